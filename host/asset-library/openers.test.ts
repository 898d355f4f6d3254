// Shortcut and board openers with a fake shell and a temporary folder.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerRequest } from '../core/dispatch';
import type { FeatureHandlers } from '../core/handler-types';
import { createFakeShell, type FakeShell } from '../platform/shell';
import { createOpeners, BOARD_COPY_FOLDER, FILE_NOT_FOUND, NO_FILE_PATH, NO_URL, NOT_A_BOARD } from './openers';

let dir: string;
let shell: FakeShell;
let master: { ok: false; code: string } | null;
let openers: ReturnType<typeof createOpeners>;
const assetsOpenUrl = (p: string) => openers.assetsOpenUrl(p);
const assetsOpenPur = (p: string) => openers.assetsOpenPur(p);
const assetsEditPur = (p: string) => openers.assetsEditPur(p);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-openers-'));
  mkdirSync(join(dir, 'tmp'));
  shell = createFakeShell();
  master = null;
  openers = createOpeners({ shell, tempDir: join(dir, 'tmp'), requireMaster: () => master as never });
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const file = (name: string, body = 'x') => {
  writeFileSync(join(dir, name), body);
  return join(dir, name);
};

describe('asset openers', () => {
  it('opens the address of a shortcut, found on any line with the key in any case', async () => {
    const p = file('Site.url', '[InternetShortcut]\r\nurl=https://studio.test/ref\r\n');
    expect(await assetsOpenUrl(p)).toEqual({ ok: true, url: 'https://studio.test/ref' });
    expect(shell.external).toEqual(['https://studio.test/ref']);
    expect(await assetsOpenUrl(file('Bare.url', '[InternetShortcut]\n'))).toEqual({ ok: false, error: NO_URL });
  });

  it('a shortcut naming something other than a web address is refused by the shell and reported', async () => {
    shell.openExternal = async (u) => {
      throw new Error(`Not a web address: ${u}`);
    };
    expect(await assetsOpenUrl(file('Evil.url', 'URL=file:///C:/Windows/System32/calc.exe'))).toEqual({
      ok: false,
      error: 'Not a web address: file:///C:/Windows/System32/calc.exe',
    });
  });

  // Sent as the page sends them: a missing or empty path is answered where requests are dispatched.
  const sends = { assetsOpenUrl, assetsOpenPur, assetsEditPur } satisfies FeatureHandlers;
  it.each([
    ['assetsOpenUrl', '', NO_FILE_PATH],
    ['assetsOpenUrl', undefined, NO_FILE_PATH],
    ['assetsOpenPur', '', NO_FILE_PATH],
    ['assetsOpenPur', '/no/such/board.pur', FILE_NOT_FOUND],
    ['assetsEditPur', '/no/such/board.pur', FILE_NOT_FOUND],
  ])('%s of %j answers %s', async (name, path, error) => {
    expect(await answerRequest(sends, name, path)).toEqual({ ok: false, error });
  });

  it('opens a copy of a board, keeping only the newest copy', async () => {
    const a = file('A.pur', 'board a');
    const b = file('B.PUR', 'board b');
    const copies = join(dir, 'tmp', BOARD_COPY_FOLDER);
    expect(await assetsOpenPur(a)).toEqual({ ok: true, path: join(copies, 'A.pur') });
    writeFileSync(join(copies, 'keep.txt'), 'not a board');
    expect(await assetsOpenPur(b)).toEqual({ ok: true, path: join(copies, 'B.PUR') });
    expect(readdirSync(copies).sort()).toEqual(['B.PUR', 'keep.txt']);
    expect(readFileSync(join(copies, 'B.PUR'), 'utf8')).toBe('board b');
    expect(shell.opened).toEqual([join(copies, 'A.pur'), join(copies, 'B.PUR')]);
  });

  it('a board opened from the copy folder is opened as it is, not deleted', async () => {
    const copies = join(dir, 'tmp', BOARD_COPY_FOLDER);
    mkdirSync(copies);
    writeFileSync(join(copies, 'Old.pur'), 'older copy');
    writeFileSync(join(copies, 'Here.pur'), 'board here');
    expect(await assetsOpenPur(join(copies, 'Here.pur'))).toEqual({ ok: true, path: join(copies, 'Here.pur') });
    expect(readFileSync(join(copies, 'Here.pur'), 'utf8')).toBe('board here');
    expect(shell.opened).toEqual([join(copies, 'Here.pur')]);
  });

  it('opens the board itself for a master only, and only boards', async () => {
    const a = file('A.pur');
    master = { ok: false, code: 'employee' };
    expect(await assetsEditPur(a)).toEqual({ ok: false, code: 'employee' });
    master = null;
    expect(await assetsEditPur(a)).toEqual({ ok: true, path: a });
    expect(await assetsEditPur(file('run.exe'))).toEqual({ ok: false, error: NOT_A_BOARD });
    expect(await assetsOpenPur(file('run.bat'))).toEqual({ ok: false, error: NOT_A_BOARD });
    expect(shell.opened).toEqual([a]);
    expect(existsSync(join(dir, 'tmp', BOARD_COPY_FOLDER, 'run.bat'))).toBe(false);
  });

  it('reports a board program that could not be started', async () => {
    shell.openPathAnswer = 'xdg-open: spawn ENOENT';
    expect(await assetsEditPur(file('A.pur'))).toEqual({ ok: false, error: 'xdg-open: spawn ENOENT' });
  });
});
