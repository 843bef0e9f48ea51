// The classes of the accounts subsystem, created (or brought up to date) at every start, before Parse
// Server accepts its first request. Clients never read or write a class directly: every class-level
// permission is closed, so only cloud code with the master key reaches the data, through functions
// that check who asks.
//
// This runs while Parse Server is still starting, when its REST routes (and so the SDK's Parse.Schema)
// refuse requests; it therefore uses Parse Server's schema controller, the same calls its own schema
// migrations make. Unique indexes are not part of Parse's schema format at all and go through the
// storage adapter.
import { createRequire } from 'node:module';
import { PROFILE_CLASS, PROFILE_FIELD } from '../cloud/profile';

export const ACCOUNT_CLASS = 'Accounts';
export const LINK_TOKEN_CLASS = 'AccountTokens';
export const FRIENDSHIP_CLASS = 'Friendships';
export const FRIEND_REQUEST_CLASS = 'FriendRequests';
export const FACEBOOK_FRIEND_CLASS = 'FacebookFriendNames';

type FieldType =
  | { type: 'String' | 'Boolean' | 'Number' | 'Date' | 'GeoPoint' | 'File' | 'Object' | 'Array' }
  | { type: 'Pointer'; targetClass: string };

type Permission = Record<string, boolean>;

export interface ClassLevelPermissions {
  find: Permission;
  count: Permission;
  get: Permission;
  create: Permission;
  update: Permission;
  delete: Permission;
  addField: Permission;
  protectedFields: Record<string, string[]>;
}

/** Nobody but the master key. */
export const LOCKED: ClassLevelPermissions = {
  find: {},
  count: {},
  get: {},
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: {},
};

export interface ClassDefinition {
  className: string;
  fields: Record<string, FieldType>;
  permissions: ClassLevelPermissions;
  /** Each entry is one unique index over those fields. */
  unique: string[][];
  /** Plain indexes, one field each, for lookups that no unique index leads with. */
  indexes?: string[];
}

export const accountClasses: readonly ClassDefinition[] = [
  {
    // The profile friends see; one per person.
    className: PROFILE_CLASS,
    fields: {
      facebookName: { type: 'String' },
      location: { type: 'String' },
      geopoint: { type: 'GeoPoint' },
      profilePicture: { type: 'File' },
      plannedTrip: { type: 'Boolean' },
      communityLeader: { type: 'Boolean' },
      facebookID: { type: 'String' },
      phone: { type: 'String' },
      // The owner's own choice that friends may see \`phone\`; unset (as for everybody who had a
      // number before there was a choice) means they may not.
      phoneShared: { type: 'Boolean' },
      // The language of the person's app ("en" or "de"), for what the server sends on its own.
      language: { type: 'String' },
      // Set once the person attached a picture of his own; the providers' pictures then stay out.
      pictureByHand: { type: 'Boolean' },
    },
    permissions: LOCKED,
    unique: [],
  },
  {
    // A person's ways to sign in: at most one per kind and identifier across all people.
    className: ACCOUNT_CLASS,
    fields: {
      type: { type: 'String' },
      identifier: { type: 'String' },
      verified: { type: 'Boolean' },
      accessToken: { type: 'String' },
      user: { type: 'Pointer', targetClass: PROFILE_CLASS },
    },
    permissions: LOCKED,
    unique: [['type', 'identifier']],
    // A person's accounts: read at every sign-in and for each person the user search walks.
    indexes: ['user'],
  },
  {
    // Links in verification and reset mails: only the hash of the token is kept.
    className: LINK_TOKEN_CLASS,
    fields: {
      account: { type: 'Pointer', targetClass: ACCOUNT_CLASS },
      purpose: { type: 'String' },
      tokenHash: { type: 'String' },
      expiresAt: { type: 'Date' },
      language: { type: 'String' },
    },
    permissions: LOCKED,
    unique: [['tokenHash']],
  },
  {
    // Credentials and sessions. The app's SDK reads its own record once when it takes over a session
    // (`Parse.User.become` asks /users/me), so an authenticated `get` stays open; the private ACL of
    // every user keeps that to the own record, and the protected fields keep the internal user name
    // (which would allow signing in past our checks) and the profile link out of it.
    className: '_User',
    fields: { [PROFILE_FIELD]: { type: 'Pointer', targetClass: PROFILE_CLASS } },
    permissions: {
      ...LOCKED,
      get: { requiresAuthentication: true },
      protectedFields: { '*': ['username', 'email', PROFILE_FIELD] },
    },
    unique: [[PROFILE_FIELD]],
  },
  { className: '_Session', fields: {}, permissions: LOCKED, unique: [] },
  {
    // The phones register for push over REST themselves (POST /installations), so creating stays
    // open, and so does changing: registering a known device token again changes the installation
    // that holds it. The rules in ../cloud/installations decide who may do either; reading and
    // deleting are for cloud code only.
    className: '_Installation',
    fields: { user: { type: 'Pointer', targetClass: PROFILE_CLASS } },
    permissions: { ...LOCKED, create: { '*': true }, update: { '*': true } },
    unique: [],
  },
];

/**
 * Parse Server's own classes that this system does not use. Parse creates them on first use with
 * every permission open (anyone with the application id could then make roles, which grant access,
 * or add fields), so they are created closed beforehand. Its in-memory classes (push and job status,
 * hooks, the global config, audiences, idempotency) are master-key only in Parse Server itself.
 */
export const platformClasses: readonly ClassDefinition[] = [
  { className: '_Role', fields: {}, permissions: LOCKED, unique: [] },
  { className: '_Product', fields: {}, permissions: LOCKED, unique: [] },
];

export const friendClasses: readonly ClassDefinition[] = [
  {
    // A friendship is two rows, one per direction, so "my friends" is one index lookup. The unique
    // index also lets accepting a request insert both rows without creating a second pair.
    className: FRIENDSHIP_CLASS,
    fields: {
      user: { type: 'Pointer', targetClass: PROFILE_CLASS },
      friend: { type: 'Pointer', targetClass: PROFILE_CLASS },
    },
    permissions: LOCKED,
    // Parse orders the columns of a unique index by name: (friend, user); the index by `user`
    // first is made in ./friend-indexes.
    unique: [['user', 'friend']],
  },
  {
    // A pending request from one person to another; answered or withdrawn requests are deleted.
    className: FRIEND_REQUEST_CLASS,
    fields: {
      from: { type: 'Pointer', targetClass: PROFILE_CLASS },
      to: { type: 'Pointer', targetClass: PROFILE_CLASS },
    },
    permissions: LOCKED,
    // (from, to); the index by `to` first is made in ./friend-indexes.
    unique: [['from', 'to']],
  },
  {
    // The Facebook ids a person's last upload named as friends. Two people become friends only when
    // each one's upload names the other, so nobody gets in by naming somebody else's id.
    className: FACEBOOK_FRIEND_CLASS,
    fields: {
      user: { type: 'Pointer', targetClass: PROFILE_CLASS },
      facebookId: { type: 'String' },
    },
    permissions: LOCKED,
    unique: [['user', 'facebookId']],
    indexes: ['facebookId'],
  },
];

// The parts of Parse Server's internals used here.
interface SchemaController {
  hasClass(className: string): Promise<boolean>;
  addClassIfNotExists(
    className: string,
    fields: Record<string, FieldType>,
    permissions: ClassLevelPermissions,
  ): Promise<unknown>;
  updateClass(
    className: string,
    fields: Record<string, FieldType>,
    permissions: ClassLevelPermissions,
    indexes: undefined,
    database: DatabaseController,
  ): Promise<unknown>;
}
interface DatabaseController {
  loadSchema(options: { clearCache: boolean }): Promise<SchemaController>;
  adapter: {
    ensureUniqueness(className: string, schema: unknown, fieldNames: string[]): Promise<void>;
    ensureIndex(className: string, schema: unknown, fieldNames: string[], indexName: string): Promise<void>;
  };
}
interface ParseServerConfig {
  database: DatabaseController;
}
interface ConfigClass {
  get(appId: string): ParseServerConfig | undefined;
}

function parseServerConfig(appId: string): ParseServerConfig {
  const require = createRequire(import.meta.url);
  // The module is the class itself (CommonJS `module.exports = Config`).
  const Config = require('parse-server/lib/Config') as ConfigClass;
  const config = Config.get(appId);
  if (!config) throw new Error(`Parse Server for ${appId} is not set up`);
  return config;
}

/** Creates or updates every class of `definitions`; safe to run at every start and on several servers. */
export async function ensureClasses(appId: string, definitions: readonly ClassDefinition[]): Promise<void> {
  const { database } = parseServerConfig(appId);
  for (const definition of definitions) {
    const { className, fields, permissions } = definition;
    let schema = await database.loadSchema({ clearCache: true });
    let created = false;
    if (!(await schema.hasClass(className))) {
      try {
        await schema.addClassIfNotExists(className, fields, permissions);
        created = true;
      } catch (error) {
        // Another server created it in the meantime: bring it up to date below.
        if ((error as { code?: unknown }).code !== 103) throw error;
        schema = await database.loadSchema({ clearCache: true });
      }
    }
    // Fields of the same type are left as they are, so this is a no-op once the class is complete.
    if (!created) await schema.updateClass(className, fields, permissions, undefined, database);
    for (const fieldNames of definition.unique) {
      await database.adapter.ensureUniqueness(className, { fields }, [...fieldNames]);
    }
    // Index names are global in PostgreSQL, and Parse's default name leaves out the class.
    for (const fieldName of definition.indexes ?? []) {
      await database.adapter.ensureIndex(className, { fields }, [fieldName], `${className}_${fieldName}`);
    }
  }
}
