import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ASSET_ROOT_FOLDER, LEGACY_LIBRARY_FILE } from '../asset-library/paths';
import { PROJECTS_FOLDER } from '../projects/paths';
import { studioFolder } from './studio-folder';

const FOLDERS = [
  ['asset root', ASSET_ROOT_FOLDER, 'D:\\owncloud\\02 Assets\\3D', '/home/u/Velto Assets'],
  ['legacy library', LEGACY_LIBRARY_FILE, 'D:\\owncloud\\02 Assets\\scripts\\library.json', '/home/u/Velto Assets/scripts/library.json'],
  ['projects root', PROJECTS_FOLDER, 'D:\\owncloud\\01 Projects\\01 Visualizations', '/home/u/Velto Projects'],
] as const;

describe('studio folders', () => {
  it.each(FOLDERS)('the %s: the setting, else the shared drive on Windows, else the home folder', (_name, folder, onWindows, elsewhere) => {
    expect(studioFolder(folder, { [folder.setting]: ' /srv/set ' }, 'win32', '/home/u')).toBe('/srv/set');
    expect(studioFolder(folder, { [folder.setting]: '  ' }, 'win32', '/home/u')).toBe(onWindows);
    expect(studioFolder(folder, {}, 'linux', '/home/u')).toBe(elsewhere);
    expect(studioFolder(folder, {}, 'darwin', '/home/u')).toBe(elsewhere);
  });

  // The README's settings table is where a newcomer learns where the program looks.
  it.each(FOLDERS)('the README gives both defaults of the %s', (_name, folder) => {
    const readme = readFileSync(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8');
    const row = readme.split('\n').find((line) => line.startsWith(`| \`${folder.setting}\` |`));
    expect(row, `a settings row for ${folder.setting}`).toBeDefined();
    const shownDefault = row!.split(' | ')[1];
    expect(shownDefault).toContain(`${folder.studio} on Windows`);
    expect(shownDefault).toContain(`\`~/${folder.home.join('/')}\` elsewhere`);
  });
});
