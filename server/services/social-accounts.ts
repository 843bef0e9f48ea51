// Sign-in with a Facebook or Google account. The provider vouches for the person (../social/providers);
// the first sign-in makes the person as a mail registration does (profile, account, login), later
// ones find the account again. An account is never joined to somebody else by an e-mail address:
// an address that belongs to a mail account is refused, and its owner links the account himself.
import { mailLanguage } from '../mail/templates';
import crypto from 'node:crypto';
import { refusal } from '../cloud/errors';
import type { ServerContext } from '../context';
import {
  ProviderUnavailable,
  TokenRefused,
  type FacebookVerifier,
  type GoogleVerifier,
} from '../social/providers';
import { linkedAccount, ADDRESS_UNKNOWN_OR_TAKEN, WRONG_PASSWORD, type SignInResult } from './accounts';
import { pictureKind } from '../web/pictures';
import { normaliseAddress, providerName } from './rules';
import { DuplicateAccountError, type AccountRecord, type AccountStore, type AccountType } from './store';

/** The provider did not vouch for the token: the same inner code as a wrong password. */
export const TOKEN_REFUSED = WRONG_PASSWORD;
/** The provider could not be asked, or is not set up on this server. */
export const PROVIDER_UNAVAILABLE = 503;

export interface SocialDependencies {
  store: AccountStore;
  facebook: FacebookVerifier;
  google: GoogleVerifier;
}

interface Person {
  type: 'facebook' | 'google';
  identifier: string;
  name: string;
  /** The address the provider names, checked against the mail accounts. */
  email: string | undefined;
}

export class SocialSignIn {
  constructor(
    private readonly dependencies: SocialDependencies,
    private readonly context: ServerContext,
  ) {}

  async facebook(input: {
    userId: string;
    token: string;
    installationId: string | undefined;
    language?: string | undefined;
  }): Promise<SignInResult> {
    const { facebook } = this.dependencies;
    const person = await this.vouched('facebook', () => facebook.verify(input.token, input.userId));
    const result = await this.signIn(
      { type: 'facebook', identifier: person.id, name: person.name, email: person.email },
      input.installationId,
    );
    await this.keepLanguage(result.account.user.objectId, input.language);
    await this.takePicture(result.account.user.objectId, () => facebook.picture(person.id, input.token));
    return result;
  }

  async google(input: {
    email: string;
    token: string;
    name: string;
    installationId: string | undefined;
    language?: string | undefined;
  }): Promise<SignInResult> {
    const { google } = this.dependencies;
    const person = await this.vouched('google', () => google.verify(input.token, input.email));
    const profile = await google.profile(input.token);
    // The name the app sent stands in only when Google does not give one.
    const result = await this.signIn(
      { type: 'google', identifier: person.email, name: profile.name ?? input.name, email: person.email },
      input.installationId,
    );
    await this.keepLanguage(result.account.user.objectId, input.language);
    await this.takePicture(result.account.user.objectId, () => Promise.resolve(profile.picture));
    return result;
  }

  /** The Facebook user id the provider vouches for with this token (for linking the account). */
  async facebookIdentity(userId: string, token: string): Promise<string> {
    const { facebook } = this.dependencies;
    return (await this.vouched('facebook', () => facebook.verify(token, userId))).id;
  }

  /** The Google address the provider vouches for with this token (for linking the account). */
  async googleIdentity(email: string, token: string): Promise<string> {
    const { google } = this.dependencies;
    return (await this.vouched('google', () => google.verify(token, email))).email;
  }

  /** What the server later writes to the person on its own (pushes) follows the app's language. */
  private async keepLanguage(userId: string, language: string | undefined): Promise<void> {
    if (language !== undefined) await this.dependencies.store.setLanguage(userId, mailLanguage(language));
  }

  private async vouched<T>(provider: AccountType, check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } catch (error) {
      if (error instanceof TokenRefused) {
        this.context.log.info(`${provider} sign-in refused: ${error.message}`);
        throw refusal(TOKEN_REFUSED);
      }
      if (error instanceof ProviderUnavailable) {
        this.context.log.warn(`${provider} sign-in: provider unavailable: ${error.message}`);
        throw refusal(PROVIDER_UNAVAILABLE);
      }
      throw error;
    }
  }

  /**
   * Stores the account's current picture at every sign-in, so friends' apps load it from us and
   * never from the provider. Without a picture the sign-in goes on all the same.
   */
  private async takePicture(userId: string, load: () => Promise<Uint8Array | undefined>): Promise<void> {
    try {
      // A picture the person chose himself stays.
      if (await this.dependencies.store.pictureByHand(userId)) return;
      const bytes = await load();
      const kind = bytes && pictureKind(bytes);
      if (!bytes || !kind) {
        this.context.log.info('social sign-in: no usable picture from the provider');
        return;
      }
      await this.dependencies.store.setProfilePicture(userId, bytes, kind);
    } catch (error) {
      this.context.log.error('storing the picture of a social sign-in failed', error);
    }
  }

  private async signIn(person: Person, installationId: string | undefined): Promise<SignInResult> {
    const { store } = this.dependencies;
    const account = (await store.findAccount(person.type, person.identifier)) ?? (await this.create(person));
    const login = await store.loginOf(account.userId);
    if (!login) throw new Error(`${person.type} account ${account.id} has no login`);
    const sessionToken = await store.openSession(login.id, installationId, person.type);
    return { account: linkedAccount(account), sessionToken };
  }

  /** A new person for a first sign-in; a concurrent first sign-in of the same account wins. */
  private async create(person: Person): Promise<AccountRecord> {
    const { store } = this.dependencies;
    if (person.email && (await store.findAccount('mail', normaliseAddress(person.email))))
      throw refusal(ADDRESS_UNKNOWN_OR_TAKEN);
    const userId = await store.createProfile(providerName(person.name));
    try {
      if (person.type === 'facebook') await store.setProfileField(userId, 'facebookID', person.identifier);
      // Nobody signs in with this password: it only completes the login, whose sessions we open.
      await store.createLogin(userId, crypto.randomBytes(32).toString('base64url'));
      // Last: once the account exists, a concurrent sign-in finds a complete person.
      return await store.createAccount({
        type: person.type,
        identifier: person.identifier,
        verified: true,
        userId,
      });
    } catch (error) {
      await store.deletePerson(userId).catch((cleanup: unknown) => {
        this.context.log.error('undoing a failed first sign-in failed', cleanup);
      });
      if (error instanceof DuplicateAccountError) {
        const winner = await store.findAccount(person.type, person.identifier);
        if (winner) return winner;
      }
      throw error;
    }
  }
}
