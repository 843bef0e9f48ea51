// Mail registration and sign-in, password reset, the account list and sign-out.
import { accountsOf } from '../services/runtime';
import {
  MAX_ADDRESS_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_BYTES,
  MIN_PASSWORD_LENGTH,
  hasControlCharacters,
  isAcceptableAddress,
  passwordProblem,
} from '../services/rules';
import { badRequest, invalidSession } from './errors';
import { ParamError, text, type Field } from './params';
import { defineFunction } from './registry';

/** A parameter that must be exactly `wanted` (the account kind these functions serve). */
export function exactly<T extends string>(wanted: T, required = true): Field<T> {
  const expected = `"${wanted}"`;
  return {
    required,
    expected,
    read(value, name) {
      // The comparison is strict: where mail is wanted, neither Mail nor a mail with a blank in
      // front passes.
      if (value !== wanted) throw new ParamError(name, `Parameter "${name}" must be ${expected}.`);
      return wanted;
    },
    // Builds a second field that is not required. Its read stays as strict, so a value that is
    // given must still match. The cast is needed because exactly returns a field whose type leaves
    // out undefined.
    optional: () => exactly(wanted, false) as Field<T | undefined>,
  };
}

/**
 * The anchors make the rule cover the whole text: 1 to 32 ASCII letters or digits, with no blank
 * or dash anywhere.
 */
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/**
 * The push installation's object id as the app keeps it: null or the empty text when there is none.
 * Always optional; comes out as undefined when there is none.
 */
export function installationId(): Field<string | undefined> {
  const expected = 'an installation object id or the empty text';
  const field: Field<string | undefined> = {
    required: false,
    expected,
    read(value, name) {
      // This has to come before the pattern, which needs at least one character and would refuse
      // the empty text.
      if (value === '') return undefined;
      if (typeof value !== 'string' || !OBJECT_ID.test(value))
        throw new ParamError(name, `Parameter "${name}" must be ${expected}.`);
      return value;
    },
    // The field is optional from the start, so there is no second one to build.
    optional: () => field,
  };
  return field;
}

/**
 * Bounds the length only; whether the text is an address is decided by checkAddress, which the
 * handlers call themselves.
 */
const address = text({ min: 1, max: MAX_ADDRESS_LENGTH });
// Sign-in compares whatever was typed; only new passwords must follow the rule.
const anyPassword = text({ min: 1, max: 1024 });
const name = text({ min: 1, max: MAX_NAME_LENGTH });
const language = text({ max: 10 }).optional();

export function checkAddress(param: string, value: string): void {
  if (!isAcceptableAddress(value)) throw badRequest(`Parameter "${param}" must be an e-mail address.`);
}

/**
 * The lower limit is stated in characters and the upper one in UTF-8 bytes, where a letter such as
 * ü takes two. Of the handlers here only registration calls this.
 */
function checkNewPassword(param: string, value: string): void {
  const problem = passwordProblem(value);
  if (problem === 'short')
    throw badRequest(`Parameter "${param}" must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  if (problem === 'long')
    throw badRequest(`Parameter "${param}" must be at most ${MAX_PASSWORD_BYTES} bytes long (UTF-8).`);
}

export function checkName(param: string, value: string): void {
  if (hasControlCharacters(value))
    throw badRequest(`Parameter "${param}" must not contain control characters.`);
}

export const userRegisterMail = defineFunction('userRegisterMail', {
  auth: 'none',
  params: {
    type: exactly('mail'),
    fname: name,
    lname: name,
    key: address,
    password: anyPassword,
    pushObjectId: installationId(),
    language,
  },
  async handler({ params, ip }, context) {
    // The checks run before the account service is called and stop at the first that fails, so a
    // refusal names one parameter and nothing has been registered.
    checkName('fname', params.fname);
    checkName('lname', params.lname);
    checkAddress('key', params.key);
    checkNewPassword('password', params.password);
    await accountsOf(context).register({
      firstName: params.fname,
      lastName: params.lname,
      address: params.key,
      password: params.password,
      language: params.language,
      clientAddress: ip,
    });
    return { verificationMailSent: true };
  },
});

export const userLoginMail = defineFunction('userLoginMail', {
  auth: 'none',
  params: {
    type: exactly('mail'),
    mail: address,
    password: anyPassword,
    pushObjectId: installationId(),
    language,
    // The device key of an earlier sign-in on this device; one the server did not sign counts as none.
    device: text({ max: 200 }).optional(),
  },
  async handler({ params, installationId, ip }, context) {
    checkAddress('mail', params.mail);
    return accountsOf(context).signIn({
      address: params.mail,
      password: params.password,
      language: params.language,
      installationId,
      clientAddress: ip,
      device: params.device,
    });
  },
});

export const accountPasswordReset = defineFunction('accountPasswordReset', {
  auth: 'none',
  params: { type: exactly('mail'), mail: address, language },
  async handler({ params, ip }, context) {
    checkAddress('mail', params.mail);
    // Awaited so that a failure reaches the client; the result is dropped and the answer below is
    // fixed.
    await accountsOf(context).requestPasswordReset({
      address: params.mail,
      language: params.language,
      clientAddress: ip,
    });
    return { resetMailSent: true };
  },
});

export const userAccounts = defineFunction('userAccounts', {
  auth: 'user',
  params: {},
  // The id comes from the signed-in caller and the function declares no parameters, so a client
  // cannot name another profile here.
  handler: ({ caller }, context) => accountsOf(context).accountsOf(caller.profileId),
});

/**
 * The accounts of the session's own person, for a device that kept its session but lost the record
 * of whom it belongs to, and with it the `user` every other call names. It names nobody itself: the
 * session alone decides, so it can only ever answer a person's own accounts.
 */
export const sessionAccounts = defineFunction('sessionAccounts', {
  auth: 'none',
  params: {},
  handler: ({ caller }, context) => {
    if (!caller) throw invalidSession();
    return accountsOf(context).accountsOf(caller.profileId);
  },
});

export const userLogout = defineFunction('userLogout', {
  auth: 'user',
  params: { pushObjectId: installationId() },
  async handler({ params, caller }, context) {
    // User id and session token come from the caller, not from parameters. The installation id is
    // undefined when the app sent the empty text.
    await accountsOf(context).signOut({
      userId: caller.profileId,
      sessionToken: caller.sessionToken,
      installationObjectId: params.pushObjectId,
    });
    return { signedOut: true };
  },
});

export const accountFunctions = [
  userRegisterMail,
  userLoginMail,
  accountPasswordReset,
  userAccounts,
  sessionAccounts,
  userLogout,
];
