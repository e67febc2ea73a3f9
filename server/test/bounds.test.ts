import { RateLimiter } from '../rateLimiter';

describe('rate limiter memory', () => {
  let clock = 0;
  const limiter = (maxKeys: number) => new RateLimiter(1_000, maxKeys, () => clock);
  beforeEach(() => {
    clock = 0;
  });

  it('makes no key for an e-mail once the client address is over its limit', () => {
    const l = limiter(1_000);
    const waits = Array.from({ length: 50 }, (_, i) => l.hit([{ key: 'ip', max: 2 }, { key: `ip+email|${i}`, max: 5 }]));
    expect(waits.filter((w) => w === 0)).toHaveLength(2);
    expect(l.size).toBe(3);
  });

  it('refuses a new key when full, keeps counting the held ones, and makes room as windows end', () => {
    const l = limiter(3);
    expect(['a', 'b', 'c'].map((key) => l.hit([{ key, max: 5 }]))).toEqual([0, 0, 0]);
    clock = 400;
    expect(l.hit([{ key: 'd', max: 5 }])).toBe(600);
    expect(l.hit([{ key: 'a', max: 5 }])).toBe(0);
    expect(l.size).toBe(3);
    clock = 1_000;
    expect(l.hit([{ key: 'd', max: 5 }])).toBe(0);
    expect(l.size).toBe(1);
  });

  it('drops finished windows whenever a key is added', () => {
    const l = limiter(1_000);
    for (let i = 0; i < 10; i++) l.hit([{ key: `old${i}`, max: 5 }]);
    clock = 500;
    l.hit([{ key: 'newer', max: 5 }]);
    clock = 1_200;
    l.hit([{ key: 'newest', max: 5 }]);
    expect(l.size).toBe(2);
  });
});
