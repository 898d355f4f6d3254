// The asset library's boards and shortcuts and its offline behaviour, from a real page against the
// real host and server: a master opens a shortcut's address and edits a board in place; the same
// workstation restarted without the server answers the cached catalog with its pictures, refuses
// every write, counts no use, and still opens boards and shortcuts.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { until } from './sign-in';
import { callBridge } from './bridge-call';

let work: string;
let userData: string;
let openedLog: string;
const stacks: Stack[] = [];
let board: string;
let shortcut: string;

const call = <T = any>(s: Stack, method: string, ...args: unknown[]) => callBridge<T>(s.page, method, args);

const opened = () => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : []);

async function start(env: Record<string, string> = {}): Promise<Stack> {
  const s = await startStack({ userData, env: { PATH: `${join(work, 'bin')}${delimiter}${process.env.PATH ?? ''}`, ...env } });
  stacks.push(s);
  return s;
}

describe('asset boards, shortcuts and offline use through the page', () => {
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-assets-offline-'));
    userData = join(work, 'user-data');
    const library = join(work, 'library');
    mkdirSync(library);
    board = join(library, 'Mood.pur');
    shortcut = join(library, 'Supplier.url');
    writeFileSync(board, 'PUREREF board bytes');
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#aa6633' } }).jpeg().toFile(join(library, 'Mood.jpg'));
    writeFileSync(shortcut, '[InternetShortcut]\r\nurl=https://example.com/chairs?id=7\r\nIconIndex=0\r\n');
    await sharp({ create: { width: 24, height: 24, channels: 3, background: '#3366aa' } }).jpeg().toFile(join(library, 'Supplier_preview.jpg'));
    // The desktop's opener is a stand-in that notes what it was asked to open.
    openedLog = join(work, 'opened.txt');
    mkdirSync(join(work, 'bin'));
    writeFileSync(join(work, 'bin', 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
    chmodSync(join(work, 'bin', 'xdg-open'), 0o755);
  }, 60_000);
  afterAll(async () => {
    for (const s of stacks) await s.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  let online: any;

  it('a master opens the address of a shortcut and edits a board itself', async () => {
    const s = await start();
    await s.signIn();
    expect(await call(s, 'assetsLockAcquire')).toMatchObject({ ok: true });
    expect(await call(s, 'assetsSetScanRoots', [join(work, 'library')])).toMatchObject({ ok: true });
    const synced = await call(s, 'assetsSyncStart');
    expect(synced.catalog.files.map((f: any) => [f.name, f.kind, f.previewPath])).toEqual([
      ['Mood', 'pur', join(work, 'library', 'Mood.jpg')],
      ['Supplier', 'url', join(work, 'library', 'Supplier_preview.jpg')],
    ]);
    const mood = synced.catalog.files[0];
    await call(s, 'assetsTagAdd', { id: 'tag_boards', name: 'Boards', parentId: null, sortOrder: 0, icon: null, iconColor: null });
    expect(await call(s, 'assetsAssignTag', [mood.id], 'tag_boards')).toMatchObject({ ok: true });
    expect(await call(s, 'assetsUpdateNote', mood.id, 'Kitchen references')).toEqual({ ok: true });

    expect(await call(s, 'assetsOpenUrl', shortcut)).toEqual({ ok: true, url: 'https://example.com/chairs?id=7' });
    expect(await call(s, 'assetsEditPur', board)).toEqual({ ok: true, path: board });
    await until(() => opened().length === 2, 'both opens');
    expect(opened()).toEqual(['https://example.com/chairs?id=7', board]);

    online = (await call(s, 'assetsLoad')).catalog;
    expect(online.files[0]).toMatchObject({ note: 'Kitchen references', tagIds: ['tag_boards'] });
    await s.stop();
  });

  it('restarted without the server: the cached catalog, writes refused, no use counted, boards and shortcuts still open', async () => {
    const s = await start({ VELTO_API_BASE: 'http://127.0.0.1:9/api.php' });
    expect(await call(s, 'isOffline')).toBe(true);
    expect(await call(s, 'assetsLoad')).toEqual({ ok: true, catalog: online });

    // the cached rows' pictures are served to the page
    const key = new URLSearchParams(new URL(s.pageUrl).hash.slice(1)).get('key') ?? '';
    const width = await s.page.evaluate(
      ([p, k]) =>
        new Promise<number>((done) => {
          const img = new Image();
          img.onload = () => done(img.naturalWidth);
          img.onerror = () => done(-1);
          img.src = `/picture?${new URLSearchParams({ path: p, key: k })}`;
        }),
      [online.files[0].heroPath, key] as const,
    );
    expect(width).toBe(40);

    const mood = online.files[0];
    expect(await call(s, 'assetsUpdateNote', mood.id, 'Lost?')).toEqual({ ok: false, message: 'Offline mode' });
    expect(await call(s, 'assetsIncrementUseCount', board)).toEqual({ ok: true, incremented: false });
    expect(await call(s, 'assetsSyncStart')).toEqual({ ok: false, message: 'Offline mode' });
    expect(await call(s, 'assetsDeepScanStart')).toEqual({ ok: false, message: 'Offline mode' });
    expect(await call(s, 'assetsTagRename', 'tag_boards', 'Other')).toMatchObject({ ok: false, code: 'offline' });
    expect(await call(s, 'assetsRemoveAllTags', [mood.id])).toMatchObject({ ok: false, code: 'offline' });
    // offline every session counts as an employee's: the board itself is not opened for editing
    expect(await call(s, 'assetsEditPur', board)).toEqual({ ok: false, code: 'employee' });

    const before = opened().length;
    const copy = join(s.tempDir, 'velto_pureref', 'Mood.pur');
    expect(await call(s, 'assetsOpenPur', board)).toEqual({ ok: true, path: copy });
    expect(readdirSync(join(s.tempDir, 'velto_pureref'))).toEqual(['Mood.pur']);
    expect(await call(s, 'assetsOpenUrl', shortcut)).toEqual({ ok: true, url: 'https://example.com/chairs?id=7' });
    await until(() => opened().length === before + 2, 'both opens');
    expect(opened().slice(before)).toEqual([copy, 'https://example.com/chairs?id=7']);
    expect(await call(s, 'assetsLoad')).toEqual({ ok: true, catalog: online });
  });
});
