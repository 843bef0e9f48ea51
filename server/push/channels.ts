// One channel per push service. A channel turns our message into what its service expects (the
// payload the app reads on that platform), hands it over and reports per device whether it went,
// whether the service called the device's token or subscription dead, or whether it may go later.
import type { AdapterDevice, AdapterResult, DeviceSender } from '@parse/push-adapter';
import net from 'node:net';
import webpush, { type PushSubscription, type RequestOptions } from 'web-push';
import type { PushPayload } from './sender';

export interface Device {
  /** The installation's object id. */
  installation: string;
  deviceType: string;
  deviceToken: string;
  appIdentifier?: string;
}

export type Outcome = 'sent' | 'stale' | 'failed';

export interface Delivery {
  device: Device;
  outcome: Outcome;
  /** The service's reason, for the log. */
  reason?: string;
}

export interface Channel {
  readonly name: string;
  /** The installation types (`deviceType`) this channel delivers to. */
  readonly deviceTypes: readonly string[];
  deliver(payload: PushPayload, devices: Device[]): Promise<Delivery[]>;
}

export const APP_TITLE = 'Vicinar';

/** Android: FCM's data values are texts, so the adapter packs our fields as one JSON text in `data`. */
export function androidData(payload: PushPayload): Record<string, unknown> {
  return {
    data: { alert: payload.alert, type: payload.type, friendid: payload.friendid },
    notification: { title: APP_TITLE, body: payload.alert },
  };
}

/** iOS: the text is the alert; kind and friend sit beside `aps` in the notification's payload. */
export function iosData(payload: PushPayload): Record<string, unknown> {
  return { data: { alert: payload.alert, sound: 'default', type: payload.type, friendid: payload.friendid } };
}

/** The browser: the service worker reads these fields from the message's JSON. */
export function webPayload(payload: PushPayload): string {
  return JSON.stringify({
    title: APP_TITLE,
    alert: payload.alert,
    type: payload.type,
    friendid: payload.friendid,
  });
}

/** FCM's codes for a token that no longer reaches an app. */
const FCM_STALE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);
/** APNs' reasons for a token that no longer reaches an app (410 Unregistered, ExpiredToken; 400 BadDeviceToken). */
const APNS_STALE = new Set(['Unregistered', 'BadDeviceToken', 'ExpiredToken']);

function reasonOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return JSON.stringify(error) ?? 'unknown';
}

function isStale(kind: 'fcm' | 'apns', error: unknown): boolean {
  if (kind === 'apns') return typeof error === 'string' && APNS_STALE.has(error);
  const code =
    (error as { code?: unknown } | null)?.code ??
    (error as { errorInfo?: { code?: unknown } } | null)?.errorInfo?.code;
  return typeof code === 'string' && FCM_STALE.has(code);
}

/** A channel over one of the adapter library's senders (APNs or FCM). */
export function adapterChannel(
  name: string,
  kind: 'fcm' | 'apns',
  deviceTypes: readonly string[],
  sender: DeviceSender,
  data: (payload: PushPayload) => Record<string, unknown>,
): Channel {
  return {
    name,
    deviceTypes,
    async deliver(payload, devices) {
      const byToken = new Map(devices.map((device) => [device.deviceToken, device]));
      const given: AdapterDevice[] = devices.map((device) => ({
        deviceType: device.deviceType,
        deviceToken: device.deviceToken,
        ...(device.appIdentifier ? { appIdentifier: device.appIdentifier } : {}),
      }));
      let results: AdapterResult[] | undefined;
      try {
        results = await sender.send(data(payload), given);
      } catch (error) {
        return devices.map((device) => ({ device, outcome: 'failed', reason: reasonOf(error) }));
      }
      // FCM answers per batch of tokens: a list of lists.
      const flat = ((results ?? []) as unknown[]).flat(2) as AdapterResult[];
      const answered = new Map(flat.map((result) => [result.device.deviceToken, result]));
      return [...byToken.values()].map((device): Delivery => {
        const result = answered.get(device.deviceToken);
        if (!result) return { device, outcome: 'failed', reason: 'no answer from the push service' };
        if (result.transmitted) return { device, outcome: 'sent' };
        const error = result.response?.error;
        return { device, outcome: isStale(kind, error) ? 'stale' : 'failed', reason: reasonOf(error) };
      });
    },
  };
}

export type SendNotification = (
  subscription: PushSubscription,
  payload: string,
  options: RequestOptions,
) => Promise<{ statusCode: number }>;

export interface WebPushOptions {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Whether plain-http endpoints are accepted (development and tests only). */
  allowHttp: boolean;
  /** The push services' hosts an endpoint must lie at in production. */
  services?: readonly string[];
  send?: SendNotification;
}

/**
 * The browsers' push services. The server posts to whatever endpoint a browser registers, so in
 * production an endpoint must lie at one of these hosts (or below them): anything else would let a
 * person have the server send requests into networks it can reach.
 */
export const BROWSER_PUSH_SERVICES: readonly string[] = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

const atService = (host: string, services: readonly string[]): boolean =>
  services.some((service) => host === service || host.endsWith(`.${service}`));

function blockList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix = ''] = entry.split('/');
    list.addSubnet(address, Number(prefix), net.isIPv4(address) ? 'ipv4' : 'ipv6');
  }
  return list;
}

/** Link-local addresses: a cloud machine's metadata service answers there, whatever the stage. */
const LINK_LOCAL = blockList(['169.254.0.0/16', 'fe80::/10']);
/** Addresses of this machine and of private networks, which production never posts to. */
const INTERNAL = blockList([
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '198.18.0.0/15',
  '::/128',
  '::1/128',
  'fc00::/7',
  '64:ff9b::/96',
]);

/**
 * The address a URL's host names literally (IPv6 without brackets, IPv4 inside an IPv4-mapped
 * IPv6 address), or undefined for a name. WHATWG URLs write every IPv4 form as four decimals.
 */
function literalAddress(hostname: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const bare = hostname.replace(/^\[(.*)\]$/, '$1');
  if (net.isIPv4(bare)) return { address: bare, family: 'ipv4' };
  if (!net.isIPv6(bare)) return undefined;
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(bare);
  if (mapped) {
    const high = parseInt(mapped[1] ?? '0', 16);
    const low = parseInt(mapped[2] ?? '0', 16);
    return { address: [high >> 8, high & 255, low >> 8, low & 255].join('.'), family: 'ipv4' };
  }
  return { address: bare, family: 'ipv6' };
}

/** Whether the server may post to `hostname`: never link-local, and in production nothing internal. */
export function reachableHost(hostname: string, production: boolean): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (production && (host === 'localhost' || host.endsWith('.localhost'))) return false;
  const literal = literalAddress(host);
  if (!literal) return true;
  if (LINK_LOCAL.check(literal.address, literal.family)) return false;
  return !(production && INTERNAL.check(literal.address, literal.family));
}

/**
 * The subscription an installation of type "web" keeps as its token, or undefined when it is none.
 * Outside production (`allowHttp`) any host will do, plain http too, for push services on this machine.
 */
export function parseSubscription(
  token: string,
  allowHttp: boolean,
  services: readonly string[] = BROWSER_PUSH_SERVICES,
): PushSubscription | undefined {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return undefined;
  }
  const subscription = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = subscription?.endpoint;
  const p256dh = subscription?.keys?.p256dh;
  const auth = subscription?.keys?.auth;
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string')
    return undefined;
  if (!/^[A-Za-z0-9_-]+=*$/.test(p256dh) || !/^[A-Za-z0-9_-]+=*$/.test(auth)) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined;
  if (url.username || url.password) return undefined;
  if (!reachableHost(url.hostname, !allowHttp)) return undefined;
  if (!allowHttp && !atService(url.hostname.toLowerCase(), services)) return undefined;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/** Messages a browser has not fetched within a day are not worth showing any more. */
const WEB_PUSH_TTL_SECONDS = 24 * 60 * 60;
const WEB_PUSH_TIMEOUT_MS = 10_000;

/**
 * Encrypts and signs with web-push, and posts the request itself: web-push's own sender speaks
 * https only, while a push service in development may be a plain-http one on this machine.
 */
export const postNotification: SendNotification = async (subscription, payload, options) => {
  const details = webpush.generateRequestDetails(subscription, payload, options);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) {
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
  }
  const response = await fetch(details.endpoint, {
    method: details.method,
    headers,
    body: details.body === null ? null : new Uint8Array(details.body),
    redirect: 'error',
    signal: AbortSignal.timeout(options.timeout ?? WEB_PUSH_TIMEOUT_MS),
  });
  await response.arrayBuffer();
  if (response.status < 200 || response.status > 299)
    throw Object.assign(new Error(`the push service answered ${response.status}`), {
      statusCode: response.status,
    });
  return { statusCode: response.status };
};

export function webPushChannel(options: WebPushOptions): Channel {
  const send: SendNotification = options.send ?? postNotification;
  return {
    name: 'web push',
    deviceTypes: ['web'],
    async deliver(payload, devices) {
      const body = webPayload(payload);
      return Promise.all(
        devices.map(async (device): Promise<Delivery> => {
          const subscription = parseSubscription(device.deviceToken, options.allowHttp, options.services);
          if (!subscription) return { device, outcome: 'stale', reason: 'not a usable subscription' };
          try {
            await send(subscription, body, {
              vapidDetails: {
                subject: options.subject,
                publicKey: options.publicKey,
                privateKey: options.privateKey,
              },
              TTL: WEB_PUSH_TTL_SECONDS,
              urgency: 'normal',
              timeout: WEB_PUSH_TIMEOUT_MS,
              contentEncoding: 'aes128gcm',
            });
            return { device, outcome: 'sent' };
          } catch (error) {
            const status = (error as { statusCode?: unknown } | null)?.statusCode;
            // 404 and 410: the subscription has expired or was withdrawn (RFC 8030, section 7.3).
            const stale = status === 404 || status === 410;
            return {
              device,
              outcome: stale ? 'stale' : 'failed',
              reason: typeof status === 'number' ? `HTTP ${status}` : reasonOf(error),
            };
          }
        }),
      );
    },
  };
}
