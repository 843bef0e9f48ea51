/*
 * Sends GET and POST requests through a given fetch function and turns each outcome into a result
 * value, with the body decoded where possible.
 */
import type { HttpPort, HttpResponse, Result } from '../ports';
import { failure, messageOf, ok } from './result';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

async function readBody(response: Response): Promise<unknown> {
  // Read as text first, because a body can be consumed only once and text that is not JSON is
  // returned unchanged.
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Any HTTP answer is a value (the caller reads its status); only a failed exchange is a failure. */
export function createFetchHttp(fetchFn: Fetch): HttpPort {
  const send = async (url: string, init: RequestInit): Promise<Result<HttpResponse>> => {
    try {
      const response = await fetchFn(url, init);
      // The body is awaited inside the try, so a connection lost midway is a failure too.
      return ok({ status: response.status, body: await readBody(response) });
    } catch (error) {
      return failure(messageOf(error));
    }
  };
  return {
    // Caller headers are spread last and replace a default of the same name.
    get: (url, headers) => send(url, { method: 'GET', headers: { Accept: 'application/json', ...headers } }),
    post: (url, body, headers) =>
      send(url, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }),
  } satisfies HttpPort;
}
