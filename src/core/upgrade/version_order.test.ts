/*
 * Pins the order of releases and the verdict for texts that do not parse. Every pair is given as
 * installed version first, server version second.
 */
import { describe, expect, it } from 'vitest';
import { compareReleases, isNewerVersion, parseSemVer } from './version_order';

describe('release order', () => {
  // Build metadata ranks above none here, so 1.3.0+5 beats 1.3.0, but pre-release is compared
  // first, so 1.3.0-rc.1+9 stays below 1.3.0.
  it.each<[string, string, boolean]>([
    ['1.2.3', '1.2.10', true],
    ['1.2.10', '1.2.9', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '', false],
    ['1.2.3', '2.0.0', true],
    ['1.9.9', '1.10.0', true],
    ['1.2.3', '1.3.0-beta', true],
    ['1.3.0', '1.3.0-beta', false],
    ['1.3.0-beta', '1.3.0', true],
    ['1.3.0-alpha', '1.3.0-beta', true],
    ['1.3.0-alpha.2', '1.3.0-alpha.10', true],
    ['1.3.0-alpha.1', '1.3.0-alpha', false],
    ['1.3.0-alpha', '1.3.0-alpha.1', true],
    ['1.3.0-1', '1.3.0-alpha', true],
    ['1.3.0-alpha', '1.3.0-1', false],
    ['1.3.0', '1.3.0+5', true],
    ['1.3.0+5', '1.3.0', false],
    ['1.3.0+5', '1.3.0+12', true],
    ['1.3.0+build.2', '1.3.0+build.10', true],
    ['1.3.0-rc.1+9', '1.3.0', true],
    ['1.2.3', '1.2', true],
    ['1.2.3', 'v1.2.3', true],
  ])('installed %s, server %s: newer=%s', (current, latest, newer) => {
    expect(isNewerVersion(current, latest)).toBe(newer);
  });

  // Equal texts are settled before parsing, so 1.2 against itself is 'not-newer' although 1.2 is
  // not a readable version.
  it.each<[string, string, string]>([
    ['1.2.3', '1.2', 'unknown'],
    ['1.2', '1.2.3', 'unknown'],
    ['1.2', '1.2', 'not-newer'],
    ['1.2.3', '1.2.4', 'newer'],
  ])('installed %s, server %s: %s', (current, latest, verdict) => {
    expect(compareReleases(current, latest)).toBe(verdict);
  });

  // Three numbers without leading zeros are required, and a trailing - or + needs an identifier
  // after it.
  it.each(['1.2', '01.2.3', '1.2.3-', '1.2.3+', 'a.b.c', '1.2.3.4', ''])('%j is not a version', (t) => {
    expect(parseSemVer(t)).toBeNull();
  });

  // Both identifiers exceed 9007199254740991, the largest safe integer, so they are compared as
  // BigInt.
  it('compares numeric identifiers beyond the safe integer range', () => {
    expect(isNewerVersion('1.0.0-9007199254740993', '1.0.0-9007199254740994')).toBe(true);
  });
});
