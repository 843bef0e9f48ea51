import type { AppContext } from '../context';
import type { PushInstallation } from '../notifications/push-installation';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { parseSDKError } from '../shell/failures';
import type { Store } from '../shell/store';
import { getLinkedAccount, readLoginStatus, writeLoginStatus, type LinkedAccount } from './login-status';

/**
 * The push installation as the sign-in and sign-out calls name it: the stored object id as it is
 * (null after a sign-out until the next registration), or the empty text when the record has none.
 */
export function pushObjectIdOf(record: PushInstallation): string | null {
  if (!Object.hasOwn(record, 'objectID')) return '';
  return typeof record.objectID === 'string' ? record.objectID : null;
}

/** An account object with the fields every reader relies on. */
export function isLinkedAccount(value: unknown): value is LinkedAccount {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { type, user } = value as { type?: unknown; user?: unknown };
  return (
    typeof type === 'string' &&
    typeof user === 'object' &&
    user !== null &&
    typeof (user as { objectId?: unknown }).objectId === 'string'
  );
}

export function addLinkedAccount(store: Store, account: LinkedAccount): void {
  const status = readLoginStatus(store) ?? { loggedIn: false };
  writeLoginStatus(store, { ...status, accounts: [...(status.accounts ?? []), account] });
}

/** Removes the first account of a kind; the record is written only when there was one. */
export function removeLinkedAccount(store: Store, kind: string): boolean {
  const status = readLoginStatus(store);
  const accounts = status?.accounts ?? [];
  const at = accounts.findIndex(
    (account) => typeof account === 'object' && account !== null && account.type === kind,
  );
  if (!status || at < 0) return false;
  writeLoginStatus(store, { ...status, accounts: accounts.filter((_, i) => i !== at) });
  return true;
}

export type ContactUpload = 'loadFBFriends' | 'loadMailFriends' | 'loadPhoneFriends';

/**
 * The contact uploads one refreshed list starts, in list order: one per Facebook account, one per
 * phone account, and the address-book upload once for the first mail or Google account.
 */
export function contactUploadsFor(accounts: readonly unknown[]): ContactUpload[] {
  const uploads: ContactUpload[] = [];
  let mailStarted = false;
  for (const account of accounts) {
    if (!isLinkedAccount(account)) continue;
    if (account.type === 'facebook') uploads.push('loadFBFriends');
    else if (account.type === 'phone') uploads.push('loadPhoneFriends');
    else if ((account.type === 'mail' || account.type === 'google') && !mailStarted) {
      mailStarted = true;
      uploads.push('loadMailFriends');
    }
  }
  return uploads;
}

/**
 * Refreshes the stored account list from the backend. A failure is logged and, with
 * `showFeedback`, also shown; the stored list then stays as it was. An answer that comes back after
 * the user signed out or another user signed in is dropped: it would otherwise bring the old
 * accounts back into a signed-out or foreign record.
 */
export function getAllConnectedAccounts(ctx: AppContext, showFeedback: boolean): void {
  const first = getLinkedAccount(ctx.store);
  if (!first || !isLinkedAccount(first)) {
    ctx.ports.log.info('getAllConnectedAccounts: nobody is signed in');
    return;
  }
  if (!checkInternet(ctx)) {
    ctx.ports.log.info('getAllConnectedAccounts: no connection');
    if (showFeedback) enableInternet(ctx);
    return;
  }
  const userId = first.user.objectId;
  void ctx.ports.backend.run('userAccounts', { user: first.user }).then((answer) => {
    if (!answer.ok) {
      ctx.ports.log.error(`userAccounts failed: ${answer.code}`);
      if (showFeedback) parseSDKError(ctx, answer);
      return;
    }
    const list = Array.isArray(answer.value) ? answer.value : null;
    // An empty or malformed list would leave a signed-in user without the reference every call needs.
    if (!list || !list.some(isLinkedAccount)) {
      ctx.ports.log.error('userAccounts: the answer holds no account; the stored list stays');
      return;
    }
    const current = readLoginStatus(ctx.store);
    const currentFirst = getLinkedAccount(ctx.store);
    if (current?.loggedIn !== true || currentFirst?.user?.objectId !== userId) {
      ctx.ports.log.info('userAccounts: the answer is for a sign-in that has ended; dropped');
      return;
    }
    for (const upload of contactUploadsFor(list)) ctx.hooks[upload]();
    writeLoginStatus(ctx.store, { ...current, accounts: list as LinkedAccount[] });
  });
}
