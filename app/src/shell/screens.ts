import { html, render, type TemplateResult } from 'lit-html';
import type { AppContext, ScreenName } from '../context';
import { Router } from './router';

export const screenNames: readonly ScreenName[] = [
  'home',
  'map',
  'notification',
  'planning',
  'settings',
  'login',
];

export interface ScreenView {
  name: ScreenName;
  render(): ScreenView;
  container: HTMLElement;
}

function titleOf(ctx: AppContext, name: ScreenName): string {
  const s = ctx.strings;
  switch (name) {
    case 'home':
      return s.tableView;
    case 'map':
      return s.mapView;
    case 'notification':
      return s.notificationView;
    case 'planning':
      return s.planningView;
    case 'settings':
      return s.settings;
    case 'login':
      return 'Vicinar';
  }
}

function template(ctx: AppContext, name: ScreenName): TemplateResult {
  if (name === 'login') {
    return html`<section class="login" aria-labelledby="login-title">
      <img class="login-icon" src="./icon.svg" alt="" width="96" height="96" />
      <h1 id="login-title">Vicinar</h1>
    </section>`;
  }
  return html`<header class="bar"><h1>${titleOf(ctx, name)}</h1></header>
    <main class="content" data-content=${name}></main>`;
}

/** Builds the six views and the router; a view is rebuilt from its template each time it is shown. */
export function mountScreens(
  ctx: AppContext,
  root: HTMLElement,
): { router: Router; views: Map<ScreenName, ScreenView> } {
  const win = root.ownerDocument.defaultView!;
  const views = new Map<ScreenName, ScreenView>();
  for (const name of screenNames) {
    const container = root.ownerDocument.createElement('div');
    container.className = `screen screen-${name}`;
    container.dataset.screen = name;
    const view: ScreenView = {
      name,
      container,
      render() {
        render(template(ctx, name), container);
        return view;
      },
    };
    views.set(name, view);
  }
  const stage = root.ownerDocument.createElement('div');
  stage.className = 'stage';
  root.append(stage);
  const router = new Router(win.location);
  for (const name of screenNames) {
    router.addRoute(name, () => {
      const view = views.get(name)!.render();
      stage.replaceChildren(view.container);
    });
  }
  win.addEventListener('hashchange', () => router.start());
  router.start();
  ctx.hooks.showScreen = (route) => router.load(route);
  return { router, views };
}
