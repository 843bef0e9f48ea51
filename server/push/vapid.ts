// The VAPID key pair Web Push messages are signed with. Browsers bind each subscription to the
// public key, so the pair must outlive restarts and be the same on every server: when not given as
// settings it is generated once and kept in the database with the other keys (../key-store). Older
// installs kept it in `<data>/vapid.json`, which is taken over from there.
import path from 'node:path';
import webpush from 'web-push';
import { readPrivateJson } from '../secrets';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function vapidFile(dataDir: string): string {
  return path.join(dataDir, 'vapid.json');
}

export function generateVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  return { publicKey, privateKey };
}

/** The pair an older install kept in its data folder, or undefined when there is no such file. */
export function readVapidFile(dataDir: string): VapidKeys | undefined {
  const file = vapidFile(dataDir);
  const parsed = readPrivateJson(file);
  if (parsed === undefined) return undefined;
  const keys = parsed as Partial<VapidKeys> | null;
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new Error(`${file} lacks publicKey or privateKey; fix it or remove it to generate new keys`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
