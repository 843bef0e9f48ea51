/*
 * Checks key generation and the reading of an older install's key file against real files, each
 * test working in a temporary folder of its own that is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { generateVapidKeys, readVapidFile, vapidFile } from './vapid';

const folders: string[] = [];
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-vapid-'));
  folders.push(dir);
  return dir;
};
afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('the Web Push keys', () => {
  it('are generated as a P-256 public key and its private key, base64url', () => {
    const keys = generateVapidKeys();
    // An uncompressed P-256 point has 65 bytes, which is 87 characters unpadded, and its leading
    // byte 4 makes the first one B.
    expect(keys.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    expect(keys.privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("an older install's file is read as it is, and a missing one is no error", () => {
    const dir = folder();
    expect(readVapidFile(dir)).toBeUndefined();
    fs.writeFileSync(vapidFile(dir), JSON.stringify({ publicKey: 'pub', privateKey: 'priv' }));
    expect(readVapidFile(dir)).toEqual({ publicKey: 'pub', privateKey: 'priv' });
  });

  it('refuse a damaged file instead of replacing the pair browsers subscribed with', () => {
    const dir = folder();
    // Valid JSON without privateKey: parsing succeeds, and the error comes from the type check on
    // the two fields.
    fs.writeFileSync(vapidFile(dir), '{"publicKey": "only"}', { mode: 0o644 });
    expect(() => readVapidFile(dir)).toThrow(/lacks publicKey or privateKey/);
  });
});
