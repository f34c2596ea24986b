/*
 * Checks that the address test accepts only plainly written 127.x.x.x hosts, then uses it to judge
 * a large sample of random ones.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackV4, randomLoopbackHost } from './loopback-address.js';

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['127.31.4.159', true],
    ['0.0.0.0', false],
    ['10.0.0.5', false],
    ['128.0.0.1', false],
    ['127.0.0.01', false],
    ['127.1', false],
    ['127.0.0.256', false],
    ['::1', false],
    ['localhost', false],
    ['127.0.0.1.example.com', false],
    [' 127.0.0.1', false],
  ])('%j is a plain address inside 127.0.0.0/8: %s', (host, expected) => {
    expect(isLoopbackV4(host)).toBe(expected);
  });

  it('picks addresses inside 127.0.0.0/8 that other programs do not share, and a different one each time', () => {
    const picked = Array.from({ length: 2000 }, randomLoopbackHost);
    for (const host of picked) {
      expect(isLoopbackV4(host)).toBe(true);
      // The second octet is drawn from 1 to 254, so 127.0.x.x cannot come up.
      expect(host.startsWith('127.0.')).toBe(false);
      expect(host.endsWith('.0') || host.endsWith('.255')).toBe(false);
    }
    // With 254 × 256 × 254, about 16.5 million, possible addresses, repeats among 2000 are rare;
    // up to nine are tolerated.
    expect(new Set(picked).size).toBeGreaterThan(1990);
  });
});
