/*
 * Forwards status bar changes to the plugin without making the caller wait. The port's methods
 * return nothing, so attempt() takes each promise and logs its rejection.
 */
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import type { LogPort, StatusBarPort } from '../ports';
import { messageOf } from '../web/result';

export type StatusBarLike = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor'>;

export function createNativeStatusBar(statusBar: StatusBarLike, log: LogPort): StatusBarPort {
  // The plugin call has already started when its promise arrives here; without the catch a refusal
  // would become an unhandled rejection.
  const attempt = (what: string, work: Promise<void>): void => {
    work.catch((error: unknown) => log.error(`status bar: ${what} failed: ${messageOf(error)}`));
  };
  return {
    overlaysWebView: (overlay) => attempt('overlay', statusBar.setOverlaysWebView({ overlay })),
    // The plugin names styles by the background they suit: Dark means light text.
    styleLightContent: () => attempt('style', statusBar.setStyle({ style: Style.Dark })),
    setBackgroundColor: (hex) => attempt('colour', statusBar.setBackgroundColor({ color: hex })),
  } satisfies StatusBarPort;
}
