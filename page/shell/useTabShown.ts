// Whether the tab that holds this component is the one shown. The shell keeps its tabs mounted
// and hides the inactive ones by a class on their section, so a tab reads that class instead of
// needing the shell's active tab id.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useLatest } from './useLatest';

const HIDDEN_CLASS = 'tab-hidden';

/** Null until the first look after mount. */
export function useTabShown(ref: RefObject<HTMLElement | null>): boolean | null {
  const [shown, setShown] = useState<boolean | null>(null);
  useEffect(() => {
    const section = ref.current?.closest('[data-tab-content]');
    if (!section) {
      setShown(true);
      return;
    }
    const read = () => setShown(!section.classList.contains(HIDDEN_CLASS));
    read();
    const observer = new MutationObserver(read);
    observer.observe(section, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [ref]);
  return shown;
}

/**
 * Calls `onChange(before, now)` each time the settled visibility changes; `before` is null for the
 * first settled look after mount.
 */
export function useShownChange(shown: boolean | null, onChange: (before: boolean | null, now: boolean) => void): void {
  const last = useRef<boolean | null>(null);
  const latest = useLatest(onChange);
  useEffect(() => {
    if (shown === null) return;
    const before = last.current;
    last.current = shown;
    if (before !== shown) latest.current(before, shown);
  }, [shown, latest]);
}

/** A toast line that clears itself `ms` after it was last set. */
export function useTimedToast(ms = 5_000): [string, (text: string) => void] {
  const [toast, setToast] = useState('');
  const [stamp, setStamp] = useState(0);
  useEffect(() => {
    if (toast === '') return;
    const t = setTimeout(() => setToast(''), ms);
    return () => clearTimeout(t);
  }, [toast, stamp, ms]);
  const show = useCallback((text: string) => {
    setToast(text);
    setStamp((n) => n + 1);
  }, []);
  return [toast, show];
}
