// A folder sync at studio size leaves the engine's heap full of what the sync used and let go (the
// walk's texts, the written batches, the catalog read and sent in parts). The engine collects it
// only when more work comes, and a host between syncs has none: it kept a hundred megabytes of
// leftovers for as long as it sat idle. Once the last run is over and the host has been quiet a
// moment, it asks the engine for full collections, which give that memory back.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * How long after the last run the collection waits: the run's answer goes out meanwhile, and the
 * engine gives back its young generation only when it finds the rate of allocation low, which it
 * measures over the last five seconds.
 */
export const QUIET_MS = 6000;

type Collect = () => void;

/**
 * The engine's full collection, or null where the engine gives none. The switch that offers it is
 * on only while a context of its own is made to take it: no code of the host sees it.
 */
export function fullCollection(): Collect | null {
  const given = (globalThis as { gc?: unknown }).gc;
  if (typeof given === 'function') return given as Collect;
  try {
    setFlagsFromString('--expose-gc');
    const found: unknown = runInNewContext('gc');
    return typeof found === 'function' ? (found as Collect) : null;
  } catch {
    return null;
  } finally {
    setFlagsFromString('--no-expose-gc');
  }
}

/**
 * Collections per quiet spell: the first gives back what the runs let go; the engine keeps its
 * young generation at full size until a collection finds the allocation rate low, which the
 * second, one quiet spell after the first, does.
 */
export const COLLECTIONS = 2;

/** Told when work that leaves garbage starts and ends (the host's folder syncs and cache writes). */
export interface IdleCollector {
  /** A run starts: no collection while it goes on. */
  runStarted(): void;
  /** A run is over: once none goes on and the host has been quiet, the full collections, a quiet spell apart. */
  runEnded(): void;
}

/** Collects nothing: a host part made without the host's collector (tests, benches). */
export const NO_IDLE_COLLECTION: IdleCollector = { runStarted: () => {}, runEnded: () => {} };

/** The host's collector: `collect` (the engine's full collection) after a quiet spell once the last run ended. */
export function createIdleCollector(collect: Collect | null = fullCollection()): IdleCollector {
  let running = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function collectAfter(left: number): void {
    timer = setTimeout(() => {
      timer = null;
      if (running > 0) return;
      collect?.();
      if (left > 1) collectAfter(left - 1);
    }, QUIET_MS);
    // A host that is quitting does not wait for it.
    timer.unref?.();
  }

  return {
    runStarted(): void {
      running++;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    runEnded(): void {
      running = Math.max(0, running - 1);
      if (running > 0) return;
      if (timer) clearTimeout(timer);
      collectAfter(COLLECTIONS);
    },
  };
}
