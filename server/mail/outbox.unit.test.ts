import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OUTBOX_COMPACT_AT, OUTBOX_LIMIT, openOutbox, outboxFile, type OutboxEntry } from './outbox';

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function freshOutbox() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-outbox-'));
  folders.push(dataDir);
  return { dataDir, outbox: openOutbox({ dataDir, nodeEnv: 'development' }) };
}

const push = (n: number) => ({ channel: 'push' as const, to: `user${n}`, subject: '', text: `{"n":${n}}` });
const lines = (file: string) => fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).length;

describe('the development outbox', () => {
  it('appends each send to the file, in order, concurrent sends included, without rewriting it', async () => {
    const { dataDir, outbox } = freshOutbox();
    await outbox.append(push(0));
    const file = outboxFile(dataDir);
    const { ino } = fs.statSync(file);
    for (let n = 1; n < 40; n += 1) await outbox.append(push(n));
    await Promise.all(Array.from({ length: 60 }, (_, i) => outbox.append(push(40 + i))));

    expect((await outbox.read()).map((entry) => entry.to)).toEqual(
      Array.from({ length: 100 }, (_, n) => `user${n}`),
    );
    expect(fs.statSync(file).ino).toBe(ino);
    expect(lines(file)).toBe(100);
  });

  it('shows the newest entries up to its limit, and keeps the file within twice that', async () => {
    const { dataDir, outbox } = freshOutbox();
    const total = OUTBOX_COMPACT_AT + OUTBOX_LIMIT / 2 + 3;
    for (let start = 0; start < total; start += 50) {
      const batch = Array.from({ length: Math.min(50, total - start) }, (_, i) => start + i);
      await Promise.all(batch.map((n) => outbox.append(push(n))));
      expect(lines(outboxFile(dataDir))).toBeLessThanOrEqual(OUTBOX_COMPACT_AT);
    }
    const shown = (await outbox.read()).map((entry) => entry.to);
    expect(shown).toHaveLength(OUTBOX_LIMIT);
    expect(shown[0]).toBe(`user${total - OUTBOX_LIMIT}`);
    expect(shown.at(-1)).toBe(`user${total - 1}`);
    // Another server process on the same folder starts with the file as it is.
    const again = openOutbox({ dataDir, nodeEnv: 'development' });
    expect((await again.read()).map((entry) => entry.to)).toEqual(shown);
  });

  it('skips a line cut short by a crash and goes on after it', async () => {
    const { dataDir, outbox } = freshOutbox();
    await outbox.append(push(1));
    fs.appendFileSync(outboxFile(dataDir), '{"channel":"push","to":"us');
    fs.appendFileSync(outboxFile(dataDir), '\n');
    await outbox.append(push(2));
    expect((await outbox.read()).map((entry) => entry.to)).toEqual(['user1', 'user2']);
  });

  it('takes over the outbox an earlier version kept as one JSON array', async () => {
    const { dataDir, outbox } = freshOutbox();
    const old: OutboxEntry[] = [
      {
        channel: 'mail',
        to: 'ada@example.org',
        subject: 'Hello',
        text: 'a link',
        at: '2026-12-31T10:00:00.000Z',
      },
    ];
    fs.writeFileSync(path.join(dataDir, 'outbox.json'), JSON.stringify(old, null, 2), { mode: 0o600 });
    await outbox.append(push(1));
    expect((await outbox.read()).map((entry) => entry.to)).toEqual(['ada@example.org', 'user1']);
    expect(fs.existsSync(path.join(dataDir, 'outbox.json'))).toBe(false);
    expect(fs.statSync(outboxFile(dataDir)).mode & 0o077).toBe(0);
  });
});
