// The one HTTP entry point: Parse Server at /parse, the client's settings at /config.json, the
// offline web pages, and the built app at /.
import express, { type NextFunction, type Request, type Response } from 'express';
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import type { ServerContext } from '../context';
import { mountAccountPages } from './account-pages';
import { mountGeocoder } from './geocode';
import { compressJsonAnswers } from './json-answers';
import { mountOperations } from './operations';
import { mountOutbox } from './outbox';
import { mountPages } from './pages';
import { parseEdge, shortPath } from './parse-edge';
import { privilegedPeers } from './peer';
import { APP_PERMISSIONS, appPagePolicy } from './page-policy';
import { serveBuiltApp } from './static-files';
import { answerWithin } from './time-limit';

/** What the browser client needs to start; nothing here is a secret (no master or REST key). */
export interface ClientConfig {
  parseServerURL: string;
  parseApplication: string;
  parseClientKey: string;
  webUrl: string;
  supportEmail: string;
  appStoreUrl: string;
  playStoreUrl: string;
  /**
   * Base address of another geocoding provider, without its path; empty while our own geocoder
   * stands behind the app, whose places the app carries and looks up on the device.
   */
  geocodingUrl: string;
  geocodingKey: string;
  /** Tile address of the map ({z}/{x}/{y}); empty: the app draws the countries' outline it ships. */
  mapTileUrl: string;
  mapTileAttribution: string;
  /** Empty when Facebook sign-in is not set up; the app then keeps its button from loading anything. */
  facebookAppId: string;
  facebookSdkUrl: string;
  /** The first of the server's Google client ids: the one the apps ask for offline access with. */
  googleWebClientId: string;
  googleLibraryUrl: string;
  googleUserInfoUrl: string;
  /** The VAPID public key browsers subscribe to Web Push with. */
  webPushPublicKey: string;
  /** What the browser build registers its Web Push subscription under: the app's identifier. */
  appIdentifier: string;
}

export function clientConfig(context: ServerContext): ClientConfig {
  const { config } = context;
  return {
    parseServerURL: `${config.publicUrl}/parse`,
    parseApplication: config.appId,
    parseClientKey: config.clientKey,
    webUrl: config.webUrl,
    supportEmail: config.supportEmail,
    appStoreUrl: config.appStoreUrl,
    playStoreUrl: config.playStoreUrl,
    geocodingUrl: config.geocodingUrl === config.publicUrl ? '' : config.geocodingUrl,
    geocodingKey: config.geocodingKey,
    mapTileUrl: config.mapTileUrl,
    mapTileAttribution: config.mapTileAttribution,
    facebookAppId: config.facebookAppSecret ? (config.facebookAppId ?? '') : '',
    facebookSdkUrl: config.facebookSdkUrl,
    googleWebClientId: config.googleClientIds[0] ?? '',
    googleLibraryUrl: config.googleLibraryUrl,
    googleUserInfoUrl: config.googleUserInfoUrl,
    webPushPublicKey: config.push.webPushPublicKey ?? '',
    appIdentifier: config.appIdentifier,
  };
}

/** Express' reading of a `trust proxy` text: a hop count, true/false, or addresses and subnets. */
export function trustProxyValue(raw: string): boolean | number | string {
  if (/^\d+$/.test(raw)) return Number(raw);
  if (raw === 'true' || raw === 'false') return raw === 'true';
  return raw;
}

export const NOT_BUILT = 'The app is not built yet: run npm run build';

export function createWebApp(context: ServerContext, parseApp: unknown): express.Express {
  const { config, log } = context;
  const app = express();
  app.disable('x-powered-by');
  if (config.trustProxy !== undefined) app.set('trust proxy', trustProxyValue(config.trustProxy));
  app.use(answerWithin(config.requestTimeoutSeconds * 1000, log));
  app.use((_req, res, next) => {
    res.set('X-Content-Type-Options', 'nosniff');
    res.set('Referrer-Policy', 'no-referrer');
    // No page of this server is shown inside another site's frame (a click there would be ours).
    res.set('X-Frame-Options', 'DENY');
    res.set('Content-Security-Policy', "frame-ancestors 'none'");
    next();
  });

  // `trust proxy` decides what req.ip says (the client address the sign-in limits and Parse Server
  // see); who may use the master key is decided by the connection itself.
  const privileged = privilegedPeers(config.masterKeyIps);
  if (context.sql && context.metrics)
    mountOperations(app, {
      sql: context.sql,
      clock: context.clock,
      metrics: context.metrics,
      isPrivileged: privileged,
    });
  app.use(
    '/parse',
    parseEdge(context, privileged),
    compressJsonAnswers(),
    parseApp as express.RequestHandler,
  );

  const settings = JSON.stringify(clientConfig(context));
  app.get('/config.json', (_req, res) => {
    res.type('json').set('Cache-Control', 'no-store').send(settings);
  });

  mountGeocoder(app, context);
  mountPages(app, config);
  mountAccountPages(app, context);
  mountOutbox(app, config, privileged);

  const index = path.join(config.appDir, 'index.html');
  const pagePolicy = appPagePolicy(config);
  const builtApp = serveBuiltApp({ appDir: config.appDir, sourceMaps: config.nodeEnv !== 'production' });
  app.get(['/', '/index.html'], (req, res, next) => {
    res.set('Content-Security-Policy', pagePolicy);
    res.set('Permissions-Policy', APP_PERMISSIONS);
    // Looked up per request, so a build made while the server runs is picked up.
    if (!fs.existsSync(index)) {
      res.status(503).type('text').send(NOT_BUILT);
      return;
    }
    if (req.path === '/') req.url = `/index.html${req.url.slice(1)}`;
    builtApp(req, res, next);
  });
  app.use(builtApp);

  app.use((_req, res) => {
    res.status(404).type('text').send('Not found');
  });
  app.use((error: unknown, req: Request, res: Response, _next: NextFunction) => {
    const status = clientFaultStatus(error);
    if (status !== undefined) {
      // The caller's own fault: one line, nothing it sent. Parse Server passes on refusals it has
      // answered and logged already.
      if (res.headersSent) return;
      log.info(`refused ${req.method} ${shortPath(req.originalUrl)}: ${status}`);
      res
        .status(status)
        .type('text')
        .send(STATUS_CODES[status] ?? 'Bad request');
      return;
    }
    log.error('request failed', error);
    if (!res.headersSent) res.status(500).type('text').send('Internal error');
  });
  return app;
}

/** The 4xx status an error carries (express and Parse Server set `status`), if it is one. */
function clientFaultStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown };
  const value = typeof status === 'number' ? status : statusCode;
  return typeof value === 'number' && value >= 400 && value < 500 ? value : undefined;
}
