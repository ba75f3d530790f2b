// Metro's set-up: Expo's, with the app's build settings in the cache key. The settings reach the
// bundle through the app config, which Metro's cache does not know of: without this, a build made
// with other KERBLY_* settings could reuse modules that hold the old ones.
const { getDefaultConfig } = require('expo/metro-config');

const { settingsFingerprint } = require('./scripts/buildSettings.cjs');

const config = getDefaultConfig(__dirname);
config.cacheVersion = settingsFingerprint(__dirname);

module.exports = config;
