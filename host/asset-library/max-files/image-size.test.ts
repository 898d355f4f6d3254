import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { readImageDimensions } from './image-size';

const dir = mkdtempSync(join(tmpdir(), 'velto-image-size-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function png(width: number, height: number, length = 64): Buffer {
  const b = Buffer.alloc(length);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(b, 0, 0, Math.min(16, length));
  if (length >= 24) {
    b.writeUInt32BE(width, 16);
    b.writeUInt32BE(height, 20);
  }
  return b;
}

function bmp(width: number, height: number): Buffer {
  const b = Buffer.alloc(54);
  b.write('BM', 0, 'latin1');
  b.writeInt32LE(width, 18);
  b.writeInt32LE(height, 22);
  return b;
}

function tga(width: number, height: number): Buffer {
  const b = Buffer.alloc(18 + 4);
  b[2] = 2;
  b.writeUInt16LE(width, 12);
  b.writeUInt16LE(height, 14);
  return b;
}

const segment = (marker: number, body: Buffer) => {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};
function sof(marker: number, width: number, height: number): Buffer {
  const body = Buffer.alloc(15);
  body[0] = 8;
  body.writeUInt16BE(height, 1);
  body.writeUInt16BE(width, 3);
  return segment(marker, body);
}
const jpeg = (...segments: Buffer[]) => Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments, Buffer.from([0xff, 0xd9])]);

function tiff(order: 'II' | 'MM', entries: [tag: number, type: number, value: number][], ifdOffset = 8): Buffer {
  const b = Buffer.alloc(ifdOffset + 2 + 12 * entries.length + 4 + 16);
  const le = order === 'II';
  const w16 = (v: number, at: number) => (le ? b.writeUInt16LE(v, at) : b.writeUInt16BE(v, at));
  const w32 = (v: number, at: number) => (le ? b.writeUInt32LE(v, at) : b.writeUInt32BE(v, at));
  b.write(order, 0, 'latin1');
  w16(42, 2);
  w32(ifdOffset, 4);
  w16(entries.length, ifdOffset);
  entries.forEach(([tag, type, value], i) => {
    const at = ifdOffset + 2 + 12 * i;
    w16(tag, at);
    w16(type, at + 2);
    w32(1, at + 4);
    if (type === 3) w16(value, at + 8);
    else w32(value, at + 8);
  });
  return b;
}

function psd(width: number, height: number): Buffer {
  const b = Buffer.alloc(26);
  b.write('8BPS', 0, 'latin1');
  b.writeUInt16BE(1, 4);
  b.writeUInt16BE(3, 12);
  b.writeUInt32BE(height, 14);
  b.writeUInt32BE(width, 18);
  b.writeUInt16BE(8, 22);
  b.writeUInt16BE(3, 24);
  return b;
}

function exr(xMin: number, yMin: number, xMax: number, yMax: number, before = 0): Buffer {
  const attr = (name: string, type: string, value: Buffer) => {
    const size = Buffer.alloc(4);
    size.writeUInt32LE(value.length);
    return Buffer.concat([Buffer.from(name + '\0' + type + '\0', 'latin1'), size, value]);
  };
  const box = Buffer.alloc(16);
  [xMin, yMin, xMax, yMax].forEach((v, i) => box.writeInt32LE(v, 4 * i));
  return Buffer.concat([
    Buffer.from([0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0]),
    attr('comments', 'string', Buffer.alloc(before, 0x61)),
    attr('dataWindow', 'box2i', box),
    Buffer.from([0]),
  ]);
}

const cases: [string, string, Buffer, { width: number; height: number } | null][] = [
  ['a 1,024 × 768 PNG', 'a.png', png(1024, 768), { width: 1024, height: 768 }],
  ['a PNG of 20 bytes', 'short.png', png(1, 1, 20), null],
  ['a PNG named otherwise is still a PNG', 'a.dat', png(3, 4), { width: 3, height: 4 }],
  ['a bottom-up BMP', 'a.bmp', bmp(800, 600), { width: 800, height: 600 }],
  ['a top-down BMP counts its height positive', 'top.bmp', bmp(800, -600), { width: 800, height: 600 }],
  ['a BMP cut at 25 bytes falls through and is unknown', 'cut.bmp', bmp(8, 8).subarray(0, 25), null],
  ['a TGA, extension in any case', 'wood.TGA', tga(2048, 1024), { width: 2048, height: 1024 }],
  ['the same bytes under another name', 'wood.bin', tga(2048, 1024), null],
  ['a baseline JPEG', 'a.jpg', jpeg(segment(0xe0, Buffer.alloc(14)), sof(0xc0, 640, 480)), { width: 640, height: 480 }],
  ['a progressive JPEG behind a 20,000-byte Exif segment', 'exif.jpg',
    jpeg(segment(0xe1, Buffer.alloc(20_000)), sof(0xc2, 4000, 3000)), { width: 4000, height: 3000 }],
  ['a damaged JPEG (no components) whose frame header lies beyond the head', 'far-damaged.jpg',
    jpeg(...Array.from({ length: 3 }, () => segment(0xe1, Buffer.alloc(30_000))), sof(0xc0, 10, 10)), null],
  ['a JPEG whose scan starts before any frame header', 'noframe.jpg', jpeg(segment(0xda, Buffer.alloc(10))), null],
  ['a JPEG with a broken marker', 'broken.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0x00, 0x00]), Buffer.alloc(20)]), null],
  ['a lossless JPEG frame is walked past', 'lossless.jpg', jpeg(sof(0xc3, 5, 5)), null],
  ['a little-endian TIFF', 'a.tif', tiff('II', [[256, 4, 5000], [257, 4, 2500]]), { width: 5000, height: 2500 }],
  ['a big-endian TIFF, width SHORT and height LONG', 'b.tiff',
    tiff('MM', [[254, 4, 0], [256, 3, 1200], [257, 4, 900]], 300), { width: 1200, height: 900 }],
  ['a TIFF without a height', 'c.tif', tiff('II', [[256, 3, 10]]), null],
  ['an OpenEXR data window (0,0)-(1919,1079)', 'a.exr', exr(0, 0, 1919, 1079), { width: 1920, height: 1080 }],
  ['an OpenEXR data window with a negative origin', 'b.exr', exr(-10, -20, 9, 19), { width: 20, height: 40 }],
  ['an OpenEXR data window beyond 8 KiB', 'c.exr', exr(0, 0, 1, 1, 9000), null],
  ['a file of 7 bytes', 'seven.png', png(1, 1).subarray(0, 7), null],
  ['a PSD, height before width in its header', 'a.psd', psd(500, 300), { width: 500, height: 300 }],
  ['a GIF', 'a.gif', Buffer.from('GIF89a\x10\x00\x20\x00', 'latin1'), { width: 16, height: 32 }],
  ['an unknown format', 'notes.txt', Buffer.from('plain words, no picture', 'latin1'), null],
];

/** A real picture as sharp encodes it. */
const encoded = (width: number, height: number, as: (s: Sharp) => Sharp) =>
  as(sharp({ create: { width, height, channels: 3, background: { r: 120, g: 80, b: 40 } } })).toBuffer();

/** A real JPEG with `metadata` bytes of APP segments (at most 65,533 bytes each) between its start and its frame. */
function behindMetadata(jpg: Buffer, metadata: number): Buffer {
  const segments: Buffer[] = [];
  for (let left = metadata; left > 0; left -= 65_533) segments.push(segment(0xe2, Buffer.alloc(Math.min(left, 65_533), 0x20)));
  return Buffer.concat([jpg.subarray(0, 2), ...segments, jpg.subarray(2)]);
}

/** The same JPEG marked arithmetic-coded: its frame header turns from SOF0 to SOF9. */
function arithmeticFrame(jpg: Buffer): Buffer {
  const out = Buffer.from(jpg);
  const at = out.indexOf(Buffer.from([0xff, 0xc0]));
  out[at + 1] = 0xc9;
  return out;
}

const realCases: [string, string, () => Promise<Buffer>, { width: number; height: number }][] = [
  ['a JPEG whose frame header lies behind 150 KB of metadata', 'far.jpg',
    async () => behindMetadata(await encoded(320, 200, (p) => p.jpeg()), 150_000), { width: 320, height: 200 }],
  ['a WebP', 'a.webp', () => encoded(70, 30, (p) => p.webp()), { width: 70, height: 30 }],
  ['a progressive JPEG', 'progressive.jpg', () => encoded(300, 100, (p) => p.jpeg({ progressive: true })), { width: 300, height: 100 }],
  ['an arithmetic-coded JPEG', 'arithmetic.jpg', async () => arithmeticFrame(await encoded(64, 48, (p) => p.jpeg())), { width: 64, height: 48 }],
  ['a TIFF whose directory follows 270 KB of pixels', 'late.tif',
    () => encoded(300, 300, (p) => p.tiff({ compression: 'none' })), { width: 300, height: 300 }],
];

describe('readImageDimensions', () => {
  it.each(cases)('%s', async (_name, fileName, bytes, expected) => {
    const path = join(dir, fileName);
    writeFileSync(path, bytes);
    expect(await readImageDimensions(path)).toEqual(expected);
  });

  it.each(realCases)('%s', async (_name, fileName, make, expected) => {
    const path = join(dir, fileName);
    writeFileSync(path, await make());
    expect(await readImageDimensions(path)).toEqual(expected);
  });

  it.each([
    ['a file that does not exist', join(dir, 'nope.png')],
    ['a folder', dir],
  ])('%s gives null', async (_name, path) => {
    expect(await readImageDimensions(path)).toBeNull();
  });
});
