import { describe, expect, it } from 'vitest';
import { deviceIdOf, deviceKeySecret, newDeviceKey } from './devices';

const secret = deviceKeySecret('the server secret');
const other = (c: string | undefined) => (c === 'A' ? 'B' : 'A');

describe('device keys', () => {
  it('are told apart: a key of ours gives its id, each new key another', () => {
    const key = newDeviceKey(secret);
    const id = deviceIdOf(secret, key);
    expect(id).toBe(key.split('.')[0]);
    expect(deviceIdOf(secret, newDeviceKey(secret))).not.toBe(id);
  });

  it.each([
    ['another server', () => newDeviceKey(deviceKeySecret('another secret'))],
    ['a changed id', () => ((key: string) => `${other(key[0])}${key.slice(1)}`)(newDeviceKey(secret))],
    [
      'a changed signature',
      () => ((key: string) => `${key.slice(0, -1)}${other(key.at(-1))}`)(newDeviceKey(secret)),
    ],
    ['an id without a signature', () => newDeviceKey(secret).split('.')[0]],
    ['a made-up text', () => 'device'],
    ['no text', () => ({ id: 'x' })],
  ])('refuse a key of %s', (_what, key) => {
    expect(deviceIdOf(secret, key())).toBeUndefined();
  });
});
