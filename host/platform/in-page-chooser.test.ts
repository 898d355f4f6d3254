import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listFolder, matchesFilters, parseReply } from './in-page-chooser';

describe('chooser listing', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velto-chooser-'));
  mkdirSync(join(dir, 'B folder'));
  mkdirSync(join(dir, 'a folder'));
  writeFileSync(join(dir, 'z.JPG'), '');
  writeFileSync(join(dir, 'm.txt'), '');
  symlinkSync(join(dir, 'a folder'), join(dir, 'link'));
  symlinkSync(join(dir, 'gone'), join(dir, 'broken'));

  it('folders first by name (links to folders count as folders), files only for a file pick', () => {
    expect(listFolder(dir, 'folder').entries.map((e) => e.name)).toEqual(['a folder', 'B folder', 'link']);
    expect(listFolder(dir, 'file', [{ name: 'Images', extensions: ['jpg'] }]).entries.map((e) => e.name)).toEqual(['a folder', 'B folder', 'link', 'z.JPG']);
  });

  it('an unreadable folder gives its reason', () => {
    expect(listFolder(join(dir, 'nope'), 'folder').error).toMatch(/ENOENT/);
  });

  it.each([
    ['a.PNG', [{ name: 'i', extensions: ['png'] }], true],
    ['a.png.txt', [{ name: 'i', extensions: ['png'] }], false],
    ['a', [{ name: 'all', extensions: ['*'] }], true],
    ['a.max', undefined, true],
  ])('filter %s', (name, filters, want) => {
    expect(matchesFilters(name, filters)).toBe(want);
  });

  it.each([
    ['{"op":"cancel"}', { op: 'cancel' }],
    ['{"op":"choose","path":"/x"}', { op: 'choose', path: '/x' }],
    ['{"op":"open","path":""}', null],
    ['{"op":"rm","path":"/"}', null],
    ['{"op":"open","path":5}', null],
    ['not json', null],
  ])('reply %s', (text, want) => {
    expect(parseReply(text)).toEqual(want);
  });
});
