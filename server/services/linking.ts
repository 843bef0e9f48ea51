// Phone sign-in by SMS code, and the accounts a signed-in person links to himself or drops: phone
// numbers (confirmed by code), Facebook and Google accounts (vouched for by the provider). A person
// holds at most one account of each kind and always keeps one. An unconfirmed number belongs to
// nobody: whoever confirms it by code gets it.
import crypto from 'node:crypto';
import type { Pool } from 'pg';
import { FORBIDDEN, refusal } from '../cloud/errors';
import type { ServerContext } from '../context';
import type { MailRequests } from '../limits/attempts';
import { codeMessage, type SmsSender } from '../sms/sender';
import { isCodeShape, phoneE164 } from '../sms/phone-rules';
import type { CodePurpose, PhoneCodes } from '../sms/codes';
import {
  ADDRESS_UNKNOWN_OR_TAKEN,
  ALREADY_HAS_KIND,
  linkedAccount,
  tooManyRequests,
  type LinkedAccount,
  type SignInResult,
} from './accounts';
import { normaliseAddress } from './rules';
import { withConnection } from './sql';
import type { SocialSignIn } from './social-accounts';
import { DuplicateAccountError, type AccountRecord, type AccountStore, type AccountType } from './store';

/** Inner codes of these functions, as the app reads them. */
export const INVALID_PHONE = 404;
export const TAKEN = ADDRESS_UNKNOWN_OR_TAKEN;
export const LAST_ACCOUNT = 406;
export const WRONG_CODE = 410;
export const NO_SUCH_ACCOUNT = 404;

export interface LinkingDependencies {
  store: AccountStore;
  social: SocialSignIn;
  codes: PhoneCodes;
  sms: SmsSender;
  /** Codes sent per number and per client address. */
  smsLimits: MailRequests;
  /** For the lock that keeps a person's last account; absent in tests of the rules alone. */
  pool?: Pool;
}

export class AccountLinking {
  constructor(
    private readonly dependencies: LinkingDependencies,
    private readonly context: ServerContext,
  ) {}

  private phoneOf(typed: string): string {
    const phone = phoneE164(typed);
    if (phone === null) throw refusal(INVALID_PHONE);
    return phone;
  }

  private async sendCode(
    phone: string,
    purpose: CodePurpose,
    language: string | undefined,
    clientAddress: string | undefined,
  ): Promise<void> {
    const { codes, sms, smsLimits } = this.dependencies;
    if (!(await smsLimits.admit(phone, clientAddress))) throw tooManyRequests();
    const code = await codes.issue(phone, purpose);
    try {
      await sms.send({ to: phone, text: codeMessage(code, language) });
    } catch (error) {
      await codes.withdraw(phone);
      throw error;
    }
  }

  // --- phone sign-in ---------------------------------------------------------------------------

  async requestLoginCode(input: {
    phone: string;
    language: string | undefined;
    clientAddress: string | undefined;
  }): Promise<void> {
    await this.sendCode(this.phoneOf(input.phone), { kind: 'login' }, input.language, input.clientAddress);
  }

  /** Signs in the owner of a number by its code; the first sign-in makes the person. */
  async signInByCode(input: {
    phone: string;
    code: string;
    installationId: string | undefined;
  }): Promise<SignInResult> {
    const { store, codes } = this.dependencies;
    const phone = phoneE164(input.phone);
    if (phone === null || !isCodeShape(input.code)) throw refusal(WRONG_CODE);
    if (!(await codes.redeem(phone, { kind: 'login' }, input.code))) throw refusal(WRONG_CODE);
    let account = await store.findAccount('phone', phone);
    if (account && !account.verified) {
      // Somebody began to link the number and never confirmed it: it was not theirs.
      await store.deleteAccount(account.id);
      account = undefined;
    }
    account ??= await this.createPhonePerson(phone);
    const login = await store.loginOf(account.userId);
    if (!login) throw new Error(`phone account ${account.id} has no login`);
    const sessionToken = await store.openSession(login.id, input.installationId, 'phone');
    return { account: linkedAccount(account), sessionToken };
  }

  private async createPhonePerson(phone: string): Promise<AccountRecord> {
    const { store } = this.dependencies;
    // No name yet: the app asks for one before anything else.
    const userId = await store.createProfile('');
    try {
      await store.createLogin(userId, crypto.randomBytes(32).toString('base64url'));
      const account = await store.createAccount({ type: 'phone', identifier: phone, verified: true, userId });
      // Friends read the number from the profile (to text or call from the friend's row), once
      // the person lets them.
      await store.setProfilePhone(userId, phone);
      return account;
    } catch (error) {
      await store.deletePerson(userId).catch((cleanup: unknown) => {
        this.context.log.error('undoing a failed phone sign-in failed', cleanup);
      });
      throw error;
    }
  }

  // --- linking ---------------------------------------------------------------------------------

  /** The person's account of `type` other than `identifier`, if any. */
  private async ownOfKind(userId: string, type: AccountType): Promise<AccountRecord | undefined> {
    return (await this.dependencies.store.accountsOf(userId)).find((account) => account.type === type);
  }

  /**
   * Starts linking a number: the account, unconfirmed, and a code by SMS. Asking again (another
   * code, another number) replaces the pending account.
   */
  async addPhone(input: {
    userId: string;
    phone: string;
    language: string | undefined;
    clientAddress: string | undefined;
  }): Promise<LinkedAccount> {
    const { store } = this.dependencies;
    const phone = this.phoneOf(input.phone);
    const own = await this.ownOfKind(input.userId, 'phone');
    if (own?.verified) {
      if (own.identifier === phone) return linkedAccount(own);
      throw refusal(ALREADY_HAS_KIND);
    }
    const existing = await store.findAccount('phone', phone);
    if (existing?.verified) throw refusal(TAKEN);
    let account = existing?.userId === input.userId ? existing : undefined;
    if (own && own.id !== account?.id) await store.deleteAccount(own.id);
    if (existing && !account) await store.deleteAccount(existing.id);
    const created = !account;
    try {
      account ??= await store.createAccount({
        type: 'phone',
        identifier: phone,
        verified: false,
        userId: input.userId,
      });
    } catch (error) {
      if (error instanceof DuplicateAccountError) throw refusal(TAKEN);
      throw error;
    }
    try {
      await this.sendCode(phone, { kind: 'link', userId: input.userId }, input.language, input.clientAddress);
    } catch (error) {
      if (created) await store.deleteAccount(account.id);
      throw error;
    }
    return linkedAccount(account);
  }

  /** Confirms the person's pending number with its code. */
  async confirmPhone(input: { userId: string; phone: string; code: string }): Promise<LinkedAccount> {
    const { store, codes } = this.dependencies;
    const phone = phoneE164(input.phone);
    if (phone === null || !isCodeShape(input.code)) throw refusal(WRONG_CODE);
    if (!(await codes.redeem(phone, { kind: 'link', userId: input.userId }, input.code)))
      throw refusal(WRONG_CODE);
    const account = await store.findAccount('phone', phone);
    if (!account || account.userId !== input.userId) throw refusal(WRONG_CODE);
    if (!account.verified) await store.markVerified(account.id);
    await store.setProfilePhone(input.userId, phone);
    return linkedAccount({ ...account, verified: true });
  }

  async addFacebook(input: { userId: string; facebookId: string; token: string }): Promise<LinkedAccount> {
    const identifier = await this.dependencies.social.facebookIdentity(input.facebookId, input.token);
    const account = await this.addVouched(input.userId, 'facebook', identifier);
    await this.dependencies.store.setProfileField(input.userId, 'facebookID', identifier);
    return account;
  }

  async addGoogle(input: { userId: string; email: string; token: string }): Promise<LinkedAccount> {
    const identifier = await this.dependencies.social.googleIdentity(input.email, input.token);
    return this.addVouched(input.userId, 'google', identifier);
  }

  private async addVouched(userId: string, type: 'facebook' | 'google', identifier: string) {
    const { store } = this.dependencies;
    const existing = await store.findAccount(type, identifier);
    if (existing) {
      if (existing.userId === userId) return linkedAccount(existing);
      throw refusal(TAKEN);
    }
    if (await this.ownOfKind(userId, type)) throw refusal(ALREADY_HAS_KIND);
    try {
      return linkedAccount(await store.createAccount({ type, identifier, verified: true, userId }));
    } catch (error) {
      if (error instanceof DuplicateAccountError) throw refusal(TAKEN);
      throw error;
    }
  }

  // --- dropping --------------------------------------------------------------------------------

  /**
   * Drops one of the caller's own accounts, named by kind and identifier and proved by its access
   * token; never the last one. Concurrent drops of one person take turns, so two of them cannot
   * remove the last two accounts together.
   */
  async drop(input: { userId: string; type: AccountType; key: string; token: string }): Promise<void> {
    const { store } = this.dependencies;
    const identifier =
      input.type === 'mail'
        ? normaliseAddress(input.key)
        : input.type === 'phone'
          ? // A number stored before the library read numbers may not pass it: it is named as stored.
            (phoneE164(input.key) ?? input.key)
          : input.key;
    await this.lockedFor(input.userId, async () => {
      const account = await store.findAccount(input.type, identifier);
      if (!account) throw refusal(NO_SUCH_ACCOUNT);
      const token = Buffer.from(input.token);
      const expected = Buffer.from(account.accessToken);
      const proved = token.length === expected.length && crypto.timingSafeEqual(token, expected);
      if (account.userId !== input.userId || !proved) throw refusal(FORBIDDEN);
      if ((await store.accountsOf(input.userId)).length <= 1) throw refusal(LAST_ACCOUNT);
      await store.deleteAccount(account.id);
      if (account.type === 'facebook') await store.unsetProfileField(input.userId, 'facebookID');
      if (account.type === 'phone') await store.unsetProfilePhone(input.userId);
    });
  }

  private async lockedFor<T>(userId: string, work: () => Promise<T>): Promise<T> {
    const { pool } = this.dependencies;
    if (!pool) return work();
    return withConnection(pool, async (client) => {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [`accounts:${userId}`]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [`accounts:${userId}`]);
      }
    });
  }
}
