import type { AppContext } from '../context';
import { getLinkedAccount } from '../accounts/login-status';
import { parseSDKError } from '../shell/failures';
import { hideCubes, nativeAlert, showCubes } from '../shell/messages';

/**
 * Takes the own city off the server, so friends see no city. The last position on the device and
 * the locating service are left as they are.
 */
export async function removeLocation(ctx: AppContext): Promise<void> {
  showCubes(ctx, ctx.strings.loadingSpinner);
  const answer = await ctx.ports.backend.run('userLocationRemove', {
    user: getLinkedAccount(ctx.store)?.user,
  });
  if (!answer.ok) {
    hideCubes(ctx);
    parseSDKError(ctx, answer);
    return;
  }
  ctx.hooks.loadFriends();
  hideCubes(ctx);
  await nativeAlert(ctx, ctx.strings.removeLocationAlert);
}
