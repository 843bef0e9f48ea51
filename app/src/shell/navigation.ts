import type { AppContext, ScreenName } from '../context';

/** Shows a screen by its route without touching `before`. */
export function routeTo(ctx: AppContext, screen: ScreenName): void {
  ctx.hooks.showScreen(screen);
}

/** Sets the screen name first and then the route, as every navigating step does. */
export function navigateTo(ctx: AppContext, screen: ScreenName): void {
  ctx.state.before = screen;
  routeTo(ctx, screen);
}

export function showLoginScreen(ctx: AppContext): void {
  navigateTo(ctx, 'login');
}
