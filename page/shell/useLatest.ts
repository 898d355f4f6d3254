// The value of the last committed render, for callbacks and long-lived effects that must read the
// current props without restarting. Written after commit (not during render), so a render React
// throws away never leaks into it; layout effects run before any passive effect or event handler.
import { useLayoutEffect, useRef, type RefObject } from 'react';

export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
