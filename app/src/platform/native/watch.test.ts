/*
 * Exercises the watch port in both forms: the native adapter over a fake plugin, and the adapter
 * from web/absent that is used where there is no watch. The fake records outgoing calls and keeps
 * the listener it was given, so a test can play the watch by calling fire().
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { createWebWatch } from '../web/absent';
import type { WatchBridgePlugin } from './plugins';
import { createNativeWatch } from './services';

/**
 * Both levels write to the same array, so a count of lines covers info and error together.
 */
function recordingLog() {
  const lines: string[] = [];
  return {
    lines,
    log: { info: (line: string) => lines.push(line), error: (line: string) => lines.push(line) },
  };
}

/** The plugin as the bridge shows it: calls recorded, a rejection where asked, events fired by the test. */
function stubPlugin(reject?: string) {
  const calls: unknown[] = [];
  let listener: ((event: { queue: string; message: unknown }) => void) | null = null;
  const plugin: WatchBridgePlugin = {
    open: async (options) => {
      // Recorded before the possible throw, so a rejected call shows up in calls as well.
      calls.push(['open', options]);
      if (reject) throw new Error(reject);
    },
    send: async (options) => {
      calls.push(['send', options]);
      if (reject) throw new Error(reject);
    },
    addListener: async (_event, callback) => {
      // Holds one listener only; a second addListener would replace the first.
      listener = callback;
      return { remove: async () => undefined } satisfies PluginListenerHandle;
    },
  };
  // Before anything listens, fire() does nothing, because listener is still null.
  return { plugin, calls, fire: (queue: string, message: unknown) => listener?.({ queue, message }) };
}

describe('watch channel on the iPhone', () => {
  it('opens with the app group and sends texts; a rejection becomes a failure value', async () => {
    const good = stubPlugin();
    const watch = createNativeWatch(good.plugin, recordingLog().log);
    expect(await watch.init('group.com.vicinar')).toEqual({ ok: true, value: undefined });
    expect(await watch.send('vicinarQueue', '{"type":"friends","data":[]}')).toMatchObject({ ok: true });
    expect(good.calls).toEqual([
      ['open', { appGroup: 'group.com.vicinar' }],
      ['send', { queue: 'vicinarQueue', text: '{"type":"friends","data":[]}' }],
    ]);
    const bad = createNativeWatch(stubPlugin('watch app not installed').plugin, recordingLog().log);
    // The error thrown by the stub arrives as a value with its message unchanged; the awaited call
    // itself does not throw.
    expect(await bad.send('vicinarQueue', '{}')).toEqual({ ok: false, message: 'watch app not installed' });
  });

  it('hands over messages of the listened queue as objects, decoding JSON texts and dropping the unreadable', async () => {
    const { plugin, fire } = stubPlugin();
    const { lines, log } = recordingLog();
    const got: unknown[] = [];
    createNativeWatch(plugin, log).listen('vicinarBack', (message) => got.push(message));
    await Promise.resolve();
    fire('vicinarBack', { type: 'general' });
    fire('vicinarBack', '{"type":"general"}');
    // Belongs to another queue, so it must neither reach the callback nor leave a log line.
    fire('vicinarQueue', { type: 'general' });
    // Fails in JSON.parse, while the array below is a valid value but no plain object. Both end as
    // null in watchMessageObject.
    fire('vicinarBack', 'not json');
    fire('vicinarBack', ['general']);
    expect(got).toEqual([{ type: 'general' }, { type: 'general' }]);
    // One line for each of the two unreadable messages; the one for the other queue adds none.
    expect(lines).toHaveLength(2);
  });
});

describe('watch channel elsewhere', () => {
  it('does nothing, answers success, and says so in the log only once', async () => {
    const { lines, log } = recordingLog();
    const watch = createWebWatch(log);
    expect(await watch.init('group.com.vicinar')).toMatchObject({ ok: true });
    watch.listen('vicinarBack', () => undefined);
    // With init and listen before them, these five sends make seven calls in all, and still a
    // single line is expected.
    for (let i = 0; i < 5; i++) expect(await watch.send('vicinarQueue', '{}')).toMatchObject({ ok: true });
    expect(lines).toHaveLength(1);
  });
});
