// Who a Facebook or Google token belongs to, as the provider itself says. The app's word about the
// person is never taken: a token counts only when the provider confirms that it was issued to one of
// our applications, is still valid, and names the person the app claims.
import crypto from 'node:crypto';
import type { Config } from '../config';
import { normaliseAddress } from '../services/rules';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Why a token was not accepted; only the log sees it, the caller gets one refusal for all. */
export class TokenRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'TokenRefused';
  }
}

/** The provider could not be asked (not set up, unreachable, an answer we cannot read). */
export class ProviderUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ProviderUnavailable';
  }
}

const TIMEOUT_MS = 10_000;

export interface FacebookPerson {
  id: string;
  name: string;
  /** Absent when the person did not grant the e-mail permission. */
  email: string | undefined;
}

export interface GooglePerson {
  email: string;
}

type Json = Record<string, unknown>;

async function getJson(fetchFn: Fetch, url: string): Promise<{ status: number; body: Json }> {
  let response: Response;
  try {
    response = await fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
  } catch (error) {
    throw new ProviderUnavailable(`request failed: ${(error as Error).message}`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ProviderUnavailable(`answer ${response.status} is not JSON`);
  }
  if (typeof body !== 'object' || body === null) throw new ProviderUnavailable('answer is not an object');
  return { status: response.status, body: body as Json };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

/** Graph's error answer: {"error": {"message", "type", "code"}}. */
function graphError(body: Json): string | undefined {
  const error = body['error'];
  if (!error || typeof error !== 'object') return undefined;
  const { message, code } = error as Json;
  return `${text(code) ?? '?'} ${text(message) ?? ''}`.trim();
}

export class FacebookVerifier {
  constructor(
    private readonly config: Pick<Config, 'facebookAppId' | 'facebookAppSecret' | 'facebookGraphUrl'>,
    private readonly fetchFn: Fetch = fetch,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The person of `token`, which must be a user token of our application for the Facebook user
   * `userId`. Token inspection runs with the application token; the profile is then read with the
   * user's token and its `appsecret_proof`, so a token stolen from another app is useless here.
   */
  async verify(token: string, userId: string): Promise<FacebookPerson> {
    const { facebookAppId: appId, facebookAppSecret: secret, facebookGraphUrl: graph } = this.config;
    if (!appId || !secret)
      throw new ProviderUnavailable('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET are not set');

    const inspection = new URLSearchParams({ input_token: token, access_token: `${appId}|${secret}` });
    const debug = await getJson(this.fetchFn, `${graph}/debug_token?${inspection}`);
    const failed = graphError(debug.body);
    if (failed !== undefined) {
      // Graph answers 400 with code 190 for a token it does not know; anything else is Graph's trouble.
      if (debug.status === 400 || debug.status === 401) throw new TokenRefused(`token inspection: ${failed}`);
      throw new ProviderUnavailable(`token inspection ${debug.status}: ${failed}`);
    }
    const data = debug.body['data'];
    if (!data || typeof data !== 'object') throw new ProviderUnavailable('token inspection without data');
    const info = data as Json;
    if (info['is_valid'] !== true) throw new TokenRefused('token is not valid');
    if (text(info['app_id']) !== appId) throw new TokenRefused('token of another application');
    if (info['type'] !== undefined && info['type'] !== 'USER') throw new TokenRefused('not a user token');
    if (text(info['user_id']) !== userId) throw new TokenRefused('token of another user');
    const expiresAt = Number(info['expires_at'] ?? 0);
    // 0 stands for a token that does not expire.
    if (expiresAt !== 0 && expiresAt * 1000 <= this.now().getTime()) throw new TokenRefused('token expired');

    const proof = crypto.createHmac('sha256', secret).update(token).digest('hex');
    const query = new URLSearchParams({
      fields: 'id,name,email',
      access_token: token,
      appsecret_proof: proof,
    });
    const me = await getJson(this.fetchFn, `${graph}/me?${query}`);
    const meFailed = graphError(me.body);
    if (meFailed !== undefined) {
      if (me.status === 400 || me.status === 401) throw new TokenRefused(`profile: ${meFailed}`);
      throw new ProviderUnavailable(`profile ${me.status}: ${meFailed}`);
    }
    if (text(me.body['id']) !== userId) throw new TokenRefused('profile of another user');
    const name = text(me.body['name']) ?? '';
    const email = text(me.body['email']);
    return { id: userId, name, email: email ? normaliseAddress(email) : undefined };
  }

  /** The person's Graph picture, 300 × 300, read with the token that was just verified. */
  picture(userId: string, token: string): Promise<Uint8Array | undefined> {
    const { facebookGraphUrl: graph, facebookAppSecret: secret } = this.config;
    const query = new URLSearchParams({ width: '300', height: '300', access_token: token });
    if (secret) query.set('appsecret_proof', crypto.createHmac('sha256', secret).update(token).digest('hex'));
    return fetchPicture(this.fetchFn, `${graph}/${encodeURIComponent(userId)}/picture?${query}`);
  }
}

/** The largest provider picture taken over; Graph's 300 × 300 ones are a few dozen KB. */
const MAX_PICTURE_BYTES = 1024 * 1024;

/** A picture's bytes from a provider, or undefined when there is none that we can use. */
export async function fetchPicture(fetchFn: Fetch, url: string): Promise<Uint8Array | undefined> {
  try {
    // Graph answers with a redirect to its picture store.
    const response = await fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'follow' });
    if (!response.ok) return undefined;
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > MAX_PICTURE_BYTES) return undefined;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.byteLength > 0 && bytes.byteLength <= MAX_PICTURE_BYTES ? bytes : undefined;
  } catch {
    return undefined;
  }
}

export class GoogleVerifier {
  constructor(
    private readonly config: Pick<Config, 'googleClientIds' | 'googleTokenInfoUrl' | 'googleUserInfoUrl'>,
    private readonly fetchFn: Fetch = fetch,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Checks that `token` is a live access token of one of our client ids for the address `email`. */
  async verify(token: string, email: string): Promise<GooglePerson> {
    const { googleClientIds: clientIds, googleTokenInfoUrl: endpoint } = this.config;
    if (clientIds.length === 0) throw new ProviderUnavailable('GOOGLE_CLIENT_IDS is not set');
    const answer = await getJson(this.fetchFn, `${endpoint}?${new URLSearchParams({ access_token: token })}`);
    if (answer.status === 400 || answer.status === 401) {
      // {"error": "invalid_token", "error_description": "Invalid Value"}: unknown or expired.
      throw new TokenRefused(`token information: ${text(answer.body['error_description']) ?? answer.status}`);
    }
    if (answer.status !== 200) throw new ProviderUnavailable(`token information answered ${answer.status}`);
    const info = answer.body;
    const audience = text(info['aud']);
    const party = text(info['azp']);
    const ours = (id: string | undefined) => id !== undefined && clientIds.includes(id);
    if (!ours(audience) && !ours(party)) throw new TokenRefused('token of another client');
    const expires = Number(info['exp']);
    if (!Number.isFinite(expires) || expires * 1000 <= this.now().getTime())
      throw new TokenRefused('token expired');
    const address = text(info['email']);
    if (!address || normaliseAddress(address) !== normaliseAddress(email))
      throw new TokenRefused('token of another address');
    if (text(info['email_verified']) !== 'true') throw new TokenRefused('address not confirmed by Google');
    return { email: normaliseAddress(address) };
  }

  /**
   * Name and picture of a verified token's account, from Google; empty parts where Google gives
   * none or cannot be asked (the default scopes include the profile).
   */
  async profile(token: string): Promise<{ name: string | undefined; picture: Uint8Array | undefined }> {
    let body: Json;
    try {
      const response = await this.fetchFn(this.config.googleUserInfoUrl, {
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(TIMEOUT_MS),
        redirect: 'error',
      });
      if (!response.ok) return { name: undefined, picture: undefined };
      body = (await response.json()) as Json;
    } catch {
      return { name: undefined, picture: undefined };
    }
    const name = text(body['name']);
    const address = text(body['picture']);
    const picture =
      address && /^https?:\/\//.test(address) ? await fetchPicture(this.fetchFn, address) : undefined;
    return { name, picture };
  }
}
