import type { Ports } from './platform/ports';
import type { AppSettings } from './settings/app-settings';
import type { Language, LocalStrings } from './languages/keys';
import { loadString } from './languages';
import { Store } from './shell/store';
import { createHooks, type Hooks } from './shell/hooks';
import type { BannerState } from './shell/banner';
import type { SheetHandle } from './shell/action-sheet';

export type ScreenName = 'home' | 'map' | 'notification' | 'planning' | 'settings' | 'login';

/** How this session's fetches of the friend list went: none answered yet, one answered, or all failed. */
export type FriendListFetch = 'waiting' | 'answered' | 'failed';

/** In-memory state shared by the subsystems; plain values of the one UI thread. */
export interface AppState {
  before: ScreenName;
  menuOpen: boolean;
  tripToDeleteOpen: boolean;
  notificationToDeleteOpen: boolean;
  cubeSpinnerShown: boolean;
  showInAppAlertForLocUpload: boolean;
  selectioniOSLikeShown: boolean;
  planningFriendViewShown: boolean;
  aboutViewIsShown: boolean;
  friendSettingIsShown: boolean;
  /** While the information dialog of the friends' city change row is open. */
  friendsCityChangeI: boolean;
  profileViewIsShown: boolean;
  userNameIsTyped: boolean;
  tripPlannerShown: boolean;
  /** The friend row whose contact buttons are open; at most one. */
  openRowFriends: OpenFriendRow | null;
  /** Set from a tap on a friend's leader mark until its question is answered; the row then stays as it is. */
  becomeCommunityLeaderBool: boolean;
  /** Set once the browser build has started Facebook's browser library, which happens once a run. */
  once: boolean;
  /** Until the backend answered, a friend list missing from the cache is not known to be empty. */
  friendList: FriendListFetch;
  /** The friend requests to the person that wait for an answer, as the backend last counted them. */
  pendingRequests: number;
}

export interface OpenFriendRow {
  id: string;
  name: string;
  leader: boolean;
}

/** The message components that outlive a single call; at most one of each per page. */
export interface MessageUi {
  banner: BannerState | null;
  sheet: SheetHandle | null;
  cubes: HTMLElement | null;
}

export interface AppContext {
  ports: Ports;
  settings: AppSettings;
  store: Store;
  state: AppState;
  hooks: Hooks;
  language: Language;
  /** The catalogue of the chosen language; English until the language is chosen at device-ready. */
  strings: LocalStrings;
  /** The page's root element, where the screens and overlays live. */
  root: HTMLElement | null;
  ui: MessageUi;
}

export function initialState(): AppState {
  return {
    before: 'home',
    menuOpen: false,
    tripToDeleteOpen: false,
    notificationToDeleteOpen: false,
    cubeSpinnerShown: false,
    showInAppAlertForLocUpload: true,
    selectioniOSLikeShown: false,
    planningFriendViewShown: false,
    aboutViewIsShown: false,
    friendSettingIsShown: false,
    friendsCityChangeI: false,
    profileViewIsShown: false,
    userNameIsTyped: false,
    tripPlannerShown: false,
    openRowFriends: null,
    becomeCommunityLeaderBool: false,
    once: false,
    friendList: 'waiting',
    pendingRequests: 0,
  };
}

/**
 * Whether a state value lasts for the run of the page or for one person's session: the sub-views,
 * open rows and edits of the signed-in screens show him or his friends and end when he leaves.
 * Total on purpose, as the store's key classes are: a new field must be placed before it compiles.
 */
export const stateLifetime: Record<keyof AppState, 'run' | 'session'> = {
  // The navigation, the menu and the overlays follow what the page shows; the sign-in screen sets them.
  before: 'run',
  menuOpen: 'run',
  cubeSpinnerShown: 'run',
  selectioniOSLikeShown: 'run',
  showInAppAlertForLocUpload: 'run',
  once: 'run',
  tripToDeleteOpen: 'session',
  notificationToDeleteOpen: 'session',
  planningFriendViewShown: 'session',
  aboutViewIsShown: 'session',
  friendSettingIsShown: 'session',
  friendsCityChangeI: 'session',
  profileViewIsShown: 'session',
  userNameIsTyped: 'session',
  tripPlannerShown: 'session',
  openRowFriends: 'session',
  becomeCommunityLeaderBool: 'session',
  friendList: 'session',
  pendingRequests: 'session',
};

/** Puts every session value back to its start, so that nothing of the person leaving stays open. */
export function endSessionState(state: AppState): void {
  const fresh = initialState();
  const reset = <K extends keyof AppState>(name: K): void => {
    state[name] = fresh[name];
  };
  for (const name of Object.keys(stateLifetime) as (keyof AppState)[]) {
    if (stateLifetime[name] === 'session') reset(name);
  }
}

export function createContext(
  ports: Ports,
  settings: AppSettings,
  root: HTMLElement | null = null,
): AppContext {
  return {
    ports,
    settings,
    store: new Store(ports.store),
    state: initialState(),
    hooks: createHooks((line) => ports.log.info(line)),
    language: 'en',
    strings: loadString('en'),
    root,
    ui: { banner: null, sheet: null, cubes: null },
  };
}
