// At every start the app's record of who is signed in (`loginStatus`) is set against the session
// the backend client keeps in its own storage. The session is what the server believes; the record
// names the person every call is made for. When the two disagree, or the record cannot be read,
// the start settles it before the first screen is chosen, so that no person is signed out by a
// damaged record and no dead or orphaned session goes out with the next sign-in.
import type { AppContext } from '../context';
import { checkInternet } from '../shell/connectivity';
import { StoreKey } from '../shell/store-keys';
import { isLinkedAccount } from './linked-accounts';
import { logoutHelper, sessionEnded } from './logout';
import { decodeLoginStatus, writeLoginStatus, type LinkedAccount, type StoredSignIn } from './login-status';

/**
 * What the start does, by the record and whether the backend client holds a session:
 * - `keep`: they agree.
 * - `signOut`: signed in without a session (the client's storage was lost or damaged): no call
 *   could succeed, so the person is signed out now and told, rather than at the first refusal.
 * - `forgetSession`: signed out, yet a session is held (a sign-out cut short, or one kept by an
 *   earlier release): it would go with the next sign-in, which the server refuses for it.
 * - `recover`: the record is damaged but the session lives: the server names its person again.
 * - `clear`: the record is damaged and there is no session: nobody can be signed in, and the
 *   values of whoever was are forgotten as at a sign-out.
 */
export type SignInAtStart = 'keep' | 'signOut' | 'forgetSession' | 'recover' | 'clear';

export function signInAtStart(stored: StoredSignIn, sessionHeld: boolean): SignInAtStart {
  switch (stored.kind) {
    case 'signedIn':
      return sessionHeld ? 'keep' : 'signOut';
    case 'signedOut':
      return sessionHeld ? 'forgetSession' : 'keep';
    case 'unreadable':
      return sessionHeld ? 'recover' : 'clear';
  }
}

/**
 * Settles the record and the session. The record is right when this returns, except while the
 * server is asked about a damaged one: then the answer is returned, true once it is written anew.
 */
export function settleSignIn(ctx: AppContext): Promise<boolean> | null {
  const { log } = ctx.ports;
  const step = signInAtStart(
    decodeLoginStatus(ctx.store.read(StoreKey.loginStatus)),
    ctx.ports.backend.sessionToken() !== null,
  );
  switch (step) {
    case 'keep':
      return null;
    case 'signOut':
      log.error('start: signed in, but the backend client holds no session; signing out');
      void sessionEnded(ctx);
      return null;
    case 'forgetSession':
      log.info('start: a session is held while nobody is signed in; it is forgotten');
      void ctx.ports.backend.forgetSession();
      return null;
    case 'clear':
      log.error('start: the sign-in record cannot be read and there is no session; signing out');
      void logoutHelper(ctx);
      return null;
    case 'recover':
      return recoverSignIn(ctx);
  }
}

/**
 * Asks the server whose the session is and writes the record anew. Offline, or when the server
 * fails, record and session stay as they are for the next start; a refused session signs out.
 */
async function recoverSignIn(ctx: AppContext): Promise<boolean> {
  const { log } = ctx.ports;
  if (!checkInternet(ctx)) {
    log.info('start: the sign-in record cannot be read; offline, it is repaired at a later start');
    return false;
  }
  const answer = await ctx.ports.backend.run('sessionAccounts', {});
  if (!answer.ok) {
    log.error(`start: sessionAccounts failed: ${answer.code}`);
    // The refusal has signed out already through the session watch; this covers a start without it.
    if (answer.code === 209) await sessionEnded(ctx);
    return false;
  }
  const accounts = Array.isArray(answer.value) ? answer.value : [];
  if (!isLinkedAccount(accounts[0])) {
    log.error('start: sessionAccounts answered no account; the record stays as it is');
    return false;
  }
  writeLoginStatus(ctx.store, { loggedIn: true, accounts: accounts as LinkedAccount[] });
  log.info('start: the sign-in record was damaged and is written anew from the session');
  return true;
}
