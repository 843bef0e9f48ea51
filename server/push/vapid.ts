// The VAPID key pair Web Push messages are signed with. Browsers bind each subscription to the
// public key, so the pair must outlive restarts: when not given as settings it is generated once
// and kept in `<data>/vapid.json` (mode 600).
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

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
  fs.writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  onGenerated?.(file);
  return keys;
}

function readStored(file: string): VapidKeys | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not valid JSON; fix it or remove it to generate new keys`);
  }
  const keys = parsed as Partial<VapidKeys> | null;
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new Error(`${file} lacks publicKey or privateKey; fix it or remove it to generate new keys`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
