// The Projects and Subtasks tabs' stored view choices; storage that is missing or full only loses
// the choice, never the tab.

export function readPref(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writePref(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // preferences are a convenience
  }
}
