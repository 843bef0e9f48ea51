/*
 * Runs the REST backend against scripted servers and an in-memory storage, and checks both what
 * goes out and what comes back. A test queues raw answers, calls the backend, then compares the
 * recorded requests, the returned result values and the stored session. The queue is consumed in
 * order, so the sequence of calls in a test must match its list of answers. Storage carries the
 * session between calls, and several tests seed or read its keys directly to stand for an earlier
 * run or a sign-in happening meanwhile. The last test repeats the main paths over an HTTP port
 * instead of fetch.
 */
import { describe, expect, it } from 'vitest';
import type { HttpPort } from '../ports';
import { createRestBackend, decodeAnswer, type Fetch } from './parse-rest';
import { failure, ok } from './result';

/**
 * The server URL ends in a slash, and the expected addresses show paths appended without a second
 * one. The application id reappears in storage keys such as `Parse/app/currentUser`.
 */
const CONFIG = { serverURL: 'http://parse.test/parse/', applicationId: 'app', clientKey: 'client' };

/**
 * One recorded request. The body is `unknown` because calls are recorded as parsed JSON while an
 * upload keeps its raw bytes.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A server that answers each request with the next of `answers` (status and raw body). */
function fakeServer(...answers: (readonly [number, string] | Error)[]) {
  const sent: Sent[] = [];
  const fetch: Fetch = (url, init = {}) => {
    const raw = init.body;
    // Recorded before an answer is chosen, so a request that ends in a rejection still counts in
    // `sent`.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw,
    });
    // An `Error` in the queue becomes a rejected promise, as fetch does when the network fails. An
    // HTTP error status is different: fetch resolves normally with it, so 400 or 502 goes through
    // the `Response` below.
    const next = answers.shift();
    if (next === undefined) throw new Error('no answer left');
    if (next instanceof Error) return Promise.reject(next);
    const [status, body] = next;
    return Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
  };
  return { fetch, sent };
}

/**
 * The three storage methods the backend is given, plus the map itself so a test can look at the
 * raw entries. A missing key reads as null, as in Web Storage.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * Each call without a storage gets a fresh one, so no session leaks from one test to the next. A
 * test that needs a stored session must seed the storage before passing it in or before its first
 * call.
 */
function backendOn(server: ReturnType<typeof fakeServer>, storage = memoryStorage()) {
  const backend = createRestBackend({ fetch: server.fetch, storage, crypto: globalThis.crypto });
  backend.initialize(CONFIG);
  return backend;
}

/**
 * `as const` keeps the pair a tuple of status and body; otherwise it would widen to an array that
 * `fakeServer` does not accept.
 */
const json = (body: unknown) => [200, JSON.stringify(body)] as const;

describe('Parse REST client', () => {
  it('sends a function call as the SDK did and hands back the result as plain data', async () => {
    const server = fakeServer(
      json({
        result: [
          {
            __type: 'Object',
            className: 'Users',
            objectId: 'u1',
            createdAt: '2024-05-01T10:00:00.000Z',
            facebookName: 'Ann Lee',
            ACL: { '*': { read: true } },
            geopoint: { __type: 'GeoPoint', latitude: 52.5, longitude: 13.4 },
            profilePicture: { __type: 'File', name: 'pic.png', url: 'http://files/pic.png' },
            friend: { __type: 'Pointer', className: 'Users', objectId: 'u2' },
            seen: { __type: 'Date', iso: '2024-06-01T08:00:00.000Z' },
            tags: ['a', { n: 1 }],
          },
        ],
      }),
    );
    const backend = backendOn(server);

    const answer = await backend.run('userFriendGet', {
      user: { __type: 'Pointer', className: 'Users', objectId: 'u1' },
      since: new Date('2024-01-02T03:04:05.000Z'),
    });

    expect(server.sent).toHaveLength(1);
    const [call] = server.sent;
    expect(call!.url).toBe('http://parse.test/parse/functions/userFriendGet');
    expect(call!.method).toBe('POST');
    // Plain text: a phone's WebView, whose origin is not the server's, sends it without preflight.
    expect(call!.headers).toEqual({ 'Content-Type': 'text/plain' });
    // The credentials travel as underscore fields in the body because custom headers would force a
    // preflight. The date parameter is wrapped with its type, the pointer goes out unchanged, and
    // no `_SessionToken` appears since the storage is empty. The pattern accepts a version 4 UUID.
    expect(call!.body).toEqual({
      user: { __type: 'Pointer', className: 'Users', objectId: 'u1' },
      since: { __type: 'Date', iso: '2024-01-02T03:04:05.000Z' },
      _ApplicationId: 'app',
      _JavaScriptKey: 'client',
      _InstallationId: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    // The object loses `__type`, `className` and `objectId` and gains `id`. Both spellings of a
    // date, the bare `createdAt` string and the typed `seen`, become `Date` values, while the geo
    // point, file and pointer keep their typed form.
    expect(answer).toEqual({
      ok: true,
      value: [
        {
          id: 'u1',
          createdAt: new Date('2024-05-01T10:00:00.000Z'),
          // As the SDK did: updatedAt is createdAt when the server sends none.
          updatedAt: new Date('2024-05-01T10:00:00.000Z'),
          facebookName: 'Ann Lee',
          ACL: { '*': { read: true } },
          geopoint: { __type: 'GeoPoint', latitude: 52.5, longitude: 13.4 },
          profilePicture: { __type: 'File', name: 'pic.png', url: 'http://files/pic.png' },
          friend: { __type: 'Pointer', className: 'Users', objectId: 'u2' },
          seen: new Date('2024-06-01T08:00:00.000Z'),
          tags: ['a', { n: 1 }],
        },
      ],
    });
  });

  // Whether an object counts as a reference depends on its content: with just a class and an id it
  // turns into a pointer, but the trip with `updatedAt` and `city` becomes a record. That record
  // gets no `createdAt`. The prototype case uses `JSON.parse` because `__proto__` in an object
  // literal would set the prototype instead of creating a key.
  it.each([
    [
      'a pointer stays a pointer',
      { __type: 'Pointer', className: 'Users', objectId: 'u2' },
      { __type: 'Pointer', className: 'Users', objectId: 'u2' },
    ],
    [
      'an object without fields is a reference',
      { __type: 'Object', className: 'Users', objectId: 'u2' },
      { __type: 'Pointer', className: 'Users', objectId: 'u2' },
    ],
    ['a file without url', { __type: 'File', name: 'a.png' }, { __type: 'File', name: 'a.png', url: null }],
    [
      'a relation keeps its form',
      { __type: 'Relation', className: 'Users' },
      { __type: 'Relation', className: 'Users' },
    ],
    [
      'keys that reach the prototype are dropped',
      JSON.parse('{"__proto__":{"polluted":1},"a":1}') as unknown,
      { a: 1 },
    ],
    [
      'a nested object',
      {
        list: [
          {
            __type: 'Object',
            className: 'Trips',
            objectId: 't1',
            updatedAt: '2024-01-01T00:00:00.000Z',
            city: 'Bonn',
          },
        ],
      },
      { list: [{ id: 't1', updatedAt: new Date('2024-01-01T00:00:00.000Z'), city: 'Bonn' }] },
    ],
  ])('decodes %s', (_case, given, expected) => {
    expect(decodeAnswer(given)).toEqual(expected);
    // A fresh object would show the property if decoding had written through to
    // `Object.prototype`.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('decodes every answer on its own, whatever an earlier answer held for the same id', async () => {
    // Used twice: spread into a full object for the first answer, where the later `__type`
    // replaces `Pointer`, and as a bare pointer in the second.
    const lena = { __type: 'Pointer', className: 'Users', objectId: 'lena1' };
    const server = fakeServer(
      json({ result: [{ ...lena, __type: 'Object', facebookName: 'Lena Vogt' }] }),
      json({ result: { account: { __type: 'Object', className: 'Accounts', objectId: 'a1', user: lena } } }),
    );
    const backend = backendOn(server);
    await backend.run('userSearch', { search: 'Lena' });
    // The user must come back without `facebookName`, although the search answer just before
    // carried it for the same id.
    expect(await backend.run('userAccounts', {})).toEqual({
      ok: true,
      value: { account: { id: 'a1', user: lena } },
    });
  });

  // The body decides the code, not the HTTP status: a 500 with Parse's JSON keeps its own code 1,
  // while an HTML page gives 100 even with status 200. Valid JSON that lacks `result` is a third
  // case, 107. The message of code 141 stays a string, even where it holds JSON itself.
  it.each([
    [
      'a refusal by the function',
      [400, '{"code":141,"error":"{\\"code\\":406}"}'],
      { code: 141, message: '{"code":406}' },
    ],
    [
      'an ended session',
      [400, '{"code":209,"error":"Invalid session token"}'],
      { code: 209, message: 'Invalid session token' },
    ],
    [
      'a server failure',
      [500, '{"code":1,"error":"Internal server error."}'],
      { code: 1, message: 'Internal server error.' },
    ],
    ['a proxy page in between', [502, '<html>Bad gateway</html>'], { code: 100 }],
    ['a captive portal', [200, '<html>Sign in to the Wi-Fi</html>'], { code: 100 }],
    ['a refused connection', new TypeError('Failed to fetch'), { code: 100, message: 'Failed to fetch' }],
    ['an answer without result', json({ results: [] }), { code: 107 }],
  ] as const)(
    'answers %s as a failure value with code and message, asked once',
    async (_case, answer, expected) => {
      // The second answer is there to expose a retry: a client that asked again would get
      // `retried` and return a success.
      const server = fakeServer(answer as readonly [number, string] | Error, json({ result: 'retried' }));
      const failure = await backendOn(server).run('versionVerify', { version: '1.5' });
      expect(failure).toMatchObject({ ok: false, ...expected });
      // Checked apart from the table because some rows expect just a code, yet a message must be
      // present for them too.
      expect(typeof (failure as { message?: unknown }).message).toBe('string');
      // Never asked again on its own: a failed call is the caller's to repeat.
      expect(server.sent).toHaveLength(1);
    },
  );

  it('adopts a session only once the server knows it, sends it with every call and forgets it', async () => {
    const storage = memoryStorage();
    const server = fakeServer(
      [400, '{"code":209,"error":"Invalid session token"}'],
      json({ objectId: 'u1', username: 'lena', email: 'lena@example.com', sessionToken: 'r:good' }),
      json({ result: 1 }),
    );
    const backend = backendOn(server, storage);

    // The refused token must leave nothing behind, so the backend may store a session only after
    // the server has accepted it.
    expect(await backend.becomeSession('r:gone')).toMatchObject({ ok: false, code: 209 });
    expect(backend.sessionToken()).toBeNull();
    expect(await backend.becomeSession('r:good')).toEqual({ ok: true, value: undefined });
    // The lookup carries its real method as `_method` in the body, next to the token being tried,
    // which is not stored yet at this point.
    expect(server.sent[1]).toMatchObject({
      url: 'http://parse.test/parse/users/me',
      body: { _method: 'GET', _SessionToken: 'r:good' },
    });
    // Where the SDK kept it, so a session from before this client lives on.
    expect(JSON.parse(storage.items.get('Parse/app/currentUser')!)).toEqual({
      objectId: 'u1',
      className: '_User',
      sessionToken: 'r:good',
    });

    await backend.run('userAccounts', {});
    // The token is now added to an ordinary call without the caller passing it.
    expect(server.sent[2]!.body).toMatchObject({ _SessionToken: 'r:good' });
    // The same installation on every call.
    expect(server.sent[2]!.body).toMatchObject({
      _InstallationId: (server.sent[1]!.body as { _InstallationId: string })._InstallationId,
    });

    await backend.forgetSession();
    expect(backend.sessionToken()).toBeNull();
    expect(storage.items.has('Parse/app/currentUser')).toBe(false);
  });

  it('drops a session at its first refusal and reports it once, for calls and uploads alike', async () => {
    const refused = [400, '{"code":209,"error":"Invalid session token"}'] as const;
    const storage = memoryStorage();
    // The token alone is enough for a stored session to be used; the other fields of the record
    // are not needed.
    storage.setItem('Parse/app/currentUser', JSON.stringify({ sessionToken: 'r:ended' }));
    // Two refusals for the two parallel requests, then a success for the sign-in that follows.
    const server = fakeServer(refused, refused, json({ result: { signedIn: true } }));
    const backend = backendOn(server, storage);
    let reports = 0;
    backend.onSessionRefused(() => (reports += 1));

    // Two calls on their way with the same session: the second refusal is the same news.
    const answers = await Promise.all([
      backend.run('userFriendGet', {}),
      backend.saveFile('me.png', 'iVBORw0KGgo='),
    ]);
    expect(answers).toMatchObject([
      { ok: false, code: 209 },
      { ok: false, code: 209 },
    ]);
    // The first refusal clears the stored token and reports. The second finds that the token it
    // was sent with is no longer the stored one, so it returns its failure without another report.
    expect(reports).toBe(1);
    expect(backend.sessionToken()).toBeNull();
    expect(storage.items.has('Parse/app/currentUser')).toBe(false);
    // The next sign-in goes without it.
    await backend.run('userLoginMail', {});
    // The field must be absent altogether; a leftover token would have the sign-in refused as
    // well.
    expect(server.sent[2]!.body).not.toHaveProperty('_SessionToken');
  });

  it('keeps a session adopted while a refused call was on its way, and reports nothing', async () => {
    let answer!: (response: Response) => void;
    const storage = memoryStorage();
    storage.setItem('Parse/app/currentUser', JSON.stringify({ sessionToken: 'r:old' }));
    const backend = createRestBackend({
      // Holds the response back until the test calls `answer`. This relies on `run` reaching fetch
      // before it first awaits; otherwise `answer` would still be unset when it is called.
      fetch: () => new Promise((resolve) => (answer = resolve)),
      storage,
      crypto: globalThis.crypto,
    });
    backend.initialize(CONFIG);
    let reports = 0;
    backend.onSessionRefused(() => (reports += 1));
    const late = backend.run('userFriendGet', {});
    // Written straight to storage while the call is pending, as a sign-in finishing in between
    // would leave it. The backend has to read the stored session afresh to notice the change.
    storage.setItem('Parse/app/currentUser', JSON.stringify({ sessionToken: 'r:new' }));
    answer(new Response('{"code":209,"error":"Invalid session token"}', { status: 400 }));
    expect(await late).toMatchObject({ ok: false, code: 209 });
    // The refusal concerned `r:old`, which is no longer the stored session, so clearing or
    // reporting here would sign out the new user.
    expect(reports).toBe(0);
    expect(backend.sessionToken()).toBe('r:new');
  });

  it('reports a call refused for want of a session, and drops a stored user it cannot read', async () => {
    const storage = memoryStorage();
    // JSON cut off in the middle. It has to read as no session rather than throw, and the entry is
    // gone by the end.
    storage.setItem('Parse/app/currentUser', '{"objectId":"u1","sessionTok');
    const backend = backendOn(fakeServer([400, '{"code":209,"error":"Invalid session token"}']), storage);
    let reports = 0;
    backend.onSessionRefused(() => (reports += 1));
    expect(backend.sessionToken()).toBeNull();
    expect(await backend.run('userAccounts', {})).toMatchObject({ ok: false, code: 209 });
    // No token was sent and none is stored, so nothing has replaced a session meanwhile and the
    // refusal counts as news.
    expect(reports).toBe(1);
    expect(storage.items.has('Parse/app/currentUser')).toBe(false);
  });

  it('keeps the session the SDK stored before', () => {
    const storage = memoryStorage();
    storage.setItem(
      'Parse/app/currentUser',
      JSON.stringify({ objectId: 'u1', sessionToken: 'r:old', className: '_User' }),
    );
    storage.setItem('Parse/app/installationId', 'b8c4a3f0-0000-4000-8000-000000000000');
    // The server has no answers queued, because reading a stored session takes no request.
    const backend = backendOn(fakeServer(), storage);
    expect(backend.sessionToken()).toBe('r:old');
  });

  it('uploads a picture as its bytes with the session', async () => {
    const storage = memoryStorage();
    storage.setItem('Parse/app/currentUser', JSON.stringify({ sessionToken: 'r:s' }));
    const server = fakeServer([
      201,
      '{"name":"abc_me.png","url":"http://parse.test/parse/files/app/abc_me.png"}',
    ]);
    const saved = await backendOn(server, storage).saveFile('me.png', 'data:image/png;base64,iVBORw0KGgo=');

    // The server renames the upload, so the returned file must carry `abc_me.png` rather than the
    // `me.png` that was asked for. Its plain `File` form can be put into the parameters of a later
    // call.
    expect(saved).toEqual({
      ok: true,
      value: {
        url: 'http://parse.test/parse/files/app/abc_me.png',
        file: { __type: 'File', name: 'abc_me.png', url: 'http://parse.test/parse/files/app/abc_me.png' },
      },
    });
    const [upload] = server.sent;
    expect(upload!.url).toBe('http://parse.test/parse/files/me.png');
    // An upload sends its credentials as headers because the body is the picture itself and has no
    // room for fields. The content type comes from the prefix of the data URL.
    expect(upload!.headers).toEqual({
      'Content-Type': 'image/png',
      'X-Parse-Application-Id': 'app',
      'X-Parse-JavaScript-Key': 'client',
      'X-Parse-Session-Token': 'r:s',
    });
    // The prefix is cut off and the rest decoded: twelve base64 characters with one padding sign
    // give eight bytes, here the PNG signature.
    expect([...(upload!.body as Uint8Array)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it('takes a picture type from the name when only base64 is given, and refuses what is not base64', async () => {
    const server = fakeServer([201, '{"name":"x_me.jpg","url":"u"}']);
    const backend = backendOn(server);
    expect(await backend.saveFile('me.jpg', '/9j/4A==')).toMatchObject({ ok: true });
    expect(server.sent[0]!.headers['Content-Type']).toBe('image/jpeg');
    // Refused before anything is sent, with the code for failures that have none of their own; the
    // count below stays at the one earlier upload.
    expect(await backend.saveFile('me.jpg', 'not base64!')).toMatchObject({ ok: false, code: -1 });
    expect(server.sent).toHaveLength(1);
  });

  it('sends calls over an HTTP port as JSON with the same body, and reads its answers as over fetch', async () => {
    const posted: { url: string; body: unknown; headers: unknown }[] = [];
    // One entry per call below, in order: sign-in, session check, a refusal by the function, three
    // ways of getting no usable answer, and an ended session. The port hands over bodies already
    // parsed, so a string here means the answer was not JSON.
    const answers: Awaited<ReturnType<HttpPort['post']>>[] = [
      ok({ status: 200, body: { result: { objectId: 'u1', sessionToken: 'r:s' } } }),
      ok({ status: 200, body: { objectId: 'u1' } }),
      ok({ status: 400, body: { code: 141, error: '{"code":403}' } }),
      ok({ status: 200, body: '<html>captive portal</html>' }),
      ok({ status: 502, body: 'Bad gateway' }),
      failure('Unable to resolve host'),
      ok({ status: 400, body: { code: 209, error: 'Invalid session token' } }),
    ];
    const http: HttpPort = {
      get: () => Promise.reject(new Error('calls are posts')),
      post: (url, body, headers) => {
        posted.push({ url, body, headers });
        return Promise.resolve(answers.shift() ?? failure('no answer left'));
      },
    };
    // A call that went to fetch by mistake would fail with this text instead of taking the next
    // queued answer.
    const fetch: Fetch = () => Promise.reject(new Error('fetch is only for pictures'));
    const storage = memoryStorage();
    const backend = createRestBackend({ fetch, http, storage, crypto: globalThis.crypto });
    backend.initialize(CONFIG);
    let refusals = 0;
    backend.onSessionRefused(() => (refusals += 1));

    // The result has no `__type`, so it stays a plain record and `objectId` is not renamed to
    // `id`. Signing in does not adopt the token by itself; that takes `becomeSession`.
    expect(await backend.run('userLoginMail', { at: new Date('2024-01-02T03:04:05.000Z') })).toEqual(
      ok({ objectId: 'u1', sessionToken: 'r:s' }),
    );
    // The answer holds no `sessionToken`, yet later calls send `r:s`: the token kept is the one
    // passed in.
    expect(await backend.becomeSession('r:s')).toEqual(ok());
    expect(await backend.run('userAccounts', {})).toEqual({ ok: false, code: 141, message: '{"code":403}' });
    // All three share code 100 and differ in their message: a 200 that is not JSON, an error
    // status without JSON, and a transport failure whose own text is passed on.
    for (const message of [
      'The server did not answer (not JSON).',
      'The server did not answer (HTTP 502).',
      'Unable to resolve host',
    ]) {
      expect(await backend.run('userAccounts', {})).toEqual({ ok: false, code: 100, message });
    }
    // An ended session is handled as over fetch: one report, and the stored token is dropped.
    expect(await backend.run('userAccounts', {})).toMatchObject({ ok: false, code: 209 });
    expect(refusals).toBe(1);
    expect(backend.sessionToken()).toBeNull();

    const installation = expect.stringMatching(/^[0-9a-f-]{36}$/);
    // The first three posts cover the body forms: a call before any session, the session check,
    // and a call with the adopted session. Headers stay undefined because the credentials are in
    // the body.
    expect(posted.slice(0, 3)).toEqual([
      {
        url: 'http://parse.test/parse/functions/userLoginMail',
        body: {
          at: { __type: 'Date', iso: '2024-01-02T03:04:05.000Z' },
          _ApplicationId: 'app',
          _JavaScriptKey: 'client',
          _InstallationId: installation,
        },
        headers: undefined,
      },
      {
        url: 'http://parse.test/parse/users/me',
        body: {
          _method: 'GET',
          _ApplicationId: 'app',
          _JavaScriptKey: 'client',
          _InstallationId: installation,
          _SessionToken: 'r:s',
        },
        headers: undefined,
      },
      {
        url: 'http://parse.test/parse/functions/userAccounts',
        body: expect.objectContaining({ _SessionToken: 'r:s' }) as unknown,
        headers: undefined,
      },
    ]);
  });
});
