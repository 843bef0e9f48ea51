// Phone sign-in by SMS code, the accounts a signed-in person links and drops, the mail password,
// and the profile's name, picture and phone-number switch.
import type { ServerContext } from '../context';
import { accountsOf, allowancesOf, linkingOf, profilesOf } from '../services/runtime';
import { isFullName } from '../services/profile-updates';
import {
  MAX_ADDRESS_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PASSWORD_BYTES,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
} from '../services/rules';
import type { AccountType } from '../services/store';
import { checkAddress, checkName, exactly, installationId } from './accounts';
import { FORBIDDEN, badRequest, invalidSession, refusal } from './errors';
import { ParamError, boolean, pointer, text, type Field } from './params';
import { PROFILE_CLASS, profileIdOf, type SessionUser } from './profile';
import { defineFunction, type ParseRuntime } from './registry';
import { facebookId } from './social';

const phoneNumber = text({ min: 1, max: 32 });
const code = text({ min: 1, max: 16 });
const language = text({ max: 10 }).optional();
/**
 * Wide bounds on purpose of length alone: a new password gets its precise rules from
 * checkNewPassword, while an old or current one is never measured against them here.
 */
const anyPassword = text({ min: 1, max: 1024 });
const accessToken = text({ min: 1, max: 4096 });

/**
 * Turns the verdict of passwordProblem into a bad request that names the parameter, and returns
 * silently when there is no problem. The lower limit counts characters but the upper one counts
 * UTF-8 bytes, so "é", at two bytes, uses up the maximum twice as fast as "e".
 */
function checkNewPassword(param: string, value: string): void {
  const problem = passwordProblem(value);
  if (problem === 'short')
    throw badRequest(`Parameter "${param}" must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  if (problem === 'long')
    throw badRequest(`Parameter "${param}" must be at most ${MAX_PASSWORD_BYTES} bytes long (UTF-8).`);
}

/** One of the four account kinds. */
function accountType(): Field<AccountType> {
  const expected = '"mail", "facebook", "google" or "phone"';
  // `optional` refers back to this constant, which works because it can only run after the
  // assignment is complete.
  const field: Field<AccountType> = {
    required: true,
    expected,
    // The chain of comparisons narrows `unknown` to AccountType without a cast. A further kind has
    // to be added here, in `expected` and as a case in accountAdd.
    read(value, name) {
      if (value !== 'mail' && value !== 'facebook' && value !== 'google' && value !== 'phone')
        throw new ParamError(name, `Parameter "${name}" must be ${expected}.`);
      return value;
    },
    // Returns a copy, so the original field stays required. The copy shares `read`, which still
    // throws on undefined, so an absent value must be dealt with before `read` is called.
    optional: () => ({ ...field, required: false }) as Field<AccountType | undefined>,
  };
  return field;
}

/**
 * A stored file as Parse writes it: {"__type": "File", "name": …, "url"?: …}. Parse Server hands
 * it over already decoded, as its own file object.
 */
function storedFile(): Field<{ name: string }> {
  const expected = 'a stored file ({"__type": "File", "name": …})';
  // Accepts both shapes of a file: an object with a `name()` method, or plain JSON marked `__type:
  // "File"`. A plain object without that mark yields undefined, and the result stays `unknown`
  // until `read` checks it.
  const nameOf = (value: unknown): unknown => {
    if (typeof value !== 'object' || value === null) return undefined;
    const file = value as { __type?: unknown; name?: unknown };
    // `call(value)` keeps the file as `this`; the detached method would otherwise lose the object
    // it reads its name from.
    if (typeof file.name === 'function') return (file.name as () => unknown).call(value);
    return file.__type === 'File' ? file.name : undefined;
  };
  const field: Field<{ name: string }> = {
    required: true,
    expected,
    read(value, name) {
      const fileName = nameOf(value);
      // Letters, digits, underscore, dot and hyphen only, 1 to 128 of them: "abc_1.jpg" passes,
      // while "a/b.jpg" fails on the slash and an empty name on the length.
      if (typeof fileName !== 'string' || !/^[A-Za-z0-9_.-]{1,128}$/.test(fileName))
        throw new ParamError(name, `Parameter "${name}" must be ${expected}.`);
      // Keeps the name alone, so a `url` sent along with the file goes no further.
      return { name: fileName };
    },
    optional: () => ({ ...field, required: false }) as Field<{ name: string } | undefined>,
  };
  return field;
}

/**
 * First step of signing in by phone: it asks for a code and creates no session. The second step is
 * accountVerify without `user`, with the same number and the code received.
 */
export const userLoginPhone = defineFunction('userLoginPhone', {
  auth: 'none',
  params: { type: exactly('phone'), key: phoneNumber, pushObjectId: installationId(), language },
  async handler({ params, ip }, context) {
    await linkingOf(context).requestLoginCode({
      phone: params.key,
      language: params.language,
      clientAddress: ip,
    });
    return { codeSent: true };
  },
});

/**
 * With `user`: confirms the caller's pending number. Without: signs in the number's owner (the
 * answer is the phone account with the new session, as every sign-in answers).
 */
export const accountVerify = defineFunction('accountVerify', {
  auth: 'none',
  params: {
    type: exactly('phone'),
    key: phoneNumber,
    code,
    user: pointer(PROFILE_CLASS).optional(),
    pushObjectId: installationId(),
  },
  // Inside this handler `installationId` is the request's value and hides the imported function of
  // that name.
  async handler({ params, caller, installationId }, context) {
    if (params.user) {
      // With `auth: 'none'` a request can arrive without a session, so this branch has to demand
      // one itself.
      if (!caller) throw invalidSession();
      // The pointer only has to agree with the session; the id passed on is the session's own.
      if (params.user.objectId !== caller.profileId) throw refusal(FORBIDDEN);
      return linkingOf(context).confirmPhone({
        userId: caller.profileId,
        phone: params.key,
        code: params.code,
      });
    }
    return linkingOf(context).signInByCode({ phone: params.key, code: params.code, installationId });
  },
});

/**
 * The meaning of `key` depends on `type`: an address for mail and google, a Facebook id, or a
 * phone number. That is why `password` and `token` are declared optional and each case demands the
 * one it needs.
 */
export const accountAdd = defineFunction('accountAdd', {
  auth: 'user',
  params: {
    type: accountType(),
    key: text({ min: 1, max: MAX_ADDRESS_LENGTH }),
    password: anyPassword.optional(),
    token: accessToken.optional(),
    language,
  },
  async handler({ params, caller, ip }, context) {
    const userId = caller.profileId;
    const linking = linkingOf(context);
    // There is no default case: each of the four kinds returns from its own.
    switch (params.type) {
      case 'mail': {
        checkAddress('key', params.key);
        if (params.password === undefined) throw badRequest('Parameter "password" is required.');
        checkNewPassword('password', params.password);
        return accountsOf(context).linkMail({
          userId,
          sessionToken: caller.sessionToken,
          address: params.key,
          password: params.password,
          language: params.language,
          clientAddress: ip,
        });
      }
      case 'facebook': {
        // `key` was declared as plain text for all kinds, so the stricter Facebook field is
        // applied by hand here, with 'key' as the name for its error.
        const id = facebookId().read(params.key, 'key');
        if (params.token === undefined) throw badRequest('Parameter "token" is required.');
        return linking.addFacebook({ userId, facebookId: id, token: params.token });
      }
      case 'google': {
        checkAddress('key', params.key);
        if (params.token === undefined) throw badRequest('Parameter "token" is required.');
        return linking.addGoogle({ userId, email: params.key, token: params.token });
      }
      // Takes neither password nor token; the code for the number comes in later, through
      // accountVerify with `user`.
      case 'phone':
        return linking.addPhone({ userId, phone: params.key, language: params.language, clientAddress: ip });
    }
  },
});

/** Names no `user`: the account dropped is always one of the session's own person. */
export const accountDrop = defineFunction('accountDrop', {
  auth: 'none',
  params: { type: accountType(), key: text({ min: 1, max: MAX_ADDRESS_LENGTH }), token: accessToken },
  // Unlike accountAdd, `token` is required here for every kind of account, mail and phone
  // included.
  async handler({ params, caller }, context) {
    if (!caller) throw invalidSession();
    await linkingOf(context).drop({
      userId: caller.profileId,
      type: params.type,
      key: params.key,
      token: params.token,
    });
    return { dropped: true };
  },
});

export const accountPasswordChange = defineFunction('accountPasswordChange', {
  auth: 'user',
  params: { type: exactly('mail'), oldPassword: anyPassword, newPassword: anyPassword },
  async handler({ params, caller, ip }, context) {
    // Runs before the service is called, so an unsuitable new password is refused without the old
    // one being looked at.
    checkNewPassword('newPassword', params.newPassword);
    await accountsOf(context).changePassword({
      userId: caller.profileId,
      oldPassword: params.oldPassword,
      newPassword: params.newPassword,
      sessionToken: caller.sessionToken,
      clientAddress: ip,
    });
    return { passwordChanged: true };
  },
});

export const userNameUpdate = defineFunction('userNameUpdate', {
  auth: 'user',
  params: { name: text({ min: 1, max: MAX_NAME_LENGTH }) },
  async handler({ params, caller }, context) {
    checkName('name', params.name);
    if (!isFullName(params.name))
      throw badRequest(
        'Parameter "name" must hold a first and a last name (3 characters or more, with a space).',
      );
    await profilesOf(context).updates.setName(caller.profileId, params.name);
    return { nameChanged: true };
  },
});

/**
 * Answers with whatever setPicture returns. The file is uploaded beforehand, and this call only
 * refers to it by name.
 */
export const userPictureUpdate = defineFunction('userPictureUpdate', {
  auth: 'user',
  params: { picture: storedFile() },
  handler: ({ params, caller }, context) =>
    profilesOf(context).updates.setPicture(caller.profileId, params.picture.name),
});

/**
 * The profile's switch "Friends may see my phone number". Off, a number linked to sign in with
 * stays out of the friends' lists; the answer is the state now stored.
 */
export const userPhoneSharingUpdate = defineFunction('userPhoneSharingUpdate', {
  auth: 'user',
  params: { shared: boolean() },
  async handler({ params, caller }, context) {
    // Awaited before answering, so a failed write rejects the call instead of reporting the new
    // state.
    await profilesOf(context).updates.setPhoneShared(caller.profileId, params.shared);
    return { phoneShared: params.shared };
  },
});

export const linkingFunctions = [
  userLoginPhone,
  accountVerify,
  accountAdd,
  accountDrop,
  accountPasswordChange,
  userNameUpdate,
  userPictureUpdate,
  userPhoneSharingUpdate,
];

/**
 * All fields are optional because a save made with the master key may carry no user, so the
 * triggers below test each one.
 */
interface FileTriggerRequest {
  user?: SessionUser;
  master?: boolean;
  file?: { name(): string };
}

interface FileTriggerRuntime {
  File: unknown;
  Error: new (code: number, message: string) => Error;
  Cloud: {
    beforeSave(target: unknown, handler: (request: FileTriggerRequest) => Promise<void>): void;
    afterSave(target: unknown, handler: (request: FileTriggerRequest) => Promise<void>): void;
  };
}

/** Parse's "too many requests", which the app tells apart from other failures. */
const TOO_MANY_UPLOADS = 155;

/**
 * Limits each person's uploads (the app makes one per new picture), and notes who uploaded each
 * picture file, so that only the uploader can attach it.
 */
export function registerPictureUploads(parse: ParseRuntime, context: ServerContext): void {
  const runtime = parse as unknown as FileTriggerRuntime;
  // Returning lets the upload go ahead; throwing refuses it before the file is stored.
  runtime.Cloud.beforeSave(runtime.File, async (request) => {
    // The server's own pictures (from Facebook and Google) are not uploads.
    if (request.master) return;
    const profileId = request.user && profileIdOf(request.user);
    // Parse Server refuses uploads without a session itself; this is the second line.
    if (!profileId) throw new runtime.Error(119, 'Only signed-in people can upload pictures.');
    // Asked only after the master and session checks, so the server's own pictures use up nobody's
    // allowance.
    if (!(await allowancesOf(context).uploads.admit(profileId)))
      throw new runtime.Error(
        TOO_MANY_UPLOADS,
        `At most ${context.config.uploadsPerPersonPerHour} pictures can be uploaded in an hour. Please try again later.`,
      );
  });
  runtime.Cloud.afterSave(runtime.File, async (request) => {
    const profileId = request.user && profileIdOf(request.user);
    const name = request.file?.name();
    // Saves without a person, such as the server's own, leave no record of an uploader.
    if (!profileId || !name) return;
    try {
      await profilesOf(context).uploads.record(name, profileId);
    } catch (error) {
      // The file is already stored at this point, so the failure is logged and not thrown; the
      // upload succeeds without its uploader being noted.
      context.log.error('noting an uploaded picture failed', error);
    }
  });
}
