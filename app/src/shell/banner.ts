import type { AppContext } from '../context';
import { navigateTo } from './navigation';
import { drawIcon } from './banner-icons';
import { SHELL_NAMES } from './accessible-names';
import {
  BANNER_HEIGHT_PX,
  BANNER_SLIDE_MS,
  bannerLook,
  bannerShownText,
  bannerSlidePx,
  bannerTapPlan,
  bannerVisibleMs,
  isAlertType,
  type BannerType,
  type FollowUp,
  type TapStep,
} from './banner-rules';

/** The one banner of a context, from its first call until its hide has ended. */
export interface BannerState {
  element: HTMLElement;
  parts: {
    image: HTMLElement;
    body: HTMLButtonElement;
    title: HTMLElement;
    text: HTMLElement;
    close: HTMLButtonElement;
  };
  /** The pending hide, or null. */
  inAppPushSchedule: number | null;
  /** The removal at the end of the slide up, while one runs. */
  removal: number | null;
  /** How far the banner was moved down from its place above the page. */
  shownPx: number;
  /** Its height as laid out: more than the usual three lines make it grow. */
  height: number;
  /** The scroll offset of the latest call, which its hide slides by. */
  offset: number;
}

/** The page's vertical scroll offset, which the on-screen keyboard changes on phones. */
function scrollOffset(root: HTMLElement): number {
  const view = root.ownerDocument.defaultView;
  return Math.max(0, view?.scrollY ?? 0);
}

export function bannerTitle(ctx: AppContext, type: BannerType): string {
  return ctx.strings[bannerLook(type).title];
}

/** Shows the banner strip at the top of the page; a call while it exists reuses it. */
export function inAppAlert(ctx: AppContext, text: string, type: BannerType, friendid: string): void {
  ctx.ports.log.info(`banner ${type}`);
  const root = ctx.root;
  if (!root) return;
  const offset = scrollOffset(root);
  const message = bannerShownText(type, text);
  const clock = ctx.ports.clock;

  let banner = ctx.ui.banner;
  const created = !banner;
  if (banner) {
    if (banner.inAppPushSchedule !== null) clock.clearTimeout(banner.inAppPushSchedule);
    if (banner.removal !== null) {
      // Caught on its way out: bring it back rather than stacking a second strip on top.
      clock.clearTimeout(banner.removal);
      banner.removal = null;
    }
  } else {
    banner = createBanner(ctx, root, bannerSlidePx(offset));
    ctx.ui.banner = banner;
  }

  const look = bannerLook(type);
  const parts = banner.parts;
  banner.element.dataset.type = type;
  if (parts.image.dataset.image !== look.image) {
    parts.image.dataset.image = look.image;
    parts.image.replaceChildren(drawIcon(root.ownerDocument, look.image, 20));
  }
  parts.title.textContent = ctx.strings[look.title];
  parts.text.textContent = message;
  fitHeight(banner);
  // A new strip is laid out above the page first, so that the move below is animated.
  if (created) void banner.element.offsetHeight;
  slide(banner.element, banner.shownPx);
  parts.body.onclick = () => inAppAlertOtherClicked(ctx, type, friendid, offset);
  parts.close.onclick = () => closeBanner(ctx, offset);
  banner.offset = offset;
  banner.inAppPushSchedule = clock.setTimeout(() => hideBanner(ctx, offset), bannerVisibleMs(message));
}

/** Waits above the page by its whole height, and comes down by as much, however many lines it holds. */
function fitHeight(banner: BannerState): void {
  const height = Math.max(BANNER_HEIGHT_PX, banner.element.offsetHeight);
  if (height === banner.height) return;
  banner.shownPx += height - banner.height;
  banner.height = height;
  banner.element.style.top = `${-height}px`;
}

/**
 * Built once and then only updated in place. The strip's text is exactly its title and its
 * message: the icons carry no text and the close button is named by its label alone.
 */
function createBanner(ctx: AppContext, root: HTMLElement, shownPx: number): BannerState {
  const doc = root.ownerDocument;
  const part = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string) => {
    const element = doc.createElement(tag);
    element.className = className;
    return element;
  };
  const element = part('div', 'banner');
  element.setAttribute('role', 'status');
  const image = part('span', 'banner-image');
  const body = part('button', 'banner-body');
  body.type = 'button';
  const title = part('strong', 'banner-title');
  const text = part('span', 'banner-text');
  body.append(title, text);
  const close = part('button', 'banner-close');
  close.type = 'button';
  close.setAttribute('aria-label', SHELL_NAMES[ctx.language].close);
  close.append(drawIcon(doc, 'close', 14));
  element.append(image, body, close);
  root.append(element);
  return {
    element,
    parts: { image, body, title, text, close },
    inAppPushSchedule: null,
    removal: null,
    shownPx,
    height: BANNER_HEIGHT_PX,
    offset: 0,
  };
}

function slide(element: HTMLElement, px: number): void {
  element.style.transform = `translateY(${px}px)`;
}

function cancelHide(ctx: AppContext): void {
  const banner = ctx.ui.banner;
  if (banner?.inAppPushSchedule != null) {
    ctx.ports.clock.clearTimeout(banner.inAppPushSchedule);
    banner.inAppPushSchedule = null;
  }
}

/** Slides the banner up by the distance that belongs to `offset` and removes it when the slide ends. */
function hideBanner(ctx: AppContext, offset: number): void {
  const banner = ctx.ui.banner;
  if (!banner || banner.removal !== null) return;
  banner.inAppPushSchedule = null;
  slide(banner.element, banner.shownPx - bannerSlidePx(offset, banner.height));
  banner.removal = ctx.ports.clock.setTimeout(() => {
    banner.element.remove();
    if (ctx.ui.banner === banner) ctx.ui.banner = null;
  }, BANNER_SLIDE_MS);
}

function closeBanner(ctx: AppContext, offset: number): void {
  cancelHide(ctx);
  hideBanner(ctx, offset);
}

/**
 * Hides a notice or failure banner at once; a push message keeps its time. Called when what the
 * banner said is over, e.g. a sign-in succeeded after a failed attempt.
 */
export function hideAlertBanner(ctx: AppContext): void {
  const banner = ctx.ui.banner;
  if (!banner || banner.removal !== null || !isAlertType(banner.element.dataset.type ?? '')) return;
  closeBanner(ctx, banner.offset);
}

/** Hides whatever banner is up, a push message too: at sign-out, what it says is the leaving person's. */
export function dismissBanner(ctx: AppContext): void {
  const banner = ctx.ui.banner;
  if (banner) closeBanner(ctx, banner.offset);
}

/** The reaction to a tap on the banner's text: hide it, then bring the user to what it was about. */
export function inAppAlertOtherClicked(
  ctx: AppContext,
  type: BannerType,
  friendid: string,
  offset: number,
): void {
  closeBanner(ctx, offset);
  runTapSteps(ctx, bannerTapPlan(ctx.state.before, ctx.state.menuOpen, type), friendid);
}

function runTapSteps(ctx: AppContext, steps: readonly TapStep[], friendid: string): void {
  for (const [index, step] of steps.entries()) {
    switch (step.step) {
      case 'closeMenu':
        ctx.hooks.closeMenuOver(step.screen);
        break;
      case 'wait':
        ctx.ports.clock.setTimeout(() => runTapSteps(ctx, steps.slice(index + 1), friendid), step.ms);
        return;
      case 'goHome':
        navigateTo(ctx, 'home');
        ctx.hooks.markMenuEntry('home');
        break;
      case 'followUp':
        runFollowUp(ctx, step.action, friendid);
        break;
    }
  }
}

function runFollowUp(ctx: AppContext, action: FollowUp, friendid: string): void {
  switch (action) {
    case 'openTripsFromFriend':
      ctx.hooks.openTripsFromFriend(friendid);
      return;
    case 'loadFriends':
      ctx.hooks.loadFriends();
      return;
  }
}
