// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts } from '../platform/fake';
import { defaultSettings } from '../settings/app-settings';
import { showMoreAccounts } from './more-accounts';

/**
 * The markup comes first because the context takes the `#app` element as its root, and the banner
 * finds its slot through that root's document.
 */
function setup() {
  document.body.innerHTML = '<div id="app"><div id="moreAccounts"></div></div>';
  const ports = createFakePorts();
  const ctx = createContext(ports, defaultSettings, document.getElementById('app'));
  return { ctx, ports };
}

describe('more-accounts banner', () => {
  it('the close mark stores the choice and redraws the table; the banner does not come back', () => {
    const { ctx, ports } = setup();
    const drawn: string[] = [];
    ctx.hooks.showFriends = () => void drawn.push('showFriends');
    showMoreAccounts(ctx);
    expect(document.querySelector('.more-accounts-text')!.textContent).toBe(ctx.strings.showMoreAccounts);
    document.querySelector<HTMLElement>('.more-accounts-close')!.click();
    expect(ports.controls.store.entries.get('showMoreAccounts')).toBe('false');
    expect(drawn).toEqual(['showFriends']);
    // The stubbed hook redraws nothing, so the old banner is still in the slot. It is cleared by
    // hand; otherwise the last check would find the old banner, whatever the second call did.
    document.getElementById('moreAccounts')!.replaceChildren();
    showMoreAccounts(ctx);
    expect(document.querySelector('.more-accounts')).toBeNull();
  });

  it('a tap on the text stores the choice and opens the settings', () => {
    const { ctx, ports } = setup();
    // One list takes the calls of both hooks, so the check also fixes their order: the route
    // changes before the menu entry is marked.
    const steps: string[] = [];
    ctx.hooks.showScreen = (route) => void steps.push(`route ${route}`);
    ctx.hooks.markMenuEntry = (screen) => void steps.push(`mark ${screen}`);
    showMoreAccounts(ctx);
    document.querySelector<HTMLElement>('.more-accounts-text')!.click();
    expect(ports.controls.store.entries.get('showMoreAccounts')).toBe('false');
    expect(ctx.state.before).toBe('settings');
    expect(steps).toEqual(['route settings', 'mark settings']);
  });
});
