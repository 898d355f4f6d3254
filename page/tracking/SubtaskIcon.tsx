// A subtask's stored icon name drawn through the shared icon registry; an unknown name draws nothing.
import type { IconName } from '../../bridge/types';
import { resolveIcon } from '../library/icons';

export function SubtaskIcon({ name, size, color }: { name: IconName | null | undefined; size: number; color?: string }) {
  const Icon = resolveIcon(name ?? undefined);
  return Icon ? <Icon size={size} color={color} /> : null;
}
