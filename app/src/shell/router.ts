/**
 * Hash routes: a pattern is split at "/", ":" parts match anything and are handed on,
 * other parts match exactly, the part counts must agree, and the first match wins.
 */
export type RouteHandler = (...args: string[]) => void;

interface Route {
  pattern: string;
  handler: RouteHandler;
}

export function matchRoute(pattern: string, fragment: string): string[] | null {
  const want = pattern.split('/');
  const have = fragment.split('/');
  if (want.length !== have.length) return null;
  const args: string[] = [];
  for (let i = 0; i < want.length; i += 1) {
    const w = want[i]!;
    const h = have[i]!;
    if (w.startsWith(':')) args.push(h);
    else if (w !== h) return null;
  }
  return args;
}

export interface Location {
  hash: string;
}

/** The text after "#", without it. */
export function fragmentOf(location: Location): string {
  return location.hash.replace(/^#/, '');
}

export class Router {
  private readonly routes: Route[] = [];

  constructor(private readonly location: Location) {}

  addRoute(pattern: string, handler: RouteHandler): void {
    this.routes.push({ pattern, handler });
  }

  /** Finds the route of the current fragment and runs it; an unknown fragment does nothing. */
  start(): void {
    const fragment = fragmentOf(this.location);
    for (const route of this.routes) {
      const args = matchRoute(route.pattern, fragment);
      if (args) {
        route.handler(...args);
        return;
      }
    }
  }

  /**
   * Sets the fragment. The page's hashchange event runs start; a fragment that is already set is
   * left alone, so the screen shown is not built a second time.
   */
  load(route: string): void {
    if (fragmentOf(this.location) === route) return;
    this.location.hash = `#${route}`;
  }

  current(): string {
    return fragmentOf(this.location);
  }

  /** Runs start at every change of the fragment; returns the way to stop. */
  listen(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): () => void {
    const onChange = (): void => this.start();
    target.addEventListener('hashchange', onChange);
    return () => target.removeEventListener('hashchange', onChange);
  }
}
