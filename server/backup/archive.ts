// The backup file: gzip around a sequence of entries, each a line of JSON that says what follows and
// how many bytes of it, then those bytes. It streams both ways, so neither the backup nor the
// restore holds a whole table in memory, and the closing entry tells a complete file from a cut one.
import { once } from 'node:events';
import fs from 'node:fs';
import zlib from 'node:zlib';

export const BACKUP_FORMAT = 'vicinar-backup';
export const BACKUP_VERSION = 1;

export type Entry =
  | { kind: 'start'; format: string; version: number; createdAt: string; postgres: string }
  /** A file of the data folder, by its path below it (`secrets.json`, `files/…`). */
  | { kind: 'file'; path: string; mode: number }
  /** SQL run before the rows (`before`) or after them (`after`). */
  | { kind: 'sql'; phase: 'before' | 'after' }
  /** A piece of one table's rows in COPY's text format; a table's pieces follow each other. */
  | { kind: 'rows'; table: string; columns: string[] }
  | { kind: 'end'; files: number; tables: number };

export class ArchiveWriter {
  private readonly gzip = zlib.createGzip();
  private readonly done: Promise<void>;

  constructor(file: string) {
    // wx: never over an existing backup; 600: the file holds every key of the server.
    const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    this.gzip.pipe(out);
    this.done = new Promise((resolve, reject) => {
      out.on('finish', resolve);
      out.on('error', reject);
      this.gzip.on('error', reject);
    });
  }

  async write(entry: Entry, body: Buffer = Buffer.alloc(0)): Promise<void> {
    await this.push(Buffer.from(`${JSON.stringify({ ...entry, size: body.length })}\n`));
    if (body.length > 0) await this.push(body);
  }

  async close(): Promise<void> {
    this.gzip.end();
    await this.done;
  }

  private async push(chunk: Buffer): Promise<void> {
    if (!this.gzip.write(chunk)) await once(this.gzip, 'drain');
  }
}

/** Reads the entries of a backup file in order; a damaged or cut file fails with a clear message. */
export async function* readArchive(file: string): AsyncGenerator<{ entry: Entry; body: Buffer }> {
  const stream = fs.createReadStream(file).pipe(zlib.createGunzip());
  let buffer: Buffer = Buffer.alloc(0);
  let pending: { entry: Entry; size: number } | undefined;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      for (;;) {
        if (!pending) {
          const newline = buffer.indexOf(10);
          if (newline < 0) break;
          pending = parseHeader(buffer.subarray(0, newline).toString('utf8'));
          buffer = buffer.subarray(newline + 1);
        }
        if (buffer.length < pending.size) break;
        yield { entry: pending.entry, body: buffer.subarray(0, pending.size) };
        buffer = buffer.subarray(pending.size);
        pending = undefined;
      }
    }
  } catch (error) {
    if (error instanceof BackupFileError) throw error;
    throw new BackupFileError(`${file} is not a complete backup (${(error as Error).message})`);
  }
  if (pending || buffer.length > 0)
    throw new BackupFileError(`${file} is not a complete backup (it is cut off)`);
}

export class BackupFileError extends Error {}

function parseHeader(line: string): { entry: Entry; size: number } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    throw new BackupFileError('the file is not a Vicinar backup');
  }
  const record = parsed as (Entry & { size?: unknown }) | null;
  if (typeof record?.kind !== 'string' || typeof record.size !== 'number' || record.size < 0) {
    throw new BackupFileError('the file is not a Vicinar backup');
  }
  const { size, ...entry } = record;
  return { entry: entry as Entry, size };
}
