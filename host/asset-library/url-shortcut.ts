// The address inside a web shortcut file (an INI-style text with a "URL=" line).

/** The first "URL=" line's address (key in any letter case), or null when there is none or it is empty. */
export function shortcutAddress(text: string): string | null {
  for (const line of text.split(/\r?\n/)) {
    const t = line.trim();
    if (t.slice(0, 4).toUpperCase() !== 'URL=') continue;
    const url = t.slice(4).trim();
    return url === '' ? null : url;
  }
  return null;
}
