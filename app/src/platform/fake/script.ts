import type { Ports } from '../ports';

export type PortName = Exclude<keyof Ports, 'platform'>;

export interface FakeCall {
  port: PortName;
  method: string;
  args: unknown[];
}

type AsyncMethodName<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T] &
  string;

type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type AnswerOf<F> = F extends (...args: never[]) => Promise<infer R> ? R : never;

export type MethodOf<P extends PortName> = AsyncMethodName<Ports[P]>;

/** A scripted answer: the value itself, or a function of the call's arguments that gives it. */
export type Scripted<P extends PortName, M extends MethodOf<P>> =
  | AnswerOf<Ports[P][M]>
  | ((...args: ArgsOf<Ports[P][M]>) => AnswerOf<Ports[P][M]> | Promise<AnswerOf<Ports[P][M]>>);

export interface Scripts {
  /** Answers for the next calls of a method, one each, in order; after them the standing answer. */
  script<P extends PortName, M extends MethodOf<P>>(port: P, method: M, ...answers: Scripted<P, M>[]): void;
  /** The standing answer of a method, for every call that has no scripted one. */
  always<P extends PortName, M extends MethodOf<P>>(port: P, method: M, answer: Scripted<P, M>): void;
}

/** Records every call and answers asynchronous ones from scripts, or with the fallback given. */
export function createRecorder() {
  const calls: FakeCall[] = [];
  const queued = new Map<string, unknown[]>();
  const standing = new Map<string, unknown>();
  const keyOf = (port: string, method: string): string => `${port}.${method}`;

  const record = (port: PortName, method: string, args: unknown[]): void => {
    calls.push({ port, method, args });
  };

  const reply = <T>(port: PortName, method: string, args: unknown[], fallback: T): Promise<T> => {
    record(port, method, args);
    const key = keyOf(port, method);
    const queue = queued.get(key);
    const answer =
      queue && queue.length > 0 ? queue.shift() : standing.has(key) ? standing.get(key) : fallback;
    return Promise.resolve(
      typeof answer === 'function' ? (answer as (...a: unknown[]) => T | Promise<T>)(...args) : (answer as T),
    );
  };

  const scripts: Scripts = {
    script: (port, method, ...answers) => {
      const key = keyOf(port, method);
      queued.set(key, [...(queued.get(key) ?? []), ...answers]);
    },
    always: (port, method, answer) => {
      standing.set(keyOf(port, method), answer);
    },
  };

  return {
    calls,
    record,
    reply,
    scripts,
    callsTo: (port: PortName) =>
      calls.filter((call) => call.port === port).map(({ method, args }) => ({ method, args })),
  };
}

export type Recorder = ReturnType<typeof createRecorder>;
