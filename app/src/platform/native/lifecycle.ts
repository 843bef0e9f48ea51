import type { AppPlugin } from '@capacitor/app';
import type { LifecyclePort, LogPort } from '../ports';
import { messageOf } from '../web/result';

export type AppLike = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * `ready` settles once the platform services the app reads synchronously (the store mirror, the
 * network state, the device info) are loaded: that is this shell's device-ready.
 */
export function createNativeLifecycle(app: AppLike, ready: Promise<void>, log: LogPort): LifecyclePort {
  const report = (what: string) => (error: unknown) =>
    log.error(`lifecycle: ${what} listener failed: ${messageOf(error)}`);
  return {
    onDeviceReady: (callback) => {
      ready.then(callback, (error: unknown) => {
        log.error(`lifecycle: start-up services failed to load: ${messageOf(error)}`);
        callback();
      });
    },
    onPause: (callback) => void app.addListener('pause', callback).catch(report('pause')),
    onResume: (callback) => void app.addListener('resume', callback).catch(report('resume')),
    // A back-button listener also switches off the shell's own back navigation.
    onBackButton: (callback) => {
      app.addListener('backButton', () => callback()).catch(report('back button'));
    },
    moveToBackground: () => {
      app
        .minimizeApp()
        .catch((error: unknown) => log.error(`lifecycle: minimize failed: ${messageOf(error)}`));
    },
  } satisfies LifecyclePort;
}
