// The VAPID key pair Web Push messages are signed with. Browsers bind each subscription to the
// public key, so the pair must outlive restarts: when not given as settings it is generated once
// and kept in `<data>/vapid.json` (mode 600).
import path from 'node:path';
import webpush from 'web-push';
import { readPrivateJson, writePrivate } from '../secrets';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function vapidFile(dataDir: string): string {
  return path.join(dataDir, 'vapid.json');
}

export function resolveVapidKeys(
  dataDir: string,
  given: Partial<VapidKeys>,
  onGenerated?: (file: string) => void,
): VapidKeys {
  if (given.publicKey && given.privateKey)
    return { publicKey: given.publicKey, privateKey: given.privateKey };
  const file = vapidFile(dataDir);
  const stored = readStored(file);
  if (stored) return stored;
  const keys = webpush.generateVAPIDKeys();
  writePrivate(file, `${JSON.stringify(keys, null, 2)}\n`);
  onGenerated?.(file);
  return keys;
}

function readStored(file: string): VapidKeys | undefined {
  const parsed = readPrivateJson(file);
  if (parsed === undefined) return undefined;
  const keys = parsed as Partial<VapidKeys> | null;
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new Error(`${file} lacks publicKey or privateKey; fix it or remove it to generate new keys`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
