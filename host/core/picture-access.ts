// Which local files the picture route may serve: only those the catalogs name. Made once per host
// (host/main.ts, on the context as `pictures`) and read by the page server; features feed it with
// fixed path lists (replaced whole on every catalog load) or with lookups into their own index.
import { resolve } from 'node:path';

export interface PictureAccess {
  /** Allows one more file (kept as long as this access lives). */
  allow(path: string): void;
  /** Replaces the files one catalog names (for example "gallery" or "assets"). */
  setSource(name: string, paths: Iterable<string | null | undefined>): void;
  /**
   * Lets a catalog answer from an index it holds anyway, asked with the path exactly as the page
   * sent it: the page only asks for paths that catalog gave it, and at studio size a set of keys
   * beside the index would cost as much as the paths themselves.
   */
  setLookup(name: string, has: (path: string) => boolean): void;
  isAllowed(path: string): Promise<boolean>;
}

function pictureKey(path: string): string {
  const abs = resolve(path);
  const key = process.platform === 'win32' ? abs.toLowerCase() : abs;
  // A catalog path already in key form is kept as the row's own text: at studio size a copy of
  // each would cost as much as the paths themselves.
  return key === path ? path : key;
}

/** An access that allows nothing until a catalog names its files. */
export function createPictureAccess(): PictureAccess {
  const sources = new Map<string, Set<string>>();
  const lookups = new Map<string, (path: string) => boolean>();

  return {
    allow(path) {
      if (!path) return;
      const set = sources.get('') ?? new Set<string>();
      set.add(pictureKey(path));
      sources.set('', set);
    },

    setSource(name, paths) {
      const set = new Set<string>();
      for (const p of paths) if (p) set.add(pictureKey(p));
      lookups.delete(name);
      sources.set(name, set);
    },

    setLookup(name, has) {
      sources.delete(name);
      lookups.set(name, has);
    },

    async isAllowed(path) {
      if (!path) return false;
      const key = pictureKey(path);
      for (const set of sources.values()) if (set.has(key)) return true;
      for (const has of lookups.values()) if (has(path)) return true;
      return false;
    },
  };
}
