/*
 * Exercises two groups of build helpers on inline data. The first group follows the settings from
 * an environment object through `nativeSettings`, the check in `nativeSettingsProblems` and the
 * two writers, and compares lines of the resulting text. The second feeds snippets of a Podfile,
 * podspecs and a Gradle script to the dependency readers and compares the names and versions they
 * find. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  conflicts,
  gradleRequirements,
  listing,
  podfilePods,
  podspecRequirements,
} from './native-dependencies';
import {
  googleUrlScheme,
  gradleProperties,
  nativeSettings,
  nativeSettingsProblems,
  xcconfig,
} from './native-settings';

describe('the settings the native projects are given', () => {
  // The spaces around the Facebook id are deliberate: `nativeSettings` trims each variable, so the
  // files below must show the bare number.
  const env = {
    VITE_FACEBOOK_APP_ID: ' 1234567890 ',
    VITE_FACEBOOK_CLIENT_TOKEN: 'abc123',
    VITE_GOOGLE_IOS_CLIENT_ID: '123-abc.apps.googleusercontent.com',
  };

  it('writes the application id and the providers’ ids into both files', () => {
    const settings = nativeSettings('org.example.friends', env);
    expect(nativeSettingsProblems(settings)).toEqual([]);
    // The newline closes each expected line, so a value with anything appended to it would not
    // match.
    expect(xcconfig(settings)).toContain('PRODUCT_BUNDLE_IDENTIFIER = org.example.friends\n');
    expect(xcconfig(settings)).toContain('VICINAR_FACEBOOK_APP_ID = 1234567890\n');
    expect(xcconfig(settings)).toContain('VICINAR_GOOGLE_URL_SCHEME = com.googleusercontent.apps.123-abc\n');
    expect(gradleProperties(settings)).toContain('APP_IDENTIFIER=org.example.friends\n');
    expect(gradleProperties(settings)).toContain('VITE_FACEBOOK_CLIENT_TOKEN=abc123\n');
  });

  it('leaves what is unset empty', () => {
    const settings = nativeSettings('com.lumbrix.vicinar', {});
    expect(googleUrlScheme(settings.googleIosClientId)).toBe('');
    // An unset variable keeps its key: the line ends right after the equals sign and its space.
    expect(xcconfig(settings)).toContain('VICINAR_FACEBOOK_APP_ID = \n');
  });

  // The line breaks sit inside the values, where `trim` does not reach them. Written out
  // unchecked, the text after the break would become a setting of its own.
  it.each([
    ['vicinar', {}, /APP_IDENTIFIER "vicinar" is no application id/],
    ['com.example.app\nOTHER = 1', {}, /APP_IDENTIFIER/],
    [
      'com.example.app',
      { VITE_FACEBOOK_APP_ID: '1\nPRODUCT_BUNDLE_IDENTIFIER = evil' },
      /VITE_FACEBOOK_APP_ID/,
    ],
    ['com.example.app', { VITE_GOOGLE_IOS_CLIENT_ID: 'a b' }, /VITE_GOOGLE_IOS_CLIENT_ID/],
  ])('refuses %j with %j, which would break or rewrite the build files', (id, extra, problem) => {
    // With no problems the joined text is empty and matches none of the patterns, so a value
    // wrongly accepted fails here.
    expect(nativeSettingsProblems(nativeSettings(id, extra)).join('\n')).toMatch(problem);
  });
});

describe('reading the native libraries', () => {
  it('finds a pod pinned to two versions by two plugins', () => {
    const podfile = [
      "pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'",
      "# pod 'Old', :path => '../old'",
      "pod 'FacebookPlugin', :path => '../../node_modules/facebook'",
    ].join('\n');
    expect(podfilePods(podfile).map((pod) => pod.name)).toEqual(['Capacitor', 'FacebookPlugin']);
    const requirements = [
      ...podspecRequirements(
        "s.dependency 'Capacitor'\ns.dependency 'FBSDKCoreKit', '17.4.0'",
        'FacebookPlugin',
      ),
      ...podspecRequirements(
        "s.dependency 'FBSDKCoreKit', '18.0.0'\ns.dependency 'IONGeolocationLib', spec='1.0.1'\n# s.dependency 'X', '1'",
        'SocialLogin',
      ),
    ];
    // Neither the `Capacitor` dependency, which names no version, nor the commented-out `X` is
    // listed.
    expect(listing(requirements)).toEqual([
      '`FBSDKCoreKit` 17.4.0',
      '`FBSDKCoreKit` 18.0.0',
      '`IONGeolocationLib` 1.0.1',
    ]);
    expect([...conflicts(requirements).keys()]).toEqual(['FBSDKCoreKit']);
  });

  it('resolves Gradle versions as the root project sets them and skips blocks switched off', () => {
    // The backslash before `${okVersion}` keeps JavaScript from filling it in, so the Gradle
    // reader receives the reference itself.
    const gradle = `
ext {
    playServicesLocationVersion = project.hasProperty('playServicesLocationVersion') ? rootProject.ext.playServicesLocationVersion : '21.0.1'
    okVersion = project.hasProperty('okVersion') ? rootProject.ext.okVersion : '4.12.0'
}
dependencies {
    if (System.getenv("CAP_PLUGIN_PUBLISH") == "true") {
        implementation "com.capacitorjs:core:$capacitorVersion"
    } else {
        implementation project(':capacitor-android')
    }
    implementation "com.google.android.gms:play-services-location:$playServicesLocationVersion"
    implementation 'com.squareup.okhttp3:okhttp:\${okVersion}'
    def includeApple = project.findProperty('socialLogin.apple.include') ?: 'true'
    if (includeApple == 'true') {
        implementation "androidx.browser:browser:1.9.0"
    }
    // implementation "commented:out:1.0"
}`;
    // The root sets only the location version, so 21.3.0 replaces 21.0.1 while okhttp keeps its
    // fallback 4.12.0.
    const found = gradleRequirements(
      gradle,
      ':plugin',
      { playServicesLocationVersion: '21.3.0' },
      {
        'socialLogin.apple.include': 'false',
      },
    );
    expect(listing(found)).toEqual([
      '`com.google.android.gms:play-services-location` 21.3.0',
      '`com.squareup.okhttp3:okhttp` 4.12.0',
    ]);
    // Without the property, the script's own `'true'` after `?:` applies and the browser library
    // comes back.
    const withApple = gradleRequirements(gradle, ':plugin', {});
    expect(listing(withApple)).toContain('`androidx.browser:browser` 1.9.0');
    expect(listing(withApple)).toContain('`com.google.android.gms:play-services-location` 21.0.1');
  });
});
