/**
 * The web build loads the face as a WOFF2 subset (Basic Latin, Latin-1 Supplement and General
 * Punctuation, made by scripts/makePoppinsSubset.ts): a few kilobytes instead of the whole TTF.
 */
export const POPPINS_FILE = require('../../assets/fonts/Poppins_400Regular.woff2');
