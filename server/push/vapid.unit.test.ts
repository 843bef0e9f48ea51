/*
 * Runs resolveVapidKeys against real temporary folders to pin down where the key pair comes from:
 * settings, the stored file or fresh generation. Each test makes its own folder, so no pair
 * carries over. In the first test the callback's calls show how often a pair was generated.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveVapidKeys, vapidFile } from './vapid';

const folders: string[] = [];
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-vapid-'));
  folders.push(dir);
  return dir;
};
afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('the Web Push keys', () => {
  it('are generated once into a file only the owner reads, and the same pair is read at the next start', () => {
    const dir = folder();
    const generated: string[] = [];
    const first = resolveVapidKeys(dir, {}, (file) => generated.push(file));
    // The 65 bytes of an uncompressed P-256 point make 87 base64url characters, and the leading
    // byte 0x04 yields the B.
    expect(first.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    expect(fs.statSync(vapidFile(dir)).mode & 0o777).toBe(0o600);
    expect(resolveVapidKeys(dir, {}, (file) => generated.push(file))).toEqual(first);
    expect(generated).toEqual([vapidFile(dir)]);
  });

  it('given as settings, are used as they are and never written', () => {
    const dir = folder();
    expect(resolveVapidKeys(dir, { publicKey: 'pub', privateKey: 'priv' })).toEqual({
      publicKey: 'pub',
      privateKey: 'priv',
    });
    expect(fs.existsSync(vapidFile(dir))).toBe(false);
  });

  it('refuse a damaged file instead of replacing the pair browsers subscribed with', () => {
    const dir = folder();
    // This is valid JSON without privateKey, so parsing succeeds and the throw comes from the
    // field check in readStored.
    fs.writeFileSync(vapidFile(dir), '{"publicKey": "only"}', { mode: 0o644 });
    expect(() => resolveVapidKeys(dir, {})).toThrow(/lacks publicKey or privateKey/);
  });
});
