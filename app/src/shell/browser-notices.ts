// The notices of the browser build's start. The build is made for large windows; a smaller one is told
// about the phone apps and sent to the download page, whose "Open Vicinar in your browser" comes back
// with BROWSER_CHOICE in the address. That mark is the person's answer, and this browser keeps it:
// otherwise the notice and the page would hand the person back and forth for ever.

/** The query parameter the download page opens the app with. */
export const BROWSER_CHOICE = 'inbrowser';

export type StartNotice = 'phone-size' | 'beta' | null;

/** The desktop build is for large screens; smaller windows hear of the phone apps first. */
export function isSmallViewport(viewport: { width: number; height: number }): boolean {
  return viewport.width <= 800 || viewport.height <= 600;
}

/**
 * Which notice a start of the browser build shows. The beta notice is news once: after the person
 * has read it this browser does not show it again.
 */
export function startNotice(state: {
  small: boolean;
  browserChosen: boolean;
  betaSeen: boolean;
}): StartNotice {
  if (state.small && !state.browserChosen) return 'phone-size';
  return state.betaSeen ? null : 'beta';
}

/**
 * The address without the download page's mark, or null when it carries none. The app takes the
 * mark off once it has stored the choice, so a bookmark or a reload holds no stale answer.
 */
export function addressWithoutBrowserChoice(href: string): string | null {
  const url = new URL(href);
  if (!url.searchParams.has(BROWSER_CHOICE)) return null;
  url.searchParams.delete(BROWSER_CHOICE);
  return url.href;
}
