// The texture check and the guarded tag writes of the asset library, from a real page against the
// real host and server: progress pushes every five files over the scenes still on disk, flags
// written once, "Stop" taking effect between files, a stale cancel cleared by the next start, and a
// tag write after another master took the lock over refused with the holder; a rescan the server
// stops midway pushes its error and deletes nothing.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FIXTURES, haveMaxFixtures } from '../host/asset-library/max-files/max-file-fixtures.test-support';
import { runCommand } from '../server/cli';
import { startStack, type Stack } from './harness';
import { signInThroughPage } from './sign-in';
import { callBridge } from './bridge-call';

const SCENE = '01-teapot_no_cams_vray.max';
const SCENES = 12;
const OTHER_MASTER = 'marta@velto.local';

let stack: Stack;
let other: Stack | undefined;
let work: string;

const call = <T = any>(s: Stack, method: string, ...args: unknown[]) => callBridge<T>(s.page, method, args);
const velto = <T = any>(method: string, ...args: unknown[]) => call<T>(stack, method, ...args);

const pushes = () => stack.page.evaluate(() => (window as any).__checkPushes.splice(0) as [string, any][]);

describe.skipIf(!haveMaxFixtures)('texture check and guarded tag writes through the page', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-check-'));
    for (let i = 1; i <= SCENES; i++) {
      const name = `Scene${String(i).padStart(2, '0')}`;
      copyFileSync(join(MAX_FIXTURES, SCENE), join(work, `${name}.max`));
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#224466' } }).jpeg().toFile(join(work, `${name}_preview.jpg`));
    }
    stack = await startStack();
    runCommand('add-user', ['--email', OTHER_MASTER, '--name', 'Marta', '--role', 'master'], stack.serverDataDir);
    await stack.signIn();
    expect(await velto('assetsLockAcquire')).toMatchObject({ ok: true });
    expect(await velto('assetsSetScanRoots', [work])).toMatchObject({ ok: true });
    expect((await velto('assetsSyncStart')).catalog.files).toHaveLength(SCENES);
    await stack.page.evaluate(() => {
      const w = window as any;
      w.__checkPushes = [];
      w.velto.onAssetsDeepScanProgress((p: unknown) => w.__checkPushes.push(['progress', p]));
      w.velto.onAssetsDeepScanDone((p: unknown) => w.__checkPushes.push(['done', p]));
    });
  }, 120_000);
  afterAll(async () => {
    await other?.stop();
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('checks the scenes still on disk, pushing every five files, and flags each once', async () => {
    rmSync(join(work, 'Scene07.max'));
    const counts = { total: 11, fixed: 0, withMissing: 0, errors: 0 };
    const first = await velto('assetsDeepScanStart');
    // the fixture's bitmaps are nowhere on this machine, so every scene has a missing texture
    expect(first).toEqual({ ok: true, phase: 'done', ...counts, done: 11, fixed: 11, withMissing: 11, cancelled: false });
    await expect.poll(() => stack.page.evaluate(() => (window as any).__checkPushes.length)).toBe(5);
    expect(await pushes()).toEqual([
      ['progress', { phase: 'start', done: 0, ...counts }],
      ['progress', { phase: 'scan', done: 5, ...counts, fixed: 5, withMissing: 5 }],
      ['progress', { phase: 'scan', done: 10, ...counts, fixed: 10, withMissing: 10 }],
      ['progress', { phase: 'scan', done: 11, ...counts, fixed: 11, withMissing: 11 }],
      ['done', { phase: 'done', done: 11, ...counts, fixed: 11, withMissing: 11, cancelled: false }],
    ]);
    const flags = (await velto('assetsLoad')).catalog.files.map((f: any) => [f.name, f.hasMissingAssets]);
    expect(flags).toEqual(Array.from({ length: SCENES }, (_, i) => [`Scene${String(i + 1).padStart(2, '0')}`, i === 6 ? 0 : 1]));

    // a cancel sent while no check runs does not stop the next one; flags already right are not written
    expect(await velto('assetsDeepScanCancel')).toEqual({ ok: true });
    expect(await velto('assetsDeepScanStart')).toEqual({ ok: true, phase: 'done', ...counts, done: 11, fixed: 0, withMissing: 11, cancelled: false });
    await pushes();
  });

  it('"Stop" sent from the first progress push ends the run between files', async () => {
    // more scenes, so that the stop surely arrives while files are still left
    for (let i = 13; i <= 52; i++) copyFileSync(join(work, 'Scene01.max'), join(work, `Scene${i}.max`));
    for (let i = 13; i <= 52; i++) copyFileSync(join(work, 'Scene01_preview.jpg'), join(work, `Scene${i}_preview.jpg`));
    expect((await velto('assetsSyncStart')).catalog.files).toHaveLength(51);
    await stack.page.evaluate(() => {
      const w = window as any;
      w.__stopOnStart = w.velto.onAssetsDeepScanProgress((p: { phase: string }) => {
        if (p.phase === 'start') void w.velto.assetsDeepScanCancel();
      });
    });
    const run = await velto('assetsDeepScanStart');
    expect(run).toMatchObject({ ok: true, phase: 'done', total: 51, cancelled: true });
    expect(run.done).toBeLessThan(51);
    const { ok: _ok, ...end } = run;
    await expect.poll(async () => (await pushes()).filter(([kind]) => kind === 'done')).toEqual([['done', end]]);
  });

  it('a tag write after another master took the lock over is refused with the holder and changes nothing', async () => {
    other = await startStack({ env: { VELTO_API_BASE: stack.serverUrl } });
    await signInThroughPage(other.page, OTHER_MASTER, stack.serverDataDir);
    // the second master takes the lock over
    expect(await call(other, 'assetsLockAcquire')).toMatchObject({ ok: true });

    const refused = await velto('assetsTagAdd', { id: 'tag_x', name: 'Kitchen', parentId: null, sortOrder: 0, icon: null, iconColor: null });
    expect(refused).toMatchObject({ ok: false, code: 'lock_lost', holder: { userName: 'Marta' } });
    expect(await velto('assetsDeepScanStart')).toMatchObject({ ok: false, code: 'lock_lost' });
    expect(await velto('assetsSyncStart')).toMatchObject({ ok: false, code: 'lock_lost' });
    expect((await velto('assetsLoad')).catalog.tags).toEqual([]);

    // the holder's write goes through and both pages read it
    const added = await call(other, 'assetsTagAdd', { id: 'tag_x', name: 'Kitchen', parentId: null, sortOrder: 0, icon: null, iconColor: null });
    expect(added.catalog.tags.map((t: any) => t.name)).toEqual(['Kitchen']);
    expect((await velto('assetsLoad')).catalog.tags.map((t: any) => t.name)).toEqual(['Kitchen']);
  });

  it('a rescan whose row write the server refuses pushes the error, deletes nothing and keeps the roots', async () => {
    expect(await velto('assetsLockAcquire')).toMatchObject({ ok: true });
    const before = (await velto('assetsLoad')).catalog;
    // a vanished scene, whose row a finished rescan would delete
    rmSync(join(work, 'Scene01.max'));
    // a new scene whose sidecar makes its row larger than the server takes in one request
    copyFileSync(join(work, 'Scene02.max'), join(work, 'Huge.max'));
    copyFileSync(join(work, 'Scene02_preview.jpg'), join(work, 'Huge_preview.jpg'));
    const proxies: Record<string, number> = {};
    for (let i = 0; i < 200_000; i++) proxies[`D:\\proxies\\tree-${i}-${'x'.repeat(60)}.fsp`] = i;
    writeFileSync(join(work, 'Huge.json'), JSON.stringify({ proxies }));
    await stack.page.evaluate(() => {
      const w = window as any;
      w.__syncEnd = [];
      w.velto.onAssetsSyncDone((p: unknown) => w.__syncEnd.push(p));
    });

    const reply = await velto('assetsSyncStart');
    expect(reply.ok).toBe(false);
    expect(reply.message).toBe('API upsertAssetFileRow failed (413): {"ok":false,"error":"Request body is larger than the limit of 16777216 bytes"}');
    await expect.poll(() => stack.page.evaluate(() => (window as any).__syncEnd)).toEqual([{ error: reply.message }]);
    const after = (await velto('assetsLoad')).catalog;
    expect(after.files.map((f: any) => f.name)).toContain('Scene01');
    expect(after.files.map((f: any) => f.name)).not.toContain('Huge');
    expect(after.files).toHaveLength(before.files.length);
    expect(after.scanRoots).toEqual([work]);
  });
});
