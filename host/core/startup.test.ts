import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanUpMergeScripts, isLeftoverMergeScript } from './startup';

describe('leftover merge scripts', () => {
  it.each([
    ['velto_merge_1a2b3c.ms', true],
    ['velto_merge_.ms', true],
    ['velto_merge_abc.ms.txt', false],
    ['velto_merge_abc.mse', false],
    ['other.ms', false],
    ['xvelto_merge_abc.ms', false],
    ['VELTO_MERGE_abc.ms', false],
  ])('%s -> %s', (name, want) => {
    expect(isLeftoverMergeScript(name)).toBe(want);
  });

  it('deletes only the leftover scripts directly in the temp folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-temp-'));
    for (const n of ['velto_merge_a1.ms', 'velto_merge_b2.ms', 'velto_merge_c3.txt', 'scene.ms', 'notes.txt']) writeFileSync(join(dir, n), 'x');
    mkdirSync(join(dir, 'velto_merge_folder.ms'));
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'velto_merge_deep.ms'), 'x');
    expect(cleanUpMergeScripts(dir)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(['notes.txt', 'scene.ms', 'sub', 'velto_merge_c3.txt', 'velto_merge_folder.ms']);
    expect(existsSync(join(dir, 'sub', 'velto_merge_deep.ms'))).toBe(true);
  });

  it('a folder that cannot be listed ends the clean-up silently', () => {
    expect(cleanUpMergeScripts(join(tmpdir(), 'velto-no-such-folder-xyz'))).toBe(0);
  });
});
