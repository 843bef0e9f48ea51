/*
 * Checks the rules that other tests rely on when they use the fakes: which answer wins, what gets
 * recorded, and how the controls drive the ports. Each test builds its own set with
 * createFakePorts, so no script, store entry or recorded call carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts, failure } from './index';

const GOOGLE_ONE = { email: 'one@example.org', accessToken: 'one', displayName: 'One', imageUrl: '' };
const setup = (webClientId: string) => ({ webClientId, libraryUrl: '', userInfoUrl: '' });

describe('fake ports', () => {
  it('answers from scripted answers first, then the standing answer, then the default, recording each call', async () => {
    const { google, controls } = createFakePorts({ platform: 'android' });
    controls.script('google', 'login', { ok: true, value: GOOGLE_ONE });
    // A function as the answer receives the arguments of the call, here the options, so the
    // message proves which call it answered.
    controls.always('google', 'login', (options) => failure(`refused ${options.webClientId}`));

    expect(await google.login({ offline: true, ...setup('w1') })).toEqual({
      ok: true,
      value: GOOGLE_ONE,
    });
    expect(await google.login({ offline: true, ...setup('w2') })).toEqual({
      ok: false,
      message: 'refused w2',
    });
    // Nothing is scripted for isAvailable, so its built-in default of false comes back, and the
    // call is still recorded.
    expect(await google.isAvailable(setup('w3'))).toBe(false);
    expect(controls.callsTo('google')).toEqual([
      { method: 'login', args: [{ offline: true, ...setup('w1') }] },
      { method: 'login', args: [{ offline: true, ...setup('w2') }] },
      { method: 'isAvailable', args: [setup('w3')] },
    ]);
  });

  it('records locating-service calls in order with their arguments', async () => {
    const { locatingService, controls } = createFakePorts({ platform: 'ios' });
    await locatingService.changeRadius('45');
    locatingService.updateLocation();
    await locatingService.changeAutoUpload(false, 'You would be in /*LOCATION*/ now');
    expect(controls.callsTo('locatingService')).toEqual([
      { method: 'changeRadius', args: ['45'] },
      { method: 'updateLocation', args: [] },
      { method: 'changeAutoUpload', args: [false, 'You would be in /*LOCATION*/ now'] },
    ]);
  });

  it('backend: one-off answers before the standing one, unscripted functions fail, calls are kept per name', async () => {
    const { backend, controls } = createFakePorts();
    controls.backend.respondOnce('userFriendGet', { ok: false, code: 209, message: 'invalid session' });
    controls.backend.respond('userFriendGet', (params) => ({ ok: true, value: [params.user] }));

    // The one-off wins by kind, not by age; the next call then reaches the standing function.
    expect(await backend.run('userFriendGet', { user: 'u1' })).toMatchObject({ ok: false, code: 209 });
    expect(await backend.run('userFriendGet', { user: 'u2' })).toEqual({ ok: true, value: ['u2'] });
    // No answer was set for this name, so run() resolves to a failure instead of throwing.
    expect(await backend.run('versionVerify', { version: '1.5' })).toMatchObject({ ok: false });
    expect(controls.backend.calls('userFriendGet')).toEqual([{ user: 'u1' }, { user: 'u2' }]);
  });

  it('store: setItem throws "full" for the keys named while full, others still write', () => {
    const { store, controls } = createFakePorts({ storeEntries: { lat: '0' } });
    // The predicate is asked for each key at each write: 'image_u1' matches and is refused, 'lat'
    // does not and is stored.
    controls.store.full((key) => key.startsWith('image'));
    expect(() => store.setItem('image_u1', 'data:...')).toThrow('full');
    store.setItem('lat', '52.5');
    expect(store.getItem('lat')).toBe('52.5');
    // The refused write left nothing behind, because the fake throws before it touches the
    // entries.
    expect(store.getItem('image_u1')).toBeNull();
    controls.store.full(false);
    store.setItem('image_u1', 'data:...');
    expect(controls.store.entries.get('image_u1')).toBe('data:...');
  });

  it('confirm takes a scripted index or waits for one; device-ready fires once ready, also for late callbacks', async () => {
    const { dialog, lifecycle, controls } = createFakePorts();
    controls.dialog.script(2);
    expect(await dialog.confirm('m', 't', ['Cancel', 'OK'])).toBe(2);
    // The one scripted index is used up, so this promise stays open. Awaiting it here would hang
    // the test, hence the variable and the answer() before the await.
    const waiting = dialog.confirm('m', 't', ['Cancel', 'OK']);
    expect(controls.dialog.open()).toBe(1);
    controls.dialog.answer(0);
    expect(await waiting).toBe(0);

    const fired: string[] = [];
    lifecycle.onDeviceReady(() => fired.push('early'));
    expect(fired).toEqual([]);
    controls.lifecycle.ready();
    // Registered after ready(), so it runs within this call and needs no second ready().
    lifecycle.onDeviceReady(() => fired.push('late'));
    expect(fired).toEqual(['early', 'late']);
  });

  it('a port given in the overrides replaces the fake', () => {
    const log = { info: () => undefined, error: () => undefined };
    const ports = createFakePorts({ platform: 'ios', log });
    // Identity, not likeness: the given object itself is put in place of the fake.
    expect(ports.log).toBe(log);
    expect(ports.platform).toBe('ios');
    // No canShare option was given, so the platform decides, and on ios the answer is true.
    expect(ports.share.canShare()).toBe(true);
  });
});
