module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports each UI toolkit component from its own file, so that the app
    // carries only the components it uses.
    plugins: ['react-native-paper/babel'],
  };
};
