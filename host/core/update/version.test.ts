import { describe, expect, it } from 'vitest';
import { compareVersions, isPlainVersion, versionParts } from './version';

describe('compareVersions', () => {
  it.each([
    ['1.0.80', '1.0.78', 1],
    ['1.1', '1.0.78', 1],
    ['1.0.78', '1.0.78', 0],
    ['0.9.99', '1.0.78', -1],
    ['1.0.78.5', '1.0.78', 0], // only three parts count
    ['1.0.x', '1.0.0', 0], // a non-numeric part is 0
    ['2', '1.99.99', 1],
    ['1.0.10', '1.0.9', 1], // numbers, not text
    ['', '0.0.1', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('reads missing parts as 0', () => {
    expect(versionParts('3')).toEqual([3, 0, 0]);
    expect(versionParts('1.-2.7')).toEqual([1, 0, 7]);
  });
});

describe('isPlainVersion', () => {
  it.each([
    ['1.0.78', true],
    ['2', true],
    ['1.2.3.4', true],
    ['1.2.3.4.5', false],
    ['1.0.78-beta', false],
    ['../1.0', false],
    ['', false],
    [7, false],
  ])('%s is %s', (v, ok) => {
    expect(isPlainVersion(v)).toBe(ok);
  });
});
