import { MAX_FIXTURES } from './fixture-folder.test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as CFB from 'cfb';
import {
  closeCompoundFile,
  findStream,
  listEntries,
  openCompoundFile,
  readStream,
  readStreamChunks,
  streamContentEqual,
  writeWithReplacedStreams,
  type CompoundFile,
} from './compound-file';
import { buildCompoundFile, compareEntryNames, type BuildNode } from './compound-file-builder';
import { itemAt, must } from '../../../bridge/must';

const FIXTURES = MAX_FIXTURES;
const FIXTURE_FILES = [
  '01-teapot_no_cams_vray.max',
  '07-standard-17_physical_cameras.max',
  '08-extended_header_length_alysson_claret.max',
  '2014_many_cams.max',
  '2017_many_cams_and_other_stuff.max',
] as const;

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velto-cf-test-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/** Flips the bits of `mask` in byte `at` (a byte outside the buffer fails the test). */
const flipBits = (b: Buffer, at: number, mask: number) => b.writeUInt8(b.readUInt8(at) ^ mask, at);

// Independent reader 1: python3-olefile. Prints every entry with its content hash and metadata.
const OLEFILE_DUMP = `
import sys, json, hashlib, olefile
o = olefile.OleFileIO(sys.argv[1], raise_defects=olefile.DEFECT_INCORRECT)
out = {"sectorSize": o.sector_size, "major": o.dll_version if hasattr(o, "dll_version") else None, "entries": []}
for path in o.listdir(streams=True, storages=True):
    sid = o._find(path)
    d = o.direntries[sid]
    e = {"path": "/".join(path), "type": d.entry_type, "clsid": d.clsid, "state": d.dwUserFlags,
         "created": str(d.createTime), "modified": str(d.modifyTime)}
    if d.entry_type == olefile.STGTY_STREAM:
        data = o.openstream(path).read()
        e["size"] = len(data)
        e["sha"] = hashlib.sha256(data).hexdigest()
    out["entries"].append(e)
r = o.root
out["root"] = {"clsid": r.clsid, "state": r.dwUserFlags, "created": str(r.createTime), "modified": str(r.modifyTime)}
print(json.dumps(out))
`;

interface OleDump {
  sectorSize: number;
  entries: { path: string; type: number; clsid: string; state: number; created: string; modified: string; size?: number; sha?: string }[];
  root: { clsid: string; state: number; created: string; modified: string };
}

function olefileDump(path: string): OleDump {
  const r = spawnSync('/usr/bin/python3', ['-c', OLEFILE_DUMP, path], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`olefile could not read ${path}: ${r.stderr}`);
  return JSON.parse(r.stdout) as OleDump;
}

/** The GUID text form olefile prints for a class id ("" when all zero). */
function clsidText(hexBytes: string): string {
  if (/^0+$/.test(hexBytes)) return '';
  const b = Buffer.from(hexBytes, 'hex');
  const h = (n: number, w: number) => n.toString(16).toUpperCase().padStart(w, '0');
  const tail = [...b.subarray(8)].map((x) => h(x, 2));
  return `${h(b.readUInt32LE(0), 8)}-${h(b.readUInt16LE(4), 4)}-${h(b.readUInt16LE(6), 4)}-${tail.slice(0, 2).join('')}-${tail.slice(2).join('')}`;
}

// Independent reader 2: the cfb package (as a reader only).
function cfbStreams(path: string): Map<string, string> {
  const c = CFB.read(readFileSync(path), { type: 'buffer' });
  const m = new Map<string, string>();
  c.FileIndex.forEach((e, i) => {
    if (e.type !== 2) return;
    const full = must(c.FullPaths[i], `cfb gives no path for entry ${i}`).replace(/^[^/]*\//, '');
    m.set(full, sha(Buffer.from((e.content as Uint8Array | undefined) ?? [])));
  });
  return m;
}

/** Our own view in the same shape as the olefile dump. */
async function ourDump(cf: CompoundFile) {
  const entries = [];
  for (const e of listEntries(cf)) {
    if (e.kind === 'root') continue;
    const item: OleDump['entries'][number] = {
      path: e.path,
      type: e.kind === 'stream' ? 2 : 1,
      clsid: clsidText(e.clsid),
      state: e.stateBits,
      created: String(e.created),
      modified: String(e.modified),
    };
    if (e.kind === 'stream') {
      const data = await readStream(cf, e);
      item.size = data.length;
      item.sha = sha(data);
    }
    entries.push(item);
  }
  return entries;
}

const byPath = <T extends { path: string }>(xs: T[]) => [...xs].sort((a, b) => (a.path < b.path ? -1 : 1));

async function withFile<T>(path: string, fn: (cf: CompoundFile) => Promise<T>): Promise<T> {
  const cf = await openCompoundFile(path);
  try {
    return await fn(cf);
  } finally {
    await closeCompoundFile(cf);
  }
}

/**
 * Checks a rewritten file with both independent readers: replaced streams hold
 * their new bytes, every other entry is unchanged in content and metadata.
 */
async function expectRewriteSound(srcPath: string, outPath: string, replaced: Map<string, Buffer>, version: 3 | 4) {
  const before = olefileDump(srcPath);
  const after = olefileDump(outPath);
  expect(after.sectorSize).toBe(version === 3 ? 512 : 4096);
  expect(readFileSync(outPath).readUInt16LE(0x1a)).toBe(version);
  expect(after.root).toEqual(before.root);
  const expected = before.entries.map((e) => {
    const r = replaced.get(e.path);
    return r ? { ...e, size: r.length, sha: sha(r) } : e;
  });
  expect(byPath(after.entries)).toEqual(byPath(expected));
  const viaCfb = cfbStreams(outPath);
  for (const e of expected) if (e.type === 2) expect(viaCfb.get(e.path), e.path).toBe(e.sha);
  // And our own reader reads back what the others read.
  await withFile(outPath, async (cf) => expect(byPath(await ourDump(cf))).toEqual(byPath(expected)));
}

describe('real scene files', () => {
  it('the fixture folder holds every scene file the tests need', () => {
    const missing = FIXTURE_FILES.filter((f) => !existsSync(join(FIXTURES, f)));
    expect(missing, `missing fixtures in ${FIXTURES}`).toEqual([]);
  });

  it.each(FIXTURE_FILES)('%s reads the same as olefile and cfb', async (file) => {
    const path = join(FIXTURES, file);
    expect(existsSync(path), `fixture ${path} is missing`).toBe(true);
    const oracle = olefileDump(path);
    await withFile(path, async (cf) => {
      expect(cf.version).toBe(4);
      expect(cf.sectorSize).toBe(4096);
      expect(byPath(await ourDump(cf))).toEqual(byPath(oracle.entries));
      const meta = findStream(cf, 'FileAssetMetaData3') ?? findStream(cf, 'FileAssetMetaData2');
      expect(meta).not.toBeNull();
    });
    const viaCfb = cfbStreams(path);
    for (const e of oracle.entries) if (e.type === 2) expect(viaCfb.get(e.path)).toBe(e.sha);
  });

  // Grow across the mini-stream cutoff, shrink back below it, empty it.
  const rewrites: [string, number][] = FIXTURE_FILES.flatMap((f) => [
    [f, 6000],
    [f, 10],
    [f, 0],
  ] as [string, number][]);
  it.each(rewrites)('%s: rewriting the asset stream with %i bytes keeps every other stream', async (file, newSize) => {
    const path = join(FIXTURES, file);
    expect(existsSync(path), `fixture ${path} is missing`).toBe(true);
    const out = join(work, `${file}.${newSize}.out`);
    const content = Buffer.alloc(newSize);
    for (let i = 0; i < newSize; i++) content[i] = (i * 7 + 3) & 0xff;
    const name = await withFile(path, async (cf) => {
      const entry = findStream(cf, 'FileAssetMetaData3') ?? findStream(cf, 'FileAssetMetaData2');
      await writeWithReplacedStreams(cf, [{ entry: entry!, content }], out);
      return entry!.name;
    });
    await expectRewriteSound(path, out, new Map([[name, content]]), 4);
    // A second rewrite from our own output back to the original content.
    const back = join(work, `${file}.${newSize}.back`);
    const original = await withFile(path, async (cf) => readStream(cf, findStream(cf, name)!));
    await withFile(out, async (cf) => writeWithReplacedStreams(cf, [{ entry: findStream(cf, name)!, content: original }], back));
    await expectRewriteSound(path, back, new Map(), 4);
  });
});

function pattern(size: number, seed: number): Buffer {
  const b = Buffer.alloc(size);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

/** A tree with mini and regular streams, nested storages and metadata on every entry. */
function sampleTree(bigSize: number): BuildNode[] {
  return [
    { name: 'FileAssetMetaData3', content: pattern(548, 1), clsid: '00112233445566778899aabbccddeeff', stateBits: 7, created: 130000000000000000n, modified: 131000000000000000n },
    { name: 'FileAssetMetaData2', content: pattern(300, 2) },
    { name: 'Scene', content: pattern(bigSize, 3), modified: 132000000000000000n },
    { name: 'Empty', content: Buffer.alloc(0) },
    { name: 'Exactly4096', content: pattern(4096, 4) },
    { name: 'Just4095', content: pattern(4095, 5) },
    {
      name: 'Storage A',
      clsid: 'ffeeddccbbaa99887766554433221100',
      created: 129000000000000000n,
      modified: 129500000000000000n,
      stateBits: 0x10,
      children: [
        { name: 'Inner', content: pattern(70, 6) },
        { name: 'Deep', children: [{ name: 'Leaf', content: pattern(9000, 7) }, { name: 'Empty storage', children: [] }] },
      ],
    },
    { name: '\u00c9t\u00e9 \u0416', content: pattern(12, 8) },
  ];
}

describe('generated files', () => {
  const cases: { label: string; version: 3 | 4; bigSize: number; spare?: number }[] = [
    { label: 'version 3', version: 3, bigSize: 50_000 },
    { label: 'version 4', version: 4, bigSize: 50_000 },
    // Over 109 FAT sectors: the FAT list continues in DIFAT sectors.
    { label: 'version 3 needing DIFAT sectors', version: 3, bigSize: 8 * 1024 * 1024 },
    { label: 'version 3 with a directory of several sectors', version: 3, bigSize: 5000, spare: 40 },
  ];

  it.each(cases)('$label: reads as olefile and cfb read it', async ({ version, bigSize, spare }) => {
    const path = join(work, `gen-${version}-${bigSize}-${spare ?? 0}.cf`);
    await buildCompoundFile(path, sampleTree(bigSize), {
      version,
      spareEntries: spare,
      root: { clsid: '0102030405060708090a0b0c0d0e0f10', modified: 133000000000000000n },
    });
    const oracle = olefileDump(path);
    expect(oracle.sectorSize).toBe(version === 3 ? 512 : 4096);
    await withFile(path, async (cf) => {
      expect(cf.version).toBe(version);
      expect(byPath(await ourDump(cf))).toEqual(byPath(oracle.entries));
      expect(findStream(cf, 'storage a/deep/LEAF')?.size).toBe(9000);
      expect(findStream(cf, 'Storage A')).toBeNull();
      expect(findStream(cf, 'Leaf')).toBeNull();
    });
    if (bigSize > 7 * 1024 * 1024) {
      const h = readFileSync(path).subarray(0, 512);
      expect(h.readUInt32LE(0x2c)).toBeGreaterThan(109);
      expect(h.readUInt32LE(0x48)).toBeGreaterThan(0);
    }
    const viaCfb = cfbStreams(path);
    for (const e of oracle.entries) if (e.type === 2) expect(viaCfb.get(e.path)).toBe(e.sha);
  });

  const replacements: { label: string; stream: string; size: number }[] = [
    { label: 'mini stream grows past the cutoff', stream: 'FileAssetMetaData3', size: 20_000 },
    { label: 'mini stream grows to exactly the cutoff', stream: 'FileAssetMetaData3', size: 4096 },
    { label: 'mini stream shrinks', stream: 'FileAssetMetaData3', size: 17 },
    { label: 'regular stream shrinks below the cutoff', stream: 'Scene', size: 4095 },
    { label: 'regular stream grows', stream: 'Scene', size: 120_000 },
    { label: 'regular stream becomes empty', stream: 'Storage A/Deep/Leaf', size: 0 },
    { label: 'empty stream gets content', stream: 'Empty', size: 5 },
    { label: 'nested mini stream grows past the cutoff', stream: 'Storage A/Inner', size: 4097 },
  ];
  for (const version of [3, 4] as const) {
    it.each(replacements)(`version ${version}: $label`, async ({ stream, size }) => {
      const src = join(work, `rep-${version}.cf`);
      if (!existsSync(src)) await buildCompoundFile(src, sampleTree(50_000), { version, transactionSignature: 9 });
      const out = join(work, `rep-${version}-${stream.replace(/\W/g, '_')}-${size}.cf`);
      const content = pattern(size, 99);
      await withFile(src, async (cf) => writeWithReplacedStreams(cf, [{ entry: findStream(cf, stream)!, content }], out));
      await expectRewriteSound(src, out, new Map([[stream, content]]), version);
      const h0 = readFileSync(src).subarray(0, 0x4c);
      const h1 = readFileSync(out).subarray(0, 0x4c);
      expect(h1.subarray(0x08, 0x1a)).toEqual(h0.subarray(0x08, 0x1a)); // header class id and minor version
      expect(h1.readUInt32LE(0x34)).toBe(9);
    });
  }

  it('replaces several streams at once, including across the cutoff both ways', async () => {
    const src = join(work, 'multi.cf');
    await buildCompoundFile(src, sampleTree(50_000), { version: 4 });
    const out = join(work, 'multi-out.cf');
    const a = pattern(5000, 11);
    const b = pattern(100, 12);
    await withFile(src, async (cf) =>
      writeWithReplacedStreams(
        cf,
        [
          { entry: findStream(cf, 'FileAssetMetaData3')!, content: a },
          { entry: findStream(cf, 'Scene')!, content: b },
        ],
        out,
      ),
    );
    await expectRewriteSound(src, out, new Map([['FileAssetMetaData3', a], ['Scene', b]]), 4);
  });

  it('rewrites a file over itself while it is open', async () => {
    const path = join(work, 'self.cf');
    await buildCompoundFile(path, sampleTree(30_000), { version: 3 });
    const copy = join(work, 'self-original.cf');
    writeFileSync(copy, readFileSync(path));
    const content = pattern(7777, 5);
    await withFile(path, async (cf) => writeWithReplacedStreams(cf, [{ entry: findStream(cf, 'FileAssetMetaData3')!, content }], path));
    await expectRewriteSound(copy, path, new Map([['FileAssetMetaData3', content]]), 3);
    expect(readdirSync(work).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('orders siblings by length, then by upper-case name', () => {
    const names = ['bb', 'a', 'B', 'Ab', 'aC', 'c'];
    expect([...names].sort(compareEntryNames)).toEqual(['a', 'B', 'c', 'Ab', 'aC', 'bb']);
  });

  it('reads large streams in chunks and compares streams without loading them', async () => {
    const path = join(work, 'chunks.cf');
    await buildCompoundFile(path, sampleTree(1_000_000), { version: 4 });
    const other = join(work, 'chunks-other.cf');
    await withFile(path, async (cf) => {
      const scene = findStream(cf, 'Scene')!;
      const sizes: number[] = [];
      const parts: Buffer[] = [];
      for await (const c of readStreamChunks(cf, scene, 300_000)) {
        sizes.push(c.length);
        parts.push(c);
      }
      expect(sizes).toEqual([300_000, 300_000, 300_000, 100_000]);
      expect(Buffer.concat(parts).equals(pattern(1_000_000, 3))).toBe(true);
      const changed = Buffer.from(pattern(1_000_000, 3));
      flipBits(changed, 999_999, 1);
      await writeWithReplacedStreams(cf, [{ entry: scene, content: changed }], other);
      await withFile(other, async (cf2) => {
        expect(await streamContentEqual(cf, scene, cf2, findStream(cf2, 'Scene')!)).toBe(false);
        expect(await streamContentEqual(cf, findStream(cf, 'Storage A/Deep/Leaf')!, cf2, findStream(cf2, 'Storage A/Deep/Leaf')!)).toBe(true);
      });
    });
  });

  it('a stream of several megabytes compares unequal wherever a single byte differs', async () => {
    const size = 3 * 1024 * 1024 + 12_345;
    const path = join(work, 'compare-big.cf');
    await buildCompoundFile(path, sampleTree(size), { version: 3 });
    const flips = [null, 0, 1024 * 1024 - 1, 1024 * 1024, 2 * 1024 * 1024 + 5, size - 1];
    await withFile(path, async (cf) => {
      const scene = findStream(cf, 'Scene')!;
      const original = await readStream(cf, scene);
      const got: Record<string, boolean> = {};
      for (const at of flips) {
        const content = Buffer.from(original);
        if (at !== null) flipBits(content, at, 0x80);
        const other = join(work, `compare-big-${at}.cf`);
        await writeWithReplacedStreams(cf, [{ entry: scene, content }], other);
        got[String(at)] = await withFile(other, async (cf2) => streamContentEqual(cf, scene, cf2, findStream(cf2, 'Scene')!));
      }
      expect(got).toEqual(Object.fromEntries(flips.map((at) => [String(at), at === null])));
    });
  });

  it('writes straight to a fresh name when asked, never over an existing file', async () => {
    const src = join(work, 'direct-src.cf');
    await buildCompoundFile(src, sampleTree(70_000), { version: 4 });
    const content = pattern(5000, 9);
    const out = join(work, 'direct-out.cf');
    const taken = join(work, 'direct-taken.cf');
    writeFileSync(taken, 'somebody else');
    await withFile(src, async (cf) => {
      const entry = findStream(cf, 'FileAssetMetaData3')!;
      await writeWithReplacedStreams(cf, [{ entry, content }], out, { direct: true, flush: false });
      await expect(writeWithReplacedStreams(cf, [{ entry, content }], taken, { direct: true })).rejects.toThrow(/EEXIST/);
    });
    await expectRewriteSound(src, out, new Map([['FileAssetMetaData3', content]]), 4);
    expect(readFileSync(taken, 'utf8')).toBe('somebody else');
    expect(readdirSync(work).filter((f) => f.startsWith('.direct') || f.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses a replacement that is not one stream of this file, and writes nothing', async () => {
    const path = join(work, 'refuse.cf');
    await buildCompoundFile(path, sampleTree(5000), { version: 4 });
    const out = join(work, 'refuse-out.cf');
    await withFile(path, async (cf) => {
      const storage = listEntries(cf).find((e) => e.kind === 'storage')!;
      const s = findStream(cf, 'Scene')!;
      const cases: [unknown, RegExp][] = [
        [[{ entry: storage, content: Buffer.alloc(1) }], /is not a stream/],
        [[{ entry: { ...s, id: 999, path: 'Nope' }, content: Buffer.alloc(1) }], /does not belong/],
        [[{ entry: s, content: Buffer.alloc(1) }, { entry: s, content: Buffer.alloc(2) }], /replaced twice/],
        [[{ entry: s, content: 'text' }], /not a byte buffer/],
      ];
      for (const [reps, msg] of cases) {
        await expect(writeWithReplacedStreams(cf, reps as never, out)).rejects.toThrow(msg);
      }
    });
    expect(existsSync(out)).toBe(false);
  });
});

describe('short last sector', () => {
  it('reads a file whose last sector is cut short after the stream data', async () => {
    // Hand-assembled version 3 file: header, FAT (sector 0), directory
    // (sector 1), then one 5000-byte stream in sectors 2-11, the last one short.
    const data = pattern(5000, 42);
    const sectors = Math.ceil(5000 / 512);
    const header = Buffer.alloc(512);
    Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(header);
    header.writeUInt16LE(0x3e, 0x18);
    header.writeUInt16LE(3, 0x1a);
    header.writeUInt16LE(0xfffe, 0x1c);
    header.writeUInt16LE(9, 0x1e);
    header.writeUInt16LE(6, 0x20);
    header.writeUInt32LE(1, 0x2c);
    header.writeUInt32LE(1, 0x30);
    header.writeUInt32LE(4096, 0x38);
    header.writeUInt32LE(0xfffffffe, 0x3c);
    header.writeUInt32LE(0xfffffffe, 0x44);
    header.fill(0xff, 0x4c);
    header.writeUInt32LE(0, 0x4c);
    const fat = Buffer.alloc(512, 0xff);
    fat.writeUInt32LE(0xfffffffd, 0);
    fat.writeUInt32LE(0xfffffffe, 4);
    for (let i = 0; i < sectors; i++) fat.writeUInt32LE(i === sectors - 1 ? 0xfffffffe : 3 + i, (2 + i) * 4);
    const dir = Buffer.alloc(512);
    const entry = (id: number, name: string, type: number, child: number, start: number, size: number) => {
      const b = id * 128;
      dir.write(name, b, 'utf16le');
      dir.writeUInt16LE((name.length + 1) * 2, b + 0x40);
      dir.writeUInt8(type, b + 0x42);
      dir.writeUInt8(1, b + 0x43);
      dir.writeUInt32LE(0xffffffff, b + 0x44);
      dir.writeUInt32LE(0xffffffff, b + 0x48);
      dir.writeUInt32LE(child, b + 0x4c);
      dir.writeUInt32LE(start, b + 0x74);
      dir.writeUInt32LE(size, b + 0x78);
    };
    entry(0, 'Root Entry', 5, 1, 0xfffffffe, 0);
    entry(1, 'Data', 2, 0xffffffff, 2, 5000);
    for (let id = 2; id < 4; id++) {
      dir.writeUInt32LE(0xffffffff, id * 128 + 0x44);
      dir.writeUInt32LE(0xffffffff, id * 128 + 0x48);
      dir.writeUInt32LE(0xffffffff, id * 128 + 0x4c);
    }
    const path = join(work, 'short.cf');
    writeFileSync(path, Buffer.concat([header, fat, dir, data]));
    expect(statSync(path).size % 512).toBe(5000 % 512);
    await withFile(path, async (cf) => {
      expect((await readStream(cf, findStream(cf, 'Data')!)).equals(data)).toBe(true);
      const out = join(work, 'short-out.cf');
      await writeWithReplacedStreams(cf, [], out);
      expect(statSync(out).size % 512).toBe(0);
      await expectRewriteSound(path, out, new Map(), 3);
    });
    // Cut one byte more and the stream no longer fits.
    truncateSync(path, statSync(path).size - 1);
    await withFile(path, async (cf) => expect(readStream(cf, findStream(cf, 'Data')!)).rejects.toThrow(/truncated/));
  });

  it('reads a file whose last table sector is cut where only free entries were', async () => {
    const path = join(work, 'short-fat.cf');
    await buildCompoundFile(path, sampleTree(20_000), { version: 4 });
    const oracle = olefileDump(path);
    const bytes = readFileSync(path);
    let end = bytes.length;
    while (end > bytes.length - 4000 && bytes[end - 1] === 0xff) end--;
    writeFileSync(path, bytes.subarray(0, end));
    expect(end % 4096).not.toBe(0);
    await withFile(path, async (cf) => expect(byPath(await ourDump(cf))).toEqual(byPath(oracle.entries)));
  });
});

/** A small version-3 file with one regular stream, two mini streams and a storage. */
async function corruptBase(): Promise<Buffer> {
  const path = join(work, 'corrupt-base.cf');
  await buildCompoundFile(path, [
    { name: 'Big', content: pattern(3000 * 2, 1) },
    { name: 'Small', content: pattern(200, 2) },
    { name: 'Store', children: [{ name: 'Kid', content: pattern(10, 3) }] },
  ], { version: 3 });
  return readFileSync(path);
}

describe('damaged input', () => {
  type Mutate = (b: Buffer, info: Layout) => Buffer;
  interface Layout {
    fatOffset: number;
    dirOffset: number;
    miniFatOffset: number;
    entry: (name: string) => number;
    bigStart: number;
  }
  const layoutOf = (b: Buffer): Layout => {
    const off = (s: number) => (s + 1) * 512;
    const dirOffset = off(b.readUInt32LE(0x30));
    const entry = (name: string) => {
      for (let i = 0; i < 4; i++) {
        const base = dirOffset + i * 128;
        if (b.toString('utf16le', base, base + b.readUInt16LE(base + 0x40) - 2) === name) return base;
      }
      throw new Error(`no entry ${name}`);
    };
    return {
      fatOffset: off(b.readUInt32LE(0x4c)),
      dirOffset,
      miniFatOffset: off(b.readUInt32LE(0x3c)),
      entry,
      bigStart: b.readUInt32LE(entry('Big') + 0x74),
    };
  };
  const cases: { label: string; mutate: Mutate; at: 'open' | 'read' | 'write' | 'direct write'; error: RegExp }[] = [
    { label: 'empty file', mutate: () => Buffer.alloc(0), at: 'open', error: /Not a compound file/ },
    { label: 'text file', mutate: () => Buffer.from('hello, this is not a scene\n'.repeat(100)), at: 'open', error: /Not a compound file/ },
    { label: 'header cut short', mutate: (b) => b.subarray(0, 300), at: 'open', error: /truncated/ },
    { label: 'only the header', mutate: (b) => b.subarray(0, 512), at: 'open', error: /truncated/ },
    { label: 'wrong byte order mark', mutate: (b) => (b.writeUInt16LE(0xfeff, 0x1c), b), at: 'open', error: /byte order/ },
    { label: 'unknown version', mutate: (b) => (b.writeUInt16LE(5, 0x1a), b), at: 'open', error: /Unsupported compound file version/ },
    { label: 'sector size not matching the version', mutate: (b) => (b.writeUInt16LE(12, 0x1e), b), at: 'open', error: /Unsupported/ },
    { label: 'FAT sector count beyond the file', mutate: (b) => (b.writeUInt32LE(0x7fffffff, 0x2c), b), at: 'open', error: /FAT sectors, more than the file holds/ },
    { label: 'FAT sector out of range', mutate: (b) => (b.writeUInt32LE(999_999, 0x4c), b), at: 'open', error: /out of range/ },
    { label: 'missing DIFAT chain', mutate: (b) => (b.writeUInt32LE(110, 0x2c), b), at: 'open', error: /DIFAT chain ends|more than the file holds/ },
    { label: 'directory chain loops', mutate: (b, l) => (b.writeUInt32LE(b.readUInt32LE(0x30), l.fatOffset + b.readUInt32LE(0x30) * 4), b), at: 'open', error: /loops/ },
    { label: 'directory start out of range', mutate: (b) => (b.writeUInt32LE(123_456, 0x30), b), at: 'open', error: /out of range/ },
    { label: 'first entry is not the root', mutate: (b, l) => (b.writeUInt8(1, l.dirOffset + 0x42), b), at: 'open', error: /not the root/ },
    { label: 'directory tree points to itself', mutate: (b, l) => (b.writeUInt32LE(0, l.dirOffset + 0x4c), b), at: 'open', error: /loops/ },
    { label: 'sibling link out of range', mutate: (b, l) => (b.writeUInt32LE(77, l.entry('Big') + 0x44), b), at: 'open', error: /out of range/ },
    { label: 'sibling links in a circle', mutate: (b, l) => (b.writeUInt32LE((l.entry('Small') - l.dirOffset) / 128, l.entry('Small') + 0x48), b), at: 'open', error: /loops/ },
    { label: 'bad name length', mutate: (b, l) => (b.writeUInt16LE(200, l.entry('Big') + 0x40), b), at: 'open', error: /invalid name length/ },
    { label: 'linked entry of unknown type', mutate: (b, l) => (b.writeUInt8(0, l.entry('Small') + 0x42), b), at: 'open', error: /has type 0/ },
    { label: 'stream chain loops', mutate: (b, l) => (b.writeUInt32LE(l.bigStart, l.fatOffset + (l.bigStart + 3) * 4), b), at: 'read', error: /loops/ },
    { label: 'stream chain ends early', mutate: (b, l) => (b.writeUInt32LE(0xfffffffe, l.fatOffset + (l.bigStart + 3) * 4), b), at: 'read', error: /ends after 4 of 12/ },
    { label: 'stream chain out of range', mutate: (b, l) => (b.writeUInt32LE(400_000, l.fatOffset + (l.bigStart + 1) * 4), b), at: 'read', error: /out of range/ },
    { label: 'stream chain reaches a free sector', mutate: (b, l) => (b.writeUInt32LE(0xffffffff, l.fatOffset + l.bigStart * 4), b), at: 'read', error: /free or special/ },
    { label: 'stream size beyond the file', mutate: (b, l) => (b.writeUInt32LE(0x7ffffff0, l.entry('Big') + 0x78), b), at: 'read', error: /needs more sectors than the file holds/ },
    { label: 'mini chain loops', mutate: (b, l) => (b.writeUInt32LE(0, l.miniFatOffset + 0), b), at: 'read', error: /loops/ },
    { label: 'file cut in the middle', mutate: (b) => b.subarray(0, Math.floor(b.length / 1024) * 512), at: 'open', error: /truncated|out of range|beyond the end/ },
    { label: 'stream chain loops (rewrite)', mutate: (b, l) => (b.writeUInt32LE(l.bigStart, l.fatOffset + (l.bigStart + 3) * 4), b), at: 'write', error: /loops/ },
    { label: 'stream chain loops (rewrite to a fresh name)', mutate: (b, l) => (b.writeUInt32LE(l.bigStart, l.fatOffset + (l.bigStart + 3) * 4), b), at: 'direct write', error: /loops/ },
  ];

  it.each(cases)('$label: $at fails with a clear reason', async ({ mutate, at, error }) => {
    const bytes = await corruptBase();
    const b = Buffer.from(bytes);
    const damaged = mutate(b, layoutOf(bytes));
    const path = join(work, `damaged-${Math.random().toString(36).slice(2)}.cf`);
    writeFileSync(path, damaged);
    const dest = `${path}.out`;
    const run = async () => {
      const cf = await openCompoundFile(path);
      try {
        if (at === 'read') for (const e of listEntries(cf)) if (e.kind === 'stream') await readStream(cf, e);
        if (at === 'write' || at === 'direct write') {
          await writeWithReplacedStreams(cf, [{ entry: findStream(cf, 'Small')!, content: Buffer.alloc(9) }], dest, { direct: at === 'direct write' });
        }
      } finally {
        await closeCompoundFile(cf);
      }
    };
    if (at === 'open') await expect(openCompoundFile(path)).rejects.toThrow(error);
    else {
      await openCompoundFile(path).then(closeCompoundFile); // the damage only shows when the data is reached
      await expect(run()).rejects.toThrow(error);
    }
    expect(existsSync(dest)).toBe(false);
    expect(readdirSync(work).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    { label: 'DIFAT chain loops', mutate: (b: Buffer, first: number) => b.writeUInt32LE(first, (first + 2) * 512 - 4), error: /DIFAT chain loops/ },
    { label: 'DIFAT chain ends early', mutate: (b: Buffer, first: number) => b.writeUInt32LE(0xfffffffe, (first + 2) * 512 - 4), error: /DIFAT chain ends after 236 of/ },
    { label: 'DIFAT chain out of range', mutate: (b: Buffer) => b.writeUInt32LE(0x7fffff, 0x44), error: /DIFAT chain points out of range/ },
    { label: 'FAT sector listed twice', mutate: (b: Buffer, first: number) => b.writeUInt32LE(b.readUInt32LE(0x4c), (first + 1) * 512), error: /listed twice/ },
  ])('$label: open fails with a clear reason', async ({ mutate, error }) => {
    // 24 MB at 512-byte sectors needs about 390 FAT sectors: 109 in the header, the rest in three DIFAT sectors.
    const path = join(work, 'difat-base.cf');
    if (!existsSync(path)) {
      await buildCompoundFile(path, [{ name: 'Scene', content: { size: 24 * 1024 * 1024, fill: (o: number, t: Buffer) => t.fill(o & 0xff) } }], { version: 3 });
    }
    const b = readFileSync(path);
    expect(b.readUInt32LE(0x48)).toBe(3);
    await withFile(path, async (cf) => expect(findStream(cf, 'Scene')?.size).toBe(24 * 1024 * 1024));
    const first = b.readUInt32LE(0x44);
    mutate(b, first);
    const damaged = join(work, 'difat-damaged.cf');
    writeFileSync(damaged, b);
    await expect(openCompoundFile(damaged)).rejects.toThrow(error);
  });

  it('random damage never hangs or escapes as anything but an Error with a reason', async () => {
    const bases = [await corruptBase(), readFileSync(join(FIXTURES, FIXTURE_FILES[0]))];
    let seed = 12345;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    const outcomes = { ok: 0, failed: 0 };
    for (let round = 0; round < 300; round++) {
      const base = itemAt(bases, round % 2, 'base files');
      const b = Buffer.from(base);
      const flips = 1 + rand(6);
      for (let i = 0; i < flips; i++) {
        // Half the hits in the header, the rest anywhere among the structures.
        const at = rand(2) === 0 ? rand(512) : rand(Math.min(b.length, 3 * 4096 + 4096));
        b[at] = rand(256);
      }
      const path = join(work, `fuzz-${round}.cf`);
      writeFileSync(path, b);
      try {
        const cf = await openCompoundFile(path);
        try {
          for (const e of listEntries(cf)) if (e.kind === 'stream') await readStream(cf, e);
          const s = listEntries(cf).find((e) => e.kind === 'stream');
          if (s) await writeWithReplacedStreams(cf, [{ entry: s, content: Buffer.alloc(rand(9000)) }], `${path}.out`);
        } finally {
          await closeCompoundFile(cf);
        }
        outcomes.ok++;
      } catch (err) {
        expect(err).toBeInstanceOf(Error);
        expect((err as Error).constructor, (err as Error).stack).toBe(Error);
        expect((err as Error).message.length).toBeGreaterThan(5);
        outcomes.failed++;
      }
      rmSync(path, { force: true });
      rmSync(`${path}.out`, { force: true });
    }
    expect(outcomes.ok + outcomes.failed).toBe(300);
    expect(outcomes.failed).toBeGreaterThan(0);
    expect(readdirSync(work).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('a missing file fails with the file system reason', async () => {
    await expect(openCompoundFile(join(work, 'nope.max'))).rejects.toThrow(/ENOENT/);
  });

  it('an operation on a closed file fails plainly', async () => {
    const path = join(work, 'closed.cf');
    await buildCompoundFile(path, sampleTree(100), { version: 4 });
    const cf = await openCompoundFile(path);
    const e = findStream(cf, 'Scene')!;
    await closeCompoundFile(cf);
    await expect(readStream(cf, e)).rejects.toThrow(/closed/);
  });
});
