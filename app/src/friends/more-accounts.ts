/*
 * Draws a banner with two buttons into a slot of the friends table, unless the stored flag says it
 * is done. That flag is the only state kept between drawings. Both handlers write it before they
 * hand over to the navigation or the redraw, so a drawing they set off already finds the banner
 * done.
 */
import './more-accounts.css';
import { html } from 'lit-html';
import type { AppContext } from '../context';
import { icon, icons } from '../shell/icons';
import { navigateTo } from '../shell/navigation';
import { StoreKey } from '../shell/store-keys';
import { FriendsTableIds } from './friends-table';
import { drawInto } from './user-search';

/** Once used or dismissed, the banner never comes back. */
export const MORE_ACCOUNTS_DONE = 'false';

const bannerDone = (ctx: AppContext): boolean =>
  ctx.store.read(StoreKey.showMoreAccounts) === MORE_ACCOUNTS_DONE;

/** Suggests linking more accounts, above the search box of the friends table. */
export function showMoreAccounts(ctx: AppContext): void {
  if (bannerDone(ctx)) return;
  // Without a root or a slot nothing is drawn and the flag stays as it was, so a later drawing can
  // still show the banner.
  const slot = ctx.root?.ownerDocument.getElementById(FriendsTableIds.moreAccounts);
  if (!slot) return;
  const s = ctx.strings;
  const toSettings = (): void => {
    // A second tap on a banner still in the page finds the flag written and does not navigate
    // again.
    if (bannerDone(ctx)) return;
    ctx.store.write(StoreKey.showMoreAccounts, MORE_ACCOUNTS_DONE);
    navigateTo(ctx, 'settings');
    ctx.hooks.markMenuEntry('settings');
  };
  const dismiss = (): void => {
    ctx.store.write(StoreKey.showMoreAccounts, MORE_ACCOUNTS_DONE);
    ctx.hooks.showFriends();
  };
  drawInto(
    slot,
    html`<div class="more-accounts">
      <button type="button" class="more-accounts-text" @click=${toSettings}>${s.showMoreAccounts}</button>
      <button
        type="button"
        class="more-accounts-close"
        aria-label=${s.cancel}
        title=${s.cancel}
        @click=${dismiss}
      >
        ${icon(icons.close)}
      </button>
    </div>`,
  );
}
