import type { AppContext } from '../context';
import { StoreKey } from '../shell/store-keys';
import {
  endsTutorial,
  isCancellable,
  isSmallOldAndroid,
  layoutOf,
  nextStep,
  variantOf,
  type TutorialEvent,
  type TutorialStep,
} from './tutorial-rules';
import { createTutorialLayers, type TutorialLayers } from './tutorial-view';

export interface Tutorial {
  /** The step shown, or null while no tour runs. */
  step(): TutorialStep | null;
  /** Step 1, at a first sign-in; starts the tour afresh if one was left half-way. */
  describeTableView(): void;
  describeLocateMeButton(): void;
  describeMenuButton(): void;
  /** Opening the side menu continues the tour (step 4; the desktop build goes on to step 5). */
  describeAutoUpload(): void;
  describeOtherMenuButtons(): void;
  /** The last step's button: the tour is over and the menu stays open. */
  tutorialDone(): void;
  /** The "X" of steps 1, 2 and 4: asks whether to end the tour, and ends it on "yes". */
  alertTutorialCancel(): Promise<void>;
}

/**
 * The guided first start. Finishing and cancelling both store `firstStartup` = "1", after which the
 * tour never starts again; leaving it half-way (the app quits, the session ends) stores nothing, so
 * the next sign-in starts it again.
 */
export function createTutorial(ctx: AppContext): Tutorial {
  const { ports, store } = ctx;
  const variant = variantOf(ports.platform);
  let step: TutorialStep | null = null;
  let layers: TutorialLayers | null = null;
  let asking = false;

  const smallOldAndroid = (): boolean => {
    const info = ports.device.info();
    return isSmallOldAndroid(ports.platform, info.viewport.height, info.osVersion);
  };

  const show = (next: TutorialStep): void => {
    step = next;
    layers?.show((measured) => layoutOf(next, { ...measured, variant, smallOldAndroid: smallOldAndroid() }));
  };

  const advance = (event: TutorialEvent): void => {
    if (step === null) return;
    const next = nextStep(step, event, variant);
    if (next !== null) show(next);
  };

  const removeLayers = (): void => {
    layers?.remove();
    layers = null;
    step = null;
  };

  const end = (): void => {
    removeLayers();
    store.write(StoreKey.firstStartup, 1);
    // The sign-in that started the tour left the notifications question for now.
    ctx.hooks.offerWebPush();
  };

  const tutorial: Tutorial = {
    step: () => step,
    describeTableView() {
      removeLayers();
      if (!ctx.root) {
        ports.log.error('describeTableView: the page has no root element');
        return;
      }
      layers = createTutorialLayers(ctx, {
        next: () => advance('next'),
        cancel: () => void tutorial.alertTutorialCancel(),
        done: () => tutorial.tutorialDone(),
        menuClosed: () => advance('menuClosed'),
        leftHome: () => {
          ports.log.info('tutorial: left the friends screen, the tour starts again at the next sign-in');
          removeLayers();
        },
      });
      show(1);
    },
    describeLocateMeButton() {
      if (step === 1) show(2);
    },
    describeMenuButton() {
      if (step === 2) show(3);
    },
    describeAutoUpload() {
      if (step === null) {
        ports.log.info('describeAutoUpload: no tour is running');
        return;
      }
      advance('menuOpened');
    },
    describeOtherMenuButtons() {
      if (step === 4) show(5);
    },
    tutorialDone() {
      if (step !== 5) return;
      end();
    },
    async alertTutorialCancel() {
      if (step === null || asking || !isCancellable(step, variant)) return;
      asking = true;
      const s = ctx.strings;
      try {
        const answer = await ports.dialog.confirm(s.tutorialCancelMessage, s.tutorialCancel, [s.no, s.yes]);
        if (endsTutorial(answer) && step !== null) end();
      } finally {
        asking = false;
      }
    },
  };
  return tutorial;
}
