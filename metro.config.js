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

// The web build loads the Poppins face as WOFF2.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The control kit looks for an icon font at start-up, whether or not it ever draws one; the app
// hands it its own glyphs (src/views/paperSettings.tsx), so the font and its glyph map are left
// out of the bundle. The kit falls back on its own when the module is empty.
const iconFonts = /^(@expo\/vector-icons|@react-native-vector-icons|react-native-vector-icons)(\/|$)/;
const fromPaper = new RegExp(`${path.sep}node_modules${path.sep}react-native-paper${path.sep}`);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFonts.test(moduleName) && fromPaper.test(context.originModulePath)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
