export const PAGE_SLIDE_MS = 300;

export interface PageSliderOptions {
  /** Length of the slide; 0 swaps the pages at once. */
  durationMs?: number;
  /** Asked at every change, so a change of the system setting counts from the next screen on. */
  reducedMotion?: () => boolean;
}

export interface PageSlider {
  /** Puts the page into the stage and slides it in over the one shown; the old page goes when the slide ends. */
  slidePage(page: HTMLElement): void;
  current(): HTMLElement | null;
}

interface Slide {
  animations: Animation[];
  settle(): void;
}

const EASING = 'cubic-bezier(0.2, 0.7, 0.3, 1)';

export function createPageSlider(stage: HTMLElement, options: PageSliderOptions = {}): PageSlider {
  const duration = options.durationMs ?? PAGE_SLIDE_MS;
  let current: HTMLElement | null = null;
  let running: Slide | null = null;

  const finishRunning = (): void => {
    const slide = running;
    if (!slide) return;
    running = null;
    slide.animations.forEach((animation) => animation.cancel());
    slide.settle();
  };

  // While a slide runs, the leaving page is inert and the coming one not yet where it will stand, so a
  // quick tap (the menu button, say) would land on the bare stage and be lost. It ends the slide at
  // once and goes to whatever the coming page has at that point.
  stage.addEventListener(
    'click',
    (event) => {
      if (!running || event.target !== stage || event.detail === 0) return;
      event.stopPropagation();
      finishRunning();
      const hit = stage.ownerDocument.elementFromPoint(event.clientX, event.clientY);
      if (!hit || !current?.contains(hit)) return;
      hit.dispatchEvent(
        new MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          composed: true,
          detail: event.detail,
          clientX: event.clientX,
          clientY: event.clientY,
          button: event.button,
          view: event.view,
        }),
      );
    },
    { capture: true },
  );

  return {
    current: () => current,
    slidePage(page) {
      // A quick second change ends the first slide at once, so at most two pages are ever in the stage.
      finishRunning();
      const old = current;
      if (old === page) return;
      current = page;
      stage.append(page);
      if (!old) return;
      const animate = typeof page.animate === 'function' && typeof old.animate === 'function';
      if (duration <= 0 || !animate || options.reducedMotion?.()) {
        old.remove();
        return;
      }
      // Neither pointer nor keyboard reaches a page on its way out.
      old.inert = true;
      old.classList.add('page-leaving');
      page.classList.add('page-entering');
      const timing: KeyframeAnimationOptions = { duration, easing: EASING };
      const animations = [
        page.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], timing),
        old.animate(
          [
            { transform: 'translateX(0)', opacity: 1 },
            { transform: 'translateX(-30%)', opacity: 0.6 },
          ],
          timing,
        ),
      ];
      const slide: Slide = {
        animations,
        settle: () => {
          old.inert = false;
          old.classList.remove('page-leaving');
          page.classList.remove('page-entering');
          // The page may have come back while it was leaving; then it stays.
          if (old !== current) old.remove();
        },
      };
      running = slide;
      animations[0]!.addEventListener('finish', () => {
        if (running !== slide) return;
        running = null;
        slide.settle();
      });
    },
  };
}
