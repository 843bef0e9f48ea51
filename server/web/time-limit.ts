// Every request is answered within a time limit. A client that sends its body slowly, or a handler
// that waits for something that never comes, would otherwise hold a connection (a file descriptor)
// for as long as the client likes; enough of them and the server takes no one else.
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import type http from 'node:http';
import type { Logger } from '../log';
import { shortPath } from './parse-edge';

/** Parse's code for a request that took too long. */
const TIMEOUT = 124;

/**
 * Answers 503 (Parse's JSON below /parse) to a request still unanswered after `limitMs` and closes
 * its connection; whatever the handler writes later goes nowhere. An answer under way is left to the
 * connection's idle limit (see `limitConnections`), so a slow download that keeps moving is not cut.
 */
export function answerWithin(limitMs: number, log: Logger): RequestHandler {
  return (req: Request, res: Response, next: NextFunction) => {
    const timer = setTimeout(() => {
      if (res.headersSent) return;
      log.info(`cut off ${req.method} ${shortPath(req.originalUrl)} after ${limitMs / 1000} s`);
      res.status(503).set('Connection', 'close').set('Retry-After', '10');
      if (req.originalUrl.startsWith('/parse')) {
        res.json({ code: TIMEOUT, error: 'The request took too long.' });
      } else {
        res.type('text').send('The request took too long.');
      }
      silence(res);
      // What the client is still sending is not read any more.
      req.socket.destroySoon();
    }, limitMs);
    timer.unref();
    const done = () => clearTimeout(timer);
    res.once('finish', done);
    res.once('close', done);
    next();
  };
}

/** Later writes of a handler that answered too late are dropped rather than thrown at it. */
function silence(res: Response): void {
  const answer = res as unknown as Record<string, unknown>;
  answer['setHeader'] = () => res;
  answer['writeHead'] = () => res;
  answer['write'] = () => true;
  answer['end'] = () => res;
}

/**
 * The server's own limits on the connection: the request (headers and body) must have arrived
 * within the limit too, and a connection on which nothing moves for that long is closed (a stalled
 * answer among them).
 */
export function limitConnections(server: http.Server, limitMs: number): void {
  server.requestTimeout = limitMs;
  server.headersTimeout = Math.min(limitMs, 20_000);
  server.keepAliveTimeout = 5_000;
  server.timeout = limitMs;
}
