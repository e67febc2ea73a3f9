import net from 'node:net';

import type { FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';

import { TRUST_PROXY_KEYWORDS, type TrustProxy } from './config';

/** Whether a peer is one of the trusted proxies; `hop` counts from the socket's own peer (0). */
export type ProxyTrust = (address: string, hop: number) => boolean;

function addressFamily(address: string): 'ipv4' | 'ipv6' | null {
  const family = net.isIP(address);
  return family === 4 ? 'ipv4' : family === 6 ? 'ipv6' : null;
}

/**
 * The trust rule handed to Fastify, which walks X-Forwarded-For from the right and stops at the
 * first entry that no trusted proxy added: that entry is the client. IPv4-mapped peers
 * (`::ffff:a.b.c.d`) match the IPv4 ranges.
 */
export function proxyTrust(setting: TrustProxy): ProxyTrust {
  if (setting.kind === 'none') return () => false;
  if (setting.kind === 'hops') return (_address, hop) => hop < setting.hops;
  const trusted = new net.BlockList();
  for (const entry of setting.entries.flatMap((e) => (Object.hasOwn(TRUST_PROXY_KEYWORDS, e) ? TRUST_PROXY_KEYWORDS[e] : [e]))) {
    const [address, prefix] = entry.split('/');
    const family = addressFamily(address)!;
    if (prefix === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const family = addressFamily(address);
    return family !== null && trusted.check(address, family);
  };
}

/**
 * The client's address, or the peer's own when the entry taken from X-Forwarded-For is not an
 * address at all (only a client can have written it): never text of the client's choosing.
 */
export function clientAddress(request: Pick<FastifyRequest, 'ip' | 'socket'>): string {
  if (net.isIP(request.ip) !== 0) return request.ip;
  return request.socket.remoteAddress ?? 'unknown';
}

/**
 * The address as the limits count it: an IPv4-mapped IPv6 address as its IPv4 address, any other
 * IPv6 address by its /64, which one subscriber usually holds whole.
 */
export function countedAddress(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const v6 = parsed as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return new ipaddr.IPv6([...v6.parts.slice(0, 4), 0, 0, 0, 0]).toString();
}
