import { describe, expect, it } from 'vitest';
import { displayNumber, findCookie } from './x11';
import { dragPayloads } from './xdnd';

describe('X display and its cookie', () => {
  it.each([
    [':0', 0], [':12.0', 12], ['unix:3', 3], ['host:0', null], ['', null], [undefined, null],
  ])('DISPLAY %s -> %s', (d, want) => {
    expect(displayNumber(d)).toBe(want);
  });

  const entry = (family: number, number: string, name: string, data: Buffer) => {
    const str = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b]);
    return Buffer.concat([Buffer.from([family >> 8, family & 255]), str(Buffer.from('box')), str(Buffer.from(number)), str(Buffer.from(name)), str(data)]);
  };

  it('takes the local entry of the right display', () => {
    const file = Buffer.concat([
      entry(256, '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('one')),
      entry(0, '0', 'MIT-MAGIC-COOKIE-1', Buffer.from('remote')),
      entry(256, '0', 'MIT-MAGIC-COOKIE-1', Buffer.from('zero')),
    ]);
    expect(findCookie(file, 0)?.toString()).toBe('zero');
    expect(findCookie(file, 1)?.toString()).toBe('one');
    expect(findCookie(file, 2)).toBeNull();
    expect(findCookie(file.subarray(0, 7), 0)).toBeNull();
  });
});

describe('what a dropped file carries', () => {
  it('a file URL with its special characters escaped, and the plain path', () => {
    const p = dragPayloads('/srv/lib/Chair #2 100%.max');
    expect(p['text/uri-list'].toString()).toBe('file:///srv/lib/Chair%20%232%20100%25.max\r\n');
    expect(p['text/plain'].toString()).toBe('/srv/lib/Chair #2 100%.max');
  });
});
