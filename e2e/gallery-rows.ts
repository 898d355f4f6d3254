// A large 2D gallery catalog written straight into the studio server's database, for browser
// tests and benchmarks that need more files than a real folder sync makes in their time.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { DATABASE_FILE } from '../server/db';

export interface GalleryFill {
  files: number;
  /** Thumbnail names (in the data folder's thumbnail folder) shared out over the files; none when empty. */
  thumbs?: readonly string[];
  /** Tags three levels deep (20 roots, 5 children each, 5 below each child) and 0–3 of them per file. */
  tags?: boolean;
}

/** Writes the rows; file i is "render_<i, six digits>.png" in a nested project folder. */
export function fillGalleryCatalog(serverDataDir: string, fill: GalleryFill): void {
  const db = new Database(join(serverDataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  const tag = db.prepare('INSERT INTO gallery_tags (id, name, parent_id, sort_order) VALUES (?, ?, ?, ?)');
  const file = db.prepare(
    `INSERT INTO gallery_files (id, name, path, ext, size, mtime_ms, thumb_filename, last_seen_at, use_count)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const link = db.prepare('INSERT OR IGNORE INTO gallery_file_tags (file_id, tag_id) VALUES (?, ?)');
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const thumbs = fill.thumbs ?? [];
  try {
    db.transaction(() => {
      const tagIds: string[] = [];
      const addTag = (id: string, name: string, parent: string | null, order: number) => {
        tag.run(id, name, parent, order);
        tagIds.push(id);
      };
      for (let r = 0; fill.tags !== false && r < 20; r += 1) {
        addTag(`tag_r${r}`, `project ${r}`, null, r);
        for (let c = 0; c < 5; c += 1) {
          addTag(`tag_r${r}c${c}`, `shot ${r}.${c}`, `tag_r${r}`, c);
          for (let g = 0; g < 5; g += 1) addTag(`tag_r${r}c${c}g${g}`, `pass ${r}.${c}.${g}`, `tag_r${r}c${c}`, g);
        }
      }
      for (let i = 0; i < fill.files; i += 1) {
        const id = `file_${i.toString(16).padStart(8, '0')}`;
        const name = `render_${String(i).padStart(6, '0')}.png`;
        const path = `/studio/projects/p${i % 40}/shot_${Math.floor(i / 40) % 50}/renders/${name}`;
        const thumb = thumbs.length > 0 ? thumbs[i % thumbs.length] : null;
        file.run(id, name, path, '.png', 100_000 + i, 1_700_000_000_000 + i, thumb, '2026-01-01T00:00:00.000Z', i % 9 === 0 ? 2 : 0);
        const n = tagIds.length > 0 ? Math.floor(rnd() * 4) : 0;
        for (let t = 0; t < n; t += 1) link.run(id, tagIds[Math.floor(rnd() * tagIds.length)]);
      }
    })();
  } finally {
    db.close();
  }
}

/** Runs one statement straight on the studio server's database, as another workstation's or a restore's change. */
export function runOnServerDatabase(serverDataDir: string, sql: string): void {
  const db = new Database(join(serverDataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  try {
    db.prepare(sql).run();
  } finally {
    db.close();
  }
}

/** `count` small pictures of different colours in the data folder's thumbnail folder; answers their names. */
export async function makeThumbnails(dataDir: string, count: number): Promise<string[]> {
  const dir = join(dataDir, 'thumbs');
  mkdirSync(dir, { recursive: true });
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const name = `thumb_${i}.jpg`;
    await sharp({ create: { width: 256, height: 160, channels: 3, background: { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 } } })
      .jpeg()
      .toFile(join(dir, name));
    names.push(name);
  }
  return names;
}
