// Pixel size of a texture from its header alone: the tracker may measure hundreds of bitmaps, so no
// pixel is ever decoded. At most three small reads per file.
import { closeSync, openSync, readSync } from 'node:fs';
import { extname } from 'node:path';

export interface ImageDimensions {
  width: number;
  height: number;
}

const HEAD_BYTES = 512;
const JPEG_WINDOW = 65_536;
const TIFF_IFD_WINDOW = 4_096;
const EXR_HEADER_WINDOW = 8_192;

/** Reads `length` bytes at `position` into a zero-filled buffer; the count actually read comes back too. */
function readAt(fd: number, position: number, length: number): { buf: Buffer; read: number } {
  const buf = Buffer.alloc(length);
  let read = 0;
  while (read < length) {
    const n = readSync(fd, buf, read, length - read, position + read);
    if (n === 0) break;
    read += n;
  }
  return { buf, read };
}

function jpegSize(fd: number): ImageDimensions | null {
  const { buf } = readAt(fd, 0, JPEG_WINDOW);
  let offset = 2;
  while (offset + 9 < JPEG_WINDOW) {
    if (buf[offset] !== 0xff) return null;
    const marker = buf[offset + 1];
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      return { height: buf.readUInt16BE(offset + 5), width: buf.readUInt16BE(offset + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    offset += 2 + buf.readUInt16BE(offset + 2);
  }
  return null;
}

function tiffSize(fd: number, head: Buffer): ImageDimensions | null {
  const little = head[0] === 0x49;
  const u16 = (b: Buffer, at: number) => (little ? b.readUInt16LE(at) : b.readUInt16BE(at));
  const u32 = (b: Buffer, at: number) => (little ? b.readUInt32LE(at) : b.readUInt32BE(at));
  const { buf } = readAt(fd, u32(head, 4), TIFF_IFD_WINDOW);
  const count = u16(buf, 0);
  let width = 0;
  let height = 0;
  for (let i = 0; i < count; i++) {
    const at = 2 + 12 * i;
    if (at + 12 > TIFF_IFD_WINDOW) break;
    const tag = u16(buf, at);
    const value = u16(buf, at + 2) === 3 ? u16(buf, at + 8) : u32(buf, at + 8);
    if (tag === 256) width = value;
    else if (tag === 257) height = value;
    if (width && height) return { width, height };
  }
  return null;
}

function exrSize(fd: number): ImageDimensions | null {
  const { buf } = readAt(fd, 0, EXR_HEADER_WINDOW);
  const name = buf.indexOf('dataWindow', 0, 'latin1');
  if (name < 0) return null;
  const typeStart = name + 'dataWindow'.length + 1;
  const typeEnd = buf.indexOf(0, typeStart);
  if (typeEnd < 0) return null;
  const value = typeEnd + 1 + 4; // behind the type name's 0 and the 32-bit attribute size
  if (value + 16 > EXR_HEADER_WINDOW) return null;
  const xMin = buf.readInt32LE(value);
  const yMin = buf.readInt32LE(value + 4);
  const xMax = buf.readInt32LE(value + 8);
  const yMax = buf.readInt32LE(value + 12);
  return { width: xMax - xMin + 1, height: yMax - yMin + 1 };
}

function sizeFromHeader(fd: number, filePath: string): ImageDimensions | null {
  const { buf: head, read } = readAt(fd, 0, HEAD_BYTES);
  if (read < 8) return null;
  if (head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47) {
    return read >= 24 ? { width: head.readUInt32BE(16), height: head.readUInt32BE(20) } : null;
  }
  if (head[0] === 0x42 && head[1] === 0x4d && read >= 26) {
    return { width: Math.abs(head.readInt32LE(18)), height: Math.abs(head.readInt32LE(22)) };
  }
  if (extname(filePath).toLowerCase() === '.tga' && read >= 18) {
    return { width: head.readUInt16LE(12), height: head.readUInt16LE(14) };
  }
  if (head[0] === 0xff && head[1] === 0xd8) return jpegSize(fd);
  if ((head[0] === 0x49 && head[1] === 0x49) || (head[0] === 0x4d && head[1] === 0x4d)) return tiffSize(fd, head);
  if (head[0] === 0x76 && head[1] === 0x2f && head[2] === 0x31 && head[3] === 0x01) return exrSize(fd);
  return null;
}

/** {width, height} from the image file's header, or null when the format is unknown or anything fails. */
export function readImageDimensions(filePath: string): ImageDimensions | null {
  let fd: number;
  try {
    fd = openSync(filePath, 'r');
  } catch {
    return null;
  }
  try {
    return sizeFromHeader(fd, filePath);
  } catch {
    return null;
  } finally {
    try {
      closeSync(fd);
    } catch {
      // nothing more to do with a descriptor that will not close
    }
  }
}
