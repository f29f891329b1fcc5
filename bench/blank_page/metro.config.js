const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Like the app's build, this one keeps its caches in the project, never at a
// fixed path of the shared temp folder, where another user of the computer
// could have put modules of their own first.
const cacheRoot = path.join(__dirname, '..', '..', 'node_modules', '.cache', 'metro-blank-page');
const [expoStore] = config.cacheStores;
config.cacheStores = [new expoStore.constructor({ root: cacheRoot })];
config.fileMapCacheDirectory = cacheRoot;

module.exports = config;
