/*
 * Exercises the cloud function pipeline without a server: functions are run directly with handmade
 * requests and a context that keeps its log in memory. A sample function with auth 'user' covers
 * authorisation and the parameter checks, and two functions that throw cover deliberate refusals
 * and unexpected failures. The last test goes through registration, with a small runtime that
 * stores the handlers in a map, to see which error finally reaches Parse Server.
 */
import Parse from 'parse/node';
import { describe, expect, it } from 'vitest';
import { loadSettings, type Config } from '../config';
import { systemClock, type ServerContext } from '../context';
import { CloudError, refusal } from './errors';
import { text } from './params';
import { PROFILE_FIELD, type SessionUser } from './profile';
import { defineFunction, registerCloudFunctions, type CloudRequest } from './registry';

/**
 * Builds a new context for each call, so one test's log entries cannot show up in another's.
 */
function testContext(): ServerContext & { logged: unknown[][] } {
  const keys = { appId: 'app', clientKey: 'client', restKey: 'rest', masterKey: 'master' };
  // The keys come last in the spread and so win over whatever loadSettings yields for empty input.
  const config: Config = { ...loadSettings({}, {}), ...keys };
  const logged: unknown[][] = [];
  const log = {
    info: (message: string) => logged.push(['info', message]),
    warn: (message: string) => logged.push(['warn', message]),
    // Keeps the error object itself, so a test can check that it was logged and not just its text.
    error: (message: string, error?: unknown) => logged.push(['error', message, error]),
  };
  return { config, clock: systemClock, log, logged };
}

/**
 * The profile is a Parse.Object, as in a live session, so profileIdOf has to find the id under
 * `id` and not under `objectId`. Pass undefined for an account without a profile.
 */
function account(profileId: string | undefined): SessionUser {
  const profile = profileId
    ? Parse.Object.fromJSON({ __type: 'Pointer', className: 'Users', objectId: profileId })
    : undefined;
  return {
    id: 'acc1',
    get: (attribute) => (attribute === PROFILE_FIELD ? profile : undefined),
    getSessionToken: () => 'r:session',
  };
}

const own = { __type: 'Pointer', className: 'Users', objectId: 'prof1' };

/**
 * Echoes what the handler was given, so the tests can see the caller's profile id and the
 * validated parameters.
 */
const whoAmI = defineFunction('whoAmI', {
  auth: 'user',
  params: { note: text({ max: 10 }).optional() },
  handler: ({ caller, params }) => ({ profileId: caller.profileId, user: params.user, note: params.note }),
});

/**
 * Turns an unexpected success into a plain Error that quotes the result. That is no CloudError, so
 * the check below fails for it as well.
 */
async function failure(run: Promise<unknown>): Promise<CloudError> {
  const error = await run.then(
    (result) => new Error(`resolved with ${JSON.stringify(result)}`),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(CloudError);
  return error as CloudError;
}

describe('auth "user"', () => {
  it('runs the handler for a caller who names his own profile', async () => {
    const result = await whoAmI.run(
      { params: { user: own, note: 'hi' }, user: account('prof1') },
      testContext(),
    );
    expect(result).toEqual({
      profileId: 'prof1',
      user: { className: 'Users', objectId: 'prof1' },
      note: 'hi',
    });
  });

  // Each request carries a well-formed `user` pointer and so passes the parameter check; the
  // refusal comes from authorisation. Session trouble gives 209 itself, while a wrong user gives
  // 141 with the real code inside the JSON message.
  it.each<[string, CloudRequest, number, string]>([
    ['no session', { params: { user: own } }, 209, 'Invalid session token'],
    [
      'an account without a profile',
      { params: { user: own }, user: account(undefined) },
      209,
      'Invalid session token',
    ],
    [
      "another user's pointer",
      { params: { user: { ...own, objectId: 'prof2' } }, user: account('prof1') },
      141,
      '{"code":403}',
    ],
  ])('refuses %s', async (_case, request, code, message) => {
    const error = await failure(whoAmI.run(request, testContext()));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  // The session is good and the text even equals the profile id, so only the parameter check can
  // be what refuses this call.
  it('checks the parameters first, the user pointer included', async () => {
    const error = await failure(
      whoAmI.run({ params: { user: 'prof1' }, user: account('prof1') }, testContext()),
    );
    expect(error.code).toBe(141);
    expect(JSON.parse(error.message)).toEqual({
      code: 400,
      error: expect.stringContaining('"user"') as unknown,
    });
  });
});

describe('failures', () => {
  it("passes a function's own refusal on as 141 with its code", async () => {
    const fn = defineFunction('refuses', {
      auth: 'none',
      params: {},
      handler: () => {
        // Thrown synchronously, not as a rejected promise. The handler is called inside the
        // pipeline's try block, so both take the same way out.
        throw refusal(406);
      },
    });
    const error = await failure(fn.run({ params: {} }, testContext()));
    expect([error.code, error.message]).toEqual([141, '{"code":406}']);
  });

  it('hides an unexpected failure from the caller and logs it with its stack', async () => {
    const context = testContext();
    const broken = new Error('connection to 10.0.0.3:5432 refused');
    const fn = defineFunction('breaks', {
      auth: 'none',
      params: {},
      handler: async () => {
        // Here the promise rejects. The pipeline catches this only because it awaits the handler's
        // result before returning it.
        throw broken;
      },
    });
    const error = await failure(fn.run({ params: {} }, context));
    expect([error.code, error.message]).toEqual([141, '{"code":500}']);
    // Exactly one entry, holding the original error and with it the stack, while the caller got
    // nothing but the 500.
    expect(context.logged).toEqual([['error', 'cloud function breaks failed', broken]]);
  });

  it('reaches Parse Server as its own Parse.Error, which it sends unchanged', async () => {
    const handlers = new Map<string, (request: CloudRequest) => Promise<unknown>>();
    // Uses Parse's real error class, so the instance check below proves that the CloudError was
    // rebuilt on its way out.
    const runtime = {
      Cloud: {
        define: (name: string, handler: (request: CloudRequest) => Promise<unknown>) =>
          handlers.set(name, handler),
      },
      Error: Parse.Error,
    };
    registerCloudFunctions(runtime, [whoAmI], testContext());
    // The request has no account, hence the 209. Had nothing been registered under this name,
    // `error` would be undefined and the next check would fail.
    const error: unknown = await handlers
      .get('whoAmI')?.({ params: { user: own } })
      .catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(Parse.Error);
    expect(error).toMatchObject({ code: 209, message: 'Invalid session token' });
    // The names seen are remembered per call, so it is the repeated entry in this list that throws
    // and not the registration above.
    expect(() => registerCloudFunctions(runtime, [whoAmI, whoAmI], testContext())).toThrow('defined twice');
  });
});
