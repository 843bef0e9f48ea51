/*
 * Checks how the Facebook and Google verifiers sort failures: a provider that cannot give a usable
 * answer must surface as ProviderUnavailable, a token it rejects as TokenRefused. Stub fetch
 * functions stand in for the network and give the same result whatever URL is asked.
 */
import { describe, expect, it } from 'vitest';
import { FacebookVerifier, GoogleVerifier, ProviderUnavailable, TokenRefused, type Fetch } from './providers';

const facebookConfig = {
  facebookAppId: '104857600123456',
  facebookAppSecret: 'secret-secret',
  facebookGraphUrl: 'https://graph.test/v21.0',
};
const googleConfig = {
  googleClientIds: ['web.apps.test'],
  googleTokenInfoUrl: 'https://google.test/tokeninfo',
  googleUserInfoUrl: 'https://google.test/userinfo',
};

/**
 * A string body goes out unchanged, which allows answers that are not JSON. Each call builds a new
 * Response because a body can be read only once.
 */
const answering =
  (status: number, body: unknown): Fetch =>
  () =>
    Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
const unreachable: Fetch = () => Promise.reject(new TypeError('fetch failed'));
const never: Fetch = () => Promise.reject(new Error('must not be asked'));

describe('asking the providers', () => {
  // The 500 case carries a Graph error, yet only 400 and 401 count as a refusal; the 502 page
  // already fails in JSON parsing.
  it.each([
    ['not set up', { ...facebookConfig, facebookAppSecret: undefined }, never],
    ['unreachable', facebookConfig, unreachable],
    [
      'answering 500',
      facebookConfig,
      answering(500, { error: { message: 'Service temporarily unavailable', code: 2 } }),
    ],
    ['answering no JSON', facebookConfig, answering(502, '<html>Bad Gateway</html>')],
  ])('tells a Facebook that is %s apart from a refused token', async (_case, config, fetchFn) => {
    await expect(new FacebookVerifier(config, fetchFn).verify('token', '1')).rejects.toBeInstanceOf(
      ProviderUnavailable,
    );
  });

  it('refuses a token Graph does not know, and one whose inspection is valid but for another app', async () => {
    // The error sits inside data, not at the top level, so is_valid being false is what refuses
    // the token.
    const unknown = answering(200, { data: { error: { code: 190, message: 'Invalid' }, is_valid: false } });
    await expect(new FacebookVerifier(facebookConfig, unknown).verify('t', '1')).rejects.toBeInstanceOf(
      TokenRefused,
    );
    // User id, type and expiry (0 means none) all pass, leaving the application id as the only
    // mismatch; the message is matched because other refusals share the class.
    const foreign = answering(200, {
      data: { is_valid: true, app_id: '1', type: 'USER', user_id: '1', expires_at: 0 },
    });
    await expect(new FacebookVerifier(facebookConfig, foreign).verify('t', '1')).rejects.toThrow(
      'another application',
    );
  });

  it.each([
    ['not set up', { ...googleConfig, googleClientIds: [] }, never, ProviderUnavailable],
    ['unreachable', googleConfig, unreachable, ProviderUnavailable],
    ['answering 503', googleConfig, answering(503, { error: 'backendError' }), ProviderUnavailable],
    ['refusing the token', googleConfig, answering(400, { error: 'invalid_token' }), TokenRefused],
  ])('sorts a Google that is %s', async (_case, config, fetchFn, kind) => {
    await expect(new GoogleVerifier(config, fetchFn).verify('t', 'a@b.example')).rejects.toBeInstanceOf(kind);
  });
});
