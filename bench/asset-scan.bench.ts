// The asset rescan's local part on a library of 5,000 assets in 100 folders (every scene with its
// preview and sidecar): the folder walk, then the diff against 5,000 stored rows of which a tenth
// changed. The walk blocks the host while it runs, so its time is what the user waits before the
// first server write.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scanRoots } from '../host/asset-library/scan';
import { planAssetSync } from '../host/asset-library/sync-plan';

const FOLDERS = 100;
const PER_FOLDER = 50;
// what a rescan's local part may cost per asset on a workstation disk
const TARGET_US_PER_ASSET = 200;

export default async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velto-bench-assets-'));
  try {
    const sidecar = JSON.stringify({ proxies: { 'D:\\px\\a.vrmesh': 1200 }, geometry: { Box: 100, Sphere: 200 }, shapes: ['Line'], date: '2026-01-01' });
    for (let f = 0; f < FOLDERS; f++) {
      const d = join(root, `folder-${f}`);
      mkdirSync(d);
      for (let i = 0; i < PER_FOLDER; i++) {
        const stem = join(d, `Asset${i}`);
        writeFileSync(`${stem}.max`, 'scene');
        writeFileSync(`${stem}_preview.jpg`, 'p');
        writeFileSync(`${stem}.json`, sidecar);
        writeFileSync(join(d, `notes${i}.txt`), 'skipped');
      }
    }
    const t0 = performance.now();
    const entries = scanRoots([root]);
    const walkMs = performance.now() - t0;
    const stored = entries.map((e, i) => ({ id: `afile_${i.toString(16).padStart(8, '0')}`, path: e.path, size: e.size, mtimeMs: i % 10 === 0 ? 1 : e.mtimeMs, note: '', hasMissingAssets: 0 as const }));
    const t1 = performance.now();
    const plan = planAssetSync(stored, entries, { lastSeenAt: new Date().toISOString(), newId: () => 'afile_new' });
    const planMs = performance.now() - t1;
    const usPerAsset = ((walkMs + planMs) * 1000) / entries.length;
    console.log(`assets ${entries.length}: walk ${walkMs.toFixed(1)} ms, diff ${planMs.toFixed(1)} ms (${plan.updated} changed), ${usPerAsset.toFixed(1)} µs per asset (target ${TARGET_US_PER_ASSET})`);
    if (entries.length !== FOLDERS * PER_FOLDER) throw new Error(`walk listed ${entries.length} assets`);
    if (usPerAsset > TARGET_US_PER_ASSET) throw new Error(`rescan costs ${usPerAsset.toFixed(1)} µs per asset, above ${TARGET_US_PER_ASSET}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
