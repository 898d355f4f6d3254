// The whole Lucide set, loaded on demand: only the icon pickers and stored tag or subtask icons
// need it, so the first paint does without it.
import { icons } from 'lucide-react';
import type { IconComponent } from './icons';

export const lucideIcons: ReadonlyMap<string, IconComponent> = new Map(Object.entries(icons as unknown as Record<string, IconComponent>));
export const LUCIDE_NAMES: readonly string[] = [...lucideIcons.keys()];
