// Helpers for server tests: call the test stack over HTTP as a client would.
import { inject } from 'vitest';

export interface FunctionAnswer {
  status: number;
  body: { result?: unknown; code?: number; error?: string };
}

/** POST /parse/functions/<name> with only the application id (and the session, when given), as any caller can. */
export async function callFunction(
  name: string,
  params: unknown = {},
  options: { sessionToken?: string; installationId?: string } = {},
): Promise<FunctionAnswer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Parse-Application-Id': inject('appId'),
  };
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
  if (options.installationId) headers['X-Parse-Installation-Id'] = options.installationId;
  const response = await fetch(`${inject('parseUrl')}/functions/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(params),
  });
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
export async function outbox(): Promise<SentMessage[]> {
  const response = await fetch(`${new URL(inject('parseUrl')).origin}/dev/outbox`);
  if (!response.ok) throw new Error(`reading the outbox failed: ${response.status}`);
  return (await response.json()) as SentMessage[];
}

/** The mails sent to `address` so far, oldest first. */
export async function mailsTo(address: string): Promise<SentMessage[]> {
  return (await outbox()).filter((entry) => entry.channel === 'mail' && entry.to === address);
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
  options: { fname?: string; lname?: string; mail?: string; password?: string } = {},
): Promise<SignedIn> {
  const mail = options.mail ?? uniqueAddress();
  const password = options.password ?? 'secret-123';
  const registered = await callFunction('userRegisterMail', {
    type: 'mail',
    fname: options.fname ?? 'Test',
    lname: options.lname ?? 'User',
    key: mail,
    password,
    pushObjectId: '',
    language: 'en',
  });
  if (registered.status !== 200) throw new Error(`registration failed: ${JSON.stringify(registered.body)}`);
  const [verification] = await mailsTo(mail.toLowerCase());
  if (!verification) throw new Error(`no verification mail to ${mail}`);
  const confirmed = await fetch(linkIn(verification.text, 'verify'));
  if (!confirmed.ok) throw new Error(`confirming ${mail} failed: ${confirmed.status}`);
  const signIn = await callFunction('userLoginMail', {
    type: 'mail',
    mail,
    password,
    pushObjectId: '',
    language: 'en',
  });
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
