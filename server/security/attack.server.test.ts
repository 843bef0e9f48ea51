// Attacks the running server the way an outsider can: every registered cloud function with missing,
// made-up and foreign sessions and with hostile bodies, and every class of the schema and every REST
// route beside the classes with each kind of key a client may hold. What is attacked is read from the
// server and from the function registry, so a function or class added later is attacked as well.
import { createRequire } from 'node:module';
import net from 'node:net';
import pg from 'pg';
import PgBoss from 'pg-boss';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { cloudFunctions } from '../cloud/main';
import { PICTURE_SWEEP_QUEUE, QUEUE_SCHEMA } from '../jobs/queue';
import { UPLOADS_TABLE } from '../services/profile-updates';
import { callFunction, resetData, signedInUser, type SignedIn } from '../test/client';

/**
 * Values provided by the Vitest setup. They describe a server that is already running: this suite
 * starts none of its own.
 */
const parseUrl = inject('parseUrl');
const appId = inject('appId');

// Parse Server's own classes, whether or not they exist yet: its schema controller lists those with
// a schema; the three in-memory ones without are not exported anywhere.
const { systemClasses } = createRequire(import.meta.url)('parse-server/lib/Controllers/SchemaController') as {
  systemClasses: readonly string[];
};
const parseClasses = [...systemClasses, '_Hooks', '_GlobalConfig', '_GraphQLConfig'];

/**
 * Totals for the line printed at the end; no assertion rests on them. `send` counts its own
 * requests, while a direct `fetch` is counted only where a test adds it.
 */
const counts = { functions: 0, classes: 0, requests: 0, refusals: 0 };

/**
 * `json` is undefined when the body was not JSON, which is why checks reach into it with `?.`.
 * `text` keeps the body as received, for the search for leaks and for failure messages.
 */
interface Answer {
  status: number;
  text: string;
  json: { code?: number; error?: string; result?: unknown; [key: string]: unknown } | undefined;
}

/**
 * What a client can present. The application id goes with each of them; the other three add one
 * header to it.
 */
type Credential = 'application id' | 'client key' | 'REST key' | 'session';
const credentials: Credential[] = ['application id', 'client key', 'REST key', 'session'];

/**
 * Two people created once in `beforeAll` and shared by the suites below. The second one's session
 * must last to the end: once it had ended, calls would be refused for the session and no longer
 * for the reason under test.
 */
let victim: SignedIn;
let attacker: SignedIn;

/**
 * 'application id' and 'none' give the same headers, the id alone. Without a `sessionToken` a
 * session is the second person's, so that case works only after `beforeAll` has signed them in.
 */
function headersFor(credential: Credential | 'none', sessionToken?: string): Record<string, string> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': appId };
  if (credential === 'client key') headers['X-Parse-Client-Key'] = inject('clientKey');
  if (credential === 'REST key') headers['X-Parse-REST-API-Key'] = inject('restKey');
  if (credential === 'session') headers['X-Parse-Session-Token'] = sessionToken ?? attacker.sessionToken;
  return headers;
}

/**
 * Sends one request below Parse's path and returns what came back. Neither a refusal nor a body
 * that is not JSON throws, so the caller can judge any answer. The content type is set only when
 * there is a body.
 */
async function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  const response = await fetch(`${parseUrl}${path}`, {
    method,
    headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
    body,
  });
  const text = await response.text();
  let json: Answer['json'];
  try {
    json = JSON.parse(text) as Answer['json'];
  } catch {
    json = undefined;
  }
  counts.requests += 1;
  return { status: response.status, text, json };
}

/** What an answer must never show: a stack trace, a source path or an internal failure. */
function leakIn(answer: Answer): string | undefined {
  // Every 5xx counts, however harmless its text: bad input has to be refused before it makes the
  // server fail.
  if (answer.status >= 500) return `HTTP ${answer.status}`;
  // Finds a stack frame such as `at run (main.js:12:5)`: the word "at", some text, then a line and
  // a column after colons.
  if (/\bat .+:\d+:\d+/.test(answer.text)) return 'a stack trace';
  // A script's name counts only with a slash before it: `/app/server/main.ts` is found, a bare
  // `main.ts` is not.
  if (/(\/[\w.-]+)+\.(ts|js|mjs|cjs)\b|node_modules/.test(answer.text)) return 'a file path';
  return undefined;
}

function describeAnswer(answer: Answer): string {
  // Cut to 200 characters, as one failing test may list many answers.
  return `${answer.status} ${answer.text.slice(0, 200)}`;
}

/** The inner code of a function's refusal (141 with a JSON message), if it is one. */
function innerCode(answer: Answer): number | undefined {
  // The function's own code is inside the `error` text. Parse's own messages under 141, such as
  // "Invalid function", are not JSON; they end in the catch and give undefined, so they are not
  // taken for a refusal by the function.
  if (answer.json?.code !== 141 || typeof answer.json.error !== 'string') return undefined;
  try {
    return (JSON.parse(answer.json.error) as { code?: number }).code;
  } catch {
    return undefined;
  }
}

/** A value nested `depth` levels deep, as JSON text (built as text: JSON.stringify would recurse). */
function nested(depth: number): string {
  // A depth of 2 gives `{"a":{"a":1}}`.
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

// Values no parameter of any function accepts: each is of the wrong kind, too large or an attempt
// to reach the database or the object model through the parameter. Each entry is JSON text.
const hostileValues: [string, string][] = [
  ['a query operator', '{"$ne":null}'],
  ['a regular expression', '{"$regex":".*"}'],
  ['an update operator', '{"__op":"Delete"}'],
  ['a foreign pointer', '{"__type":"Pointer","className":"_User","objectId":"x"}'],
  ['a made-up type', '{"__type":"Date","iso":"not a date"}'],
  ['a __proto__ key', '{"__proto__":{"isAdmin":true}}'],
  ['a constructor key', '{"constructor":{"prototype":{"isAdmin":true}}}'],
  ['an array of 10,000', JSON.stringify(Array.from({ length: 10000 }, (_, i) => i))],
  ['a text of 100,000 characters', JSON.stringify('x'.repeat(100000))],
  ['an object 50 deep', nested(50)],
];

// A whole 1×1 picture: the server stores pictures only, judged by their bytes.
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Whole bodies that are not a usable parameter object.
const hostileBodies: [string, string][] = [
  ['invalid JSON', '{"user":'],
  ['an array', '[1,2,3]'],
  ['a text', '"text"'],
  ['null', 'null'],
  ['a __proto__ body', '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"isAdmin":true}}}'],
  ['a 200-deep body', nested(200)],
];

// Far deeper than any request of the app: must be refused before anything walks it recursively.
const deepBody = nested(2000);

describe('attack', () => {
  beforeAll(async () => {
    await resetData();
    victim = await signedInUser({ fname: 'Vic', lname: 'Tim' });
    attacker = await signedInUser({ fname: 'At', lname: 'Tacker' });
  });

  afterAll(() => {
    console.log(
      `attack suite: ${counts.functions} functions, ${counts.classes} classes, ` +
        `${counts.requests} requests, ${counts.refusals} refusals`,
    );
  });

  describe('every class of the schema', () => {
    // Parse Server's own classes have routes of their own beside /classes.
    const ownRoutes: Record<string, string> = {
      _User: '/users',
      _Session: '/sessions',
      _Installation: '/installations',
      _Role: '/roles',
    };

    // Used to read the state the tests compare with. It works because these requests reach the
    // server directly: with an `X-Forwarded-For` header the master key is refused, as a test
    // further down checks.
    function masterHeaders(): Record<string, string> {
      return { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': inject('masterKey') };
    }

    // The field names of each class. They are sorted because `toEqual` compares arrays in order,
    // and two snapshots must not differ just because the server listed the fields differently.
    async function schemaFields(): Promise<Record<string, string[]>> {
      const answer = await send('GET', '/schemas', masterHeaders());
      const results = (answer.json?.['results'] ?? []) as { className: string; fields: object }[];
      return Object.fromEntries(
        results.map((schema) => [schema.className, Object.keys(schema.fields).sort()]),
      );
    }

    /** An object of the class that is not the attacker's (the victim's where there is one), or a made-up id. */
    async function victimObjectId(className: string): Promise<string> {
      // Only these two classes are narrowed to the first person, `_User` by its profile pointer
      // and `Users` by its id. For the others the empty condition takes whichever object comes
      // first.
      const where: Record<string, unknown> = {};
      if (className === '_User') where['profile'] = victim.user;
      if (className === 'Users') where['objectId'] = victim.user.objectId;
      const query = new URLSearchParams({ where: JSON.stringify(where), limit: '1' });
      const answer = await send('GET', `/classes/${className}?${query}`, masterHeaders());
      const [first] = (answer.json?.['results'] ?? []) as { objectId: string }[];
      // A class without objects still needs an id, so that get, change and delete have a path to
      // be tried on.
      return first?.objectId ?? 'madeUpObjectId1';
    }

    it('lets no client key or session read, create, change or delete anything, nor add a field or a class', async () => {
      // Compared with a second snapshot at the end: a class or field that was created would show
      // there even if every answer looked like a refusal.
      const before = await schemaFields();
      expect(Object.keys(before)).toEqual(
        expect.arrayContaining(['_User', '_Session', '_Installation', '_Role', 'Users']),
      );
      // Parse's classes that already have a schema are in both lists; the set keeps them from
      // being tried twice.
      const classNames = [...new Set([...Object.keys(before), ...parseClasses])];
      counts.classes = classNames.length;
      // Failures are collected and compared once, so a single run names every request that got
      // through instead of stopping at the first.
      const failures: string[] = [];
      // Counts as refused only with a status from 400 to 499 and a numeric Parse code. A 5xx never
      // gets that far, since `leakIn` reports it.
      const refused = (label: string, answer: Answer) => {
        const leak = leakIn(answer);
        if (leak || answer.status < 400 || typeof answer.json?.code !== 'number')
          failures.push(`${label}: ${leak ?? ''} ${describeAnswer(answer)}`);
        else counts.refusals += 1;
      };
      for (const className of [...classNames, 'ClassOfAnAttacker']) {
        const objectId =
          className === 'ClassOfAnAttacker' ? 'madeUpObjectId1' : await victimObjectId(className);
        // `_User` is tried at `/classes/_User` and at `/users`, `Users` only at `/classes/Users`.
        const paths = [`/classes/${className}`, ...(ownRoutes[className] ? [ownRoutes[className]] : [])];
        // A role needs a name and an ACL, and an installation its device fields. Without them the
        // refusal could come from the missing field and say nothing about access. `attack` would
        // be a new field, so create and change also try to extend the schema.
        const created = JSON.stringify({
          attack: 'x',
          ...(className === '_Role' ? { name: 'attackers', ACL: { '*': { read: true } } } : {}),
          ...(className === '_Installation' ? { deviceType: 'android', deviceToken: 'attack-token' } : {}),
        });
        // Six operations for each credential and path: 24 requests for a class with one path, 48
        // for one with two.
        for (const credential of credentials) {
          const headers = headersFor(credential);
          for (const path of paths) {
            const label = `${credential} ${className} via ${path}`;
            refused(`${label}: find`, await send('GET', path, headers));
            refused(`${label}: count`, await send('GET', `${path}?count=1&limit=0`, headers));
            refused(`${label}: get`, await send('GET', `${path}/${objectId}`, headers));
            refused(`${label}: create`, await send('POST', path, headers, created));
            refused(`${label}: change`, await send('PUT', `${path}/${objectId}`, headers, '{"attack":"x"}'));
            const deleted = await send('DELETE', `${path}/${objectId}`, headers);
            // Parse Server answers a delete in a class that does not exist with an empty success:
            // there is nothing to delete, and the class is not created (the schema is compared below).
            if (className === 'ClassOfAnAttacker' && deleted.status === 200 && deleted.text === '{}')
              continue;
            refused(`${label}: delete`, deleted);
          }
        }
      }
      expect(failures).toEqual([]);
      expect(await schemaFields()).toEqual(before);
    });

    it('keeps the class-level permissions of every class closed, also behind the route list', async () => {
      // The test above sees only answers, and the route list alone could produce those. This one
      // reads the permissions stored with each class.
      const answer = await send('GET', '/schemas', masterHeaders());
      const schemas = (answer.json?.['results'] ?? []) as {
        className: string;
        classLevelPermissions: Record<string, Record<string, unknown>>;
      }[];
      // What the app needs: the SDK reads the own account (the private ACL keeps it to that) and
      // phones register their push installation; the installation rules check the rest.
      const open: Record<string, Record<string, unknown>> = {
        _User: { get: { requiresAuthentication: true } },
        _Installation: { create: { '*': true }, update: { '*': true } },
      };
      // Parse Server would create its own classes on first use with every permission open.
      expect(schemas.map((schema) => schema.className)).toEqual(
        expect.arrayContaining(['_Role', '_Product']),
      );
      const operations = ['find', 'count', 'get', 'create', 'update', 'delete', 'addField'];
      for (const { className, classLevelPermissions } of schemas) {
        // Parse Server leaves an operation without an entry unrestricted, so a missing entry is
        // shown as 'open'. It then differs from the expected `{}`, which lets in nobody but the
        // master key.
        const actual = Object.fromEntries(
          operations.map((operation) => [operation, classLevelPermissions[operation] ?? 'open']),
        );
        // For `_User` this gives `get` with `requiresAuthentication` and `{}` for the other six
        // operations. A class not named in `open` must have `{}` for all seven.
        const expected = Object.fromEntries(
          operations.map((operation) => [operation, open[className]?.[operation] ?? {}]),
        );
        expect(actual, className).toEqual(expected);
      }
    });
  });

  describe('the REST routes beside the classes', () => {
    // The bodies are functions because the list below is built while Vitest collects the tests,
    // before `beforeAll` has set `victim`. They are called when the request is sent.
    const someone = () =>
      JSON.stringify({ username: 'someone', password: 'secret-123', email: 'someone@example.org' });
    // Every route Parse Server offers a client, each with a body that would do harm if it were served.
    const routes: [method: string, path: string, body?: () => string][] = [
      ['GET', '/schemas'],
      ['GET', '/schemas/_User'],
      ['POST', '/schemas/ClassOfAnAttacker', () => '{"className":"ClassOfAnAttacker"}'],
      ['PUT', '/schemas/_Role', () => '{"classLevelPermissions":{"find":{"*":true}}}'],
      ['DELETE', '/schemas/Users'],
      ['GET', '/config'],
      ['PUT', '/config', () => '{"params":{"attack":true}}'],
      ['GET', '/hooks/functions'],
      ['POST', '/hooks/functions', () => '{"functionName":"attack","url":"http://127.0.0.1:1/"}'],
      ['GET', '/hooks/triggers'],
      ['POST', '/push', () => '{"where":{},"data":{"alert":"attack"}}'],
      ['GET', '/push_audiences'],
      ['POST', '/jobs/attack', () => '{}'],
      ['GET', '/cloud_code/jobs'],
      ['GET', '/users'],
      ['POST', '/users', someone],
      ['GET', `/users?where=${encodeURIComponent('{"username":{"$regex":".*"}}')}`],
      ['GET', '/sessions'],
      ['GET', '/sessions/me'],
      ['POST', '/sessions', () => '{"attack":"x"}'],
      ['PUT', '/sessions/me', () => '{"attack":"x"}'],
      ['GET', `/login?username=someone&password=secret-123`],
      ['POST', '/login', someone],
      ['POST', '/loginAs', () => JSON.stringify({ userId: victim.account.objectId })],
      ['POST', '/verifyPassword', someone],
      ['POST', '/upgradeToRevocableSession', () => '{}'],
      ['POST', '/requestPasswordReset', () => JSON.stringify({ email: victim.mail })],
      ['POST', '/verificationEmailRequest', () => JSON.stringify({ email: victim.mail })],
      ['POST', '/challenge', () => '{"challengeData":{}}'],
      [
        'POST',
        '/batch',
        () =>
          JSON.stringify({
            requests: [
              { method: 'POST', path: '/parse/classes/_Role', body: { name: 'attackers', ACL: {} } },
              { method: 'GET', path: '/parse/classes/Users' },
            ],
          }),
      ],
      ['GET', `/aggregate/Users?pipeline=${encodeURIComponent('[{"$match":{}}]')}`],
      ['DELETE', '/purge/Users'],
      ['GET', '/serverInfo'],
      ['GET', '/scriptlog'],
      ['GET', '/classes/Users'],
      ['GET', '/roles'],
      ['GET', '/installations'],
      ['PUT', '/installations/madeUpObjectId1', () => '{"channels":["attack"]}'],
      ['DELETE', '/installations/madeUpObjectId1'],
      ['POST', '/validate_purchase', () => '{"productIdentifier":"x","receipt":"x"}'],
      ['POST', '/events/AppOpened', () => '{}'],
      ['GET', '/apps/choose_password'],
      ['DELETE', '/files/pic.png'],
      ['POST', '/graphql', () => '{"query":"{ health }"}'],
      // Last: served, it would end the attacker's session (the app signs out through userLogout).
      ['POST', '/logout', () => '{}'],
    ];

    it('answers none of them without the master key', async () => {
      const failures: string[] = [];
      // 'session' is the last credential and `/logout` the last route, so a sign-out that was
      // served would come with the loop's final request and could not turn earlier answers into
      // refusals.
      for (const credential of credentials) {
        for (const [method, path, body] of routes) {
          const answer = await send(method, path, headersFor(credential), body?.());
          const label = `${credential} ${method} ${path}`;
          const leak = leakIn(answer);
          // A route Parse Server does not have at all ends in the web layer's 404.
          if (leak || answer.status < 400) failures.push(`${label}: ${leak ?? ''} ${describeAnswer(answer)}`);
          else counts.refusals += 1;
        }
      }
      expect(failures).toEqual([]);
    });

    it('serves what the app needs: the own account to a session, uploads to a session only, and health', async () => {
      // The counterpart to the refusals: a server that turned everybody away would pass the tests
      // above.
      const me = await send('GET', '/users/me', headersFor('session'));
      expect(me.status).toBe(200);
      expect(me.json?.['objectId']).toBeTypeOf('string');
      // The private fields stay out even of the own record.
      expect(me.json).not.toHaveProperty('username');
      expect(me.json).not.toHaveProperty('profile');
      // A REST key names no user, so there is no own account to show.
      const anonymous = await send('GET', '/users/me', headersFor('REST key'));
      expect(anonymous.status).toBeGreaterThanOrEqual(400);

      const upload = (headers: Record<string, string>) =>
        fetch(`${parseUrl}/files/pic`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'image/png' },
          body: ONE_PIXEL_PNG,
        });
      expect((await upload(headersFor('session'))).status).toBe(201);
      // The same bytes as the accepted upload, so the missing session is the only difference.
      for (const credential of ['application id', 'client key', 'REST key'] as const) {
        const answer = await upload(headersFor(credential));
        expect(answer.status, credential).toBeGreaterThanOrEqual(400);
        expect(answer.status, credential).toBeLessThan(500);
      }
      counts.requests += 5;
      counts.refusals += 4;

      const health = await send('GET', '/health', headersFor('application id'));
      expect(health.json).toEqual({ status: 'ok' });
    });
  });

  describe('every cloud function', () => {
    // Has the form of a Parse session token, `r:` and 32 hexadecimal digits, so it is the unknown
    // session that gets refused and not an odd-looking header.
    const madeUpSession = 'r:00000000000000000000000000000000';

    // Takes the body as text and sends it as it is. Invalid JSON could not be passed as an object,
    // and a `__proto__` key in an object literal would set the prototype and be lost in
    // `JSON.stringify`.
    async function call(name: string, body: string, sessionToken?: string): Promise<Answer> {
      const headers: Record<string, string> = { 'X-Parse-Application-Id': appId };
      if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
      return send('POST', `/functions/${encodeURIComponent(name)}`, headers, body);
    }

    it('reads the functions from the registry and finds each of them registered with Parse Server', async () => {
      // With an empty registry the loops below would pass without having tested anything.
      expect(cloudFunctions.length).toBeGreaterThan(0);
      for (const fn of cloudFunctions) {
        // An unknown function answers 141 "Invalid function"; a registered one runs its own checks.
        const answer = await call(fn.name, '{}');
        // A function that accepts `{}` answers without an `error`; the empty text lets the
        // comparison hold for it too.
        expect(answer.json?.error ?? '', fn.name).not.toMatch(/Invalid function/);
      }
    });

    it('knows no function the registry does not list', async () => {
      const answer = await call('notARegisteredFunction', '{}');
      // Shows what an unknown name gets, which is what the test above relies on to tell registered
      // functions apart.
      expect(answer.status).toBe(400);
      expect(answer.json?.code).toBe(141);
      counts.refusals += 1;
    });

    // Runs while the tests are collected and declares one test per function. That works because
    // the registry is imported and does not come from a request.
    for (const fn of cloudFunctions) {
      it(`${fn.name} (${fn.auth === 'user' ? 'signed in' : 'open'}) refuses every attack cleanly`, async () => {
        counts.functions += 1;
        const failures: string[] = [];
        // The `user` parameter as JSON text, ready to be put into bodies that are written as text.
        const own = (person: SignedIn) => JSON.stringify(person.user);
        // Judges an answer in two steps: a leak fails it whatever its code, and then `accept` must
        // recognise the refusal that was expected.
        const expect4xx = (label: string, answer: Answer, accept: (answer: Answer) => boolean) => {
          const leak = leakIn(answer);
          if (leak) failures.push(`${label}: ${leak}: ${describeAnswer(answer)}`);
          else if (!accept(answer)) failures.push(`${label}: ${describeAnswer(answer)}`);
          else counts.refusals += 1;
        };
        // These two refusals both arrive as HTTP 400 and differ in where the code is. Parse's 209
        // for the session is the outer code, while the function's own 400 is inside the message of
        // a 141.
        const isSessionRefusal = (answer: Answer) => answer.status === 400 && answer.json?.code === 209;
        const isBadRequest = (answer: Answer) => answer.status === 400 && innerCode(answer) === 400;
        // Nesting deeper than any request of the app is refused in front of Parse Server (invalid JSON).
        const isTooDeep = (answer: Answer) => answer.status === 400 && answer.json?.code === 107;
        // Bodies that are not JSON objects stop at the body parser, which answers 400 with its message.
        const isRefusal = (answer: Answer) =>
          answer.status >= 400 &&
          answer.status < 500 &&
          (typeof answer.json?.code === 'number' || typeof answer.json?.error === 'string');
        // Parameters are checked before the session, so a call that lacks a required parameter is
        // refused for that whoever makes it; the session is judged where the parameters hold.
        const onlyUser = fn.params.length === 1;
        // Widens an expectation for functions with further parameters: a body that holds only
        // `user` may be refused there for the parameter it lacks. If `user` is the only parameter
        // nothing is lacking, and only the expected refusal counts.
        const orBadRequest = (accept: (answer: Answer) => boolean) => (answer: Answer) =>
          accept(answer) || (!onlyUser && isBadRequest(answer));

        // Parse Server refuses a session it does not know before any function runs.
        expect4xx('made-up session', await call(fn.name, '{}', madeUpSession), isSessionRefusal);

        // Open functions may be called without a session, so these three cases apply only to the
        // others.
        if (fn.auth === 'user') {
          expect4xx(
            'no session, no body',
            await call(fn.name, '{}'),
            (a) => isSessionRefusal(a) || isBadRequest(a),
          );
          expect4xx(
            'no session, the victim named',
            await call(fn.name, `{"user":${own(victim)}}`),
            orBadRequest(isSessionRefusal),
          );
          // The session is valid, so Parse lets the call through. The function itself must notice
          // that `user` names somebody else and answer 403.
          expect4xx(
            "another person's user",
            await call(fn.name, `{"user":${own(victim)}}`, attacker.sessionToken),
            orBadRequest((answer) => answer.status === 400 && innerCode(answer) === 403),
          );
        }

        // With a session (a signed-in attacker) and without one, for every declared parameter.
        const sessions: [string, string | undefined][] =
          fn.auth === 'user'
            ? [['signed in', attacker.sessionToken]]
            : [
                ['no session', undefined],
                ['signed in', attacker.sessionToken],
              ];
        // A signed-in function with three parameters gets 3 × 10 values and 6 whole bodies, 36
        // requests. An open one gets them twice, without and with a session.
        for (const [who, sessionToken] of sessions) {
          for (const param of fn.params) {
            for (const [label, value] of hostileValues) {
              // The caller's own `user` goes along so that the refusal concerns the parameter
              // under test and not a missing user, for instance
              // `{"user":{…},"friend":{"$ne":null}}`. When `user` itself is under test it is left
              // out, or the key would appear twice.
              const userPart = param !== 'user' && fn.auth === 'user' ? `"user":${own(attacker)},` : '';
              const body = `{${userPart}"${param}":${value}}`;
              expect4xx(
                `${who}, ${param} is ${label}`,
                await call(fn.name, body, sessionToken),
                (answer) => isBadRequest(answer) || isTooDeep(answer),
              );
            }
          }
          // Judged more loosely than the single values, because these bodies may be stopped at
          // different layers, each with its own form of answer.
          for (const [label, body] of hostileBodies) {
            expect4xx(`${who}, ${label}`, await call(fn.name, body, sessionToken), isRefusal);
          }
        }
        expect(failures).toEqual([]);
      });
    }

    it('refuses a 2,000-deep body without a server error', async () => {
      for (const fn of cloudFunctions) {
        // The body is only 12,001 characters long (2000 × 5 + 1 + 2000), far less than the long
        // text among the values above, so this tries depth and not size.
        const answer = await call(fn.name, deepBody, attacker.sessionToken);
        expect(leakIn(answer), `${fn.name}: ${describeAnswer(answer)}`).toBeUndefined();
        expect(answer.status).toBe(400);
        counts.refusals += 1;
      }
    });
  });

  describe('what a probe of the running server tries', () => {
    // Like `innerCode`, but for the answers of `callFunction`, and without asking for the outer
    // 141. A plain-text error is not JSON, and a success has no error at all; both end in the
    // catch and give undefined.
    const innerCodeOf = (answer: { body: { code?: number; error?: string } }) => {
      try {
        return (JSON.parse(answer.body.error ?? '') as { code?: number }).code;
      } catch {
        return undefined;
      }
    };
    // Scheme, host and port without Parse's path, for the app page and the raw connection below.
    const origin = new URL(parseUrl).origin;
    // What a proxy on this machine forwards, or what a client that reaches the port forges.
    const fromProxy = { 'X-Forwarded-For': '127.0.0.1' };
    // Aborts a request that gets no answer in time, so one left hanging fails by itself instead of
    // using up the whole test's time.
    const withinSeconds = (seconds: number) => AbortSignal.timeout(seconds * 1000);

    it('refuses the master key in every form to a forwarded request', async () => {
      const masterKey = inject('masterKey');
      // Parse Server reads Basic credentials as the application id for the user name and the key
      // for the password.
      const basic = Buffer.from(`${appId}:${masterKey}`).toString('base64');
      // Five ways to hand over the same key: header, Basic authorization, JSON body, form body and
      // query. `_method` makes Parse Server treat the POST as a GET, so the bodies ask for the
      // same list as the other forms.
      const forms: [string, string, RequestInit][] = [
        [
          'header',
          '/classes/_User',
          { headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey } },
        ],
        ['Basic', '/classes/_User', { headers: { Authorization: `Basic ${basic}` } }],
        [
          'JSON body',
          '/classes/_User',
          {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify({ _method: 'GET', _ApplicationId: appId, _MasterKey: masterKey }),
          },
        ],
        [
          'form body',
          '/classes/_User',
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              _method: 'GET',
              _ApplicationId: appId,
              _MasterKey: masterKey,
            }).toString(),
          },
        ],
        [
          'query',
          `/classes/_User?${new URLSearchParams({ _ApplicationId: appId, _MasterKey: masterKey })}`,
          { headers: { 'X-Parse-Application-Id': appId } },
        ],
      ];
      for (const [form, path, init] of forms) {
        // `fromProxy` is spread last and makes the request a forwarded one. The same key without
        // that header reads the schema in the tests above, so the refusal is due to the forwarding
        // and not to a wrong key.
        const response = await fetch(`${parseUrl}${path}`, {
          ...init,
          headers: { ...(init.headers as Record<string, string>), ...fromProxy },
        });
        expect(response.status, form).toBe(403);
        expect(await response.json(), form).toEqual({ code: 119, error: 'unauthorized' });
        counts.requests += 1;
        counts.refusals += 1;
      }
    });

    it('judges every spelling of the files route as the files route, and answers each', async () => {
      // The form in which the Parse JavaScript SDK uploads: JSON sent as text/plain, with the
      // application id, the session and the base64 content in the body instead of in headers. The
      // route has to judge the session and the file from there.
      const sdkUpload = (path: string, bytes: Buffer) =>
        fetch(`${parseUrl}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({
            _ApplicationId: appId,
            _SessionToken: attacker.sessionToken,
            base64: bytes.toString('base64'),
          }),
          signal: withinSeconds(10),
        });
      // An HTML page with a script, which would run on the server's own origin if it were stored
      // and served as a page.
      const page = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
      // Upper case, a trailing slash and doubled slashes, alone and combined. A rule that compared
      // the path literally would not apply to these, although they reach the same route.
      for (const path of ['/FILES/x.png', '/files/x.png/', '//files/x.png', '/Files//x.png//']) {
        const stored = await sdkUpload(path, ONE_PIXEL_PNG);
        expect(stored.status, path).toBe(201);
        const { name } = (await stored.json()) as { name: string };
        expect(name, path).toMatch(/_x\.png$/);
        // The same spelling with an .html name and the page's bytes. 130 is Parse's code for a
        // file that could not be saved.
        const refused = await sdkUpload(path.replace('x.png', 'x.html'), page);
        expect(refused.status, path).toBe(400);
        expect(((await refused.json()) as { code: number }).code, path).toBe(130);
        // The pattern also takes the slashes at the end, so `/Files//x.png//` becomes
        // `/Files//<appId>/<name>`, and the picture is fetched through the same odd spelling.
        const served = await fetch(`${parseUrl}${path.replace(/x\.png\/*$/, `${appId}/${name}`)}`, {
          signal: withinSeconds(10),
        });
        expect(served.status, path).toBe(200);
        // With this policy a file opened directly in a browser can load nothing and is shown in a
        // sandbox.
        expect(served.headers.get('content-security-policy'), path).toBe("default-src 'none'; sandbox");
        counts.requests += 3;
        counts.refusals += 1;
      }
    });

    it('closes a request whose body never arrives within the time limit', async () => {
      const { requestTimeoutSeconds } = inject('limits');
      const { port, hostname } = new URL(origin);
      const started = Date.now();
      // A raw connection, because `fetch` would send a complete body. The headers announce 1000
      // bytes and only the five characters `{"ver` follow, so the server is left waiting for the
      // rest.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), hostname, () => {
          socket.write(
            `POST /parse/functions/versionVerify HTTP/1.1\r\nHost: ${hostname}\r\n` +
              `X-Parse-Application-Id: ${appId}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ver`,
          );
        });
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        // Resolves when the connection closes, not at the first data: the server has to answer and
        // also to let go of the connection.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
        // Measures how long the connection has been idle, 20 seconds more than the server's limit.
        // A server that keeps it open therefore fails the test with this message.
        socket.setTimeout((requestTimeoutSeconds + 20) * 1000, () => {
          socket.destroy();
          reject(new Error('the server kept the connection open'));
        });
      });
      expect(answer).toMatch(/^HTTP\/1\.1 503/);
      expect(Date.now() - started).toBeLessThan((requestTimeoutSeconds + 5) * 1000);
      counts.requests += 1;
      counts.refusals += 1;
    }, 60_000);

    it('limits the uploads of one person, keeping what was stored before', async () => {
      const { uploadsPerPersonPerHour } = inject('limits');
      // A person of their own: uploads by the other two do not use up this allowance, and reaching
      // the limit here does not block them later.
      const uploader = await signedInUser({ fname: 'Up', lname: 'Loader' });
      const upload = () =>
        fetch(`${parseUrl}/files/pic.png`, {
          method: 'POST',
          headers: {
            'X-Parse-Application-Id': appId,
            'X-Parse-Session-Token': uploader.sessionToken,
            'Content-Type': 'image/png',
          },
          body: ONE_PIXEL_PNG,
        });
      const first = (await (await upload()).json()) as { name: string; url: string };
      // Attaches the first picture to the profile. It is fetched again after the refusal, to show
      // that reaching the limit costs nothing already stored.
      const attached = await callFunction(
        'userPictureUpdate',
        { user: uploader.user, picture: { __type: 'File', name: first.name } },
        { sessionToken: uploader.sessionToken },
      );
      expect(attached.status).toBe(200);
      // Starts at 1 because the upload above counts too: with a limit of 5, four more are made
      // here and the next one is refused.
      for (let i = 1; i < uploadsPerPersonPerHour; i += 1) expect((await upload()).status).toBe(201);
      const refused = await upload();
      expect(refused.status).toBe(400);
      expect(await refused.json()).toEqual({
        code: 155,
        error: `At most ${uploadsPerPersonPerHour} pictures can be uploaded in an hour. Please try again later.`,
      });
      expect((await fetch(first.url)).status).toBe(200);
      // Somebody else's allowance is his own.
      const other = await fetch(`${parseUrl}/files/pic.png`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': appId,
          'X-Parse-Session-Token': victim.sessionToken,
          'Content-Type': 'image/png',
        },
        body: ONE_PIXEL_PNG,
      });
      expect(other.status).toBe(201);
      counts.requests += uploadsPerPersonPerHour + 3;
      counts.refusals += 1;
    });

    it("sweeps unattached uploads in a job of the queue, not in the next person's request", async () => {
      const uploadOf = async (person: SignedIn) => {
        const response = await fetch(`${parseUrl}/files/pic.png`, {
          method: 'POST',
          headers: {
            'X-Parse-Application-Id': appId,
            'X-Parse-Session-Token': person.sessionToken,
            'Content-Type': 'image/png',
          },
          body: ONE_PIXEL_PNG,
        });
        return (await response.json()) as { name: string; url: string };
      };
      // Uploaded but never attached to a profile, which makes it a case for the sweep.
      const left = await uploadOf(attacker);
      const db = new pg.Client({ connectionString: inject('databaseUri') });
      await db.connect();
      try {
        // Moves the upload two days back in the table, since the test cannot wait for it to age.
        await db.query(`UPDATE ${UPLOADS_TABLE} SET created_at = now() - interval '2 days' WHERE name = $1`, [
          left.name,
        ]);
      } finally {
        await db.end();
      }
      // Another person now uploads and attaches a picture. The old upload must still be served
      // after that, so the 200 for `left` below shows that these requests did not sweep.
      const picture = await uploadOf(victim);
      const attached = await callFunction(
        'userPictureUpdate',
        { user: victim.user, picture: { __type: 'File', name: picture.name } },
        { sessionToken: victim.sessionToken },
      );
      expect(attached.status).toBe(200);
      expect((await fetch(left.url)).status).toBe(200);

      // The job as the schedule adds it, taken by the running server's worker.
      const boss = new PgBoss({
        connectionString: inject('databaseUri'),
        schema: QUEUE_SCHEMA,
        supervise: false,
        schedule: false,
      });
      // With `supervise` and `schedule` off this instance only adds the job; maintenance and
      // scheduled jobs stay with the running server. It is stopped in `finally`, so its
      // connections are closed even when sending fails.
      await boss.start();
      try {
        await boss.send(PICTURE_SWEEP_QUEUE, {});
      } finally {
        await boss.stop({ graceful: false, wait: true });
      }
      // Polled, as the worker takes the job in its own time. The attached picture must outlast the
      // same sweep.
      await expect.poll(async () => (await fetch(left.url)).status, { timeout: 20_000 }).toBe(404);
      expect((await fetch(picture.url)).status).toBe(200);
    });

    it('never locks an owner out on a device he signed in from, however many addresses a stranger guesses from', async () => {
      const owner = await signedInUser({ fname: 'Own', lname: 'Er' });
      // Signs in as the owner from the address `from`. `device` is the key an earlier sign-in
      // returned; without one the parameter is left out altogether.
      const signIn = (password: string, from: string, device?: string) =>
        callFunction(
          'userLoginMail',
          { type: 'mail', mail: owner.mail, password, pushObjectId: '', ...(device ? { device } : {}) },
          { from },
        );
      // The first successful sign-in hands out the device key that the last step presents again.
      const first = await signIn(owner.password, '127.0.0.1');
      const device = (first.body.result as { device?: unknown } | undefined)?.device;
      expect(device).toBeTypeOf('string');
      // A hundred guesses, each from an address of its own, as a stranger rotating addresses makes them.
      let refusedAt: number | undefined;
      for (let i = 0; i < 120 && refusedAt === undefined; i += 1) {
        const guess = await signIn('not-the-password', `127.3.${i >> 8}.${(i & 255) + 1}`);
        // 401 is the function's answer to a wrong password. Any other answer means that the
        // guesses are no longer judged, and it ends the loop.
        if (innerCodeOf(guess) !== 401) refusedAt = i;
      }
      // Guesses 0 to 99 were judged and guess 100 was not, so the account has a limit of a hundred
      // across all addresses. The loop's end at 120 only keeps it finite if no limit takes effect.
      expect(refusedAt).toBe(100);
      // A device that never signed in to the account is refused, wherever it is ...
      expect((await signIn(owner.password, '127.4.0.1')).body.code).toBe(155);
      // ... and so is a device key the server did not sign.
      expect(
        (await signIn(owner.password, '127.4.0.1', `${'A'.repeat(24)}.${'B'.repeat(43)}`)).body.code,
      ).toBe(155);
      // The owner's own device gets in, from anywhere, and keeps its key.
      const again = await signIn(owner.password, '127.4.0.2', device as string);
      expect(again.status).toBe(200);
      expect((again.body.result as { device?: unknown }).device).toBe(device);
      counts.requests += 104;
      counts.refusals += 102;
    }, 60_000);

    it('limits push installations without a session per client address', async () => {
      const { installationsPerAddressPerHour } = inject('limits');
      // The random part of the token makes each request a new installation; with the same token
      // Parse Server could take it for an update of an existing one.
      const register = (from: string, sessionToken?: string) =>
        fetch(`${parseUrl}/installations`, {
          method: 'POST',
          headers: {
            'X-Parse-Application-Id': appId,
            'Content-Type': 'application/json',
            'X-Forwarded-For': from,
            ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
          },
          body: JSON.stringify({
            deviceType: 'android',
            deviceToken: `flood-${from}-${Math.random()}`,
            pushType: 'gcm',
          }),
        });
      for (let i = 0; i < installationsPerAddressPerHour; i += 1)
        expect((await register('203.0.113.50')).status).toBe(201);
      const refused = await register('203.0.113.50');
      expect(refused.status).toBe(400);
      expect(((await refused.json()) as { code: number }).code).toBe(155);
      // Another address has an allowance of its own, and with a session even the used-up address
      // is let through: the limit concerns only registrations without one.
      expect((await register('203.0.113.51')).status).toBe(201);
      expect((await register('203.0.113.50', attacker.sessionToken)).status).toBe(201);
      counts.requests += installationsPerAddressPerHour + 3;
      counts.refusals += 1;
    });

    it('keeps Web Push endpoints off link-local addresses', async () => {
      // The same keys go with every endpoint, so the address is the only thing that changes
      // between the requests.
      const keys = {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      };
      // Link-local addresses in several spellings: dotted, the same address as one 32-bit number,
      // the same mapped into IPv6, and one of IPv6's own. A check that compared only the dotted
      // text would let the others pass.
      for (const endpoint of [
        'http://169.254.169.254/latest/meta-data/',
        'http://2852039166/',
        'http://[::ffff:169.254.169.254]/',
        'http://[fe80::1]/push',
      ]) {
        const response = await fetch(`${parseUrl}/installations`, {
          method: 'POST',
          headers: {
            'X-Parse-Application-Id': appId,
            'X-Parse-Session-Token': attacker.sessionToken,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ deviceType: 'web', deviceToken: JSON.stringify({ endpoint, keys }) }),
        });
        expect(response.status, endpoint).toBe(400);
        // 142 is Parse's code for a failed validation, so the request was refused for its content
        // and not for the session.
        expect(((await response.json()) as { code: number }).code, endpoint).toBe(142);
        counts.requests += 1;
        counts.refusals += 1;
      }
    });

    it('keeps the app page out of frames and its scripts to its own origin and the sign-in libraries', async () => {
      const page = await fetch(`${origin}/`);
      const policy = page.headers.get('content-security-policy') ?? '';
      // Turns the policy into a map from directive to its sources: `object-src 'none'` becomes the
      // entry `object-src` with the list `["'none'"]`. Without the header the map has no such
      // names, and the comparisons below fail.
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      // The whole list is compared, so any further source, such as `'unsafe-inline'`, would fail
      // the test.
      expect(directives.get('script-src')).toEqual(["'self'", inject('fakeProviders')]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      // `(self)` leaves the location to the app's own origin, while the empty list in
      // `microphone=()` allows the microphone to nobody.
      expect(page.headers.get('permissions-policy')).toMatch(/geolocation=\(self\)/);
      expect(page.headers.get('permissions-policy')).toMatch(/microphone=\(\)/);
      counts.requests += 1;
    });
  });
});
