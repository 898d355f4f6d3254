// The icon registry: turns a stored icon name into a drawable icon and lists every selectable name.
// Lucide names are the set's own keys; Tabler names are "tabler:" plus the export name ("IconHome").
import type { ComponentType } from 'react';
import { icons as lucideIcons } from 'lucide-react';
import * as tablerExports from '@tabler/icons-react';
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

const lucide = lucideIcons as unknown as Record<string, IconComponent>;
export const tablerIcons: ReadonlyMap<string, IconComponent> = buildTablerRegistry(tablerExports as unknown as Record<string, unknown>);

export const LUCIDE_NAMES: readonly string[] = Object.keys(lucide);
export const TABLER_NAMES: readonly string[] = [...tablerIcons.keys()].map((k) => TABLER_PREFIX + k);
export const ALL_ICON_NAMES: readonly string[] = [...LUCIDE_NAMES, ...TABLER_NAMES];

/** The drawable icon of a stored name, or undefined; an unknown name is never an error. */
export function resolveIcon(name: IconName | undefined): IconComponent | undefined {
  if (!name) return undefined;
  if (name.startsWith(TABLER_PREFIX)) return tablerIcons.get(name.slice(TABLER_PREFIX.length));
  return Object.prototype.hasOwnProperty.call(lucide, name) ? lucide[name] : undefined;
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
export function searchIcons(query: string, names: readonly string[] = ALL_ICON_NAMES): readonly string[] {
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
