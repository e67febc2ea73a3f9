import { countedAddress, proxyTrust } from '../clientAddress';

describe('trusted proxies', () => {
  const byAddress = proxyTrust({ kind: 'addresses', entries: ['loopback', '10.0.0.0/8', '2001:db8::/32'] });

  it.each([
    ['127.0.0.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.200.3.4', true],
    ['::ffff:10.1.1.1', true],
    ['2001:db8:1::7', true],
    ['11.0.0.1', false],
    ['2001:db9::1', false],
    ['not an address', false],
    ['', false],
  ])('%s is trusted: %s', (address, trusted) => {
    expect(byAddress(address, 0)).toBe(trusted);
  });

  it('by hop count trusts that many peers, whatever their address, and no one without a setting', () => {
    const twoHops = proxyTrust({ kind: 'hops', hops: 2 });
    expect([0, 1, 2].map((hop) => twoHops('198.51.100.1', hop))).toEqual([true, true, false]);
    expect(proxyTrust({ kind: 'none' })('127.0.0.1', 0)).toBe(false);
  });
});

describe('counted addresses', () => {
  it.each([
    ['10.0.2.1', '10.0.2.1'],
    ['::ffff:10.0.2.1', '10.0.2.1'],
    ['2001:db8:7:1::9', '2001:db8:7:1::'],
    ['2001:DB8:7:1:aaaa:bbbb:cccc:dddd', '2001:db8:7:1::'],
    ['::1', '::'],
  ])('%s counts as %s', (address, counted) => {
    expect(countedAddress(address)).toBe(counted);
  });
});
