/**
 * Hash routes: a pattern is split at "/", ":" parts match anything and are handed on,
 * other parts match exactly, the part counts must agree, and the first match wins.
 */
export type RouteHandler = (...args: string[]) => void;

interface Route {
  parts: string[];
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

export class Router {
  private readonly routes: Route[] = [];

  constructor(private readonly location: Location) {}

  addRoute(pattern: string, handler: RouteHandler): void {
    this.routes.push({ parts: [pattern], handler });
  }

  /** Finds the route of the current fragment and runs it; an unknown fragment does nothing. */
  start(): void {
    const fragment = this.location.hash.replace(/^#/, '');
    for (const route of this.routes) {
      const args = matchRoute(route.parts[0]!, fragment);
      if (args) {
        route.handler(...args);
        return;
      }
    }
  }

  /** Sets the fragment; the page's hashchange event runs start, so an unchanged fragment rebuilds nothing. */
  load(route: string): void {
    this.location.hash = `#${route}`;
  }

  current(): string {
    return this.location.hash.replace(/^#/, '');
  }
}
