/** The fixed keys of the persistent store. Picture records and mute flags are key families. */
export const StoreKey = {
  userLanguage: 'userLanguage',
  firstStartup: 'firstStartup',
  loginStatus: 'loginStatus',
  pushInstallation: 'pushInstallation',
  /** "1" once the person refused Web Push in this browser. */
  webPushDeclined: 'webPushDeclined',
  versionIsAllowed: 'versionIsAllowed',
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

export const pictureKey = (userId: string): string => `storageFiles${userId}`;
export const muteKey = (userId: string): string => `friend-input-${userId}`;
