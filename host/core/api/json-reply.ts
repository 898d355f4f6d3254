// A JSON reply parsed while its bytes arrive. A whole catalog is tens of megabytes of text: held
// whole as bytes, then as one string, then parsed, it made the host's memory peak two or three
// times the catalog's own size, and that memory stayed the process's long after. Here the long
// lists are cut into runs of whole entries, each run parsed by the engine's own parser as soon as
// it is complete, its bytes let go at once; a container only turns into pieces once its text
// passes a size, so a small reply is one `JSON.parse` of its text. The value is the one
// `JSON.parse` gives for the whole text (key order, a later duplicate key winning, "__proto__" as
// a plain key), and text that is not JSON raises a SyntaxError.

/** A container whose text passes this many bytes before it closes is built entry by entry. */
const EXPAND_BYTES = 1024 * 1024;
/** Complete entries are parsed once their text reaches this many bytes. */
const RUN_BYTES = 256 * 1024;
/** Bytes scanned between two looks at what can be parsed and let go. */
const SLICE_BYTES = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

// The brackets a run of entries is parsed between, put in with its bytes.
const AS_ARRAY = [Buffer.from('['), Buffer.from(']')] as const;
const AS_OBJECT = [Buffer.from('{'), Buffer.from('}')] as const;

const isSpace = (b: number): boolean => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const JSON_SPACE = /^[ \t\n\r]*$/;

type Rec = Record<string, unknown>;

/** One container being built entry by entry, with the scan of its current entry. */
interface Frame {
  /** The whole text's one value: no brackets of its own, never cut. */
  root: boolean;
  isArray: boolean;
  target: unknown[] | Rec;
  /** Where the entries not parsed yet begin (absolute byte offset). */
  from: number;
  /** Where the complete entries not parsed yet end (before the comma that ends the last of them). */
  doneEnd: number;
  /** Where the current entry begins. */
  entryStart: number;
  /** The current entry's first bracket at its own level, or -1. */
  openAt: number;
  /** Brackets open inside the current entry. */
  depth: number;
  inString: boolean;
  escaped: boolean;
  /** The current entry has more than white space. */
  content: boolean;
  /** The current entry is a container built as a frame of its own, already in `target`. */
  taken: boolean;
  /** Entries ended by a comma so far. */
  commas: number;
}

function frame(root: boolean, isArray: boolean, target: unknown[] | Rec, from: number): Frame {
  return { root, isArray, target, from, doneEnd: from, entryStart: from, openAt: -1, depth: 0, inString: false, escaped: false, content: false, taken: false, commas: 0 };
}

function putMember(target: Rec, key: string, value: unknown): void {
  // As JSON.parse has it: an own property, never the prototype.
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

export interface JsonReplyParser {
  /** Takes the next bytes; raises a SyntaxError as soon as the text cannot be JSON. */
  write(bytes: Buffer): void;
  /** The parsed value once every byte is in; raises a SyntaxError for text that is not JSON. */
  end(): unknown;
}

/** The sizes that cut a reply (tests make them tiny). */
export interface ReplyParserLimits {
  expandBytes?: number;
  runBytes?: number;
  sliceBytes?: number;
}

export function createJsonReplyParser(limits: ReplyParserLimits = {}): JsonReplyParser {
  const expandBytes = limits.expandBytes ?? EXPAND_BYTES;
  const runBytes = limits.runBytes ?? RUN_BYTES;
  const sliceBytes = limits.sliceBytes ?? SLICE_BYTES;
  /** The bytes from the innermost frame's `from` on, and the offset of the first. */
  let chunks: Buffer[] = [];
  let chunksStart = 0;
  let received = 0;
  let result: { value: unknown } | null = null;
  const rootTarget: unknown[] = [];
  const stack: Frame[] = [frame(true, true, rootTarget, 0)];

  const fail = (what: string, at: number): never => {
    throw new SyntaxError(`The reply is not JSON: ${what} at byte ${at}`);
  };

  const byteAt = (at: number): number => {
    let base = chunksStart;
    for (const c of chunks) {
      if (at < base + c.length) return c[at - base]!;
      base += c.length;
    }
    return fail('a byte out of reach', at);
  };

  /** The text of bytes [from, to), between the brackets `around` when given. */
  const textOf = (from: number, to: number, around?: readonly [Buffer, Buffer]): string => {
    const pieces: Buffer[] = around ? [around[0]] : [];
    let base = chunksStart;
    for (const c of chunks) {
      const end = base + c.length;
      if (end > from && base < to) pieces.push(c.subarray(Math.max(0, from - base), Math.min(c.length, to - base)));
      base = end;
      if (base >= to) break;
    }
    if (around) pieces.push(around[1]);
    return (pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces)).toString('utf8');
  };

  /** Lets go of the bytes before `keep`. */
  const release = (keep: number): void => {
    while (chunks.length > 0 && chunksStart + chunks[0]!.length <= keep) chunksStart += chunks.shift()!.length;
  };

  /** Parses the complete entries not parsed yet into the frame's container. */
  const flush = (f: Frame): void => {
    if (f.doneEnd > f.from) {
      if (f.isArray) {
        const values = JSON.parse(textOf(f.from, f.doneEnd, AS_ARRAY)) as unknown[];
        const target = f.target as unknown[];
        for (const v of values) target.push(v);
      } else {
        const members = JSON.parse(textOf(f.from, f.doneEnd, AS_OBJECT)) as Rec;
        for (const key of Object.keys(members)) putMember(f.target as Rec, key, members[key]);
      }
      // The next run starts after the comma that ended this one.
      f.from = f.doneEnd = f.doneEnd + 1;
    }
  };

  /** The current entry is complete before `at` (its comma or the closing bracket). */
  const endEntry = (f: Frame, at: number, closing: boolean): void => {
    if (f.taken) {
      if (f.content) fail('text after a value', at);
    } else if (!f.content) {
      if (!closing || f.commas > 0) fail(closing ? 'a comma before the closing bracket' : 'an empty entry', at);
    } else {
      f.doneEnd = at;
      return;
    }
    // Nothing to parse in this entry: the next run starts after it.
    if (f.doneEnd === f.from) f.from = f.doneEnd = at;
  };

  /** Starts a new entry after the comma at `at`. */
  const nextEntry = (f: Frame, at: number): void => {
    // A comma between parsed runs: the next run starts after it.
    if (f.doneEnd === f.from) f.from = f.doneEnd = at + 1;
    f.entryStart = at + 1;
    f.openAt = -1;
    f.content = false;
    f.taken = false;
    f.commas++;
  };

  /** Scans bytes [from, to) of `buf`, whose first byte is at offset `base`. */
  const scan = (buf: Buffer, base: number, from: number, to: number): void => {
    let f = stack[stack.length - 1]!;
    let { depth, inString, escaped, content } = f;
    for (let i = from; i < to; i++) {
      const b = buf[i]!;
      if (inString) {
        if (escaped) escaped = false;
        else if (b === BACKSLASH) escaped = true;
        else if (b === QUOTE) inString = false;
        continue;
      }
      if (b === QUOTE) {
        inString = true;
        content = true;
      } else if (b === OPEN_ARRAY || b === OPEN_OBJECT) {
        if (depth === 0 && f.openAt < 0) f.openAt = base + i;
        depth++;
        content = true;
      } else if (b === CLOSE_ARRAY || b === CLOSE_OBJECT) {
        if (depth > 0) depth--;
        else if (f.root) content = true; // the engine's parser has the last word on the whole text
        else {
          if (b !== (f.isArray ? CLOSE_ARRAY : CLOSE_OBJECT)) fail('a bracket that closes nothing open', base + i);
          f.content = content;
          endEntry(f, base + i, true);
          flush(f);
          stack.pop();
          f = stack[stack.length - 1]!;
          // The parent's entry is the container just built; only white space may follow it.
          f.taken = true;
          f.from = f.doneEnd = f.entryStart = base + i + 1;
          depth = 0;
          inString = escaped = content = false;
        }
      } else if (b === COMMA && depth === 0 && !f.root) {
        f.content = content;
        endEntry(f, base + i, false);
        nextEntry(f, base + i);
        content = false;
      } else if (!content && !isSpace(b)) content = true;
    }
    Object.assign(f, { depth, inString, escaped, content });
  };

  /** The innermost frame's current entry, a container past the size, becomes a frame of its own. */
  const expand = (f: Frame, upTo: number): boolean => {
    if (f.taken || f.openAt < 0 || f.depth === 0 || upTo - f.entryStart <= expandBytes) return false;
    const openAt = f.openAt;
    flush(f);
    const prefix = textOf(f.entryStart, openAt);
    const isArray = byteAt(openAt) === OPEN_ARRAY;
    const target: unknown[] | Rec = isArray ? [] : {};
    if (f.isArray) {
      if (!JSON_SPACE.test(prefix)) fail('text before a value', f.entryStart);
      (f.target as unknown[]).push(target);
    } else {
      // `"key" :` before the value.
      const m = /^[ \t\n\r]*([\s\S]*?)[ \t\n\r]*:[ \t\n\r]*$/.exec(prefix);
      let key: unknown;
      try {
        key = m ? JSON.parse(m[1]!) : undefined;
      } catch {
        key = undefined;
      }
      if (typeof key !== 'string' || !m![1]!.startsWith('"')) return fail('a member without a key', f.entryStart);
      putMember(f.target as Rec, key, target);
    }
    f.taken = true;
    stack.push(frame(false, isArray, target, openAt + 1));
    // What was scanned of the entry is scanned again as the new frame's entries.
    rescan(openAt + 1, upTo);
    return true;
  };

  const rescan = (from: number, to: number): void => {
    let base = chunksStart;
    for (const c of chunks) {
      const end = base + c.length;
      if (end > from && base < to) scan(c, base, Math.max(0, from - base), Math.min(c.length, to - base));
      base = end;
    }
  };

  /** After a slice: parse the runs that are long enough, build the entries that grew too long, let go of what is done. */
  const settle = (): void => {
    for (;;) {
      const f = stack[stack.length - 1]!;
      if (!f.root && f.doneEnd - f.from >= runBytes) flush(f);
      if (!expand(f, received)) break;
    }
    const f = stack[stack.length - 1]!;
    release(Math.min(f.from, f.entryStart));
  };

  return {
    write(bytes) {
      if (result) fail('bytes after the end', received);
      for (let at = 0; at < bytes.length; at += sliceBytes) {
        const slice = bytes.subarray(at, Math.min(bytes.length, at + sliceBytes));
        chunks.push(slice);
        const base = received;
        received += slice.length;
        scan(slice, base, 0, slice.length);
        settle();
      }
    },
    end() {
      if (result) return result.value;
      if (stack.length > 1) fail('the text ends inside a value', received);
      const f = stack[0]!;
      let value: unknown;
      if (f.taken) {
        if (f.inString || f.depth > 0 || f.content) fail('text after a value', received);
        value = rootTarget[0];
      } else {
        // Never cut: the engine's parser reads the whole text, and its error is the one raised.
        value = JSON.parse(textOf(f.from, received));
      }
      chunks = [];
      result = { value };
      return value;
    },
  };
}
