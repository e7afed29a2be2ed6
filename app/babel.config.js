module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports of Paper's components point at their own files, so the export
    // carries only the components the app uses.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
