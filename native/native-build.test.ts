// The native projects as an offline prebuild writes them, read back; and the build's settings.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { PNG } from 'pngjs';

import {
  ANDROID_SIGNING_SETTINGS,
  FIREBASE_WEB_SETTINGS,
  buildSettings,
  checkWebSettings,
  signReleasesWithUploadKey,
  skAdNetworkIds,
  targetPlatforms,
} from '../app.config';

const root = path.resolve(__dirname, '..');

describe('build settings', () => {
  // A Firebase build with every setting present. The tests spread it and change what they are
  // about, so that an error or a warning can only come from that change.
  const complete = {
    EXPO_PUBLIC_CLOUD: 'firebase',
    EXPO_PUBLIC_NOTIFICATION_URL: 'https://push.example.com',
    EXPO_PUBLIC_ASSET_BASE_URL: 'https://cdn.example.com/showcase/',
    GOOGLE_SERVICES_JSON: 'g.json',
    GOOGLE_SERVICE_INFO_PLIST: 'g.plist',
    ADMOB_ANDROID_APP_ID: 'ca-app-pub-1~1',
    ADMOB_IOS_APP_ID: 'ca-app-pub-1~2',
    EXPO_PUBLIC_AD_UNIT_ANDROID: 'ca-app-pub-1/1',
    EXPO_PUBLIC_AD_UNIT_IOS: 'ca-app-pub-1/2',
    ANDROID_UPLOAD_STORE_FILE: '/keys/upload.jks',
    ANDROID_UPLOAD_STORE_PASSWORD: 'x',
    ANDROID_UPLOAD_KEY_ALIAS: 'upload',
    ANDROID_UPLOAD_KEY_PASSWORD: 'x',
  };
  // The check for a file's existence is answered from this set and not from the disk, so a config
  // file counts as missing when its name is not listed here.
  const files = new Set(['g.json', 'g.plist']);
  const settingsOf = (env: Record<string, string | undefined>, platforms: ('android' | 'ios')[]) =>
    buildSettings({ env, platforms, exists: (f) => files.has(f) });

  // The first two rows take a variable away; the last two keep it but name a file that does not
  // exist. Both must stop the build with a message containing the setting's name.
  it.each([
    ['the notification server', { EXPO_PUBLIC_NOTIFICATION_URL: undefined }, 'EXPO_PUBLIC_NOTIFICATION_URL'],
    ['the showcase address', { EXPO_PUBLIC_ASSET_BASE_URL: undefined }, 'EXPO_PUBLIC_ASSET_BASE_URL'],
    ['the Android config file', { GOOGLE_SERVICES_JSON: 'missing.json' }, 'GOOGLE_SERVICES_JSON'],
    ['the iOS config file', { GOOGLE_SERVICE_INFO_PLIST: 'missing.plist' }, 'GOOGLE_SERVICE_INFO_PLIST'],
  ])('a Firebase build without %s stops, naming the setting', (_what, change, setting) => {
    expect(() => settingsOf({ ...complete, ...change }, ['android', 'ios'])).toThrow(setting);
  });

  it('asks only for the config file of the platform being built, and nothing of a local-cloud build', () => {
    // The missing plist belongs to iOS, so an Android build passes; the next check is the same
    // with the platforms exchanged.
    expect(() =>
      settingsOf({ ...complete, GOOGLE_SERVICE_INFO_PLIST: 'missing' }, ['android']),
    ).not.toThrow();
    expect(() => settingsOf({ ...complete, GOOGLE_SERVICES_JSON: 'missing' }, ['ios'])).not.toThrow();
    expect(settingsOf({}, ['android', 'ios'])).toMatchObject({ cloud: 'local', warnings: [] });
    // No platforms is what targetPlatforms answers for a web export: the phone settings are then
    // not asked for, even with Firebase chosen.
    expect(() => settingsOf({ EXPO_PUBLIC_CLOUD: 'firebase' }, [])).not.toThrow();
  });

  it("warns of the ad network's sample app ids and test units in a Firebase build", () => {
    expect(settingsOf(complete, ['android']).warnings).toEqual([]);
    // Two settings are at fault but one warning names both. The iOS app id is named although only
    // Android is being built, so narrowing that check to the built platform would fail here.
    const { warnings } = settingsOf(
      {
        ...complete,
        ADMOB_IOS_APP_ID: undefined,
        EXPO_PUBLIC_AD_UNIT_ANDROID: 'ca-app-pub-3940256099942544/5224354917',
      },
      ['android'],
    );
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('ADMOB_IOS_APP_ID, EXPO_PUBLIC_AD_UNIT_ANDROID');
  });

  it('signs Android releases with the upload key, warning when its settings are missing, unless EAS signs', () => {
    // Takes the password out of a copy and leaves `complete` whole for the other tests.
    const { ANDROID_UPLOAD_KEY_PASSWORD: _, ...withoutPassword } = complete;
    expect(settingsOf(withoutPassword, ['android']).warnings).toEqual([
      expect.stringContaining('set ANDROID_UPLOAD_KEY_PASSWORD before building one'),
    ]);
    expect(settingsOf(withoutPassword, ['ios']).warnings).toEqual([]);
    // The same setting is missing, but with EAS_BUILD set the signing is 'eas' and there is
    // nothing to warn of.
    expect(settingsOf({ ...withoutPassword, EAS_BUILD: 'true' }, ['android'])).toMatchObject({
      signing: 'eas',
      warnings: [],
    });
  });

  it.each([
    ['0', 'ANDROID_VERSION_CODE'],
    ['1.5', 'ANDROID_VERSION_CODE'],
    ['seven', 'IOS_BUILD_NUMBER'],
  ])('a store version number of "%s" in %s stops the build', (value, name) => {
    // The platform is Android in every row, the iOS build number's included: both numbers are
    // checked whichever platform is built.
    expect(() => settingsOf({ ...complete, [name]: value }, ['android'])).toThrow(name);
  });

  // Covers the three spellings of the flag. Web gives an empty list, a missing flag gives both
  // phones, and EAS_BUILD_PLATFORM narrows that to one.
  it.each([
    [['prebuild', '--platform', 'ios'], {}, ['ios']],
    [['prebuild', '-p', 'android'], {}, ['android']],
    [['prebuild', '--platform=android'], {}, ['android']],
    [['export', '--platform', 'web'], {}, []],
    [['prebuild'], {}, ['android', 'ios']],
    [['prebuild'], { EAS_BUILD_PLATFORM: 'ios' }, ['ios']],
  ])('%j with %j builds %j', (argv, env, expected) => {
    expect(targetPlatforms(argv, env as Record<string, string>)).toEqual(expected);
  });
});

describe('web build settings', () => {
  const web = ['export', '--platform', 'web'];
  // Filled from the exported list, as is the table below, so a setting added there is tested here
  // without an edit.
  const complete: Record<string, string> = {
    EXPO_PUBLIC_CLOUD: 'firebase',
    ...Object.fromEntries(FIREBASE_WEB_SETTINGS.map(([name]) => [name, `value of ${name}`])),
  };

  it.each(FIREBASE_WEB_SETTINGS.map(([name]) => [name]))(
    'a Firebase web export without %s stops, naming it',
    (name) => {
      // A setting left blank must stop the export just as an absent one does.
      expect(() => checkWebSettings(web, { ...complete, [name]: '' })).toThrow(name);
      expect(() => checkWebSettings(web, { ...complete, [name]: undefined })).toThrow(name);
    },
  );

  it('asks nothing of a complete one, of a local web export, or of a phone build', () => {
    expect(() => checkWebSettings(web, complete)).not.toThrow();
    // With EXPO_PUBLIC_CLOUD unset the export counts as local, and none of the Firebase web
    // settings is needed.
    expect(() => checkWebSettings(web, {})).not.toThrow();
    expect(() =>
      checkWebSettings(['prebuild', '-p', 'android'], { EXPO_PUBLIC_CLOUD: 'firebase' }),
    ).not.toThrow();
  });
});

describe("the release signing of the app's Gradle file", () => {
  // The debug and release blocks hold the same signingConfig line, so an edit that replaced the
  // first match, or all of them, would change the debug build too.
  const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;

  it('is changed once however often prebuild runs, and stops on a template it does not know', () => {
    const once = signReleasesWithUploadKey(template);
    expect(signReleasesWithUploadKey(once)).toBe(once);
    // The matches come in file order: debug keeps its own key and only release, the second, moves
    // to the upload key.
    expect(once.match(/signingConfig signingConfigs\.\w+/g)).toEqual([
      'signingConfig signingConfigs.debug',
      'signingConfig signingConfigs.upload',
    ]);
    // The pattern cuts the release block out, up to its first closing brace. With nothing to edit
    // the function must throw, or releases would silently keep the debug key.
    expect(() => signReleasesWithUploadKey(template.replace(/release \{[^}]*\}/, ''))).toThrow(
      'template changed',
    );
  });
});

describe('offline prebuild of both platforms', () => {
  let dir: string;
  const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

  // One prebuild serves all the tests below, which only read what it wrote. It is given three
  // minutes in place of Jest's short default.
  beforeAll(async () => {
    // Prebuild writes android/ and ios/ and edits package.json: it runs on a copy.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantle-prebuild-'));
    for (const entry of [
      'package.json',
      'app.config.ts',
      'tsconfig.json',
      'firebase.json',
      'assets',
      'firebase',
    ]) {
      fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
    // The packages are linked, which spares copying them; the CLI itself is resolved from the real
    // project.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    // Runs under the same Node as the tests. A non-zero exit rejects the promise, so a failed
    // prebuild fails the setup and not just one expectation.
    await promisify(execFile)(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [root] }), 'prebuild', '--no-install', '--platform', 'all'],
      {
        cwd: dir,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          CI: '1',
          EXPO_PUBLIC_CLOUD: 'firebase',
          EXPO_PUBLIC_NOTIFICATION_URL: 'https://push.example.com',
          EXPO_PUBLIC_ASSET_BASE_URL: 'https://cdn.example.com/showcase/',
          GOOGLE_SERVICES_JSON: './firebase/google-services.example.json',
          GOOGLE_SERVICE_INFO_PLIST: './firebase/GoogleService-Info.example.plist',
          APPLE_TEAM_ID: 'ABCDE12345',
          ANDROID_VERSION_CODE: '42',
          IOS_BUILD_NUMBER: '42',
          // Signing settings are Gradle's, when it builds: none of their values reach the project.
          ANDROID_UPLOAD_STORE_FILE: '/keys/upload.jks',
          ANDROID_UPLOAD_STORE_PASSWORD: 'store-secret-1',
          ANDROID_UPLOAD_KEY_ALIAS: 'upload',
          ANDROID_UPLOAD_KEY_PASSWORD: 'key-secret-2',
        },
      },
    );
  }, 180_000);

  afterAll(() => {
    // The guard covers a setup that failed before the folder was made. Removal takes away the
    // node_modules link itself and does not follow it into the project.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('Android: releases signed with the upload key from settings read when Gradle runs, with the version code', () => {
    const gradle = read('android/app/build.gradle');
    // The eight spaces pick the release block at the depth of the build types, and the capture
    // ends at its first closing brace.
    const release = /\n {8}release \{([^}]*)\}/.exec(gradle)![1];
    expect(release).toContain('signingConfig signingConfigs.upload');
    expect(release).not.toContain('signingConfigs.debug');
    // Each setting must be looked up as a Gradle property first and as an environment variable
    // second.
    for (const name of ANDROID_SIGNING_SETTINGS)
      expect(gradle).toContain(`(findProperty('${name}') ?: System.getenv('${name}'))`);
    expect(gradle).not.toMatch(/store-secret-1|key-secret-2|upload\.jks/);
    expect(gradle).toMatch(/^\s*versionCode 42$/m);
  });

  it('iOS: automatic signing for the team, and the build number', () => {
    const project = read('ios/VantleEditor.xcodeproj/project.pbxproj');
    // Counts every occurrence, so a team written into only one build configuration would fail.
    expect(project.match(/DEVELOPMENT_TEAM = ABCDE12345;/g)).toHaveLength(2);
    expect(read('ios/VantleEditor/Info.plist')).toMatch(/<key>CFBundleVersion<\/key>\s*<string>42<\/string>/);
  });

  it('iOS: Firebase without Swift Package Manager, beside static frameworks', () => {
    expect(read('ios/Podfile')).toMatch(/^\$RNFirebaseDisableSPM = true$/m);
    expect(JSON.parse(read('ios/Podfile.properties.json'))['ios.useFrameworks']).toBe('static');
  });

  it('Android: the notification colour replaces the library default, and pushes go to the channel', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Answers the whole tags with that name, its dots escaped to match literally, or an empty list
    // when there are none.
    const metaData = (name: string) =>
      manifest.match(new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"[^>]*>`, 'g')) ?? [];
    const colour = metaData('com.google.firebase.messaging.default_notification_color');
    expect(colour).toHaveLength(1);
    // Tells the manifest merger to take this value over the library's; two different values would
    // otherwise stop the merge.
    expect(colour[0]).toContain('tools:replace="android:resource"');
    expect(metaData('com.google.firebase.messaging.default_notification_channel_id')[0]).toContain(
      'android:value="high_importance_channel"',
    );
    expect(metaData('com.google.firebase.messaging.default_notification_icon')[0]).toContain(
      '@drawable/notification_icon',
    );
  });

  it('Android: the notification icon is a silhouette, not an opaque square', () => {
    const icon = PNG.sync.read(
      fs.readFileSync(path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')),
    );
    const alphas = new Set<number>();
    // Pixels are four bytes, RGBA, so the alphas are at 3, 7, 11 and so on. An opaque square would
    // give only 255; a silhouette needs both extremes.
    for (let i = 3; i < icon.data.length; i += 4) alphas.add(icon.data[i]);
    expect(alphas.has(0)).toBe(true);
    expect(alphas.has(255)).toBe(true);
  });

  it('asks for no permission the app does not use', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // The lookahead passes over entries marked for removal. The usual prefix is cut off, while a
    // name outside android.permission, such as the advertising id's, stays whole.
    const granted = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*>/g),
    ].map((m) => m[1].replace(/^android\.permission\./, ''));
    // An exact comparison: a permission newly brought in by a plugin fails here until it is listed
    // or removed.
    expect(granted.sort()).toEqual(
      [
        'INTERNET',
        'POST_NOTIFICATIONS',
        'VIBRATE',
        'WRITE_EXTERNAL_STORAGE',
        'com.google.android.gms.permission.AD_ID',
      ].sort(),
    );
    // The libraries' own manifests declare the gallery's read permissions: they are removed in
    // the merge, so Play asks for no photo-permission declaration.
    const removed = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?=[^>]*tools:node="remove")[^>]*>/g),
    ].map((m) => m[1].replace(/^android\.permission\./, ''));
    // Only a minimum is asked for, so further removals do not fail the test.
    expect(removed).toEqual(
      expect.arrayContaining([
        'READ_MEDIA_IMAGES',
        'READ_MEDIA_VISUAL_USER_SELECTED',
        'READ_EXTERNAL_STORAGE',
        'CAMERA',
      ]),
    );
    const infoPlist = read('ios/VantleEditor/Info.plist');
    const usageTexts = [...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    expect(usageTexts.sort()).toEqual([
      'NSCameraUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSUserTrackingUsageDescription',
    ]);
  });

  it("iOS: the ad network's SKAdNetwork ids, and the production push environment", () => {
    const infoPlist = read('ios/VantleEditor/Info.plist');
    const ids = [...infoPlist.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]+)<\/string>/g)].map(
      (m) => m[1],
    );
    // Compares order as well as content with the list the app's config exports.
    expect(ids).toEqual(skAdNetworkIds);
    expect(ids).toContain('cstr6suwn9.skadnetwork');
    expect(read('ios/VantleEditor/VantleEditor.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>production<\/string>/,
    );
  });
});
