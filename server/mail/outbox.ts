// The development outbox: outside production, what the server would send by mail, SMS or push is
// kept in `<data>/outbox.jsonl` instead (one JSON object a line, newest last) so that developers and
// tests can read it at GET /dev/outbox. In production the file is never written.
import fs from 'node:fs';
import path from 'node:path';

export type OutboxChannel = 'mail' | 'sms' | 'push';

export interface OutboxEntry {
  channel: OutboxChannel;
  /** Mail address, phone number or push target. */
  to: string;
  /** The mail's subject; the empty text where a channel has none. */
  subject: string;
  text: string;
  /** ISO 8601 time of sending. */
  at: string;
}

/** What the outbox shows: the newest this many entries; older ones are dropped. */
export const OUTBOX_LIMIT = 1000;
/**
 * Entries are appended; once the file holds this many, it is rewritten with the newest
 * OUTBOX_LIMIT, so a long-running dev server does not grow it forever and a send rarely costs more
 * than one append.
 */
export const OUTBOX_COMPACT_AT = 2 * OUTBOX_LIMIT;

export function outboxEnabled(config: { nodeEnv: string }): boolean {
  return config.nodeEnv !== 'production';
}

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'outbox.jsonl');
}

/** Where earlier versions kept the outbox, as one JSON array rewritten at every send. */
function arrayFile(dataDir: string): string {
  return path.join(dataDir, 'outbox.json');
}

export interface Outbox {
  append(entry: Omit<OutboxEntry, 'at'> & { at?: Date }): Promise<void>;
  read(): Promise<OutboxEntry[]>;
}

// One queue per file: appends from concurrent requests must not interleave, nor a compaction drop
// what was appended meanwhile.
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(file: string, work: () => Promise<T>): Promise<T> {
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous.then(work, work);
  queues.set(
    file,
    next.catch(() => undefined),
  );
  return next;
}

// Entries waiting for the next write of their file. A fan-out hands over hundreds of pushes at
// once, so every write takes all entries that arrived while the previous one ran.
const waiting = new Map<string, { entries: OutboxEntry[]; written: Promise<void> }>();
// Lines in each file as far as this process knows (counted at its first write).
const lineCounts = new Map<string, number>();
const adopted = new Set<string>();

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return typeof entry === 'object' && entry !== null && typeof entry.channel === 'string';
}

/** The entries of the file's lines; a line damaged by hand or cut by a crash holds nothing worth keeping. */
export function parseOutboxLines(text: string): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const parsed: unknown = JSON.parse(line);
      if (isEntry(parsed)) entries.push(parsed);
    } catch {
      // skipped
    }
  }
  return entries;
}

async function readText(file: string): Promise<string | undefined> {
  try {
    return await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function replaceFile(file: string, entries: OutboxEntry[]): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  const text = entries.map((entry) => `${JSON.stringify(entry)}\n`).join('');
  // Verification and reset links are in there: readable by the server's user only.
  await fs.promises.writeFile(temporary, text, { mode: 0o600 });
  await fs.promises.rename(temporary, file);
}

export function openOutbox(config: { dataDir: string; nodeEnv: string }): Outbox {
  const file = outboxFile(config.dataDir);
  const enabled = outboxEnabled(config);

  /** Takes over an outbox an earlier version kept as one array, once. */
  const adoptArrayFile = async (): Promise<void> => {
    if (adopted.has(file)) return;
    const old = arrayFile(config.dataDir);
    const text = await readText(old);
    if (text === undefined) return;
    if ((await readText(file)) === undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = [];
      }
      const entries = Array.isArray(parsed) ? parsed.filter(isEntry) : [];
      await replaceFile(file, entries.slice(-OUTBOX_LIMIT));
    }
    await fs.promises.rm(old, { force: true });
    adopted.add(file);
  };

  const readEntries = async (): Promise<OutboxEntry[]> => {
    await adoptArrayFile();
    return parseOutboxLines((await readText(file)) ?? '');
  };

  const write = async (entries: OutboxEntry[]): Promise<void> => {
    let count = lineCounts.get(file);
    if (count === undefined) {
      count = (await readEntries()).length;
    }
    if (count + entries.length >= OUTBOX_COMPACT_AT) {
      const kept = [...(await readEntries()), ...entries].slice(-OUTBOX_LIMIT);
      await replaceFile(file, kept);
      lineCounts.set(file, kept.length);
      return;
    }
    const text = entries.map((entry) => `${JSON.stringify(entry)}\n`).join('');
    await fs.promises.appendFile(file, text, { mode: 0o600 });
    lineCounts.set(file, count + entries.length);
  };

  return {
    append(entry) {
      if (!enabled) return Promise.reject(new Error('the development outbox is not available in production'));
      const record: OutboxEntry = {
        channel: entry.channel,
        to: entry.to,
        subject: entry.subject,
        text: entry.text,
        at: (entry.at ?? new Date()).toISOString(),
      };
      const batch = waiting.get(file);
      if (batch !== undefined) {
        batch.entries.push(record);
        return batch.written;
      }
      const entries = [record];
      const written = serialised(file, async () => {
        waiting.delete(file);
        try {
          await write(entries);
        } catch (error) {
          // Whatever reached the file, the next write counts its lines afresh.
          lineCounts.delete(file);
          throw error;
        }
      });
      waiting.set(file, { entries, written });
      return written;
    },
    read: () => serialised(file, async () => (await readEntries()).slice(-OUTBOX_LIMIT)),
  };
}
