/*
 * Checks version parsing and precedence through tables, sending each pair through both steps, so a
 * change in either one fails a row.
 */
import { describe, expect, it } from 'vitest';
import { compareSemver, parseSemver } from './semver.js';

/**
 * Throws when a side does not parse, so a mistyped row cannot pass as an order.
 */
function order(a: string, b: string): number {
  const left = parseSemver(a);
  const right = parseSemver(b);
  if (!left || !right) throw new Error(`not a version: ${left ? b : a}`);
  return compareSemver(left, right);
}

describe('semantic-version order', () => {
  // Each row: lower, higher.
  it.each([
    ['0.1.0', '0.2.0'],
    ['0.9.0', '0.10.0'],
    ['1.9.9', '2.0.0'],
    ['1.2.3', '1.2.10'],
    ['1.0.0-alpha', '1.0.0'],
    ['1.0.0-alpha', '1.0.0-alpha.1'],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta'],
    ['1.0.0-alpha.beta', '1.0.0-beta'],
    ['1.0.0-beta.2', '1.0.0-beta.11'],
    ['1.0.0-beta.11', '1.0.0-rc.1'],
    ['1.0.0-rc.1', '1.0.0'],
    ['1.0.0-9', '1.0.0-a'],
  ])('%s < %s', (lower, higher) => {
    expect(order(lower, higher)).toBe(-1);
    // The swapped call proves that the order reverses exactly.
    expect(order(higher, lower)).toBe(1);
  });

  it.each([
    ['1.0.0', '1.0.0'],
    ['v1.2.3', '1.2.3'],
    ['1.2.3+build.7', '1.2.3+other'],
    [' 1.2.3 ', '1.2.3'],
  ])('%s equals %s', (a, b) => {
    expect(order(a, b)).toBe(0);
  });

  // The last text fits the pattern, but its major number exceeds the safe integers, so it is
  // refused too.
  it.each(['', '1', '1.2', '1.2.3.4', '01.2.3', '1.02.3', '1.2.3-', '1.2.3-01', 'latest', '1.2.x', '99999999999999999999.0.0'])(
    '"%s" is not a version',
    (text) => {
      expect(parseSemver(text)).toBeNull();
    },
  );
});
