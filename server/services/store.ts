// Data access of the accounts subsystem. Everything runs with the master key (the classes are closed
// to clients); the callers decide who may see or change what. It uses the Parse SDK that Parse Server
// hands to the cloud code, which talks to this server in-process.
import crypto from 'node:crypto';
import type ParseNode from 'parse/node';
import { PROFILE_CLASS, PROFILE_FIELD } from '../cloud/profile';
import type { PictureKind } from '../web/pictures';
import { ACCOUNT_CLASS, LINK_TOKEN_CLASS } from './schema';
import { newAccessToken, newInternalUsername } from './rules';

export type ParseSdk = typeof ParseNode;
type ParseObject = InstanceType<ParseSdk['Object']>;
type ParseAcl = InstanceType<ParseSdk['ACL']>;
type ParseUser = InstanceType<ParseSdk['User']>;

const master = { useMasterKey: true } as const;

/** Parse Server's own default lifetime of a session. */
const SESSION_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;

/** Parse's codes for "no such object" and "a unique index refused the value". */
const OBJECT_NOT_FOUND = 101;
const DUPLICATE_VALUE = 137;
const FILE_DELETE_ERROR = 153;

export type AccountType = 'mail' | 'phone' | 'facebook' | 'google';
export type LinkPurpose = 'verify' | 'reset';

export interface AccountRecord {
  id: string;
  type: AccountType;
  identifier: string;
  verified: boolean;
  accessToken: string;
  /** Id of the `Users` profile the account belongs to. */
  userId: string;
}

export interface LinkTokenRecord {
  id: string;
  accountId: string;
  purpose: LinkPurpose;
  expiresAt: Date;
  language: string;
  createdAt: Date;
}

export interface LoginRecord {
  id: string;
  username: string;
}

/** The account is already taken (the unique index on type and identifier said so). */
export class DuplicateAccountError extends Error {
  constructor() {
    super('an account of this type and identifier exists');
    this.name = 'DuplicateAccountError';
  }
}

function codeOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** The id of a saved object (saving always assigns one). */
function idOf(object: { id?: string | undefined }): string {
  if (typeof object.id !== 'string') throw new Error('object without an id');
  return object.id;
}

function pointerId(value: unknown): string {
  const id = (value as { id?: unknown } | undefined)?.id;
  if (typeof id !== 'string') throw new Error('pointer without an id');
  return id;
}

export class AccountStore {
  constructor(private readonly Parse: ParseSdk) {}

  private privateAcl(): ParseAcl {
    // Nobody but the master key, should a class's permissions ever be opened by mistake.
    return new this.Parse.ACL();
  }

  private pointer(className: string, id: string): ParseObject {
    return this.Parse.Object.fromJSON({ __type: 'Pointer', className, objectId: id }) as ParseObject;
  }

  private toAccount(object: ParseObject): AccountRecord {
    return {
      id: idOf(object),
      type: object.get('type') as AccountType,
      identifier: object.get('identifier') as string,
      verified: object.get('verified') === true,
      accessToken: object.get('accessToken') as string,
      userId: pointerId(object.get('user')),
    };
  }

  async findAccount(type: AccountType, identifier: string): Promise<AccountRecord | undefined> {
    const found = await new this.Parse.Query(ACCOUNT_CLASS)
      .equalTo('type', type)
      .equalTo('identifier', identifier)
      .first(master);
    return found ? this.toAccount(found) : undefined;
  }

  async getAccount(id: string): Promise<AccountRecord | undefined> {
    const found = await new this.Parse.Query(ACCOUNT_CLASS).equalTo('objectId', id).first(master);
    return found ? this.toAccount(found) : undefined;
  }

  /** The profile's accounts, oldest first. */
  async accountsOf(userId: string): Promise<AccountRecord[]> {
    const found = await new this.Parse.Query(ACCOUNT_CLASS)
      .equalTo('user', this.pointer(PROFILE_CLASS, userId))
      .ascending('createdAt')
      .addAscending('objectId')
      .limit(100)
      .find(master);
    return found.map((object) => this.toAccount(object));
  }

  /** A new, empty profile with its display name and the language of the person's app. */
  async createProfile(displayName: string, language?: string): Promise<string> {
    const profile = new this.Parse.Object(PROFILE_CLASS);
    profile.set({ facebookName: displayName, plannedTrip: false, communityLeader: false });
    // Without one, what the server sends on its own is in English until the next sign-in brings it.
    if (language !== undefined) profile.set('language', language);
    profile.setACL(this.privateAcl());
    await profile.save(null, master);
    return idOf(profile);
  }

  async setProfileField(userId: string, field: 'facebookID', value: string): Promise<void> {
    const profile = this.pointer(PROFILE_CLASS, userId);
    profile.set(field, value);
    await profile.save(null, master);
  }

  /**
   * Makes `phone` the profile's number, kept from the friends: a number comes to the profile to
   * sign in with, and whoever links one has not yet said that friends may have it.
   */
  async setProfilePhone(userId: string, phone: string): Promise<void> {
    const profile = this.pointer(PROFILE_CLASS, userId);
    profile.set({ phone, phoneShared: false });
    await profile.save(null, master);
  }

  /** Takes the number off the profile, and with it the choice made for that number. */
  async unsetProfilePhone(userId: string): Promise<void> {
    const profile = this.pointer(PROFILE_CLASS, userId);
    profile.unset('phone');
    profile.unset('phoneShared');
    await profile.save(null, master);
  }

  /** Whether the person's friends may see his number (the switch of his profile). */
  async setPhoneShared(userId: string, shared: boolean): Promise<void> {
    const profile = this.pointer(PROFILE_CLASS, userId);
    profile.set('phoneShared', shared);
    await profile.save(null, master);
  }

  /** Stores `bytes` as the profile's picture file, in place of the one it had (which is deleted). */
  async setProfilePicture(userId: string, bytes: Uint8Array, kind: PictureKind): Promise<void> {
    const file = new this.Parse.File(
      `pic.${kind.extension}`,
      { base64: Buffer.from(bytes).toString('base64') },
      kind.contentType,
    );
    await file.save(master);
    await this.attachPicture(userId, file.name());
  }

  /**
   * Makes the stored file `name` the profile's picture and deletes the one it had. Returns the
   * profile's id and the picture as Parse writes a file.
   */
  async attachPicture(userId: string, name: string): Promise<{ name: string; url: string }> {
    const profile = await new this.Parse.Query(PROFILE_CLASS).equalTo('objectId', userId).first(master);
    if (!profile) throw new Error(`no profile ${userId}`);
    const previous = profile.get('profilePicture') as { name(): string } | undefined;
    // A file with an address counts as saved; the server keeps only the name and makes the address.
    profile.set('profilePicture', this.storedFile(name));
    await profile.save(null, master);
    if (previous && previous.name() !== name) await this.deleteFile(previous.name());
    const saved = await new this.Parse.Query(PROFILE_CLASS).equalTo('objectId', userId).first(master);
    const file = saved?.get('profilePicture') as { name(): string; url(): string | undefined } | undefined;
    return { name: file?.name() ?? name, url: file?.url() ?? '' };
  }

  private storedFile(name: string) {
    const url = `${this.Parse.serverURL}/files/${this.Parse.applicationId}/${encodeURIComponent(name)}`;
    return this.Parse.File.fromJSON({ __type: 'File', name, url });
  }

  /** Deletes a stored file; one that is gone already is fine. */
  async deleteFile(name: string): Promise<void> {
    try {
      await this.storedFile(name).destroy(master);
    } catch (error) {
      if (codeOf(error) !== OBJECT_NOT_FOUND && codeOf(error) !== FILE_DELETE_ERROR) throw error;
    }
  }

  /** Marks the profile's picture as chosen by its owner: the providers' pictures no longer replace it. */
  async markPictureByHand(userId: string): Promise<void> {
    const profile = this.pointer(PROFILE_CLASS, userId);
    profile.set('pictureByHand', true);
    await profile.save(null, master);
  }

  async pictureByHand(userId: string): Promise<boolean> {
    const profile = await new this.Parse.Query(PROFILE_CLASS).equalTo('objectId', userId).first(master);
    return profile?.get('pictureByHand') === true;
  }

  async setProfileName(userId: string, name: string): Promise<void> {
    const profile = this.pointer(PROFILE_CLASS, userId);
    profile.set('facebookName', name);
    await profile.save(null, master);
  }

  async unsetProfileField(userId: string, field: 'facebookID'): Promise<void> {
    const profile = this.pointer(PROFILE_CLASS, userId);
    profile.unset(field);
    await profile.save(null, master);
  }

  /** The language the server writes to the person in (pushes); the app sends it at every sign-in. */
  async setLanguage(userId: string, language: string): Promise<void> {
    const profile = this.pointer(PROFILE_CLASS, userId);
    profile.set('language', language);
    await profile.save(null, master);
  }

  async profileName(userId: string): Promise<string | undefined> {
    const profile = await new this.Parse.Query(PROFILE_CLASS).equalTo('objectId', userId).first(master);
    const name: unknown = profile?.get('facebookName');
    return typeof name === 'string' ? name : undefined;
  }

  async createAccount(fields: {
    type: AccountType;
    identifier: string;
    verified: boolean;
    userId: string;
  }): Promise<AccountRecord> {
    const account = new this.Parse.Object(ACCOUNT_CLASS);
    account.set({
      type: fields.type,
      identifier: fields.identifier,
      verified: fields.verified,
      accessToken: newAccessToken(),
      user: this.pointer(PROFILE_CLASS, fields.userId),
    });
    account.setACL(this.privateAcl());
    try {
      await account.save(null, master);
    } catch (error) {
      if (codeOf(error) === DUPLICATE_VALUE) throw new DuplicateAccountError();
      throw error;
    }
    return this.toAccount(account);
  }

  async markVerified(accountId: string): Promise<void> {
    const account = this.pointer(ACCOUNT_CLASS, accountId);
    account.set('verified', true);
    await account.save(null, master);
  }

  /** The `_User` (credentials and sessions) of a profile, created with its password. */
  async createLogin(userId: string, password: string): Promise<LoginRecord> {
    const login = new this.Parse.User();
    const username = newInternalUsername();
    login.set({ username, password, [PROFILE_FIELD]: this.pointer(PROFILE_CLASS, userId) });
    await login.save(null, master);
    // Creating a user also opens a session for it; nobody signed in here, so it goes at once.
    await this.endSessionsOf(idOf(login));
    return { id: idOf(login), username };
  }

  /**
   * Opens a session for a login whose person proved who they are another way (a provider's token):
   * the same record Parse Server writes at a password sign-in, with its token and lifetime.
   */
  async openSession(
    loginId: string,
    installationId: string | undefined,
    provider: AccountType,
  ): Promise<string> {
    const sessionToken = `r:${crypto.randomBytes(16).toString('hex')}`;
    const expiresAt = new Date(Date.now() + SESSION_LIFETIME_MS);
    const session: Record<string, unknown> = {
      sessionToken,
      user: { __type: 'Pointer', className: '_User', objectId: loginId },
      createdWith: { action: 'login', authProvider: provider },
      restricted: false,
      expiresAt: { __type: 'Date', iso: expiresAt.toISOString() },
    };
    if (installationId) session['installationId'] = installationId;
    await this.Parse.CoreManager.getRESTController().request('POST', 'classes/_Session', session, master);
    return sessionToken;
  }

  async loginOf(userId: string): Promise<LoginRecord | undefined> {
    const login = await new this.Parse.Query(this.Parse.User)
      .equalTo(PROFILE_FIELD, this.pointer(PROFILE_CLASS, userId))
      .first(master);
    if (!login) return undefined;
    return { id: idOf(login), username: login.get('username') as string };
  }

  /** A new session for the login, or undefined when the password is wrong. */
  async signIn(
    login: LoginRecord,
    password: string,
    installationId: string | undefined,
  ): Promise<string | undefined> {
    try {
      const options = installationId ? { installationId } : {};
      const user = await this.Parse.User.logIn(login.username, password, options);
      return user.getSessionToken() ?? undefined;
    } catch (error) {
      if (codeOf(error) === OBJECT_NOT_FOUND) return undefined;
      throw error;
    }
  }

  /** Whether the password is the login's, without opening a session. */
  async passwordMatches(login: LoginRecord, password: string): Promise<boolean> {
    try {
      await this.Parse.User.verifyPassword(login.username, password);
      return true;
    } catch (error) {
      if (codeOf(error) === OBJECT_NOT_FOUND) return false;
      throw error;
    }
  }

  /**
   * Sets the login's password. Parse Server then ends all of its sessions; `keepSession`, the
   * session of the person who changed it, is opened again under the same token, so that device
   * stays signed in.
   */
  async setPassword(loginId: string, password: string, keepSession?: string): Promise<void> {
    const kept = keepSession
      ? await new this.Parse.Query(this.Parse.Session).equalTo('sessionToken', keepSession).first(master)
      : undefined;
    const login = this.Parse.Object.fromJSON({
      __type: 'Pointer',
      className: '_User',
      objectId: loginId,
    }) as ParseUser;
    login.set('password', password);
    await login.save(null, master);
    if (!kept || pointerId(kept.get('user')) !== loginId) return;
    const session: Record<string, unknown> = {
      sessionToken: keepSession,
      user: { __type: 'Pointer', className: '_User', objectId: loginId },
      createdWith: kept.get('createdWith') as unknown,
      restricted: false,
      expiresAt: { __type: 'Date', iso: (kept.get('expiresAt') as Date).toISOString() },
    };
    const installationId = kept.get('installationId') as unknown;
    if (typeof installationId === 'string') session['installationId'] = installationId;
    await this.Parse.CoreManager.getRESTController().request('POST', 'classes/_Session', session, master);
  }

  /** Ends every session of the login (each token then fails with 209). */
  async endSessionsOf(loginId: string): Promise<void> {
    const sessions = await new this.Parse.Query(this.Parse.Session)
      .equalTo('user', this.pointer('_User', loginId))
      .limit(1000)
      .find(master);
    await this.destroyAll(sessions);
  }

  async endSession(sessionToken: string): Promise<void> {
    const sessions = await new this.Parse.Query(this.Parse.Session)
      .equalTo('sessionToken', sessionToken)
      .find(master);
    await this.destroyAll(sessions);
  }

  /**
   * Clears the `user` of the push installation `installationObjectId` when it belongs to `userId`;
   * an installation of anybody else, or none at all, is left alone.
   */
  async detachInstallation(installationObjectId: string, userId: string): Promise<boolean> {
    const installation = await new this.Parse.Query(this.Parse.Installation)
      .equalTo('objectId', installationObjectId)
      .first(master);
    const owner = installation?.get('user') as { id?: unknown } | undefined;
    if (!installation || owner?.id !== userId) return false;
    installation.unset('user');
    await installation.save(null, master);
    return true;
  }

  async createLinkToken(fields: {
    accountId: string;
    purpose: LinkPurpose;
    tokenHash: string;
    expiresAt: Date;
    language: string;
  }): Promise<string> {
    const token = new this.Parse.Object(LINK_TOKEN_CLASS);
    token.set({
      account: this.pointer(ACCOUNT_CLASS, fields.accountId),
      purpose: fields.purpose,
      tokenHash: fields.tokenHash,
      expiresAt: fields.expiresAt,
      language: fields.language,
    });
    token.setACL(this.privateAcl());
    await token.save(null, master);
    return idOf(token);
  }

  private toLinkToken(object: ParseObject): LinkTokenRecord {
    return {
      id: idOf(object),
      accountId: pointerId(object.get('account')),
      purpose: object.get('purpose') as LinkPurpose,
      expiresAt: object.get('expiresAt') as Date,
      language: (object.get('language') as string | undefined) ?? 'en',
      createdAt: object.createdAt ?? new Date(0),
    };
  }

  async findLinkToken(tokenHash: string): Promise<LinkTokenRecord | undefined> {
    const found = await new this.Parse.Query(LINK_TOKEN_CLASS).equalTo('tokenHash', tokenHash).first(master);
    return found ? this.toLinkToken(found) : undefined;
  }

  async latestLinkToken(accountId: string, purpose: LinkPurpose): Promise<LinkTokenRecord | undefined> {
    const found = await new this.Parse.Query(LINK_TOKEN_CLASS)
      .equalTo('account', this.pointer(ACCOUNT_CLASS, accountId))
      .equalTo('purpose', purpose)
      .descending('createdAt')
      .first(master);
    return found ? this.toLinkToken(found) : undefined;
  }

  /**
   * Takes the token out of the store. Only one of several concurrent callers gets true: the database
   * deletes the row once, and every later delete finds nothing.
   */
  async consumeLinkToken(id: string): Promise<boolean> {
    try {
      await this.pointer(LINK_TOKEN_CLASS, id).destroy(master);
      return true;
    } catch (error) {
      if (codeOf(error) === OBJECT_NOT_FOUND) return false;
      throw error;
    }
  }

  async deleteLinkTokens(accountId: string, purpose?: LinkPurpose): Promise<void> {
    const query = new this.Parse.Query(LINK_TOKEN_CLASS).equalTo(
      'account',
      this.pointer(ACCOUNT_CLASS, accountId),
    );
    if (purpose) query.equalTo('purpose', purpose);
    await this.destroyAll(await query.limit(1000).find(master));
  }

  /**
   * Removes a person entirely: accounts, their link tokens, the login with its sessions, the
   * profile. Only for people who never got to use the app (an undone or abandoned registration).
   */
  async deletePerson(userId: string): Promise<void> {
    for (const account of await this.accountsOf(userId)) {
      await this.deleteLinkTokens(account.id);
      await this.destroyAll([this.pointer(ACCOUNT_CLASS, account.id)]);
    }
    const login = await this.loginOf(userId);
    if (login) {
      await this.endSessionsOf(login.id);
      await this.destroyAll([this.pointer('_User', login.id)]);
    }
    await this.destroyAll([this.pointer(PROFILE_CLASS, userId)]);
  }

  /** Removes one account with its link tokens (an unconfirmed one of a person who has others). */
  async deleteAccount(accountId: string): Promise<void> {
    await this.deleteLinkTokens(accountId);
    await this.destroyAll([this.pointer(ACCOUNT_CLASS, accountId)]);
  }

  private async destroyAll(objects: ParseObject[]): Promise<void> {
    for (const object of objects) {
      try {
        await object.destroy(master);
      } catch (error) {
        // Gone already (a concurrent call took it): that is what we wanted.
        if (codeOf(error) !== OBJECT_NOT_FOUND) throw error;
      }
    }
  }
}
