import type { AppContext } from '../context';
import { loadFriends } from './friend-list';
import { openFbFriend } from './friend-detail';
import { showFriends } from './friends-table';

/** Fills the hooks through which the shell and the other subsystems load and draw the friend list. */
export function wireFriends(ctx: AppContext): void {
  const hooks = ctx.hooks;
  hooks.showFriends = () => showFriends(ctx);
  hooks.openFbFriend = (id, name, open, leader) => openFbFriend(ctx, id, name, open, leader);
  hooks.loadFriends = () =>
    void loadFriends(ctx, {
      // Through the hooks, so that whoever fills them later (a tutorial, the map) is the one drawn.
      showFriends: () => hooks.showFriends(),
      showFriendsMap: () => hooks.showFriendsMap(),
    });
}
