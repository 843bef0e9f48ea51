// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPageSlider } from './page-slider';

/** Pages whose animations end only when the test says so. */
function pages(...names: string[]) {
  // Holds the animations started since the last finishAll, across all the pages made here.
  const running: EventTarget[] = [];
  const made = names.map((name) => {
    const page = document.createElement('div');
    page.dataset.name = name;
    page.animate = () => {
      const animation = Object.assign(new EventTarget(), { cancel: () => undefined });
      running.push(animation);
      return animation as unknown as Animation;
    };
    return page;
  });
  // Emptying the list before dispatching means each animation finishes once. Animations of slides
  // that were cut short finish here too, and the slider has to ignore them.
  const finishAll = () =>
    running.splice(0).forEach((animation) => animation.dispatchEvent(new Event('finish')));
  return { made, finishAll };
}

function setup(options: Parameters<typeof createPageSlider>[1] = {}) {
  const stage = document.createElement('div');
  const slider = createPageSlider(stage, options);
  // Names in DOM order, so the page added last stands at the end.
  const inStage = () => [...stage.children].map((child) => (child as HTMLElement).dataset.name);
  return { stage, slider, inStage };
}

describe('page slider', () => {
  it('keeps the old page until the slide ends, then removes it', () => {
    const { slider, inStage } = setup();
    const { made, finishAll } = pages('home', 'map');
    slider.slidePage(made[0]!);
    expect(inStage()).toEqual(['home']);
    slider.slidePage(made[1]!);
    expect(inStage()).toEqual(['home', 'map']);
    expect(made[0]!.classList.contains('page-leaving')).toBe(true);
    finishAll();
    expect(inStage()).toEqual(['map']);
    // An empty class name shows that the entering class went away with the slide.
    expect(made[1]!.className).toBe('');
    expect(slider.current()).toBe(made[1]);
  });

  it('ends a running slide at once when the next change comes, and keeps a page that comes back', () => {
    const { slider, inStage } = setup();
    const { made, finishAll } = pages('home', 'map', 'settings');
    const [home, map, settings] = [made[0]!, made[1]!, made[2]!];
    slider.slidePage(home);
    slider.slidePage(map);
    slider.slidePage(settings);
    // Home is gone although no animation has finished, because the third change settled the first
    // slide.
    expect(inStage()).toEqual(['map', 'settings']);
    slider.slidePage(map);
    // Map was leaving; the new change first settles that slide and removes map, then appends it
    // again, which puts it behind settings.
    expect(inStage()).toEqual(['settings', 'map']);
    finishAll();
    expect(inStage()).toEqual(['map']);
  });

  it('keeps the leaving page out of reach, and gives it back when it returns', () => {
    const { slider } = setup();
    const { made, finishAll } = pages('home', 'map');
    const [home, map] = [made[0]!, made[1]!];
    slider.slidePage(home);
    slider.slidePage(map);
    expect(home.inert).toBe(true);
    expect(map.inert).toBe(false);
    slider.slidePage(home);
    // Settling the first slide lifts the inert flag from home before map becomes the page on its
    // way out.
    expect(home.inert).toBe(false);
    expect(map.inert).toBe(true);
    finishAll();
    expect(map.inert).toBe(false);
  });

  describe('a tap on the bare stage while a slide runs', () => {
    function slidingWithButton() {
      const { stage, slider, inStage } = setup();
      document.body.append(stage);
      const { made } = pages('home', 'map');
      const button = document.createElement('button');
      made[1]!.append(button);
      const taps: MouseEvent[] = [];
      button.addEventListener('click', (event) => taps.push(event));
      slider.slidePage(made[0]!);
      slider.slidePage(made[1]!);
      const aimedAt: { x: number; y: number }[] = [];
      // Replaces the hit test with a fixed answer and records the point the slider asks about.
      document.elementFromPoint = (x: number, y: number) => {
        aimedAt.push({ x, y });
        return button;
      };
      // The detail is the click count: 1 for a pointer tap, 0 for a click made by keyboard or
      // script. Dispatching on the stage itself makes it the event's target, as on a bare spot.
      const tap = (detail: number) =>
        stage.dispatchEvent(
          new MouseEvent('click', { bubbles: true, cancelable: true, detail, clientX: 20, clientY: 30 }),
        );
      return { stage, inStage, taps, aimedAt, tap };
    }

    it('ends the slide and reaches what the coming page has at that point', () => {
      const { stage, inStage, taps, aimedAt, tap } = slidingWithButton();
      tap(1);
      expect(inStage()).toEqual(['map']);
      expect(aimedAt).toEqual([{ x: 20, y: 30 }]);
      expect(taps.map((event) => [event.clientX, event.clientY])).toEqual([[20, 30]]);
      // No slide is running any more, so the second tap is not passed on and the button's count
      // stays at one.
      tap(1);
      expect(taps).toHaveLength(1);
      stage.remove();
    });

    it('leaves a click that no pointer made alone', () => {
      const { stage, inStage, taps, tap } = slidingWithButton();
      tap(0);
      expect(inStage()).toEqual(['home', 'map']);
      expect(taps).toHaveLength(0);
      stage.remove();
    });
  });

  // These pages do have animate, so the immediate swap can only come from the option under test.
  it.each([
    ['a zero duration', { durationMs: 0 }],
    ['reduced motion', { reducedMotion: () => true }],
  ])('swaps at once for %s', (_name, options) => {
    const { slider, inStage } = setup(options);
    const { made } = pages('home', 'map');
    slider.slidePage(made[0]!);
    slider.slidePage(made[1]!);
    expect(inStage()).toEqual(['map']);
  });
});
