module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from the control kit's index are rewritten to its single components, so a release
    // bundles the two it uses instead of all of them.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
