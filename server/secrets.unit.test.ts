/*
 * Exercises resolveSecrets on temporary folders and reads the resulting file and its mode back
 * from disk. A second call on the same folder acts as a restart, since only the file carries the
 * keys over. Each test starts with an empty folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveSecrets, secretsFile } from './secrets';

const dirs: string[] = [];
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-secrets-'));
  dirs.push(dir);
  return dir;
}
// splice(0) empties the list while returning it, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('resolveSecrets', () => {
  it('generates missing keys once, keeps them private, and reuses them', () => {
    const dir = dataDir();
    const first = resolveSecrets(dir, {});
    for (const key of Object.values(first)) expect(key).toMatch(/^[A-Za-z0-9]{40}$/);
    expect(new Set(Object.values(first)).size).toBe(5);
    expect(fs.statSync(secretsFile(dir)).mode & 0o777).toBe(0o600);
    expect(resolveSecrets(dir, {})).toEqual(first);
  });

  it('uses given keys without writing them down', () => {
    const dir = dataDir();
    const secrets = resolveSecrets(dir, { masterKey: 'given-master-key-123' });
    expect(secrets.masterKey).toBe('given-master-key-123');
    // The other four keys are generated, so the file exists to be read here.
    expect(fs.readFileSync(secretsFile(dir), 'utf8')).not.toContain('given-master-key-123');
  });

  it('tightens a secrets file that was made readable by others', () => {
    const dir = dataDir();
    resolveSecrets(dir, {});
    fs.chmodSync(secretsFile(dir), 0o644);
    // Nothing is generated this time, so the mode is repaired by the read, not by a rewrite.
    resolveSecrets(dir, {});
    expect(fs.statSync(secretsFile(dir)).mode & 0o777).toBe(0o600);
  });
});
