// Local stand-ins for Facebook's Graph interface (with its browser library) and Google's token-
// information endpoint, for the tests. They answer in those services' formats, error answers
// included, from what the tests tell them over `/fake/...`:
//
//   POST /fake/facebook/tokens  {token, userId, name, email?, appId, expiresAt?, friends?: [userId]}
//   POST /fake/facebook/dialog  {userId, name, email?, appId, friends?}  the person the next FB.login signs in
//   POST /fake/google/tokens    {token, email, clientId, name?, expiresAt?, emailVerified?}
//   POST /fake/google/dialog    {email, name}  the person the next token request of the library signs in
//
// `expiresAt` is in seconds since 1970, as the providers write it. The browser library at `/sdk.js`
// speaks FB.init / FB.login / FB.api / FB.getLoginStatus and gets its tokens from this server, so
// nothing but the provider itself is faked in a sign-in.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The application the test stacks are set up with (the fakes know it, as Facebook knows ours). */
export const TEST_FACEBOOK_APP = { appId: '104857600123456', appSecret: 'fake-facebook-app-secret' };
/**
 * Neither list entry is checked by the fake: a token carries whatever `clientId` it was issued
 * with, and the token information reports it as `aud` and `azp`. A test can therefore issue a
 * token for an id outside this list.
 */
export const TEST_GOOGLE_CLIENT_IDS = [
  'vicinar-web.apps.googleusercontent.com',
  'vicinar-ios.apps.googleusercontent.com',
];

/**
 * The `appId` belongs to the person's record and is reported as `app_id` by `debug_token`. It
 * isn't compared with the app the fakes were started with, so a token of a foreign app can be made
 * by giving another id here.
 */
export interface FakeFacebookUser {
  userId: string;
  name: string;
  /**
   * When absent, `/me` leaves the field out altogether, even if the caller asked for it.
   */
  email?: string;
  appId: string;
  /** Facebook ids of the person's friends who use the same app. */
  friends?: string[];
}

/**
 * One entry of the token table, keyed by `token`. `expiresAt` is in seconds, so each comparison
 * with `Date.now()` multiplies it by 1000 first.
 */
interface FacebookToken extends FakeFacebookUser {
  token: string;
  expiresAt: number;
}

/**
 * Holds no user id: the `sub` of both Google answers is computed from `email`, so two tokens with
 * the same address belong to the same person.
 */
interface GoogleToken {
  token: string;
  email: string;
  name: string;
  clientId: string;
  expiresAt: number;
  emailVerified: boolean;
}

export interface FakeProviders {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  /**
   * Carries a version segment, which the Graph handler strips before it matches paths.
   */
  graphUrl: string;
  sdkUrl: string;
  tokenInfoUrl: string;
  userInfoUrl: string;
  /** Google's browser library (Google Identity Services' token model). */
  googleLibraryUrl: string;
  /** The app's pages in the two stores, Google Play's with the app named in its query as the real one. */
  appStoreUrl: string;
  /**
   * Routing looks at the path alone, so the query has no influence on the page served.
   */
  playStoreUrl: string;
  /**
   * Resolves once the server has closed. Open connections are cut rather than waited for.
   */
  stop(): Promise<void>;
}

/** A 1 × 1 red PNG: the picture Graph sends for every person. */
export const FAKE_PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGO4q8EAAAL+AVmYjL8VAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * One hour from now in whole seconds, the default lifetime of issued tokens: at 1700000000500 ms
 * it gives 1700003600.
 */
const hour = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * The default code 190 serves the token errors; a wrong proof passes 100 and an unknown path 2500.
 * The trace id is random, so two error bodies are not equal as a whole.
 */
function graphError(res: http.ServerResponse, status: number, message: string, code = 190): void {
  send(res, status, {
    error: { message, type: 'OAuthException', code, fbtrace_id: crypto.randomBytes(8).toString('hex') },
  });
}

/**
 * Ends the response, so a handler must return after calling it. Headers set earlier with
 * `setHeader` are merged by `writeHead` and still go out.
 */
function send(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end(JSON.stringify(body));
}

/**
 * An empty body counts as `{}`, so a POST without one still reaches its route. Malformed JSON
 * throws, which the request handler turns into a 500.
 */
async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) text += String(chunk);
  return (text ? JSON.parse(text) : {}) as Record<string, unknown>;
}

/**
 * The token tables and the two dialog persons live in this call's closure, so each started server
 * has its own. Expired tokens are not removed, which lets `debug_token` tell an expired token from
 * an unknown one.
 */
export async function startFakeProviders(app: { appId: string; appSecret: string }): Promise<FakeProviders> {
  const facebook = new Map<string, FacebookToken>();
  const google = new Map<string, GoogleToken>();
  // Set by a test before the sign-in and kept until replaced, so repeated logins sign in the same
  // person, each time with a new token. While undefined, the login dialog answers `unknown`.
  let dialogPerson: FakeFacebookUser | undefined;
  let googleDialogPerson: { email: string; name: string } | undefined;

  // Fills in a random token and a one-hour lifetime where none is given. `??` keeps any number
  // passed, so an `expiresAt` in the past yields a token that is expired from the start. Issuing
  // the same token string again replaces the earlier record.
  const issueFacebook = (user: FakeFacebookUser, token?: string, expiresAt?: number): FacebookToken => {
    const issued = {
      ...user,
      token: token ?? `EAA${crypto.randomBytes(24).toString('hex')}`,
      expiresAt: expiresAt ?? hour(),
    };
    facebook.set(issued.token, issued);
    return issued;
  };

  // Missing, unknown and expired tokens all come back as undefined, so callers can't tell them
  // apart. The expiry second itself is already too late: with `expiresAt` 1000 the token is dead
  // from 1000000 ms on.
  const liveToken = (token: string | null): FacebookToken | undefined => {
    const found = token ? facebook.get(token) : undefined;
    return found && found.expiresAt * 1000 > Date.now() ? found : undefined;
  };

  // `debug_token` has to be handled first, because it is called with the app's own token, which is
  // not in the table. All later paths need a live token of a person, and an optional proof is
  // checked before any of them is matched.
  const graph = (req: http.IncomingMessage, res: http.ServerResponse, url: URL): void => {
    // The version is optional: `/graph/v21.0/me` and `/graph/me` both become `/me`.
    const path = url.pathname.replace(/^\/graph(\/v\d+\.\d+)?/, '');
    const accessToken = url.searchParams.get('access_token');
    if (path === '/debug_token') {
      // The app token is the app id and the secret joined by a bar.
      if (accessToken !== `${app.appId}|${app.appSecret}`) {
        graphError(res, 400, 'Invalid OAuth access token signature.');
        return;
      }
      // Reads the table directly instead of through `liveToken`, since an expired token must still
      // be described here.
      const inspected = facebook.get(url.searchParams.get('input_token') ?? '');
      // An unknown token is answered with status 200 and `is_valid: false`, so the caller has to
      // read the body and not just the status.
      if (!inspected) {
        send(res, 200, {
          data: { error: { code: 190, message: 'Invalid OAuth access token.' }, is_valid: false, scopes: [] },
        });
        return;
      }
      // The exact complement of the test in `liveToken`, so both agree on the moment a token ends.
      const expired = inspected.expiresAt * 1000 <= Date.now();
      // An expired token keeps its `app_id` and `user_id` and gains an `error` with subcode 463.
      // Data access ends 90 days after the token: expiry 1700000000 gives 1707776000.
      send(res, 200, {
        data: {
          app_id: inspected.appId,
          type: 'USER',
          application: 'Vicinar',
          data_access_expires_at: inspected.expiresAt + 90 * 86400,
          expires_at: inspected.expiresAt,
          is_valid: !expired,
          ...(expired
            ? {
                error: {
                  code: 190,
                  subcode: 463,
                  message: 'Error validating access token: Session has expired.',
                },
              }
            : {}),
          scopes: ['public_profile', 'email', 'user_friends'],
          user_id: inspected.userId,
        },
      });
      return;
    }
    const person = liveToken(accessToken);
    if (!person) {
      graphError(res, 400, 'Error validating access token: The session is invalid.');
      return;
    }
    // The proof is optional: without the parameter the check is skipped. When sent, it must be the
    // hex HMAC-SHA256 of the access token, keyed with the app secret, so a proof made for another
    // token fails.
    const proof = url.searchParams.get('appsecret_proof');
    if (
      proof !== null &&
      proof !== crypto.createHmac('sha256', app.appSecret).update(person.token).digest('hex')
    ) {
      graphError(res, 400, 'Invalid appsecret_proof provided in the API argument', 100);
      return;
    }
    if (path === '/me') {
      // Requested fields that have no value are dropped silently, and the id is added even when
      // not asked for. For a person without an email, `fields=name,email` gives just `name` and
      // `id`.
      const fields = (url.searchParams.get('fields') ?? 'id,name').split(',');
      const all: Record<string, string | undefined> = {
        id: person.userId,
        name: person.name,
        email: person.email,
      };
      const body: Record<string, string> = {};
      for (const field of fields) {
        const value = all[field];
        if (value !== undefined) body[field] = value;
      }
      if (!('id' in body)) body['id'] = person.userId;
      send(res, 200, body);
      return;
    }
    if (path === '/me/friends') {
      // Names are made up from the ids, e.g. `Friend 42`. `paging` stays empty, so a client that
      // follows pages stops after this one.
      const limit = Number(url.searchParams.get('limit') ?? '25');
      const friends = (person.friends ?? []).slice(0, limit).map((id) => ({ id, name: `Friend ${id}` }));
      send(res, 200, { data: friends, paging: {}, summary: { total_count: friends.length } });
      return;
    }
    const picture = /^\/(\d+)\/picture$/.exec(path);
    // Any numeric id matches, whether or not a token was issued for that person, and the image
    // itself is sent rather than a redirect or JSON.
    if (picture) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(FAKE_PICTURE);
      return;
    }
    // Reached with a live token only; without one, an unknown path gets the token error instead.
    graphError(res, 400, `Unknown path components: ${path}`, 2500);
  };

  // Turns an address into a stable decimal id, the same for every token and on both endpoints.
  // Fifteen hex digits are 60 bits, more than a JavaScript number holds exactly, hence BigInt; the
  // result has at most 19 digits. The address is hashed as given, so a different letter case gives
  // a different id.
  const googleSub = (email: string) =>
    String(BigInt(`0x${crypto.createHash('sha256').update(email).digest('hex').slice(0, 15)}`));

  // `origin` comes from the request's Host header, so the picture link leads back to this server
  // under the address the caller used.
  const userInfo = (req: http.IncomingMessage, res: http.ServerResponse, origin: string): void => {
    // A missing header or another scheme leaves this undefined and ends in the same 401 as an
    // unknown or expired token.
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const found = bearer ? google.get(bearer) : undefined;
    if (!found || found.expiresAt * 1000 <= Date.now()) {
      // Must precede `send`, which writes the headers out.
      res.setHeader('WWW-Authenticate', 'Bearer error="invalid_token"');
      send(res, 401, { error: 'invalid_request', error_description: 'Invalid Credentials' });
      return;
    }
    const sub = googleSub(found.email);
    // `email_verified` is a boolean here but a string in the token information, so a reader of
    // both has to accept both forms. `given_name` is the part before the first space: `Google
    // Person` gives `Google`.
    send(res, 200, {
      sub,
      name: found.name,
      given_name: found.name.split(' ')[0],
      picture: `${origin}/google/picture/${sub}=s96-c`,
      email: found.email,
      email_verified: found.emailVerified,
    });
  };

  // Unknown and expired tokens get the same 400, unlike Facebook's `debug_token`, which separates
  // them. Numbers and the verified flag are sent as strings.
  const tokenInfo = (res: http.ServerResponse, url: URL): void => {
    const found = google.get(url.searchParams.get('access_token') ?? '');
    if (!found || found.expiresAt * 1000 <= Date.now()) {
      send(res, 400, { error: 'invalid_token', error_description: 'Invalid Value' });
      return;
    }
    send(res, 200, {
      azp: found.clientId,
      aud: found.clientId,
      sub: googleSub(found.email),
      scope:
        'openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile',
      exp: String(found.expiresAt),
      expires_in: String(Math.max(0, found.expiresAt - Math.floor(Date.now() / 1000))),
      email: found.email,
      email_verified: String(found.emailVerified),
      access_type: 'offline',
    });
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      // The base only makes the relative request path parseable; its host is not used.
      const url = new URL(req.url ?? '/', 'http://fake');
      // Set before any routing so that each later answer carries them, errors included. The app's
      // pages come from another origin and couldn't read the answers otherwise.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      // A cross-origin POST with a JSON content type makes the browser send this preflight first;
      // without a success answer the real request would not follow.
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      try {
        // The GET routes come first, since whatever gets past them with a method other than POST
        // is answered 404 before a body is read.
        if (req.method === 'GET' && url.pathname.startsWith('/graph/')) return graph(req, res, url);
        if (req.method === 'GET' && url.pathname === '/google/tokeninfo') return tokenInfo(res, url);
        if (req.method === 'GET' && url.pathname === '/google/userinfo')
          return userInfo(req, res, `http://${req.headers.host ?? ''}`);
        if (req.method === 'GET' && url.pathname.startsWith('/google/picture/')) {
          res.writeHead(200, { 'Content-Type': 'image/png' });
          res.end(FAKE_PICTURE);
          return;
        }
        if (req.method === 'GET' && url.pathname === '/gsi/client') {
          res.writeHead(200, { 'Content-Type': 'text/javascript' });
          res.end(
            FAKE_GOOGLE_LIBRARY.replace('__ORIGIN__', JSON.stringify(`http://${req.headers.host ?? ''}`)),
          );
          return;
        }
        if (req.method === 'GET' && url.pathname === '/sdk.js') {
          res.writeHead(200, { 'Content-Type': 'text/javascript' });
          res.end(FAKE_SDK.replace('__ORIGIN__', JSON.stringify(`http://${req.headers.host ?? ''}`)));
          return;
        }
        // One page serves both store links, as any path below `/store/` matches.
        if (req.method === 'GET' && url.pathname.startsWith('/store/')) {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          res.end('<!doctype html><title>Store</title><h1>Vicinar in the store</h1>');
          return;
        }
        if (req.method !== 'POST') return send(res, 404, { error: 'not found' });
        const body = await readJson(req);
        if (url.pathname === '/fake/facebook/tokens') {
          // Separates the token and its expiry from the person, so that `issueFacebook` can apply
          // its defaults. The answer is the whole record, from which a test learns a generated
          // token.
          const { token, expiresAt, ...user } = body as unknown as FacebookToken;
          return send(res, 200, issueFacebook(user, token, expiresAt));
        }
        if (url.pathname === '/fake/facebook/dialog') {
          dialogPerson = body as unknown as FakeFacebookUser;
          return send(res, 200, {});
        }
        if (url.pathname === '/fake/facebook/dialog/login') {
          // What the browser library's login dialog does when the person signs in.
          if (!dialogPerson) return send(res, 200, { status: 'unknown' });
          // The token takes its `appId` from the person the test set up, not from the one the
          // browser library posts.
          const issued = issueFacebook(dialogPerson);
          // `expiresIn` is a remaining time, about 3600, while the data access time is an absolute
          // second, as in `debug_token`.
          send(res, 200, {
            status: 'connected',
            authResponse: {
              accessToken: issued.token,
              userID: issued.userId,
              expiresIn: issued.expiresAt - Math.floor(Date.now() / 1000),
              signedRequest: 'fake',
              graphDomain: 'facebook',
              data_access_expiration_time: issued.expiresAt + 90 * 86400,
            },
          });
          return;
        }
        if (url.pathname === '/fake/google/dialog') {
          googleDialogPerson = body as unknown as { email: string; name: string };
          return send(res, 200, {});
        }
        if (url.pathname === '/fake/google/dialog/token') {
          // What Google's window does when the person picks the account and agrees.
          const clientId = String(body['clientId'] ?? '');
          // Sent with status 200; the browser library turns this error into `popup_closed` for the
          // page's `error_callback`, if it has one.
          if (!googleDialogPerson) return send(res, 200, { error: 'access_denied' });
          const issued: GoogleToken = {
            token: `ya29.${crypto.randomBytes(24).toString('hex')}`,
            email: googleDialogPerson.email,
            name: googleDialogPerson.name,
            clientId,
            expiresAt: hour(),
            emailVerified: true,
          };
          google.set(issued.token, issued);
          return send(res, 200, {
            access_token: issued.token,
            token_type: 'Bearer',
            expires_in: 3599,
            scope: String(body['scope'] ?? ''),
          });
        }
        if (url.pathname === '/fake/google/tokens') {
          const given = body as Partial<GoogleToken> & { token: string; email: string; clientId: string };
          // Fills in only what is null or left out: `emailVerified: false` and a past `expiresAt`
          // are kept, which is how a test gets an unverified or expired account.
          const issued: GoogleToken = {
            token: given.token,
            email: given.email,
            name: given.name ?? 'Google Person',
            clientId: given.clientId,
            expiresAt: given.expiresAt ?? hour(),
            emailVerified: given.emailVerified ?? true,
          };
          google.set(issued.token, issued);
          return send(res, 200, issued);
        }
        send(res, 404, { error: 'not found' });
      } catch (error) {
        // A request body that isn't valid JSON ends here, with the parser's message in the answer.
        send(res, 500, { error: String(error) });
      }
    })();
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The wait is
  // needed because the port is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    graphUrl: `${origin}/graph/v21.0`,
    sdkUrl: `${origin}/sdk.js`,
    tokenInfoUrl: `${origin}/google/tokeninfo`,
    userInfoUrl: `${origin}/google/userinfo`,
    googleLibraryUrl: `${origin}/gsi/client`,
    appStoreUrl: `${origin}/store/apple/app/vicinar/id1234567890`,
    playStoreUrl: `${origin}/store/google/store/apps/details?id=com.lumbrix.vicinar`,
    stop: () =>
      new Promise((resolve) => {
        // `close` alone waits for connections still in use, so these are cut first; a client with
        // an unfinished request sees it fail.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Facebook's browser library as far as the app uses it: FB.init({appId, version, ...}),
 * FB.login(callback, {scope}), FB.getLoginStatus(callback) and FB.api(path, [method], [params],
 * callback), which answers with Graph's JSON (an object with `error` on failure). Like the real one,
 * it calls window.fbAsyncInit once it has loaded.
 */
const FAKE_SDK = `(function () {
  var origin = __ORIGIN__;
  var appId = null;
  var auth = null;
  window.__fakeFacebookInits = 0;
  function post(path, body) {
    return fetch(origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body || {}) })
      .then(function (r) { return r.json(); });
  }
  window.FB = {
    init: function (options) { appId = options && options.appId; window.__fakeFacebookInits += 1; },
    getLoginStatus: function (callback) {
      callback(auth ? { status: 'connected', authResponse: auth } : { status: 'unknown', authResponse: null });
    },
    login: function (callback, options) {
      if (!appId) { console.error('FB.login() called before FB.init().'); return; }
      post('/fake/facebook/dialog/login', { appId: appId, scope: options && options.scope }).then(function (answer) {
        auth = answer.authResponse || null;
        callback(answer.authResponse ? answer : { status: 'unknown', authResponse: null });
      }, function () { callback({ status: 'unknown', authResponse: null }); });
    },
    logout: function (callback) { auth = null; if (callback) callback({ status: 'unknown', authResponse: null }); },
    api: function (path) {
      var callback = arguments[arguments.length - 1];
      var params = typeof arguments[2] === 'object' ? arguments[2] : typeof arguments[1] === 'object' ? arguments[1] : {};
      var url = new URL(origin + '/graph/v21.0/' + String(path).replace(/^\\/+/, ''));
      Object.keys(params || {}).forEach(function (key) { url.searchParams.set(key, params[key]); });
      if (auth && !url.searchParams.has('access_token')) url.searchParams.set('access_token', auth.accessToken);
      fetch(url.toString()).then(function (r) { return r.json(); }).then(callback, function () {
        callback({ error: { message: 'network error', type: 'OAuthException', code: 1 } });
      });
    }
  };
  if (typeof window.fbAsyncInit === 'function') setTimeout(window.fbAsyncInit, 0);
})();
`;

/**
 * Google Identity Services' token model as far as the app uses it:
 * google.accounts.oauth2.initTokenClient({client_id, scope, callback, error_callback}) and the
 * client's requestAccessToken(), whose callback gets {access_token, token_type, expires_in, scope}
 * or {error}; a closed window reaches error_callback with {type: 'popup_closed'}.
 */
const FAKE_GOOGLE_LIBRARY = `(function () {
  var origin = __ORIGIN__;
  window.__fakeGoogleLoads = (window.__fakeGoogleLoads || 0) + 1;
  function initTokenClient(config) {
    return {
      requestAccessToken: function () {
        fetch(origin + '/fake/google/dialog/token', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ clientId: config.client_id, scope: config.scope })
        }).then(function (r) { return r.json(); }).then(function (answer) {
          if (answer.error === 'access_denied' && config.error_callback) {
            config.error_callback({ type: 'popup_closed', message: 'Popup window closed' });
            return;
          }
          config.callback(answer);
        }, function () {
          if (config.error_callback) config.error_callback({ type: 'popup_failed_to_open', message: 'Failed to open popup window' });
        });
      }
    };
  }
  window.google = window.google || {};
  window.google.accounts = window.google.accounts || {};
  window.google.accounts.oauth2 = { initTokenClient: initTokenClient };
})();
`;
