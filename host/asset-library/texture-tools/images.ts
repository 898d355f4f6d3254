// The image work of the texture tools, on the image library: converting a texture to a JPEG beside
// it, downscaling a texture in place, and a small JPEG preview. One file at a time; every file is
// written under a temporary name and renamed into place, so a failure never leaves half a picture.
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { chmod, readFile, realpath, rename, rm } from 'node:fs/promises';
import type { Sharp } from 'sharp';
import { loadSharp } from '../../gallery/image-lib';
import { encoderFor, extensionInUse, resizedSize, resizeTempPath, type Encoder } from './plan';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function sharpOrThrow() {
  const sharp = await loadSharp();
  if (!sharp) throw new Error('The image library is not available');
  return sharp;
}

const tempBeside = (target: string) => `${target}.velto-tmp-${randomBytes(4).toString('hex')}`;

/** Writes the picture to `target` through a temporary file beside it. */
async function writeThroughTemp(img: Sharp, target: string): Promise<void> {
  const tmp = tempBeside(target);
  try {
    await img.toFile(tmp);
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/** Decodes `source` and writes it to `target` as a JPEG (quality 95, 4:4:4, mozjpeg, ICC kept). */
export async function convertToJpg(source: string, target: string): Promise<void> {
  const sharp = await sharpOrThrow();
  if (!statSync(source).isFile()) throw new Error('Not a file');
  const img = sharp(source, { failOn: 'none' })
    .keepIccProfile()
    .jpeg({ quality: 95, chromaSubsampling: '4:4:4', mozjpeg: true });
  await writeThroughTemp(img, target);
}

/**
 * True when the picture has an alpha channel that some pixel actually uses. A JPEG has none, so
 * converting such a texture would turn its see-through parts solid. A picture that cannot be read
 * counts as opaque: the conversion itself then reports it.
 */
export async function usesTransparency(source: string): Promise<boolean> {
  try {
    const sharp = await sharpOrThrow();
    const img = sharp(source, { failOn: 'none' });
    if (!(await img.metadata()).hasAlpha) return false;
    return !(await img.stats()).isOpaque;
  } catch {
    return false;
  }
}

export type ResizeOutcome = 'processed' | 'skipped' | 'failed';

/** Encoding steps of a resize: stop hooks so tests can make an attempt fail. */
export interface ResizeHooks {
  /** Called before each write attempt with its kind; throwing makes the attempt fail. */
  beforeWrite?(attempt: 'icc' | 'no-icc' | 'plain-jpeg'): void;
}

function encoded(img: Sharp, enc: Encoder): Sharp {
  return img.toFormat(enc.format as Parameters<Sharp['toFormat']>[0], enc.options);
}

/** Downscales the texture so that its longer side is `target` pixels, in place. */
export async function resizeTexture(referencedPath: string, target: number, hooks: ResizeHooks = {}): Promise<ResizeOutcome> {
  let temp: string | null = null;
  let texturePath = referencedPath;
  try {
    if (!existsSync(texturePath) || !statSync(texturePath).isFile()) return 'failed';
    // the file a link points at is resized, and the link stays a link
    texturePath = await realpath(texturePath);
    const sharp = await sharpOrThrow();
    const bytes = await readFile(texturePath);
    let meta: { width?: number; height?: number; format?: string; space?: string; pages?: number };
    try {
      meta = await sharp(bytes, { failOn: 'none' }).metadata();
    } catch {
      return 'failed';
    }
    if (!meta.width || !meta.height) return 'failed';
    const ext = extensionInUse(texturePath, meta.format);
    temp = resizeTempPath(texturePath, ext);
    const size = resizedSize(meta.width, meta.height, target);
    if (!size) return 'skipped';
    const enc = encoderFor(ext === '' ? '.img' : ext);
    if (!enc) {
      console.warn('[AssetTracker] Resize unsupported extension:', ext, texturePath);
      return 'failed';
    }
    // only the first page would be written back: the other pages or frames would be lost
    if ((meta.pages ?? 1) > 1) throw new Error(`the picture has ${meta.pages} pages; only single pictures are resized`);
    const tempPath = temp;
    // The library writes 8 bits per channel unless told otherwise; a 16-bit height or normal map keeps its depth.
    const deep = (meta.space === 'rgb16' || meta.space === 'grey16') && (enc.format === 'png' || enc.format === 'tiff') ? meta.space : null;
    const write = async (attempt: 'icc' | 'no-icc' | 'plain-jpeg') => {
      await rm(tempPath, { force: true });
      hooks.beforeWrite?.(attempt);
      let img = sharp(bytes, { failOn: 'none' }).resize(size.width, size.height, { fit: 'fill' });
      if (attempt === 'icc') img = img.keepIccProfile();
      if (deep && attempt !== 'plain-jpeg') img = img.toColourspace(deep);
      img = attempt === 'plain-jpeg' ? img.jpeg({ quality: 95, mozjpeg: false }) : encoded(img, enc);
      await img.toFile(tempPath);
    };
    try {
      await write('icc');
    } catch (first) {
      console.warn('[AssetTracker] Resize encode retry (no ICC):', texturePath, messageOf(first));
      try {
        await write('no-icc');
      } catch (second) {
        if (enc.format !== 'jpeg') throw second;
        console.warn('[AssetTracker] Resize JPEG retry (libjpeg):', texturePath, messageOf(second));
        await write('plain-jpeg');
      }
    }
    // A rename replaces the texture in one step; its permissions are carried over first.
    const mode = statSync(texturePath).mode & 0o7777;
    await chmod(tempPath, mode).catch(() => {});
    await rename(tempPath, texturePath);
    temp = null;
    return 'processed';
  } catch (err) {
    console.warn('[AssetTracker] Resize failed:', texturePath, messageOf(err));
    return 'failed';
  } finally {
    if (temp && existsSync(temp)) await rm(temp, { force: true }).catch(() => {});
  }
}

/** A JPEG (quality 80) of the picture fitted into 512 × 512 without enlarging, as a data URL; null on failure. */
export async function imageDataUrl(imagePath: string): Promise<string | null> {
  try {
    if (!statSync(imagePath).isFile()) return null;
    const sharp = await loadSharp();
    if (!sharp) return null;
    const jpeg = await sharp(imagePath, { failOn: 'none' })
      .resize(512, 512, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch {
    return null;
  }
}
