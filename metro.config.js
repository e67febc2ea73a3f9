// Metro's caches live inside this checkout (under node_modules, so `npm ci` empties them)
// instead of the system's temporary folder, which every checkout on the machine shares:
// a warm shared cache can hide a build that fails on a newcomer's machine.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');

const config = getDefaultConfig(__dirname);
config.cacheStores = ({ FileStore }) => [new FileStore({ root: path.join(cacheRoot, 'transforms') })];
// Metro writes its file map there but does not make the folder itself.
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

module.exports = config;
