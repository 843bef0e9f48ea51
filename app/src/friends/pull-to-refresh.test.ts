// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { attachPullToRefresh } from './pull-to-refresh';

/**
 * Each call builds a new table area, because an area that already has its listeners is skipped
 * when attaching again. The refresh promise stays open until the test calls finish, so the loading
 * state can be looked at.
 */
function setup() {
  document.body.innerHTML =
    '<div id="app"><div class="screen"><div class="wrapper"><main id="friendsTable"><p>rows</p></main></div></div></div>';
  const ctx = createContext(createFakePorts(), defaultSettings, document.getElementById('app'));
  const area = document.getElementById('friendsTable')!;
  let finish: () => void = () => undefined;
  let refreshes = 0;
  attachPullToRefresh(ctx, () => {
    refreshes += 1;
    return new Promise<void>((resolve) => (finish = resolve));
  });
  const pointer = (type: string, y: number, pointerType = 'touch', x = 100): void => {
    // The event starts at the paragraph inside the area and reaches the listeners only by
    // bubbling, as a touch on a row does.
    area.firstElementChild!.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId: 7,
        isPrimary: true,
        pointerType,
      }),
    );
  };
  const pull = (to: number, pointerType?: string, x?: number): void => {
    pointer('pointerdown', 100, pointerType);
    // The first move, to 110, is exactly 10 px down and so already long enough to be judged. No
    // release is sent; the test does that itself.
    for (let y = 110; y <= to; y += 20) pointer('pointermove', y, pointerType, x);
  };
  const indicator = () => {
    const element = document.querySelector<HTMLElement>('.pull-indicator');
    return element && { height: element.style.height, text: element.textContent };
  };
  // The wrappers read the variables when called. Handing out finish itself would pass on the empty
  // function it holds before the first refresh.
  return { ctx, area, pointer, pull, indicator, refreshes: () => refreshes, finish: () => finish() };
}

/**
 * A timer runs after the pending promise callbacks, so the indicator has settled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('pull-to-refresh on the friends table', () => {
  it('follows the finger, says when letting go fetches, and turns until the answer is there', async () => {
    const { pointer, pull, indicator, refreshes, finish } = setup();
    // From 100 to 190 is 90 px of travel, shown as 45 and short of the 64 needed; 290 gives 95,
    // which is enough.
    pull(190);
    expect(indicator()).toEqual({ height: '45px', text: 'Pull down to refresh' });
    pull(290);
    expect(indicator()).toEqual({ height: '95px', text: 'Release to refresh' });
    pointer('pointerup', 290);
    expect(refreshes()).toBe(1);
    expect(indicator()).toEqual({ height: '64px', text: 'Loading...' });
    // A second pull while the first fetch runs starts nothing.
    pull(290);
    pointer('pointerup', 290);
    expect(refreshes()).toBe(1);
    finish();
    await tick();
    expect(indicator()?.height).toBe('0px');
  });

  it('a release short of the mark fetches nothing and goes back', () => {
    const { pointer, pull, indicator, refreshes } = setup();
    pull(200);
    pointer('pointerup', 200);
    expect(refreshes()).toBe(0);
    expect(indicator()?.height).toBe('0px');
  });

  it.each([
    ['a mouse drag', (s: ReturnType<typeof setup>) => s.pull(300, 'mouse')],
    ['a sideways swipe', (s: ReturnType<typeof setup>) => s.pull(130, 'touch', 400)],
    [
      'a pull on a list scrolled down',
      (s: ReturnType<typeof setup>) => {
        // The fixed value puts the list away from its top, so the pointerdown starts no gesture.
        Object.defineProperty(s.area, 'scrollTop', { configurable: true, value: 50 });
        s.pull(300);
      },
    ],
    [
      'a pull while the menu is open',
      (s: ReturnType<typeof setup>) => {
        s.ctx.state.menuOpen = true;
        s.pull(300);
      },
    ],
  ])('%s is no pull', (_, gesture) => {
    const state = setup();
    gesture(state);
    state.pointer('pointerup', 300);
    expect(state.refreshes()).toBe(0);
    // The indicator is created when a pull is first shown, so null proves that none was
    // recognised. A pull released too early would leave one of height 0.
    expect(state.indicator()).toBeNull();
  });
});
