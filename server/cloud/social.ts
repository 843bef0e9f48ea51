// Sign-in with Facebook and Google. What the app says about the person is only a claim: the server
// asks the provider (../social/providers) and reads the person from there.
import { socialSignInOf } from '../services/runtime';
import { MAX_ADDRESS_LENGTH, MAX_NAME_LENGTH } from '../services/rules';
import { checkAddress, checkName, exactly, installationId } from './accounts';
import { ParamError, text, type Field } from './params';
import { defineFunction } from './registry';

/** A Facebook user id: digits only. */
export function facebookId(): Field<string> {
  const expected = 'a Facebook user id (digits)';
  const field: Field<string> = {
    required: true,
    expected,
    read(value, name) {
      if (typeof value !== 'string' || !/^\d{1,32}$/.test(value))
        throw new ParamError(name, `Parameter "${name}" must be ${expected}.`);
      return value;
    },
    optional: () => ({ ...field, required: false }) as Field<string | undefined>,
  };
  return field;
}

const token = text({ min: 1, max: 4096 });
const language = text({ max: 10 }).optional();
const name = text({ max: MAX_NAME_LENGTH }).optional();
// Sent by the app for the record; the server takes the address from the provider instead.
const claimedMail = text({ max: MAX_ADDRESS_LENGTH }).optional();

export const userLoginFacebook = defineFunction('userLoginFacebook', {
  auth: 'none',
  params: {
    type: exactly('facebook'),
    key: facebookId(),
    token,
    pushObjectId: installationId(),
    language,
    name,
    mail: claimedMail,
  },
  handler: ({ params, installationId }, context) =>
    socialSignInOf(context).facebook({
      userId: params.key,
      token: params.token,
      installationId,
      language: params.language,
    }),
});

export const userLoginGoogle = defineFunction('userLoginGoogle', {
  auth: 'none',
  params: {
    type: exactly('google'),
    key: text({ min: 1, max: MAX_ADDRESS_LENGTH }),
    token,
    pushObjectId: installationId(),
    language,
    name,
    mail: claimedMail,
  },
  async handler({ params, installationId }, context) {
    checkAddress('key', params.key);
    if (params.name !== undefined) checkName('name', params.name);
    return socialSignInOf(context).google({
      email: params.key,
      token: params.token,
      name: params.name ?? '',
      installationId,
      language: params.language,
    });
  },
});

export const socialFunctions = [userLoginFacebook, userLoginGoogle];
