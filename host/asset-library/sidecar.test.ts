import { describe, expect, it } from 'vitest';
import { parseSidecar } from './sidecar';

describe('scene sidecar', () => {
  it.each([
    ['no keys', {}, { proxies: {}, geometry: {} }],
    ['proxies unchanged', { proxies: { 'D:\\px\\tree.vrmesh': 52000 } }, { proxies: { 'D:\\px\\tree.vrmesh': 52000 }, geometry: {} }],
    [
      'geometry counts, non-numbers as 0',
      { geometry: { Box001: 1200, Odd: 'many' } },
      { proxies: {}, geometry: { Box001: { polys: 1200, type: 'Geometry' }, Odd: { polys: 0, type: 'Geometry' } } },
    ],
    [
      'a later list replaces an earlier entry of the same name',
      { geometry: { Box001: 1200 }, shapes: ['Box001', 'Line01'], fstorm_light: ['Line01'] },
      { proxies: {}, geometry: { Box001: { type: 'Shape' }, Line01: { type: 'FStorm Light' } } },
    ],
    [
      'every list kind, empty and non-text names skipped',
      { forest_pro: ['F', '', 3], railclone_pro: ['R'], fstorm_instancer: ['I'], fstorm_scatter: ['S'], date: '2026-03-01' },
      { proxies: {}, geometry: { F: { type: 'Forest Pro' }, R: { type: 'RailClone Pro' }, I: { type: 'FStorm Instancer' }, S: { type: 'FStorm Scatter' }, __date: '2026-03-01' } },
    ],
    ['keys of the wrong form ignored', { proxies: [1], geometry: 'x', shapes: { a: 1 }, date: '' }, { proxies: {}, geometry: {} }],
    ['a JSON value that is no object', [1, 2], { proxies: {}, geometry: {} }],
  ])('%s', (_name, json, want) => {
    expect(parseSidecar(JSON.stringify(json))).toEqual(want);
  });

  it('raises on text that is not JSON', () => {
    expect(() => parseSidecar('{not json')).toThrow();
  });

  it('never lets an object name change the records it builds', () => {
    const got = parseSidecar('{"geometry":{"__proto__":5,"Box":1},"shapes":["__proto__"]}');
    expect(Object.getPrototypeOf(got.geometry)).toBe(Object.prototype);
    expect(Object.keys(got.geometry)).toEqual(['Box']);
  });
});
