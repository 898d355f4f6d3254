// Reading an api.php body into a record: strict UTF-8, a bound on nesting, well-formed text.
// All three are checked before anything looks at a value, because turning a value nested a
// hundred thousand deep into text overflows the stack, and a lone surrogate would be stored as
// replacement characters that no later write of the same row matches.

/** Deeper than any body the host sends (a catalog row nests three levels). */
export const MAX_BODY_DEPTH = 64;

export const BODY_NOT_UTF8 = 'Request body is not valid UTF-8';
export const BODY_NOT_JSON = 'Request body is not valid JSON';
export const BODY_NOT_OBJECT = 'Request body must be a JSON object';
export const BODY_TOO_DEEP = `Request body is nested deeper than ${MAX_BODY_DEPTH} levels`;
/** A text holding half of a surrogate pair: JSON lets `\ud800` through, Unicode does not. */
export const notValidUnicode = (where: string) => `${where} holds text that is not valid Unicode (a lone surrogate)`;

export type BodyParse = { ok: true; body: Record<string, unknown> } | { ok: false; error: string };

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** True when brackets nest deeper than `limit` anywhere outside strings. Counts the text only. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

// In a u-mode pattern a surrogate class matches only a half that has no partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

interface Visit {
  value: unknown;
  parent: Visit | null;
  key: string | number;
}

function pathOf(v: Visit): string {
  const parts: (string | number)[] = [];
  for (let at: Visit | null = v; at?.parent; at = at.parent) parts.push(at.key);
  let out = '';
  for (const p of parts.reverse()) out += typeof p === 'number' ? `[${p}]` : out ? `.${p}` : p;
  return out || 'the body';
}

/** Where the first text (value or key) with a lone surrogate sits, or null. Walks without recursion. */
export function illFormedTextAt(root: unknown): string | null {
  const stack: Visit[] = [{ value: root, parent: null, key: '' }];
  while (stack.length > 0) {
    const at = stack.pop()!;
    const x = at.value;
    if (typeof x === 'string') {
      if (LONE_SURROGATE.test(x)) return pathOf(at);
    } else if (Array.isArray(x)) {
      for (let i = x.length - 1; i >= 0; i--) stack.push({ value: x[i], parent: at, key: i });
    } else if (x !== null && typeof x === 'object') {
      for (const [k, value] of Object.entries(x)) {
        if (LONE_SURROGATE.test(k)) return `A field name of ${pathOf(at)}`;
        stack.push({ value, parent: at, key: k });
      }
    }
  }
  return null;
}

/** The body as a record, or the refusal to answer with 400. */
export function parseJsonBody(raw: Buffer): BodyParse {
  let text: string;
  try {
    text = decoder.decode(raw);
  } catch {
    return { ok: false, error: BODY_NOT_UTF8 };
  }
  if (nestsDeeperThan(text, MAX_BODY_DEPTH)) return { ok: false, error: BODY_TOO_DEEP };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: BODY_NOT_JSON };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, error: BODY_NOT_OBJECT };
  // Text decoded from UTF-8 holds no lone surrogate: one can only come from an escape, so the
  // walk is needed only when the text has an escape of a surrogate (paired or not).
  const bad = SURROGATE_ESCAPE.test(text) ? illFormedTextAt(parsed) : null;
  if (bad) return { ok: false, error: notValidUnicode(bad) };
  return { ok: true, body: parsed as Record<string, unknown> };
}
