// Reads the phone projects as `npx cap sync` leaves them (npm run test:native syncs first) and holds
// them to what the app's plugins and stores need. Nothing here can build a phone app; it catches on
// paper what would otherwise only show on a Mac or in Android Studio.
import fs from 'node:fs';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import plist from 'plist';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_IDENTIFIER } from '../server/app-identifier';
import { loadSettings, settingsSource } from '../server/config';
import { defaultSettings } from '../app/src/settings/app-settings';
import {
  androidRequirements,
  conflicts,
  iosRequirements,
  listing,
  podfilePods,
  gradleProjects,
} from './native-dependencies';

/**
 * Taken from this module's own folder, so the tests find the project whatever directory they are
 * started from.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Throws when the file does not exist, so a project that was never synced fails loudly instead of
 * comparing empty text.
 */
const read = (...parts: string[]) => fs.readFileSync(path.join(root, ...parts), 'utf8');
/**
 * Android keeps nearly everything in attributes, which the parser drops by default. With the empty
 * prefix they keep their own names, so a permission is read as `android:name`. An element that
 * occurs once parses to an object, a repeated one to an array.
 */
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });
type Dict = Record<string, unknown>;

/**
 * `||` rather than `??`: an APP_IDENTIFIER that is set but empty also falls back to the default.
 */
const appIdentifier = settingsSource(root)['APP_IDENTIFIER'] || DEFAULT_APP_IDENTIFIER;
const iosApp = path.join('ios', 'App', 'App');
const androidMain = path.join('android', 'app', 'src', 'main');

/** `Key = "value";` lines of a .strings file. */
function strings(file: string): Record<string, string> {
  // Values stay as written in the file, with backslash escapes left in place, so a text compared
  // with them has to be escaped the same way. A key that occurs twice keeps its last value.
  const found: Record<string, string> = {};
  for (const match of read(file).matchAll(/^\s*(\w+)\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm))
    found[match[1]!] = match[2]!;
  return found;
}

/** The installed packages that are Capacitor plugins, with what their package.json says. */
function capacitorPlugins(): { name: string; pkg: Dict }[] {
  // Looks at `dependencies` alone, not at devDependencies. A package counts as a plugin when its
  // package.json has a `capacitor` field, whose `ios` and `android` parts later tell which project
  // must include it. A dependency that is not installed makes the read throw.
  const own = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(own.dependencies)
    .map((name) => ({ name, pkg: JSON.parse(read('node_modules', name, 'package.json')) as Dict }))
    .filter(({ pkg }) => pkg['capacitor'] !== undefined);
}

// What each plugin needs the user to be told on iOS before it may ask.
const USAGE_KEYS: Record<string, string[]> = {
  '@capacitor/geolocation': ['NSLocationWhenInUseUsageDescription'],
  '@capacitor-community/background-geolocation': [
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ],
  '@capacitor/camera': [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ],
  '@capacitor-community/contacts': ['NSContactsUsageDescription'],
};

/**
 * The least the manifest must declare: the test accepts further permissions beside these. Android
 * refuses a runtime request for a permission the manifest does not declare, without showing the
 * user a dialog.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_CONTACTS',
  'android.permission.CAMERA',
];

describe('one application id', () => {
  it('is the same in the Capacitor config, both projects, the push registration and the APNs topic', () => {
    // Each place is read with its own pattern. One that does not match gives undefined, which
    // fails the comparison below under the name of that place.
    const found: Record<string, string | undefined> = {
      'ios capacitor.config.json': (JSON.parse(read(iosApp, 'capacitor.config.json')) as Dict)[
        'appId'
      ] as string,
      'android capacitor.config.json': (
        JSON.parse(read(androidMain, 'assets', 'capacitor.config.json')) as Dict
      )['appId'] as string,
      'ios Settings.generated.xcconfig': /^PRODUCT_BUNDLE_IDENTIFIER = (\S+)$/m.exec(
        read(iosApp, 'Settings.generated.xcconfig'),
      )?.[1],
      'android settings.generated.properties': /^APP_IDENTIFIER=(\S+)$/m.exec(
        read('android', 'settings.generated.properties'),
      )?.[1],
    };
    // Filled-in values laid over the real settings so that the APNs part can be loaded without a
    // real key. Should it still be missing, the topic is undefined and the loop below fails.
    const apns = { APNS_KEY_FILE: 'key.p8', APNS_KEY_ID: 'KEY1234567', APNS_TEAM_ID: 'TEAM123456' };
    found['APNs topic of the server'] = loadSettings({}, { ...settingsSource(root), ...apns }).push.apns
      ?.topic;
    for (const [where, id] of Object.entries(found)) expect(id, where).toBe(appIdentifier);

    // The committed defaults, for a build that never synced, are the default id, and nothing in the
    // Xcode project overrides the settings file.
    const defaults: Record<string, string | undefined> = {
      'ios Vicinar.xcconfig': /^PRODUCT_BUNDLE_IDENTIFIER = (\S+)$/m.exec(
        read(iosApp, 'Vicinar.xcconfig'),
      )?.[1],
      'android build.gradle': /applicationId vicinarSetting\('APP_IDENTIFIER', "([^"]+)"\)/.exec(
        read('android', 'app', 'build.gradle'),
      )?.[1],
      "the app's push registration": defaultSettings.appIdentifier,
    };
    // Compared with the default and not with appIdentifier, because these files are committed and
    // must not follow one machine's settings.
    for (const [where, id] of Object.entries(defaults)) expect(id, where).toBe(DEFAULT_APP_IDENTIFIER);
    // A build setting written in the project file wins over the one in the xcconfig it is based
    // on, so a single leftover line would make the configured id ineffective.
    expect(read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')).not.toMatch(/PRODUCT_BUNDLE_IDENTIFIER/);
  });
});

describe('iOS', () => {
  // Read while the tests are being collected, so a missing or broken plist stops the whole file
  // and not just one test.
  const info = plist.parse(read(iosApp, 'Info.plist')) as Dict;
  const english = strings(path.join(iosApp, 'en.lproj', 'InfoPlist.strings'));
  const german = strings(path.join(iosApp, 'de.lproj', 'InfoPlist.strings'));

  it('tells the user in English and German why every permission a plugin asks for is needed', () => {
    const plugins = new Set(capacitorPlugins().map(({ name }) => name));
    // Keys of installed plugins only, each once: both location plugins need
    // NSLocationWhenInUseUsageDescription, yet it is checked a single time. A new plugin takes
    // part once it has an entry in USAGE_KEYS.
    const keys = new Set(
      Object.entries(USAGE_KEYS).flatMap(([plugin, needed]) => (plugins.has(plugin) ? needed : [])),
    );
    // With no keys the loop below would pass without checking anything, for instance after the
    // plugins were renamed.
    expect(keys.size).toBeGreaterThan(0);
    for (const key of keys) {
      expect(String(info[key] ?? '').trim(), `Info.plist ${key}`).not.toBe('');
      // The plist parser returns plain text while strings() keeps escapes, so quotes are escaped
      // before comparing: `the "city"` in Info.plist must equal `the \"city\"` in the .strings
      // file.
      expect(english[key]?.trim(), `en ${key}`).toBe(String(info[key]).replace(/"/g, '\\"'));
      expect(german[key]?.trim(), `de ${key}`).toBeTruthy();
      // Catches an English text copied into the German file and left untranslated.
      expect(german[key], `de ${key} is translated`).not.toBe(english[key]);
    }
    expect(info['CFBundleLocalizations']).toEqual(['en', 'de']);
  });

  it('runs in the background for the city and for pushes, with the app group of the watch channel', () => {
    expect(info['UIBackgroundModes']).toEqual(expect.arrayContaining(['location', 'remote-notification']));
    const entitlements = plist.parse(read(iosApp, 'App.entitlements')) as Dict;
    // An exact match, unlike the background modes above: a further app group fails here.
    expect(entitlements['com.apple.security.application-groups']).toEqual(['group.com.vicinar']);
    expect(entitlements['aps-environment']).toBeTruthy();
  });

  it('wires the settings file, the entitlements and both languages into the Xcode project', () => {
    const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // The project's two configurations are based on our settings file; the target signs with the
    // entitlements in both.
    expect(project.match(/baseConfigurationReference = \w+ \/\* Vicinar\.xcconfig \*\//g)).toHaveLength(2);
    // Once for each of the target's two configurations. If nothing matches, `match` gives null and
    // the length check fails as well.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project).toMatch(/path = en\.lproj\/InfoPlist\.strings;/);
    expect(project).toMatch(/path = de\.lproj\/InfoPlist\.strings;/);
    // A file reference alone does not ship a file; it has to be in the Resources build phase to
    // end up in the app.
    expect(project).toMatch(/InfoPlist\.strings in Resources/);
    // `[^)]*` keeps the search inside the region list, so a `de` elsewhere in the project does not
    // count.
    expect(project).toMatch(/knownRegions = \([^)]*\bde,/);
  });

  it('declares in its privacy manifest what the store listing says: the city, never the position', () => {
    const manifest = plist.parse(read(iosApp, 'PrivacyInfo.xcprivacy')) as Dict;
    expect(manifest['NSPrivacyTracking']).toBe(false);
    const collected = (manifest['NSPrivacyCollectedDataTypes'] as Dict[]).map(
      (entry) => entry['NSPrivacyCollectedDataType'],
    );
    // The two checks belong together: coarse location must be declared and precise location must
    // be absent. Code that starts to collect the exact position has to change this manifest and
    // the store listing too.
    expect(collected).toContain('NSPrivacyCollectedDataTypeCoarseLocation');
    expect(collected).not.toContain('NSPrivacyCollectedDataTypePreciseLocation');
    expect(read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')).toMatch(
      /PrivacyInfo\.xcprivacy in Resources/,
    );
  });

  it('carries the sign-in providers’ ids from the settings and hands the push token to the plugin', () => {
    // Info.plist holds the variable's name, which Xcode replaces at build time from the build
    // settings. The test therefore checks the wiring and needs no real ids.
    expect(info['FacebookAppID']).toBe('$(VICINAR_FACEBOOK_APP_ID)');
    expect(info['FacebookClientToken']).toBe('$(VICINAR_FACEBOOK_CLIENT_TOKEN)');
    // Schemes may be spread over several URL types, so they are gathered into one list. iOS
    // returns to the app after a sign-in through such a scheme.
    const schemes = (info['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[]).flatMap(
      (type) => type.CFBundleURLSchemes,
    );
    expect(schemes).toEqual(
      expect.arrayContaining(['fb$(VICINAR_FACEBOOK_APP_ID)', '$(VICINAR_GOOGLE_URL_SCHEME)']),
    );
    // The Swift source is searched as text. The first two patterns are the notifications that
    // carry the push token, or the error, from the app delegate to Capacitor; the third passes the
    // returning address to Google's sign-in.
    const delegate = read(iosApp, 'AppDelegate.swift');
    expect(delegate).toMatch(/\.capacitorDidRegisterForRemoteNotifications, object: deviceToken/);
    expect(delegate).toMatch(/\.capacitorDidFailToRegisterForRemoteNotifications, object: error/);
    expect(delegate).toMatch(/GIDSignIn\.sharedInstance\.handle\(url\)/);
  });

  it('takes every Capacitor plugin into the Podfile, and no pod is pinned to two versions', () => {
    // Pod paths are relative to the folder of the Podfile, hence ios/App as the base.
    const pods = podfilePods(read('ios', 'App', 'Podfile')).map((pod) =>
      path.resolve(root, 'ios', 'App', pod.path),
    );
    // Plugins that ship an iOS part. realpathSync follows links on both sides, so a linked package
    // and its target count as the same folder.
    const expected = capacitorPlugins()
      .filter(({ pkg }) => (pkg['capacitor'] as Dict)['ios'])
      .map(({ name }) => fs.realpathSync(path.join(root, 'node_modules', name)));
    // Equal sets, so both a plugin missing from the Podfile and a pod left over from a removed
    // plugin fail. The iOS platform package is added by hand because it comes from a folder too
    // but is not among the plugins.
    expect(new Set(pods.map((pod) => fs.realpathSync(pod)))).toEqual(
      new Set([...expected, fs.realpathSync(path.join(root, 'node_modules', '@capacitor', 'ios'))]),
    );
    // Spread into an array so that a failure prints each library with the versions and the plugins
    // that ask for them.
    expect([...conflicts(iosRequirements(root))]).toEqual([]);
  });
});

describe('Android', () => {
  const manifest = xml.parse(read(androidMain, 'AndroidManifest.xml')) as {
    manifest: { 'uses-permission': { 'android:name': string }[]; application: { 'meta-data': Dict[] } };
  };
  // Maps each string's name to its trimmed text. Wrapping in an array and flattening gives a list
  // whether the parser returned one object or several. String() is needed because the parser turns
  // numeric text into numbers; an entry without text becomes an empty string.
  const resources = (file: string) =>
    new Map(
      (
        [
          (xml.parse(read(androidMain, 'res', file)) as { resources: { string: Dict | Dict[] } }).resources
            .string,
        ].flat() as {
          name: string;
          '#text'?: string;
        }[]
      ).map((entry) => [entry.name, String(entry['#text'] ?? '').trim()]),
    );

  it('declares every permission the app asks for', () => {
    const declared = manifest.manifest['uses-permission'].map((permission) => permission['android:name']);
    expect(declared).toEqual(expect.arrayContaining(ANDROID_PERMISSIONS));
  });

  it('gives the Facebook SDK its settings from the build', () => {
    // Keyed by name, so the order of the meta-data elements does not matter.
    const meta = new Map(
      manifest.manifest.application['meta-data'].map((entry) => [entry['android:name'], entry]),
    );
    expect(meta.get('com.facebook.sdk.ApplicationId')?.['android:value']).toBe('@string/facebook_app_id');
    expect(meta.get('com.facebook.sdk.ClientToken')?.['android:value']).toBe('@string/facebook_client_token');
    const gradle = read('android', 'app', 'build.gradle');
    for (const name of ['facebook_app_id', 'facebook_client_token', 'fb_login_protocol_scheme'])
      expect(gradle, name).toMatch(new RegExp(`resValue "string", "${name}"`));
  });

  it('draws every notification with the icon "icon_notification"', () => {
    const icon = read(androidMain, 'res', 'drawable', 'icon_notification.xml');
    expect(icon).toMatch(/<vector[\s\S]*android:pathData="M/);
    // Three senders name their icon in three places: Firebase messaging in the manifest, local
    // notifications in the Capacitor config and the background location plugin in a string
    // resource. All must agree for notifications to look alike.
    const meta = new Map(
      manifest.manifest.application['meta-data'].map((entry) => [entry['android:name'], entry]),
    );
    expect(meta.get('com.google.firebase.messaging.default_notification_icon')?.['android:resource']).toBe(
      '@drawable/icon_notification',
    );
    const config = JSON.parse(read(androidMain, 'assets', 'capacitor.config.json')) as {
      plugins: { LocalNotifications: { smallIcon: string } };
      android: { useLegacyBridge: boolean };
    };
    expect(config.plugins.LocalNotifications.smallIcon).toBe('icon_notification');
    // This plugin takes the icon as `drawable/name`, without the `@` that the manifest reference
    // has.
    expect(
      resources(path.join('values', 'strings.xml')).get('capacitor_background_geolocation_notification_icon'),
    ).toBe('drawable/icon_notification');
    // The background plugin's positions stop after minutes in the background without the old bridge.
    expect(config.android.useLegacyBridge).toBe(true);
  });

  it('has every German text the English resources have', () => {
    const english = resources(path.join('values', 'strings.xml'));
    const german = resources(path.join('values-de', 'strings.xml'));
    for (const [name, text] of german) {
      expect(english.has(name), name).toBe(true);
      expect(text, name).not.toBe('');
    }
    // The name must really be translated. If both files lacked it, both sides would be undefined
    // and this would fail as well.
    expect(german.get('capacitor_background_geolocation_notification_channel_name')).not.toBe(
      english.get('capacitor_background_geolocation_notification_channel_name'),
    );
  });

  it('includes every Capacitor plugin, and no library is asked for in two versions', () => {
    // A project's folder is the `android` folder inside its package, so `..` leads to the package
    // itself, which can be compared with node_modules: `camera/android` becomes `camera`. The
    // platform's own project is left out because it is no plugin.
    const included = gradleProjects(read('android', 'capacitor.settings.gradle'))
      .filter((project) => project.name !== ':capacitor-android')
      .map((project) => fs.realpathSync(path.resolve(root, 'android', project.dir, '..')));
    const expected = capacitorPlugins()
      .filter(({ pkg }) => (pkg['capacitor'] as Dict)['android'])
      .map(({ name }) => fs.realpathSync(path.join(root, 'node_modules', name)));
    expect(new Set(included)).toEqual(new Set(expected));
    // Versions are compared after Gradle variables are resolved, so two plugins that name
    // different variables with the same value do not conflict.
    expect([...conflicts(androidRequirements(root))]).toEqual([]);
  });
});

describe('the plugins and the README', () => {
  it('runs every plugin on the installed Capacitor', () => {
    // The version that is really installed, not the range package.json asks for.
    const core = (
      JSON.parse(read('node_modules', '@capacitor', 'core', 'package.json')) as { version: string }
    ).version;
    // A move to another major version has to be made here on purpose, together with the plugins.
    expect(semver.major(core)).toBe(7);
    for (const { name, pkg } of capacitorPlugins()) {
      // A plugin that states no peer range is passed over. For the others the installed version
      // must lie inside it: 7.2.0 satisfies `>=7.0.0`, but not `^6.0.0`.
      const range = (pkg['peerDependencies'] as Record<string, string> | undefined)?.['@capacitor/core'];
      if (range) expect(semver.satisfies(core, range), `${name} wants @capacitor/core ${range}`).toBe(true);
    }
  });

  it('lists every pod and Gradle library with its version in the phone section', () => {
    const readme = read('README.md');
    // Both platforms give lines in the form the README uses, a name in backticks followed by its
    // version. Filtering to the missing ones makes a failure print exactly what has to be added
    // after a plugin update.
    const lines = [...listing(iosRequirements(root)), ...listing(androidRequirements(root))];
    expect(lines.filter((line) => !readme.includes(line))).toEqual([]);
  });
});
