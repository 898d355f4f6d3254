// The address normalisation of `openExternal`: bare host names get "https://", and whatever parses
// as a web address is opened in its normalised form.

/** The address to open for the page's text, or null when there is nothing to open. */
export function normaliseExternalAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    return new URL(withScheme).href;
  } catch {
    return withScheme;
  }
}
