import type { StringKey } from '../languages';
import type { PlatformId } from '../platform/ports';

/**
 * The first-run tour as plain rules: which step follows which, and where each layer lies in each
 * step. The view only applies these layouts; nothing here touches the page.
 *
 * Steps: 1 the demonstration table, 2 the locate button, 3 the menu button, 4 the automatic city
 * update in the open menu, 5 the other menu entries.
 */
export type TutorialStep = 1 | 2 | 3 | 4 | 5;

export type TutorialEvent = 'next' | 'menuOpened' | 'menuClosed';

/** Phones explain the automatic update; the desktop build has none and goes from the menu to step 5. */
export type TutorialVariant = 'android' | 'ios' | 'desktop';

export function variantOf(platform: PlatformId): TutorialVariant {
  return platform === 'browser' ? 'desktop' : platform;
}

/** The step an event leads to, or null when the event changes nothing in this step. */
export function nextStep(
  step: TutorialStep,
  event: TutorialEvent,
  variant: TutorialVariant,
): TutorialStep | null {
  switch (event) {
    case 'next':
      if (step === 1) return 2;
      if (step === 2) return 3;
      if (step === 4) return 5;
      return null;
    case 'menuOpened':
      if (step >= 4) return null;
      return variant === 'desktop' ? 5 : 4;
    case 'menuClosed':
      // Only a key or an odd path closes the menu mid-tour; the tour asks for it to be opened again.
      return step >= 4 ? 3 : null;
  }
}

/** The steps whose box carries the "X" that asks whether to end the tour. */
export function isCancellable(step: TutorialStep, variant: TutorialVariant): boolean {
  if (step === 1 || step === 2) return true;
  return step === 4 && variant !== 'desktop';
}

/** Our dialogs number their buttons the same way on every platform: [no, yes]. */
export const CANCEL_YES_INDEX = 2;

export function endsTutorial(buttonIndex: number): boolean {
  return buttonIndex === CANCEL_YES_INDEX;
}

// Geometry, in CSS pixels from the top of the page (the bars add the safe area on top of these).
export const BAR_PX = 64;
export const DEMO_ROW_PX = 70;
export const DEMO_OPEN_ROW_PX = 110;
export const LOCATE_STRIP_PX = 130;
/** The row that is shown opened with its contact buttons: the first made-up friend. */
export const OPEN_DEMO_ROW = 1;
export const MENU_STRIP_PX = 70;

/** A box: top and height in px; a missing height reaches the bottom of its parent. */
export interface Box {
  top: number;
  height?: number;
}

export type BoxButton = 'cancel' | 'next' | 'done';

export interface BoxContent {
  /** Paragraphs, in order; a blank line stands between two. */
  texts: readonly StringKey[];
  buttons: readonly BoxButton[];
}

export interface BoxLayout extends Box {
  /** Space above the text. */
  paddingTop: number;
  content: BoxContent;
}

export interface TutorialLayout {
  step: TutorialStep;
  /**
   * Horizontal placement of the full-screen dim layer: its left edge, in px (negative moves it to the
   * left and uncovers the right end of the bar).
   */
  dimLeft: number;
  /**
   * The box over the demonstration table: how many rows stand undimmed above it, and its content
   * (none in the menu steps). The rows below it are dimmed and pushed down by it, never covered.
   */
  textBox: { litRows: number; content: BoxContent | null };
  /** How far the screen layers follow the screen the open menu pushes aside. */
  screenShift: number;
  /** The dimmed box inside the menu, and the second one below it. */
  menuBox: BoxLayout | null;
  menuLowerBox: BoxLayout | null;
  /** Transparent boxes inside the menu: what lies under them is seen but not touched. */
  menuGuards: readonly Box[];
  /** The dimmed box over the pushed screen beside the menu. */
  besideBlocker: Box | null;
  /** A transparent box over the whole pushed screen, so no tap reaches its mask or bar. */
  screenGuard: boolean;
  /** The one real control a person may use in this step. */
  uncovered: 'locate' | 'menu' | 'autoUpdate' | null;
}

export interface LayoutInput {
  variant: TutorialVariant;
  viewportWidth: number;
  menuWidth: number;
  /**
   * The right edge of the rightmost bar control left of the locate button (the desktop build's store
   * buttons), or null. The strip uncovered in step 2 stops short of it, so only the locate button shows.
   */
  barControlsRight: number | null;
  /** A small old Android phone has no room for a second box in step 5. */
  smallOldAndroid: boolean;
}

/** Width of the bar's right end uncovered in step 2. */
export function locateStripWidth(viewportWidth: number, barControlsRight: number | null): number {
  if (barControlsRight === null) return LOCATE_STRIP_PX;
  return Math.max(0, Math.min(LOCATE_STRIP_PX, viewportWidth - barControlsRight));
}

/** Android builds its menu a little tighter, so the menu boxes sit higher there. */
function menuOffsets(variant: TutorialVariant) {
  const android = variant === 'android';
  return {
    step4BoxTop: android ? 192 : 210,
    step5BoxHeight: android ? 237 : 257,
    step5GuardTop: android ? 237 : 255,
    step5LowerTop: android ? 363 : 381,
  };
}

const STEP4_BESIDE_PX = 190;
const STEP5_GUARD_PX = 126;
const STEP5_BESIDE_PX = 168;
const STEP5_TEXT_TOP_PX = 60;
const SMALL_OLD_ANDROID_TEXT_TOP_PX = 5;
const DESKTOP_BOX_TOP_PX = 295;

const none = { menuBox: null, menuLowerBox: null, menuGuards: [], besideBlocker: null, screenGuard: false };

export function layoutOf(step: TutorialStep, input: LayoutInput): TutorialLayout {
  const { variant, viewportWidth, menuWidth } = input;
  const dimLeftStep3 = MENU_STRIP_PX;
  switch (step) {
    case 1:
      return {
        step,
        dimLeft: 0,
        // The own row and the opened one show what the text explains.
        textBox: {
          litRows: OPEN_DEMO_ROW + 1,
          content: { texts: ['explainMapView'], buttons: ['cancel', 'next'] },
        },
        screenShift: 0,
        ...none,
        uncovered: null,
      };
    case 2:
      return {
        step,
        dimLeft: -locateStripWidth(viewportWidth, input.barControlsRight),
        textBox: { litRows: 0, content: { texts: ['explainLocateMe'], buttons: ['cancel', 'next'] } },
        screenShift: 0,
        ...none,
        uncovered: 'locate',
      };
    case 3:
      return {
        step,
        dimLeft: dimLeftStep3,
        textBox: { litRows: 0, content: { texts: ['explainMenu'], buttons: [] } },
        screenShift: 0,
        ...none,
        uncovered: 'menu',
      };
    case 4: {
      const offsets = menuOffsets(variant);
      return {
        step,
        dimLeft: dimLeftStep3,
        textBox: { litRows: 0, content: null },
        screenShift: menuWidth,
        menuBox: {
          top: offsets.step4BoxTop,
          paddingTop: 16,
          content: { texts: ['explainAutoUpload'], buttons: ['cancel', 'next'] },
        },
        menuLowerBox: null,
        // The blank strip on top would close the menu under the tour.
        menuGuards: [{ top: 0, height: BAR_PX }],
        besideBlocker: { top: 0, height: STEP4_BESIDE_PX },
        screenGuard: true,
        uncovered: 'autoUpdate',
      };
    }
    case 5: {
      if (variant === 'desktop') {
        return {
          step,
          dimLeft: dimLeftStep3,
          textBox: { litRows: 0, content: null },
          // The layers follow the screen the menu pushes aside, as on phones; the blocker dims the
          // end of its bar that the dim layer then leaves open.
          screenShift: menuWidth,
          menuBox: {
            top: DESKTOP_BOX_TOP_PX,
            paddingTop: 16,
            content: { texts: ['explainOtherButtons', 'thankYouTutorial'], buttons: ['done'] },
          },
          menuLowerBox: null,
          menuGuards: [{ top: 0, height: DESKTOP_BOX_TOP_PX }],
          besideBlocker: { top: 0, height: BAR_PX },
          screenGuard: true,
          uncovered: null,
        };
      }
      const offsets = menuOffsets(variant);
      const guard = { top: offsets.step5GuardTop, height: STEP5_GUARD_PX };
      const beside = { top: offsets.step5GuardTop, height: STEP5_BESIDE_PX };
      const base = {
        step,
        dimLeft: dimLeftStep3,
        textBox: { litRows: 0, content: null },
        screenShift: menuWidth,
        menuGuards: [guard],
        besideBlocker: beside,
        screenGuard: true,
        uncovered: null,
      } as const;
      if (input.smallOldAndroid) {
        return {
          ...base,
          menuBox: {
            top: 0,
            height: offsets.step5BoxHeight,
            paddingTop: SMALL_OLD_ANDROID_TEXT_TOP_PX,
            content: { texts: ['explainOtherButtons', 'thankYouTutorial'], buttons: ['done'] },
          },
          menuLowerBox: null,
        };
      }
      return {
        ...base,
        menuBox: {
          top: 0,
          height: offsets.step5BoxHeight,
          paddingTop: STEP5_TEXT_TOP_PX,
          content: { texts: ['explainOtherButtons'], buttons: [] },
        },
        menuLowerBox: {
          top: offsets.step5LowerTop,
          paddingTop: 16,
          content: { texts: ['thankYouTutorial'], buttons: ['done'] },
        },
      };
    }
  }
}

/** Screen height of at most 560 px and a system version that sorts as text before "4.4". */
export function isSmallOldAndroid(platform: PlatformId, screenHeight: number, osVersion: string): boolean {
  return platform === 'android' && screenHeight <= 560 && osVersion < '4.4';
}

/** One entry of the demonstration table. */
export interface DemoFriend {
  id: string;
  name: string;
  /** Whole kilometres, as text. */
  distance: string;
  city: string;
  picture: string;
}

export const APP_ICON = './icon.svg';
export const DEFAULT_PORTRAIT = './portrait.svg';

/**
 * The demonstration table: the app itself, then six made-up friends, nearest first. These exist only
 * in the tour's layer; they never enter the friend cache and are never sent anywhere.
 */
export function createDummyFriends(): DemoFriend[] {
  return [
    { id: 'tutorial-vicinar', name: 'Vicinar', distance: '0', city: 'Stuttgart', picture: APP_ICON },
    {
      id: 'tutorial-1',
      name: 'Lena Hofmann',
      distance: '250',
      city: 'Munich',
      picture: './tutorial/lena.svg',
    },
    {
      id: 'tutorial-2',
      name: 'Jonas Weber',
      distance: '600',
      city: 'Berlin',
      picture: './tutorial/jonas.svg',
    },
    {
      id: 'tutorial-3',
      name: 'Camille Laurent',
      distance: '705',
      city: 'Paris',
      picture: './tutorial/camille.svg',
    },
    {
      id: 'tutorial-4',
      name: 'Marta Puig',
      distance: '1087',
      city: 'Barcelona',
      picture: './tutorial/marta.svg',
    },
    { id: 'tutorial-5', name: 'Wei Chen', distance: '5456', city: 'Shanghai', picture: DEFAULT_PORTRAIT },
    {
      id: 'tutorial-6',
      name: 'Sam Rivera',
      distance: '6050',
      city: 'San Francisco',
      picture: './tutorial/sam.svg',
    },
  ];
}
