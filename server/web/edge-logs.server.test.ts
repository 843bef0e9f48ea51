// What outsiders can make the server write into its log. This file runs a stack of its own, to read
// every line it writes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFreePort } from '../net';
import { startStack, type Stack } from '../stack';
import { isolatedStackSettings } from '../test/isolated-stack';

let stack: Stack;
let dataDir: string;
/**
 * Filled by the callback given to `startStack` and shared by all rows, so each test looks only at
 * what was added after its own start.
 */
const lines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-edge-logs-'));
  // `mkdtemp` makes the folder for its owner alone. Mode 711 lets other accounts pass through to a
  // path they know, but not list the folder.
  fs.chmodSync(dataDir, 0o711);
  const port = await findFreePort();
  stack = await startStack(
    { ...isolatedStackSettings(dataDir, port), logLevel: 'info', trustProxy: 'loopback' },
    (line) => lines.push(line),
  );
});

afterAll(async () => {
  // The stack stops before its folder is removed. Both checks cover a `beforeAll` that failed half
  // way.
  await stack?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Every row below carries this text somewhere, in a body, query, header or file name, so one
 * search finds a leak from any of them.
 */
const SECRET = 'do-not-log-me-4711';

describe('the log, when outsiders send what is refused', () => {
  it.each<[string, string, RequestInit]>([
    ['invalid JSON', '/functions/versionVerify', { method: 'POST', body: `{"version": "${SECRET}"` }],
    [
      'a body nested 2,000 deep',
      '/functions/versionVerify',
      { method: 'POST', body: `{"v":"${SECRET}","x":${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}}` },
    ],
    ['a query that is not JSON', `/classes/Users?where=${SECRET}`, {}],
    ['a class read without a session', `/classes/_Session?where={"x":"${SECRET}"}`, {}],
    [
      'the master key over a proxy',
      '/classes/_User',
      { headers: { 'X-Parse-Master-Key': SECRET, 'X-Forwarded-For': '127.0.0.1' } },
    ],
    ['deleting a file without the master key', `/files/${SECRET}.png`, { method: 'DELETE' }],
    [
      'a file that is not a picture',
      `/files/${SECRET}.html`,
      { method: 'POST', headers: { 'Content-Type': 'text/html' }, body: `<script>${SECRET}</script>` },
    ],
  ])('gets at most one short line for %s', async (_what, route, init) => {
    const before = lines.length;
    // The row's own headers come last, so `text/html` replaces the JSON type in the upload row.
    const headers = {
      'X-Parse-Application-Id': stack.config.appId,
      'Content-Type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    };
    const response = await fetch(`${stack.parseUrl}${route}`, { ...init, headers });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    // A line may be written shortly after the answer has gone out; without this pause it would be
    // missed here and counted in the next row.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const written = lines.slice(before);
    expect(written.length).toBeLessThanOrEqual(1);
    // No line at all is fine too; the loop then checks nothing.
    for (const line of written) {
      expect(line.length).toBeLessThan(200);
      expect(line).not.toContain('\n');
      expect(line).not.toContain(SECRET);
      expect(line).not.toContain('error');
    }
  });
});
