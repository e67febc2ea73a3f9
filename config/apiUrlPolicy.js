// Which service addresses a build may talk to. Shared by the build (app.config.js) and the
// app itself, so a release can never be pointed at a plain-HTTP host by mistake.

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

/**
 * @param {string} url the base address, e.g. "https://host/api" or, on the web, "/api"
 * @param {{ platform: string, dev: boolean }} context
 * @returns {string | null} why the address is refused, or null when it is acceptable
 */
function apiUrlProblem(url, context) {
  if (typeof url !== 'string' || url.length === 0) return 'the service address is empty';
  if (url.startsWith('/') && !url.startsWith('//')) {
    return context.platform === 'web'
      ? null
      : `a same-origin path ("${url}") only works in the web build; set a full https:// address`;
  }
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return `"${url}" is not a valid address`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol !== 'http:') return `"${url}" must use https://`;
  if (context.dev || LOOPBACK_HOSTS.includes(parsed.hostname)) return null;
  return `"${url}" uses plain http://; release builds only talk to the service over https:// (loopback hosts excepted)`;
}

module.exports = { apiUrlProblem };
