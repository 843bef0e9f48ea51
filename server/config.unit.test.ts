/*
 * Checks how `loadSettings` turns an environment into settings: the defaults, the accepted forms
 * and the refusals. Each case passes its own variables as the second argument, because leaving it
 * out would read the developer's `.env` and the process environment and make results depend on the
 * machine. The first argument holds the overrides, which are applied after the variables have been
 * parsed. Refusals are matched by variable name in the message, since one `SettingsError` gathers
 * the problems of the whole call. No state passes from one case to another, so their order does
 * not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, loadSettings, settingsSource } from './config';

describe('settings', () => {
  it('reads .env below the real environment', () => {
    // A fresh temporary folder acts as project root, so the real project's `.env` is neither read
    // nor overwritten.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vicinar-config-'));
    fs.writeFileSync(path.join(root, '.env'), 'PORT=9000\nSUPPORT_EMAIL=file@example.org\n# a comment\n');
    try {
      // PORT stands in both sources and the later spread wins, giving 9100. SUPPORT_EMAIL stands
      // only in the file, so it must survive the merge.
      const settings = loadSettings({}, settingsSource(root, { PORT: '9100' }));
      expect(settings.port).toBe(9100);
      expect(settings.supportEmail).toBe('file@example.org');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('derives the addresses from the port and lets overrides win, even when undefined', () => {
    // The key `databaseUri` is present with the value undefined, and the object spread copies it
    // over the parsed address. Merging with `??` instead would let the address from the
    // environment through.
    const settings = loadSettings(
      { port: 4321, databaseUri: undefined },
      { PORT: '80', DATABASE_URI: 'postgres://u:p@db/x' },
    );
    // `publicUrl` is built after the overrides are applied, hence from 4321 and not from 80;
    // `webUrl` then falls back to `publicUrl`.
    expect(settings).toMatchObject({
      port: 4321,
      publicUrl: 'http://127.0.0.1:4321',
      webUrl: 'http://127.0.0.1:4321',
      databaseUri: undefined,
    });
  });

  it('reads MASTER_KEY_IPS and MAX_PICTURE_BYTES, with this machine and 2 MB by default', () => {
    expect(loadSettings({}, {})).toMatchObject({
      masterKeyIps: ['127.0.0.1', '::1'],
      maxPictureBytes: 2097152,
    });
    // The blank after the first comma is trimmed by `splitList`, and entries with and without a
    // prefix length may be mixed.
    const given = loadSettings(
      {},
      { MASTER_KEY_IPS: '10.0.0.5, fd00::/8,192.168.1.0/24', MAX_PICTURE_BYTES: '500000' },
    );
    expect(given).toMatchObject({
      masterKeyIps: ['10.0.0.5', 'fd00::/8', '192.168.1.0/24'],
      maxPictureBytes: 500000,
    });
    // A host name is no IP address, /33 exceeds the 32 bits of IPv4, a second slash leaves a
    // surplus part, and /129 exceeds the 128 bits of IPv6. Each stands beside a valid address to
    // show that one bad entry refuses the whole list.
    for (const wrong of ['localhost', '10.0.0.0/33', '1.2.3.4/8/1', '::1/129']) {
      expect(() => loadSettings({}, { MASTER_KEY_IPS: `127.0.0.1,${wrong}` })).toThrow(/MASTER_KEY_IPS/);
    }
    expect(() => loadSettings({}, { MAX_PICTURE_BYTES: '2MB' })).toThrow(/MAX_PICTURE_BYTES/);
  });

  it('reads DB_POOL_SIZE, 10 by default', () => {
    expect(loadSettings({}, {}).dbPoolSize).toBe(10);
    expect(loadSettings({}, { DB_POOL_SIZE: '3' }).dbPoolSize).toBe(3);
    // '0' and '501' lie just outside the range of 1 to 500, while '-1' and 'ten' already fail the
    // digits-only pattern.
    for (const wrong of ['0', '-1', 'ten', '501']) {
      expect(() => loadSettings({}, { DB_POOL_SIZE: wrong })).toThrow(/DB_POOL_SIZE/);
    }
  });

  it('reads the request time limit and the upload and installation allowances, within their bounds', () => {
    expect(loadSettings({}, {})).toMatchObject({
      requestTimeoutSeconds: 30,
      uploadsPerPersonPerHour: 20,
      installationsPerAddressPerHour: 20,
    });
    expect(
      loadSettings(
        {},
        {
          REQUEST_TIMEOUT_SECONDS: '60',
          UPLOADS_PER_PERSON_PER_HOUR: '5',
          INSTALLATIONS_PER_ADDRESS_PER_HOUR: '100',
        },
      ),
    ).toMatchObject({
      requestTimeoutSeconds: 60,
      uploadsPerPersonPerHour: 5,
      installationsPerAddressPerHour: 100,
    });
    // The time limit accepts 5 to 600 seconds, so 0 and 3600 miss it on either side.
    for (const [name, value] of [
      ['REQUEST_TIMEOUT_SECONDS', '0'],
      ['REQUEST_TIMEOUT_SECONDS', '3600'],
      ['UPLOADS_PER_PERSON_PER_HOUR', '0'],
      ['INSTALLATIONS_PER_ADDRESS_PER_HOUR', 'many'],
    ] as const) {
      // The second argument of `expect` is the text shown on failure; without it a failing loop
      // would not tell which pair was accepted.
      expect(() => loadSettings({}, { [name]: value }), `${name}=${value}`).toThrow(new RegExp(name));
    }
  });

  it("has no Facebook or Google application of its own, only the providers' public addresses", () => {
    expect(loadSettings({}, {})).toMatchObject({
      facebookAppId: undefined,
      facebookAppSecret: undefined,
      googleClientIds: [],
      facebookGraphUrl: 'https://graph.facebook.com/v21.0',
      googleTokenInfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
    });
    // The trailing comma yields an empty entry, which is dropped, and the address loses its final
    // slash.
    expect(
      loadSettings(
        {},
        { GOOGLE_CLIENT_IDS: ' web.apps.x , ios.apps.x,', FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9/graph/' },
      ),
    ).toMatchObject({
      googleClientIds: ['web.apps.x', 'ios.apps.x'],
      facebookGraphUrl: 'http://127.0.0.1:9/graph',
    });
  });

  it('keeps pictures on the local disk unless FILES_S3_BUCKET names a bucket', () => {
    expect(loadSettings({}, {}).filesS3).toBeUndefined();
    // `toEqual` treats a key holding undefined like an absent one, so these lines show the shape
    // without demanding that the keys exist.
    expect(loadSettings({}, { FILES_S3_BUCKET: 'pictures' }).filesS3).toEqual({
      bucket: 'pictures',
      endpoint: undefined,
      region: 'us-east-1',
      accessKeyId: undefined,
      secretAccessKey: undefined,
    });
    expect(
      loadSettings(
        {},
        {
          FILES_S3_BUCKET: 'vicinar.pictures',
          FILES_S3_ENDPOINT: 'http://minio:9000/',
          FILES_S3_REGION: 'eu-central-1',
          AWS_ACCESS_KEY_ID: 'id',
          AWS_SECRET_ACCESS_KEY: 'secret',
        },
      ).filesS3,
    ).toEqual({
      bucket: 'vicinar.pictures',
      endpoint: 'http://minio:9000',
      region: 'eu-central-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
    });
    // 'minio:9000' does parse as a URL, with `minio:` as its scheme, so it is the protocol check
    // that refuses it. The last row makes an endpoint without a bucket an error; otherwise
    // pictures would go to the local disk unnoticed.
    const refused: [Record<string, string>, RegExp][] = [
      [{ FILES_S3_BUCKET: 'My_Pictures' }, /FILES_S3_BUCKET must be a bucket name/],
      [{ FILES_S3_BUCKET: 'pictures', FILES_S3_ENDPOINT: 'minio:9000' }, /FILES_S3_ENDPOINT/],
      [{ FILES_S3_BUCKET: 'pictures', FILES_S3_REGION: 'Frankfurt am Main' }, /FILES_S3_REGION/],
      [{ FILES_S3_BUCKET: 'pictures', AWS_ACCESS_KEY_ID: 'id' }, /set together/],
      [{ FILES_S3_ENDPOINT: 'http://minio:9000' }, /need FILES_S3_BUCKET/],
    ];
    for (const [env, problem] of refused)
      expect(() => loadSettings({}, env), JSON.stringify(env)).toThrow(problem);
    // The secret key is never repeated in a message.
    let message = 'accepted';
    // `message` starts as 'accepted', so if nothing is thrown the first expectation below fails,
    // and the check for the secret cannot pass for lack of an error.
    try {
      loadSettings({}, { FILES_S3_BUCKET: 'pictures', AWS_SECRET_ACCESS_KEY: 'very-secret-value' });
    } catch (error) {
      message = String(error);
    }
    expect(message).toMatch(/set together/);
    expect(message).not.toContain('very-secret-value');
  });

  it('reads LOCATION_PUSH_RADIUS_KM in whole kilometres, 50 by default', () => {
    expect(loadSettings({}, {}).locationPushRadiusKm).toBe(50);
    expect(loadSettings({}, { LOCATION_PUSH_RADIUS_KM: '0' }).locationPushRadiusKm).toBe(0);
    expect(loadSettings({}, { LOCATION_PUSH_RADIUS_KM: '120' }).locationPushRadiusKm).toBe(120);
    // 12.5 is refused because the pattern takes digits only, and 20001 is one past the upper
    // bound; 0 above is a valid radius.
    for (const wrong of ['-5', '12.5', '20001', 'far'])
      expect(() => loadSettings({}, { LOCATION_PUSH_RADIUS_KM: wrong }), wrong).toThrow(
        /LOCATION_PUSH_RADIUS_KM/,
      );
  });

  it('reads SESSION_CACHE_MS up to a minute, off by default', () => {
    expect(loadSettings({}, {}).sessionCacheMs).toBe(0);
    expect(loadSettings({}, { SESSION_CACHE_MS: '5000' }).sessionCacheMs).toBe(5000);
    for (const wrong of ['-1', '60001', '5s'])
      expect(() => loadSettings({}, { SESSION_CACHE_MS: wrong }), wrong).toThrow(/SESSION_CACHE_MS/);
  });

  it.each([
    [{}, '', ''],
    [
      {
        APP_STORE_URL: 'https://apps.apple.com/app/vicinar/id1234567890',
        PLAY_STORE_URL: 'https://play.google.com/store/apps/details?id=com.lumbrix.vicinar&hl=de',
      },
      'https://apps.apple.com/app/vicinar/id1234567890',
      'https://play.google.com/store/apps/details?id=com.lumbrix.vicinar&hl=de',
    ],
    // The download page itself, of this server or of the web site, is no store.
    [
      {
        PORT: '9000',
        VICINAR_WEB_URL: 'https://vicinar.example/',
        APP_STORE_URL: 'http://127.0.0.1:9000/getapp.html',
        PLAY_STORE_URL: 'https://vicinar.example/getapp.html?lang=de',
      },
      '',
      '',
    ],
  ])('store pages from %j: %j and %j', (env, appStore, playStore) => {
    // In the last row `publicUrl` comes from PORT and `webUrl` loses its slash before the
    // comparison. `storePage` cuts the value at the first `?` or `#`, so `?lang=de` does not hide
    // the download page.
    expect(loadSettings({}, env)).toMatchObject({ appStoreUrl: appStore, playStoreUrl: playStore });
  });

  it('refuses a store page that is no web address', () => {
    // The first value has no scheme and fails to parse, the second parses but is not http or
    // https, and the third has a fragment, which is refused although a query is allowed.
    for (const name of ['APP_STORE_URL', 'PLAY_STORE_URL'])
      for (const wrong of [
        'play.google.com/store/apps/details?id=x',
        'javascript:alert(1)',
        'https://x.test/#a',
      ])
        expect(() => loadSettings({}, { [name]: wrong }), wrong).toThrow(new RegExp(name));
  });

  it('splits REFUSED_VERSIONS, trimmed, without empty entries', () => {
    // The split gives ' 1.0', ' ', '1.1 ' and two empty strings; after trimming only two entries
    // have any length.
    expect(loadSettings({}, { REFUSED_VERSIONS: ' 1.0, ,1.1 ,,' }).refusedVersions).toEqual(['1.0', '1.1']);
    expect(loadSettings({}, {}).refusedVersions).toEqual([]);
  });

  it('points the app at this server for geocoding unless another service is set', () => {
    expect(loadSettings({}, { PORT: '9000' })).toMatchObject({
      geocodingUrl: 'http://127.0.0.1:9000',
      geocodingKey: '',
      geocoderPopulationFloor: 5000,
      geocoderCutoffKm: 50,
    });
    const given = loadSettings(
      {},
      {
        GEOCODING_URL: 'https://maps.example.org/',
        GEOCODING_KEY: 'AIzaSyA-0123456789_abcdefghijklmnopqrs',
        GEOCODER_POPULATION_FLOOR: '20000',
        GEOCODER_CUTOFF_KM: '30',
      },
    );
    expect(given).toMatchObject({
      geocodingUrl: 'https://maps.example.org',
      geocodingKey: 'AIzaSyA-0123456789_abcdefghijklmnopqrs',
      geocoderPopulationFloor: 20000,
      geocoderCutoffKm: 30,
    });
    // The address lacks a scheme, the key holds spaces, '5k' is not all digits, and the cutoff
    // must be at least 1.
    for (const [name, wrong] of [
      ['GEOCODING_URL', 'maps.example.org'],
      ['GEOCODING_KEY', 'a key with spaces'],
      ['GEOCODER_POPULATION_FLOOR', '5k'],
      ['GEOCODER_CUTOFF_KM', '0'],
    ] as const) {
      expect(() => loadSettings({}, { [name]: wrong })).toThrow(new RegExp(name));
    }
  });

  it('names the app by APP_IDENTIFIER, which the APNs topic follows unless APNS_TOPIC is set', () => {
    const apns = { APNS_KEY_FILE: '/keys/AuthKey.p8', APNS_KEY_ID: 'ABCDE12345', APNS_TEAM_ID: 'TEAM123456' };
    const unset = loadSettings({}, apns);
    expect(unset.appIdentifier).toBe('com.lumbrix.vicinar');
    // The `?.` gives undefined when no APNs settings were built, so this also fails if the three
    // variables above are not enough to configure APNs.
    expect(unset.push.apns?.topic).toBe('com.lumbrix.vicinar');
    const given = loadSettings({}, { ...apns, APP_IDENTIFIER: 'org.example.friends' });
    expect(given.appIdentifier).toBe('org.example.friends');
    expect(given.push.apns?.topic).toBe('org.example.friends');
    const apart = loadSettings(
      {},
      { ...apns, APP_IDENTIFIER: 'org.example.friends', APNS_TOPIC: 'org.example.ios' },
    );
    expect(apart.push.apns?.topic).toBe('org.example.ios');
    // A hyphen is not allowed in an Android application id, nor an underscore in an iOS bundle id,
    // and one identifier has to serve both. The last value is well formed but 156 characters long.
    for (const wrong of [
      'vicinar',
      'com.example.my-app',
      'com.example.my_app',
      'com.1example.app',
      `a.${'b'.repeat(154)}`,
    ]) {
      expect(() => loadSettings({}, { APP_IDENTIFIER: wrong })).toThrow(
        /APP_IDENTIFIER must be a reverse-domain name/,
      );
    }
  });

  it('takes a map tile address only with its {z}, {x} and {y}, and its credit as plain text', () => {
    expect(loadSettings({}, {})).toMatchObject({ mapTileUrl: '', mapTileAttribution: '' });
    // The address must come back with its braces intact: `url` uses the parser only to check and
    // returns the given text, whereas the parsed form would percent-encode them.
    expect(
      loadSettings(
        {},
        { MAP_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png', MAP_TILE_ATTRIBUTION: '© Our tiles' },
      ),
    ).toMatchObject({
      mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
      mapTileAttribution: '© Our tiles',
    });
    // The `javascript:` value holds all three placeholders, so only the scheme check can refuse
    // it. The credit fails at 201 characters, one over the limit, and on a control character.
    for (const [name, wrong] of [
      ['MAP_TILE_URL', 'https://tiles.example.org/tile.png'],
      ['MAP_TILE_URL', 'javascript:alert(1)//{z}{x}{y}'],
      ['MAP_TILE_ATTRIBUTION', 'x'.repeat(201)],
      ['MAP_TILE_ATTRIBUTION', 'line\u0007bell'],
    ] as const) {
      expect(() => loadSettings({}, { [name]: wrong })).toThrow(new RegExp(name));
    }
  });

  it('resolves folders from the project, not from the working directory', () => {
    // The relative 'state' is joined to the overridden root, and so is the default 'dist/app'.
    const settings = loadSettings({ projectRoot: '/srv/vicinar' }, { VICINAR_DATA_DIR: 'state' });
    expect(settings.dataDir).toBe('/srv/vicinar/state');
    expect(settings.appDir).toBe('/srv/vicinar/dist/app');
  });

  it('names every bad setting at once, without repeating secrets', () => {
    let error: unknown;
    // Eight faults go into one call, because problems are collected and thrown together. If
    // nothing were thrown, `error` would stay undefined and fail the instance check.
    try {
      loadSettings(
        {},
        {
          PORT: '80a',
          PUBLIC_URL: 'ftp://x',
          PARSE_MASTER_KEY: 'short key!',
          DATABASE_URI: 'mysql://u:hunter2@db',
          FACEBOOK_APP_ID: 'my-app',
          FACEBOOK_APP_SECRET: 'secret with spaces',
          GOOGLE_CLIENT_IDS: 'ok.apps.googleusercontent.com, bad id',
          GOOGLE_TOKENINFO_URL: 'file:///etc/passwd',
        },
      );
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems.join('\n');
    for (const name of [
      'PORT',
      'PUBLIC_URL',
      'PARSE_MASTER_KEY',
      'DATABASE_URI',
      'FACEBOOK_APP_ID',
      'FACEBOOK_APP_SECRET',
      'GOOGLE_CLIENT_IDS',
      'GOOGLE_TOKENINFO_URL',
    ])
      expect(problems).toContain(name);
    // Refused keys marked secret are left out of their message, and the one for DATABASE_URI is a
    // fixed text, since the address carries a password. Values such as the port are quoted back.
    expect(problems).not.toContain('short key!');
    expect(problems).not.toContain('secret with spaces');
    expect(problems).not.toContain('hunter2');
  });
});
