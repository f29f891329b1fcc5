const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build's caches live in the project, never at a fixed path of the
// shared temp folder, where another user of the computer could have put
// modules of their own (or a link) first. The store is Expo's own.
const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');
const [expoStore] = config.cacheStores;
config.cacheStores = [new expoStore.constructor({ root: cacheRoot })];
config.fileMapCacheDirectory = cacheRoot;

/**
 * The UI toolkit loads the community icon set as its default icon, under
 * whichever of these names resolves. The app draws its icons from
 * MaterialIcons and gives the toolkit no icon names, so in the browser,
 * where every byte is downloaded, the set's 185 KB glyph table is left out.
 */
const communityIcons = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/;

/**
 * react-native-web's Animated carries animated FlatList and SectionList, and
 * with them the whole virtualized list. The app animates views only and has
 * no list of its own, so in the browser these two are left out too.
 */
const animatedLists = /^\.\/components\/Animated(FlatList|SectionList)$/;
const webAnimated = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && communityIcons.test(moduleName)) return { type: 'empty' };
  if (
    platform === 'web' &&
    animatedLists.test(moduleName) &&
    webAnimated.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
