// Sign-in with Facebook (the large button of the sign-in screen) and with Google (the first button of
// the alternative-login sheet), and the Facebook friend upload of every account refresh. The
// providers' answers only say who the person claims to be; the backend asks the provider itself.
import type { AppContext } from '../context';
import type { BackendError, FacebookAuth, GoogleAuth, GoogleSetup } from '../platform/ports';
import { checkInternet, enableInternet } from '../shell/connectivity';
import { connectionFailed, facebookSDKError } from '../shell/failures';
import { inAppAlert } from '../shell/messages';
import { StoreKey } from '../shell/store-keys';
import { innerCode, versionIsAllowed } from '../shell/version-gate';
import { readPushInstallation } from '../notifications/push-installation';
import { isLinkedAccount, pushObjectIdOf } from './linked-accounts';
import { loggedIn, readSignInAnswer } from './logged-in';
import { getLinkedAccount, type AccountType } from './login-status';

/** Asked for at sign-in, in this order; linking a Facebook account asks for the same. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_friends'] as const;
export const FACEBOOK_RETRY_MS = 100;
/**
 * The browser library ends a sign-in without a reason when its dialog is closed, and the sign-in
 * is then tried again; after this many attempts in a row it is left at that.
 */
export const FACEBOOK_MAX_ATTEMPTS = 4;
export const FACEBOOK_FRIENDS_PATH = 'me/friends?limit=5000';
/** The server's refusal of a first sign-in whose address already has a mail account. */
const ADDRESS_HAS_MAIL_ACCOUNT = 406;

function language(ctx: AppContext): string {
  return ctx.store.read(StoreKey.userLanguage) ?? ctx.language;
}

function genericFailure(ctx: AppContext): void {
  inAppAlert(ctx, ctx.strings.parseError1 + ctx.strings.parseError2, 'alert_parseError', '');
}

/** The parameters of `userLoginFacebook`; `mail` is left out when Facebook gave no address. */
export function facebookSignInParams(
  auth: FacebookAuth,
  email: string | undefined,
  profile: unknown,
  pushObjectId: string | null,
  userLanguage: string,
): Record<string, unknown> {
  const name = (profile as { name?: unknown } | null)?.name;
  return {
    type: 'facebook',
    key: String(auth.userID),
    token: String(auth.accessToken),
    pushObjectId,
    language: userLanguage,
    name: typeof name === 'string' ? name : '',
    ...(email ? { mail: email } : {}),
  };
}

/** The Facebook ids of a Graph friend list answer, in its order. */
export function facebookFriendIds(answer: unknown): string[] {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return [];
  return data
    .map((entry) => (entry as { id?: unknown } | null)?.id)
    .filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
    .map(String);
}

/** Takes over the session of a sign-in answer and starts the signed-in state. */
async function signInWith(
  ctx: AppContext,
  type: AccountType,
  value: unknown,
  googleImgUrl?: string,
): Promise<BackendError | null> {
  const signIn = readSignInAnswer(value);
  if (!signIn) return { code: -1, message: 'no sign-in in the answer' };
  const adopted = await ctx.ports.backend.becomeSession(signIn.sessionToken);
  if (!adopted.ok) return adopted;
  loggedIn(ctx, type, signIn.account, googleImgUrl);
  return null;
}

// --- Facebook ---------------------------------------------------------------------------------

/**
 * A build without a Facebook application (the browser build's server has none, or a phone was
 * built without one) cannot sign in with Facebook at all; the person is told so instead of a
 * button that silently does nothing.
 */
export function facebookOffered(ctx: AppContext): boolean {
  if (ctx.settings.facebookAppId !== '') return true;
  inAppAlert(ctx, ctx.strings.facebookNotOffered, 'alert_general', '');
  return false;
}

export function fbLogin(ctx: AppContext, attempt = 1): void {
  const { ports, state, settings } = ctx;
  if (!versionIsAllowed(ctx)) {
    inAppAlert(ctx, ctx.strings.versionNotLongerSupported, 'alert_general', '');
    return;
  }
  if (!facebookOffered(ctx)) return;
  if (ports.platform === 'browser' && !state.once) {
    state.once = true;
    ports.facebook.prepare({ appId: settings.facebookAppId, sdkUrl: settings.facebookSdkUrl });
  }
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  void ports.facebook.login(FACEBOOK_PERMISSIONS).then((answer) => {
    if (answer.ok) {
      getEmail(ctx, answer.value);
      return;
    }
    if (ports.platform === 'browser' && answer.message === '') {
      if (attempt < FACEBOOK_MAX_ATTEMPTS) {
        ports.clock.setTimeout(() => fbLogin(ctx, attempt + 1), FACEBOOK_RETRY_MS);
        return;
      }
      facebookSDKError(ctx, `sign-in ended without an answer ${attempt} times; not tried again`);
      return;
    }
    facebookSDKError(ctx, answer.message);
  });
}

function getEmail(ctx: AppContext, auth: FacebookAuth): void {
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  const { facebook } = ctx.ports;
  void facebook.graph('me?fields=email', ['email']).then((mailAnswer) => {
    if (!mailAnswer.ok) {
      facebookSDKError(ctx, mailAnswer.message);
      return;
    }
    void facebook.graph('me', ['public_profile']).then((profile) => {
      if (!profile.ok) {
        facebookSDKError(ctx, profile.message);
        return;
      }
      const email = (mailAnswer.value as { email?: unknown } | null)?.email;
      checkUser(ctx, auth, typeof email === 'string' && email !== '' ? email : undefined, profile.value);
    });
  });
}

function checkUser(ctx: AppContext, auth: FacebookAuth, email: string | undefined, profile: unknown): void {
  const pushObjectId = pushObjectIdOf(readPushInstallation(ctx.store));
  if (!checkInternet(ctx)) {
    enableInternet(ctx);
    return;
  }
  const params = facebookSignInParams(auth, email, profile, pushObjectId, language(ctx));
  void ctx.ports.backend
    .run('userLoginFacebook', params)
    .then(async (answer) => (answer.ok ? signInWith(ctx, 'facebook', answer.value) : answer))
    .then((failed) => {
      if (!failed) return;
      ctx.ports.log.info(`userLoginFacebook failed: ${failed.code}`);
      if (connectionFailed(ctx, failed)) return;
      if (refusedForMailAccount(ctx, failed, 'facebook')) return;
      genericFailure(ctx);
    });
}

/**
 * A first sign-in whose address belongs to a mail account is refused (406): an account is never
 * joined to a person by an address alone. The way in is that account's own sign-in, and then
 * linking the provider in the settings, which is what the banner says.
 */
function refusedForMailAccount(
  ctx: AppContext,
  failed: BackendError,
  provider: 'facebook' | 'google',
): boolean {
  if (failed.code !== 141 || innerCode(failed.message) !== ADDRESS_HAS_MAIL_ACCOUNT) return false;
  const s = ctx.strings;
  inAppAlert(ctx, s.socialMailAccount1 + s[provider] + s.socialMailAccount2, 'alert_general', '');
  return true;
}

// --- Google -----------------------------------------------------------------------------------

/** Whether the alternative-login sheet offers Google: set up for this app, and there on the device. */
export async function googleSignInAvailable(ctx: AppContext): Promise<boolean> {
  if (!ctx.settings.googleWebClientId) return false;
  return ctx.ports.google.isAvailable(googleSetup(ctx));
}

export function googleSetup(ctx: AppContext): GoogleSetup {
  const { googleWebClientId, googleLibraryUrl, googleUserInfoUrl } = ctx.settings;
  return { webClientId: googleWebClientId, libraryUrl: googleLibraryUrl, userInfoUrl: googleUserInfoUrl };
}

export function loginWithGoogle(ctx: AppContext): void {
  void ctx.ports.google.login({ ...googleSetup(ctx), offline: true }).then((answer) => {
    if (!answer.ok) {
      ctx.ports.log.info(`google sign-in failed: ${answer.message}`);
      inAppAlert(ctx, ctx.strings.googleLoginError, 'alert_general', '');
      return;
    }
    if (!checkInternet(ctx)) {
      enableInternet(ctx);
      return;
    }
    checkGoogleUser(ctx, answer.value);
  });
}

function checkGoogleUser(ctx: AppContext, auth: GoogleAuth): void {
  const params = {
    type: 'google',
    key: auth.email,
    token: auth.accessToken,
    pushObjectId: pushObjectIdOf(readPushInstallation(ctx.store)),
    language: language(ctx),
    name: auth.displayName,
    mail: auth.email,
  };
  void ctx.ports.backend
    .run('userLoginGoogle', params)
    .then(async (answer) => (answer.ok ? signInWith(ctx, 'google', answer.value, auth.imageUrl) : answer))
    .then((failed) => {
      if (!failed) return;
      ctx.ports.log.info(`userLoginGoogle failed: ${failed.code}`);
      if (connectionFailed(ctx, failed)) return;
      if (refusedForMailAccount(ctx, failed, 'google')) return;
      genericFailure(ctx);
    });
}

// --- friend uploads ---------------------------------------------------------------------------

/** Sends the Facebook friends who use the app to the backend, which connects the mutual ones. */
export function loadFBFriends(ctx: AppContext): void {
  void ctx.ports.facebook.graph(FACEBOOK_FRIENDS_PATH, ['user_friends']).then((answer) => {
    if (!answer.ok) {
      ctx.ports.log.info(`facebook friends: ${answer.message}`);
      return;
    }
    // Read now: the refresh that started this upload has stored the new list by the time Graph answers.
    const first = getLinkedAccount(ctx.store);
    if (!first || !isLinkedAccount(first)) {
      ctx.ports.log.info('facebook friends: nobody is signed in');
      return;
    }
    const friends = facebookFriendIds(answer.value);
    void ctx.ports.backend.run('userFriendUpdateFacebook', { user: first.user, friends }).then((sent) => {
      if (!sent.ok) {
        ctx.ports.log.info(`userFriendUpdateFacebook failed: ${sent.code}`);
        return;
      }
      ctx.hooks.loadFriends();
    });
  });
}

/** Address-book uploads are not part of this version; the refresh calls these hooks all the same. */
export function loadMailFriends(): void {}
export function loadPhoneFriends(): void {}

/** The server keeps the account's Facebook or Google picture at every sign-in; the app fetches nothing. */
export function loadProviderImage(): void {}
