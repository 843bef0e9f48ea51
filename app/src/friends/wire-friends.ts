import type { AppContext } from '../context';
import { loadFriends } from './friend-list';
import { openFbFriend } from './friend-detail';
import { loadFriendRequests } from './friend-requests';
import { showFriends } from './friends-table';
import { attachPullToRefresh } from './pull-to-refresh';

/**
 * The friend list and the requests waiting for an answer, fetched together: whatever changed one
 * (a request accepted, a new one sent) changed the other as well. Resolves once both answered.
 */
export function refreshFriends(ctx: AppContext): Promise<void> {
  const hooks = ctx.hooks;
  return Promise.all([
    loadFriends(ctx, {
      // Through the hooks, so that whoever fills them later (a tutorial, the map) is the one drawn.
      showFriends: () => hooks.showFriends(),
      showFriendsMap: () => hooks.showFriendsMap(),
    }),
    loadFriendRequests(ctx),
  ]).then(() => undefined);
}

/** Fills the hooks through which the shell and the other subsystems load and draw the friend list. */
export function wireFriends(ctx: AppContext): void {
  const hooks = ctx.hooks;
  hooks.showFriends = () => {
    showFriends(ctx);
    attachPullToRefresh(ctx, () => refreshFriends(ctx));
  };
  hooks.openFbFriend = (id, name, open, leader) => openFbFriend(ctx, id, name, open, leader);
  hooks.loadFriends = () => void refreshFriends(ctx);
}
