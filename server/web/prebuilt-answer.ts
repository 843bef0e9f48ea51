// An answer that is made once and sent many times: its JSON text and its coded forms are kept with
// it, so sending it again costs neither Parse Server's encoder, nor JSON.stringify, nor compression.
//
// The JSON middleware in front of Parse Server puts an empty slot on each request's headers (the
// object Parse Server hands a cloud function as `request.headers`); a cloud function that has a
// prebuilt answer puts it there, and the middleware sends it in place of what Parse Server encodes.
// Without the slot (Parse Server mounted without the middleware) the function answers as usual.
import zlib from 'node:zlib';
import type { Coding } from './content-coding';

const SLOT = Symbol('prebuilt answer slot');

export interface AnswerSlot {
  answer?: PrebuiltAnswer;
}

export class PrebuiltAnswer {
  /** The whole body Parse Server would send for a function that returns `result`. */
  readonly text: string;
  /** Coded forms kept with an answer sent many times; none for the answer of one call. */
  private readonly coded: Partial<Record<Coding, Buffer>> | undefined;

  /**
   * `once`: the answer of one call (a search: whose matches and request flags are the caller's
   * own). Its text is still written only once, not copied by Parse Server's encoder and written
   * again, and it is coded quickly for its call alone rather than kept.
   */
  constructor(result: unknown, options: { once?: boolean } = {}) {
    this.text = JSON.stringify({ result });
    this.coded = options.once ? undefined : {};
  }

  codedAs(coding: Coding): Buffer {
    if (!this.coded) return encode(coding, this.text, 'quick');
    return (this.coded[coding] ??= encode(coding, this.text));
  }
}

/**
 * `quick` for a body coded for one answer only: a little larger, in about half the time (a search
 * answer of 15 KB: brotli 3 in 0.15 ms instead of brotli 5 in 0.3 ms, 5 % larger).
 */
export function encode(coding: Coding, body: string, effort: 'quick' | 'thorough' = 'thorough'): Buffer {
  const quick = effort === 'quick';
  if (coding === 'gzip') return zlib.gzipSync(body, { level: quick ? 1 : 6 });
  return zlib.brotliCompressSync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      // Quick enough for an answer coded once and kept, and close to the best size.
      [zlib.constants.BROTLI_PARAM_QUALITY]: quick ? 3 : 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
    },
  });
}

export function openSlot(headers: object): AnswerSlot {
  const slot: AnswerSlot = {};
  Object.defineProperty(headers, SLOT, { value: slot, enumerable: false, configurable: true });
  return slot;
}

/** Hands `answer` to the middleware; false when there is none to take it. */
export function offerAnswer(headers: unknown, answer: PrebuiltAnswer): boolean {
  if (typeof headers !== 'object' || headers === null) return false;
  const slot = (headers as { [SLOT]?: AnswerSlot })[SLOT];
  if (!slot) return false;
  slot.answer = answer;
  return true;
}
