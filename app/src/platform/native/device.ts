/*
 * Serves device facts synchronously from values that load reads once from the asynchronous plugin.
 * Call load before info if the real model and system version matter; user agent and viewport are
 * taken from the window at each info call.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo, DevicePort, LogPort } from '../ports';
import { viewportOf } from '../web/device';
import { messageOf } from '../web/result';

export type DeviceLike = Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>;

export interface NativeDevice extends DevicePort {
  /** The plugin answers asynchronously; the app asks synchronously, so the answers are read once at start. */
  load(): Promise<void>;
}

type DeviceWindow = Pick<Window, 'innerWidth' | 'innerHeight'> & {
  navigator: Pick<Navigator, 'userAgent' | 'language'>;
};

export function createNativeDevice(device: DeviceLike, win: DeviceWindow, log: LogPort): NativeDevice {
  // These starting values are what info reports until load has succeeded.
  let model = 'unknown';
  let osVersion = '';
  let languageTag: string | null = win.navigator.language || null;
  return {
    load: async () => {
      try {
        // If either call fails, none of the three values changes, since the assignments come after
        // both answers.
        const [info, tag] = await Promise.all([device.getInfo(), device.getLanguageTag()]);
        model = info.model;
        osVersion = info.osVersion;
        languageTag = tag.value || null;
      } catch (error) {
        log.error(`device: info not available: ${messageOf(error)}`);
      }
    },
    info: (): DeviceInfo => ({
      model,
      osVersion,
      userAgent: win.navigator.userAgent,
      languageTag,
      viewport: viewportOf(win),
    }),
  } satisfies NativeDevice;
}
