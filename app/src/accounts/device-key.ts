// The device key the server hands out at a mail sign-in: the device's own proof that someone signed
// in from it before, so that strangers' failed guesses at an account never lock its owner out here.
// It names nobody (the server keeps which accounts it served) and stays at sign-out.
import type { Store } from '../shell/store';
import { StoreKey } from '../shell/store-keys';

const DEVICE_KEY = /^[A-Za-z0-9_-]{24}\.[A-Za-z0-9_-]{43}$/;

/** The key this device keeps, or undefined when it has none (or a damaged one). */
export function readDeviceKey(store: Store): string | undefined {
  const key = store.read(StoreKey.signInDevice);
  return key !== null && DEVICE_KEY.test(key) ? key : undefined;
}

/** Keeps the key of a sign-in answer; an answer without one leaves the kept key alone. */
export function keepDeviceKey(store: Store, answer: unknown): void {
  const key = (answer as { device?: unknown } | null)?.device;
  if (typeof key === 'string' && DEVICE_KEY.test(key)) store.write(StoreKey.signInDevice, key);
}
