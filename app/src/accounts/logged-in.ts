import type { AppContext } from '../context';
import { startLocationService } from '../location/locating-service-start';
import type { HookName } from '../shell/hooks';
import { hideAlertBanner } from '../shell/messages';
import { navigateTo } from '../shell/navigation';
import { StoreKey } from '../shell/store-keys';
import { isLinkedAccount } from './linked-accounts';
import { forgetStoredPerson } from './forget-person';
import { getLinkedAccount, writeLoginStatus, type AccountType, type LinkedAccount } from './login-status';

const POSITION_TIMEOUT_MS = 10_000;

/** What a sign-in function answers: the account signed in with, and the session to adopt. */
export interface SignInAnswer {
  account: LinkedAccount;
  sessionToken: string;
}

/**
 * Reads a sign-in answer, or null when it is not one. The session token is taken out of the account
 * wherever it was put: it belongs to the backend client and never goes into the store.
 */
export function readSignInAnswer(value: unknown): SignInAnswer | null {
  if (typeof value !== 'object' || value === null) return null;
  const { account, sessionToken } = value as { account?: unknown; sessionToken?: unknown };
  if (!isLinkedAccount(account) || typeof sessionToken !== 'string' || sessionToken === '') return null;
  return { account: withoutSession(account), sessionToken };
}

export function withoutSession(account: LinkedAccount): LinkedAccount {
  const { sessionToken: _session, ...rest } = account;
  return rest as LinkedAccount;
}

/**
 * Starts the signed-in state after any sign-in. The route change is carried out by the router on a
 * later event, so the friends table is drawn only after the record below has been written. The
 * steps after the record only start work owned by other parts; one that throws is logged and does
 * not keep the others from starting.
 */
export function loggedIn(
  ctx: AppContext,
  type: AccountType,
  account: LinkedAccount,
  googleImgUrl?: string,
): void {
  const { ports, store, hooks } = ctx;
  const platform = ports.platform;
  if (platform === 'ios') ports.statusBar.styleLightContent();
  // What an earlier attempt was told ("not yet verified", "wrong password") is over now.
  hideAlertBanner(ctx);
  // Values someone else left here (a sign-out of an earlier release kept them all) are not the
  // newcomer's to see; only the person still signed in keeps his own.
  if (getLinkedAccount(store)?.user?.objectId !== account.user.objectId) forgetStoredPerson(ctx);

  void ports.position.getCurrentPosition({ timeoutMs: POSITION_TIMEOUT_MS }).then((answer) => {
    if (answer.ok) {
      store.write(StoreKey.lat, answer.value.latitude);
      store.write(StoreKey.lon, answer.value.longitude);
    } else if (platform === 'browser') {
      store.write(StoreKey.lat, '0');
      store.write(StoreKey.lon, '0');
    }
  });

  if (type === 'phone') {
    guarded(ctx, 'showPhoneProfileEdit', () => hooks.showPhoneProfileEdit());
  } else {
    if (!store.flagIs(StoreKey.firstStartup, 1)) {
      guarded(ctx, 'describeTableView', () => hooks.describeTableView());
    }
    navigateTo(ctx, 'home');
  }

  writeLoginStatus(store, { loggedIn: true, accounts: [withoutSession(account)] });

  const steps: [HookName | 'startLocationService', () => void][] = [
    ['registerPushAtServer', () => hooks.registerPushAtServer()],
    ['getAllConnectedAccounts', () => hooks.getAllConnectedAccounts(false)],
  ];
  if (type === 'facebook')
    steps.push(['loadFacebookImage', () => hooks.loadFacebookImage(account.identifier)]);
  if (type === 'google') steps.push(['loadGoogleImage', () => hooks.loadGoogleImage(googleImgUrl ?? '')]);
  steps.push(
    ['loadFriends', () => hooks.loadFriends()],
    ['startLocationService', () => startLocationService(ctx)],
    ['markMenuEntry', () => hooks.markMenuEntry('home')],
  );
  for (const [name, step] of steps) guarded(ctx, name, step);
}

function guarded(ctx: AppContext, name: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    ctx.ports.log.error(`loggedIn: ${name} failed: ${String(error)}`);
  }
}
