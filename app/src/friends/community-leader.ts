import type { AppContext } from '../context';

export const COMMUNITY_LEADER_MAIL_SUBJECT = 'Community Leader Vicinar';

/**
 * The question behind a friend's leader mark. The flag is set before the tap reaches the row, so
 * the row neither opens nor closes; it is cleared with the answer.
 */
export async function becomeCommunityLeader(ctx: AppContext): Promise<void> {
  const s = ctx.strings;
  ctx.state.becomeCommunityLeaderBool = true;
  let answer = 0;
  try {
    answer = await ctx.ports.dialog.confirm(s.becomeCommunityLeaderMessage, s.becomeCommunityLeaderTitle, [
      s.becomeCommunityLeader,
      s.cancel,
    ]);
  } catch (error) {
    // A dialog that fails counts as dismissed: it must not leave every row of the table locked.
    ctx.ports.log.error(`becomeCommunityLeader: ${String(error)}`);
  }
  confirmBecomeCommunityLeader(ctx, answer);
}

/** Button 1 is "Become a Community Leader": it opens a mail to the support address. */
export function confirmBecomeCommunityLeader(ctx: AppContext, buttonIndex: number): void {
  ctx.state.becomeCommunityLeaderBool = false;
  if (buttonIndex !== 1) return;
  ctx.ports.external.composeMail(ctx.settings.supportEmail, COMMUNITY_LEADER_MAIL_SUBJECT);
}
