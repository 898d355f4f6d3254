// The columns both libraries store of a file row come from one conversion: the same body gives the
// same stored row in the gallery and in the asset library, also for a body no router checked.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routedHandlers, type ActionContext, type ActionHandler } from '../actions';
import { openDatabase, type Db } from '../db';
import { createLockStore } from '../locks';
import { createUserStore } from '../users';
import { assetsFamily } from './assets';
import type { ServerFamily } from './family';
import { galleryFamily } from './gallery';

/**
 * One database in a temporary folder holds the tables of both libraries, and each library's
 * handlers are kept under its family name. Each case sends the same body fields through both
 * upsert handlers, then reads the rows back with plain SQL and compares them. The handlers are
 * called directly with a context built here, so the conversion meets values such as a size given
 * as text.
 */
let dir: string;
let db: Db;
let ctx: (body: Record<string, unknown>) => ActionContext;
const handlersOf: Record<string, Record<string, ActionHandler>> = {};

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-file-catalog-'));
  const families: ServerFamily[] = [galleryFamily, assetsFamily];
  db = openDatabase(dir, families);
  const users = createUserStore(db);
  const locks = createLockStore(db);
  const master = users.add({ email: 'gina@studio.test', name: 'Gina', role: 'master' });
  locks.acquire('assets', master.id, master.userName);
  for (const f of families) handlersOf[f.name] = routedHandlers(f.createHandlers({ db, users, locks, dataDir: dir, log: () => {} }));
  ctx = (body) => ({ caller: master, token: '', body, clientAddress: '127.0.0.1' });
});
afterAll(() => {
  // The database is closed first, since Windows refuses to delete a file that is still open. The
  // optional call covers a setup that failed before the database was opened.
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

const LIBRARIES = [
  { family: 'gallery', upsert: 'upsertFileRow', table: 'gallery_files', extra: {} },
  { family: 'assets', upsert: 'upsertAssetFileRow', table: 'assets_files', extra: { kind: 'max' } },
] as const;

/** The row as stored: the columns both libraries keep, under their record names. */
async function storedRow(lib: (typeof LIBRARIES)[number], body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const upsert = handlersOf[lib.family]?.[lib.upsert];
  if (!upsert) throw new Error(`${lib.family} has no ${lib.upsert}`);
  await upsert(ctx({ ...body, ...lib.extra }));
  // Read straight from the table rather than through a load action, so no record conversion on the
  // way out can hide what was stored.
  const row = db
    .prepare(
      `SELECT id, name, path, ext, size, mtime_ms AS mtimeMs, thumb_filename AS thumbFilename, last_seen_at AS lastSeenAt
       FROM ${lib.table} WHERE id = ?`,
    )
    .get(body.id) as Record<string, unknown> | undefined;
  if (!row) throw new Error(`${lib.family} stored no row ${String(body.id)}`);
  return row;
}

const base = {
  name: 'Oak.png',
  ext: '.png',
  size: 2048,
  mtimeMs: 1735400000123.4568,
  thumbFilename: 'thumb_1.jpg',
  lastSeenAt: '2026-12-28T10:00:00.000Z',
};

describe('the file row both libraries store', () => {
  // Each case is a title, the change to the body sent, and the columns stored differently from it.
  // A size of '2048' is text, so `countOrZero` gives 0, not 2048.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['keeps a size, a fractional time, the thumbnail name and when it was seen', {}, {}],
    ['stores an empty thumbnail name as none', { thumbFilename: '' }, { thumbFilename: null }],
    ['stores a size and time that are missing as 0, never as nothing', { size: undefined, mtimeMs: undefined }, { size: 0, mtimeMs: 0 }],
    ['stores a size that is not a number as 0, never as text', { size: '2048' }, { size: 0 }],
  ];
  let n = 0;
  it.each(cases)('%s', async (_what, change, stored) => {
    n++;
    const rows = [];
    for (const [i, lib] of LIBRARIES.entries()) {
      // A new id and path per case keep earlier rows out of the way: in case 1 the gallery writes
      // file_00001000 and the assets file_00001101.
      const id = `file_0000${n}${i}0${i}`;
      const path = `D:\\Library\\${lib.family}\\${n}\\Oak.png`;
      // `change` is spread last so that an explicit undefined replaces the base value.
      rows.push(await storedRow(lib, { id, path, ...base, ...change }));
    }
    const [gallery, assets] = rows;
    const expected = { ...base, ...stored };
    for (const row of rows) expect(row).toMatchObject(expected);
    // Id and path differ by library on purpose, so they are blanked before the comparison.
    expect({ ...gallery, id: '', path: '' }).toEqual({ ...assets, id: '', path: '' });
  });
});
