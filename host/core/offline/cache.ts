// The local cache of the last signed-in user and of the two catalogs, read when the server cannot be.
// Each entry is one JSON file written through a temporary file and a rename, so a reader never sees
// half a file; a missing or unreadable file counts as no entry.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getUserDataDir } from '../../platform/app';

export const CACHE_FOLDER = 'offline-cache';

export type CacheKey = 'catalog' | 'assetCatalog' | 'user';

const CACHE_FILES: Record<string, string> = {
  catalog: 'catalog-cache.json',
  assetCatalog: 'asset-catalog-cache.json',
  user: 'user-cache.json',
};

let folderOverride: string | null = null;

/** Points the cache at another folder (tests); null goes back to the user data folder. */
export function setCacheFolder(dir: string | null): void {
  folderOverride = dir;
}

export function cacheFolder(): string {
  return folderOverride ?? join(getUserDataDir(), CACHE_FOLDER);
}

export function cacheFileName(key: string): string {
  if (Object.hasOwn(CACHE_FILES, key)) return CACHE_FILES[key];
  // Keys are ours, never the page's; refuse anything that could leave the folder all the same.
  if (!/^[A-Za-z0-9_-]+$/.test(key)) throw new Error(`Invalid cache key: ${key}`);
  return `${key}.json`;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function saveCache(key: CacheKey | string, data: unknown): void {
  try {
    const dir = cacheFolder();
    mkdirSync(dir, { recursive: true });
    const file = join(dir, cacheFileName(key));
    const text = JSON.stringify(data);
    if (text === undefined) throw new Error('nothing to write');
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, text, 'utf8');
    renameSync(tmp, file);
  } catch (err) {
    console.warn(`[CatalogCache] Failed to save ${key}:`, message(err));
  }
}

export function loadCache<T = unknown>(key: CacheKey | string): T | null {
  try {
    const file = join(cacheFolder(), cacheFileName(key));
    if (!existsSync(file)) return null;
    const value = JSON.parse(readFileSync(file, 'utf8')) as T;
    return value ?? null;
  } catch (err) {
    console.warn(`[CatalogCache] Failed to load ${key}:`, message(err));
    return null;
  }
}

/** Removes one entry (the signed-out user must not come back from the cache); never raises. */
export function removeCache(key: CacheKey | string): void {
  try {
    const file = join(cacheFolder(), cacheFileName(key));
    rmSync(file, { force: true });
    rmSync(`${file}.tmp`, { force: true });
  } catch (err) {
    console.warn(`[CatalogCache] Failed to remove ${key}:`, message(err));
  }
}
