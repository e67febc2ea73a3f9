// Refuses, at build time, a service address that a release build must not use.
const { apiUrlProblem } = require('./config/apiUrlPolicy');

const ALL_PLATFORMS = ['android', 'ios', 'web'];
// Expo reads this file again in the bundler's worker processes, whose command line carries no
// --platform. The first reading, in the export's own process, records the platforms here; the
// workers it starts inherit the environment and so give the same answer.
const PLATFORMS_VARIABLE = 'QUIMBEL_BUILD_PLATFORMS';

function platformsNamedIn(args) {
  const named = [];
  args.forEach((arg, at) => {
    if (arg.startsWith('--platform=')) named.push(arg.slice('--platform='.length));
    else if ((arg === '--platform' || arg === '-p') && at + 1 < args.length) named.push(args[at + 1]);
  });
  return named.includes('all') ? [] : named;
}

function platformsBeingBuilt() {
  const named = platformsNamedIn(process.argv);
  if (named.length > 0) {
    process.env[PLATFORMS_VARIABLE] = named.join(',');
    return named;
  }
  const inherited = (process.env[PLATFORMS_VARIABLE] || '').split(',').filter(Boolean);
  return inherited.length > 0 ? inherited : ALL_PLATFORMS;
}

module.exports = ({ config }) => {
  const url = process.env.EXPO_PUBLIC_API_URL || config.extra?.apiUrl;
  const development = process.env.NODE_ENV !== 'production';
  if (url && !development) {
    for (const platform of platformsBeingBuilt()) {
      const problem = apiUrlProblem(String(url).replace(/\/+$/, ''), { platform, dev: false });
      if (problem) throw new Error(`Service address refused for ${platform}: ${problem}`);
    }
  }
  return config;
};
