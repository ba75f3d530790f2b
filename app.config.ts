import type { ConfigContext, ExpoConfig } from 'expo/config';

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
  STORAGE_EMULATOR: env('KERBLY_STORAGE_EMULATOR', 'on'),
};

export const cloudProjectSettings = {
  apiKey: env('KERBLY_FIREBASE_API_KEY', 'local-development-firebase-api-key-0000'),
  authDomain: env('KERBLY_FIREBASE_AUTH_DOMAIN', 'kerbly-000000.firebaseapp.com'),
  databaseURL: env('KERBLY_FIREBASE_DATABASE_URL', 'https://kerbly-000000.firebaseio.com'),
  projectId: env('KERBLY_FIREBASE_PROJECT_ID', 'kerbly-000000'),
  storageBucket: env('KERBLY_FIREBASE_STORAGE_BUCKET', 'kerbly-000000.appspot.com'),
  messagingSenderId: env('KERBLY_FIREBASE_SENDER_ID', '000000000000'),
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kerbly',
  slug: 'kerbly',
  scheme: 'kerbly',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './src/assets/imgs/icon.png',
  ios: {
    bundleIdentifier: env('KERBLY_IOS_BUNDLE_ID', 'app.kerbly.client'),
    googleServicesFile: env('KERBLY_IOS_GOOGLE_SERVICES_FILE') || undefined,
    config: { googleMapsApiKey: appSettings.GOOGLE_MAPS_API_KEY || undefined },
    infoPlist: {
      NSLocationWhenInUseUsageDescription: 'Kerbly shows the parking spots around you.',
      NSCameraUsageDescription: 'Kerbly takes photos of your spots and your profile.',
      NSPhotoLibraryUsageDescription: 'Kerbly picks photos of your spots and your profile.',
      UIBackgroundModes: ['remote-notification'],
    },
  },
  android: {
    package: env('KERBLY_ANDROID_PACKAGE', 'app.kerbly.client'),
    googleServicesFile: env('KERBLY_ANDROID_GOOGLE_SERVICES_FILE') || undefined,
    config: { googleMaps: { apiKey: appSettings.GOOGLE_MAPS_API_KEY || undefined } },
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Kerbly',
    favicon: './src/assets/imgs/notification-icon.png',
    backgroundColor: '#1d1d1d',
  },
  plugins: [
    'expo-secure-store',
    'expo-location',
    [
      'expo-image-picker',
      { photosPermission: 'Kerbly picks photos of your spots and your profile.' },
    ],
    [
      // The notifications' small icon: Android draws it as a white silhouette.
      'expo-notifications',
      { icon: './src/assets/imgs/notification-icon.png', defaultChannel: 'channelId' },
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
