import type { AppContext } from '../context';
import { showNotifications } from '../notifications/notifications-screen';
import { loadFriendRequests } from './friend-requests';
import { shareInviteFriends } from './invite';
import { showMoreAccounts } from './more-accounts';
import { searchUsersAtServer } from './user-search';

/** Fills the hooks of the user search, the friend requests, the notifications screen and the invitations. */
export function wireRequests(ctx: AppContext): void {
  const hooks = ctx.hooks;
  hooks.searchUsersAtServer = (text) => void searchUsersAtServer(ctx, text);
  hooks.showMoreAccounts = () => showMoreAccounts(ctx);
  hooks.shareInviteFriends = () => void shareInviteFriends(ctx);
  hooks.showNotifications = () => showNotifications(ctx);
  hooks.loadFriendRequests = () => void loadFriendRequests(ctx);
}
