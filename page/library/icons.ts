// The icon registry: turns a stored icon name into a drawable icon and lists every selectable name.
// Lucide names are the set's own keys; Tabler names are "tabler:" plus the export name ("IconHome").
// The two whole sets are thousands of icons, so each is loaded on demand (an icon picker opens, or
// a stored name is drawn); the rest of the page draws its few fixed icons from direct imports.
import { createElement, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import type { IconName } from '../../bridge/types';

/** What a caller draws: an icon component taking a pixel size and a colour. */
export type IconComponent = ComponentType<{ size?: number | string; color?: string; className?: string; strokeWidth?: number }>;

export const TABLER_PREFIX = 'tabler:';

/** React components are functions, or objects marked by React (forwardRef, memo). */
function isDrawable(value: unknown): value is IconComponent {
  if (typeof value === 'function') return true;
  return typeof value === 'object' && value !== null && '$$typeof' in value;
}

/** Builds the Tabler registry from a module's exports: "Icon…" names longer than four characters that draw. */
export function buildTablerRegistry(exportsRecord: Record<string, unknown>): Map<string, IconComponent> {
  const registry = new Map<string, IconComponent>();
  for (const [name, value] of Object.entries(exportsRecord)) {
    if (!name.startsWith('Icon') || name.length <= 4) continue;
    if (!isDrawable(value)) continue;
    registry.set(name, value);
  }
  return registry;
}

type IconSetKey = 'lucide' | 'tabler';
interface IconSet {
  icons: ReadonlyMap<string, IconComponent>;
  names: readonly string[];
}

const importers: Record<IconSetKey, () => Promise<IconSet>> = {
  lucide: () => import('./lucide-set').then((m) => ({ icons: m.lucideIcons, names: m.LUCIDE_NAMES })),
  tabler: () => import('./tabler-set').then((m) => ({ icons: m.tablerIcons, names: m.TABLER_NAMES })),
};
const loaded: Record<IconSetKey, IconSet | null> = { lucide: null, tabler: null };
const loading: Partial<Record<IconSetKey, Promise<IconSet>>> = {};
const listeners = new Set<() => void>();
const NO_NAMES: readonly string[] = [];
let allNames: readonly string[] = NO_NAMES;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Loads one set once; a failed load is tried again at the next ask. */
function loadIconSet(key: IconSetKey): Promise<IconSet> {
  const done = loaded[key];
  if (done) return Promise.resolve(done);
  let pending = loading[key];
  if (!pending) {
    pending = importers[key]().then(
      (set) => {
        loaded[key] = set;
        if (loaded.lucide && loaded.tabler) allNames = [...loaded.lucide.names, ...loaded.tabler.names];
        for (const listener of [...listeners]) listener();
        return set;
      },
      (err: unknown) => {
        delete loading[key];
        throw err;
      },
    );
    loading[key] = pending;
  }
  return pending;
}

/** Loads both sets; resolves to every selectable name, the Lucide ones first. */
export async function loadIconSets(): Promise<readonly string[]> {
  await Promise.all([loadIconSet('lucide'), loadIconSet('tabler')]);
  return allNames;
}

/** Every selectable name once both sets are in (empty before); asks for them while `wanted`. */
export function useIconNames(wanted = true): readonly string[] {
  const names = useSyncExternalStore(subscribe, () => allNames, () => allNames);
  useEffect(() => {
    if (wanted && names.length === 0) void loadIconSets().catch(() => undefined);
  }, [wanted, names]);
  return names;
}

// A stored name drawn before its set is in: the stand-in asks for the set and draws the icon once
// it has arrived (nothing for a name the set lacks). One stand-in per name keeps its identity.
const standIns = new Map<string, IconComponent>();
function standInFor(setKey: IconSetKey, key: string): IconComponent {
  const id = `${setKey}:${key}`;
  let standIn = standIns.get(id);
  if (!standIn) {
    standIn = function PendingIcon(props) {
      const set = useSyncExternalStore(subscribe, () => loaded[setKey], () => loaded[setKey]);
      useEffect(() => {
        if (!set) void loadIconSet(setKey).catch(() => undefined);
      }, [set]);
      const Icon = set?.icons.get(key);
      return Icon ? createElement(Icon, props) : null;
    };
    standIns.set(id, standIn);
  }
  return standIn;
}

/** The drawable icon of a stored name, or undefined; an unknown name is never an error. */
export function resolveIcon(name: IconName | undefined): IconComponent | undefined {
  if (!name) return undefined;
  const tabler = name.startsWith(TABLER_PREFIX);
  const key = tabler ? name.slice(TABLER_PREFIX.length) : name;
  if (key === '') return undefined;
  const setKey: IconSetKey = tabler ? 'tabler' : 'lucide';
  const set = loaded[setKey];
  if (set) return set.icons.get(key);
  return standInFor(setKey, key);
}

/** The text an icon search matches: a Tabler name without its prefix and one leading "Icon". */
export function iconSearchName(name: IconName | undefined): string {
  if (!name) return '';
  if (name.startsWith(TABLER_PREFIX)) {
    const key = name.slice(TABLER_PREFIX.length);
    return key.startsWith('Icon') ? key.slice(4) : key;
  }
  return name;
}

/** Names whose search name contains the query (trimmed, any case); an empty query lists every name. */
export function searchIcons(query: string, names: readonly string[]): readonly string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return names;
  return names.filter((n) => iconSearchName(n).toLowerCase().includes(q));
}

/** The tooltip of an icon grid entry. */
export function iconTooltip(name: string): string {
  return name.startsWith(TABLER_PREFIX) ? `${iconSearchName(name)} (Tabler)` : name;
}

/** The palette of icon colours; null is the default colour. */
export const ICON_COLORS: readonly (string | null)[] = [
  null,
  '#e0e0e0',
  '#f44336',
  '#e91e63',
  '#9c27b0',
  '#673ab7',
  '#3f51b5',
  '#2196f3',
  '#03a9f4',
  '#00bcd4',
  '#009688',
  '#4caf50',
  '#8bc34a',
  '#cddc39',
  '#ffeb3b',
  '#ffc107',
  '#ff9800',
  '#ff5722',
];
