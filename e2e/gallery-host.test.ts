// The gallery's host side through the page's bridge in Chromium, against the real host and studio
// server: a master adds a scan folder, syncs it, receives the pushes and the catalog, and the
// thumbnails come through the picture route (and nothing else does).
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { itemAt } from '../bridge/must';
import { perTest } from './harness';

const { stack, tempDir } = perTest();

describe('gallery host side in the browser', () => {
  it('a master adds a scan folder and syncs; the page gets the pushes, the catalog and the thumbnails', async () => {
    const folder = tempDir('velto-gallery-host-images-');
    mkdirSync(join(folder, 'sub'));
    const picture = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: { r: 30, g: 160, b: 90 } } });
    await picture(800, 400).png().toFile(join(folder, 'wide.png'));
    await picture(50, 100).jpeg().toFile(join(folder, 'sub', 'tall.jpg'));
    writeFileSync(join(folder, 'readme.txt'), 'not listed');
    const elsewhere = join(tempDir('velto-gallery-host-other-'), 'secret.png');
    await picture(10, 10).png().toFile(elsewhere);
    const dataDir = tempDir('velto-gallery-host-data-');

    const s = await stack({ env: { VELTO_DATA_DIR: dataDir } });
    const key = new URL(s.pageUrl).hash.replace(/^#key=/, '');
    await s.signIn(DEFAULT_ADMIN_EMAIL);

    const run = await s.page.evaluate(async (root) => {
      const v = (window as any).velto;
      const events: [string, unknown][] = [];
      v.onSyncProgress((p: unknown) => events.push(['syncProgress', p]));
      v.onThumbProgress((p: unknown) => events.push(['thumbProgress', p]));
      const done = new Promise((resolve) => v.onSyncDone((p: unknown) => (events.push(['syncDone', p]), resolve(p))));
      const acquired = await v.lockAcquire();
      const roots = await v.setScanRoots([root]);
      const answer = await v.syncStart();
      await done;
      const loaded = await v.catalogLoad();
      return { acquired, roots, answer, events, loaded, gotRoots: await v.getScanRoots() };
    }, folder);

    expect(run.acquired).toEqual({ ok: true, catalog: { version: 1, scanRoots: [], tags: [], files: [] } });
    expect(run.roots).toEqual({ ok: true, roots: [folder], catalog: { version: 1, scanRoots: [folder], tags: [], files: [] } });
    expect(run.gotRoots).toEqual([folder]);
    expect(run.events).toEqual([
      ['syncProgress', { phase: 'done', added: 2, updated: 0, removed: 0, total: 2 }],
      ['thumbProgress', { done: 1, total: 2 }],
      ['thumbProgress', { done: 2, total: 2 }],
      ['syncDone', { phase: 'done', total: 2 }],
    ]);
    expect(run.answer).toMatchObject({ ok: true });
    const catalog = run.loaded.catalog;
    expect(run.loaded.ok).toBe(true);
    expect(catalog.scanRoots).toEqual([folder]);
    expect(catalog.files.map((f: any) => [f.name, f.path, f.ext]).sort()).toEqual([
      ['tall.jpg', join(folder, 'sub', 'tall.jpg'), '.jpg'],
      ['wide.png', join(folder, 'wide.png'), '.png'],
    ]);
    for (const f of catalog.files) {
      expect(f.thumbFilename).toBe(`${f.id}.webp`);
      expect(f.thumbPath).toBe(join(dataDir, 'thumbs', `${f.id}.webp`));
    }
    expect(readdirSync(join(dataDir, 'thumbs')).sort()).toEqual(catalog.files.map((f: any) => `${f.id}.webp`).sort());

    // The page fetches each thumbnail through the picture route, as its tiles do.
    const fetched = await s.page.evaluate(
      async ({ paths, key }) => {
        const out: { status: number; type: string | null; bytes: string }[] = [];
        for (const path of paths) {
          const res = await fetch(`/picture?${new URLSearchParams({ path, key })}`);
          const buf = new Uint8Array(await res.arrayBuffer());
          let bin = '';
          for (const b of buf) bin += String.fromCharCode(b);
          out.push({ status: res.status, type: res.headers.get('content-type'), bytes: btoa(bin) });
        }
        return out;
      },
      { paths: [...catalog.files.map((f: any) => f.thumbPath), elsewhere], key },
    );
    const sizes: [number, number][] = [];
    for (const r of fetched.slice(0, 2)) {
      expect([r.status, r.type]).toEqual([200, 'image/webp']);
      const meta = await sharp(Buffer.from(r.bytes, 'base64')).metadata();
      sizes.push([meta.width!, meta.height!]);
    }
    const byName = Object.fromEntries(catalog.files.map((f: any, i: number) => [f.name, sizes[i]]));
    expect(byName).toEqual({ 'wide.png': [200, 100], 'tall.jpg': [100, 200] });
    // A picture no catalog names is not served.
    expect(itemAt(fetched, 2, 'the fetched pictures').status).toBe(404);

    // A second sync through the bridge writes nothing new and makes no thumbnails.
    const again = await s.page.evaluate(async () => {
      const v = (window as any).velto;
      const events: unknown[] = [];
      const offP = v.onSyncProgress((p: unknown) => events.push(p));
      const offT = v.onThumbProgress((p: unknown) => events.push(p));
      const done = new Promise((resolve) => v.onSyncDone(resolve));
      await v.syncStart();
      events.push(await done);
      offP();
      offT();
      return events;
    });
    expect(again).toEqual([{ phase: 'done', added: 0, updated: 0, removed: 0, total: 2 }, { phase: 'done', total: 2 }]);
    expect(s.hostLog()).not.toContain('Thumb error:');
  });
});
