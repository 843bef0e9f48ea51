// The parts of the push libraries this server uses; neither ships its own types.
declare module 'web-push' {
  // The endpoint is the address to post to; p256dh (the browser's public key) and auth (a shared
  // secret) are what the payload is encrypted with. The tests register this object's JSON as the
  // device token of a "web" installation.
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    /**
     * Seconds the push service may hold a message for a browser that is offline: 86400 keeps it
     * for one day.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    timeout?: number;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
  }
  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string>;
  }
  // What sendNotification rejects with when the service answers outside 2xx; statusCode separates
  // a subscription that is gone (410) from an outage (503).
  export class WebPushError extends Error {
    statusCode: number;
    body: string;
    endpoint: string;
  }
  export function sendNotification(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  // Encrypts and signs like sendNotification but only returns the request, leaving the sending to
  // the caller.
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload?: string | Buffer | null,
    options?: RequestOptions,
  ): { method: string; headers: Record<string, string | number>; body: Buffer | null; endpoint: string };
  // The same functions again as a default export, for `import webpush from 'web-push'`; typeof
  // keeps both forms in step.
  const webpush: {
    generateRequestDetails: typeof generateRequestDetails;
    sendNotification: typeof sendNotification;
    generateVAPIDKeys: typeof generateVAPIDKeys;
    WebPushError: typeof WebPushError;
  };
  export default webpush;
}

declare module '@parse/push-adapter' {
  /** One device as the adapters take it: an installation's type, token and app. */
  export interface AdapterDevice {
    deviceType: string;
    deviceToken: string;
    appIdentifier?: string;
  }
  /** The adapters' report per device: `response.error` is the gateway's reason when not transmitted. */
  export interface AdapterResult {
    transmitted: boolean;
    device: { deviceToken: string; deviceType?: string };
    response?: { error?: unknown };
  }
  export interface DeviceSender {
    /**
     * Either the call itself or its promise may give undefined, so a caller has to handle both
     * before reading results.
     */
    send(
      data: Record<string, unknown>,
      devices: AdapterDevice[],
    ): Promise<AdapterResult[] | undefined> | undefined;
  }
  export class APNS implements DeviceSender {
    constructor(args: Record<string, unknown>);
    /**
     * Declared so that a test can replace a provider's send and answer in place of APNs.
     */
    providers: { send(notification: unknown, tokens: string[]): Promise<unknown> }[];
    send(data: Record<string, unknown>, devices: AdapterDevice[]): Promise<AdapterResult[]>;
  }
  export class FCM implements DeviceSender {
    constructor(args: Record<string, unknown>, pushType: 'android' | 'apple');
    /**
     * The messaging client beneath the adapter, which the FCM test overrides in the same way.
     */
    sender: { sendEachForMulticast(message: unknown): Promise<unknown> };
    send(data: Record<string, unknown>, devices: AdapterDevice[]): Promise<AdapterResult[] | undefined>;
  }
}

declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  // With aes128gcm the salt and the sender's public key travel in the body's header, so privateKey
  // and authSecret are enough; dh is for the older aesgcm, which carries that key outside the
  // body.
  export function decrypt(
    buffer: Buffer,
    params: { version: 'aes128gcm' | 'aesgcm'; privateKey?: ECDH; authSecret?: string | Buffer; dh?: string },
  ): Buffer;
  const ece: { decrypt: typeof decrypt };
  export default ece;
}
