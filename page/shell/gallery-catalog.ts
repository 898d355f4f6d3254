// How the gallery catalog that the app holds takes in the answers of the catalog requests.
import type { Catalog } from '../../bridge/types';
import { asRecord } from './bridge-call';

/** The catalog a successful answer carries (catalog load, lock acquire), or null. */
export function carriedCatalog(answer: unknown): Catalog | null {
  const rec = asRecord(answer);
  const catalog = asRecord(rec?.catalog);
  return rec?.ok === true && catalog ? (catalog as unknown as Catalog) : null;
}

/** Scan roots fill in only a catalog that has none; a non-list or empty list changes nothing. */
export function withScanRoots(current: Catalog, roots: unknown): Catalog {
  if (!Array.isArray(roots) || roots.length === 0) return current;
  if (Array.isArray(current.scanRoots) && current.scanRoots.length > 0) return current;
  return { ...current, scanRoots: roots.filter((r): r is string => typeof r === 'string') };
}
