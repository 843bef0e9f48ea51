// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isBusy, LOADING_ICON_RED, LOADING_ICON_WHITE, showLoadingButton } from './loading-button';

/**
 * Each test gets a fresh button without a handler; `tap` notes every run in `taps`, so the list's
 * length tells how often the action ran.
 */
function setup() {
  document.body.innerHTML = '<button id="action">Login</button>';
  const button = document.getElementById('action')!;
  const taps: string[] = [];
  return { button, taps, tap: () => void taps.push('login') };
}

describe('showLoadingButton', () => {
  it('busy: a turning picture of the given size, and a tap does nothing until it is idle again', () => {
    const { button, taps, tap } = setup();
    // Idle first, so that a live handler exists which the busy state has to replace; otherwise the
    // ignored taps would prove nothing.
    showLoadingButton(false, button, 30, 30, false, false, 'Login', tap);
    showLoadingButton(true, button, 30, 30, false, false, 'Login', tap);
    const picture = button.querySelector('img')!;
    // The picture takes the label's place instead of standing beside it.
    expect(button.childNodes).toHaveLength(1);
    expect(picture.getAttribute('src')).toBe(LOADING_ICON_WHITE);
    expect([picture.width, picture.height]).toEqual([30, 30]);
    expect(picture.classList.contains('loading-icon')).toBe(true);
    expect(picture.classList.contains('no-right-margin')).toBe(false);
    expect(isBusy(button)).toBe(true);
    button.click();
    button.click();
    expect(taps).toEqual([]);

    showLoadingButton(false, button, 30, 30, false, false, 'Login', tap);
    expect(button.textContent).toBe('Login');
    expect(button.querySelector('img')).toBeNull();
    expect(isBusy(button)).toBe(false);
    button.click();
    // Exactly one entry after idle, busy and idle again: the handler is replaced each time and
    // does not pile up.
    expect(taps).toEqual(['login']);
  });

  it('red without right margin, as the phone pop-up uses it', () => {
    const { button, tap } = setup();
    // The fifth argument picks the red picture. The sixth, `needMargin`, is the one that adds
    // `no-right-margin` when true.
    showLoadingButton(true, button, 30, 30, true, true, 'Next', tap);
    const picture = button.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe(LOADING_ICON_RED);
    expect(picture.classList.contains('no-right-margin')).toBe(true);
  });

  it('the label is set as text, never as markup', () => {
    const { button, tap } = setup();
    // The label becomes a text node, so the tags stay visible characters.
    showLoadingButton(false, button, 30, 30, false, false, '<b>Login</b>', tap);
    expect(button.querySelector('b')).toBeNull();
    expect(button.textContent).toBe('<b>Login</b>');
  });

  it('a missing element is ignored', () => {
    expect(() => showLoadingButton(true, null, 30, 30, false, false, 'Login', () => undefined)).not.toThrow();
  });
});
