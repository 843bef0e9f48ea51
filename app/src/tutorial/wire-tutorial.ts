import type { AppContext } from '../context';
import { createTutorial, type Tutorial } from './tutorial';

/** Fills the hooks by which a first sign-in starts the tour and opening the menu continues it. */
export function wireTutorial(ctx: AppContext): Tutorial {
  const tutorial = createTutorial(ctx);
  ctx.hooks.describeTableView = () => tutorial.describeTableView();
  ctx.hooks.describeAutoUpload = () => tutorial.describeAutoUpload();
  return tutorial;
}
