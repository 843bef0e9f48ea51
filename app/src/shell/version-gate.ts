import type { AppContext } from '../context';
import type { BackendError, Result } from '../platform/ports';
import { StoreKey } from './store-keys';
import { checkInternet } from './connectivity';
import { nativeAlert } from './messages';
import { showLoginScreen } from './navigation';

export interface VersionGate {
  date: string;
  allowed: boolean;
}

const HOUR_MS = 3_600_000;
/** Age used when no usable answer is stored: always due. */
const NO_ANSWER_AGE = 25;

/** Whole hours since the stored answer, rounded up; a date in the future counts by its distance. */
export function versionGateAge(gate: VersionGate | null, nowMs: number): number {
  const stamp = gate ? Date.parse(gate.date) : Number.NaN;
  // A damaged date would otherwise never come due and stop the gate for good.
  if (Number.isNaN(stamp)) return NO_ANSWER_AGE;
  return Math.ceil(Math.abs(nowMs - stamp) / HOUR_MS);
}

export const versionCheckDue = (age: number): boolean => age > 23;

export type VersionAnswer = 'allowed' | 'refused' | 'unknown';

/** Any result allows the release; only 141 carrying the inner code 666 refuses it. */
export function interpretVersionAnswer(answer: Result<unknown, BackendError>): VersionAnswer {
  if (answer.ok) return 'allowed';
  if (answer.code !== 141) return 'unknown';
  return innerCode(answer.message) === 666 ? 'refused' : 'unknown';
}

/** The function's own code inside a 141 message, or null when the message is no such JSON text. */
export function innerCode(message: string): number | null {
  try {
    const decoded = JSON.parse(message) as unknown;
    if (typeof decoded === 'object' && decoded !== null && 'code' in decoded) {
      const code = (decoded as { code: unknown }).code;
      return typeof code === 'number' ? code : null;
    }
  } catch {
    // not JSON: no inner code
  }
  return null;
}

export function readVersionGate(ctx: AppContext): VersionGate | null {
  const gate = ctx.store.readRecord<VersionGate>(StoreKey.versionIsAllowed);
  return gate && typeof gate.date === 'string' ? gate : null;
}

export function storeVersionGate(ctx: AppContext, allowed: boolean): void {
  const gate: VersionGate = { date: new Date(ctx.ports.clock.now()).toISOString(), allowed };
  ctx.store.writeRecord(StoreKey.versionIsAllowed, gate);
}

export function versionIsAllowed(ctx: AppContext): boolean {
  const gate = ctx.store.readRecord<VersionGate>(StoreKey.versionIsAllowed);
  return gate === null || gate.allowed !== false;
}

/** The daily version gate: asks the backend at most once a day whether this release may be used. */
export async function versionCheck(ctx: AppContext): Promise<void> {
  const age = versionGateAge(readVersionGate(ctx), ctx.ports.clock.now());
  if (!versionCheckDue(age) || !checkInternet(ctx)) return;
  const answer = await ctx.ports.backend.run('versionVerify', { version: ctx.strings.version });
  switch (interpretVersionAnswer(answer)) {
    case 'allowed':
      storeVersionGate(ctx, true);
      return;
    case 'refused':
      storeVersionGate(ctx, false);
      await nativeAlert(ctx, ctx.strings.versionNotLongerSupported);
      showLoginScreen(ctx);
      return;
    case 'unknown':
      if (!answer.ok) ctx.ports.log.info(`versionVerify failed: ${answer.code}`);
      return;
  }
}
