import type { NetworkPort } from '../ports';

export function createWebNetwork(navigator: Pick<Navigator, 'onLine'>): NetworkPort {
  return {
    // The browser cannot tell the kind of link; "wifi" stands for any working one.
    connectionType: () => (navigator.onLine === false ? 'none' : 'wifi'),
  } satisfies NetworkPort;
}
