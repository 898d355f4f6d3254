// Pixel size of a texture from its header alone: the tracker may measure hundreds of bitmaps, so no
// pixel is ever decoded and every read is asynchronous. JPEG and TIFF go to sharp's metadata, which
// follows the file's own markers and directory offsets wherever they lie (every JPEG frame type,
// a frame header behind any amount of metadata, a TIFF directory written after the pixels); the
// other formats come from the image-size package on a small head. OpenEXR, which neither library
// reads, and TGA, which has no signature to recognise it by, are read here.
import { open } from 'node:fs/promises';
import { extname } from 'node:path';
import { imageSize } from 'image-size';
import sharp from 'sharp';

export interface ImageDimensions {
  width: number;
  height: number;
}

// Enough for every header image-size reads (PNG, BMP, PSD, GIF, WebP and the like) and for a
// TIFF whose directory follows its header; far less than any texture.
const HEAD_BYTES = 65_536;
const EXR_HEADER_WINDOW = 8_192;

const isJpeg = (h: Buffer) => h[0] === 0xff && h[1] === 0xd8;
const isTiff = (h: Buffer) => (h[0] === 0x49 && h[1] === 0x49) || (h[0] === 0x4d && h[1] === 0x4d);
const isExr = (h: Buffer) => h[0] === 0x76 && h[1] === 0x2f && h[2] === 0x31 && h[3] === 0x01;

function dimensions(width: unknown, height: unknown): ImageDimensions | null {
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;
  return ok(width) && ok(height) ? { width, height } : null;
}

async function sharpSize(filePath: string): Promise<ImageDimensions | null> {
  try {
    const meta = await sharp(filePath).metadata();
    return dimensions(meta.width, meta.height);
  } catch {
    return null;
  }
}

function parsed(head: Uint8Array): { type?: string; width?: number; height?: number } | null {
  try {
    return imageSize(head);
  } catch {
    return null;
  }
}

function headSize(head: Buffer): ImageDimensions | null {
  const found = parsed(head);
  // Its TGA test matches any head that starts with zeros: TGA is told by the extension only.
  if (!found || found.type === 'tga') return null;
  // image-size reads fixed offsets without checking the length, and a byte beyond the end reads
  // as 0: a size that changes when the head is padded came from beyond what was read.
  const padded = parsed(Buffer.concat([head, Buffer.alloc(64, 0xff)]));
  if (!padded || padded.width !== found.width || padded.height !== found.height) return null;
  return dimensions(found.width, found.height);
}

function exrSize(head: Buffer): ImageDimensions | null {
  const buf = head.subarray(0, EXR_HEADER_WINDOW);
  const name = buf.indexOf('dataWindow', 0, 'latin1');
  if (name < 0) return null;
  const typeStart = name + 'dataWindow'.length + 1;
  const typeEnd = buf.indexOf(0, typeStart);
  if (typeEnd < 0) return null;
  const value = typeEnd + 1 + 4; // behind the type name's 0 and the 32-bit attribute size
  if (value + 16 > buf.length) return null;
  const xMin = buf.readInt32LE(value);
  const yMin = buf.readInt32LE(value + 4);
  const xMax = buf.readInt32LE(value + 8);
  const yMax = buf.readInt32LE(value + 12);
  return { width: xMax - xMin + 1, height: yMax - yMin + 1 };
}

async function readHead(filePath: string): Promise<Buffer> {
  const file = await open(filePath, 'r');
  try {
    const buf = Buffer.alloc(HEAD_BYTES);
    let read = 0;
    while (read < HEAD_BYTES) {
      const { bytesRead } = await file.read(buf, read, HEAD_BYTES - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return buf.subarray(0, read);
  } finally {
    await file.close();
  }
}

/** {width, height} from the image file's header, or null when the format is unknown or anything fails. */
export async function readImageDimensions(filePath: string): Promise<ImageDimensions | null> {
  let head: Buffer;
  try {
    head = await readHead(filePath);
  } catch {
    return null;
  }
  if (head.length < 8) return null;
  // The head answers most files at once; sharp follows the markers or the directory offset of
  // the rest, and reads the frame types that image-size does not know.
  if (isJpeg(head) || isTiff(head)) return headSize(head) ?? (await sharpSize(filePath));
  if (isExr(head)) return exrSize(head);
  if (extname(filePath).toLowerCase() === '.tga') {
    return head.length >= 18 ? dimensions(head.readUInt16LE(12), head.readUInt16LE(14)) : null;
  }
  return headSize(head);
}
