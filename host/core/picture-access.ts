// Which local files the picture route may serve: only those the catalogs name. Features feed it
// with fixed path lists (replaced whole on every catalog load) or with resolver functions.
import { resolve } from 'node:path';

export type PictureResolver = (absPath: string) => boolean | Promise<boolean>;

const sources = new Map<string, Set<string>>();
const lookups = new Map<string, (path: string) => boolean>();
const resolvers = new Set<PictureResolver>();

export function pictureKey(path: string, platform: NodeJS.Platform = process.platform): string {
  const abs = resolve(path);
  const key = platform === 'win32' ? abs.toLowerCase() : abs;
  // A catalog path already in key form is kept as the row's own text: at studio size a copy of
  // each would cost as much as the paths themselves.
  return key === path ? path : key;
}

/** Allows one more file (kept until the process ends). */
export function allowPicturePath(path: string): void {
  if (!path) return;
  const set = sources.get('') ?? new Set<string>();
  set.add(pictureKey(path));
  sources.set('', set);
}

/** Replaces the files one catalog names (for example "gallery" or "assets"). */
export function setPictureSource(name: string, paths: Iterable<string | null | undefined>): void {
  const set = new Set<string>();
  for (const p of paths) if (p) set.add(pictureKey(p));
  lookups.delete(name);
  sources.set(name, set);
}

/**
 * Lets a catalog answer from an index it holds anyway, asked with the path exactly as the page
 * sent it: the page only asks for paths that catalog gave it, and at studio size a set of keys
 * beside the index would cost as much as the paths themselves.
 */
export function setPictureLookup(name: string, has: (path: string) => boolean): void {
  sources.delete(name);
  lookups.set(name, has);
}

/** Adds a resolver asked for paths no list names; the returned function removes it. */
export function addPictureResolver(fn: PictureResolver): () => void {
  resolvers.add(fn);
  return () => {
    resolvers.delete(fn);
  };
}

export async function isPictureAllowed(path: string): Promise<boolean> {
  if (!path) return false;
  const key = pictureKey(path);
  for (const set of sources.values()) if (set.has(key)) return true;
  for (const has of lookups.values()) if (has(path)) return true;
  for (const fn of [...resolvers]) {
    try {
      if (await fn(resolve(path))) return true;
    } catch {
      // a failing resolver allows nothing
    }
  }
  return false;
}

/** Forgets every allowed file and resolver (tests). */
export function resetPictureAccess(): void {
  sources.clear();
  lookups.clear();
  resolvers.clear();
}
