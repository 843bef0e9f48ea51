/*
 * Checks the two ways settings are filled: from build-time variables for a phone, and from a
 * server answer for the browser. Both start from the defaults and replace a field only when a
 * usable text arrives. The phone path ends in settingsFrom, so the two share that rule.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, phoneBuildSettings, settingsFrom } from './app-settings';

describe('phone build settings', () => {
  it('takes every setting the app reads from its build-time variable', () => {
    const settings = phoneBuildSettings({
      VITE_PARSE_SERVER_URL: 'https://api.vicinar.example/parse',
      VITE_PARSE_APP_ID: 'app-id',
      VITE_PARSE_CLIENT_KEY: 'client-key',
      VITE_PARSE_REST_KEY: 'rest-key',
      VITE_DEEP_LINK_KEY: 'key_live_0123456789',
      VITE_ANALYTICS_TRACKING_ID: 'UA-12345-6',
      VITE_GOOGLE_MAPS_SCRIPT_KEY: 'maps-key',
      VITE_ANDROID_SENDER_ID: '998877',
      VITE_WEB_URL: 'https://vicinar.example',
      VITE_SUPPORT_EMAIL: 'help@vicinar.example',
      VITE_APP_IDENTIFIER: 'org.example.friends',
      // Vite's own entries and unknown variables are no settings.
      MODE: 'production',
      VITE_SOMETHING_ELSE: 'x',
    });
    // Comparing with the defaults plus the given values also shows that MODE and
    // VITE_SOMETHING_ELSE add no field.
    expect(settings).toEqual({
      ...defaultSettings,
      parseServerURL: 'https://api.vicinar.example/parse',
      parseApplication: 'app-id',
      parseClientKey: 'client-key',
      parseRest: 'rest-key',
      deepLinkKey: 'key_live_0123456789',
      analyticsTrackingId: 'UA-12345-6',
      googleMapsScriptKey: 'maps-key',
      androidSenderId: '998877',
      webUrl: 'https://vicinar.example',
      supportEmail: 'help@vicinar.example',
      appIdentifier: 'org.example.friends',
    });
  });

  it('keeps the default of a variable that is unset, empty or not a text', () => {
    // The two spaces trim to nothing and true is no string, so both defaults stay; the web address
    // loses its outer spaces.
    expect(
      phoneBuildSettings({
        VITE_SUPPORT_EMAIL: '  ',
        VITE_PARSE_APP_ID: true,
        VITE_WEB_URL: ' https://w.example ',
      }),
    ).toEqual({ ...defaultSettings, webUrl: 'https://w.example' });
  });
});

describe('server settings of the browser build', () => {
  it('accepts only known fields as texts', () => {
    // The number 42 fails the type check, and secret is never looked at because the loop walks the
    // defaults' keys.
    expect(settingsFrom({ webUrl: 'https://w.example', supportEmail: 42, secret: 'x' })).toEqual({
      ...defaultSettings,
      webUrl: 'https://w.example',
    });
    expect(settingsFrom('nonsense')).toEqual(defaultSettings);
  });
});
