module.exports = function (api) {
  api.cache(true);
  // The control kit's own plugin, as its guide sets it: imports from its index become single components.
  return { presets: ['babel-preset-expo'], env: { production: { plugins: ['react-native-paper/babel'] } } };
};
