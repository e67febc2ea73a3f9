// Refuses, at build time, a service address that a release must not use.
const { apiUrlProblem } = require('./config/apiUrlPolicy');

module.exports = ({ config }) => {
  const url = process.env.EXPO_PUBLIC_API_URL;
  const dev = process.env.NODE_ENV !== 'production';
  if (url) {
    for (const platform of ['web', 'android', 'ios']) {
      const wanted = process.env.EXPO_PLATFORM || process.argv.join(' ');
      if (!dev && wanted.includes(platform)) {
        const problem = apiUrlProblem(url.replace(/\/+$/, ''), { platform, dev });
        if (problem) throw new Error(`EXPO_PUBLIC_API_URL refused: ${problem}`);
      }
    }
  }
  return config;
};
