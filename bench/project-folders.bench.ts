// Measuring the projects list's folder sizes (40 projects of 500 files each, four folders at a
// time) and turning a pasted 4000 by 3000 screenshot into the small WebP the detail panel keeps.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { folderSizes } from '../host/projects/folders';
import { pictureToWebpDataUrl } from '../host/projects/images';

const PROJECTS = 40;
const FILES_PER_PROJECT = 500;
const SIZES_TARGET_MS = 2_000;
const PICTURE_TARGET_MS = 1_500;

export default async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velto-bench-projects-'));
  try {
    const names: string[] = [];
    for (let p = 0; p < PROJECTS; p++) {
      const name = `${p + 1}_Project ${p + 1}`;
      names.push(name);
      for (let f = 0; f < FILES_PER_PROJECT; f++) {
        const dir = join(root, name, `0${f % 8}_Sub`, `level${f % 5}`);
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `f${f}.bin`), Buffer.alloc(f % 97));
      }
    }
    const t0 = performance.now();
    const sizes = await folderSizes(root, names);
    const sizesMs = performance.now() - t0;
    const counted = Object.keys(sizes).length;
    console.log(`folder sizes: ${counted} folders, ${PROJECTS * FILES_PER_PROJECT} files in ${sizesMs.toFixed(0)} ms (target ${SIZES_TARGET_MS} ms)`);

    const screenshot = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080' } }).png().toBuffer();
    const t1 = performance.now();
    const dataUrl = await pictureToWebpDataUrl(screenshot.toString('base64'));
    const pictureMs = performance.now() - t1;
    console.log(`pasted picture: 4000x3000 PNG to ${dataUrl.length} characters of WebP data address in ${pictureMs.toFixed(0)} ms (target ${PICTURE_TARGET_MS} ms)`);

    if (counted !== PROJECTS) throw new Error(`measured ${counted} of ${PROJECTS} folders`);
    if (sizesMs > SIZES_TARGET_MS) throw new Error(`folder sizes took ${sizesMs.toFixed(0)} ms`);
    if (pictureMs > PICTURE_TARGET_MS) throw new Error(`the picture took ${pictureMs.toFixed(0)} ms`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
