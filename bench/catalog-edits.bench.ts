// Tag assignment at studio size, from the page through the real bridge, host and studio server:
// 200,000 gallery rows written straight into the server's database, then the time from the page's
// `fileAssignTag` call (100 files) to its answer with the whole catalog, and the host's memory
// while it answers. Targets: at most 1 s per edit, at most 0.5 GB steady host memory.
// Needs about 150 MB of disk in the temp folder (the server database, 57 MB, and its write-ahead log).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { DATABASE_FILE } from '../server/db';
import { startStack } from '../e2e/harness';
import { itemAt } from '../bridge/must';
import { processMemoryMb } from './support';

const FILES = Number(process.env.VELTO_BENCH_FILES) > 0 ? Number(process.env.VELTO_BENCH_FILES) : 200_000;
const ROUNDS = 10;
const SELECTED = 100;
const SETTLE_MS = 20_000;

function fillGallery(serverDataDir: string): void {
  const db = new Database(join(serverDataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  const tag = db.prepare('INSERT INTO gallery_tags (id, name, parent_id, sort_order) VALUES (?, ?, NULL, ?)');
  const file = db.prepare(
    `INSERT INTO gallery_files (id, name, path, ext, size, mtime_ms, thumb_filename, last_seen_at)
     VALUES (?, ?, ?, '.jpg', ?, ?, ?, '2026-12-28T10:00:00.000Z')`,
  );
  const link = db.prepare('INSERT INTO gallery_file_tags (file_id, tag_id) VALUES (?, ?)');
  db.transaction(() => {
    for (let t = 0; t < 50; t++) tag.run(`tag_t${t}`, `Tag ${t}`, t);
    for (let i = 0; i < FILES; i++) {
      const id = `file_${i.toString(16).padStart(8, '0')}`;
      const folder = `P:\\Projects\\${String(i % 400).padStart(3, '0')}_Project\\renders\\set_${i % 17}`;
      file.run(id, `image_${i}.jpg`, `${folder}\\image_${i}.jpg`, 100_000 + i, 1735400000000 + i * 1.5, `${id}.webp`);
      if (i % 3 === 0) link.run(id, `tag_t${i % 50}`);
    }
  })();
  db.close();
}

export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-data-'));
  const s = await startStack({ env: { VELTO_DATA_DIR: dataDir } });
  try {
    await s.signIn(DEFAULT_ADMIN_EMAIL);
    let t = performance.now();
    fillGallery(s.serverDataDir);
    const dbMb = Math.round(statSync(join(s.serverDataDir, DATABASE_FILE)).size / 2 ** 20);
    console.log(`${FILES} gallery rows written into the server database in ${Math.round(performance.now() - t)} ms (${dbMb} MB)`);

    const pid = s.host.pid!;
    const base = processMemoryMb(pid);
    t = performance.now();
    const first = await s.page.evaluate(async () => {
      const answer = await window.velto!.lockAcquire();
      return { ok: answer.ok, files: answer.catalog.files.length };
    });
    const firstMs = Math.round(performance.now() - t);
    if (first.files !== FILES) throw new Error(`the page got ${first.files} rows, not ${FILES}`);
    console.log(`taking Edit, the whole catalog's first trip: ${firstMs} ms (host memory ${base.rss} MB before, ${processMemoryMb(pid).rss} MB after)`);
    // The first trip's text and copies are garbage now; give the host a moment as a user would.
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    console.log(`host memory ${SETTLE_MS / 1000} s later: ${processMemoryMb(pid).rss} MB`);

    const times: number[] = [];
    const memory: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const ids = Array.from({ length: SELECTED }, (_, k) => `file_${(r * 7919 + k * 1999).toString(16).padStart(8, '0')}`);
      const method = r % 2 === 0 ? 'fileAssignTag' : 'fileRemoveTag';
      const got = await s.page.evaluate(
        async ([m, list]) => {
          const started = performance.now();
          const answer = await window.velto![m as 'fileAssignTag' | 'fileRemoveTag'](list, 'tag_t1');
          const ms = performance.now() - started;
          return { ms, ok: answer.ok, files: answer.catalog?.files?.length ?? 0, tagged: answer.catalog.files.filter((f: { tagIds: string[] }) => f.tagIds.includes('tag_t1')).length };
        },
        [method, ids] as const,
      );
      if (!got.ok || got.files !== FILES) throw new Error(`${method} answered ${JSON.stringify(got)}`);
      times.push(got.ms);
      memory.push(processMemoryMb(pid).rss);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const end = processMemoryMb(pid);
    console.log(
      `tag assign/remove of ${SELECTED} files at ${FILES} rows, call to answer through the bridge: ` +
        `median ${Math.round(itemAt(sorted, Math.floor(ROUNDS / 2), 'timings'))} ms, worst ${Math.round(itemAt(sorted, ROUNDS - 1, 'timings'))} ms (target ≤ 1000 ms)`,
    );
    console.log(
      `host memory during the edits: ${Math.min(...memory)}–${Math.max(...memory)} MB, ${end.rss} MB after, ` +
        `peak ${end.peak} MB (targets: ≤ 512 MB steady, ≤ 1024 MB peak)`,
    );
  } finally {
    await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
