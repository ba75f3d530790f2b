// The phone build, checked on a machine without the Android SDK or Xcode: the JavaScript bundles
// for Android and iOS, and the native projects that `expo prebuild` writes with every config plugin
// applied, read back and held to what the app needs. Everything goes to a temporary folder (the
// projects are made in throwaway copies of the tree), never into the tree itself.
//
// `npm run test:phone` (or `node scripts/phone-checks.mjs`) runs it alone, in about a minute;
// `KERBLY_PHONE_KEEP=1` keeps the folder to look at. `npm test` runs it as one of its steps.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { checkNode, root, webDist } from './lib.mjs';

checkNode();

const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;
const Jimp = createRequire(require.resolve('@expo/image-utils'))('jimp-compact');

const work = mkdtempSync(join(tmpdir(), 'kerbly-phone-'));
after(() => {
  if (process.env.KERBLY_PHONE_KEEP) console.log(`Phone build kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
});

/** A generation step gets this long before it counts as hung. */
const STEP_TIMEOUT_MS = 15 * 60_000;

/** Runs a command with its output captured; yields whether it passed, its output and its time. */
function run(command, args, { cwd = root, env = process.env } = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), STEP_TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ ok: code === 0, output, seconds: Math.round((Date.now() - started) / 1000) });
    });
  });
}

/** The end of a failed step's output, which says what broke. */
const tail = (output) => output.trim().split('\n').slice(-40).join('\n');

function assertRan(step, what) {
  assert.ok(step.ok, `${what} failed:\n${tail(step.output)}`);
}

// ---------------------------------------------------------------------------------------------
// The JavaScript bundles
// ---------------------------------------------------------------------------------------------

const PHONES = ['android', 'ios'];

/** Modules that only the browser build may hold: on a phone they throw or draw nothing. */
const WEB_ONLY = [
  /^\/src\/.*\.web\.[jt]sx?$/,
  /\/node_modules\/(leaflet|react-native-web|react-dom)\//,
];

const bundlesDir = join(work, 'bundles');
// One export for both platforms: Metro shares its work between them.
const bundles = run('npx', [
  'expo',
  'export',
  ...PHONES.flatMap((platform) => ['--platform', platform]),
  '--source-maps',
  '--output-dir',
  bundlesDir,
]);

describe('the JavaScript bundles', () => {
  let step;
  let metadata;
  before(async () => {
    step = await bundles;
    if (step.ok) metadata = JSON.parse(readFileSync(join(bundlesDir, 'metadata.json'), 'utf8'));
  });

  it('build for Android and iOS', (t) => {
    assertRan(step, 'expo export --platform android --platform ios');
    t.diagnostic(`both bundles in ${step.seconds} s`);
    for (const platform of PHONES) {
      const bundle = metadata.fileMetadata[platform]?.bundle;
      assert.ok(bundle && existsSync(join(bundlesDir, bundle)), `no ${platform} bundle`);
    }
  });

  for (const platform of PHONES) {
    it(`hold no web-only module on ${platform}`, (t) => {
      if (!step.ok) return t.skip('no bundle');
      const bundle = join(bundlesDir, metadata.fileMetadata[platform].bundle);
      const { sources } = JSON.parse(readFileSync(`${bundle}.map`, 'utf8'));
      assert.ok(sources.includes('/index.ts'), 'the source map does not name the entry point');
      const webOnly = sources.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source)));
      assert.deepEqual(webOnly, [], `the ${platform} bundle imports web-only modules`);
    });
  }

  it('draw a notice, not a crash, where an Android build without a maps key has its map', (t) => {
    if (!step.ok) return t.skip('no bundle');
    const source = readFileSync(join(root, 'src/platform/mapView.provider.ts'), 'utf8');
    const notice = source.match(/title: '([^']+)'/)?.[1];
    assert.ok(notice, 'no notice title in src/platform/mapView.provider.ts');
    const bundle = readFileSync(join(bundlesDir, metadata.fileMetadata.android.bundle));
    assert.ok(bundle.includes(notice), `the Android bundle never says "${notice}"`);
  });

  it('come with every asset they name', (t) => {
    if (!step.ok) return t.skip('no bundle');
    for (const platform of PHONES) {
      const missing = metadata.fileMetadata[platform].assets
        .map((asset) => asset.path)
        .filter((path) => !existsSync(join(bundlesDir, path)));
      assert.deepEqual(missing, [], `${platform} assets missing from the export`);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The native projects
// ---------------------------------------------------------------------------------------------

/** What stays out of the throwaway copy: installed, generated or local data. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  'dist-e2e',
  'data',
  '.expo',
  'test-results',
  'android',
  'ios',
]);

/** A copy of the tree that prebuild may write into, sharing the installed packages. */
function projectCopy(name) {
  const copy = join(work, name);
  mkdirSync(copy);
  for (const entry of readdirSync(root)) {
    if (NOT_COPIED.has(entry) || join(root, entry) === webDist) continue;
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

/** The build settings of this machine stay out, so each variant sees only its own. */
function settingsFree() {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KERBLY_')),
  );
}

/** A maps key of the platform's form (39 characters), for the checks only. */
const CHECK_MAPS_KEY = `AIza${'KerblyPhoneCheck'.padEnd(35, '0')}`;

/**
 * Two builds: the local one (no settings: no maps key, no push files, the default identifiers and
 * version, a development build) and one as a release sets it up (a maps key, the cloud project's
 * two files, its own identifiers and version, the production environment).
 */
const VARIANTS = [
  {
    name: 'local',
    settings: {},
    androidPackage: 'app.kerbly.client',
    iosBundleId: 'app.kerbly.client',
    version: '1.0.0',
    buildNumber: 1000000,
    development: true,
    pushEnvironment: 'development',
  },
  {
    name: 'release',
    settings: {
      KERBLY_GOOGLE_MAPS_API_KEY: CHECK_MAPS_KEY,
      KERBLY_ANDROID_PACKAGE: 'app.kerbly.check.android',
      KERBLY_IOS_BUNDLE_ID: 'app.kerbly.check.ios',
      KERBLY_ENVIRONMENT: 'production',
      KERBLY_VERSION: '2.3.4+5',
    },
    push: true,
    mapsKey: CHECK_MAPS_KEY,
    androidPackage: 'app.kerbly.check.android',
    iosBundleId: 'app.kerbly.check.ios',
    version: '2.3.4',
    buildNumber: 2030405,
    development: false,
    pushEnvironment: 'production',
  },
];

/** Stand-ins for the cloud project's native config files, with the identifiers of the variant. */
function writePushFiles(dir, variant) {
  const android = join(dir, 'google-services.json');
  const ios = join(dir, 'GoogleService-Info.plist');
  writeFileSync(
    android,
    JSON.stringify({
      project_info: { project_number: '000000000000', project_id: 'kerbly-000000' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:000000000000:android:0000000000000000',
            android_client_info: { package_name: variant.androidPackage },
          },
          api_key: [{ current_key: 'local-development-firebase-api-key-0000' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  writeFileSync(
    ios,
    plist.build({
      API_KEY: 'local-development-firebase-api-key-0000',
      GCM_SENDER_ID: '000000000000',
      BUNDLE_ID: variant.iosBundleId,
      PROJECT_ID: 'kerbly-000000',
      GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
    }),
  );
  return { KERBLY_ANDROID_GOOGLE_SERVICES_FILE: android, KERBLY_IOS_GOOGLE_SERVICES_FILE: ios };
}

function prebuild(variant) {
  const copy = projectCopy(`prebuild-${variant.name}`);
  const env = {
    ...settingsFree(),
    ...variant.settings,
    ...(variant.push ? writePushFiles(work, variant) : {}),
  };
  return run('npx', ['expo', 'prebuild', '--no-install', '--clean'], { cwd: copy, env }).then(
    (step) => ({ ...step, copy }),
  );
}

const prebuilds = new Map(VARIANTS.map((variant) => [variant.name, prebuild(variant)]));

/** The Android permissions the app needs: location, camera, notifications, internet. */
const NEEDED_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'INTERNET',
];
/** Photos: Android 12 and older hand them out through shared storage; later ones need nothing. */
const STORAGE_PERMISSIONS = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
/** What else may be asked: newer photo access, and vibration for notifications. */
const ALLOWED_PERMISSIONS = [
  ...NEEDED_PERMISSIONS,
  ...STORAGE_PERMISSIONS,
  'READ_MEDIA_IMAGES',
  'VIBRATE',
];
/** Asked for by libraries' defaults; blocked so that no library manifest brings them back. */
const BLOCKED_PERMISSIONS = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'];
/** The iOS permission texts the app needs; any other one would be a question it never asks. */
const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
];
/** A development build also reaches a backend on the local network, which iOS asks about. */
const IOS_DEVELOPMENT_TEXTS = ['NSLocalNetworkUsageDescription'];

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The app's dark ground and its accent, as app.config.ts gives them to the native projects. */
const DARK_GROUND = '#1d1d1d';
const ACCENT = '#ffa61b';

/**
 * A generated splash picture is the app's own: its mark's orange covers a good part of it (the
 * template's picture has none), and it stands on the splash's dark ground, so no edge shows.
 */
async function assertAppPicture(path) {
  assert.ok(existsSync(path), `${path} missing`);
  const { width, height, data } = (await Jimp.read(path)).bitmap;
  let orange = 0;
  let ground = null;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = data.subarray(i, i + 4);
    if (a < 250) continue;
    ground ??= [r, g, b];
    if (Math.abs(r - 0xff) < 12 && Math.abs(g - 0xa6) < 12 && Math.abs(b - 0x1b) < 12) orange += 1;
  }
  assert.ok(orange / (width * height) > 0.03, `${path} is not the app's splash picture`);
  const hex = `#${ground.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  assert.equal(hex, DARK_GROUND, `${path} does not stand on the splash's ground`);
}
const MAPS_KEY_META = 'com.google.android.geo.API_KEY';

/** The notification channel the app creates on Android, from its own source. */
function appChannelId() {
  const source = readFileSync(join(root, 'src/platform/push.native.ts'), 'utf8');
  return source.match(/ANDROID_CHANNEL_ID = '([^']+)'/)?.[1];
}

const short = (name) => name.replace(/^android\.permission\./, '');

for (const variant of VARIANTS) {
  describe(`the native projects (${variant.name} build)`, () => {
    let step;
    let manifest;
    let application;
    let infoPlist;
    const file = (...parts) => join(step.copy, ...parts);
    const read = (...parts) => readFileSync(file(...parts), 'utf8');
    const meta = (name) =>
      application['meta-data']?.find((item) => item.$['android:name'] === name)?.$;
    /** The colours of an Android values folder, by name, in lower case. */
    const colors = async (values) => {
      const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
        path: file('android/app/src/main/res', values, 'colors.xml'),
      });
      return Object.fromEntries(
        (xml.resources.color ?? []).map((c) => [c.$.name, c._.toLowerCase()]),
      );
    };

    before(async () => {
      step = await prebuilds.get(variant.name);
      if (!step.ok) return;
      manifest = (
        await AndroidConfig.Manifest.readAndroidManifestAsync(
          file('android/app/src/main/AndroidManifest.xml'),
        )
      ).manifest;
      application = manifest.application[0];
      infoPlist = plist.parse(read('ios/Kerbly/Info.plist'));
    });

    it('are generated by expo prebuild', (t) => {
      assertRan(step, 'expo prebuild --no-install --clean');
      t.diagnostic(`android/ and ios/ in ${step.seconds} s`);
    });

    it('ask on Android for the permissions the app uses and no others', (t) => {
      if (!step.ok) return t.skip('no project');
      const entries = (manifest['uses-permission'] ?? []).map((item) => item.$);
      const asked = entries.filter((item) => item['tools:node'] !== 'remove');
      const names = asked.map((item) => short(item['android:name']));
      assert.deepEqual(
        names.filter((name) => !ALLOWED_PERMISSIONS.includes(name)),
        [],
        'permissions the app does not use',
      );
      assert.deepEqual(
        NEEDED_PERMISSIONS.filter((name) => !names.includes(name)),
        [],
        'permissions missing',
      );
      for (const item of asked.filter((entry) =>
        STORAGE_PERMISSIONS.includes(short(entry['android:name'])),
      )) {
        assert.ok(
          Number(item['android:maxSdkVersion']) <= 32,
          `${item['android:name']} beyond Android 12`,
        );
      }
      const removed = entries
        .filter((item) => item['tools:node'] === 'remove')
        .map((item) => short(item['android:name']));
      for (const permission of BLOCKED_PERMISSIONS) {
        assert.ok(removed.includes(permission), `${permission} is not blocked`);
      }
    });

    it('carry the iOS permission texts the app needs, in its own words, and no others', (t) => {
      if (!step.ok) return t.skip('no project');
      // Every text the system may show when it asks: NS…UsageDescription, and the dictionaries
      // of texts for a purpose (NSLocationTemporaryUsageDescriptionDictionary).
      const keys = Object.keys(infoPlist).filter((key) => /^NS\w*Usage\w*$/.test(key));
      const needed = [...IOS_USAGE_TEXTS, ...(variant.development ? IOS_DEVELOPMENT_TEXTS : [])];
      assert.deepEqual(keys.sort(), needed.sort());
      for (const key of keys) {
        const value = infoPlist[key];
        const texts = typeof value === 'string' ? [value] : Object.values(value);
        for (const text of texts) {
          assert.match(text, /^Kerbly [^$]+\.$/, `${key} is not in the app's words: "${text}"`);
        }
      }
    });

    it(variant.mapsKey ? 'carry the maps key on both platforms' : 'carry no maps key', (t) => {
      if (!step.ok) return t.skip('no project');
      const appDelegate = read('ios/Kerbly/AppDelegate.swift');
      // Android's map needs the key; prebuild says so when there is none.
      const warned = /NO MAPS KEY/.test(step.output);
      assert.equal(warned, !variant.mapsKey, 'the maps key warning of prebuild');
      if (variant.mapsKey) {
        assert.equal(meta(MAPS_KEY_META)?.['android:value'], variant.mapsKey);
        assert.equal(infoPlist.GMSApiKey, variant.mapsKey);
        assert.ok(
          appDelegate.includes(`GMSServices.provideAPIKey("${variant.mapsKey}")`),
          'AppDelegate gives Google maps no key',
        );
      } else {
        assert.equal(meta(MAPS_KEY_META), undefined);
        assert.equal(infoPlist.GMSApiKey, undefined);
        assert.ok(
          !appDelegate.includes('GMSServices'),
          'AppDelegate sets up Google maps without a key',
        );
      }
    });

    it('name in the Podfile the maps pods the library ships', (t) => {
      if (!step.ok) return t.skip('no project');
      const podfile = read('ios/Podfile');
      const podspec = readFileSync(
        require.resolve('react-native-maps/react-native-maps.podspec'),
        'utf8',
      );
      const shipped = new Set(
        [...podspec.matchAll(/\.subspec\s+'([^']+)'/g)].map((m) => `react-native-maps/${m[1]}`),
      );
      const mapsPods = [...podfile.matchAll(/^\s*pod\s+'([^']+)'/gm)]
        .map((m) => m[1])
        .filter((name) => /maps/i.test(name));
      assert.deepEqual(
        mapsPods.filter((name) => !shipped.has(name)),
        [],
        'pods react-native-maps does not ship',
      );
      assert.deepEqual(mapsPods, variant.mapsKey ? ['react-native-maps/Google'] : []);
      assert.equal(JSON.parse(read('ios/Podfile.properties.json'))['ios.useFrameworks'], 'static');
    });

    it('show notifications with the app icon on the channel the app creates', async (t) => {
      if (!step.ok) return t.skip('no project');
      const channel = appChannelId();
      assert.ok(channel, 'ANDROID_CHANNEL_ID not found in src/platform/push.native.ts');
      assert.equal(
        meta('com.google.firebase.messaging.default_notification_channel_id')?.['android:value'],
        channel,
      );
      for (const name of [
        'expo.modules.notifications.default_notification_icon',
        'com.google.firebase.messaging.default_notification_icon',
      ]) {
        assert.equal(meta(name)?.['android:resource'], '@drawable/notification_icon', name);
      }
      for (const density of DENSITIES) {
        const icon = `android/app/src/main/res/drawable-${density}/notification_icon.png`;
        assert.ok(existsSync(file(icon)), `${icon} missing`);
      }
      for (const name of [
        'expo.modules.notifications.default_notification_color',
        'com.google.firebase.messaging.default_notification_color',
      ]) {
        assert.equal(meta(name)?.['android:resource'], '@color/notification_icon_color', name);
      }
      assert.equal((await colors('values')).notification_icon_color, ACCENT);
      assert.deepEqual(infoPlist.UIBackgroundModes, ['remote-notification']);
    });

    it(`are signed for the ${variant.pushEnvironment} push service of iOS`, (t) => {
      if (!step.ok) return t.skip('no project');
      assert.equal(
        plist.parse(read('ios/Kerbly/Kerbly.entitlements'))['aps-environment'],
        variant.pushEnvironment,
      );
    });

    it('start on the splash of the app: its picture on its dark ground, light and dark', async (t) => {
      if (!step.ok) return t.skip('no project');
      // Android: the splash theme of the main activity, its colour by day and by night, and the
      // picture at every density in both.
      const activity = application.activity.find(
        (item) => item.$['android:name'] === '.MainActivity',
      );
      assert.equal(activity.$['android:theme'], '@style/Theme.App.SplashScreen');
      const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
        path: file('android/app/src/main/res/values/styles.xml'),
      });
      const splash = styles.resources.style.find(
        (item) => item.$.name === 'Theme.App.SplashScreen',
      );
      const items = Object.fromEntries(splash.item.map((item) => [item.$.name, item._]));
      assert.equal(splash.$.parent, 'Theme.SplashScreen');
      assert.equal(items.windowSplashScreenBackground, '@color/splashscreen_background');
      assert.equal(items.windowSplashScreenAnimatedIcon, '@drawable/splashscreen_logo');
      for (const values of ['values', 'values-night']) {
        assert.equal((await colors(values)).splashscreen_background, DARK_GROUND, values);
      }
      for (const density of DENSITIES) {
        for (const drawable of [`drawable-${density}`, `drawable-night-${density}`]) {
          await assertAppPicture(
            file(`android/app/src/main/res/${drawable}/splashscreen_logo.png`),
          );
        }
      }
      // iOS: the launch screen, and every picture and colour it names in the asset catalog.
      assert.equal(infoPlist.UILaunchStoryboardName, 'SplashScreen');
      const storyboard = read('ios/Kerbly/SplashScreen.storyboard');
      const catalog = file('ios/Kerbly/Images.xcassets');
      const images = [...storyboard.matchAll(/<imageView [^>]*\bimage="([^"]+)"/g)].map(
        (m) => m[1],
      );
      assert.deepEqual(images, ['SplashScreenLogo']);
      const imageSet = JSON.parse(
        readFileSync(join(catalog, 'SplashScreenLogo.imageset/Contents.json'), 'utf8'),
      );
      const appearances = new Set(
        imageSet.images.map((image) => image.appearances?.[0]?.value ?? 'light'),
      );
      assert.deepEqual([...appearances].sort(), ['dark', 'light']);
      for (const image of imageSet.images) {
        await assertAppPicture(join(catalog, 'SplashScreenLogo.imageset', image.filename));
      }
      const named = [...storyboard.matchAll(/<color key="backgroundColor" name="([^"]+)"/g)];
      assert.deepEqual(
        named.map((m) => m[1]),
        ['SplashScreenBackground'],
      );
      const colorSet = JSON.parse(
        readFileSync(join(catalog, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
      );
      assert.equal(colorSet.colors.length, 2, 'a colour for light and one for dark');
      for (const { color } of colorSet.colors) {
        const hex = ['red', 'green', 'blue']
          .map((c) =>
            Math.round(Number(color.components[c]) * 255)
              .toString(16)
              .padStart(2, '0'),
          )
          .join('');
        assert.equal(`#${hex}`, DARK_GROUND);
      }
    });

    it("have the app's adaptive icon on Android", (t) => {
      if (!step.ok) return t.skip('no project');
      const res = (...parts) => file('android/app/src/main/res', ...parts);
      for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
        const layers = readFileSync(res('mipmap-anydpi-v26', name), 'utf8');
        for (const layer of ['background', 'foreground', 'monochrome']) {
          assert.match(
            layers,
            new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`),
            `${name}: ${layer}`,
          );
        }
      }
      for (const density of DENSITIES) {
        for (const layer of ['background', 'foreground', 'monochrome']) {
          const picture = res(`mipmap-${density}`, `ic_launcher_${layer}.webp`);
          assert.ok(existsSync(picture), `${picture} missing`);
        }
      }
      assert.equal(application.$['android:icon'], '@mipmap/ic_launcher');
    });

    it('carry the version and build number of the version setting', (t) => {
      if (!step.ok) return t.skip('no project');
      const gradle = read('android/app/build.gradle');
      assert.match(gradle, new RegExp(`^\\s*versionCode ${variant.buildNumber}$`, 'm'));
      assert.match(gradle, new RegExp(`^\\s*versionName "${variant.version}"$`, 'm'));
      assert.equal(infoPlist.CFBundleShortVersionString, variant.version);
      assert.equal(infoPlist.CFBundleVersion, String(variant.buildNumber));
    });

    it('open kerbly: addresses and keep the dark look', async (t) => {
      if (!step.ok) return t.skip('no project');
      const filters = application.activity.find(
        (item) => item.$['android:name'] === '.MainActivity',
      )['intent-filter'];
      const schemes = filters
        .flatMap((filter) => filter.data ?? [])
        .map((data) => data.$['android:scheme']);
      assert.ok(schemes.includes('kerbly'), 'Android opens no kerbly: address');
      const iosSchemes = (infoPlist.CFBundleURLTypes ?? []).flatMap(
        (type) => type.CFBundleURLSchemes ?? [],
      );
      assert.ok(iosSchemes.includes('kerbly'), 'iOS opens no kerbly: address');
      const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
        path: file('android/app/src/main/res/values/strings.xml'),
      });
      const style = strings.resources.string?.find(
        (item) => item.$.name === 'expo_system_ui_user_interface_style',
      );
      assert.equal(style?._, 'dark', 'userInterfaceStyle does not reach Android (expo-system-ui)');
      assert.equal(infoPlist.UIUserInterfaceStyle, 'Dark');
    });

    it('take the package and the bundle id from the settings', (t) => {
      if (!step.ok) return t.skip('no project');
      const gradle = read('android/app/build.gradle');
      assert.match(gradle, new RegExp(`^\\s*namespace '${variant.androidPackage}'$`, 'm'));
      assert.match(gradle, new RegExp(`^\\s*applicationId '${variant.androidPackage}'$`, 'm'));
      const ids = [
        ...read('ios/Kerbly.xcodeproj/project.pbxproj').matchAll(
          /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
        ),
      ];
      assert.ok(ids.length > 0, 'no bundle id in the Xcode project');
      assert.deepEqual([...new Set(ids.map((m) => m[1]))], [variant.iosBundleId]);
    });

    it(
      variant.push
        ? 'set native push up with the cloud project files'
        : 'leave native push out without the cloud project files',
      (t) => {
        if (!step.ok) return t.skip('no project');
        const appGradle = read('android/app/build.gradle');
        const rootGradle = read('android/build.gradle');
        const appDelegate = read('ios/Kerbly/AppDelegate.swift');
        const applied = /apply plugin: 'com\.google\.gms\.google-services'/.test(appGradle);
        if (variant.push) {
          assert.ok(applied, 'the google-services Gradle plugin is not applied');
          assert.match(rootGradle, /classpath 'com\.google\.gms:google-services:/);
          assert.ok(
            existsSync(file('android/app/google-services.json')),
            'google-services.json not copied',
          );
          assert.ok(
            existsSync(file('ios/Kerbly/GoogleService-Info.plist')),
            'GoogleService-Info.plist not copied',
          );
          assert.match(
            read('ios/Kerbly.xcodeproj/project.pbxproj'),
            /GoogleService-Info\.plist in Resources/,
          );
          assert.match(appDelegate, /^import FirebaseCore$/m);
          // The cloud SDK must be configured during the launch, before the scene starts React Native.
          assert.match(
            appDelegate,
            /FirebaseApp\.configure\(\)\n\s*return super\.application\(application, didFinishLaunchingWithOptions/,
          );
        } else {
          // Gradle fails at once on the google-services plugin without its file.
          assert.ok(!applied, 'the google-services Gradle plugin is applied without its file');
          assert.ok(!appDelegate.includes('FirebaseApp'), 'Firebase set up without its file');
        }
      },
    );
  });
}
