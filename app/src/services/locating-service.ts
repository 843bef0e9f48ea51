/*
 * Passes locating commands to the native service port and logs how they ended. Commands that
 * answer go through one helper, which drops them in the browser and otherwise returns before the
 * answer arrives. The location update has no answer to report, so it bypasses the helper and
 * repeats the platform check itself.
 */
import type { AppContext } from '../context';
import type { LocatingServiceStart, Result } from '../platform/ports';

/**
 * The bridge to the native background locating service. Calls are never awaited by their
 * callers: the service answers only with success or failure, which is logged.
 */
export function createLocatingServiceBridge(ctx: AppContext) {
  const { locatingService } = ctx.ports;
  const report = (operation: string) => (result: Result<void>) =>
    ctx.ports.log.info(`${operation}: ${result.ok ? 'Success' : `Error ${result.message}`}`);
  // Takes a function instead of a promise, so that in the browser the port method is not called at
  // all.
  const call = (operation: string, run: () => Promise<Result<void>>): void => {
    if (ctx.ports.platform === 'browser') return;
    void run().then(report(operation));
  };
  return {
    startLocatingService: (options: LocatingServiceStart) =>
      call('startLocatingService', () => locatingService.startLocatingService(options)),
    updateLocation: () => {
      if (ctx.ports.platform !== 'browser') locatingService.updateLocation();
    },
    stopLocatingService: () => call('stopLocatingService', () => locatingService.stopLocatingService()),
    changeAutoUpload: (autoUpload: boolean, text: string) =>
      call('changeAutoUpload', () => locatingService.changeAutoUpload(autoUpload, text)),
    changeRadius: (radiusKm: string) => call('changeRadius', () => locatingService.changeRadius(radiusKm)),
    changeUserNotification: (on: boolean) =>
      call('changeUserNotification', () => locatingService.changeUserNotification(on)),
  };
}

export type LocatingServiceBridge = ReturnType<typeof createLocatingServiceBridge>;
