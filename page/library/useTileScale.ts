// The tile size of one library, read from its page preference at start and stored at every change.
import { useCallback, useState } from 'react';
import { tileScaleFromStored } from './library-logic';

function readStored(key: string): number {
  try {
    return tileScaleFromStored(typeof localStorage === 'undefined' ? null : localStorage.getItem(key));
  } catch {
    return tileScaleFromStored(null);
  }
}

export function useTileScale(key: string): [number, (scale: number) => void] {
  const [tileScale, setState] = useState(() => readStored(key));
  const setTileScale = useCallback(
    (scale: number) => {
      setState(scale);
      try {
        localStorage.setItem(key, String(scale));
      } catch {
        // The size still applies for this sign-in; only the preference is lost.
      }
    },
    [key],
  );
  return [tileScale, setTileScale];
}
