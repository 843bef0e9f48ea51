// Every account (`_User`, which holds credentials and sessions) is tied to exactly one profile: the
// `Users` object that friends see. The tie is the pointer `_User.profile` → `Users`, set when the
// account is created and never changed. Cloud functions name users by their profile pointer.
export const PROFILE_CLASS = 'Users';
export const PROFILE_FIELD = 'profile';

/** What a cloud function knows about the signed-in account (a `Parse.User` fits). */
export interface SessionUser {
  readonly id: string | undefined;
  get(attribute: string): unknown;
  getSessionToken(): string | undefined;
}

export interface ProfilePointer {
  __type: 'Pointer';
  className: typeof PROFILE_CLASS;
  objectId: string;
}

/** The id of the account's profile, or undefined when the account has none. */
export function profileIdOf(account: SessionUser): string | undefined {
  const value = account.get(PROFILE_FIELD);
  if (!value || typeof value !== 'object') return undefined;
  const pointer = value as { id?: unknown; objectId?: unknown; className?: unknown };
  if (pointer.className !== undefined && pointer.className !== PROFILE_CLASS) return undefined;
  const id = pointer.id ?? pointer.objectId;
  return typeof id === 'string' && id.length > 0 ? id : undefined;
}

export function profilePointer(objectId: string): ProfilePointer {
  return { __type: 'Pointer', className: PROFILE_CLASS, objectId };
}
