// How the gallery catalog that the app holds takes in the answers of the catalog requests.
import { CarriesCatalog } from '../../bridge/answer-shapes';
import { v } from '../../bridge/shapes';
import type { Catalog } from '../../bridge/types';

/** The catalog a successful answer carries (catalog load, lock acquire), or null. */
export function carriedCatalog(answer: unknown): Catalog | null {
  return v.is(CarriesCatalog, answer) ? answer.catalog : null;
}

/** Scan roots fill in only a catalog that has none; a non-list or empty list changes nothing. */
export function withScanRoots(current: Catalog, roots: unknown): Catalog {
  if (!Array.isArray(roots) || roots.length === 0) return current;
  if (Array.isArray(current.scanRoots) && current.scanRoots.length > 0) return current;
  return { ...current, scanRoots: roots.filter((r): r is string => typeof r === 'string') };
}
