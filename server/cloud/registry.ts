// One way to write a cloud function: `defineFunction(name, { params, auth, handler })`.
// Every call runs the same pipeline: validate the parameters → authorise the caller → run the handler,
// and every failure leaves in one of the shapes of ./errors:
//   - bad parameters             → 141 {"code":400,"error":"<which parameter and why>"}
//   - no session (auth 'user')   → 209
//   - `user` is not the caller   → 141 {"code":403}
//   - `throw refusal(code)`      → 141 {"code":code}
//   - anything else              → 141 {"code":500}; logged here with its stack, never sent.
import type { ServerContext } from '../context';
import {
  CloudError,
  FORBIDDEN,
  INVALID_SESSION_TOKEN,
  badRequest,
  internalFailure,
  invalidSession,
  refusal,
} from './errors';
import {
  ParamError,
  pointer,
  validateParams,
  type ParamValues,
  type PointerValue,
  type Schema,
} from './params';
import { outcomeOf } from '../metrics';
import { offerAnswer, type PrebuiltAnswer } from '../web/prebuilt-answer';
import { PROFILE_CLASS, profileIdOf, type SessionUser } from './profile';

export type Auth = 'none' | 'user';

/** The part of Parse Server's cloud-function request we use. */
export interface CloudRequest {
  params?: unknown;
  user?: SessionUser;
  installationId?: string;
  ip?: string;
  /** The request's headers (the very object the HTTP server received). */
  headers?: unknown;
}

/** The signed-in caller: the account, its profile id (what `user` pointers name) and the session. */
export interface Caller {
  account: SessionUser;
  profileId: string;
  sessionToken: string | undefined;
}

export type Call<S extends Schema, A extends Auth> = {
  params: ParamValues<S> & (A extends 'user' ? { user: PointerValue } : unknown);
  /** Always set for auth 'user'; for auth 'none' set when a session with a profile came along. */
  caller: A extends 'user' ? Caller : Caller | undefined;
  installationId: string | undefined;
  ip: string | undefined;
  /**
   * Sends `answer` in place of the handler's result, if the web server can; then the handler's
   * result is not sent and may be anything. False when it must return the result as usual.
   */
  offerAnswer(answer: PrebuiltAnswer): boolean;
};

export interface FunctionSpec<S extends Schema, A extends Auth, R> {
  /** The parameters the handler reads. With auth 'user' the `user` pointer is added automatically. */
  params: S;
  auth: A;
  handler(call: Call<S, A>, context: ServerContext): R | Promise<R>;
}

export interface CloudFunction {
  readonly name: string;
  readonly auth: Auth;
  /** The parameters it reads, `user` included for auth 'user' (what a caller can send it). */
  readonly params: readonly string[];
  /** Runs the pipeline; resolves to the result or rejects with a CloudError, never anything else. */
  run(request: CloudRequest, context: ServerContext): Promise<unknown>;
}

const userParameter = { user: pointer(PROFILE_CLASS) };

export function defineFunction<S extends Schema, A extends Auth, R>(
  name: string,
  spec: FunctionSpec<S, A, R>,
): CloudFunction {
  const schema: Schema = spec.auth === 'user' ? { ...spec.params, ...userParameter } : spec.params;
  return {
    name,
    auth: spec.auth,
    params: Object.keys(schema),
    async run(request, context) {
      try {
        const params = validate(schema, request.params);
        const caller = authorise(spec.auth, request, params, context);
        const call = {
          params,
          caller,
          installationId: request.installationId,
          ip: request.ip,
          offerAnswer: (answer: PrebuiltAnswer) => offerAnswer(request.headers, answer),
        } as Call<S, A>;
        return await spec.handler(call, context);
      } catch (error) {
        throw asCloudError(error, name, context);
      }
    },
  };
}

function validate(schema: Schema, params: unknown): Record<string, unknown> {
  try {
    return validateParams(schema, params);
  } catch (error) {
    if (error instanceof ParamError) throw badRequest(error.message);
    throw error;
  }
}

function authorise(
  auth: Auth,
  request: CloudRequest,
  params: Record<string, unknown>,
  context: ServerContext,
): Caller | undefined {
  const account = request.user;
  const profileId = account ? profileIdOf(account) : undefined;
  const caller =
    account && profileId ? { account, profileId, sessionToken: account.getSessionToken() } : undefined;
  if (auth === 'none') return caller;
  if (!account) throw invalidSession();
  if (!caller) {
    // An account without a profile cannot act; signing in again repairs or replaces it.
    context.log.warn(`account ${account.id ?? '?'} has no ${PROFILE_CLASS} profile`);
    throw invalidSession();
  }
  const user = params['user'] as PointerValue;
  if (user.objectId !== caller.profileId) throw refusal(FORBIDDEN);
  return caller;
}

function asCloudError(error: unknown, name: string, context: ServerContext): CloudError {
  if (error instanceof CloudError) return error;
  // A session that expired while the handler worked (e.g. a Parse SDK call made with it).
  if (isParseError(error) && error.code === INVALID_SESSION_TOKEN) return invalidSession();
  context.log.error(`cloud function ${name} failed`, error);
  return internalFailure();
}

function isParseError(error: unknown): error is { code: number; message: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'number';
}

/** The bits of the Parse runtime that registration needs (Parse Server passes its own `Parse`). */
export interface ParseRuntime {
  Cloud: { define(name: string, handler: (request: CloudRequest) => Promise<unknown>): void };
  Error: new (code: number, message: string) => Error;
}

/**
 * Registers `functions` with Parse Server. Errors are rebuilt with Parse Server's own `Parse.Error`
 * class: it passes its own errors through unchanged and rewraps anything else.
 */
export function registerCloudFunctions(
  parse: ParseRuntime,
  functions: readonly CloudFunction[],
  context: ServerContext,
): void {
  const seen = new Set<string>();
  for (const fn of functions) {
    if (seen.has(fn.name)) throw new Error(`cloud function ${fn.name} is defined twice`);
    seen.add(fn.name);
    parse.Cloud.define(fn.name, async (request) => {
      const started = context.clock.now().getTime();
      let outcome = 'ok';
      try {
        return await fn.run(request, context);
      } catch (error) {
        const failure = error instanceof CloudError ? error : internalFailure();
        outcome = outcomeOf(failure.code, failure.message);
        throw new parse.Error(failure.code, failure.message);
      } finally {
        context.metrics?.cloudCall(fn.name, (context.clock.now().getTime() - started) / 1000, outcome);
      }
    });
  }
}
