// A backup taken while a server runs, restored into an empty folder, is the same server again. This
// file runs stacks of its own: one to back up, one on the restored folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config';
import { createLogger } from '../log';
import { findFreePort } from '../net';
import { startStack, type Stack } from '../stack';
import {
  callFunction,
  signedInUser,
  type FunctionAnswer,
  type SignedIn,
  type TestServer,
} from '../test/client';
import { FAKE_PICTURE } from '../test/fake-providers';
import { isolatedStackSettings } from '../test/isolated-stack';
import { ArchiveWriter, BACKUP_FORMAT, BACKUP_VERSION, readArchive } from './archive';
import { backupsFolder, createBackup, restoreBackup, RestoreRefused } from './backup';

/**
 * Passes a sink that drops its input, so the backups and restores run here do not write into the
 * test output.
 */
const quiet = createLogger('error', () => undefined);
/**
 * Filled by newFolder and removed in afterAll, so a test that fails midway still has its folders
 * cleaned up.
 */
const folders: string[] = [];
const stacks: Stack[] = [];

function newFolder(label: string): string {
  // mkdtemp gives each call a folder of its own, open to its owner alone, hence the chmod that
  // follows. Mode 711 lets others pass through but not list it.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `vicinar-${label}-`));
  // As root, user postgres must pass through to the cluster.
  fs.chmodSync(folder, 0o711);
  folders.push(folder);
  return folder;
}

/**
 * Each stack gets a free port, so it does not collide with servers of other test files. It is
 * noted for afterAll once it has started.
 */
async function stackOn(dataDir: string): Promise<Stack> {
  const stack = await startStack(isolatedStackSettings(dataDir, await findFreePort()));
  stacks.push(stack);
  return stack;
}

const serverOf = (stack: Stack): TestServer => ({ parseUrl: stack.parseUrl, appId: stack.config.appId });

/**
 * For calls that must succeed: any status but 200 fails the test with the server's answer in the
 * message, instead of an undefined result further on.
 */
async function result<T>(answer: Promise<FunctionAnswer>): Promise<T> {
  const { status, body } = await answer;
  if (status !== 200) throw new Error(`expected success, got ${status} ${JSON.stringify(body)}`);
  return body.result as T;
}

/**
 * Acts as the given person, with the token from signing up unless another is passed. The restore
 * test passes one to use Ada's fresh login.
 */
const call = (
  server: TestServer,
  person: SignedIn,
  name: string,
  params: object = {},
  sessionToken?: string,
) =>
  callFunction(
    name,
    { user: person.user, ...params },
    { sessionToken: sessionToken ?? person.sessionToken, server },
  );

/** The SQL of a backup, without the sequences' positions, which move on while a server runs. */
async function schemaOf(file: string): Promise<string[]> {
  // Collects the SQL of both phases in file order and skips files and rows, so two backups can be
  // compared by structure alone.
  const statements: string[] = [];
  for await (const { entry, body } of readArchive(file)) {
    if (entry.kind !== 'sql') continue;
    statements.push(
      ...body
        .toString('utf8')
        .split('\n')
        .filter((line) => !line.includes('setval(')),
    );
  }
  return statements;
}

/**
 * Set once in beforeAll and shared by the tests below. After setup the original stack is stopped,
 * but its config is still read for the data folder and the app id.
 */
let original: Stack;
let ada: SignedIn;
let bea: SignedIn;
let backup: string;
let picture: { name: string; url: string };

beforeAll(async () => {
  original = await stackOn(path.join(newFolder('backup-original'), 'data'));
  const server = serverOf(original);
  ada = await signedInUser({ fname: 'Ada', server });
  bea = await signedInUser({ fname: 'Bea', server });
  // The request must exist before Bea can accept it, so these two calls cannot be swapped or run
  // in parallel.
  await result(call(server, ada, 'userFriendRequestSend', { friend: bea.user.objectId }));
  await result(call(server, bea, 'userFriendRequestAccept', { friend: ada.user.objectId }));
  // Parse Server also accepts the app id and session token inside the body, as sent here, instead
  // of in headers.
  const upload = await fetch(`${original.parseUrl}/files/pic.png`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({
      _ApplicationId: original.config.appId,
      _SessionToken: ada.sessionToken,
      base64: FAKE_PICTURE.toString('base64'),
    }),
  });
  picture = (await upload.json()) as { name: string; url: string };
  // Uploading only stores the file; this call ties it to Ada's profile, where the restore test
  // looks for it.
  await result(call(server, ada, 'userPictureUpdate', { picture: { __type: 'File', ...picture } }));
  const noon = new Date();
  // Three days ahead keeps the trip in the future however long the run takes. A day past the
  // month's end rolls over: 30 January gives day 33, which is 2 February.
  noon.setUTCDate(noon.getUTCDate() + 3);
  // Noon UTC is far from midnight, so the trip stays on the same calendar day in most time zones.
  noon.setUTCHours(12, 0, 0, 0);
  const day = { __type: 'Date', iso: noon.toISOString() };
  await result(
    call(server, ada, 'userTripCreate', {
      startdate: day,
      enddate: day,
      loc: 'Hamburg',
      country: 'DE',
      geopoint: { __type: 'GeoPoint', latitude: 53.55, longitude: 9.99 },
    }),
  );
  // Taken while the server runs, as an operator's nightly job would.
  backup = await createBackup(original.config, quiet);
  // Stopped so that the first test can start another server on the same data folder.
  await original.stop();
}, 180_000);

afterAll(async () => {
  // Servers stop before their folders are deleted. A failing stop is ignored, since some stacks
  // were stopped already and the rest must still get their turn.
  for (const stack of stacks) await stack.stop().catch(() => undefined);
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('npm run backup', () => {
  it('writes one file only the server user reads, in a folder no web request reaches', async () => {
    expect(path.dirname(backup)).toBe(backupsFolder(original.config.dataDir));
    // The mask removes the file type bits that stat reports along with the permissions: 0o100600
    // becomes 0o600.
    expect(fs.statSync(backup).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(backup)).mode & 0o777).toBe(0o700);
    const restarted = await stackOn(original.config.dataDir);
    const name = path.basename(backup);
    // In the last route the encoded slashes keep the dots within one path segment, so URL parsing
    // does not resolve them and they reach the server as written.
    for (const route of [
      `backups/${name}`,
      `downloads/%2e%2e/backups/${name}`,
      `parse/files/${restarted.config.appId}/%2e%2e%2f%2e%2e%2fbackups%2f${name}`,
    ]) {
      const answer = await fetch(`${restarted.url}${route}`);
      // The route is compared along with the status, so a failure shows which address answered.
      expect([route, answer.status]).toEqual([route, 404]);
    }
    await restarted.stop();
  });
});

describe('npm run restore', () => {
  it('brings person, friend, picture and trip back, and the person signs in again', async () => {
    const dataDir = path.join(newFolder('backup-restored'), 'data');
    const port = await findFreePort();
    // The data folder does not exist yet; only its parent was made by newFolder.
    await restoreBackup(backup, loadSettings(isolatedStackSettings(dataDir, port)), quiet);
    // Read back before a server's start could repair anything: every table, function, index,
    // constraint, comment and trigger came back as it was.
    const again = await createBackup(loadSettings(isolatedStackSettings(dataDir, port)), quiet);
    // Array order counts here, so the statements must also come back in the same sequence.
    expect(await schemaOf(again)).toEqual(await schemaOf(backup));
    const restored = await stackOn(dataDir);
    const server = serverOf(restored);
    expect(restored.config.appId).toBe(original.config.appId);

    // Signs in by mail and password instead of reusing the old token, which shows that the account
    // and its password survived.
    const signIn = await result<{ sessionToken: string }>(
      callFunction(
        'userLoginMail',
        { type: 'mail', mail: ada.mail, password: ada.password, pushObjectId: '', language: 'en' },
        { server },
      ),
    );
    const friends = await result<{ objectId: string; profilePicture?: { name: string; url: string } }[]>(
      call(server, ada, 'userFriendGet', {}, signIn.sessionToken),
    );
    // The list holds Ada herself beside Bea, which is why her own entry can be picked from it
    // next. Both sides are sorted because the order of the answer is not under test.
    expect(friends.map((friend) => friend.objectId).sort()).toEqual(
      [ada.user.objectId, bea.user.objectId].sort(),
    );
    const own = friends.find((friend) => friend.objectId === ada.user.objectId);
    expect(own?.profilePicture?.name).toBe(picture.name);
    // Fetches the picture by the address the restored server gives out and compares the bytes, so
    // a restored row without its file would fail.
    const stored = await fetch(own?.profilePicture?.url ?? '');
    expect(stored.status).toBe(200);
    expect(Buffer.from(await stored.arrayBuffer()).equals(FAKE_PICTURE)).toBe(true);
    const trips = await result<{ location: string }[]>(
      call(server, ada, 'userTripGet', {}, signIn.sessionToken),
    );
    expect(trips.map((trip) => trip.location)).toEqual(['Hamburg']);
    // The sessions are the database's: one from before the backup still works.
    expect((await call(server, bea, 'userFriendGet')).status).toBe(200);
    // The server has to be down before the folder is listed, or its own files could change the
    // comparison below.
    await restored.stop();

    // Over a folder in use, it says why and touches nothing.
    const before = fs.readdirSync(dataDir).sort();
    // The promise is kept and awaited twice to check both the error class and the message; the
    // restore itself runs once.
    const refused = restoreBackup(backup, loadSettings(isolatedStackSettings(dataDir, port)), quiet);
    await expect(refused).rejects.toThrow(RestoreRefused);
    await expect(refused).rejects.toThrow(/data folder .* is not empty .* only into an empty folder/);
    expect(fs.readdirSync(dataDir).sort()).toEqual(before);
  });

  it('refuses a cut, foreign or crafted file and leaves the folder empty', async () => {
    const whole = fs.readFileSync(backup);
    const folder = newFolder('backup-damaged');
    const cut = path.join(folder, 'cut.backup');
    // The first 80 percent still start like a real backup, so the damage shows only while reading,
    // after the restore has begun.
    fs.writeFileSync(cut, whole.subarray(0, Math.floor(whole.length * 0.8)));
    const foreign = path.join(folder, 'foreign.backup');
    fs.writeFileSync(foreign, 'not a backup at all');
    // A crafted file that would plant a database cluster of its own before the restore starts one.
    const planted = path.join(folder, 'planted.backup');
    // Uses the real writer, so compression and headers are valid and the refusal has to come from
    // the file's path.
    const writer = new ArchiveWriter(planted);
    await writer.write({
      kind: 'start',
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      createdAt: '',
      postgres: '',
    });
    await writer.write({ kind: 'file', path: 'postgres/PG_VERSION', mode: 0o600 }, Buffer.from('17\n'));
    await writer.close();
    // The foreign file may fail at decompression or at the first header, so either message is
    // accepted.
    for (const [file, message] of [
      [cut, /not a complete backup/],
      [foreign, /not a complete backup|not a Vicinar backup/],
      [planted, /names a file a backup does not hold/],
    ] as const) {
      // Each file gets a data folder of its own, so leftovers of one case cannot influence the
      // next.
      const dataDir = path.join(folder, `data-${path.basename(file)}`);
      await expect(
        restoreBackup(file, loadSettings(isolatedStackSettings(dataDir, await findFreePort())), quiet),
      ).rejects.toThrow(message);
      // readdir throws on a missing folder, so this expects the data folder to exist and to hold
      // nothing.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    }
  });
});
