// GET /dev/outbox: what the server would have sent (mails, later SMS and push), for developers and
// tests. Outside production only, and only to direct connections from the master-key addresses
// (see ./peer): the entries hold working sign-in links.
import type { Express } from 'express';
import type { Config } from '../config';
import { openOutbox, outboxEnabled } from '../mail/outbox';
import type { PeerCheck } from './peer';

export function mountOutbox(app: Express, config: Config, isPrivileged: PeerCheck): void {
  if (!outboxEnabled(config)) return;
  const outbox = openOutbox(config);
  app.get('/dev/outbox', async (req, res, next) => {
    // Anything else falls through to "Not found", as in production.
    if (!isPrivileged(req)) {
      next();
      return;
    }
    res
      .type('json')
      .set('Cache-Control', 'no-store')
      .send(JSON.stringify(await outbox.read()));
  });
}
