import { describe, expect, it } from 'vitest';
import { classOfKey, isPersonalKey, muteKey, pictureKey } from './store-keys';

describe('whose a stored key is', () => {
  it.each([
    // Stored under their texts, which are not always their names.
    ['auto_upload', 'personal'],
    ['switch_homebase', 'personal'],
    ['homebase_loc', 'personal'],
    ['friends', 'personal'],
    ['notifications', 'personal'],
    ['planning', 'personal'],
    ['lat', 'personal'],
    ['loginStatus', 'personal'],
    [pictureKey('u2'), 'personal'],
    [muteKey('u2'), 'personal'],
    ['userLanguage', 'device'],
    ['webPushDeclined', 'device'],
    ['pushInstallation', 'device'],
    ['firstStartup', 'device'],
    ['browserAtAnySize', 'device'],
    ['betaNoticeSeen', 'device'],
    ['setParamtersSwitchAfterUpdateOrInstall-1.5', 'device'],
    // A name of StoreKey is no stored key, and the backend client's keys are its own.
    ['autoUpload', null],
    ['Parse/app/currentUser', null],
    ['Parse/app/installationId', null],
  ])('%s: %s', (key, expected) => {
    expect(classOfKey(key)).toBe(expected);
    expect(isPersonalKey(key)).toBe(expected === 'personal');
  });
});
