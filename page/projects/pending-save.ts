// The detail panel's one waiting save of status, tags and links. A newer change replaces it; a
// change of selection or the end of edit mode sends it at once, so a change is never thrown away.

export interface PendingSave {
  /** Waits `delayMs`, then sends; replaces a save that is still waiting. */
  schedule(projectNumber: number, send: () => Promise<void>, delayMs: number): void;
  /** Drops the waiting save without sending it (the fields went back to the stored values). */
  cancel(): void;
  /** Sends the waiting save now, if there is one, and waits for its answer. */
  flush(): Promise<void>;
  /** The project the waiting save is for, or null when none waits. */
  waitingFor(): number | null;
}

export function createPendingSave(): PendingSave {
  let waiting: { timer: ReturnType<typeof setTimeout>; projectNumber: number; send: () => Promise<void> } | null = null;
  // The save sent last, so that a release can wait for one that the timer has just sent.
  let running: Promise<void> = Promise.resolve();
  const take = () => {
    const w = waiting;
    if (w) clearTimeout(w.timer);
    waiting = null;
    return w;
  };
  const start = (send: () => Promise<void>) => {
    running = send().catch(() => undefined);
    return running;
  };
  return {
    schedule(projectNumber, send, delayMs) {
      take();
      const timer = setTimeout(() => {
        if (waiting?.timer === timer) waiting = null;
        void start(send);
      }, delayMs);
      waiting = { timer, projectNumber, send };
    },
    cancel() {
      take();
    },
    flush() {
      const w = take();
      return w ? start(w.send) : running;
    },
    waitingFor: () => waiting?.projectNumber ?? null,
  };
}
