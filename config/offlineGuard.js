// Preloaded (node --require) into a build tool under test: every attempt to reach the network
// is refused, as on a machine without one, and written to the file QUIMBEL_NETWORK_LOG names.
// Local sockets (a path) and loopback addresses are left alone.
const dns = require('node:dns');
const fs = require('node:fs');
const net = require('node:net');

const LOG = process.env.QUIMBEL_NETWORK_LOG;
const LOCAL = new Set(['localhost', '127.0.0.1', '::1', undefined, '']);

function record(what) {
  if (LOG) fs.appendFileSync(LOG, `${what}\n`);
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  // net.connect hands over its arguments already normalised, as one array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options = typeof first === 'object' && first !== null ? first : { port: first, host: args[1] };
  if (options.path !== undefined || typeof first === 'string' || LOCAL.has(options.host)) return connect.apply(this, args);
  record(`connect ${options.host}:${options.port}`);
  process.nextTick(() => this.destroy(new Error('network access is disabled here')));
  return this;
};

function notFound(hostname) {
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname });
}

const lookup = dns.lookup;
dns.lookup = function guardedLookup(hostname, ...rest) {
  if (LOCAL.has(hostname)) return lookup.call(this, hostname, ...rest);
  record(`lookup ${hostname}`);
  const callback = rest.find((arg) => typeof arg === 'function');
  process.nextTick(() => callback?.(notFound(hostname)));
  return undefined;
};
const promisedLookup = dns.promises.lookup;
dns.promises.lookup = function guardedPromisedLookup(hostname, ...rest) {
  if (LOCAL.has(hostname)) return promisedLookup.call(this, hostname, ...rest);
  record(`lookup ${hostname}`);
  return Promise.reject(notFound(hostname));
};
