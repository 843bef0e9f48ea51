import type { ClockPort, Coordinates, PositionErrorCode, PositionPort, PositionRequest } from '../ports';
import { positionFailure, type PositionAnswer } from '../web/position';

export interface FakePositionControls {
  /** Every request made, in order, with its options. */
  readonly requests: PositionRequest[];
  /** Answers the oldest open request with a position. */
  resolveNext(coords: Coordinates): void;
  /** Fails the oldest open request. */
  failNext(code: PositionErrorCode, message?: string): void;
  /** Requests still waiting for an answer (timed-out ones are no longer open). */
  open(): number;
}

const MESSAGES: Record<PositionErrorCode, string> = {
  1: 'permission denied',
  2: 'position unavailable',
  3: 'position request timed out',
};

/** Requests stay open until the test answers them, or until their time-out passes on the fake clock. */
export function createFakePosition(clock: ClockPort): { port: PositionPort; controls: FakePositionControls } {
  const requests: PositionRequest[] = [];
  const waiting: ((answer: PositionAnswer) => void)[] = [];

  const answerNext = (answer: PositionAnswer): void => {
    const next = waiting.shift();
    if (!next) throw new Error('no open position request to answer');
    next(answer);
  };

  const port: PositionPort = {
    getCurrentPosition: (request) => {
      requests.push(request);
      return new Promise((resolve) => {
        let timer: number | undefined;
        const settle = (answer: PositionAnswer): void => {
          if (timer !== undefined) clock.clearTimeout(timer);
          resolve(answer);
        };
        waiting.push(settle);
        if (request.timeoutMs !== undefined) {
          timer = clock.setTimeout(() => {
            waiting.splice(waiting.indexOf(settle), 1);
            resolve(positionFailure(3, MESSAGES[3]));
          }, request.timeoutMs);
        }
      });
    },
  };

  return {
    port,
    controls: {
      requests,
      resolveNext: (coords) => answerNext({ ok: true, value: coords }),
      failNext: (code, message = MESSAGES[code]) => answerNext(positionFailure(code, message)),
      open: () => waiting.length,
    },
  };
}
