// Push installations are the one class clients write over REST themselves (POST /installations,
// see the route list in ../parse). These rules make that safe:
//   - `user` is the session's own profile: a request with a session is bound to its user, one naming
//     anybody else is refused, one without a session stores no user at all;
//   - one installation per device token: registering a token again takes over the installation that
//     holds it (Parse Server merges the request into it), and presenting the token is the only way to
//     change an installation, so nobody moves a device they do not hold. Clients cannot set an
//     installation id (Parse Server would otherwise match and change an installation by that id
//     alone), so a client's change always comes from a match on the token;
//   - only the registration's own fields, of bounded size, and a few channels;
//   - registrations without a session (a phone before its first sign-in) are limited per client
//     address, since nothing else stands behind them.
// Cloud code with the master key (e.g. the sign-out detaching the device) is not bound by them.
import { PROFILE_CLASS, profileIdOf, type SessionUser } from './profile';
import { parseSubscription } from '../push/channels';

export const MAX_CHANNELS = 20;
export const MAX_CHANNEL_LENGTH = 64;
export const MAX_DEVICE_TOKEN_LENGTH = 512;
/** A browser's token is its Web Push subscription (endpoint and keys) as JSON, which runs longer. */
export const MAX_SUBSCRIPTION_LENGTH = 2048;
export const WEB_DEVICE_TYPE = 'web';
export const MAX_TEXT_LENGTH = 200;

/** Parse's codes for a refused write and an invalid value. */
const OPERATION_FORBIDDEN = 119;
const VALIDATION_ERROR = 142;
const TOO_MANY_REQUESTS = 155;

/** The fields a device registers with; anything else is refused. */
const TEXT_FIELDS = [
  'deviceToken',
  'deviceType',
  'pushType',
  'appIdentifier',
  'appName',
  'appVersion',
  'GCMSenderId',
  'timeZone',
  'localeIdentifier',
  'parseVersion',
] as const;
const REGISTRATION_FIELDS = new Set<string>([...TEXT_FIELDS, 'channels', 'badge', 'user']);

interface InstallationObject {
  readonly id: string | undefined;
  get(attribute: string): unknown;
  set(attribute: string, value: unknown): unknown;
  unset(attribute: string): unknown;
  dirtyKeys(): string[];
}

interface InstallationRequest {
  object: InstallationObject;
  original?: InstallationObject;
  user?: SessionUser;
  master?: boolean;
  ip?: string;
}

interface ParseObjectStatic {
  fromJSON(json: Record<string, unknown>): unknown;
}

interface InstallationQuery {
  get(objectId: string | undefined, options: { useMasterKey: true }): Promise<InstallationObject>;
  equalTo(attribute: string, value: unknown): InstallationQuery;
  notEqualTo(attribute: string, value: unknown): InstallationQuery;
  find(options: {
    useMasterKey: true;
  }): Promise<{ destroy(options: { useMasterKey: true }): Promise<unknown> }[]>;
}

export interface InstallationRuntime {
  Cloud: { beforeSave(className: string, handler: (request: InstallationRequest) => Promise<void>): void };
  Object: ParseObjectStatic;
  Query: new (className: string) => unknown;
  Error: new (code: number, message: string) => Error;
}

const master = { useMasterKey: true } as const;

export interface InstallationOptions {
  /** Whether a browser's subscription may name a plain-http push service (development only). */
  allowHttpEndpoints: boolean;
  /** The push services' hosts a browser's endpoint must lie at in production. */
  webPushServices?: readonly string[];
  /** Counts a registration without a session from the client address; false: one too many. */
  admitWithoutSession?: (clientAddress: string) => Promise<boolean>;
}

export function registerInstallationRules(
  parse: InstallationRuntime,
  options: InstallationOptions = { allowHttpEndpoints: false },
): void {
  const fail = (code: number, message: string): never => {
    throw new parse.Error(code, message);
  };

  parse.Cloud.beforeSave('_Installation', async (request) => {
    if (request.master) return;
    const { object, original } = request;
    checkFields(object, (message) => fail(VALIDATION_ERROR, message));

    const deviceToken = object.get('deviceToken');
    if (typeof deviceToken !== 'string' || deviceToken === '')
      fail(VALIDATION_ERROR, 'deviceToken must be given');
    // The server posts to a browser's endpoint, so only a well-formed subscription is kept.
    if (
      object.get('deviceType') === WEB_DEVICE_TYPE &&
      !parseSubscription(deviceToken as string, options.allowHttpEndpoints, options.webPushServices)
    )
      fail(
        VALIDATION_ERROR,
        'a browser registers its Web Push subscription (an https endpoint at a push service, and keys) as its token',
      );
    if (original) {
      // Parse Server turns a registration of a known token into a change of that installation (and
      // hands the trigger only its id then). An installation with an id of its own (made by cloud
      // code) could have been matched by that id instead.
      const stored = await (new parse.Query('_Installation') as InstallationQuery).get(original.id, master);
      const installationId = stored.get('installationId');
      if (
        stored.get('deviceToken') !== deviceToken ||
        (typeof installationId === 'string' && installationId !== '')
      )
        fail(OPERATION_FORBIDDEN, 'an installation changes only with its own device token');
    }

    bindUser(request, parse, (message) => fail(OPERATION_FORBIDDEN, message));

    // A new registration without a session; a known token's changes are the device's own.
    if (!original && !request.user && options.admitWithoutSession) {
      if (!(await options.admitWithoutSession(request.ip ?? '')))
        fail(TOO_MANY_REQUESTS, 'Too many devices registered from this address. Please try again later.');
    }

    if (!original) {
      // Another installation with this token (one Parse Server did not merge because both carry
      // an installation id) is the same device registered before: this one replaces it.
      const query = new parse.Query('_Installation') as InstallationQuery;
      const others = await query.equalTo('deviceToken', deviceToken).find(master);
      for (const other of others) await other.destroy(master);
    }
  });
}

function checkFields(object: InstallationObject, fail: (message: string) => never): void {
  for (const key of object.dirtyKeys()) {
    if (!REGISTRATION_FIELDS.has(key)) fail(`${key} is not a field of a push installation`);
  }
  for (const key of TEXT_FIELDS) {
    const value = object.get(key);
    if (value === undefined || value === null) continue;
    const limit =
      key !== 'deviceToken'
        ? MAX_TEXT_LENGTH
        : object.get('deviceType') === WEB_DEVICE_TYPE
          ? MAX_SUBSCRIPTION_LENGTH
          : MAX_DEVICE_TOKEN_LENGTH;
    if (typeof value !== 'string' || value.length > limit)
      fail(`${key} must be a text of at most ${limit} characters`);
  }
  const channels = object.get('channels');
  if (channels !== undefined && channels !== null) {
    if (!Array.isArray(channels) || channels.length > MAX_CHANNELS)
      fail(`channels must be a list of at most ${MAX_CHANNELS} names`);
    for (const channel of channels as unknown[]) {
      if (typeof channel !== 'string' || channel.length > MAX_CHANNEL_LENGTH)
        fail(`each channel must be a text of at most ${MAX_CHANNEL_LENGTH} characters`);
    }
  }
  const badge = object.get('badge');
  if (badge !== undefined && badge !== null && !(Number.isInteger(badge) && (badge as number) >= 0))
    fail('badge must be a whole number');
}

/** The installation's `user` becomes the session's profile, or none without a session. */
function bindUser(
  request: InstallationRequest,
  parse: InstallationRuntime,
  fail: (message: string) => never,
): void {
  const { object } = request;
  const profileId = request.user ? profileIdOf(request.user) : undefined;
  if (object.dirtyKeys().includes('user') && profileId !== undefined) {
    const named = object.get('user') as { id?: unknown; objectId?: unknown; className?: unknown } | null;
    const namedId = named?.id ?? named?.objectId;
    if (named && (named.className !== PROFILE_CLASS || namedId !== profileId))
      fail('the installation can only be registered for the signed-in user');
  }
  if (profileId === undefined) object.unset('user');
  else
    object.set(
      'user',
      parse.Object.fromJSON({ __type: 'Pointer', className: PROFILE_CLASS, objectId: profileId }),
    );
}
