import type { Store } from '../shell/store';
import { StoreKey } from '../shell/store-keys';
import { isLinkedAccount } from './linked-accounts';

export type AccountType = 'facebook' | 'google' | 'mail' | 'phone';

export interface UserPointer {
  __type: 'Pointer';
  className: string;
  objectId: string;
}

/** One sign-in account of the user, in the backend's JSON form; unknown fields are carried along. */
export interface LinkedAccount {
  type: AccountType | string;
  identifier: string;
  accessToken: string;
  user: UserPointer;
  verified: boolean;
  [field: string]: unknown;
}

export interface LoginStatus {
  loggedIn: boolean;
  accounts?: LinkedAccount[];
}

export function readLoginStatus(store: Store): LoginStatus | null {
  return store.readRecord<LoginStatus>(StoreKey.loginStatus);
}

export function writeLoginStatus(store: Store, status: LoginStatus): void {
  store.writeRecord(StoreKey.loginStatus, status);
}

export function isLoggedIn(store: Store): boolean {
  return readLoginStatus(store)?.loggedIn === true;
}

/** The first account (whose user every backend call names), or the first account of a kind. */
export function getLinkedAccount(store: Store, kind?: string): LinkedAccount | undefined {
  const accounts = (readLoginStatus(store)?.accounts ?? []).filter(
    (account): account is LinkedAccount => typeof account === 'object' && account !== null,
  );
  return kind === undefined ? accounts[0] : accounts.find((account) => account.type === kind);
}

export function checkLinkedAccount(store: Store, kind: string): boolean {
  return getLinkedAccount(store, kind) !== undefined;
}

/** What the stored record says: somebody is signed in, nobody is, or it cannot be read. */
export type StoredSignIn =
  | { kind: 'signedIn'; status: LoginStatus & { accounts: LinkedAccount[] } }
  | { kind: 'signedOut' }
  | { kind: 'unreadable' };

/**
 * A record is a sign-in only with its flag and a first account that names the person's profile,
 * which every call carries; it is a sign-out with the flag false, or when there is none. Anything
 * else (cut off, another shape, a flag that is no boolean) cannot be read.
 */
export function decodeLoginStatus(text: string | null): StoredSignIn {
  if (text === null) return { kind: 'signedOut' };
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'unreadable' };
  const { loggedIn, accounts } = value as { loggedIn?: unknown; accounts?: unknown };
  if (loggedIn === false) return { kind: 'signedOut' };
  if (loggedIn === true && Array.isArray(accounts) && isLinkedAccount(accounts[0])) {
    return { kind: 'signedIn', status: value as LoginStatus & { accounts: LinkedAccount[] } };
  }
  return { kind: 'unreadable' };
}
