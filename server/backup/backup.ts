// `npm run backup` and `npm run restore`: one file holds the database, the uploaded files, the
// operator's documents and the generated keys (secrets.json, vapid.json), all of which a restored
// server needs to be the same server: the keys sign the sessions' world (the master key, the
// embedded database's password) and the browsers' push subscriptions (VAPID).
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { Settings } from '../config';
import { startEmbeddedPostgres, DATABASE_NAME } from '../db/embedded-postgres';
import type { Logger } from '../log';
import { vapidFile } from '../push/vapid';
import { readPrivateJson, secretsFile } from '../secrets';
import {
  ArchiveWriter,
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BackupFileError,
  readArchive,
  type Entry,
} from './archive';
import { beginDump, copyRows, copyRowsInto } from './dump';

/** Folders of the data folder that go into a backup beside the keys. */
const COPIED_FOLDERS = ['files', 'downloads'];
/** The generated keys, by their names in the data folder (see ../secrets and ../push/vapid). */
const KEY_FILES = [path.basename(secretsFile('.')), path.basename(vapidFile('.'))];
/** Rows go into the file in pieces of about this size. */
const PIECE_BYTES = 1024 * 1024;

export function backupsFolder(dataDir: string): string {
  return path.join(dataDir, 'backups');
}

export class RestoreRefused extends Error {}

interface Database {
  uri: string;
  stop(): Promise<void>;
}

/**
 * Writes a backup into `<data>/backups/` and returns its path. The server may keep running: the
 * database is read in one snapshot. With the embedded database and no server running, the database
 * is started for the backup and stopped again.
 */
export async function createBackup(settings: Settings, log: Logger, now = new Date()): Promise<string> {
  // Refused before anything is made in a folder that is no data folder.
  if (settings.databaseUri === undefined) embeddedPassword(settings.dataDir);
  const folder = backupsFolder(settings.dataDir);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
  const stamp = now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
  const file = path.join(folder, `vicinar-${stamp}.backup`);
  const partial = `${file}.partial`;
  const database = await openDatabase(settings, log);
  const client = new pg.Client({ connectionString: database.uri, application_name: 'vicinar-backup' });
  let writer: ArchiveWriter | undefined;
  try {
    // A connection the database ends fails the backup through the query, not as an uncaught error.
    client.on('error', () => undefined);
    await client.connect();
    const plan = await beginDump(client);
    const version = (await client.query<{ v: string }>('SELECT current_setting($1) AS v', ['server_version']))
      .rows[0]?.v;
    writer = new ArchiveWriter(partial);
    await writer.write({
      kind: 'start',
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      createdAt: now.toISOString(),
      postgres: version ?? '',
    });
    // The files are read while the snapshot is held, so they are those of about the same moment.
    let files = 0;
    for (const relative of filesToCopy(settings.dataDir)) {
      const absolute = path.join(settings.dataDir, relative);
      const mode = fs.statSync(absolute).mode & 0o777;
      await writer.write({ kind: 'file', path: relative, mode }, fs.readFileSync(absolute));
      files += 1;
    }
    await writer.write({ kind: 'sql', phase: 'before' }, Buffer.from(plan.before));
    for (const table of plan.tables) {
      const entry: Entry = { kind: 'rows', table: table.name, columns: table.columns };
      let piece: Buffer[] = [];
      let size = 0;
      for await (const chunk of copyRows(client, table) as AsyncIterable<Buffer>) {
        piece.push(chunk);
        size += chunk.length;
        if (size >= PIECE_BYTES) {
          await writer.write(entry, Buffer.concat(piece));
          piece = [];
          size = 0;
        }
      }
      // Also for an empty table, so the restore knows every table it must have.
      if (size > 0 || piece.length === 0) await writer.write(entry, Buffer.concat(piece));
    }
    await writer.write({ kind: 'sql', phase: 'after' }, Buffer.from(plan.after));
    await writer.write({ kind: 'end', files, tables: plan.tables.length });
    await client.query('COMMIT');
    await writer.close();
    writer = undefined;
    fs.renameSync(partial, file);
    return file;
  } catch (error) {
    await writer?.close().catch(() => undefined);
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    await client.end().catch(() => undefined);
    await database.stop();
  }
}

/** The keys first (a restore needs the database password before it starts the database), then the rest. */
function filesToCopy(dataDir: string): string[] {
  const keys = [secretsFile(dataDir), vapidFile(dataDir)]
    .filter((file) => fs.existsSync(file))
    .map((file) => path.relative(dataDir, file));
  const rest: string[] = [];
  const walk = (relative: string) => {
    const absolute = path.join(dataDir, relative);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(absolute, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      const child = path.join(relative, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile()) rest.push(child);
    }
  };
  for (const folder of COPIED_FOLDERS) walk(folder);
  return [...keys, ...rest];
}

/**
 * Brings a backup back into `settings.dataDir`, which must be empty or missing, and into its
 * database: the embedded one (made anew there) or `DATABASE_URI`, whose schemas must hold no table.
 * Either everything is restored or the data folder is left empty again and the database untouched.
 */
export async function restoreBackup(file: string, settings: Settings, log: Logger): Promise<void> {
  const dataDir = settings.dataDir;
  if (!fs.existsSync(file)) throw new RestoreRefused(`There is no backup at ${file}.`);
  const present = fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : [];
  if (present.length > 0) {
    throw new RestoreRefused(
      `The data folder ${dataDir} is not empty (it holds ${present.slice(0, 5).join(', ')}${present.length > 5 ? ', …' : ''}). A backup is restored only into an empty folder: set VICINAR_DATA_DIR to a new folder, or move this one away.`,
    );
  }
  const isRoot = process.getuid?.() === 0;
  // As root, PostgreSQL runs as user postgres, which must pass through the data folder.
  fs.mkdirSync(dataDir, { recursive: true, mode: isRoot ? 0o711 : 0o700 });

  let database: Database | undefined;
  let client: pg.Client | undefined;
  let copying: NodeJS.WritableStream | undefined;
  let copyingTable: string | undefined;
  let finished = false;
  let files = 0;
  const tables = new Set<string>();
  const endCopy = async () => {
    if (!copying) return;
    const stream = copying;
    copying = undefined;
    copyingTable = undefined;
    await endOfRows(stream);
  };
  try {
    let started = false;
    for await (const { entry, body } of readArchive(file)) {
      if (!started) {
        if (entry.kind !== 'start' || entry.format !== BACKUP_FORMAT) {
          throw new BackupFileError(`${file} is not a Vicinar backup`);
        }
        if (entry.version > BACKUP_VERSION) {
          throw new BackupFileError(
            `${file} was written by a newer Vicinar (format ${entry.version}); update first`,
          );
        }
        started = true;
        continue;
      }
      if (finished) throw new BackupFileError(`${file} goes on after its end`);
      switch (entry.kind) {
        case 'file': {
          const target = path.resolve(dataDir, entry.path);
          // Paths come from the file: only the keys and the copied folders, never out of the data
          // folder nor into the database's own files.
          const relative = path.relative(path.resolve(dataDir), target);
          const allowed =
            KEY_FILES.includes(relative) ||
            COPIED_FOLDERS.some((folder) => relative.startsWith(`${folder}${path.sep}`));
          if (!allowed || relative.split(path.sep).includes('..') || entry.path.includes('\0')) {
            throw new BackupFileError(`${file} names a file a backup does not hold (${entry.path})`);
          }
          fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
          fs.writeFileSync(target, body, { mode: entry.mode & 0o700, flag: 'wx' });
          files += 1;
          break;
        }
        case 'sql': {
          await endCopy();
          if (entry.phase === 'before') {
            database = await targetDatabase(settings, log);
            client = new pg.Client({ connectionString: database.uri, application_name: 'vicinar-restore' });
            client.on('error', () => undefined);
            await client.connect();
            await refuseNonEmpty(client);
            await client.query('BEGIN');
            await client.query('SET LOCAL check_function_bodies = false');
            await client.query('SET LOCAL search_path = pg_catalog');
          }
          if (!client) throw new BackupFileError(`${file} is damaged (SQL out of order)`);
          await client.query(body.toString('utf8'));
          break;
        }
        case 'rows': {
          if (!client) throw new BackupFileError(`${file} is damaged (rows before the tables)`);
          if (copyingTable !== entry.table) {
            await endCopy();
            copying = client.query(copyFrom(copyRowsInto({ name: entry.table, columns: entry.columns })));
            // Its failure is read when the table's rows end (finished() below), not thrown meanwhile.
            copying.on('error', () => undefined);
            copyingTable = entry.table;
            tables.add(entry.table);
          }
          if (body.length > 0 && copying && !copying.write(body)) {
            await new Promise((resolve) => copying?.once('drain', resolve));
          }
          break;
        }
        case 'end': {
          await endCopy();
          if (entry.files !== files || entry.tables !== tables.size) {
            throw new BackupFileError(`${file} is damaged (it lacks files or tables)`);
          }
          finished = true;
          break;
        }
        case 'start':
        default:
          throw new BackupFileError(`${file} is damaged (an entry out of place)`);
      }
    }
    if (!finished || !client) throw new BackupFileError(`${file} is not a complete backup`);
    await client.query('COMMIT');
  } catch (error) {
    // Closing the connection undoes the open transaction, even in the middle of a COPY.
    (copying as Writable | undefined)?.destroy(new Error('the restore stopped'));
    await client?.end().catch(() => undefined);
    client = undefined;
    await database?.stop().catch(() => undefined);
    database = undefined;
    // The folder was empty: leave it so, so the next try starts from the same place.
    for (const name of fs.readdirSync(dataDir))
      fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    throw error;
  } finally {
    await client?.end().catch(() => undefined);
    await database?.stop();
  }
}

async function endOfRows(stream: NodeJS.WritableStream): Promise<void> {
  stream.end();
  await finished(stream);
}

async function refuseNonEmpty(client: pg.Client): Promise<void> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT n.nspname || '.' || c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind IN ('r', 'p') AND n.nspname NOT IN ('pg_catalog', 'information_schema')
        AND n.nspname NOT LIKE 'pg\\_%' LIMIT 3`,
  );
  if (rows.length > 0) {
    throw new RestoreRefused(
      `The database already holds tables (${rows.map((row) => row.name).join(', ')}, …). A backup is restored only into an empty database.`,
    );
  }
}

/** The database a backup reads: `DATABASE_URI`, the embedded one of a running server, or the embedded one started for it. */
async function openDatabase(settings: Settings, log: Logger): Promise<Database> {
  if (settings.databaseUri !== undefined) return { uri: settings.databaseUri, stop: async () => undefined };
  const password = embeddedPassword(settings.dataDir);
  const port = runningEmbeddedPort(settings.dataDir);
  if (port !== undefined) {
    return { uri: embeddedUri(password, port), stop: async () => undefined };
  }
  return startedEmbedded(settings, password, log);
}

async function targetDatabase(settings: Settings, log: Logger): Promise<Database> {
  if (settings.databaseUri !== undefined) return { uri: settings.databaseUri, stop: async () => undefined };
  return startedEmbedded(settings, embeddedPassword(settings.dataDir), log);
}

async function startedEmbedded(settings: Settings, password: string, log: Logger): Promise<Database> {
  const postgres = await startEmbeddedPostgres({
    dataDir: settings.dataDir,
    password,
    port: settings.pgPort,
    systemDir: settings.systemDir,
    log,
  });
  return { uri: postgres.uri, stop: () => postgres.stop() };
}

function embeddedPassword(dataDir: string): string {
  const stored = readPrivateJson(secretsFile(dataDir)) as { postgresPassword?: unknown } | undefined;
  if (stored === undefined) {
    throw new Error(
      `${dataDir} is no Vicinar data folder (it has no secrets.json): set VICINAR_DATA_DIR to the server's data folder, or DATABASE_URI to its database.`,
    );
  }
  if (typeof stored.postgresPassword !== 'string') {
    throw new Error(
      `${secretsFile(dataDir)} holds no database password, so the embedded database cannot be opened.`,
    );
  }
  return stored.postgresPassword;
}

function embeddedUri(password: string, port: number): string {
  return `postgres://vicinar:${encodeURIComponent(password)}@127.0.0.1:${port}/${DATABASE_NAME}`;
}

/** The port of the embedded PostgreSQL a server of this data folder runs, if one does. */
function runningEmbeddedPort(dataDir: string): number | undefined {
  let lines: string[];
  try {
    lines = fs.readFileSync(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8').split('\n');
  } catch {
    return undefined;
  }
  const pid = Number(lines[0]);
  const port = Number(lines[3]);
  if (!Number.isInteger(pid) || pid <= 0 || !Number.isInteger(port) || port <= 0) return undefined;
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it runs, as user postgres.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return undefined;
  }
  return port;
}
