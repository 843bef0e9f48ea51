import './invite.css';
import type { Language } from '../languages/keys';
import type { AppContext } from '../context';
import { keepFocusIn } from '../accounts/focus-trap';
import { inAppAlert } from '../shell/messages';
import { webPage } from '../settings/app-settings';

// Only the browser build copies instead of sharing; the catalogue has no text for it.
export const INVITATION_COPIED: Readonly<Record<Language, string>> = {
  en: 'Invitation and link copied: paste them wherever you invite your friends.',
  de: 'Einladung und Link kopiert: füge sie dort ein, wo du deine Freunde einlädst.',
};

export const DOWNLOAD_PAGE = '/getapp.html';

/** The analytics event of an invitation (no label, no value): it counts the tap, whatever is then shared. */
export const INVITE_EVENT = { category: 'ui_action', action: 'invite_klick', label: '' };

/** The invitation as pasted where no share sheet exists: the text, then the link on its own line. */
export const invitationText = (message: string, link: string): string => `${message}\n${link}`;

function sendInviteEvent(ctx: AppContext): void {
  const log = (message: string): void => ctx.ports.log.info(`analytics invite event: ${message}`);
  void (async () => {
    try {
      const sent = await ctx.ports.analytics.event(
        INVITE_EVENT.category,
        INVITE_EVENT.action,
        INVITE_EVENT.label,
      );
      if (!sent.ok) log(sent.message);
    } catch (error) {
      log(String(error));
    }
  })();
}

/**
 * Offers the invitation text and the download link through the share sheet. Where there is none
 * (most desktop browsers) both go to the clipboard, and the banner says so.
 */
export async function shareInviteFriends(ctx: AppContext): Promise<void> {
  const { share, log } = ctx.ports;
  const message = ctx.strings.inviteFriendsDescription;
  const link = webPage(ctx.settings, DOWNLOAD_PAGE);
  sendInviteEvent(ctx);
  if (share.canShare()) {
    const shared = await share.share({ message, url: link });
    // Whether anything was shared is not looked at; a sheet that failed to open is only logged.
    if (!shared.ok) log.info(`share sheet: ${shared.message}`);
    return;
  }
  const copied = await share.copyToClipboard(invitationText(message, link));
  if (copied.ok) {
    inAppAlert(ctx, INVITATION_COPIED[ctx.language], 'alert_general', '');
    return;
  }
  log.info(`clipboard: ${copied.message}`);
  showLinkToSelect(ctx, link);
}

/**
 * A browser that refuses the clipboard (no permission, no secure page) still lets a person copy
 * what he selects: the link is offered in a field of its own, selected, with what to do.
 */
export function showLinkToSelect(ctx: AppContext, link: string): void {
  const root = ctx.root;
  if (!root) return;
  const doc = root.ownerDocument;
  const s = ctx.strings;
  root.querySelector('.link-select-backdrop')?.remove();
  const previousFocus = doc.activeElement as HTMLElement | null;
  const backdrop = doc.createElement('div');
  backdrop.className = 'link-select-backdrop';
  const box = doc.createElement('div');
  box.className = 'link-select';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', 'linkSelectTitle');
  box.setAttribute('aria-describedby', 'linkSelectText');
  const title = doc.createElement('h2');
  title.id = 'linkSelectTitle';
  title.textContent = s.inviteView;
  const text = doc.createElement('p');
  text.id = 'linkSelectText';
  text.textContent = s.inviteCopyFailed;
  const field = doc.createElement('input');
  field.type = 'text';
  field.id = 'linkSelectField';
  field.readOnly = true;
  field.value = link;
  field.setAttribute('aria-labelledby', 'linkSelectTitle');
  field.addEventListener('focus', () => field.select());
  field.addEventListener('click', () => field.select());
  const done = doc.createElement('button');
  done.type = 'button';
  done.textContent = s.done;
  const close = (): void => {
    backdrop.remove();
    if (previousFocus?.isConnected) previousFocus.focus();
  };
  done.addEventListener('click', close);
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) close();
  });
  backdrop.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
    else keepFocusIn(box, event);
  });
  box.append(title, text, field, done);
  backdrop.append(box);
  root.append(backdrop);
  field.focus();
  field.select();
}
