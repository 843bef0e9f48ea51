import { Capacitor } from '@capacitor/core';
import type { PlatformId, Ports } from './ports';
import { createWebPorts } from './web/index';

export function detectPlatform(): PlatformId {
  const platform = Capacitor.getPlatform();
  return platform === 'ios' || platform === 'android' ? platform : 'browser';
}

/** Builds the adapters of the platform; the phone set loads its native state first. */
export async function createPorts(platform: PlatformId): Promise<Ports> {
  if (platform === 'browser') return createWebPorts(window);
  // Loaded only on phones, so the browser bundle carries no native plugin code.
  const { createNativePorts } = await import('./native/index');
  return createNativePorts(platform, window);
}
