import type { AppContext } from '../context';
import { contentAreaIds } from '../shell/views';
import { renderLoginScreen } from './login-screen';

/** The route `login` builds the frame and then this draws the sign-in screen into it, on every visit. */
export function wireLoginScreen(ctx: AppContext): void {
  const area = (): HTMLElement | null =>
    ctx.root?.querySelector<HTMLElement>(`#${contentAreaIds.login}`) ?? null;
  ctx.hooks.renderLogin = () => {
    const found = area();
    if (!found) {
      ctx.ports.log.error('renderLogin: the sign-in screen has no content area');
      return;
    }
    renderLoginScreen(ctx, found);
  };
}
