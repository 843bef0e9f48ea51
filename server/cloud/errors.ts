// The failures a cloud function hands to the client. The client matches only `code` (141, 155, 209)
// and, for 141, the `code` inside the JSON message, so these are the only shapes that leave the server.

/** Parse's "script failed": a function refused by its own rule; the message is JSON with our code. */
export const SCRIPT_FAILED = 141;
/** The caller's session is missing or no longer valid: the client returns to the sign-in screen. */
export const INVALID_SESSION_TOKEN = 209;

/** Inner codes used by the pattern itself; each function adds its own. */
export const BAD_REQUEST = 400;
export const FORBIDDEN = 403;
export const INTERNAL = 500;

/** A failure in the form the client receives: Parse error code and message. */
export class CloudError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** A refusal by the function's own rule: 141 with `{"code": innerCode}`. */
export function refusal(innerCode: number): CloudError {
  return new CloudError(SCRIPT_FAILED, JSON.stringify({ code: innerCode }));
}

/** Parameters that cannot be used: 141 with `{"code":400,"error":"<which parameter and why>"}`. */
export function badRequest(explanation: string): CloudError {
  return new CloudError(SCRIPT_FAILED, JSON.stringify({ code: BAD_REQUEST, error: explanation }));
}

export function invalidSession(): CloudError {
  return new CloudError(INVALID_SESSION_TOKEN, 'Invalid session token');
}

/**
 * Anything we did not foresee. Deliberately a 141 (HTTP 400) and not Parse's code 1 (HTTP 500):
 * the Parse SDK silently repeats requests that end in a 5xx, and the client must never repeat a call
 * on its own.
 */
export function internalFailure(): CloudError {
  return new CloudError(SCRIPT_FAILED, JSON.stringify({ code: INTERNAL }));
}
