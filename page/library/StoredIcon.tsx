// A stored icon name (tag, subtask) drawn through the shared icon registry; an unknown name draws nothing.
import type { IconName } from '../../bridge/types';
import { resolveIcon } from './icons';

export function StoredIcon({ name, size, color }: { name: IconName | null | undefined; size: number; color?: string | null }) {
  const Icon = resolveIcon(name ?? undefined);
  // eslint-disable-next-line react-hooks/static-components -- the registry hands out one component per name, not a new one per render
  return Icon ? <Icon size={size} color={color ?? undefined} /> : null;
}
