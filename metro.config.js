const fs = require('fs');
const path = require('path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const storeOnlyModules = require('./src/mobile/storeOnlyModules.json');

// The app's code is src/mobile and the shared behaviour in src/core; the desktop host and the demo server never reach
// the bundle because nothing the entry imports leads to them.

const settingsFile = path.join(__dirname, 'src', 'mobile', 'generated', 'buildSettings.json');
const otherStoreStandIn = path.join(__dirname, 'src', 'mobile', 'otherStore.js');
const storeOnlyFiles = Object.fromEntries(
  Object.entries(storeOnlyModules).map(([store, files]) => [
    store,
    new Set(files.map((file) => path.join(__dirname, file))),
  ]),
);

/** The store the settings writer wrote for (the Gradle build writes each flavour's before it bundles), or null. */
function settingsStore() {
  try {
    return JSON.parse(fs.readFileSync(settingsFile, 'utf8')).isAmazonBuild ? 'amazon' : 'play';
  } catch {
    return null;
  }
}

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  resolver: {
    // A release bundle leaves out the other store's modules. Bundles for the Metro server keep both: a running
    // server keeps its resolutions across a switch of flavour.
    resolveRequest(context, moduleName, platform) {
      const resolution = context.resolveRequest(context, moduleName, platform);
      if (context.dev || resolution.type !== 'sourceFile') return resolution;
      const store = settingsStore();
      const otherStore = store === 'amazon' ? 'play' : store === 'play' ? 'amazon' : null;
      if (otherStore === null || !storeOnlyFiles[otherStore].has(resolution.filePath)) return resolution;
      return { type: 'sourceFile', filePath: otherStoreStandIn };
    },
  },
});
