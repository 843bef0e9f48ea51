import type { Store } from '../shell/store';
import { StoreKey } from '../shell/store-keys';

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
