// The one-time import of the old library file into an empty asset catalog on the server.
import { existsSync, readFileSync } from 'node:fs';
import { isMasterSession } from '../core/session';
import { normalizeAssetCatalog } from './catalog-rows';
import type { AssetLibraryDeps } from './deps';
import { legacyRow, legacyTag, legacyTagIds, parseLegacyLibrary } from './legacy-library';
import { assetIdDrawer } from './sync';

export const NOT_GALLERY_FORMAT = '[AssetMigration] library.json not in Gallery format, skipping';
export const LOCK_HELD_BY_OTHER = 'The assets edit lock is held by another user';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Tags and tag assignments are lock-holder writes on the server. The import takes the free lock for
 * its run and gives it back; it never takes the lock over from another master.
 */
async function withAssetsLock<T>(d: AssetLibraryDeps, work: () => Promise<T>): Promise<T> {
  const s = d.session.get();
  if (!s) throw new Error('No signed-in user');
  const check = await d.server.checkAssetLock(s.userId);
  if (check.isOwner) return work();
  if (check.hasLock) throw new Error(LOCK_HELD_BY_OTHER);
  await d.server.acquireAssetLock(s.userId, s.userName);
  try {
    return await work();
  } finally {
    await d.server.releaseAssetLock(s.userId).catch((err) => console.warn('[AssetMigration] Could not release the assets lock:', messageOf(err)));
  }
}

/** True when the import ran to its end; false when it was not needed, not possible, or failed. */
export async function migrateFromJsonIfNeeded(d: AssetLibraryDeps, path = d.legacyLibrary): Promise<boolean> {
  const { server } = d;
  try {
    const count = await server.getAssetFileCount();
    if (Number(count) > 0) return false;
    if (!existsSync(path)) return false;
    const lib = parseLegacyLibrary(readFileSync(path, 'utf8'));
    if (!lib) {
      console.warn(NOT_GALLERY_FORMAT);
      return false;
    }
    console.log(`[AssetMigration] Migrating ${lib.tags.length} tags and ${lib.files.length} files from library.json...`);
    // New rows, like tags and their assignments, are the lock holder's to write.
    const needsLock = lib.tags.length > 0 || lib.files.length > 0;
    const run = async () => {
      // Tags of an earlier run that stopped before any row was written are there already; adding
      // them again would be refused and the import could never finish.
      const known = new Set(normalizeAssetCatalog(await server.loadFullAssetCatalog()).tags.map((t) => t.id));
      for (const t of lib.tags) if (!known.has(t.id as string)) await server.addAssetTag(legacyTag(t));
      const newId = assetIdDrawer(d.random, lib.files.map((f) => f.id).filter((id): id is string => typeof id === 'string'));
      for (const f of lib.files) {
        const row = legacyRow(f, newId);
        await server.upsertAssetFileRow(row);
        const [first, ...rest] = legacyTagIds(f);
        if (first === undefined) continue;
        await server.assignAssetTagToFiles([row.id as string], first);
        for (const tagId of rest) {
          await server.assignAssetTagToFiles([row.id as string], tagId).catch(() => undefined);
        }
      }
    };
    if (needsLock) await withAssetsLock(d, run);
    else await run();
    console.log('[AssetMigration] Migration complete');
    return true;
  } catch (err) {
    console.error('[AssetMigration] Migration failed:', messageOf(err));
    return false;
  }
}

/** The import of each library (one per host): started once, whoever asks again gets the same run. */
const started = new WeakMap<AssetLibraryDeps, Promise<boolean>>();

/**
 * Starts the import once per run, without waiting for it. The server writes need a signed-in master,
 * so it waits for the first master session of the run (restored at the page's start or signed in).
 */
export function startLegacyImport(d: AssetLibraryDeps): Promise<boolean> {
  const running = started.get(d);
  if (running) return running;
  const run = new Promise<boolean>((done) => {
    const go = () => {
      migrateFromJsonIfNeeded(d).then(done, (err) => {
        console.error('[AssetMigration]', messageOf(err));
        done(false);
      });
    };
    if (isMasterSession(d.session.get())) return go();
    const stop = d.session.onChange((s) => {
      if (!isMasterSession(s) || d.offline.isOffline()) return;
      stop();
      go();
    });
  });
  started.set(d, run);
  return run;
}
