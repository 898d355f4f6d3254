import { MAX_FIXTURES } from './fixture-folder.test-support';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import CFB from 'cfb';
import { itemAt } from '../../../bridge/must';
import {
  ASSET_TYPE_IDS,
  ASSET_TYPE_NAMES,
  MAX_STRING_UNITS,
  decodeMetaStream,
  encodeMetaStream,
  guidToString,
  parseMetaData2,
  parseMetaData3,
  readLenPrefixedUtf16,
  serializeMetaData2,
  serializeMetaData3,
  stringToGuid,
  writeLenPrefixedUtf16,
  type AssetMetaRecord,
} from './metadata-codec';

const FIXTURES = MAX_FIXTURES;

const hex = (s: string) => Uint8Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));
const cat = (...parts: Uint8Array[]) => Uint8Array.from(Buffer.concat(parts));
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return Uint8Array.from(b);
};
/** A counted string built by hand, so that tests can put odd units in it. */
const rawString = (units: number[], count = units.length, terminator = 0) => {
  const b = Buffer.alloc(4 + 2 * (units.length + 1));
  b.writeUInt32LE(count, 0);
  units.forEach((u, i) => b.writeUInt16LE(u, 4 + 2 * i));
  b.writeUInt16LE(terminator, 4 + 2 * units.length);
  return Uint8Array.from(b);
};
const str = writeLenPrefixedUtf16;
const G1 = '{33221100-5544-7766-8899-aabbccddeeff}';
const G2 = '{0a0b0c0d-0e0f-1011-1213-141516171819}';
const v3Record = (id: string, type: string, file: string, resolved: string) =>
  cat(stringToGuid(id), str(type), str(file), str(resolved));
const v2Record = (id: string, type: string, file: string) => cat(stringToGuid(id), str(type), str(file));
const plain = (r: AssetMetaRecord) => ({
  assetId: r.assetId,
  type: r.type,
  fileName: r.fileName,
  resolvedFileName: r.resolvedFileName,
});

describe('GUID text form', () => {
  it('reads the Windows byte layout', () => {
    expect(guidToString(hex('00112233445566778899AABBCCDDEEFF'), 0)).toBe(G1);
    expect(guidToString(cat(hex('ffff'), stringToGuid(G2)), 2)).toBe(G2);
  });

  it.each([
    [G1, G1],
    [G1.toUpperCase(), G1],
    ['33221100-5544-7766-8899-aabbccddeeff', G1],
    ['33221100554477668899aabbccddeeff', G1],
  ])('%s parses to the bytes of %s', (text, expected) => {
    expect(Buffer.from(stringToGuid(text)).toString('hex')).toBe('00112233445566778899aabbccddeeff');
    expect(guidToString(stringToGuid(text), 0)).toBe(expected);
  });

  it.each(['{33221100-5544-7766-8899-aabbccddeef}', '', 'zz221100554477668899aabbccddeeff', G1 + '0'])(
    'refuses %j',
    (text) => {
      expect(() => stringToGuid(text)).toThrow('Invalid GUID string');
    },
  );

  it('refuses to read a GUID from fewer than 16 bytes', () => {
    expect(() => guidToString(stringToGuid(G1), 1)).toThrow('A GUID needs 16 bytes at byte 1; the data holds 16');
    expect(() => guidToString(new Uint8Array(15), 0)).toThrow('A GUID needs 16 bytes at byte 0; the data holds 15');
  });
});

describe('length-prefixed strings', () => {
  it.each([
    ['', '000000000000'],
    ['abc', '03000000610062006300' + '0000'],
    [undefined, '000000000000'],
    [null, '000000000000'],
  ])('%j is written as %s', (text, expected) => {
    expect(Buffer.from(writeLenPrefixedUtf16(text as string)).toString('hex')).toBe(expected);
  });

  it.each([
    ['a whole string', rawString([0x61, 0x62]), { text: 'ab', next: 10 }],
    ['text ends at the first zero unit, the offset does not', rawString([0x61, 0x62, 0, 0x63, 0x64]), { text: 'ab', next: 16 }],
    ['the terminator is not examined', rawString([0x61], 1, 0x4141), { text: 'a', next: 8 }],
    ['a lone surrogate is kept', rawString([0xd800, 0x41]), { text: '\ud800A', next: 10 }],
    ['fewer than 4 bytes', hex('0100'), null],
    ['count runs past the end', rawString([0x61, 0x62]).slice(0, 9), null],
    ['count above the limit', cat(u32(MAX_STRING_UNITS + 1), new Uint8Array(2 * (MAX_STRING_UNITS + 2))), null],
  ])('%s', (_name, bytes, expected) => {
    expect(readLenPrefixedUtf16(bytes, 0)).toEqual(expected);
  });

  it('reads a string of exactly the limit', () => {
    const units = new Array(MAX_STRING_UNITS).fill(0x78);
    const r = readLenPrefixedUtf16(rawString(units), 0);
    expect(r?.text.length).toBe(MAX_STRING_UNITS);
    expect(r?.next).toBe(4 + 2 * (MAX_STRING_UNITS + 1));
  });
});

describe('reading streams', () => {
  const r1 = v3Record(G1, 'Bitmap', 'maps\\wood.jpg', 'D:\\lib\\maps\\wood.jpg');
  const r2 = v3Record(G2, 'XRef', '', '');

  it.each<[string, Uint8Array, 2 | 3, object[], number]>([
    ['empty stream', new Uint8Array(0), 3, [], 0],
    ['16 bytes only', stringToGuid(G1), 3, [], 16],
    ['33 bytes, below the smallest record', r2.slice(0, 33), 3, [], 33],
    ['two records', cat(r1, r2), 3, [
      { assetId: G1, type: 'Bitmap', fileName: 'maps\\wood.jpg', resolvedFileName: 'D:\\lib\\maps\\wood.jpg' },
      { assetId: G2, type: 'XRef', fileName: '', resolvedFileName: '' },
    ], 0],
    ['two records and 5 stray bytes', cat(r1, r2, hex('0102030405')), 3, [{ assetId: G1 }, { assetId: G2 }], 5],
    ['a record cut short keeps those before it', cat(r1, r2.slice(0, 30)), 3, [{ assetId: G1 }], 30],
    ['a string over the limit ends the list there',
      cat(r1, stringToGuid(G2), str('Bitmap'), u32(MAX_STRING_UNITS + 1), new Uint8Array(40)), 3, [{ assetId: G1 }], 16 + 18 + 4 + 40],
    ['version 2: type then file name', v2Record(G1, 'Bitmap', 'C:\\maps\\a.png'), 2, [
      { assetId: G1, type: 'Bitmap', fileName: 'C:\\maps\\a.png', resolvedFileName: 'C:\\maps\\a.png' },
    ], 0],
    ['version 2: 27 bytes, below the smallest record', v2Record(G1, '', '').slice(0, 27), 2, [], 27],
    ['version 2: any type text is kept as is', v2Record(G2, 'Unknown(25)', 'x'), 2, [{ type: 'Unknown(25)', fileName: 'x' }], 0],
  ])('%s', (_name, bytes, version, expected, trailing) => {
    const decoded = decodeMetaStream(bytes, version);
    expect(decoded.records).toHaveLength(expected.length);
    decoded.records.forEach((r, i) => expect(r).toMatchObject(itemAt(expected, i, 'expected records')));
    expect(decoded.trailing.length).toBe(trailing);
    expect(decoded.damage === null).toBe(trailing === 0);
    expect((version === 3 ? parseMetaData3 : parseMetaData2)(bytes).map(plain)).toEqual(decoded.records.map(plain));
  });

  it('says where and why reading stopped', () => {
    const d = decodeMetaStream(cat(r1, stringToGuid(G2), str('Bitmap'), u32(40_000), new Uint8Array(8)), 3);
    expect(d.damage).toBe(`record 2 at byte ${r1.length}: file name length 40000 is above the limit of 32768 units`);
  });
});

describe('writing streams', () => {
  const records: [AssetMetaRecord, AssetMetaRecord] = [
    { assetId: G1, type: 'Bitmap', fileName: 'maps\\wood.jpg', resolvedFileName: '' },
    { assetId: G2.toUpperCase(), type: 'XRef', fileName: 'C:\\x.max', resolvedFileName: 'C:\\x.max' },
  ];

  it.each<[2 | 3, Uint8Array]>([
    [3, cat(v3Record(G1, 'Bitmap', 'maps\\wood.jpg', ''), v3Record(G2, 'XRef', 'C:\\x.max', 'C:\\x.max'))],
    [2, cat(v2Record(G1, 'Bitmap', 'maps\\wood.jpg'), v2Record(G2, 'XRef', 'C:\\x.max'))],
  ])('version %i lays records out back to back', (version, expected) => {
    const bytes = version === 3 ? serializeMetaData3(records) : serializeMetaData2(records);
    expect(Buffer.from(bytes).equals(Buffer.from(expected))).toBe(true);
  });

  it('an empty list is an empty stream', () => {
    expect(serializeMetaData3([]).length).toBe(0);
  });

  it('passes a bad id on as an error', () => {
    expect(() => serializeMetaData3([{ ...records[0], assetId: 'nope' }])).toThrow('Invalid GUID string');
  });

  it('refuses a text the reader could not read back', () => {
    const long = 'x'.repeat(MAX_STRING_UNITS + 1);
    expect(() => serializeMetaData3([{ ...records[0], fileName: long }])).toThrow(
      `The file name of asset ${G1} is 32769 characters long; at most 32768 can be stored`,
    );
    expect(serializeMetaData3([{ ...records[0], fileName: long.slice(1) }]).length).toBeGreaterThan(65536);
  });

  it('keeps the type table and its inverse in step', () => {
    expect(ASSET_TYPE_IDS.XRef).toBe(8);
    for (const [id, name] of Object.entries(ASSET_TYPE_NAMES)) expect(ASSET_TYPE_IDS[name]).toBe(Number(id));
  });
});

describe('round trips', () => {
  // Odd records 3ds Max may leave: a zero unit inside the counted text, a non-zero terminator.
  const oddV3 = cat(stringToGuid(G1), str('Bitmap'), rawString([0x61, 0, 0x62], 3), rawString([0x63], 1, 0x7777));
  const oddV2 = cat(stringToGuid(G2), rawString([0x42, 0, 0x43], 3), str('p.png'));
  const plainV3 = v3Record(G2, 'Bitmap', 'b.png', 'D:\\b.png');

  it.each<[string, Uint8Array, 2 | 3]>([
    ['version 3 with odd records and trailing bytes', cat(oddV3, plainV3, hex('0badbeef')), 3],
    ['version 2 with odd records and trailing bytes', cat(oddV2, v2Record(G1, 'Bitmap', 'q'), hex('00')), 2],
  ])('%s come back byte for byte', (_name, bytes, version) => {
    const d = decodeMetaStream(bytes, version);
    expect(Buffer.from(encodeMetaStream(version, d.records, d.trailing)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('re-encodes only the records that changed', () => {
    const d = decodeMetaStream(cat(oddV3, plainV3), 3);
    const first = itemAt(d.records, 0, 'decoded records');
    const changed = [first, { ...itemAt(d.records, 1, 'decoded records'), fileName: 'new.png', resolvedFileName: 'new.png' }];
    expect(Buffer.from(encodeMetaStream(3, changed)).equals(Buffer.from(cat(oddV3, v3Record(G2, 'Bitmap', 'new.png', 'new.png'))))).toBe(true);
    // a record changed in place no longer matches its stored bytes and is written anew as well
    first.fileName = 'zz';
    expect(parseMetaData3(encodeMetaStream(3, d.records))[0]).toMatchObject({ fileName: 'zz', resolvedFileName: 'c' });
  });

  it.each([
    ['01-teapot_no_cams_vray.max', 'FileAssetMetaData3', 3, 2],
    ['08-extended_header_length_alysson_claret.max', 'FileAssetMetaData2', 2, 6],
    ['2017_many_cams_and_other_stuff.max', 'FileAssetMetaData3', 3, 1],
  ] as const)('%s: %s holds %i-style records, read whole and written back unchanged', (file, stream, version, count) => {
    if (!existsSync(FIXTURES + file)) return void console.warn(`skipped: fixture folder ${FIXTURES} is absent`);
    const container = CFB.read(readFileSync(FIXTURES + file), { type: 'buffer' });
    const bytes = Uint8Array.from(CFB.find(container, stream)!.content as Buffer);
    const d = decodeMetaStream(bytes, version);
    expect(d.damage).toBeNull();
    expect(d.records).toHaveLength(count);
    for (const r of d.records) {
      expect(r.type).toBe('Bitmap');
      expect(r.fileName).toMatch(/^[\x20-\x7e]+$/);
    }
    expect(Buffer.from(encodeMetaStream(version, d.records.map(plain), d.trailing)).equals(Buffer.from(bytes))).toBe(true);
  });
});
