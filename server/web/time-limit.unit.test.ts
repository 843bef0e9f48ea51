/*
 * Runs the time limit on a real server with a limit of 300 ms and talks to it over raw sockets, so
 * that the closing of the connection can be seen as well as the answer. Each test starts its own
 * server, whose routes stall in different ways, and sends one request to it. The server sits in a
 * shared variable so that it can be shut down after the test.
 */
import express from 'express';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { answerWithin, limitConnections } from './time-limit';

const LIMIT_MS = 300;
let server: http.Server | undefined;

afterEach(async () => {
  // `close` calls back only once every connection has ended, so those still open are cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** A server whose handlers stall in the ways a handler can; resolves to its port. */
async function stallingServer(): Promise<number> {
  const app = express();
  app.use(
    answerWithin(
      LIMIT_MS,
      createLogger('error', () => {}),
    ),
  );
  app.get('/parse/never', () => {});
  app.get('/page/never', () => {});
  app.get('/parse/late', (_req, res) => {
    // Answers at 600 ms, when the 503 has long been sent and the response's methods have been
    // replaced.
    setTimeout(() => res.status(200).json({ result: 'too late' }), LIMIT_MS * 2);
  });
  // The headers are out before the limit, so `answerWithin` leaves this one alone and the idle
  // timeout of `limitConnections` closes it.
  app.get('/parse/begun', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('half');
  });
  app.post('/parse/body', (req, res) => {
    req.on('end', () => res.json({ ok: true }));
    // Without reading the body, `end` would never come.
    req.resume();
  });
  server = http.createServer(app);
  limitConnections(server, LIMIT_MS);
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return (server?.address() as AddressInfo).port;
}

/** What a raw connection receives until the server closes it. */
function exchange(port: number, request: string): Promise<{ text: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Resolves on close, not on the answer, so a connection left open fails after 6 seconds.
    socket.on('close', () => resolve({ text, ms: Date.now() - started }));
    socket.on('error', reject);
    socket.setTimeout(LIMIT_MS * 20, () => reject(new Error('still open')));
  });
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`;

describe('the time limit of a request', () => {
  // The begun answer must end right after the `half` chunk, without the closing chunk of a
  // complete one: it was cut, not finished.
  it.each([
    ['a Parse request that is never answered', '/parse/never', /^HTTP\/1\.1 503[\s\S]*"code":124/],
    ['a page that is never answered', '/page/never', /^HTTP\/1\.1 503[\s\S]*took too long/],
    ['an answer that comes too late (and is dropped)', '/parse/late', /^HTTP\/1\.1 503(?![\s\S]*too late)/],
    ['an answer that stalls once begun', '/parse/begun', /^HTTP\/1\.1 200[\s\S]*half\r\n$/],
  ])('answers or closes %s', async (_what, path, answer) => {
    const port = await stallingServer();
    const { text, ms } = await exchange(port, get(path));
    expect(text).toMatch(answer);
    // Allows for a timer that fires slightly early: 280 ms is enough.
    expect(ms).toBeGreaterThanOrEqual(LIMIT_MS - 20);
    expect(ms).toBeLessThan(LIMIT_MS * 10);
  });

  // Four of the 100 announced bytes arrive, so the handler never sees the end of the body.
  it('closes a request whose body stops coming', async () => {
    const port = await stallingServer();
    const { text } = await exchange(
      port,
      'POST /parse/body HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"',
    );
    expect(text).toMatch(/^HTTP\/1\.1 503/);
  });

  // `Connection: close` makes the server hang up after its answer, which `exchange` waits for.
  it('leaves a request alone that is answered in time', async () => {
    const port = await stallingServer();
    const { text } = await exchange(
      port,
      'POST /parse/body HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 2\r\n\r\n{}',
    );
    expect(text).toMatch(/^HTTP\/1\.1 200[\s\S]*"ok":true/);
  });
});
