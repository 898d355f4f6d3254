// The asset tracker's two requests from a real page against the real host: reading a scene's
// references, and rewriting them on a copy of a real 3ds Max scene, as a master and refused otherwise.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../server/cli';
import { latestOutboxCode } from '../server/outbox';
import { DEFAULT_ADMIN_EMAIL } from '../server/app';
import { MAX_FIXTURES, haveMaxFixtures, oracleStreams } from '../host/asset-library/max-files/max-file-fixtures.test-support';
import { itemAt } from '../bridge/must';
import { startStack, type Stack } from './harness';
import { callBridge } from './bridge-call';

const SCENE = '01-teapot_no_cams_vray.max';
const EMPLOYEE_EMAIL = 'cleo@studio.test';
// a second master who looks at the server's records directly, beside the page's user
const OPS_EMAIL = 'ops@studio.test';

let stack: Stack;
let work: string;

type Answer = { ok: boolean; assets?: Record<string, unknown>[]; error?: string; code?: string; warning?: string };

const velto = <T = Answer>(method: string, ...args: unknown[]) => callBridge<T>(stack.page, method, args);

/** Signs in through the bridge's own requests, with the code from the server's outbox. */
async function signInAs(email: string) {
  await velto('logout');
  const asked = await velto('requestCode', email);
  expect(asked.ok).toBe(true);
  let code: string | null = null;
  for (let i = 0; i < 100 && !code; i++) {
    code = latestOutboxCode(stack.serverDataDir, email);
    if (!code) await new Promise((r) => setTimeout(r, 50));
  }
  expect(await velto('verifyCode', email, code)).toMatchObject({ ok: true });
}

/** Calls the studio server directly, as the second master. */
let opsToken = '';
async function serverCall(action: string, body?: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${stack.serverUrl}?action=${action}`, {
    method: body ? 'POST' : 'GET',
    headers: { ...(opsToken ? { Authorization: `Bearer ${opsToken}` } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const reply = (await res.json()) as Record<string, unknown>;
  if (reply.ok !== true) throw new Error(`${action}: ${JSON.stringify(reply)}`);
  return reply;
}

async function opsSignIn() {
  await serverCall('requestLoginCode', { email: OPS_EMAIL });
  const code = latestOutboxCode(stack.serverDataDir, OPS_EMAIL);
  opsToken = (await serverCall('verifyLoginCode', { email: OPS_EMAIL, code })).token as string;
}

async function serverRow(path: string): Promise<Record<string, unknown> | undefined> {
  const catalog = (await serverCall('loadFullAssetCatalog')).catalog as { files: Record<string, unknown>[] };
  return catalog.files.find((f) => f.path === path);
}

function pngOf(width: number, height: number): Buffer {
  const b = Buffer.alloc(64);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(b);
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe.skipIf(!haveMaxFixtures)('asset references through the page', () => {
  beforeAll(async () => {
    stack = await startStack();
    runCommand('add-user', ['--email', EMPLOYEE_EMAIL, '--name', 'Cleo', '--role', 'employee'], stack.serverDataDir);
    runCommand('add-user', ['--email', OPS_EMAIL, '--name', 'Ops', '--role', 'master'], stack.serverDataDir);
    await opsSignIn();
    work = mkdtempSync(join(tmpdir(), 'velto-e2e-asset-refs-'));
  });
  afterAll(async () => {
    await stack?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  const freshCopy = () => {
    const d = mkdtempSync(join(work, 'scene-'));
    const file = join(d, SCENE);
    copyFileSync(join(MAX_FIXTURES, SCENE), file);
    return { d, file };
  };

  it('reads the references of a scene without a session, and explains bad paths', async () => {
    const { file, d } = freshCopy();
    const read = await velto('assetsGetMaxFileMetadata', file);
    expect(read.ok).toBe(true);
    expect(read.assets).toHaveLength(2);
    for (const a of read.assets!) expect(a).toMatchObject({ type: 'Bitmap', status: 'Missing', fileSize: null, imgWidth: null });

    writeFileSync(join(d, 'notes.txt'), 'x');
    writeFileSync(join(d, 'broken.max'), Buffer.alloc(2048, 1));
    expect(await velto('assetsGetMaxFileMetadata', join(d, 'notes.txt'))).toEqual({ ok: false, error: 'Not a .max or .mat file' });
    expect(await velto('assetsGetMaxFileMetadata', join(d, 'none.max'))).toEqual({ ok: false, error: `File not found: ${join(d, 'none.max')}` });
    expect(await velto('assetsGetMaxFileMetadata', '')).toEqual({ ok: false, error: 'File not found: (empty)' });
    const broken = await velto('assetsGetMaxFileMetadata', join(d, 'broken.max'));
    expect(broken.ok).toBe(false);
    expect(broken.error).toMatch(/^Could not read file as OLE container: /);
  });

  it('refuses a rewrite without a session and for an employee, leaving the file alone', async () => {
    const { file } = freshCopy();
    const original = readFileSync(file);
    const read = await velto('assetsGetMaxFileMetadata', file);
    const mods = { remove: [itemAt(read.assets!, 0, 'the scene assets').assetId] };
    await velto('logout');
    expect(await velto('assetsModifyMaxFile', file, mods)).toEqual({ ok: false, code: 'no_session' });
    await signInAs(EMPLOYEE_EMAIL);
    expect(await velto('assetsModifyMaxFile', file, mods)).toEqual({ ok: false, code: 'employee' });
    expect(readFileSync(file).equals(original)).toBe(true);
    expect(existsSync(file + '.bak')).toBe(false);
  });

  it("re-points a reference for a master, keeps a backup and every other stream, and answers the fresh list", async () => {
    const { file, d } = freshCopy();
    const original = readFileSync(file);
    const before = oracleStreams(file);
    mkdirSync(join(d, 'maps'));
    writeFileSync(join(d, 'maps', 'bark.png'), pngOf(512, 256));
    await signInAs(DEFAULT_ADMIN_EMAIL);
    const assetRow = {
      id: 'afile_0000beef', name: 'teapot', path: file, ext: '.max', size: original.length, mtimeMs: 1, thumbFilename: null,
      lastSeenAt: new Date().toISOString(), kind: 'max', note: 'keep this note', previewPath: null, heroPath: null,
      proxies: '{}', geometry: '{}', hasMissingAssets: 0,
    };
    // The row is the lock holder's to write; the page's master, without the lock, then keeps only
    // its missing-texture flag in step.
    await serverCall('acquireAssetLock', {});
    await serverCall('upsertAssetFileRow', assetRow);
    await serverCall('releaseAssetLock', {});

    const read = await velto('assetsGetMaxFileMetadata', file);
    const first = itemAt(read.assets!, 0, 'the scene assets');
    const second = itemAt(read.assets!, 1, 'the scene assets');
    const got = await velto('assetsModifyMaxFile', file, { repath: { [second.assetId as string]: 'maps\\bark.png' } });
    expect(got.ok).toBe(true);
    expect(got.assets).toEqual([
      first,
      {
        ...second,
        fileName: 'maps\\bark.png',
        baseName: 'bark.png',
        resolvedPath: join(d, 'maps', 'bark.png'),
        status: 'OK',
        fileSize: 64,
        imgWidth: 512,
        imgHeight: 256,
      },
    ]);
    expect(await velto('assetsGetMaxFileMetadata', file)).toEqual(got);
    expect(readFileSync(file + '.bak').equals(original)).toBe(true);
    // one reference is still missing: the scene's catalog row says so, and keeps the rest of the row
    expect(await serverRow(file)).toMatchObject({ hasMissingAssets: 1, note: 'keep this note' });
    const after = oracleStreams(file);
    for (const [name, bytes] of before) if (name !== 'FileAssetMetaData3') expect(after.get(name)!.equals(bytes), name).toBe(true);

    // removing the other reference: one row left, the backup now holds the previous rewrite
    const afterFirst = readFileSync(file);
    const removed = await velto('assetsModifyMaxFile', file, { remove: [first.assetId] });
    expect(removed.assets!.map((a) => a.assetId)).toEqual([second.assetId]);
    expect(readFileSync(file + '.bak').equals(afterFirst)).toBe(true);
    expect(await serverRow(file)).toMatchObject({ hasMissingAssets: 0, note: 'keep this note' });
  });

  it('a backup that cannot be made stops the rewrite before it touches the scene', async () => {
    const { file } = freshCopy();
    const original = readFileSync(file);
    mkdirSync(file + '.bak');
    writeFileSync(join(file + '.bak', 'in-the-way'), 'x');
    await signInAs(DEFAULT_ADMIN_EMAIL);
    const read = await velto('assetsGetMaxFileMetadata', file);
    const got = await velto('assetsModifyMaxFile', file, { remove: [itemAt(read.assets!, 0, 'the scene assets').assetId] });
    expect(got.ok).toBe(false);
    expect(got.error).toMatch(/^Could not create backup: \S/);
    expect(readFileSync(file).equals(original)).toBe(true);
    expect(await velto('assetsGetMaxFileMetadata', file)).toEqual(read);
  });

  it('answers bad rewrite requests with clear errors and changes nothing', async () => {
    const { file, d } = freshCopy();
    const original = readFileSync(file);
    await signInAs(DEFAULT_ADMIN_EMAIL);
    expect(await velto('assetsModifyMaxFile', file, { remove: 'all' })).toEqual({ ok: false, error: '"remove" must be a list of asset ids' });
    expect(await velto('assetsModifyMaxFile', join(d, 'x.txt'), {})).toEqual({ ok: false, error: `File not found: ${join(d, 'x.txt')}` });
    const read = await velto('assetsGetMaxFileMetadata', file);
    const tooLong = await velto('assetsModifyMaxFile', file, { repath: { [itemAt(read.assets!, 0, 'the scene assets').assetId as string]: 'p'.repeat(33_000) } });
    expect(tooLong.ok).toBe(false);
    expect(tooLong.error).toMatch(/at most 32768 can be stored$/);
    expect(readFileSync(file).equals(original)).toBe(true);
    expect(existsSync(file + '.bak')).toBe(false);
  });
});
