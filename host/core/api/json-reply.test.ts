// The reply parser against the engine's JSON.parse: the same value for the same text, however
// the bytes arrive and whatever its size limits cut, and a SyntaxError for text that is not JSON.
import { describe, expect, it } from 'vitest';
import { createJsonReplyParser, type ReplyParserLimits } from './json-reply';

/** Tiny limits, so that short texts are cut into runs and built container by container. */
const TINY: ReplyParserLimits = { expandBytes: 12, runBytes: 8, sliceBytes: 5 };

/** Feeds the text's bytes in pieces of `sizes` (in turn) and answers the parsed value. */
function parseInPieces(text: string, sizes: readonly number[], limits: ReplyParserLimits = TINY): unknown {
  // The cuts fall on bytes, not characters. In pieces of one byte an "é" is split over two writes,
  // so the parser has to carry an unfinished character. An empty text is never written at all,
  // which leaves the verdict to `end()`.
  const bytes = Buffer.from(text, 'utf8');
  const p = createJsonReplyParser(limits);
  for (let at = 0, i = 0; at < bytes.length; i++) {
    // The sizes repeat in turn and must be at least 1, or the loop would not advance. With [3, 1,
    // 7, 2], 12 bytes arrive as 3, 1, 7 and 1, because `subarray` stops at the end.
    const n = sizes[i % sizes.length]!;
    p.write(bytes.subarray(at, at + n));
    at += n;
  }
  return p.end();
}

/**
 * The first size is larger than any text here, so that text arrives in a single write.
 */
const CUTS: [string, number[]][] = [
  ['whole', [1 << 30]],
  ['byte by byte', [1]],
  ['in uneven pieces', [3, 1, 7, 2]],
];

/** The value with its key order made visible (toEqual ignores it) and own "__proto__" keys kept apart. */
function shape(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(shape);
  if (v !== null && typeof v === 'object') {
    // Entries become a list, so a different key order fails the comparison. A "__proto__" key that
    // was assigned instead of defined would change the prototype and be missing from the keys;
    // `proto` and `entries` both reveal that.
    return { proto: Object.getPrototypeOf(v) === Object.prototype, entries: Object.keys(v).map((k) => [k, shape((v as Record<string, unknown>)[k])]) };
  }
  return v;
}

/** A seeded stream of numbers in [0, 1), so a failing case comes back the same. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, so dividing by 2 ** 32 stays below 1 and an
  // index made with `Math.floor(rnd() * n)` stays in range.
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 2 ** 32;
  };
}

function randomValue(rnd: () => number, depth: number): unknown {
  // Beyond depth 3 only picks 0 to 4 remain, which are null, booleans, numbers and texts, so the
  // nesting always ends.
  const pick = Math.floor(rnd() * (depth > 3 ? 5 : 8));
  // Several texts hold quotes, backslashes or brackets, which the parser must not take for
  // structure while inside a string.
  const texts = ['', 'a', 'é ü', '"quoted" \\ back', '[{,:}]', '\u2028\ud83d\ude00', 'D:\\lib\\x.png', '__proto__'];
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rnd() < 0.5;
    case 2:
      // -0 ends up in the text as "0", because `JSON.stringify` writes it that way.
      return [0, -0, 1.5e-7, -42, 1.2345678901234567e19, 3.25][Math.floor(rnd() * 6)];
    case 3:
    case 4:
      return texts[Math.floor(rnd() * texts.length)];
    case 5:
    case 6:
      return Array.from({ length: Math.floor(rnd() * 6) }, () => randomValue(rnd, depth + 1));
    default: {
      const keys = ['id', 'path', '1', '0', 'a b', '__proto__', 'x', 'id'];
      // The keys are drawn with repetition, so one object can hold the same key twice. A real
      // object would drop the first, so the members are kept as pairs.
      const members = Array.from({ length: Math.floor(rnd() * 6) }, () => [keys[Math.floor(rnd() * keys.length)]!, randomValue(rnd, depth + 1)] as const);
      // Written by hand: a repeated key and "__proto__" stay in the text as they are.
      return { json: `{${members.map(([k, v]) => `${JSON.stringify(k)}:${toText(v)}`).join(',')}}` };
    }
  }
}

function toText(v: unknown): string {
  // Objects from `randomValue` are wrappers around finished JSON text, which is inserted as it is;
  // passing one to `JSON.stringify` would write the wrapper itself. Lists are walked because they
  // may hold such wrappers.
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return (v as { json: string }).json;
  if (Array.isArray(v)) return `[${v.map(toText).join(',')}]`;
  return JSON.stringify(v);
}

/** Random white space after the brackets, commas and colons of a text made of JSON.stringify pieces. */
function spaced(text: string, rnd: () => number): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    out += c;
    if (inString) {
      // An escape is copied together with the character after it, so the quote in `\"` does not
      // count as the end of the string.
      if (c === '\\') out += text[++i];
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    // Space is added only outside strings and after a structural character, so numbers and words
    // stay whole: `{"a":1}` may become `{ "a": 1}`.
    if (!inString && '[]{},:'.includes(c) && rnd() < 0.3) out += [' ', '\n', '\t', '\r\n '][Math.floor(rnd() * 4)];
  }
  return out;
}

describe('the reply parser', () => {
  const texts: [string, string][] = [
    ['a catalog reply', JSON.stringify({ ok: true, catalogVersion: 'v9', changes: { files: [{ id: 'f1', path: 'D:\\a [1].png', tagIds: ['t1'] }, { id: 'f2', path: 'é,{}', size: 0 }], fileOrder: [0, 1], removedFileIds: [] } })],
    ['scalars at the top', '  -12.5e3 '],
    ['a text at the top', '"a, [b] {c}"'],
    ['empty containers', '{"a":[],"b":{},"c":[[],[{}]],"d":[ ],"e":{ }}'],
    ['a repeated key, in and across runs', '{"a":1,"b":[1,2,3,4,5,6,7,8],"a":{"x":[9,9,9,9,9,9]},"c":2,"b":3}'],
    ['"__proto__" as a key', '{"__proto__":{"polluted":true},"list":[{"__proto__":[1,2,3,4,5,6,7]}]}'],
    ['numeric keys', '{"b":1,"2":[1,2,3,4,5,6,7,8,9],"a":3,"1":4}'],
    ['escapes at every place', '["\\"", "\\\\", "\\u005b\\u007b", "]}", {"\\"k": "v\\\\"}]'],
    ['deep nesting', '[[[[[[[[[[1,2,3,4,5,6,7,8,9,10]]]]]]]]]]'],
  ];
  it.each(texts)('gives what JSON.parse gives for %s, however the bytes arrive', (_label, text) => {
    // The engine's own result is the reference, so a new row needs only its text and no expected
    // value written by hand.
    const want = shape(JSON.parse(text));
    for (const [, sizes] of CUTS) {
      expect(shape(parseInPieces(text, sizes))).toEqual(want);
      // `{}` replaces the tiny limits without setting any, so each text is also read with the
      // limits the parser has of its own.
      expect(shape(parseInPieces(text, sizes, {}))).toEqual(want);
    }
  });

  it('gives what JSON.parse gives for random texts, cut at random', () => {
    // All draws come from this one stream, so the 400 cases are the same on every run. An added or
    // removed draw changes every case after it.
    const rnd = seeded(7);
    for (let n = 0; n < 400; n++) {
      const text = spaced(toText(randomValue(rnd, 0)), rnd);
      const sizes = Array.from({ length: 4 }, () => 1 + Math.floor(rnd() * 9));
      // Each limit is at least 1; the piece sizes above run from 1 to 9. Both change with every
      // text, so the cuts meet the structure at ever different places.
      const limits = { expandBytes: 1 + Math.floor(rnd() * 30), runBytes: 1 + Math.floor(rnd() * 20), sliceBytes: 1 + Math.floor(rnd() * 12) };
      expect(shape(parseInPieces(text, sizes, limits)), text).toEqual(shape(JSON.parse(text)));
    }
  });

  it('reads a large list run by run, each run once complete', () => {
    const rows = Array.from({ length: 30_000 }, (_, i) => ({ id: `file_${i}`, path: `D:\\lib\\é ${i}.png`, size: i }));
    const text = JSON.stringify({ ok: true, catalog: { files: rows } });
    expect(Buffer.byteLength(text)).toBeGreaterThan(1024 * 1024);
    // Pieces of 65,536 bytes ignore where rows begin, so a cut can fall inside a row, a key or an
    // "é".
    expect(parseInPieces(text, [65_536], {})).toEqual({ ok: true, catalog: { files: rows } });
  });

  // Most rows carry a list longer than the 12 and 8 bytes of the tiny limits, so the mistake sits
  // next to a run or a container that is handled separately, where no single `JSON.parse` sees the
  // whole text.
  const broken: [string, string][] = [
    ['a trailing comma', '[1,2,3,4,5,6,7,8,9,]'],
    ['a trailing comma after a built container', '[[1,2,3,4,5,6,7,8,9,10,11],]'],
    ['an empty entry', '[1,,2,3,4,5,6,7,8,9,10]'],
    ['a leading comma', '[,1,2,3,4,5,6,7,8,9,10]'],
    ['a wrong closing bracket', '[1,2,3,4,5,6,7,8,9,10}'],
    ['a wrong closing bracket of an object', '{"a":[1,2,3,4,5,6,7,8,9]]'],
    ['a member without a key', '{[1,2,3,4,5,6,7,8,9,10,11]}'],
    ['a member with a number for a key', '{1:[1,2,3,4,5,6,7,8,9,10,11]}'],
    ['a member without a colon', '{"a" [1,2,3,4,5,6,7,8,9,10,11]}'],
    ['text before a value', '[1 [1,2,3,4,5,6,7,8,9,10,11]]'],
    ['text after a value', '[[1,2,3,4,5,6,7,8,9,10,11] 1]'],
    ['a second value at the top', '[1,2,3,4,5,6,7,8,9,10,11] [1]'],
    ['a comma at the top', '[1,2,3,4,5,6,7,8,9,10,11],1'],
    ['an unclosed list', '{"a":[1,2,3,4,5,6,7,8,9,10,11]'],
    ['an unclosed text', '["1,2,3,4,5,6,7,8,9,10,11]'],
    ['a bad value inside a run', '[1,2,tru,4,5,6,7,8,9,10,11]'],
    ['white space that JSON has not', '[\u00a0[1,2,3,4,5,6,7,8,9,10,11]]'],
    ['an HTML page', '<html><body>[Server error]</body></html>'],
    ['nothing', ''],
  ];
  it.each(broken)('raises a SyntaxError for %s, however the bytes arrive', (_label, text) => {
    // Confirms first that the engine refuses the text too, so a row that is in fact valid JSON
    // fails here and not against the parser.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const [, sizes] of CUTS) {
      expect(() => parseInPieces(text, sizes)).toThrow(SyntaxError);
      expect(() => parseInPieces(text, sizes, {})).toThrow(SyntaxError);
    }
  });
});
