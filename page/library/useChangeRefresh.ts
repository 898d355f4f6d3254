// A library tab asks the host what changed in its catalog each time it is shown again and each
// time the window regains focus while it is shown, so another workstation's tags, assignments and
// rescanned files show while the user browses. Selection, filters and scroll position are the
// tab's own state and stay as they are.
import { useEffect } from 'react';
import { useLatest } from '../shell/useLatest';
import { useShownChange } from '../shell/useTabShown';

/**
 * `shown`: whether the tab is the one shown (null until known); its first settled look is the
 * tab's first load, not a return. `refresh`: the ask, or null while none may be made (offline, no
 * user signed in).
 */
export function useChangeRefresh(shown: boolean | null, refresh: (() => void) | null): void {
  const latest = useLatest(refresh);
  useShownChange(shown, (before, now) => {
    if (before === false && now) refresh?.();
  });
  useEffect(() => {
    if (shown !== true) return;
    const onFocus = () => latest.current?.();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [shown, latest]);
}
