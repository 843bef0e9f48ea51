// The development outbox: outside production, what the server would send by mail, SMS or push is
// kept in `<data>/outbox.json` instead (a JSON array, newest last) so that developers and tests can
// read it at GET /dev/outbox. In production the file is never written.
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

/** Older entries are dropped beyond this, so a long-running dev server does not grow the file forever. */
export const OUTBOX_LIMIT = 1000;

export function outboxEnabled(config: { nodeEnv: string }): boolean {
  return config.nodeEnv !== 'production';
}

export function outboxFile(dataDir: string): string {
  return path.join(dataDir, 'outbox.json');
}

export interface Outbox {
  append(entry: Omit<OutboxEntry, 'at'> & { at?: Date }): Promise<void>;
  read(): Promise<OutboxEntry[]>;
}

// One queue per file: appends from concurrent requests must not overwrite each other.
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
// once; rewriting the whole file for each of them cost milliseconds per push, so every write
// takes all entries that arrived while the previous one ran.
const waiting = new Map<string, { entries: OutboxEntry[]; written: Promise<void> }>();

export function openOutbox(config: { dataDir: string; nodeEnv: string }): Outbox {
  const file = outboxFile(config.dataDir);
  const enabled = outboxEnabled(config);
  const read = async (): Promise<OutboxEntry[]> => {
    let text: string;
    try {
      text = await fs.promises.readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as OutboxEntry[]) : [];
    } catch {
      // A file damaged by hand holds nothing worth keeping for a development outbox.
      return [];
    }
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
        const kept = [...(await read()), ...entries].slice(-OUTBOX_LIMIT);
        const temporary = `${file}.${process.pid}.tmp`;
        // Verification and reset links are in there: readable by the server's user only.
        await fs.promises.writeFile(temporary, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 });
        await fs.promises.rename(temporary, file);
      });
      waiting.set(file, { entries, written });
      return written;
    },
    read: () => serialised(file, read),
  };
}
