import type { AppContext } from '../context';
import { createTurningIcon } from '../shell/cubes';
import { contentAreaIds } from '../shell/views';
import { beginsPull, pullShown, PULL_THRESHOLD_PX } from './pull-rules';

// Areas already listened to: the table is drawn into the same area many times between two builds
// of the screen, and each build makes a new one.
const attached = new WeakSet<HTMLElement>();

/**
 * At the top of the list a finger pulling down is this gesture's, not the browser's: the area lets
 * the browser pan only the other way. Engines that know no one-way panning get no panning there at
 * all, and the gesture scrolls the list itself when the finger goes up instead.
 */
function oneWayPanning(win: Window | null): boolean {
  const css = (win as { CSS?: { supports?(property: string, value: string): boolean } } | null)?.CSS;
  return css?.supports?.('touch-action', 'pan-down') === true;
}

function indicatorFor(area: HTMLElement): HTMLElement {
  const doc = area.ownerDocument;
  const indicator = doc.createElement('div');
  indicator.className = 'pull-indicator';
  indicator.setAttribute('role', 'status');
  const art = createTurningIcon(doc);
  art.classList.add('pull-art');
  const label = doc.createElement('span');
  label.className = 'pull-text';
  indicator.append(art, label);
  area.before(indicator);
  return indicator;
}

/**
 * Pull-to-refresh on the friends table, for fingers and pens (a mouse scrolls with its wheel): a
 * pull from the top of the list shows how far it has come and whether letting go fetches the list,
 * and after a release far enough the indicator turns until `refresh` has the answer. The table
 * stays on screen all along.
 */
export function attachPullToRefresh(ctx: AppContext, refresh: () => Promise<void>): void {
  const doc = ctx.root?.ownerDocument;
  const area = doc?.getElementById(contentAreaIds.home);
  if (!area || attached.has(area)) return;
  attached.add(area);
  const oneWay = oneWayPanning(doc?.defaultView ?? null);
  const atTop = (): boolean => area.scrollTop <= 0;
  const allowPanning = (): void => {
    area.style.touchAction = atTop() ? (oneWay ? 'pan-down pinch-zoom' : 'none') : '';
  };
  allowPanning();
  area.addEventListener('scroll', allowPanning, { passive: true });

  let indicator: HTMLElement | null = null;
  let refreshing = false;
  let gesture: { id: number; x: number; y: number; scrollTop: number; pull: boolean | null } | null = null;

  const show = (distance: number, text: string, settling: boolean): void => {
    indicator ??= indicatorFor(area);
    indicator.classList.toggle('pull-settling', settling);
    indicator.classList.toggle('pull-busy', refreshing);
    indicator.style.height = `${distance}px`;
    const label = indicator.querySelector('.pull-text');
    if (label) label.textContent = text;
  };
  const settle = (): void => {
    if (indicator) show(0, '', true);
  };

  area.addEventListener(
    'pointerdown',
    (event) => {
      if (event.pointerType === 'mouse' || !event.isPrimary || refreshing || ctx.state.menuOpen) return;
      if (!atTop()) return;
      gesture = { id: event.pointerId, x: event.clientX, y: event.clientY, scrollTop: 0, pull: null };
    },
    { passive: true },
  );
  area.addEventListener(
    'pointermove',
    (event) => {
      if (!gesture || gesture.id !== event.pointerId) return;
      const dx = event.clientX - gesture.x;
      const dy = event.clientY - gesture.y;
      gesture.pull ??= beginsPull(dx, dy);
      if (gesture.pull === false) {
        // Without one-way panning nobody else scrolls the list up from its top.
        if (!oneWay && dy < 0) area.scrollTop = gesture.scrollTop - dy;
        return;
      }
      if (gesture.pull === null) return;
      const { distance, armed } = pullShown(dy);
      show(distance, armed ? ctx.strings.releaseToRefresh : ctx.strings.pullToRefresh, false);
    },
    { passive: true },
  );
  const end = (event: PointerEvent): void => {
    const ended = gesture;
    if (!ended || ended.id !== event.pointerId) return;
    gesture = null;
    allowPanning();
    if (ended.pull !== true) return;
    const released = event.type === 'pointerup' && pullShown(event.clientY - ended.y).armed;
    if (!released) {
      settle();
      return;
    }
    refreshing = true;
    show(PULL_THRESHOLD_PX, ctx.strings.loadingSpinner, true);
    void refresh().finally(() => {
      refreshing = false;
      settle();
    });
  };
  area.addEventListener('pointerup', end, { passive: true });
  area.addEventListener('pointercancel', end, { passive: true });
}
