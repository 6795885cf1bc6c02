const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

// The app's code is src/mobile and the shared behaviour in src/core; the desktop host and the demo server never reach
// the bundle because nothing the entry imports leads to them.
module.exports = mergeConfig(getDefaultConfig(__dirname), {});
