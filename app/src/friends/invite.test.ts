// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { createFakePorts, failure } from '../platform/fake';
import type { PlatformId } from '../platform/ports';
import { defaultSettings } from '../settings/app-settings';
import { INVITATION_COPIED, shareInviteFriends } from './invite';

/**
 * The trailing slash matters: the link expected below has a single slash before getapp.html, so
 * joining address and path must not double it.
 */
const settings = { ...defaultSettings, webUrl: 'https://vicinar.example/' };

/**
 * Replacing the whole body drops any banner or dialog left by the previous test. The banner is
 * looked up at each call, so a test can ask after the action; null means none is shown.
 */
function setup(platform: PlatformId) {
  document.body.innerHTML = '<div id="app"></div>';
  const ports = createFakePorts({ platform });
  const ctx = createContext(ports, settings, document.getElementById('app'));
  const banner = () => document.querySelector('.banner .banner-text')?.textContent ?? null;
  return { ctx, ports, banner };
}

const EVENT = { method: 'event', args: ['ui_action', 'invite_klick', ''] };

describe('invitation', () => {
  it('on a phone opens the share sheet with the text and the download link, and counts the tap', async () => {
    const { ctx, ports, banner } = setup('android');
    // The sheet opened but nothing was shared. Only ok is looked at, so this must lead neither to
    // the clipboard nor to a banner.
    ports.controls.script('share', 'share', { ok: true, value: { completed: false } });
    await shareInviteFriends(ctx);
    expect(ports.controls.callsTo('share')).toEqual([
      {
        method: 'share',
        args: [{ message: ctx.strings.inviteFriendsDescription, url: 'https://vicinar.example/getapp.html' }],
      },
    ]);
    // The event is not awaited, yet its call is already recorded: the sending code runs
    // synchronously up to its first await, before the share begins.
    expect(ports.controls.callsTo('analytics')).toEqual([EVENT]);
    expect(banner()).toBeNull();
  });

  it('without a share sheet copies text and link to the clipboard and says so', async () => {
    const { ctx, ports, banner } = setup('browser');
    await shareInviteFriends(ctx);
    // Comparing the full list also proves that no share sheet was tried first.
    expect(ports.controls.callsTo('share')).toEqual([
      {
        method: 'copyToClipboard',
        args: [`${ctx.strings.inviteFriendsDescription}\nhttps://vicinar.example/getapp.html`],
      },
    ]);
    expect(ports.controls.callsTo('analytics')).toEqual([EVENT]);
    expect(banner()).toBe(INVITATION_COPIED.en);
  });

  it('a clipboard that refuses offers the link selected in a field, to copy by hand, not a thank-you', async () => {
    const { ctx, ports, banner } = setup('browser');
    ports.controls.script('share', 'copyToClipboard', failure('not allowed'));
    await shareInviteFriends(ctx);
    expect(banner()).toBeNull();
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.textContent).toContain(ctx.strings.inviteCopyFailed);
    const field = dialog.querySelector<HTMLInputElement>('input')!;
    expect(field.value).toBe('https://vicinar.example/getapp.html');
    expect(field.readOnly).toBe(true);
    expect(document.activeElement).toBe(field);
    // From 0 to the length means the entire link is selected, so one copy command takes it whole.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
    dialog.querySelector<HTMLButtonElement>('button')!.click();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

// Counted in characters, the English notice has 72 and the German 76, so a translation has little
// room to grow.
it.each(['en', 'de'] as const)('the copied notice in %s fits a banner uncut', (language) => {
  expect(INVITATION_COPIED[language].length).toBeLessThanOrEqual(80);
});
