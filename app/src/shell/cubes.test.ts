// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { hideCubes, showCubes } from './messages';

/**
 * Replacing the body and building a new context drops the overlay and the flags of the previous
 * test.
 */
function setup() {
  document.body.innerHTML = '<div id="app"></div>';
  return createContext(createFakePorts(), defaultSettings, document.getElementById('app'));
}

const overlays = () => [...document.querySelectorAll('.cubes')].map((o) => o.textContent?.trim());

describe('loading overlay', () => {
  it('covers the page with "Loading..." by default and lets swipes reach the menu again when hidden', () => {
    const ctx = setup();
    showCubes(ctx);
    // `showCubes` does not set this flag itself; it relies on `bodySwipeOff`, and `decideSwipe`
    // refuses to open or close the menu while the flag is true.
    expect(ctx.state.cubeSpinnerShown).toBe(true);
    expect(overlays()).toEqual(['Loading...']);
    expect(document.querySelector('.cubes svg')).not.toBeNull();
    hideCubes(ctx);
    expect(ctx.state.cubeSpinnerShown).toBe(false);
    expect(overlays()).toEqual([]);
  });

  it('does not nest: a second show only changes the text, and one hide removes it', () => {
    const ctx = setup();
    showCubes(ctx, 'Saving <b>home</b>');
    showCubes(ctx, 'Deleting <b>trip</b>');
    // The tags appear literally because the label is filled through `textContent`, so names inside
    // a message are never parsed as markup.
    expect(overlays()).toEqual(['Deleting <b>trip</b>']);
    hideCubes(ctx);
    expect(overlays()).toEqual([]);
    // Hiding with no overlay left must neither throw nor change the flag.
    hideCubes(ctx);
    expect(ctx.state.cubeSpinnerShown).toBe(false);
  });
});
