// Codec of the streams in which 3ds Max lists a scene's external files ("FileAssetMetaData3" and
// "FileAssetMetaData2"). Bytes in, bytes out: no file access here.
//
// Every text is a run of UTF-16 code units kept unit for unit (no re-encoding, no surrogate checks),
// so that whatever was read can be written back exactly.

export const META_STREAM_V3 = 'FileAssetMetaData3';
export const META_STREAM_V2 = 'FileAssetMetaData2';

export type MetaVersion = 2 | 3;

/** One external-file reference as stored in the stream. */
export interface AssetMetaRecord {
  assetId: string;
  type: string;
  fileName: string;
  /** Version 3: where 3ds Max last found the file (may be empty). Version 2: equal to `fileName`. */
  resolvedFileName: string;
  /**
   * The record's bytes exactly as read. While the record still says what these bytes say, the writer
   * copies them instead of re-encoding, so that quirks 3ds Max may have left (a zero unit inside a
   * counted string, a non-zero terminator) survive a rewrite of other records.
   */
  raw?: Uint8Array;
}

/** The largest string length, in UTF-16 units, that the reader accepts. */
export const MAX_STRING_UNITS = 32_768;

const GUID_BYTES = 16;

export const ASSET_TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  0: 'Other',
  1: 'Bitmap',
  2: 'Photometric',
  3: 'Animation',
  4: 'VideoPost',
  5: 'BatchRender',
  6: 'ExternalLink',
  7: 'RenderOutput',
  8: 'XRef',
  9: 'Container',
});

export const ASSET_TYPE_IDS: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(Object.entries(ASSET_TYPE_NAMES).map(([id, name]) => [name, Number(id)])),
);

const hex2 = (b: number) => b.toString(16).padStart(2, '0');

/** Text form "{xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx}" of the 16 GUID bytes at `offset` (Windows layout). */
export function guidToString(bytes: Uint8Array, offset: number): string {
  if (!Number.isInteger(offset) || offset < 0 || bytes.length - offset < GUID_BYTES) {
    throw new Error(`A GUID needs ${GUID_BYTES} bytes at byte ${offset}; the data holds ${bytes.length}`);
  }
  const dv = view(bytes);
  const data1 = dv.getUint32(offset, true).toString(16).padStart(8, '0');
  const data2 = dv.getUint16(offset + 4, true).toString(16).padStart(4, '0');
  const data3 = dv.getUint16(offset + 6, true).toString(16).padStart(4, '0');
  let data4 = '';
  for (const b of bytes.subarray(offset + 8, offset + GUID_BYTES)) data4 += hex2(b);
  return `{${data1}-${data2}-${data3}-${data4.slice(0, 4)}-${data4.slice(4)}}`;
}

const GUID_BYTE_ORDER = [3, 2, 1, 0, 5, 4, 7, 6, 8, 9, 10, 11, 12, 13, 14, 15];

/** The 16 bytes of a GUID text; braces and hyphens are ignored, case does not matter. */
export function stringToGuid(text: string): Uint8Array {
  const digits = String(text).replace(/[{}-]/g, '');
  if (digits.length !== 32 || !/^[0-9a-fA-F]{32}$/.test(digits)) throw new Error('Invalid GUID string');
  const out = new Uint8Array(GUID_BYTES);
  GUID_BYTE_ORDER.forEach((at, pair) => {
    out[at] = parseInt(digits.slice(pair * 2, pair * 2 + 2), 16);
  });
  return out;
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

type StringRead = { text: string; next: number };
type StringFailure = { failure: string };

function readString(bytes: Uint8Array, offset: number): StringRead | StringFailure {
  if (bytes.length - offset < 4) return { failure: 'no room for the length' };
  const n = view(bytes).getUint32(offset, true);
  if (n > MAX_STRING_UNITS) return { failure: `length ${n} is above the limit of ${MAX_STRING_UNITS} units` };
  const end = offset + 4 + 2 * (n + 1);
  if (end > bytes.length) return { failure: `length ${n} runs past the end of the stream` };
  const dv = view(bytes);
  const units: number[] = [];
  for (let i = 0; i < n; i++) {
    const unit = dv.getUint16(offset + 4 + 2 * i, true);
    if (unit === 0) break; // 3ds Max ends the text at the first zero unit; the rest is padding
    units.push(unit);
  }
  let text = '';
  // fromCharCode in chunks: one call per unit is slow for long paths, and huge spreads overflow the stack
  for (let i = 0; i < units.length; i += 4096) text += String.fromCharCode(...units.slice(i, i + 4096));
  return { text, next: end };
}

/** A length-prefixed UTF-16LE string at `offset`: its text and the offset just behind it, or null. */
export function readLenPrefixedUtf16(bytes: Uint8Array, offset: number): StringRead | null {
  const r = readString(bytes, offset);
  return 'failure' in r ? null : r;
}

/** The bytes of a length-prefixed UTF-16LE string; a missing text is the empty text. */
export function writeLenPrefixedUtf16(text?: string | null): Uint8Array {
  const s = text ?? '';
  const out = new Uint8Array(4 + 2 * (s.length + 1));
  const dv = view(out);
  dv.setUint32(0, s.length, true);
  for (let i = 0; i < s.length; i++) dv.setUint16(4 + 2 * i, s.charCodeAt(i), true);
  return out; // terminator unit already 0
}

export interface DecodedMetaStream {
  records: AssetMetaRecord[];
  /** Bytes behind the last whole record (normally none); a rewrite keeps them. */
  trailing: Uint8Array;
  /** Why reading stopped before the end of the stream, when it did. */
  damage: string | null;
}

type RecordRead = { record: AssetMetaRecord; next: number } | StringFailure;

/** The record at `start` (which leaves room for the GUID) and the offset just behind it, or why it is not whole. */
function readRecord(bytes: Uint8Array, start: number, version: MetaVersion): RecordRead {
  const type = readString(bytes, start + GUID_BYTES);
  if ('failure' in type) return { failure: `type ${type.failure}` };
  const fileName = readString(bytes, type.next);
  if ('failure' in fileName) return { failure: `file name ${fileName.failure}` };
  let resolved = fileName;
  if (version === 3) {
    const r = readString(bytes, fileName.next);
    if ('failure' in r) return { failure: `resolved file name ${r.failure}` };
    resolved = r;
  }
  const record: AssetMetaRecord = {
    assetId: guidToString(bytes, start),
    type: type.text,
    fileName: fileName.text,
    resolvedFileName: resolved.text,
    raw: bytes.slice(start, resolved.next),
  };
  return { record, next: resolved.next };
}

/**
 * Reads every whole record of a stream. It never fails: the first record that cannot be read whole ends
 * the list, and what lies from there to the end is returned as `trailing`, with the reason in `damage`.
 *
 * A version-2 record, as 3ds Max writes it, is the GUID followed by two strings: the type name, then the
 * file name.
 */
export function decodeMetaStream(bytes: Uint8Array, version: MetaVersion): DecodedMetaStream {
  const records: AssetMetaRecord[] = [];
  let offset = 0;
  let damage: string | null = null;
  while (bytes.length - offset > GUID_BYTES) {
    const r = readRecord(bytes, offset, version);
    if ('failure' in r) {
      damage = `record ${records.length + 1} at byte ${offset}: ${r.failure}`;
      break;
    }
    records.push(r.record);
    offset = r.next;
  }
  if (!damage && offset < bytes.length) {
    damage = `${bytes.length - offset} stray bytes at byte ${offset} are too few for a record`;
  }
  return { records, trailing: bytes.slice(offset), damage };
}

export const parseMetaData3 = (bytes: Uint8Array): AssetMetaRecord[] => decodeMetaStream(bytes, 3).records;
export const parseMetaData2 = (bytes: Uint8Array): AssetMetaRecord[] => decodeMetaStream(bytes, 2).records;

function sameRecord(a: AssetMetaRecord, b: AssetMetaRecord, version: MetaVersion): boolean {
  return (
    a.assetId.toLowerCase() === b.assetId.toLowerCase() &&
    a.type === b.type &&
    a.fileName === b.fileName &&
    (version === 2 || a.resolvedFileName === b.resolvedFileName)
  );
}

/** The record's original bytes when they still say exactly what the record says, else null. */
function untouchedRaw(record: AssetMetaRecord, version: MetaVersion): Uint8Array | null {
  if (!record.raw) return null;
  const again = decodeMetaStream(record.raw, version);
  const [only, ...more] = again.records;
  if (!only || more.length > 0 || again.trailing.length !== 0) return null;
  return sameRecord(only, record, version) ? record.raw : null;
}

function encodedString(text: string, what: string, record: AssetMetaRecord): Uint8Array {
  const s = text ?? '';
  if (s.length > MAX_STRING_UNITS) {
    // 3ds Max and our own reader stop at such a string, which would silently cut off every later record.
    throw new Error(
      `The ${what} of asset ${record.assetId} is ${s.length} characters long; at most ${MAX_STRING_UNITS} can be stored`,
    );
  }
  return writeLenPrefixedUtf16(s);
}

function encodeRecord(record: AssetMetaRecord, version: MetaVersion): Uint8Array[] {
  const raw = untouchedRaw(record, version);
  if (raw) return [raw];
  const parts = [stringToGuid(record.assetId), encodedString(record.type, 'type', record)];
  parts.push(encodedString(record.fileName, 'file name', record));
  if (version === 3) parts.push(encodedString(record.resolvedFileName, 'resolved file name', record));
  return parts;
}

/** Stream bytes for the records in list order, followed by `trailing` (the bytes a read could not use). */
export function encodeMetaStream(
  version: MetaVersion,
  records: readonly AssetMetaRecord[],
  trailing: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const parts = records.flatMap((r) => encodeRecord(r, version));
  parts.push(trailing);
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const serializeMetaData3 = (records: readonly AssetMetaRecord[]): Uint8Array => encodeMetaStream(3, records);
export const serializeMetaData2 = (records: readonly AssetMetaRecord[]): Uint8Array => encodeMetaStream(2, records);
