/*
 * Runs the notices adapter against two stub plugins, one that keeps the listener so the test can
 * fire events by hand and one that refuses to register it. Texts handed on and lines logged go to
 * separate lists, so each event can be traced to one outcome.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { NoticesPlugin } from './plugins';
import { createNativeNotices } from './services';

describe('native notices', () => {
  it('hand each text over and log what has none, or a listener the bridge refuses', async () => {
    let fire: ((event: { text: string }) => void) | null = null;
    const events: string[] = [];
    const plugin: NoticesPlugin = {
      addListener: (event, listener) => {
        events.push(event);
        fire = listener;
        return Promise.resolve({ remove: async () => undefined } satisfies PluginListenerHandle);
      },
    };
    const lines: string[] = [];
    const log = { info: (line: string) => lines.push(line), error: (line: string) => lines.push(line) };
    const texts: string[] = [];
    createNativeNotices(plugin, log).listen((text) => texts.push(text));
    // Only the first event has a usable text; the blank one, the empty object and null each add
    // one log line, hence three below.
    for (const event of [{ text: 'Anna is in Munich now.' }, { text: ' ' }, {}, null]) {
      fire!(event as { text: string });
    }
    expect(events).toEqual(['notice']);
    expect(texts).toEqual(['Anna is in Munich now.']);
    expect(lines).toEqual(Array(3).fill('notices: a notice without a text arrived; it is dropped'));

    const refusing: NoticesPlugin = {
      addListener: () => Promise.reject(new Error('plugin not implemented')),
    };
    createNativeNotices(refusing, log).listen(() => undefined);
    // listen() returns nothing to await, so one timer turn lets the rejection reach its handler
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines.at(-1)).toBe('notices: cannot listen: plugin not implemented');
  });
});
