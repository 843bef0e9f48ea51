import type { Result } from '../ports';

export function ok(): { ok: true; value: void };
export function ok<T>(value: T): { ok: true; value: T };
export function ok<T>(value?: T): { ok: true; value: T | undefined } {
  return { ok: true, value };
}

export function failure(message: string): { ok: false; message: string } {
  return { ok: false, message };
}

/** A readable line for anything a platform library rejects with. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** Turns a promise that may reject into a failure value. */
export async function settle(work: () => Promise<unknown>): Promise<Result<void>> {
  try {
    await work();
    return ok();
  } catch (error) {
    return failure(messageOf(error));
  }
}
