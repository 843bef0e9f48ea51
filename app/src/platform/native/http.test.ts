/*
 * Checks how the native HTTP adapter builds its requests and reads the answers, with a stub in
 * place of the plugin. The stub keeps the options of each request and replies from a queue, so a
 * test lists its answers in the order the requests are made. The first test pins what is sent, the
 * table after it what comes back. Throughout, an HTTP error status is still a value and only a
 * rejected request is a failure.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { failure, ok } from '../web/result';
import { createNativeHttp, type NativeHttpLike } from './http';

/** CapacitorHttp as the bridge shows it: each request recorded, answered with the next answer. */
function stubPlugin(...answers: (Partial<HttpResponse> | Error)[]) {
  const sent: HttpOptions[] = [];
  const plugin: NativeHttpLike = {
    request: (options) => {
      sent.push(options);
      const next = answers.shift();
      // A request beyond the scripted answers rejects as well, so an unexpected one shows up as a
      // failure reading "no answer".
      if (next === undefined || next instanceof Error) return Promise.reject(next ?? new Error('no answer'));
      // The scripted fields are spread last and override these defaults, so a test names only what
      // matters to it.
      return Promise.resolve({ data: '', status: 200, headers: {}, url: options.url, ...next });
    },
  };
  return { plugin, sent };
}

describe('HTTP through the native stack', () => {
  it('posts the body as JSON text with the given headers, and gets with them', async () => {
    // One answer is already decoded and the other is JSON text; both must arrive as objects.
    const { plugin, sent } = stubPlugin(
      { status: 201, data: { objectId: 'i1' } },
      { data: '{"status":"OK"}' },
    );
    const http = createNativeHttp(plugin);
    // In the expected text the date becomes its ISO string and the undefined `gone` disappears, as
    // JSON.stringify does with them.
    const when = new Date('2026-05-01T10:00:00.000Z');
    expect(
      await http.post(
        'https://s.test/parse/installations',
        { deviceToken: 't', at: when, gone: undefined },
        {
          'X-Parse-Session-Token': 'r:1',
        },
      ),
    ).toEqual(ok({ status: 201, body: { objectId: 'i1' } }));
    expect(await http.get('https://s.test/maps/api/geocode/json?latlng=1,2', { 'X-Key': 'k' })).toEqual(
      ok({ status: 200, body: { status: 'OK' } }),
    );
    expect(sent).toEqual([
      {
        url: 'https://s.test/parse/installations',
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'X-Parse-Session-Token': 'r:1',
        },
        data: '{"deviceToken":"t","at":"2026-05-01T10:00:00.000Z"}',
        responseType: 'text',
      },
      {
        url: 'https://s.test/maps/api/geocode/json?latlng=1,2',
        method: 'GET',
        headers: { Accept: 'application/json', 'X-Key': 'k' },
        responseType: 'text',
      },
    ]);
  });

  // An empty body becomes null, and text that fails to parse is kept as it is.
  it.each([
    ['a JSON error answer', { status: 400, data: '{"code":107}' }, ok({ status: 400, body: { code: 107 } })],
    [
      'an answer the plugin decoded',
      { status: 404, data: { error: 'x' } },
      ok({ status: 404, body: { error: 'x' } }),
    ],
    [
      'a page that is not JSON',
      { status: 502, data: '<h1>Bad gateway</h1>' },
      ok({ status: 502, body: '<h1>Bad gateway</h1>' }),
    ],
    ['an empty answer', { status: 204, data: '' }, ok({ status: 204, body: null })],
    [
      'no connection',
      new Error('The Internet connection appears to be offline.'),
      failure('The Internet connection appears to be offline.'),
    ],
  ])('reads %s as the fetch adapter does', async (_case, answer, expected) => {
    expect(await createNativeHttp(stubPlugin(answer).plugin).get('https://s.test/')).toEqual(expected);
  });
});
