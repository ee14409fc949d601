import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { domainToASCII } from 'node:url';

import { expo, plistValue, read, root, tempProject } from './project';

const fixtures = path.join(root, 'native', 'fixtures');
const firebase = {
  KELVORA_GOOGLE_SERVICES_JSON: path.join(fixtures, 'google-services.json'),
  KELVORA_GOOGLE_SERVICE_INFO_PLIST: path.join(fixtures, 'GoogleService-Info.plist'),
};

const RUSSIAN = /[а-яё]/i;
const permissions = (manifest: string) =>
  [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
    (m) => m[1],
  );
const metaData = (manifest: string, name: string) =>
  new RegExp(
    `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:(value|resource)="([^"]+)"`,
  ).exec(manifest)?.[2];

interface Provider {
  name: string;
  authorities: string;
  removed: boolean;
  paths?: string;
}

/** The providers a manifest declares, with class names made whole against its package. */
function providers(manifest: string, pkg: string): Provider[] {
  return [...manifest.matchAll(/<provider\b([^>]*?)(\/>|>([\s\S]*?)<\/provider>)/g)].map((m) => {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(m[1])?.[1] ?? '';
    const name = attr('android:name');
    return {
      name: name.startsWith('.') ? pkg + name : name,
      authorities: attr('android:authorities'),
      removed: attr('tools:node') === 'remove',
      paths: /android:resource="@xml\/([\w]+)"/.exec(m[3] ?? '')?.[1],
    };
  });
}

/** Every native library's providers, as the manifest merger would see them. */
function libraryProviders(): { provider: Provider; dir: string }[] {
  const nm = path.join(root, 'node_modules');
  const dirs = fs
    .readdirSync(nm)
    .flatMap((d) =>
      d.startsWith('@') ? fs.readdirSync(path.join(nm, d)).map((s) => path.join(d, s)) : [d],
    )
    .map((d) => path.join(nm, d, 'android'))
    .filter((d) => fs.existsSync(path.join(d, 'src/main/AndroidManifest.xml')));
  return dirs.flatMap((dir) => {
    const manifest = fs.readFileSync(path.join(dir, 'src/main/AndroidManifest.xml'), 'utf8');
    const gradle = ['build.gradle', 'build.gradle.kts']
      .map((f) => path.join(dir, f))
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('\n');
    const pkg =
      /package="([^"]+)"/.exec(manifest)?.[1] ??
      /namespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1] ??
      '';
    return providers(manifest, pkg).map((provider) => ({ provider, dir }));
  });
}

const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
// A store build for one partnership: the production profile's settings and its own site.
const PARTNERSHIP_SITE = 'снт-ромашка.рф';
const storeBuild: Record<string, string> = {
  ...eas.build.production.env,
  KELVORA_PARTNERSHIP_HOST: PARTNERSHIP_SITE,
};

test('store builds name the central site and get a new build number each', () => {
  assert.equal(eas.cli.appVersionSource, 'remote');
  for (const profile of ['production', 'preview']) {
    const build = eas.build[profile];
    assert.equal(build.autoIncrement, true, profile);
    const host = build.env?.KELVORA_DEFAULT_HOST;
    assert.equal(typeof host, 'string', profile);
    assert.doesNotMatch(host, /^localhost\b|:\d+$/, profile);
  }
});

/** Each intent filter's attributes and data elements. */
const intentFilters = (manifest: string) =>
  [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({
    autoVerify: /android:autoVerify="true"/.test(m[1]),
    data: [...m[2].matchAll(/<data ([^>]*?)\/>/g)].map((d) =>
      Object.fromEntries(
        [...d[1].matchAll(/android:(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v] as const),
      ),
    ),
  }));

for (const [title, settings] of [
  ['without Firebase settings', {}],
  ['with Firebase settings', firebase],
  ['of a store build for a partnership', storeBuild],
] as const) {
  const withFirebase = 'KELVORA_GOOGLE_SERVICES_JSON' in settings;
  const linkHosts =
    'KELVORA_DEFAULT_HOST' in settings
      ? [settings.KELVORA_DEFAULT_HOST, domainToASCII(PARTNERSHIP_SITE)]
      : [];

  describe(`native projects ${title}`, async () => {
    const dir = tempProject();
    await expo(dir, ['prebuild', '--no-install', '--platform', 'all'], settings);
    const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    const info = read(dir, 'ios/Kelvora/Info.plist');
    const entitlements = read(dir, 'ios/Kelvora/Kelvora.entitlements');

    test('Android asks for the camera and for notifications, and needs no camera to install', () => {
      const asked = permissions(manifest);
      for (const p of ['CAMERA', 'POST_NOTIFICATIONS', 'INTERNET']) assert.ok(asked.includes(p), p);
      assert.ok(!asked.includes('READ_SMS'), 'the SMS Retriever needs no SMS permission');
      assert.match(
        manifest,
        /<uses-feature android:name="android\.hardware\.camera" android:required="false"\/>/,
      );
    });

    test('Android keeps one provider per authority, and the shared one covers every file it serves', () => {
      const removed = new Set(
        providers(manifest, '')
          .filter((p) => p.removed)
          .map((p) => p.name),
      );
      const kept = libraryProviders().filter(({ provider }) => !removed.has(provider.name));
      const byAuthority = new Map<string, string[]>();
      for (const { provider } of kept) {
        byAuthority.set(provider.authorities, [
          ...(byAuthority.get(provider.authorities) ?? []),
          provider.name,
        ]);
      }
      for (const [authority, names] of byAuthority)
        assert.equal(names.length, 1, `${authority}: ${names.join(', ')}`);
      // The photo picker's camera file (external files) and the downloads opened in other apps
      // (the app's files and cache) both go through "${applicationId}.provider".
      const shared = kept.find(
        ({ provider }) => provider.authorities === '${applicationId}.provider',
      );
      assert.ok(shared, 'a provider for ${applicationId}.provider');
      const paths = fs.readFileSync(
        path.join(shared.dir, 'src/main/res/xml', `${shared.provider.paths}.xml`),
        'utf8',
      );
      for (const root of ['external-path', 'files-path', 'cache-path']) {
        assert.match(paths, new RegExp(`<${root}\\b[^>]*path="\\."`), root);
      }
    });

    test('Android has its notification channel, named in Russian, and the icon', () => {
      assert.equal(
        metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id'),
        'kelvora',
      );
      assert.match(
        read(dir, 'android/app/src/main/res/values/strings.xml'),
        /name="notification_channel_name">Уведомления</,
      );
      const app = read(dir, 'android/app/src/main/java/ru/kelvora/app/MainApplication.kt');
      assert.match(
        app,
        /createNotificationChannel\([\s\S]*"kelvora"[\s\S]*R\.string\.notification_channel_name/,
      );
      assert.ok(
        fs.existsSync(
          path.join(dir, 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'),
        ),
      );
      assert.ok(
        fs.existsSync(
          path.join(dir, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'),
        ),
      );
      assert.equal(
        metaData(manifest, 'com.google.firebase.messaging.default_notification_icon'),
        withFirebase ? '@drawable/notification_icon' : undefined,
      );
    });

    test('the app stays light when the phone is in dark mode, on both platforms', () => {
      assert.match(
        read(dir, 'android/app/src/main/res/values/strings.xml'),
        /name="expo_system_ui_user_interface_style"[^>]*>light</,
      );
      assert.equal(plistValue(info, 'UIUserInterfaceStyle'), 'Light');
    });

    test('Android release builds never ask to draw over other apps', () => {
      // Only React Native's development menu wants it: the debug manifests keep it.
      const declared = [
        ...manifest.matchAll(
          /<uses-permission android:name="android\.permission\.SYSTEM_ALERT_WINDOW"([^>]*)\/>/g,
        ),
      ];
      assert.ok(declared.length > 0, 'removed from what the libraries bring');
      for (const [line, rest] of declared) assert.match(rest, /tools:node="remove"/, line);
      assert.ok(!fs.existsSync(path.join(dir, 'android/app/src/release/AndroidManifest.xml')));
    });

    test(`the sites' addresses open in the app ${linkHosts.length ? 'on both platforms' : 'nowhere: no site is named'}`, () => {
      const verified = intentFilters(manifest).filter((f) => f.autoVerify);
      const associated = plistValue(entitlements, 'com.apple.developer.associated-domains');
      if (linkHosts.length === 0) {
        assert.deepEqual(verified, []);
        assert.equal(associated, undefined);
        return;
      }
      assert.equal(verified.length, 1);
      const data = verified[0].data;
      for (const host of linkHosts) {
        const of = (key: string) =>
          data
            .filter((d) => d.scheme === 'https' && d.host === host && key in d)
            .map((d) => d[key]);
        assert.deepEqual(of('path').sort(), ['/meters', '/news', '/profile', '/votes'], host);
        assert.deepEqual(of('pathPrefix').sort(), ['/news/', '/votes/'], host);
      }
      assert.ok(
        data.every((d) => d.scheme === 'https' && linkHosts.includes(d.host)),
        'no other scheme or host',
      );
      assert.deepEqual(
        associated,
        linkHosts.map((h) => `applinks:${h}`),
      );
    });

    test('iOS speaks Russian: its development region and only localisation', () => {
      assert.equal(plistValue(info, 'CFBundleDevelopmentRegion'), 'ru');
      assert.deepEqual(plistValue(info, 'CFBundleLocalizations'), ['ru']);
      const project = read(dir, 'ios/Kelvora.xcodeproj/project.pbxproj');
      assert.match(project, /developmentRegion = ru;/);
      assert.match(project, /knownRegions = \([^)]*\bru,/);
    });

    test('iOS explains camera, photo library and Face ID in Russian', () => {
      for (const key of [
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
        'NSFaceIDUsageDescription',
      ]) {
        const text = plistValue(info, key);
        assert.equal(typeof text, 'string', key);
        assert.match(text as string, RUSSIAN, key);
      }
    });

    test('iOS pods are dynamic frameworks, as the Firebase Podspec scripts require', () => {
      const properties = JSON.parse(read(dir, 'ios/Podfile.properties.json'));
      assert.equal(properties['ios.useFrameworks'], 'dynamic');
      assert.match(
        read(dir, 'ios/Podfile'),
        /use_frameworks! :linkage => podfile_properties\['ios\.useFrameworks'\]\.to_sym/,
      );
    });

    test(`iOS push entitlement and background mode ${withFirebase ? 'are set' : 'are absent'}`, () => {
      assert.equal(
        plistValue(entitlements, 'aps-environment'),
        withFirebase ? 'production' : undefined,
      );
      assert.deepEqual(
        plistValue(info, 'UIBackgroundModes'),
        withFirebase ? ['remote-notification'] : undefined,
      );
    });

    test(`Firebase files ${withFirebase ? 'are copied and configured' : 'are left out'}`, () => {
      assert.equal(fs.existsSync(path.join(dir, 'android/app/google-services.json')), withFirebase);
      assert.equal(
        fs.existsSync(path.join(dir, 'ios/Kelvora/GoogleService-Info.plist')),
        withFirebase,
      );
      assert.equal(
        /com\.google\.gms\.google-services/.test(read(dir, 'android/app/build.gradle')),
        withFirebase,
      );
      assert.equal(
        /FirebaseApp\.configure\(\)/.test(read(dir, 'ios/Kelvora/AppDelegate.swift')),
        withFirebase,
      );
    });

    test('the app version comes from package.json', () => {
      const { version } = JSON.parse(read(root, 'package.json'));
      assert.match(
        read(dir, 'android/app/build.gradle'),
        new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`),
      );
      assert.equal(plistValue(info, 'CFBundleShortVersionString'), version);
    });

    after(() => fs.rmSync(dir, { recursive: true, force: true }));
  });
}
