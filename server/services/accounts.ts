// The rules of mail accounts: registration with a verification mail, sign-in, password reset by mail,
// the account list and sign-out. Cloud functions call the `…` methods and get their refusals as the
// inner codes the app matches; the pages behind the mail links call `confirmAddress` and
// `setNewPassword`, which answer with plain outcomes instead.
//
// Until an address is confirmed it belongs to nobody: a new registration replaces a pending one, and
// confirming asks for the password chosen at that registration, so that the owner of a mailbox can
// neither be locked out by a stranger's registration nor confirm the stranger's password unawares.
import { CloudError, refusal } from '../cloud/errors';
import { profilePointer, type ProfilePointer } from '../cloud/profile';
import type { ServerContext } from '../context';
import type { MailRequests, SignInFailures } from '../limits/attempts';
import type { KnownDevices } from '../limits/devices';
import type { Mailer } from '../mail/mailer';
import { mailLanguage, passwordResetMail, verificationMail, type Language } from '../mail/templates';
import { displayName, hashLinkToken, isLinkTokenShape, newLinkToken, normaliseAddress } from './rules';
import { ACCOUNT_CLASS } from './schema';
import {
  DuplicateAccountError,
  type AccountRecord,
  type AccountStore,
  type LinkPurpose,
  type LinkTokenRecord,
} from './store';

/** Inner codes of the account functions, as the app reads them. */
export const WRONG_PASSWORD = 401;
/** Sign-in and reset: the address has no account. Registration: the address is taken (confirmed). */
export const ADDRESS_UNKNOWN_OR_TAKEN = 406;
export const ADDRESS_NOT_VERIFIED = 407;
/** Linking: the person has an account of this kind already (one of each kind per person). */
export const ALREADY_HAS_KIND = 409;

/** Parse's "too many requests": the app shows its generic failure for it. */
export const TOO_MANY_REQUESTS = 155;

export function tooManyRequests(): CloudError {
  return new CloudError(TOO_MANY_REQUESTS, 'Too many attempts. Please try again later.');
}

/** A new verification mail goes out on a refused sign-in only when the last one is older than this. */
export const VERIFICATION_RESEND_MS = 10 * 60 * 1000;

/** An account as the app keeps it: Parse's JSON form of an `Accounts` object. */
export interface LinkedAccount {
  __type: 'Object';
  className: typeof ACCOUNT_CLASS;
  objectId: string;
  type: string;
  identifier: string;
  accessToken: string;
  user: ProfilePointer;
  verified: boolean;
}

export interface SignInResult {
  account: LinkedAccount;
  /** The new session; the app takes it over with `Parse.User.become`. */
  sessionToken: string;
}

export interface MailSignInResult extends SignInResult {
  /** The device key the app keeps for its next sign-ins (see ../limits/devices). */
  device: string;
}

export function linkedAccount(account: AccountRecord): LinkedAccount {
  return {
    __type: 'Object',
    className: ACCOUNT_CLASS,
    objectId: account.id,
    type: account.type,
    identifier: account.identifier,
    accessToken: account.accessToken,
    user: profilePointer(account.userId),
    verified: account.verified,
  };
}

export type VerifyLinkState =
  { valid: true; language: Language; address: string } | { valid: false; language: undefined };
export type ConfirmOutcome =
  | { ok: true; language: Language }
  | { ok: false; reason: 'invalid-link'; language: Language | undefined }
  | { ok: false; reason: 'wrong-password' | 'too-many'; language: Language; address: string };
export type ResetLinkState = { valid: true; language: Language } | { valid: false; language: undefined };
export type NewPasswordOutcome =
  { ok: true; language: Language } | { ok: false; reason: 'invalid-link'; language: undefined };

export interface AccountsDependencies {
  store: AccountStore;
  mailer: Mailer;
  signIns: SignInFailures;
  devices: KnownDevices;
  registrations: MailRequests;
  resets: MailRequests;
}

export class AccountsService {
  private readonly store: AccountStore;
  private readonly mailer: Mailer;
  private readonly signIns: SignInFailures;
  private readonly devices: KnownDevices;
  private readonly registrations: MailRequests;
  private readonly resets: MailRequests;

  constructor(
    dependencies: AccountsDependencies,
    private readonly context: ServerContext,
  ) {
    ({
      store: this.store,
      mailer: this.mailer,
      signIns: this.signIns,
      devices: this.devices,
      registrations: this.registrations,
      resets: this.resets,
    } = dependencies);
  }

  private now(): Date {
    return this.context.clock.now();
  }

  private link(path: string, token: string): string {
    return `${this.context.config.publicUrl}/account/${path}?token=${token}`;
  }

  // --- registration ------------------------------------------------------------------------

  /**
   * Creates profile, mail account (unconfirmed) and login, then sends the verification mail. A
   * pending registration of the same address is replaced, links and password included.
   */
  async register(input: {
    firstName: string;
    lastName: string;
    address: string;
    password: string;
    language: string | undefined;
    clientAddress: string | undefined;
  }): Promise<void> {
    const identifier = normaliseAddress(input.address);
    // Every registration sends a mail to the address it names, whoever that is.
    if (!(await this.registrations.admit(identifier, input.clientAddress))) throw tooManyRequests();
    const existing = await this.store.findAccount('mail', identifier);
    if (existing?.verified) throw refusal(ADDRESS_UNKNOWN_OR_TAKEN);
    if (existing) await this.dropPending(existing);

    const name = displayName(input.firstName, input.lastName);
    const userId = await this.store.createProfile(name, mailLanguage(input.language));
    try {
      let account: AccountRecord;
      try {
        account = await this.store.createAccount({ type: 'mail', identifier, verified: false, userId });
      } catch (error) {
        // The same address registered at the same moment by another request.
        if (error instanceof DuplicateAccountError) throw refusal(ADDRESS_UNKNOWN_OR_TAKEN);
        throw error;
      }
      await this.store.createLogin(userId, input.password);
      await this.sendVerification(account, name, mailLanguage(input.language));
    } catch (error) {
      // Nothing of a registration that failed half-way may stay behind: the address must stay free.
      await this.store.deletePerson(userId).catch((cleanup: unknown) => {
        this.context.log.error('undoing a failed registration failed', cleanup);
      });
      throw error;
    }
  }

  /**
   * Removes an unconfirmed registration. Its person never got into the app (an unconfirmed address
   * cannot sign in), so it goes entirely; should it hold another account, only this one goes.
   */
  private async dropPending(account: AccountRecord): Promise<void> {
    const accounts = await this.store.accountsOf(account.userId);
    if (accounts.length === 1) {
      await this.store.deletePerson(account.userId);
      return;
    }
    await this.store.deleteAccount(account.id);
  }

  private async issueLinkToken(
    account: AccountRecord,
    purpose: LinkPurpose,
    validMinutes: number,
    language: Language,
  ): Promise<{ token: string; id: string }> {
    const token = newLinkToken();
    const id = await this.store.createLinkToken({
      accountId: account.id,
      purpose,
      tokenHash: hashLinkToken(token),
      expiresAt: new Date(this.now().getTime() + validMinutes * 60_000),
      language,
    });
    return { token, id };
  }

  private async sendVerification(account: AccountRecord, name: string, language: Language): Promise<void> {
    const validMinutes = this.context.config.verifyTokenHours * 60;
    const { token, id } = await this.issueLinkToken(account, 'verify', validMinutes, language);
    try {
      await this.mailer.send(
        verificationMail({
          to: account.identifier,
          name,
          link: this.link('verify', token),
          validMinutes,
          language,
        }),
      );
    } catch (error) {
      await this.store.consumeLinkToken(id);
      throw error;
    }
  }

  // --- sign-in -------------------------------------------------------------------------------

  async signIn(input: {
    address: string;
    password: string;
    language: string | undefined;
    installationId: string | undefined;
    clientAddress: string | undefined;
    /** The device key the app kept from an earlier sign-in, if any. */
    device?: unknown;
  }): Promise<MailSignInResult> {
    const identifier = normaliseAddress(input.address);
    const { clientAddress } = input;
    const deviceId = this.devices.idOf(input.device);
    const knownDevice =
      deviceId !== undefined && (await this.devices.knows(identifier, deviceId)) ? deviceId : undefined;
    if (await this.signIns.blocked(identifier, clientAddress, knownDevice)) throw tooManyRequests();

    const account = await this.store.findAccount('mail', identifier);
    if (!account) {
      // Trying addresses counts against the client, not against an account that does not exist.
      await this.signIns.failed(undefined, clientAddress);
      throw refusal(ADDRESS_UNKNOWN_OR_TAKEN);
    }
    const login = await this.store.loginOf(account.userId);
    if (!login) throw new Error(`mail account ${account.id} has no login`);

    if (!account.verified) {
      if (!(await this.store.passwordMatches(login, input.password))) {
        await this.signIns.failed(identifier, clientAddress, knownDevice);
        throw refusal(WRONG_PASSWORD);
      }
      await this.resendVerificationIfDue(account, mailLanguage(input.language));
      throw refusal(ADDRESS_NOT_VERIFIED);
    }

    const sessionToken = await this.store.signIn(login, input.password, input.installationId);
    if (!sessionToken) {
      await this.signIns.failed(identifier, clientAddress, knownDevice);
      throw refusal(WRONG_PASSWORD);
    }
    await this.signIns.succeeded(identifier, clientAddress, knownDevice);
    const device = this.devices.keyFor(input.device);
    await this.devices.remember(identifier, device.id);
    // The app's language may have changed since the registration (a new phone, another setting).
    if (input.language !== undefined)
      await this.store.setLanguage(account.userId, mailLanguage(input.language));
    return { account: linkedAccount(account), sessionToken, device: device.key };
  }

  /**
   * The owner (the password was right) is told to check the mails: make sure a usable link is
   * there, without sending one on every attempt.
   */
  private async resendVerificationIfDue(account: AccountRecord, language: Language): Promise<void> {
    const latest = await this.store.latestLinkToken(account.id, 'verify');
    const now = this.now().getTime();
    const due =
      !latest ||
      latest.expiresAt.getTime() <= now ||
      now - latest.createdAt.getTime() >= VERIFICATION_RESEND_MS;
    if (!due) return;
    try {
      const name = (await this.store.profileName(account.userId)) ?? '';
      await this.sendVerification(account, name, language);
    } catch (error) {
      // The answer stays "not yet verified"; the next attempt tries again.
      this.context.log.error('sending a new verification mail failed', error);
    }
  }

  /** Whether a verification link can still be used, and the address it confirms (for its form). */
  async verifyLinkState(token: unknown): Promise<VerifyLinkState> {
    const record = await this.usableLinkToken(token, 'verify');
    const account = record && (await this.store.getAccount(record.accountId));
    if (!record || !account) return { valid: false, language: undefined };
    return { valid: true, language: mailLanguage(record.language), address: account.identifier };
  }

  /**
   * Confirms the address of a verification link, given the password chosen at the registration:
   * the link alone only proves that the mailbox's reader clicked it, not that the reader registered.
   * A wrong password leaves the link usable; each link confirms once. Wrong passwords count as
   * failed sign-ins of the account from `clientAddress`.
   */
  async confirmAddress(
    token: unknown,
    password: string,
    clientAddress: string | undefined,
  ): Promise<ConfirmOutcome> {
    const record = await this.usableLinkToken(token, 'verify');
    const account = record && (await this.store.getAccount(record.accountId));
    if (!record || !account || account.verified)
      return { ok: false, reason: 'invalid-link', language: undefined };
    const language = mailLanguage(record.language);
    const address = account.identifier;
    if (await this.signIns.blocked(address, clientAddress))
      return { ok: false, reason: 'too-many', language, address };
    const login = await this.store.loginOf(account.userId);
    if (!login || !(await this.store.passwordMatches(login, password))) {
      await this.signIns.failed(address, clientAddress);
      return { ok: false, reason: 'wrong-password', language, address };
    }
    if (!(await this.store.consumeLinkToken(record.id)))
      return { ok: false, reason: 'invalid-link', language };
    await this.store.markVerified(record.accountId);
    await this.store.deleteLinkTokens(record.accountId, 'verify');
    await this.signIns.succeeded(address, clientAddress);
    return { ok: true, language };
  }

  // --- password reset --------------------------------------------------------------------------

  async requestPasswordReset(input: {
    address: string;
    language: string | undefined;
    clientAddress: string | undefined;
  }): Promise<void> {
    const identifier = normaliseAddress(input.address);
    // Every request counts: each one sends a mail to somebody.
    if (!(await this.resets.admit(identifier, input.clientAddress))) throw tooManyRequests();
    const account = await this.store.findAccount('mail', identifier);
    if (!account) throw refusal(ADDRESS_UNKNOWN_OR_TAKEN);
    if (!account.verified) throw refusal(ADDRESS_NOT_VERIFIED);

    const language = mailLanguage(input.language);
    const validMinutes = this.context.config.resetTokenMinutes;
    const { token, id } = await this.issueLinkToken(account, 'reset', validMinutes, language);
    try {
      const name = (await this.store.profileName(account.userId)) ?? '';
      await this.mailer.send(
        passwordResetMail({
          to: account.identifier,
          name,
          link: this.link('reset', token),
          validMinutes,
          language,
        }),
      );
    } catch (error) {
      await this.store.consumeLinkToken(id);
      throw error;
    }
  }

  /** Whether a reset link can still be used (the form is shown only then). */
  async resetLinkState(token: unknown): Promise<ResetLinkState> {
    const record = await this.usableLinkToken(token, 'reset');
    return record
      ? { valid: true, language: mailLanguage(record.language) }
      : { valid: false, language: undefined };
  }

  /**
   * Sets the password of a reset link's account; the caller has checked the password rule. The link
   * then stops working, and so do all sessions of the account: whoever knew the old password is out.
   */
  async setNewPassword(token: unknown, password: string): Promise<NewPasswordOutcome> {
    const record = await this.usableLinkToken(token, 'reset');
    if (!record || !(await this.store.consumeLinkToken(record.id)))
      return { ok: false, reason: 'invalid-link', language: undefined };
    const account = await this.store.getAccount(record.accountId);
    const login = account && (await this.store.loginOf(account.userId));
    if (!account || !login) return { ok: false, reason: 'invalid-link', language: undefined };
    await this.store.setPassword(login.id, password);
    await this.store.endSessionsOf(login.id);
    await this.store.deleteLinkTokens(account.id, 'reset');
    await this.signIns.passwordChanged(account.identifier);
    return { ok: true, language: mailLanguage(record.language) };
  }

  private async usableLinkToken(token: unknown, purpose: LinkPurpose): Promise<LinkTokenRecord | undefined> {
    if (!isLinkTokenShape(token)) return undefined;
    const record = await this.store.findLinkToken(hashLinkToken(token));
    if (!record || record.purpose !== purpose || record.expiresAt <= this.now()) return undefined;
    return record;
  }

  // --- signed in -------------------------------------------------------------------------------

  /**
   * Links a mail address to a signed-in person, unconfirmed, and sends its verification mail. The
   * password becomes the person's password (one login per person), which the link's page asks for.
   * A confirmed address of anybody is refused; a pending one belongs to nobody and is replaced.
   */
  async linkMail(input: {
    userId: string;
    sessionToken: string | undefined;
    address: string;
    password: string;
    language: string | undefined;
    clientAddress: string | undefined;
  }): Promise<LinkedAccount> {
    const identifier = normaliseAddress(input.address);
    const own = (await this.store.accountsOf(input.userId)).find((account) => account.type === 'mail');
    if (own) throw refusal(own.identifier === identifier ? ADDRESS_UNKNOWN_OR_TAKEN : ALREADY_HAS_KIND);
    if (!(await this.registrations.admit(identifier, input.clientAddress))) throw tooManyRequests();
    const existing = await this.store.findAccount('mail', identifier);
    if (existing?.verified) throw refusal(ADDRESS_UNKNOWN_OR_TAKEN);
    if (existing) await this.dropPending(existing);
    const login = await this.store.loginOf(input.userId);
    if (!login) throw new Error(`profile ${input.userId} has no login`);
    let account: AccountRecord;
    try {
      account = await this.store.createAccount({
        type: 'mail',
        identifier,
        verified: false,
        userId: input.userId,
      });
    } catch (error) {
      if (error instanceof DuplicateAccountError) throw refusal(ADDRESS_UNKNOWN_OR_TAKEN);
      throw error;
    }
    try {
      await this.store.setPassword(login.id, input.password, input.sessionToken);
      const name = (await this.store.profileName(input.userId)) ?? '';
      await this.sendVerification(account, name, mailLanguage(input.language));
    } catch (error) {
      await this.store.deleteAccount(account.id);
      throw error;
    }
    return linkedAccount(account);
  }

  /**
   * Changes the password of a person with a confirmed mail address, given the present one. Other
   * sessions end (whoever knew the old password is out); the caller's own stays.
   */
  async changePassword(input: {
    userId: string;
    oldPassword: string;
    newPassword: string;
    sessionToken: string | undefined;
    clientAddress: string | undefined;
  }): Promise<void> {
    const mail = (await this.store.accountsOf(input.userId)).find((account) => account.type === 'mail');
    if (!mail) throw refusal(ADDRESS_UNKNOWN_OR_TAKEN);
    if (!mail.verified) throw refusal(ADDRESS_NOT_VERIFIED);
    // The caller is signed in: like a known device, the session is judged by its own mistakes.
    const session = input.sessionToken !== undefined ? `session ${input.sessionToken}` : undefined;
    if (await this.signIns.blocked(mail.identifier, input.clientAddress, session)) throw tooManyRequests();
    const login = await this.store.loginOf(input.userId);
    if (!login) throw new Error(`profile ${input.userId} has no login`);
    if (!(await this.store.passwordMatches(login, input.oldPassword))) {
      await this.signIns.failed(mail.identifier, input.clientAddress, session);
      throw refusal(WRONG_PASSWORD);
    }
    // Every other session ends: whoever knew the old password is out.
    await this.store.setPassword(login.id, input.newPassword, input.sessionToken);
    await this.signIns.passwordChanged(mail.identifier);
    await this.signIns.succeeded(mail.identifier, input.clientAddress, session);
  }

  /**
   * Whether the caller is the owner, for a step that cannot be undone: the mail password when the
   * person has a mail account (judged like a password change, by the session's own mistakes), else
   * undefined: such a person proves it by a fresh sign-in instead.
   */
  async confirmOwner(input: {
    userId: string;
    password: string | undefined;
    sessionToken: string | undefined;
    clientAddress: string | undefined;
  }): Promise<'password' | undefined> {
    const mail = (await this.store.accountsOf(input.userId)).find((account) => account.type === 'mail');
    if (!mail) return undefined;
    const session = input.sessionToken !== undefined ? `session ${input.sessionToken}` : undefined;
    if (await this.signIns.blocked(mail.identifier, input.clientAddress, session)) throw tooManyRequests();
    const login = await this.store.loginOf(input.userId);
    if (!login) throw new Error(`profile ${input.userId} has no login`);
    if (input.password === undefined || !(await this.store.passwordMatches(login, input.password))) {
      if (input.password !== undefined)
        await this.signIns.failed(mail.identifier, input.clientAddress, session);
      throw refusal(WRONG_PASSWORD);
    }
    return 'password';
  }

  async accountsOf(userId: string): Promise<LinkedAccount[]> {
    return (await this.store.accountsOf(userId)).map(linkedAccount);
  }

  /** Detaches the device's push installation (when it is the caller's) and ends the session. */
  async signOut(input: {
    userId: string;
    sessionToken: string | undefined;
    installationObjectId: string | undefined;
  }): Promise<void> {
    if (input.installationObjectId)
      await this.store.detachInstallation(input.installationObjectId, input.userId);
    if (input.sessionToken) await this.store.endSession(input.sessionToken);
  }
}
