// Refuses, at build time, a service address that a release build must not use.
const { apiUrlProblem } = require('./config/apiUrlPolicy');

function platformsBeingBuilt() {
  const args = process.argv;
  const joined = args.find((arg) => arg.startsWith('--platform='));
  const at = args.findIndex((arg) => arg === '--platform' || arg === '-p');
  const named = joined ? joined.slice('--platform='.length) : at >= 0 ? args[at + 1] : undefined;
  return named && named !== 'all' ? [named] : ['android', 'ios', 'web'];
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
