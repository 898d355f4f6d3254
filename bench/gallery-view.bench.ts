// The 2D gallery's per-change work on a large catalog (50,000 files, 600 tags three levels deep):
// the tag filter with descendants plus a search, the tree's per-tag counts, the chips of a large
// selection, and a Shift-click range. Each should fit well inside one frame's worth of time.
import { itemAt } from '../bridge/must';
import type { FileRow, Tag } from '../bridge/types';
import { filterFiles } from '../page/gallery/gallery-logic';
import { chipsView } from '../page/library/chips-logic';
import { selectAfterClick } from '../page/library/grid-logic';
import { tagCounts } from '../page/library/tree-logic';

const FILES = 50_000;
const TARGET_MS = 50;

function catalog(): { tags: Tag[]; files: FileRow[] } {
  const tags: Tag[] = [];
  for (let r = 0; r < 20; r += 1) {
    tags.push({ id: `r${r}`, name: `root ${r}`, parentId: null, sortOrder: r, icon: null, iconColor: null });
    for (let c = 0; c < 5; c += 1) {
      tags.push({ id: `r${r}c${c}`, name: `child ${r}.${c}`, parentId: `r${r}`, sortOrder: c, icon: null, iconColor: null });
      for (let g = 0; g < 5; g += 1) tags.push({ id: `r${r}c${c}g${g}`, name: `leaf ${r}.${c}.${g}`, parentId: `r${r}c${c}`, sortOrder: g, icon: null, iconColor: null });
    }
  }
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const files: FileRow[] = Array.from({ length: FILES }, (_, i) => ({
    id: `file_${i.toString(16).padStart(8, '0')}`,
    name: `render_${i}_${i % 7 === 0 ? 'forest' : 'city'}.png`,
    path: `D:\\lib\\${i}.png`,
    ext: '.png',
    size: 1000,
    mtimeMs: 1,
    thumbFilename: null,
    lastSeenAt: '',
    tagIds: Array.from({ length: Math.floor(rnd() * 4) }, () => itemAt(tags, Math.floor(rnd() * tags.length), 'tags').id),
    useCount: 0,
  }));
  return { tags, files };
}

function time(what: string, run: () => unknown): number {
  run();
  const rounds = 10;
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) run();
  const ms = (performance.now() - start) / rounds;
  console.log(`${what}: ${ms.toFixed(2)} ms (target ${TARGET_MS} ms)${ms > TARGET_MS ? '  OVER TARGET' : ''}`);
  return ms;
}

export default async function run(): Promise<void> {
  const cat = catalog();
  const filters = { selectedTagIds: new Set(['r1', 'r2']), searchQuery: 'forest', extensionFilter: '', directOnly: false, untaggedOnly: false };
  const selected = new Set(cat.files.slice(0, 5_000).map((f) => f.id));
  const shown = cat.files.map((f) => f.id);
  const results = [
    time('filter by two tags with descendants and a search', () => filterFiles(cat.files, cat.tags, filters)),
    time('per-tag counts of the tree', () => tagCounts(cat)),
    time('chips of 5,000 selected files', () => chipsView(cat.tags, cat.files, selected)),
    time('Shift-click range over 50,000 shown files', () => selectAfterClick(new Set([itemAt(shown, 10)]), shown, itemAt(shown, 40_000), false, true)),
  ];
  if (results.some((ms) => ms > TARGET_MS)) throw new Error('a gallery view computation is over its target');
}
