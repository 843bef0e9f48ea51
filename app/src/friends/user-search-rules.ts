import type { BackendError, Result } from '../platform/ports';

/** One user found by the search at the backend, as its row shows it. */
export interface SearchMatch {
  id: string;
  name: string;
  /**
   * Null when the answer names none: the backend tells a city to friends only, so for a match this
   * says nothing about whether the user set one.
   */
  city: string | null;
  leader: boolean;
  /** The profile picture's address, or null for the placeholder. */
  picture: string | null;
  /** A request from the signed-in user to this user is pending. */
  requested: boolean;
  /** A request from this user to the signed-in user is pending: it can be accepted right here. */
  asked: boolean;
}

/** What object ids look like; anything else is neither put into the page's ids nor sent back. */
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The address of a stored file (plain `{ url }` from the backend adapter) or a plain address. */
export function fileAddress(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (isObject(value) && typeof value['url'] === 'string' && value['url'] !== '') return value['url'];
  return null;
}

/** The object id of a backend object, fetched (`id`) or in pointer form (`objectId`). */
export function objectIdOf(user: Record<string, unknown>): string | null {
  const id = user['id'] ?? user['objectId'];
  return typeof id === 'string' && OBJECT_ID.test(id) ? id : null;
}

/** The matches of a `userSearch` answer, in its order; entries that name no usable user are left out. */
export function matchesFromAnswer(answer: unknown): SearchMatch[] {
  if (!Array.isArray(answer)) return [];
  const matches: SearchMatch[] = [];
  for (const entry of answer) {
    if (!isObject(entry) || !isObject(entry['result'])) continue;
    const user = entry['result'];
    const id = objectIdOf(user);
    if (id === null) continue;
    const name = user['facebookName'];
    const city = user['location'];
    matches.push({
      id,
      name: typeof name === 'string' ? name : '',
      city: typeof city === 'string' && city !== '' ? city : null,
      leader: user['communityLeader'] === true,
      picture: fileAddress(user['profilePicture']),
      requested: entry['friendRequestExists'] === true,
      asked: entry['friendRequestReceived'] === true,
    });
  }
  return matches;
}

export interface SearchLine {
  match: SearchMatch;
  /** A thin line at its top: an ordinary match right after an ordinary match. */
  separator: boolean;
}

/** The rows of the results area, and whether a closing line follows the last (not after a leader). */
export function planSearchRows(matches: readonly SearchMatch[]): { lines: SearchLine[]; closing: boolean } {
  const lines = matches.map((match, index) => {
    const previous = matches[index - 1];
    return { match, separator: !match.leader && previous !== undefined && !previous.leader };
  });
  const last = matches.at(-1);
  return { lines, closing: last !== undefined && !last.leader };
}

/**
 * The request control of a search result. "acceptable" is a user who asked the signed-in user to be
 * friends: the control accepts, as the notifications screen does. "friend" is reached when the two
 * have become friends (accepted here, or the other one accepted meanwhile): nothing is left to do.
 */
export type RequestControlState = 'addable' | 'requested' | 'acceptable' | 'friend';
export type RequestAction = 'send' | 'withdraw' | 'accept';

/** An answer to accept beats a request of one's own; the backend never keeps both. */
export const initialControlState = (match: SearchMatch): RequestControlState =>
  match.asked ? 'acceptable' : match.requested ? 'requested' : 'addable';

export function actionFor(state: RequestControlState): RequestAction | null {
  switch (state) {
    case 'addable':
      return 'send';
    case 'requested':
      return 'withdraw';
    case 'acceptable':
      return 'accept';
    case 'friend':
      return null;
  }
}

/** The cloud function behind each action. */
export const functionOf: Readonly<Record<RequestAction, string>> = {
  send: 'userFriendRequestSend',
  withdraw: 'userFriendRequestDelete',
  accept: 'userFriendRequestAccept',
};

/** Inner codes of the refusals the request functions answer with (code 141, JSON message). */
export const RefusalCode = {
  requestExists: 406,
  alreadyFriends: 409,
  noSuchRequest: 999,
} as const;

export const SCRIPT_FAILED = 141;

/** The inner code of a function's own refusal, or null for any other failure. */
export function innerCode(error: BackendError): number | null {
  if (error.code !== SCRIPT_FAILED) return null;
  try {
    const inner = JSON.parse(error.message) as unknown;
    return isObject(inner) && typeof inner['code'] === 'number' ? inner['code'] : null;
  } catch {
    return null;
  }
}

/** What the user is told: a catalogue text in the information banner, the failure funnel, or nothing. */
export type RequestFeedback =
  | { kind: 'none' }
  | { kind: 'information'; key: 'requestSent' | 'RequestDoesAlreadyExist' | 'noValidCode' }
  | { kind: 'failure' };

export interface RequestOutcome {
  state: RequestControlState;
  feedback: RequestFeedback;
}

const NONE: RequestFeedback = { kind: 'none' };
const FAILURE: RequestFeedback = { kind: 'failure' };

/** Where the control ends after the answer of a send or a withdrawal. */
export function requestOutcome(action: RequestAction, answer: Result<unknown, BackendError>): RequestOutcome {
  if (action === 'send') {
    // The control's new look alone is easily missed: the banner says the request went out.
    if (answer.ok) return { state: 'requested', feedback: { kind: 'information', key: 'requestSent' } };
    const code = innerCode(answer);
    if (code === RefusalCode.requestExists)
      return { state: 'requested', feedback: { kind: 'information', key: 'RequestDoesAlreadyExist' } };
    if (code === RefusalCode.alreadyFriends) return { state: 'friend', feedback: NONE };
    return { state: 'addable', feedback: FAILURE };
  }
  if (action === 'accept') {
    if (answer.ok) return { state: 'friend', feedback: NONE };
    // Withdrawn by its sender meanwhile: nothing is left to accept, but a request of one's own can go.
    if (innerCode(answer) === RefusalCode.noSuchRequest) return { state: 'addable', feedback: FAILURE };
    return { state: 'acceptable', feedback: FAILURE };
  }
  if (answer.ok) return { state: 'addable', feedback: NONE };
  // The request is gone (answered or withdrawn elsewhere): showing it as pending would make every
  // further tap fail the same way.
  if (innerCode(answer) === RefusalCode.noSuchRequest)
    return { state: 'addable', feedback: { kind: 'information', key: 'noValidCode' } };
  return { state: 'requested', feedback: FAILURE };
}
