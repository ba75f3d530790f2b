import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  WarningAggregator,
  withAndroidManifest,
  withAppDelegate,
  type ConfigPlugin,
} from 'expo/config-plugins';

/**
 * Every host and key of the app is a build setting read from the environment. The defaults point
 * at the local development backend (`npm start`): on the web an empty origin means "the origin the
 * page was served from", so one web build works on any port.
 */
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

const BASE_URL = env('KERBLY_BASE_URL');

export const appSettings = {
  BASE_URL,
  URL: env('KERBLY_URL', BASE_URL),
  SOCKETS_URL: env('KERBLY_SOCKETS_URL', BASE_URL),
  ABOUT_URL: env('KERBLY_ABOUT_URL'),
  TERMS_URL: env('KERBLY_TERMS_URL'),
  STRIPE_KEY: env('KERBLY_STRIPE_KEY', 'pk_test_local_development_key_0000000000'),
  STRIPE_URL: env('KERBLY_STRIPE_URL'),
  GOOGLE_MAPS_API_KEY: env('KERBLY_GOOGLE_MAPS_API_KEY'),
  PLACES_URL: env('KERBLY_PLACES_URL'),
  APP_KEY: env('KERBLY_APP_KEY', '00000000000000000000'),
  APP_CLUSTER: env('KERBLY_APP_CLUSTER', 'us2'),
  AUTH_EP: env('KERBLY_AUTH_EP', 'broadcasting/auth'),
  ENVIRONMENT: env('KERBLY_ENVIRONMENT', 'local'),
  SUPPORT_EMAIL: env('KERBLY_SUPPORT_EMAIL', 'support@kerbly.local'),
  MAPS_SITE_URL: env('KERBLY_MAPS_SITE_URL', 'https://maps.google.com/'),
  DOWNLOAD_URL: env('KERBLY_DOWNLOAD_URL', 'https://kerbly.app/download'),
  // The browser map's street tiles when there is no maps key; "off" leaves the plain grid.
  MAP_TILES_URL: env('KERBLY_MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  // Empty: on for a local backend (empty BASE_URL, localhost, a private network address), else off.
  STORAGE_EMULATOR: env('KERBLY_STORAGE_EMULATOR'),
  // Empty: 30000.
  REQUEST_TIMEOUT_MS: env('KERBLY_REQUEST_TIMEOUT_MS'),
};

export const cloudProjectSettings = {
  apiKey: env('KERBLY_FIREBASE_API_KEY', 'local-development-firebase-api-key-0000'),
  authDomain: env('KERBLY_FIREBASE_AUTH_DOMAIN', 'kerbly-000000.firebaseapp.com'),
  databaseURL: env('KERBLY_FIREBASE_DATABASE_URL', 'https://kerbly-000000.firebaseio.com'),
  projectId: env('KERBLY_FIREBASE_PROJECT_ID', 'kerbly-000000'),
  storageBucket: env('KERBLY_FIREBASE_STORAGE_BUCKET', 'kerbly-000000.appspot.com'),
  messagingSenderId: env('KERBLY_FIREBASE_SENDER_ID', '000000000000'),
};

/** The app's dark ground: the splash, the icon's background, the web page. */
const DARK_GROUND = '#1d1d1d';
/** The accent of the markers and buttons, which tints the notification icon on Android. */
const ACCENT = '#ffa61b';

/**
 * The one version setting, `KERBLY_VERSION`: "MAJOR.MINOR.PATCH", optionally "+BUILD" for another
 * upload of the same version (0 to 99). The version is what the stores show; the build number
 * (Android's `versionCode`, iOS's `CFBundleVersion`) is made from it, so it grows with every
 * version and every upload: 1.4.2+3 is 1040203.
 */
export function parseVersion(setting: string): { version: string; buildNumber: number } {
  const match = /^(\d{1,4})\.(\d{1,2})\.(\d{1,2})(?:\+(\d{1,2}))?$/.exec(setting.trim());
  const [major, minor, patch, build] = (match?.slice(1) ?? []).map((part) => Number(part ?? 0));
  // Android refuses a versionCode above 2100000000.
  if (!match || major > 2099) {
    throw new Error(
      `KERBLY_VERSION must be MAJOR.MINOR.PATCH or MAJOR.MINOR.PATCH+BUILD, each part below 100 ` +
        `(MAJOR below 2100), such as 1.4.2 or 1.4.2+3; it is "${setting}".`,
    );
  }
  return {
    version: `${major}.${minor}.${patch}`,
    buildNumber: ((major * 100 + minor) * 100 + patch) * 100 + build,
  };
}

const appVersion = parseVersion(env('KERBLY_VERSION', '1.0.0'));

/**
 * Builds for the stores and for testers (any `KERBLY_ENVIRONMENT` but "local" and "development")
 * are signed for Apple's production push service; the others for its development one.
 */
const releaseBuild = !['local', 'development'].includes(appSettings.ENVIRONMENT);

/**
 * Android draws its map with Google's maps SDK, which stops the app without a key, so a build
 * without one shows a notice where the map goes (`mapView.native`). Said at prebuild, where the
 * build is made, so that it is not found out on the phone.
 */
const withMapsKeyWarning: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    if (!appSettings.GOOGLE_MAPS_API_KEY) {
      WarningAggregator.addWarningAndroid(
        'KERBLY_GOOGLE_MAPS_API_KEY',
        'NO MAPS KEY: this Android build shows "This build has no maps key" where the map goes. ' +
          'Set KERBLY_GOOGLE_MAPS_API_KEY and run prebuild again for a map (docs/phone-builds.md).',
      );
    }
    return mod;
  });

/**
 * The cloud SDK's own plugin looks for React Native's start in AppDelegate.swift, which this SDK's
 * template moved to the scene delegate, so it leaves `FirebaseApp.configure()` out and native push
 * fails on iOS. This configures it at launch, before the scene starts React Native.
 */
const withFirebaseAtLaunch: ConfigPlugin = (config) =>
  withAppDelegate(config, (mod) => {
    let source = mod.modResults.contents;
    if (mod.modResults.language !== 'swift' || source.includes('FirebaseApp.configure()')) {
      return mod;
    }
    const launchEnd =
      /^([ \t]*)return super\.application\(\s*application,\s*didFinishLaunchingWithOptions:/m;
    if (!launchEnd.test(source)) {
      throw new Error('AppDelegate.swift: no end of the launch to configure Firebase before.');
    }
    if (!/^import FirebaseCore$/m.test(source)) source = `import FirebaseCore\n${source}`;
    mod.modResults.contents = source.replace(launchEnd, '$1FirebaseApp.configure()\n$&');
    return mod;
  });

const kerblyConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kerbly',
  slug: 'kerbly',
  scheme: 'kerbly',
  version: appVersion.version,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './src/assets/imgs/icon.png',
  ios: {
    bundleIdentifier: env('KERBLY_IOS_BUNDLE_ID', 'app.kerbly.client'),
    buildNumber: String(appVersion.buildNumber),
    googleServicesFile: env('KERBLY_IOS_GOOGLE_SERVICES_FILE') || undefined,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: 'Kerbly shows the parking spots around you.',
      NSCameraUsageDescription: 'Kerbly takes photos of your spots and your profile.',
      NSPhotoLibraryUsageDescription: 'Kerbly picks photos of your spots and your profile.',
      // A development build talks to a backend on the local network (`npm run start:lan`), which
      // iOS asks about; a release build talks to its backend over the internet only.
      ...(releaseBuild
        ? {}
        : {
            NSLocalNetworkUsageDescription:
              'Kerbly reaches the development backend on your local network.',
          }),
      UIBackgroundModes: ['remote-notification'],
    },
  },
  android: {
    package: env('KERBLY_ANDROID_PACKAGE', 'app.kerbly.client'),
    versionCode: appVersion.buildNumber,
    // The launcher's icon in layers: the mark, its dark ground, and the shape alone for the
    // themed icons of Android 13 and later.
    adaptiveIcon: {
      foregroundImage: './src/assets/launch/adaptive-icon-foreground.png',
      backgroundImage: './src/assets/launch/adaptive-icon-background.png',
      monochromeImage: './src/assets/launch/adaptive-icon-monochrome.png',
      backgroundColor: DARK_GROUND,
    },
    googleServicesFile: env('KERBLY_ANDROID_GOOGLE_SERVICES_FILE') || undefined,
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
    // Libraries ask for these by default; the app records no audio and draws over no other app.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  experiments: { chunking: { mode: 'granular' } },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Kerbly',
    favicon: './src/assets/imgs/notification-icon.png',
    backgroundColor: DARK_GROUND,
  },
  plugins: [
    // `false` leaves out the permission texts of features the app does not use (Face ID, location
    // in the background, motion, the microphone), so the system never asks for them.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        // The app never asks for precise location for a while; the position it is given serves.
        locationFullAccuracyPermission: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Kerbly picks photos of your spots and your profile.',
        microphonePermission: false,
      },
    ],
    // The maps library's own plugin: on iOS it names the pod it ships for Google maps.
    [
      'react-native-maps',
      {
        iosGoogleMapsApiKey: appSettings.GOOGLE_MAPS_API_KEY || undefined,
        androidGoogleMapsApiKey: appSettings.GOOGLE_MAPS_API_KEY || undefined,
      },
    ],
    // Applies `userInterfaceStyle` on Android.
    'expo-system-ui',
    [
      // The native launch screen, before the app's own splash: the same picture on the same dark
      // ground, in the system's light and dark modes alike (the app is dark in both).
      'expo-splash-screen',
      {
        image: './src/assets/launch/splash-logo.png',
        imageWidth: 170,
        resizeMode: 'contain',
        backgroundColor: DARK_GROUND,
        dark: { image: './src/assets/launch/splash-logo.png', backgroundColor: DARK_GROUND },
      },
    ],
    [
      // The notifications' small icon: Android draws it as a white silhouette, tinted here.
      'expo-notifications',
      {
        icon: './src/assets/imgs/notification-icon.png',
        color: ACCENT,
        defaultChannel: 'channelId',
        mode: releaseBuild ? 'production' : 'development',
      },
    ],
    ...(env('KERBLY_ANDROID_GOOGLE_SERVICES_FILE') || env('KERBLY_IOS_GOOGLE_SERVICES_FILE')
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
  ],
  extra: {
    appConfig: appSettings,
    cloudProjectSettings,
  },
});

export default (context: ConfigContext): ExpoConfig => {
  const expo = withMapsKeyWarning(kerblyConfig(context));
  return env('KERBLY_IOS_GOOGLE_SERVICES_FILE') ? withFirebaseAtLaunch(expo) : expo;
};
