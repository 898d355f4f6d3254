// The detail panel's delayed note save, apart from React: one pending save at a time, which stays
// with the asset it was typed for; changes right after the box took a stored note are not edits.
export const NOTE_SAVE_MS = 300;
export const NOTE_SETTLE_MS = 50;

export interface NoteSaver {
  /** The box has just taken an asset's stored note. */
  loaded(): void;
  /** The user changed the box of asset `fileId` to `text`. */
  edited(fileId: string, text: string): void;
  /** The panel goes away: the pending save is dropped. */
  dispose(): void;
}

export function createNoteSaver(save: (fileId: string, text: string) => void): NoteSaver {
  let pending: ReturnType<typeof setTimeout> | null = null;
  let settle: ReturnType<typeof setTimeout> | null = null;
  return {
    loaded() {
      if (settle) clearTimeout(settle);
      settle = setTimeout(() => (settle = null), NOTE_SETTLE_MS);
    },
    edited(fileId, text) {
      if (settle) return;
      if (pending) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = null;
        save(fileId, text);
      }, NOTE_SAVE_MS);
    },
    dispose() {
      if (pending) clearTimeout(pending);
      if (settle) clearTimeout(settle);
      pending = settle = null;
    },
  };
}
