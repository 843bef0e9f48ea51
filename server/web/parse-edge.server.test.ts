// The edges of the server as an outsider meets them: the stack runs with `trust proxy` set, as
// behind a reverse proxy on this machine, so every test connection comes from loopback.
import fs from 'node:fs';
import path from 'node:path';
import Parse from 'parse/node';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { callFunction, resetData, signedInUser, type SignedIn } from '../test/client';

const parseUrl = inject('parseUrl');
/**
 * Scheme, host and port without the path of parseUrl, because the outbox is asked for at the root
 * and not below the Parse mount.
 */
const origin = new URL(parseUrl).origin;
const appId = inject('appId');
const masterKey = inject('masterKey');

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * pictureKind looks only at the first three bytes, ff d8 ff, so the rest can be filler.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0rest')]);
/**
 * 30 bytes laid out for pictureKind, which wants at least 16: RIFF at 0, WEBP at 8 and "VP8 " at
 * 12. The four bytes at offset 4 are not checked.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(14),
]);

interface Answer {
  status: number;
  body: { code?: number; error?: string; url?: string; name?: string; results?: unknown[] };
  headers: Headers;
}

/**
 * A refusal does not throw here, since fetch rejects only when no response arrives; tests read the
 * status instead. The body is taken as text first because it can be consumed only once, and text
 * that is not JSON ends up in `error`.
 */
async function send(path: string, init: RequestInit): Promise<Answer> {
  const response = await fetch(`${parseUrl}${path}`, init);
  const text = await response.text();
  let body: Answer['body'];
  try {
    body = JSON.parse(text) as Answer['body'];
  } catch {
    body = { error: text };
  }
  return { status: response.status, body, headers: response.headers };
}

/** A file upload as the JavaScript SDK sends it: JSON with base64 data, as text/plain. */
function uploadAsSdk(name: string, bytes: Buffer, person: SignedIn, extra: Record<string, unknown> = {}) {
  // The application id travels in the body and not in a header, which is what makes judgeUpload
  // parse the JSON and decode `base64`. `extra` is spread last, so it can add or replace fields
  // such as _ContentType.
  return send(`/files/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain' },
    body: JSON.stringify({
      _ApplicationId: appId,
      _SessionToken: person.sessionToken,
      base64: bytes.toString('base64'),
      fileData: { metadata: {}, tags: {} },
      ...extra,
    }),
  });
}

/**
 * With the application id in a header, judgeUpload takes the body itself as the picture. The
 * content type given here is only a claim: an accepted picture has it overwritten with the
 * recognised type.
 */
function uploadRaw(name: string, bytes: Buffer, contentType: string, person: SignedIn) {
  return send(`/files/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Session-Token': person.sessionToken,
      'Content-Type': contentType,
    },
    body: new Uint8Array(bytes),
  });
}

/**
 * Shared by the tests below. The _User read that expects at least one row relies on this account
 * being there.
 */
let person: SignedIn;

beforeAll(async () => {
  await resetData();
  person = await signedInUser();
});

describe('the master key and the development outbox', () => {
  const classRead = (headers: Record<string, string>) =>
    send('/classes/_User', { headers: { 'X-Parse-Application-Id': appId, ...headers } });

  it('work for a direct connection from this machine, the server itself included', async () => {
    const read = await classRead({ 'X-Parse-Master-Key': masterKey });
    expect(read.status).toBe(200);
    expect(read.body.results?.length).toBeGreaterThan(0);
    // Registration and sign-in above ran cloud code that uses the master key.
    expect(person.sessionToken).toBeTruthy();
    expect((await fetch(`${origin}/dev/outbox`)).status).toBe(200);
  });

  it.each([
    ['X-Forwarded-For', '127.0.0.1'],
    ['X-Forwarded-For', '::1'],
    ['Forwarded', 'for=127.0.0.1'],
    ['X-Real-IP', '127.0.0.1'],
    ['Via', '1.1 proxy'],
    ['X-Forwarded-Proto', 'https'],
  ])('are refused to a request forwarded with %s: %s', async (header, value) => {
    // The key itself is right in each row. Only the presence of the header counts, not its value,
    // so even one that names loopback makes the request unprivileged.
    const read = await classRead({ 'X-Parse-Master-Key': masterKey, [header]: value });
    expect(read.status).toBe(403);
    expect(read.body).toEqual({ code: 119, error: 'unauthorized' });
    // The outbox answers 404 and not 403, so a forwarded caller sees no sign that it is there.
    expect((await fetch(`${origin}/dev/outbox`, { headers: { [header]: value } })).status).toBe(404);
  });

  it('is refused however a forwarded request presents it', async () => {
    const forwarded = { 'X-Forwarded-For': '127.0.0.1' };
    // carriesKey sees headers and the query only, so this request gets past it and is refused in
    // judgeBody, once the body is parsed and _MasterKey is found in it.
    const inBody = await send('/classes/_User', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...forwarded },
      body: JSON.stringify({ _method: 'GET', _ApplicationId: appId, _MasterKey: masterKey }),
    });
    // carriesKey decodes the part after the colon and lets it pass only when it starts with
    // "javascript-key=".
    const basic = await send('/classes/_User', {
      headers: {
        Authorization: `Basic ${Buffer.from(`${appId}:${masterKey}`).toString('base64')}`,
        ...forwarded,
      },
    });
    // The value is the master key, not a maintenance key, yet the answer is the same: the header
    // is refused for being there, without comparing its value.
    const maintenance = await classRead({ 'X-Parse-Maintenance-Key': masterKey, ...forwarded });
    for (const answer of [inBody, basic, maintenance]) {
      expect(answer.status).toBe(403);
      expect(answer.body.code).toBe(119);
    }
  });

  it('leaves forwarded requests without a key alone', async () => {
    const answer = await callFunction('versionVerify', { version: '1.5' });
    const forwarded = await send('/functions/versionVerify', {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': appId,
        'Content-Type': 'application/json',
        'X-Forwarded-For': '203.0.113.9',
      },
      body: JSON.stringify({ version: '1.5' }),
    });
    // Compared with the direct call and not with a fixed status, so the test holds whatever the
    // function answers to this version.
    expect(forwarded.status).toBe(answer.status);
  });
});

describe('uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png', /_pic\.png$/],
    ['JPEG', JPEG, 'image/jpeg', /_pic\.jpg$/],
    ['WebP', WEBP, 'image/webp', /_pic\.webp$/],
  ])('store a %s picture and serve it as what it is', async (_kind, bytes, contentType, name) => {
    const saved = await uploadAsSdk('pic', bytes, person);
    expect(saved.status).toBe(201);
    // The upload is named plain "pic", so the ending can only come from the bytes. The pattern
    // starts at the underscore because the stored name has a part in front of it.
    expect(saved.body.name).toMatch(name);
    const served = await fetch(saved.body.url ?? '');
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(contentType);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // No attachment header, because the path ends in a way PICTURE_NAME accepts.
    expect(served.headers.get('content-disposition')).toBeNull();
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('judge the bytes, not the name or the declared type', async () => {
    // The ending .html is cut off and .png put on, and the declared text/html is replaced in the
    // envelope before Parse Server reads it.
    const disguised = await uploadAsSdk('page.html', PNG, person, { _ContentType: 'text/html' });
    expect(disguised.status).toBe(201);
    expect(disguised.body.name).toMatch(/_page\.png$/);
    const raw = await uploadRaw('x.exe', JPEG, 'application/octet-stream', person);
    expect(raw.status).toBe(201);
    expect(raw.body.name).toMatch(/_x\.jpg$/);
    const served = await fetch(raw.body.url ?? '');
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // A name that is no name at all becomes "pic".
    const odd = await send('/files/%E0%A4%A.gif', {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Session-Token': person.sessionToken },
      body: new Uint8Array(WEBP),
    });
    // The broken percent escape makes decodeURIComponent throw, decodedOrEmpty returns an empty
    // string, and that fails the pattern of 1 to 64 characters. The path is written out by hand
    // because encodeURIComponent would have escaped the percent signs into a valid name.
    expect(odd.status).toBe(201);
    expect(odd.body.name).toMatch(/_pic\.webp$/);
  });

  it('offer a stored file that is not a picture only as a sandboxed download', async () => {
    // As left by a server that stored whatever it was sent.
    const filesDir = path.join(path.dirname(inject('appDir')), 'files');
    // Written straight to disk, since an upload of this content would be refused before it was
    // stored.
    fs.writeFileSync(path.join(filesDir, 'old_page.html'), '<script>alert(document.cookie)</script>');
    const served = await fetch(`${parseUrl}/files/${appId}/old_page.html`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-disposition')).toBe('attachment');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('take a picture the way the app stores one, through the Parse SDK', async () => {
    // uploadAsSdk only imitates the SDK's request; here the SDK builds it, so a difference between
    // the two would show.
    Parse.initialize(appId);
    Parse.serverURL = parseUrl;
    const file = new Parse.File('pic', { base64: `data:image/png;base64,${PNG.toString('base64')}` });
    await file.save({ sessionToken: person.sessionToken });
    expect(file.name()).toMatch(/_pic\.png$/);
    const served = await fetch(file.url() ?? '');
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['a web page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'pic.png'],
    ['a script', Buffer.from('fetch("/parse/classes/_User")'), 'app.js'],
    ['WebAssembly', Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0, 0, 0]), 'a.wasm'],
    ['a Windows program', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(64)]), 'setup.exe'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'pic.svg'],
    ['nothing', Buffer.alloc(0), 'pic'],
  ])('refuse %s with a clear error', async (_what, bytes, name) => {
    // Both forms claim image/png, so the refusal must come from the bytes. Empty input fails the
    // same way, as pictureKind finds no signature in zero bytes.
    for (const answer of [
      await uploadAsSdk(name, bytes, person, { _ContentType: 'image/png' }),
      await uploadRaw(name, bytes, 'image/png', person),
    ]) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ code: 130, error: 'Only PNG, JPEG or WebP pictures can be stored.' });
    }
  });

  it('refuse a picture larger than the limit, in either form', async () => {
    // Zeros after the PNG do not change its recognised kind. `big` is over 2,097,152 bytes by the
    // length of PNG, while `justRight` is exactly that size and passes because the check is
    // "greater than". As base64, `big` still fits the body limit of 699,051 * 4 + 65,536 =
    // 2,861,740 bytes, so it is refused only after decoding; the 19 MB body already exceeds the
    // limit for reading.
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
    const justRight = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]);
    expect((await uploadAsSdk('pic', justRight, person)).status).toBe(201);
    for (const answer of [
      await uploadAsSdk('pic', big, person),
      await uploadRaw('pic', big, 'image/png', person),
      await uploadRaw('pic', Buffer.concat([PNG, Buffer.alloc(19 * 1024 * 1024)]), 'image/png', person),
    ]) {
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ code: 130, error: 'The picture is larger than 2 MB.' });
    }
  });

  it('are still refused to callers without a session', async () => {
    const answer = await send('/files/pic', {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'image/png' },
      body: new Uint8Array(PNG),
    });
    // The picture is valid, so the edge lets it through and the refusal comes from behind it. Any
    // 4xx will do.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

describe('request bodies', () => {
  // Takes the body as a string, so that text which is not valid JSON can be sent unchanged.
  const call = (body: string) =>
    send('/functions/versionVerify', {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
      body,
    });
  // The outer object counts as a level too, so nested(n) is n + 1 levels deep.
  const nested = (depth: number) => `{"version":"1.5","x":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // Also n + 1 levels: nestedObjects(32) makes 33, the smallest depth that is refused. The
  // innermost 1 is a plain value and adds none.
  const nestedObjects = (depth: number) =>
    `{"version":"1.5","x":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;

  it.each([
    ['objects nest 2,000 deep', nestedObjects(2000), 'The request is nested more than 32 levels deep.'],
    ['arrays nest 2,000 deep', nested(2000), 'The request is nested more than 32 levels deep.'],
    ['objects nest 33 deep', nestedObjects(32), 'The request is nested more than 32 levels deep.'],
    ['not JSON', '{"version": 1.5', 'Invalid JSON.'],
    ['a bare word', 'hello', 'Invalid JSON.'],
    [
      'larger than 1 MB',
      JSON.stringify({ version: '1.5', pad: 'x'.repeat(1024 * 1024) }),
      'The request is larger than 1 MB.',
    ],
  ])('are refused with 400 when %s', async (_what, body, error) => {
    const answer = await call(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 107, error });
  });

  it('as deep as the limit still reach the function', async () => {
    // 32 levels in all: the outer object and 31 arrays. The function answers as for a flat one.
    const deep = await call(nested(31));
    const flat = await call(nested(1));
    // Without this check the comparison below would also pass if both calls were refused for their
    // bodies.
    expect(deep.body.code).not.toBe(107);
    expect({ status: deep.status, body: deep.body }).toEqual({ status: flat.status, body: flat.body });
  });

  it('in a batch are judged as a whole', async () => {
    const answer = await send('/batch', {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requests: [{ method: 'POST', path: '/parse/functions/versionVerify', body: JSON.parse(nested(40)) }],
      }),
    });
    // The inner body starts at level 4, below the batch object, the requests array and the
    // request, and brings 40 arrays: 44 levels. The whole batch gets one 400 instead of an error
    // among its results.
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(107);
  });
});
