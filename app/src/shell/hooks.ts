import type { Coordinates } from '../platform/ports';

/**
 * Steps of start-up that belong to other subsystems. Each subsystem fills its hook when it is
 * wired in main.ts; a hook nobody filled writes a log line and does nothing, so a missing piece
 * is visible in the log instead of pretending to work.
 */
export interface Hooks {
  /** Marks inserted city suggestions so a tap reaches the suggestion list unchanged. */
  markPlaceSuggestions(): void;
  localizeMenu(): void;
  setMenuRadius(radiusKm: number, label: string): void;
  removeAutoUpdateBlock(): void;
  handleAutoSwitcher(): void;
  initPushService(): void;
  generateAppleWatchArray(): void;
  getAllConnectedAccounts(showFeedback: boolean): void;
  /** The city update chain, entered with a position. */
  locOnSuccess(position: Coordinates): void;
  /** Renders and shows a screen by its route name. */
  showScreen(route: string): void;
}

export type HookName = keyof Hooks;

export function createHooks(log: (line: string) => void): Hooks {
  const pending = (name: HookName) => (): void => log(`${name}: not wired in this build`);
  return {
    markPlaceSuggestions: pending('markPlaceSuggestions'),
    localizeMenu: pending('localizeMenu'),
    setMenuRadius: pending('setMenuRadius'),
    removeAutoUpdateBlock: pending('removeAutoUpdateBlock'),
    handleAutoSwitcher: pending('handleAutoSwitcher'),
    initPushService: pending('initPushService'),
    generateAppleWatchArray: pending('generateAppleWatchArray'),
    getAllConnectedAccounts: pending('getAllConnectedAccounts'),
    locOnSuccess: pending('locOnSuccess'),
    showScreen: pending('showScreen'),
  };
}
