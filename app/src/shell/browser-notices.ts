// The notices of the browser build's start. The build is made for large windows; a smaller one is told
// about the phone apps and sent to the download page.

export type StartNotice = 'phone-size' | 'beta' | null;

/** The desktop build is for large screens; smaller windows hear of the phone apps first. */
export function isSmallViewport(viewport: { width: number; height: number }): boolean {
  return viewport.width <= 800 || viewport.height <= 600;
}

/**
 * Which notice a start of the browser build shows. The beta notice is news once: after the person
 * has read it this browser does not show it again.
 */
export function startNotice(state: { small: boolean; betaSeen: boolean }): StartNotice {
  if (state.small) return 'phone-size';
  return state.betaSeen ? null : 'beta';
}
