// Compression of Parse Server's JSON answers: a friend list of 500 people is 200 KB and more as
// text and about a tenth of that compressed. Successful answers of at least MIN_CODED_BYTES are
// coded as the client's Accept-Encoding allows; errors and small answers go out as they are.
//
// The same answer is often sent many times in a row (a friend list between two changes), so the
// coded bytes of recent answers are kept and reused instead of being made again.
import type { NextFunction, Request, Response } from 'express';
import { CODINGS, MIN_CODED_BYTES, chooseCoding, type Coding } from './content-coding';
import { encode, openSlot } from './prebuilt-answer';

/** Coded answers kept per process, by the total size of their texts. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

/** Recently sent answer texts and their coded forms, the longest unused dropped first. */
export class CodedAnswers {
  private readonly kept = new Map<string, Partial<Record<Coding, Buffer>>>();
  private keptBytes = 0;

  constructor(private readonly maxBytes = MAX_KEPT_BYTES) {}

  coded(coding: Coding, body: string): Buffer {
    let entry = this.kept.get(body);
    if (entry) {
      this.kept.delete(body);
    } else {
      entry = {};
      this.keptBytes += body.length;
    }
    this.kept.set(body, entry);
    const coded = (entry[coding] ??= encode(coding, body));
    while (this.keptBytes > this.maxBytes && this.kept.size > 1) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.kept.delete(oldest);
      this.keptBytes -= oldest.length;
    }
    return coded;
  }
}

/** Express middleware in front of Parse Server. */
export function compressJsonAnswers(answers = new CodedAnswers()) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const slot = openSlot(req.headers);
    const json = res.json.bind(res);
    res.json = (value: unknown) => {
      if (res.statusCode !== 200 || res.getHeader('Content-Encoding') !== undefined) return json(value);
      const prebuilt = slot.answer;
      const body = prebuilt ? prebuilt.text : JSON.stringify(value);
      if (body === undefined) return json(value);
      if (body.length < MIN_CODED_BYTES) return prebuilt ? res.type('json').send(body) : json(value);
      res.vary('Accept-Encoding');
      if (!res.get('Content-Type')) res.set('Content-Type', 'application/json; charset=utf-8');
      const choice = chooseCoding(req.headers['accept-encoding'], CODINGS);
      // Refusing every coding refuses nothing here: the uncoded answer is the safe one for an API.
      if (choice === null || choice === 'identity') return res.send(body);
      res.set('Content-Encoding', choice);
      return res.send(prebuilt ? prebuilt.codedAs(choice) : answers.coded(choice, body));
    };
    next();
  };
}
