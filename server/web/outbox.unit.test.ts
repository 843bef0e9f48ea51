/*
 * Runs the development outbox route on a real HTTP server and checks who may read it. The tests
 * and the servers share one temporary data folder: a message appended there through openOutbox is
 * what a later request should list. Each call of get builds a fresh app for the given environment,
 * sends one request from loopback, with or without a forwarded address, and closes the server
 * again. The folder is removed after the last test.
 */
import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, type Config } from '../config';
import { openOutbox } from '../mail/outbox';
import { mountOutbox } from './outbox';
import { privilegedPeers } from './peer';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-outbox-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

async function get(nodeEnv: string, forwardedFor?: string): Promise<{ status: number; body: string }> {
  const keys = { appId: 'app', clientKey: 'client', restKey: 'rest', masterKey: 'master' };
  const config: Config = { ...loadSettings({ dataDir, nodeEnv }, {}), ...keys };
  const app = express();
  // As behind a reverse proxy: the forwarded address is the client's.
  app.set('trust proxy', true);
  mountOutbox(app, config, privilegedPeers(config.masterKeyIps));
  const server = http.createServer(app);
  // Port 0 lets the system pick a free port, which is read back from server.address() once
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as { port: number };
    const response = await fetch(`http://127.0.0.1:${port}/dev/outbox`, {
      headers: forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {},
    });
    return { status: response.status, body: await response.text() };
  } finally {
    server.close();
  }
}

describe('GET /dev/outbox', () => {
  it('shows this machine what was sent, and nobody else', async () => {
    await openOutbox({ dataDir, nodeEnv: 'development' }).append({
      channel: 'mail',
      to: 'ada@example.org',
      subject: 'Hello',
      text: 'a link',
    });
    const local = await get('development');
    expect(local.status).toBe(200);
    // The message was appended without a time, so `at` is added on the way and only its type can
    // be checked.
    expect(JSON.parse(local.body)).toEqual([
      { channel: 'mail', to: 'ada@example.org', subject: 'Hello', text: 'a link', at: expect.any(String) },
    ]);
    expect((await get('development', '203.0.113.5')).status).toBe(404);
    // A proxy on this machine connects from loopback too: forwarded requests never count as local.
    expect((await get('development', '127.0.0.1')).status).toBe(404);
  });

  it('does not exist in production', async () => {
    // A direct loopback request, which gets 200 in development, so only the environment can cause
    // this 404.
    expect((await get('production')).status).toBe(404);
  });
});
