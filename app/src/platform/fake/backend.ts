import type { BackendError, BackendPort, Result } from '../ports';
import { ok } from '../web/result';
import type { Recorder } from './script';

type BackendAnswer = Result<unknown, BackendError>;
/**
 * A function is given the parameters of the call, so one script can answer differently for each
 * user; it may also return a promise, to keep a call pending.
 */
type BackendScript =
  BackendAnswer | ((params: Record<string, unknown>) => BackendAnswer | Promise<BackendAnswer>);

export interface FakeBackendControls {
  /** The standing answer of a cloud function. */
  respond(name: string, answer: BackendScript): void;
  /** Answers for the next calls of a cloud function, one each, before the standing one. */
  respondOnce(name: string, ...answers: BackendScript[]): void;
  /** Parameters of every call of one cloud function, in order. */
  calls(name: string): Record<string, unknown>[];
  /** Every cloud-function call with its name, in order. */
  allCalls(): { name: string; params: Record<string, unknown> }[];
  /** Makes the next becomeSession fail with this error. */
  refuseNextSession(error: BackendError): void;
  /** The settings given to initialize, or null before it. */
  config(): Parameters<BackendPort['initialize']>[0] | null;
}

export function createFakeBackend(
  recorder: Recorder,
  heldSession: string | null = null,
): { port: BackendPort; controls: FakeBackendControls } {
  const standing = new Map<string, BackendScript>();
  const once = new Map<string, BackendScript[]>();
  const runs: { name: string; params: Record<string, unknown> }[] = [];
  const refusedListeners: (() => void)[] = [];
  let session: string | null = heldSession;
  let refusal: BackendError | null = null;
  let config: Parameters<BackendPort['initialize']>[0] | null = null;

  const port: BackendPort = {
    initialize: (settings) => {
      config = settings;
      recorder.record('backend', 'initialize', [settings]);
    },
    run: async (name, params) => {
      runs.push({ name, params });
      recorder.record('backend', 'run', [name, params]);
      const sent = session;
      const answer = once.get(name)?.shift() ?? standing.get(name);
      if (answer === undefined) return { ok: false, code: -1, message: `no scripted answer for ${name}` };
      const result = typeof answer === 'function' ? await answer(params) : answer;
      // As the REST client does: a refusal of the session it still holds drops it and is reported.
      if (!result.ok && result.code === 209 && session === sent) {
        session = null;
        for (const listener of refusedListeners) listener();
      }
      return result;
    },
    becomeSession: (sessionToken) => {
      recorder.record('backend', 'becomeSession', [sessionToken]);
      if (refusal) {
        const error = refusal;
        refusal = null;
        return Promise.resolve({ ok: false, ...error });
      }
      session = sessionToken;
      return Promise.resolve(ok());
    },
    forgetSession: () => {
      recorder.record('backend', 'forgetSession', []);
      session = null;
      return Promise.resolve();
    },
    sessionToken: () => session,
    saveFile: (name, base64) => {
      recorder.record('backend', 'saveFile', [name, base64]);
      return Promise.resolve(ok({ url: `fake-files/${name}`, file: { name, base64 } }));
    },
    onSessionRefused: (listener) => {
      refusedListeners.push(listener);
    },
  };

  return {
    port,
    controls: {
      respond: (name, answer) => void standing.set(name, answer),
      respondOnce: (name, ...answers) => void once.set(name, [...(once.get(name) ?? []), ...answers]),
      calls: (name) => runs.filter((run) => run.name === name).map((run) => run.params),
      allCalls: () => [...runs],
      refuseNextSession: (error) => {
        refusal = error;
      },
      config: () => config,
    },
  };
}
