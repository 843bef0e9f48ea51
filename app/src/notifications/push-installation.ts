import type { Store } from '../shell/store';
import { StoreKey } from '../shell/store-keys';

/** The push registration record; every field may be missing on a fresh install. */
export interface PushInstallation {
  response?: unknown;
  saved?: boolean;
  deviceToken?: string | null;
  objectID?: string | null;
  [field: string]: unknown;
}

export function readPushInstallation(store: Store): PushInstallation {
  return store.readRecord<PushInstallation>(StoreKey.pushInstallation) ?? {};
}

export function writePushInstallation(store: Store, record: PushInstallation): void {
  store.writeRecord(StoreKey.pushInstallation, record);
}
