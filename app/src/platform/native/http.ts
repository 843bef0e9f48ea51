import type { CapacitorHttp, HttpOptions } from '@capacitor/core';
import type { HttpPort, HttpResponse, Result } from '../ports';
import { failure, messageOf, ok } from '../web/result';

export type NativeHttpLike = Pick<typeof CapacitorHttp, 'request'>;

/** The plugin hands over a JSON answer decoded and anything else as its text. */
function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? null;
  if (data === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * Requests through the phone's own HTTP stack rather than the WebView's: Android holds the WebView's
 * requests back once the app has been in the background a few minutes, and the locating service
 * uploads from there. Answers and failures read as those of the fetch adapter: any HTTP answer is a
 * value, only a failed exchange is a failure.
 */
export function createNativeHttp(plugin: NativeHttpLike): HttpPort {
  const send = async (options: HttpOptions): Promise<Result<HttpResponse>> => {
    try {
      const response = await plugin.request(options);
      return ok({ status: response.status, body: bodyOf(response.data) });
    } catch (error) {
      return failure(messageOf(error));
    }
  };
  return {
    get: (url, headers) =>
      send({ url, method: 'GET', headers: { Accept: 'application/json', ...headers }, responseType: 'text' }),
    post: (url, body, headers) =>
      send({
        url,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
        // Serialised here, so both platforms send the very text the fetch adapter would.
        data: JSON.stringify(body),
        responseType: 'text',
      }),
  } satisfies HttpPort;
}
