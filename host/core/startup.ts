// Start-up chores of the host that are plain file work: removing merge scripts left behind in the
// temp folder by asset drags of earlier runs.
import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

export const MERGE_SCRIPT_PREFIX = 'velto_merge_';
export const MERGE_SCRIPT_SUFFIX = '.ms';

export function isLeftoverMergeScript(name: string): boolean {
  return name.startsWith(MERGE_SCRIPT_PREFIX) && name.endsWith(MERGE_SCRIPT_SUFFIX);
}

/**
 * Deletes every leftover merge script directly in `tempDir`. A file that cannot be deleted is
 * skipped and a folder that cannot be listed ends the clean-up, both silently. Answers the count.
 */
export function cleanUpMergeScripts(tempDir: string): number {
  let entries;
  try {
    entries = readdirSync(tempDir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const e of entries) {
    if (!e.isFile() || !isLeftoverMergeScript(e.name)) continue;
    try {
      unlinkSync(join(tempDir, e.name));
      removed++;
    } catch {
      // in use or not ours to delete: leave it
    }
  }
  return removed;
}
