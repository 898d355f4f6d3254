import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFileSettingsStore, SETTINGS_FILE_NAME } from './settings';

const freshPath = () => join(mkdtempSync(join(tmpdir(), 'velto-settings-')), SETTINGS_FILE_NAME);

describe('settings store', () => {
  it('keeps values across a reopen once flushed, and leaves no temp file', async () => {
    const path = freshPath();
    const a = createFileSettingsStore(path, { writeDelayMs: 10_000 });
    a.set('windowBounds', { x: 1, y: 2, width: 300, height: 200 });
    a.set('windowMaximized', true);
    a.set('gone', 1);
    a.delete('gone');
    await a.flush();
    const b = createFileSettingsStore(path);
    expect(b.get('windowBounds')).toEqual({ x: 1, y: 2, width: 300, height: 200 });
    expect(b.get('windowMaximized')).toBe(true);
    expect(b.get('gone')).toBeUndefined();
    expect(readdirSync(join(path, '..'))).toEqual([SETTINGS_FILE_NAME]);
  });

  it('writes by itself shortly after a change', async () => {
    const path = freshPath();
    const a = createFileSettingsStore(path, { writeDelayMs: 20 });
    a.set('k', 'v');
    await new Promise((r) => setTimeout(r, 150));
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ k: 'v' });
  });

  it('hands out copies, not its own objects', () => {
    const a = createFileSettingsStore(freshPath());
    a.set('b', { width: 1 });
    const got = a.get<{ width: number }>('b')!;
    got.width = 99;
    expect(a.get('b')).toEqual({ width: 1 });
  });

  it.each(['{not json', '[1,2]', '"text"'])('a damaged file (%s) is kept aside and the store starts empty', async (text) => {
    const path = freshPath();
    writeFileSync(path, text);
    const logs: string[] = [];
    const a = createFileSettingsStore(path, { log: (l) => logs.push(l) });
    expect(a.get('x')).toBeUndefined();
    a.set('x', 1);
    await a.flush();
    const names = readdirSync(join(path, '..'));
    const aside = names.find((n) => n.includes('.corrupt-'))!;
    expect(readFileSync(join(path, '..', aside), 'utf8')).toBe(text);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ x: 1 });
    expect(logs).toHaveLength(1);
  });

  it('flushSync writes pending changes at once', () => {
    const path = freshPath();
    const a = createFileSettingsStore(path, { writeDelayMs: 10_000 });
    a.set('windowMaximized', false);
    a.flushSync();
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ windowMaximized: false });
  });
});
