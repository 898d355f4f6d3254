// A pasted picture made small: fitted into 400 by 400 (never enlarged) and written as WebP.
import sharp from 'sharp';

export const IMAGE_BOX = 400;
export const WEBP_QUALITY = 80;
/** Larger pastes than this are not screenshots; refusing them keeps the decoder's memory bounded. */
export const MAX_PASTE_BYTES = 64 * 1024 * 1024;

export async function pictureToWebpDataUrl(base64: unknown): Promise<string> {
  if (typeof base64 !== 'string' || base64 === '') throw new Error('No picture data');
  if (base64.length > (MAX_PASTE_BYTES * 4) / 3 + 4) throw new Error('The picture is too large');
  const bytes = Buffer.from(base64, 'base64');
  const out = await sharp(bytes, { failOn: 'none' })
    .resize(IMAGE_BOX, IMAGE_BOX, { fit: 'inside', withoutEnlargement: true })
    .webp({ quality: WEBP_QUALITY })
    .toBuffer();
  return `data:image/webp;base64,${out.toString('base64')}`;
}
