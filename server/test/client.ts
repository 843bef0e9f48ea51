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
  options: { sessionToken?: string } = {},
): Promise<FunctionAnswer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Parse-Application-Id': inject('appId'),
  };
  if (options.sessionToken) headers['X-Parse-Session-Token'] = options.sessionToken;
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
