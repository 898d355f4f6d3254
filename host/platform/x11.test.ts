import { describe, expect, it } from 'vitest';
import { displayNumber, findCookie, parseSetupReply } from './x11';
import { dragPayloads, property32 } from './xdnd';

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

describe('replies from the X server', () => {
  // An accepted setup: 40 fixed bytes, a 4-byte vendor name, one pixmap format, then the screen.
  const setup = () => {
    const b = Buffer.alloc(40 + 4 + 8 + 40);
    b[0] = 1;
    b.writeUInt32LE(0x400000, 12);
    b.writeUInt32LE(0x1fffff, 16);
    b.writeUInt16LE(4, 24);
    b[29] = 1;
    b[34] = 8;
    b[35] = 255;
    b.writeUInt32LE(0x123, 52);
    return b;
  };

  it('a setup reply gives the root window and the id range', () => {
    expect(parseSetupReply(setup())).toEqual({ idBase: 0x400000, idMask: 0x1fffff, minKeycode: 8, maxKeycode: 255, root: 0x123 });
  });

  it.each([[8], [39], [52]])('a setup reply cut to %i bytes is refused plainly', (n) => {
    expect(() => parseSetupReply(setup().subarray(0, n))).toThrow(`The X server sent a damaged setup reply (${n} bytes)`);
  });

  const property = (format: number, values: number, value?: number) => {
    const b = Buffer.alloc(value === undefined ? 32 : 36);
    b[0] = 1;
    b[1] = format;
    b.writeUInt32LE(values, 16);
    if (value !== undefined) b.writeUInt32LE(value, 32);
    return b;
  };

  it('a property reply gives its first value, or null when there is none', () => {
    expect(property32(property(32, 1, 5))).toBe(5);
    expect(property32(property(0, 0))).toBeNull();
    expect(property32(property(8, 1, 5))).toBeNull();
  });

  it('a property reply that announces a value it does not carry is refused plainly', () => {
    expect(() => property32(property(32, 1))).toThrow('The X server sent a short property reply (32 bytes)');
  });
});
