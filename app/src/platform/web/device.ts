/*
 * Describes the browser as a device, with a fixed model, an empty OS version and the rest taken
 * from the window it is given.
 */
import type { DeviceInfo, DevicePort } from '../ports';

type DeviceWindow = Pick<Window, 'innerWidth' | 'innerHeight'> & {
  navigator: Pick<Navigator, 'userAgent' | 'language'>;
};

/**
 * Sizes are in CSS pixels and include any scrollbar.
 */
export function viewportOf(win: Pick<Window, 'innerWidth' | 'innerHeight'>): DeviceInfo['viewport'] {
  return { width: win.innerWidth, height: win.innerHeight };
}

export function createWebDevice(win: DeviceWindow): DevicePort {
  return {
    // Read on every call: the viewport changes with the window.
    info: () => ({
      model: 'browser',
      osVersion: '',
      userAgent: win.navigator.userAgent,
      languageTag: win.navigator.language || null,
      viewport: viewportOf(win),
    }),
  } satisfies DevicePort;
}
