// Expo's defaults; the caches stay inside the temporary folder the benchmark builds in.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheStores = ({ FileStore }) => [new FileStore({ root: path.join(__dirname, '.metro-cache') })];
module.exports = config;
