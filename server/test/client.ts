// Helpers for server tests: call the test stack over HTTP as a client would.
import http from 'node:http';
import { inject } from 'vitest';

export interface FunctionAnswer {
  status: number;
  body: { result?: unknown; code?: number; error?: string };
}

/**
 * A POST from another client address: the stack listens on 127.0.0.1, and any address of 127/8
 * reaches it, so a test can be somebody else (another office, an attacker) without a proxy.
 */
export function postFrom(
  localAddress: string,
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers, localAddress }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A stack the helpers talk to: the run's own, unless a test file starts one of its own. */
export interface TestServer {
  parseUrl: string;
  appId: string;
}

const runServer = (): TestServer => ({ parseUrl: inject('parseUrl'), appId: inject('appId') });

/**
 * POST /parse/functions/<name> with only the application id (and the session, when given), as any
 * caller can; `from` makes the call from another loopback address than 127.0.0.1.
 */
export async function callFunction(
  name: string,
  params: unknown = {},
  options: { sessionToken?: string; installationId?: string; from?: string; server?: TestServer } = {},
): Promise<FunctionAnswer> {
  const server = options.server ?? runServer();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Parse-Application-Id': server.appId,
  };
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
  if (options.installationId) headers['X-Parse-Installation-Id'] = options.installationId;
  const url = `${server.parseUrl}/functions/${encodeURIComponent(name)}`;
  if (options.from) {
    const answer = await postFrom(options.from, url, headers, JSON.stringify(params));
    return { status: answer.status, body: JSON.parse(answer.text) as FunctionAnswer['body'] };
  }
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(params) });
  return { status: response.status, body: (await response.json()) as FunctionAnswer['body'] };
}

/** The inner JSON of a 141 answer, e.g. {code: 400, error: "..."}. */
export function innerError(answer: FunctionAnswer): { code?: number; error?: string } {
  expectCode(answer, 141);
  return JSON.parse(answer.body.error ?? 'null') as { code?: number; error?: string };
}

function expectCode(answer: FunctionAnswer, code: number): void {
  if (answer.body.code !== code) {
    throw new Error(`expected Parse error ${code}, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
}

function masterHeaders(): Record<string, string> {
  return { 'X-Parse-Application-Id': inject('appId'), 'X-Parse-Master-Key': inject('masterKey') };
}

/** The objects of a class matching `where`, read with the master key (what the test checks the server did). */
export async function masterFind(
  className: string,
  where: Record<string, unknown> = {},
): Promise<Record<string, unknown>[]> {
  const query = new URLSearchParams({ where: JSON.stringify(where), limit: '1000' });
  const response = await fetch(`${inject('parseUrl')}/classes/${className}?${query}`, {
    headers: masterHeaders(),
  });
  if (!response.ok)
    throw new Error(`reading ${className} failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { results: Record<string, unknown>[] }).results;
}

/** Changes an object with the master key, e.g. to let a link expire without waiting. */
export async function masterUpdate(
  className: string,
  objectId: string,
  changes: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(`${inject('parseUrl')}/classes/${className}/${objectId}`, {
    method: 'PUT',
    headers: { ...masterHeaders(), 'Content-Type': 'application/json' },
    body: JSON.stringify(changes),
  });
  if (!response.ok)
    throw new Error(`changing ${className} failed: ${response.status} ${await response.text()}`);
}

export interface SentMessage {
  channel: string;
  to: string;
  subject: string;
  text: string;
  at: string;
}

/** The development outbox of the test stack: everything sent so far, newest last. */
export async function outbox(server: TestServer = runServer()): Promise<SentMessage[]> {
  const response = await fetch(`${new URL(server.parseUrl).origin}/dev/outbox`);
  if (!response.ok) throw new Error(`reading the outbox failed: ${response.status}`);
  return (await response.json()) as SentMessage[];
}

/** The mails sent to `address` so far, oldest first. */
export async function mailsTo(address: string, server?: TestServer): Promise<SentMessage[]> {
  return (await outbox(server)).filter((entry) => entry.channel === 'mail' && entry.to === address);
}

/**
 * Sends the form of a verification link's page, as its reader does: the link's token and the
 * password chosen at the registration.
 */
export function confirmByLink(link: string, password: string): Promise<Response> {
  const token = new URL(link).searchParams.get('token') ?? '';
  return fetch(new URL('verify', link), { method: 'POST', body: new URLSearchParams({ token, password }) });
}

/** The first link to /account/<page> in a mail's text. */
export function linkIn(text: string, page: 'verify' | 'reset'): string {
  const match = new RegExp(`https?://\\S+/account/${page}\\?token=[A-Za-z0-9_-]+`).exec(text);
  if (!match) throw new Error(`no ${page} link in:\n${text}`);
  return match[0];
}

let people = 0;

/** An address no other test uses. */
export function uniqueAddress(label = 'user'): string {
  people += 1;
  return `${label}.${process.pid}.${people}.${Date.now().toString(36)}@example.org`;
}

export interface SignedIn {
  mail: string;
  password: string;
  /** The mail account as the sign-in returned it. */
  account: {
    objectId: string;
    type: string;
    identifier: string;
    accessToken: string;
    verified: boolean;
    user: { __type: 'Pointer'; className: 'Users'; objectId: string };
  };
  /** The `user` parameter of every call made for this person. */
  user: { __type: 'Pointer'; className: 'Users'; objectId: string };
  sessionToken: string;
}

/** Registers a mail account, confirms it through the link of its mail and signs in. */
export async function signedInUser(
  options: {
    fname?: string;
    lname?: string;
    mail?: string;
    password?: string;
    language?: 'en' | 'de';
    server?: TestServer;
  } = {},
): Promise<SignedIn> {
  const mail = options.mail ?? uniqueAddress();
  const password = options.password ?? 'secret-123';
  const on = options.server ? { server: options.server } : {};
  const registered = await callFunction(
    'userRegisterMail',
    {
      type: 'mail',
      fname: options.fname ?? 'Test',
      lname: options.lname ?? 'User',
      key: mail,
      password,
      pushObjectId: '',
      language: options.language ?? 'en',
    },
    on,
  );
  if (registered.status !== 200) throw new Error(`registration failed: ${JSON.stringify(registered.body)}`);
  const [verification] = await mailsTo(mail.toLowerCase(), options.server);
  if (!verification) throw new Error(`no verification mail to ${mail}`);
  const confirmed = await confirmByLink(linkIn(verification.text, 'verify'), password);
  if (!confirmed.ok) throw new Error(`confirming ${mail} failed: ${confirmed.status}`);
  const signIn = await callFunction(
    'userLoginMail',
    { type: 'mail', mail, password, pushObjectId: '', language: options.language ?? 'en' },
    on,
  );
  const result = signIn.body.result as { account: SignedIn['account']; sessionToken: string } | undefined;
  if (!result) throw new Error(`sign-in failed: ${JSON.stringify(signIn.body)}`);
  return {
    mail,
    password,
    account: result.account,
    user: result.account.user,
    sessionToken: result.sessionToken,
  };
}

// Parse's bookkeeping classes; everything else (and the accounts, sessions and installations) is ours.
const kept = new Set([
  '_Role',
  '_Hooks',
  '_GlobalConfig',
  '_JobStatus',
  '_JobSchedule',
  '_PushStatus',
  '_Audience',
  '_Idempotency',
  '_GraphQLConfig',
]);

/** Empties every class that holds our data, so each test file starts from nothing. */
export async function resetData(): Promise<void> {
  const parseUrl = inject('parseUrl');
  const response = await fetch(`${parseUrl}/schemas`, { headers: masterHeaders() });
  if (!response.ok)
    throw new Error(`listing the classes failed: ${response.status} ${await response.text()}`);
  const { results } = (await response.json()) as { results: { className: string }[] };
  const classes = results.map((schema) => schema.className).filter((name) => !kept.has(name));
  // Sessions last: purging them also clears Parse Server's cache of signed-in users.
  classes.sort((a, b) => Number(a === '_Session') - Number(b === '_Session'));
  for (const className of classes) {
    const purge = await fetch(`${parseUrl}/purge/${encodeURIComponent(className)}`, {
      method: 'DELETE',
      headers: masterHeaders(),
    });
    if (!purge.ok) throw new Error(`emptying ${className} failed: ${purge.status} ${await purge.text()}`);
  }
}
