// The whole Tabler set, loaded on demand like the Lucide one; its names carry the "tabler:" prefix.
import * as tablerExports from '@tabler/icons-react';
import { TABLER_PREFIX, buildTablerRegistry, type IconComponent } from './icons';

export const tablerIcons: ReadonlyMap<string, IconComponent> = buildTablerRegistry(tablerExports as unknown as Record<string, unknown>);
export const TABLER_NAMES: readonly string[] = [...tablerIcons.keys()].map((k) => TABLER_PREFIX + k);
