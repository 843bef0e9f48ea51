/*
 * Exercises the database password's life in secrets.json on real files: creation, reuse, joining
 * an older file and the repair of a loosened mode. Each test gets a fresh temporary folder, noted
 * in a shared list that is emptied and deleted after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readSecretsFile, resolveDatabasePassword, secretsFile } from './secrets';

const dirs: string[] = [];
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-secrets-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe("the embedded database's password", () => {
  it('is generated once into a file only the owner reads, and reused', () => {
    const dir = dataDir();
    const generated: string[] = [];
    const first = resolveDatabasePassword(dir, (file) => generated.push(file));
    expect(first).toMatch(/^[A-Za-z0-9]{40}$/);
    expect(fs.statSync(secretsFile(dir)).mode & 0o777).toBe(0o600);
    // The second call finds the stored password and returns before the callback, so the list still
    // holds one entry.
    expect(resolveDatabasePassword(dir, (file) => generated.push(file))).toBe(first);
    expect(generated).toEqual([secretsFile(dir)]);
  });

  it("is added to an older install's file without touching the keys it holds", () => {
    const dir = dataDir();
    fs.writeFileSync(
      secretsFile(dir),
      JSON.stringify({ appId: 'old-app-id-123', masterKey: 'old-master-1' }),
    );
    const password = resolveDatabasePassword(dir);
    expect(readSecretsFile(dir)).toEqual({
      appId: 'old-app-id-123',
      masterKey: 'old-master-1',
      postgresPassword: password,
    });
  });

  it('tightens a secrets file that was made readable by others', () => {
    const dir = dataDir();
    resolveDatabasePassword(dir);
    fs.chmodSync(secretsFile(dir), 0o644);
    // The password is already stored, so nothing is written here; the mode is repaired by the read
    // itself.
    resolveDatabasePassword(dir);
    expect(fs.statSync(secretsFile(dir)).mode & 0o777).toBe(0o600);
  });
});
