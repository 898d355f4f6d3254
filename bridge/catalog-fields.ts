// The field shapes of the two libraries' catalog actions: tags, file rows, id lists, roots. One set
// of tag rules serves both libraries; what the libraries word or bound differently is a named
// setting of `CatalogFieldSettings`, never a second copy of a rule. The server's router checks
// every body against these shapes before a handler runs, so the handlers only convert and write.
import { v, type Shape } from './shapes';

/** How a library words the refusals its callers and tests know. */
export interface FieldTexts {
  empty(key: string): string;
  tooLong(key: string, max: number): string;
  tooMany(key: string, max: number): string;
  /** A count (size, time) below 0. */
  negative(key: string): string;
}

export interface CatalogFieldSettings {
  texts: FieldTexts;
  /**
   * Most characters after "tag_". The page draws at most eight; the asset library also keeps the
   * ids of the tags it imports from its old library file, which may be longer.
   */
  tagIdMaxChars: number;
  /** The file id a row write and a file list carry. */
  fileId: { re: RegExp; text: (key: string) => string } | { maxChars: number; text: (key: string) => string };
  maxRoots: number;
  rootsText: { notText: (key: string) => string } | null;
}

export const GALLERY_TEXTS: FieldTexts = {
  empty: (key) => `${key} must not be empty`,
  tooLong: (key, max) => `${key} is longer than ${max} characters`,
  tooMany: (key, max) => `${key} has more than ${max} entries`,
  negative: (key) => `${key} must not be below 0`,
};

export const ASSET_TEXTS: FieldTexts = {
  empty: (key) => `${key} is required`,
  tooLong: (key, max) => `${key} is too long (at most ${max} characters)`,
  tooMany: (key) => `${key} has too many entries`,
  negative: (key) => `${key} must be a number of 0 or more`,
};

export const MAX_NAME = 500;
export const MAX_PATH = 4096;
export const MAX_ICON = 100;
export const MAX_LIST = 100_000;
const COLOR_RE = /^#[0-9a-fA-F]{6}$/;
const hasNul = (s: string) => s.includes('\0');
const isAbsent = (x: unknown) => x === undefined || x === null || x === '';

/** Text: not blank unless `empty`, at most `max` characters, no NUL. */
function textShape(key: string, t: FieldTexts, max: number, empty = false) {
  return v.pipe(
    v.string(`${key} must be text`),
    v.check((s) => empty || s.trim() !== '', t.empty(key)),
    v.maxLength(max, t.tooLong(key, max)),
    v.check((s) => !hasNul(s), `${key} must not contain a NUL character`),
  );
}

/** The shape, or absent (undefined, null or the empty text); refused with the shape's own first problem. */
export function orAbsent<T>(shape: v.GenericSchema<unknown, T>): v.GenericSchema<T | null | undefined> {
  return v.pipe(
    v.unknown(),
    v.rawCheck(({ dataset, addIssue }) => {
      if (isAbsent(dataset.value)) return;
      const result = v.safeParse(shape, dataset.value);
      if (!result.success) addIssue({ message: result.issues[0].message });
    }),
  ) as unknown as v.GenericSchema<T | null | undefined>;
}

function optionalTextShape(key: string, t: FieldTexts, max: number) {
  return orAbsent(textShape(key, t, max));
}

/** A list of at most `max` entries, each through `ok`; the refusal of the first bad entry. */
function listShape<T>(key: string, t: FieldTexts, max: number, entry: (x: unknown) => x is T, bad: string) {
  return v.pipe(
    v.array(v.unknown(), `${key} must be a list`),
    v.maxLength(max, t.tooMany(key, max)),
    v.check((xs) => xs.every(entry), bad),
  ) as unknown as v.GenericSchema<T[]>;
}

/** The field shapes of one library's catalog actions. */
export function catalogFields(s: CatalogFieldSettings) {
  const t = s.texts;
  const tagIdRe = new RegExp(`^tag_[0-9a-z]{1,${s.tagIdMaxChars}}$`);
  const isTagId = (x: unknown): x is string => typeof x === 'string' && tagIdRe.test(x);
  const fid = s.fileId;
  const isFileId = (x: unknown): x is string =>
    typeof x === 'string' && ('re' in fid ? fid.re.test(x) : x !== '' && x.length <= fid.maxChars && !hasNul(x));

  const tagId = <const K extends string>(key: K) =>
    [key, v.custom<string>(isTagId, `${key} is not a tag id`)] as const;
  /** A parent: a tag id, or absent for a root tag. */
  const parentId = <const K extends string>(key: K) =>
    [key, v.custom<string | null | undefined>((x) => isAbsent(x) || isTagId(x), `${key} is not a tag id`)] as const;
  const tagIds = <const K extends string>(key: K) => [key, listShape(key, t, MAX_LIST, isTagId, `${key} is not a tag id`)] as const;
  const fileIds = <const K extends string>(key: K) => [key, listShape(key, t, MAX_LIST, isFileId, fid.text(key))] as const;
  const fileId = <const K extends string>(key: K) => [key, v.custom<string>(isFileId, fid.text(key))] as const;
  const text = <const K extends string>(key: K, max: number, empty = false) => [key, textShape(key, t, max, empty)] as const;
  const optionalText = <const K extends string>(key: K, max: number) => [key, optionalTextShape(key, t, max)] as const;
  const iconColor = [
    'iconColor',
    v.custom<string | null | undefined>((x) => isAbsent(x) || (typeof x === 'string' && COLOR_RE.test(x)), 'iconColor must be "#" and six hex digits'),
  ] as const;
  const icon = optionalText('icon', MAX_ICON);
  const sortOrder = [
    'sortOrder',
    v.custom<number | null | undefined>((x) => x === undefined || x === null || (typeof x === 'number' && Number.isFinite(x)), 'sortOrder must be a number'),
  ] as const;
  const isRoot = (x: unknown): x is string => typeof x === 'string' && x.trim() !== '' && x.length <= MAX_PATH && !hasNul(x);
  const roots = [
    'roots',
    s.rootsText
      ? listShape('roots', t, s.maxRoots, isRoot, s.rootsText.notText('roots'))
      : v.pipe(
          v.array(v.unknown(), 'roots must be a list'),
          v.maxLength(s.maxRoots, t.tooMany('roots', s.maxRoots)),
          v.rawCheck(({ dataset, addIssue }) => {
            if (!dataset.typed) return;
            for (const r of dataset.value) {
              const problem = v.safeParse(textShape('root', t, MAX_PATH), r);
              if (!problem.success) return addIssue({ message: problem.issues[0].message });
            }
          }),
        ),
  ] as const;

  return {
    tagId,
    parentId,
    tagIds,
    fileId,
    fileIds,
    text,
    optionalText,
    roots,
    /** The fields of a new tag; the server adds the rules that need its tables. */
    tag: [tagId('id'), text('name', MAX_NAME), parentId('parentId'), sortOrder, icon, iconColor] as const,
    icon,
    iconColor,
  };
}

export type CatalogFields = ReturnType<typeof catalogFields>;

/** A count of 0 or more; `whole` asks for a whole number; `absentIsZero` lets it be missing. */
export function countShape(key: string, t: FieldTexts, opts: { whole?: boolean; absentIsZero?: boolean } = {}): Shape {
  const number = v.custom<number>((x) => typeof x === 'number' && Number.isFinite(x), opts.absentIsZero ? t.negative(key) : `${key} must be a number`);
  const count = v.pipe(
    number,
    v.check((n) => !opts.whole || Number.isSafeInteger(n), `${key} must be a whole number`),
    v.check((n) => n >= 0, t.negative(key)),
  );
  return opts.absentIsZero ? v.nullish(count) : count;
}

/** A JSON object, as JSON text or as the object itself; absent or empty is the empty object. */
export function jsonObjectShape(key: string): Shape {
  return v.pipe(v.unknown(), v.rawCheck(({ dataset, addIssue }) => {
    const x = dataset.value;
    if (isAbsent(x)) return;
    let parsed: unknown = x;
    if (typeof x === 'string') {
      try {
        parsed = JSON.parse(x);
      } catch {
        return addIssue({ message: `${key} is not valid JSON` });
      }
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) addIssue({ message: `${key} must be a JSON object` });
  }));
}

/** One body field: its name and its shape. */
export type FieldShape = readonly [string, Shape];

/** A record that passed these fields' shapes: each field as its shape reads it. */
export type RowOf<F extends readonly FieldShape[]> = { -readonly [E in F[number] as E[0]]: v.InferOutput<E[1]> };

/** The first field that does not have its shape, as the refusal's text; null when all fit. */
export function fieldsProblem(fields: readonly FieldShape[], body: Record<string, unknown>): string | null {
  for (const [name, shape] of fields) {
    const result = v.safeParse(shape, body[name]);
    if (!result.success) return result.issues[0].message;
  }
  return null;
}

/** Big enough to cost one request per few thousand files, small enough for the body limit. */
export const MAX_ROW_BATCH = 5000;

/**
 * A batch of row writes: every row has the one-row write's fields; a bad row is named by its place.
 * Senders give plain records; the receiver reads each row by the fields it passed.
 */
export function rowBatchShape<const F extends readonly FieldShape[]>(fields: F): v.GenericSchema<Record<string, unknown>[], RowOf<F>[]> {
  return v.pipe(
    v.array(v.unknown(), 'rows must be a list'),
    v.maxLength(MAX_ROW_BATCH, `rows has more than ${MAX_ROW_BATCH} entries`),
    v.rawCheck(({ dataset, addIssue }) => {
      if (!dataset.typed) return;
      for (const [i, raw] of dataset.value.entries()) {
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return addIssue({ message: `rows[${i}] must be a record` });
        const problem = fieldsProblem(fields, raw as Record<string, unknown>);
        if (problem) return addIssue({ message: `rows[${i}]: ${problem}` });
      }
    }),
  ) as unknown as v.GenericSchema<Record<string, unknown>[], RowOf<F>[]>;
}

/** A thumbnail's name is a bare file name in the thumbnail folder, never a path. */
export function isPlainFileName(x: unknown): x is string {
  return typeof x === 'string' && x.length > 0 && x.length <= 255 && x !== '.' && x !== '..' && !/[\\/:\0]/.test(x);
}

export const GALLERY_FILE_ID_RE = /^file_[0-9a-f]{8}$/;

export const GALLERY_FIELDS = catalogFields({
  texts: GALLERY_TEXTS,
  tagIdMaxChars: 8,
  fileId: { re: GALLERY_FILE_ID_RE, text: (key) => `${key} is not a gallery file id` },
  maxRoots: 1000,
  rootsText: null,
});

export const ASSET_FIELDS = catalogFields({
  texts: ASSET_TEXTS,
  // The old library file's tag ids are kept by the import.
  tagIdMaxChars: 64,
  // Row ids come from the host and from the old library file, so they are bounded text.
  fileId: { maxChars: 200, text: (key) => `${key} must hold ids as text` },
  maxRoots: 200,
  rootsText: { notText: (key) => `${key} must hold folder paths as text` },
});

const plainName = (key: string) =>
  orAbsent(v.custom<string>(isPlainFileName, `${key} must be a plain file name`));

/** The fields of one gallery row write. */
export const GALLERY_ROW = [
  GALLERY_FIELDS.fileId('id'),
  GALLERY_FIELDS.text('name', MAX_NAME),
  GALLERY_FIELDS.text('path', MAX_PATH),
  GALLERY_FIELDS.text('ext', 32, true),
  ['size', countShape('size', GALLERY_TEXTS, { whole: true })],
  ['mtimeMs', v.custom<number>((x) => typeof x === 'number' && Number.isFinite(x), 'mtimeMs must be a number')],
  ['thumbFilename', plainName('thumbFilename')],
  GALLERY_FIELDS.text('lastSeenAt', 64),
] as const;

export const GALLERY_THUMB_NAME = ['filename', plainName('filename')] as const;

const MAX_ASSET_ID = 200;
export const MAX_NOTE = 20_000;
export const ASSET_NOTE = ['note', orAbsent(textShape('note', ASSET_TEXTS, MAX_NOTE, true))] as const;
export const ASSET_FILE_ID = ASSET_FIELDS.text('fileId', MAX_ASSET_ID);

/** The fields of one asset row write. */
export const ASSET_ROW = [
  ASSET_FIELDS.text('id', MAX_ASSET_ID),
  ASSET_FIELDS.text('name', MAX_NAME, true),
  ASSET_FIELDS.text('path', MAX_PATH, true),
  ASSET_FIELDS.text('ext', 20, true),
  ['size', countShape('size', ASSET_TEXTS, { absentIsZero: true })],
  ['mtimeMs', countShape('mtimeMs', ASSET_TEXTS, { absentIsZero: true })],
  ASSET_FIELDS.optionalText('thumbFilename', MAX_PATH),
  ASSET_FIELDS.optionalText('lastSeenAt', 64),
  ASSET_FIELDS.text('kind', 20, true),
  ASSET_NOTE,
  ASSET_FIELDS.optionalText('previewPath', MAX_PATH),
  ASSET_FIELDS.optionalText('heroPath', MAX_PATH),
  ['proxies', jsonObjectShape('proxies')],
  ['geometry', jsonObjectShape('geometry')],
  ['hasMissingAssets', v.unknown()],
] as const;
