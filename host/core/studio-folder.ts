// The folders of the studio's installation that a setting may name: without the setting, a Windows
// workstation uses the studio's shared drive and any other machine a folder in the home folder.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface StudioFolder {
  /** The environment setting that names the folder. */
  setting: string;
  /** The path on the studio's shared drive, used on Windows. */
  studio: string;
  /** The path's parts below the home folder, used elsewhere. */
  home: readonly string[];
}

/** The setting, else the studio's default on Windows, else the folder in the home folder. */
export function studioFolder(folder: StudioFolder, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  const set = env[folder.setting]?.trim();
  if (set) return set;
  return platform === 'win32' ? folder.studio : join(home, ...folder.home);
}
