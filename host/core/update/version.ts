// Version texts such as 1.0.78: compared part by part on their first three numbers.

/** The first three dot-separated parts as numbers; a missing or non-numeric part counts as 0. */
export function versionParts(version: string): [number, number, number] {
  const parts = String(version).split('.');
  const num = (i: number): number => {
    const p = (parts[i] ?? '').trim();
    return /^\d+$/.test(p) ? Number(p) : 0;
  };
  return [num(0), num(1), num(2)];
}

/** 1 when `a` is newer than `b`, -1 when older, 0 when their first three parts are equal. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (const i of [0, 1, 2] as const) {
    if (pa[i] > pb[i]) return 1;
    if (pa[i] < pb[i]) return -1;
  }
  return 0;
}

/** A version the feed may offer: one to four whole numbers joined by dots, nothing else. */
export function isPlainVersion(text: unknown): text is string {
  return typeof text === 'string' && /^\d{1,9}(\.\d{1,9}){0,3}$/.test(text);
}
