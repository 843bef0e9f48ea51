/** The fixed keys of the persistent store. Picture records and mute flags are key families. */
export const StoreKey = {
  userLanguage: 'userLanguage',
  firstStartup: 'firstStartup',
  loginStatus: 'loginStatus',
  pushInstallation: 'pushInstallation',
  /** "1" once the person refused Web Push in this browser. */
  webPushDeclined: 'webPushDeclined',
  versionIsAllowed: 'versionIsAllowed',
  /** "1" once the person chose the browser build at a window size it is not made for. */
  browserAtAnySize: 'browserAtAnySize',
  /** "1" once the person read the browser build's beta notice. */
  betaNoticeSeen: 'betaNoticeSeen',
  /** The key the server signed at a mail sign-in from this device (accounts/device-key). */
  signInDevice: 'signInDevice',
  autoUpload: 'auto_upload',
  radiusRangeAutoUpload: 'radiusRangeAutoUpload',
  switchOwnLoc: 'switch_own_loc',
  switchHomebase: 'switch_homebase',
  homebaseLoc: 'homebase_loc',
  radiusRangeHomebase: 'radiusRangeHomebase',
  radiusRangeHomebaseTempOld: 'radiusRangeHomebaseTempOld',
  friends: 'friends',
  notifications: 'notifications',
  planning: 'planning',
  manualProfilePicSaved: 'manualProfilePicSaved',
  showMoreAccounts: 'showMoreAccounts',
  lat: 'lat',
  lon: 'lon',
  facebookID: 'facebookID',
  migration11: 'setParamtersSwitchAfterUpdateOrInstall-1.1',
  migration15: 'setParamtersSwitchAfterUpdateOrInstall-1.5',
} as const;

/** The key families: each key is the prefix followed by a user's backend id. */
export const KeyFamily = {
  picture: 'storageFiles',
  mute: 'friend-input-',
} as const;

export const pictureKey = (userId: string): string => `${KeyFamily.picture}${userId}`;
export const muteKey = (userId: string): string => `${KeyFamily.mute}${userId}`;

/**
 * Whose a stored value is. A person's values leave the device with him at sign-out, so that whoever
 * signs in next finds nothing of him; the device's own values stay for everyone who uses it.
 */
export type KeyClass = 'personal' | 'device';

/**
 * Every fixed key and every key family, classified. The record is total on purpose: a key added to
 * StoreKey or KeyFamily does not compile until someone has decided whether it leaves at sign-out.
 */
export const keyClass: Record<keyof typeof StoreKey | keyof typeof KeyFamily, KeyClass> = {
  // Chosen from the device's language at every start.
  userLanguage: 'device',
  // The tour explains the app, not a person's data; this device has shown it.
  firstStartup: 'device',
  // His accounts, identifiers and tokens; sign-out writes the signed-out record after forgetting.
  loginStatus: 'personal',
  // This device's registration with its push service; sign-out unties it from the person itself.
  pushInstallation: 'device',
  // The browser's own answer: a person coming back must not be asked again.
  webPushDeclined: 'device',
  versionIsAllowed: 'device',
  // Answers about this browser, not about anybody's data: whoever signs in next is not asked again.
  browserAtAnySize: 'device',
  betaNoticeSeen: 'device',
  // Proves that someone signed in here before; it names nobody, and the next person needs it too.
  signInDevice: 'device',
  // His consent to share his city on his own and his choices about it: the next person decides anew.
  autoUpload: 'personal',
  radiusRangeAutoUpload: 'personal',
  switchOwnLoc: 'personal',
  // The home base names the city he lives in.
  switchHomebase: 'personal',
  homebaseLoc: 'personal',
  radiusRangeHomebase: 'personal',
  radiusRangeHomebaseTempOld: 'personal',
  // His friends with their cities and coordinates, his notices and requests, his trips.
  friends: 'personal',
  notifications: 'personal',
  planning: 'personal',
  // What he did with his picture and with the hint about his accounts.
  manualProfilePicSaved: 'personal',
  showMoreAccounts: 'personal',
  // The device's last raw position while he used it.
  lat: 'personal',
  lon: 'personal',
  // Named for a person's account; nothing reads it, so forgetting it costs nothing.
  facebookID: 'personal',
  // One-time steps of this installation.
  migration11: 'device',
  migration15: 'device',
  // His friends' and his search results' pictures, and whom he muted.
  picture: 'personal',
  mute: 'personal',
};

const fixedClass = new Map<string, KeyClass>(
  (Object.keys(StoreKey) as (keyof typeof StoreKey)[]).map((name) => [StoreKey[name], keyClass[name]]),
);

/**
 * The class of a stored key, or null for a key that is not the app's own (the backend client's
 * session, another page of the same origin): sign-out leaves those to their owners.
 */
export function classOfKey(key: string): KeyClass | null {
  const fixed = fixedClass.get(key);
  if (fixed !== undefined) return fixed;
  for (const name of Object.keys(KeyFamily) as (keyof typeof KeyFamily)[]) {
    const prefix = KeyFamily[name];
    if (key.startsWith(prefix)) return keyClass[name];
  }
  return null;
}

export function isPersonalKey(key: string): boolean {
  return classOfKey(key) === 'personal';
}
