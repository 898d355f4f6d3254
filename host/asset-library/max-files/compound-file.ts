// Reader and writer of compound files (OLE structured storage), the container
// of .max and .mat files. The reader works with positioned reads: opening a file
// reads the header, the FAT, the mini FAT and the directory, never the stream
// data, so finding a small stream in a 1.5 GB scene costs a few sector reads.
// The writer produces a complete new container in which chosen streams get new
// content (of any length) and every other stream is copied byte for byte with
// bounded memory; directory entries keep their names, class ids, state bits,
// timestamps and tree links, and the file keeps its version and sector size.
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { constants as bufferConstants } from 'node:buffer';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface CompoundEntry {
  /** Index of the entry in the directory. */
  readonly id: number;
  readonly name: string;
  /** Names from the root down, joined by "/"; "" for the root entry. */
  readonly path: string;
  readonly kind: 'root' | 'storage' | 'stream';
  /** Stream size in bytes (for the root: the size of the mini stream). */
  readonly size: number;
  /** Class id, 32 lower-case hex digits in stored byte order. */
  readonly clsid: string;
  readonly stateBits: number;
  /** Creation and modification times as stored (FILETIME, 100 ns since 1601). */
  readonly created: bigint;
  readonly modified: bigint;
  /** Id of the storage that holds the entry; null for the root. */
  readonly parentId: number | null;
}

export interface CompoundFile {
  readonly path: string;
  readonly version: 3 | 4;
  readonly sectorSize: number;
  readonly fileSize: number;
}

export interface StreamReplacement {
  entry: CompoundEntry;
  content: Buffer;
}

const SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const HEADER_SIZE = 512;
const HEADER_DIFAT_SLOTS = 109;
const DIR_ENTRY_SIZE = 128;
const MINI_SECTOR_SIZE = 64;
const MINI_STREAM_CUTOFF = 4096;

const MAX_REGULAR_SECTOR = 0xfffffffa;
const DIFAT_SECTOR = 0xfffffffc;
const FAT_SECTOR = 0xfffffffd;
const END_OF_CHAIN = 0xfffffffe;
const FREE_SECTOR = 0xffffffff;
const NO_STREAM = 0xffffffff;

const TYPE_STORAGE = 1;
const TYPE_STREAM = 2;
const TYPE_ROOT = 5;

const COPY_CHUNK = 8 * 1024 * 1024;
// Copies and comparisons go through a few reused buffers of this size: small enough to stay in the
// processor's cache between the read and the write, large enough to keep the system calls few.
const PASS_CHUNK = 1024 * 1024;

interface Chain {
  /** Sector numbers in chain order. */
  sectors: Uint32Array;
}

interface CompoundFileState extends CompoundFile {
  handle: FileHandle | null;
  header: Buffer;
  sectorCount: number;
  /** FAT entries; a FAT sector's entries are read when a chain first needs them. */
  fat: Uint32Array;
  fatSectors: number[];
  fatLoaded: Uint8Array;
  miniFat: Uint32Array;
  /** Raw directory: all entries, 128 bytes each, as stored. */
  dir: Buffer;
  entries: CompoundEntry[];
  entryById: Map<number, CompoundEntry>;
  /** Every allocated stream entry, reachable from the root or not (its data must survive a rewrite). */
  streamIds: number[];
  rootChain: Chain | null;
  chainStamp: Uint32Array | null;
  chainGeneration: number;
  stampBusy: boolean;
}

function fail(reason: string): never {
  throw new Error(reason);
}

function state(cf: CompoundFile): CompoundFileState {
  const s = cf as CompoundFileState;
  if (!s || !(s.fat instanceof Uint32Array)) fail('Not an open compound file');
  if (!s.handle) fail('Compound file is closed');
  return s;
}

function hex(buf: Buffer): string {
  return buf.toString('hex');
}

async function readAt(handle: FileHandle, target: Buffer, targetOffset: number, length: number, position: number): Promise<number> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(target, targetOffset + done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}

function sectorOffset(cf: CompoundFileState, sector: number): number {
  return (sector + 1) * cf.sectorSize;
}

/**
 * Reads one whole sector of metadata (FAT, DIFAT, directory, mini FAT). The
 * last sector of a file may be short.
 */
async function readMetaSector(cf: CompoundFileState, sector: number, what: string): Promise<Buffer> {
  if (sector >= cf.sectorCount) fail(`${what} sector ${sector} lies beyond the end of the file`);
  // A missing table tail reads as free entries, a missing directory tail as unused entries.
  const buf = Buffer.alloc(cf.sectorSize, what === 'directory' ? 0 : 0xff);
  const got = await readAt(cf.handle!, buf, 0, cf.sectorSize, sectorOffset(cf, sector));
  if (got === 0) fail(`File is truncated: ${what} sector ${sector} is missing`);
  return buf;
}

/**
 * Marks for loop detection: one array per file reused by generation number.
 * A walk that starts while another is waiting on a read gets its own array.
 */
function nextGeneration(cf: CompoundFileState, length: number): { stamp: Uint32Array; gen: number; release: () => void } {
  if (cf.stampBusy) return { stamp: new Uint32Array(length), gen: 1, release: () => {} };
  cf.stampBusy = true;
  const release = () => {
    cf.stampBusy = false;
  };
  if (!cf.chainStamp || cf.chainStamp.length < length) {
    cf.chainStamp = new Uint32Array(Math.max(length, cf.chainStamp?.length ?? 0));
    cf.chainGeneration = 0;
  }
  cf.chainGeneration++;
  if (cf.chainGeneration === 0xffffffff) {
    cf.chainStamp.fill(0);
    cf.chainGeneration = 1;
  }
  return { stamp: cf.chainStamp, gen: cf.chainGeneration, release };
}

const FAT_READ_RUN = 64;

/** Reads FAT sector `index` together with the following ones that lie next to it on disk. */
async function loadFatSectors(cf: CompoundFileState, index: number): Promise<void> {
  const S = cf.sectorSize;
  const perSector = S / 4;
  const first = cf.fatSectors[index];
  if (first === undefined) fail(`The FAT has no sector ${index} (it lists ${cf.fatSectors.length})`);
  let count = 1;
  while (
    count < FAT_READ_RUN &&
    index + count < cf.fatSectors.length &&
    !cf.fatLoaded[index + count] &&
    cf.fatSectors[index + count] === first + count
  ) {
    count++;
  }
  const buf = Buffer.alloc(count * S, 0xff);
  const got = await readAt(cf.handle!, buf, 0, buf.length, sectorOffset(cf, first));
  if (got === 0) fail(`File is truncated: FAT sector ${first} is missing`);
  for (let k = 0; k < count; k++) {
    const base = (index + k) * perSector;
    for (let j = 0; j < perSector; j++) cf.fat[base + j] = buf.readUInt32LE((k * perSector + j) * 4);
    cf.fatLoaded[index + k] = 1;
  }
}

/**
 * Follows a chain through the FAT (or the mini FAT). With `expected` set, stops
 * after that many sectors and fails when the chain ends early; without it,
 * follows the chain to its end. Loops and pointers out of range fail.
 */
async function followChain(
  cf: CompoundFileState,
  table: Uint32Array,
  limit: number,
  start: number,
  expected: number | null,
  what: string,
  mini = false,
): Promise<Chain> {
  const unit = mini ? 'mini sector' : 'sector';
  if (expected === 0) return { sectors: new Uint32Array(0) };
  const cap = Math.min(limit, table.length);
  if (expected !== null && expected > cap) fail(`Size of ${what} needs more ${unit}s than the file holds`);
  const out: number[] = [];
  const { stamp, gen, release } = nextGeneration(cf, table.length);
  const perSector = cf.sectorSize / 4;
  let sector = start;
  try {
    for (;;) {
      if (sector === END_OF_CHAIN) {
        if (expected !== null && out.length < expected) fail(`Chain of ${what} ends after ${out.length} of ${expected} ${unit}s`);
        break;
      }
      if (sector > MAX_REGULAR_SECTOR) fail(`Chain of ${what} reaches a free or special ${unit} (0x${sector.toString(16)})`);
      if (sector >= cap) fail(`Chain of ${what} points out of range (${unit} ${sector})`);
      if (stamp[sector] === gen) fail(`Chain of ${what} loops at ${unit} ${sector}`);
      stamp[sector] = gen;
      out.push(sector);
      if (expected !== null && out.length === expected) break;
      if (!mini && !cf.fatLoaded[Math.floor(sector / perSector)]) await loadFatSectors(cf, Math.floor(sector / perSector));
      const next = table[sector];
      if (next === undefined) fail(`Chain of ${what} points past the end of its table (${unit} ${sector})`);
      sector = next;
    }
  } finally {
    release();
  }
  return { sectors: Uint32Array.from(out) };
}

async function rootChain(cf: CompoundFileState): Promise<Chain> {
  if (!cf.rootChain) {
    const root = cf.entryById.get(0)!;
    const start = cf.dir.readUInt32LE(0x74);
    cf.rootChain = await followChain(cf, cf.fat, cf.sectorCount, start, Math.ceil(root.size / cf.sectorSize), 'the mini stream');
  }
  return cf.rootChain;
}

function readSize(dir: Buffer, base: number, version: 3 | 4): number {
  const low = dir.readUInt32LE(base + 0x78);
  const high = dir.readUInt32LE(base + 0x7c);
  // Version 3 files keep only 32 bits of size; the high word may hold junk.
  if (version === 3) return low;
  if (high >= 0x200000) fail('A stream size is too large');
  return high * 0x100000000 + low;
}

function decodeName(dir: Buffer, base: number, id: number): string {
  const len = dir.readUInt16LE(base + 0x40);
  if (len < 2 || len > 64 || len % 2 !== 0) fail(`Directory entry ${id} has an invalid name length (${len})`);
  return dir.toString('utf16le', base, base + len - 2);
}

/** Opens a compound file and reads its structure (not its stream data). */
export async function openCompoundFile(path: string): Promise<CompoundFile> {
  const handle = await open(path, 'r');
  try {
    return await parse(path, handle);
  } catch (err) {
    await handle.close().catch(() => {});
    throw err;
  }
}

async function parse(path: string, handle: FileHandle): Promise<CompoundFileState> {
  const fileSize = (await handle.stat()).size;
  const header = Buffer.alloc(HEADER_SIZE);
  const got = await readAt(handle, header, 0, HEADER_SIZE, 0);
  if (got < SIGNATURE.length || !header.subarray(0, 8).equals(SIGNATURE)) fail('Not a compound file (wrong signature)');
  if (got < HEADER_SIZE) fail('File is truncated: the header is incomplete');
  if (header.readUInt16LE(0x1c) !== 0xfffe) fail('Not a compound file (wrong byte order mark)');
  const major = header.readUInt16LE(0x1a);
  const shift = header.readUInt16LE(0x1e);
  let version: 3 | 4;
  if (major === 3 && shift === 9) version = 3;
  else if (major === 4 && shift === 12) version = 4;
  else fail(`Unsupported compound file version ${major} with sector shift ${shift}`);
  if (header.readUInt16LE(0x20) !== 6) fail('Unsupported mini sector size');
  if (header.readUInt32LE(0x38) !== MINI_STREAM_CUTOFF) fail('Unsupported mini stream cutoff');
  const sectorSize = 1 << shift;
  if (fileSize < sectorSize + 1) fail('File is truncated: it holds no sector after the header');
  const sectorCount = Math.ceil((fileSize - sectorSize) / sectorSize);

  const cf: CompoundFileState = {
    path,
    version,
    sectorSize,
    fileSize,
    handle,
    header,
    sectorCount,
    fat: new Uint32Array(0),
    fatSectors: [],
    fatLoaded: new Uint8Array(0),
    miniFat: new Uint32Array(0),
    dir: Buffer.alloc(0),
    entries: [],
    entryById: new Map(),
    streamIds: [],
    rootChain: null,
    chainStamp: null,
    chainGeneration: 0,
    stampBusy: false,
  };
  const perSector = sectorSize / 4;

  // FAT sector list: 109 slots in the header, then the DIFAT chain.
  const fatCount = header.readUInt32LE(0x2c);
  if (fatCount > sectorCount) fail(`Header claims ${fatCount} FAT sectors, more than the file holds`);
  // FAT sectors past those that describe the file's own sectors are never consulted.
  const usefulFat = Math.min(fatCount, Math.ceil(sectorCount / perSector));
  const fatSectors: number[] = [];
  for (let i = 0; i < HEADER_DIFAT_SLOTS && fatSectors.length < usefulFat; i++) {
    fatSectors.push(header.readUInt32LE(0x4c + i * 4));
  }
  let difat = header.readUInt32LE(0x44);
  const seenDifat = new Set<number>();
  while (fatSectors.length < usefulFat) {
    if (difat === END_OF_CHAIN || difat === FREE_SECTOR) fail(`DIFAT chain ends after ${fatSectors.length} of ${fatCount} FAT sectors`);
    if (difat > MAX_REGULAR_SECTOR || difat >= sectorCount) fail(`DIFAT chain points out of range (sector ${difat})`);
    if (seenDifat.has(difat)) fail(`DIFAT chain loops at sector ${difat}`);
    seenDifat.add(difat);
    const buf = await readMetaSector(cf, difat, 'DIFAT');
    for (let i = 0; i < perSector - 1 && fatSectors.length < usefulFat; i++) fatSectors.push(buf.readUInt32LE(i * 4));
    difat = buf.readUInt32LE(sectorSize - 4);
  }
  const seenFat = new Set<number>();
  for (const [i, s] of fatSectors.entries()) {
    if (s > MAX_REGULAR_SECTOR || s >= sectorCount) fail(`FAT sector ${i} points out of range (sector ${s})`);
    if (seenFat.has(s)) fail(`FAT sector ${s} is listed twice`);
    seenFat.add(s);
  }
  const fat = new Uint32Array(usefulFat * perSector);
  cf.fat = fat;
  cf.fatSectors = fatSectors;
  cf.fatLoaded = new Uint8Array(usefulFat);

  // Directory.
  const dirChain = await followChain(cf, fat, sectorCount, header.readUInt32LE(0x30), null, 'the directory');
  if (dirChain.sectors.length === 0) fail('The directory is empty');
  const dir = Buffer.alloc(dirChain.sectors.length * sectorSize);
  for (const [i, sector] of dirChain.sectors.entries()) {
    (await readMetaSector(cf, sector, 'directory')).copy(dir, i * sectorSize);
  }
  cf.dir = dir;

  // Mini FAT.
  const miniFatStart = header.readUInt32LE(0x3c);
  if (miniFatStart !== END_OF_CHAIN && header.readUInt32LE(0x40) !== 0) {
    const chain = await followChain(cf, fat, sectorCount, miniFatStart, null, 'the mini FAT');
    // Only the part of the mini FAT that describes the mini stream's sectors matters.
    const miniSectors = Math.ceil(readSize(dir, 0, version) / MINI_SECTOR_SIZE);
    const count = Math.min(chain.sectors.length, Math.ceil((miniSectors * 4) / sectorSize));
    const miniFat = new Uint32Array(count * perSector);
    for (const [i, sector] of chain.sectors.subarray(0, count).entries()) {
      const buf = await readMetaSector(cf, sector, 'mini FAT');
      for (let j = 0; j < perSector; j++) miniFat[i * perSector + j] = buf.readUInt32LE(j * 4);
    }
    cf.miniFat = miniFat;
  }

  readDirectory(cf);
  return cf;
}

function readDirectory(cf: CompoundFileState): void {
  const { dir, version } = cf;
  const count = dir.length / DIR_ENTRY_SIZE;
  if (dir.readUInt8(0x42) !== TYPE_ROOT) fail('The first directory entry is not the root');
  const visited = new Uint8Array(count);
  const makeEntry = (id: number, parentId: number | null, parentPath: string): CompoundEntry => {
    const base = id * DIR_ENTRY_SIZE;
    const type = dir.readUInt8(base + 0x42);
    const kind = type === TYPE_ROOT ? 'root' : type === TYPE_STORAGE ? 'storage' : type === TYPE_STREAM ? 'stream' : null;
    if (kind === null) fail(`Directory entry ${id} is linked into the tree but has type ${type}`);
    if (kind === 'root' && id !== 0) fail(`Directory entry ${id} is a second root`);
    const name = decodeName(dir, base, id);
    return {
      id,
      name,
      path: parentId === null ? '' : parentPath === '' ? name : `${parentPath}/${name}`,
      kind,
      size: kind === 'storage' ? 0 : readSize(dir, base, version),
      clsid: hex(dir.subarray(base + 0x50, base + 0x60)),
      stateBits: dir.readUInt32LE(base + 0x60),
      created: dir.readBigUInt64LE(base + 0x64),
      modified: dir.readBigUInt64LE(base + 0x6c),
      parentId,
    };
  };
  const link = (id: number, from: number, field: string): number => {
    if (id === NO_STREAM) return id;
    if (id >= count) fail(`Directory entry ${from} has a ${field} link out of range (${id})`);
    if (visited[id]) fail(`Directory tree loops at entry ${id}`);
    return id;
  };

  const root = makeEntry(0, null, '');
  visited[0] = 1;
  const entries: CompoundEntry[] = [root];
  // Depth-first over storages; each storage's children form a binary tree
  // walked in order, so entries come out sorted the way the format sorts them.
  const storages: CompoundEntry[] = [root];
  while (storages.length > 0) {
    const storage = storages.pop()!;
    const childrenStart = link(dir.readUInt32LE(storage.id * DIR_ENTRY_SIZE + 0x4c), storage.id, 'child');
    const children: CompoundEntry[] = [];
    const stack: number[] = [];
    let node = childrenStart;
    while (node !== NO_STREAM || stack.length > 0) {
      while (node !== NO_STREAM) {
        if (visited[node]) fail(`Directory tree loops at entry ${node}`);
        visited[node] = 1;
        stack.push(node);
        node = link(dir.readUInt32LE(node * DIR_ENTRY_SIZE + 0x44), node, 'left');
      }
      const id = stack.pop()!;
      children.push(makeEntry(id, storage.id, storage.path));
      node = link(dir.readUInt32LE(id * DIR_ENTRY_SIZE + 0x48), id, 'right');
    }
    entries.push(...children);
    // pushed last first, so the first storage is walked first
    for (const child of children.filter((c) => c.kind === 'storage').reverse()) storages.push(child);
  }
  // Order: the root, then each storage's children grouped as they were found.
  cf.entries = entries;
  for (const e of entries) cf.entryById.set(e.id, e);
  const streamIds: number[] = [];
  for (let id = 1; id < count; id++) {
    if (dir.readUInt8(id * DIR_ENTRY_SIZE + 0x42) === TYPE_STREAM) streamIds.push(id);
  }
  cf.streamIds = streamIds;
}

/** Every storage and stream reachable from the root, the root first. */
export function listEntries(cf: CompoundFile): CompoundEntry[] {
  return state(cf).entries.slice();
}

/**
 * Finds a stream by name. A plain name is looked up among the root's children;
 * "Storage/Stream" walks down storages. Names compare without regard to case,
 * as the format does.
 */
export function findStream(cf: CompoundFile, name: string): CompoundEntry | null {
  const want = name.split('/').filter((p) => p !== '').join('/').toUpperCase();
  for (const e of state(cf).entries) {
    if (e.kind === 'stream' && e.path.toUpperCase() === want) return e;
  }
  return null;
}

/** A run of a stream's bytes that lies in one piece in the file. */
interface Extent {
  offset: number;
  length: number;
}

function checkEntry(cf: CompoundFileState, entry: CompoundEntry): void {
  const known = cf.entryById.get(entry?.id);
  if (!known || known !== entry) {
    // Accept an equal entry from listEntries of the same file.
    if (!known || known.path !== entry.path || known.kind !== entry.kind) fail('The entry does not belong to this compound file');
  }
  if (known.kind !== 'stream') fail(`"${known.path}" is not a stream`);
}

/** File ranges that hold a stream's bytes, in stream order, adjacent ranges merged. */
async function streamExtents(cf: CompoundFileState, id: number, size: number): Promise<Extent[]> {
  const extents: Extent[] = [];
  let last: Extent | undefined;
  const push = (offset: number, length: number) => {
    if (last && last.offset + last.length === offset) last.length += length;
    else {
      last = { offset, length };
      extents.push(last);
    }
  };
  if (size === 0) return extents;
  const base = id * DIR_ENTRY_SIZE;
  const start = cf.dir.readUInt32LE(base + 0x74);
  const what = `stream "${entryLabel(cf, id)}"`;
  if (size < MINI_STREAM_CUTOFF) {
    const root = await rootChain(cf);
    const miniLimit = Math.ceil(cf.entryById.get(0)!.size / MINI_SECTOR_SIZE);
    const chain = await followChain(cf, cf.miniFat, miniLimit, start, Math.ceil(size / MINI_SECTOR_SIZE), what, true);
    const perSector = cf.sectorSize / MINI_SECTOR_SIZE;
    let left = size;
    for (const mini of chain.sectors) {
      const sector = root.sectors[Math.floor(mini / perSector)];
      if (sector === undefined) fail(`Chain of ${what} points past the end of the mini stream (mini sector ${mini})`);
      push(sectorOffset(cf, sector) + (mini % perSector) * MINI_SECTOR_SIZE, Math.min(left, MINI_SECTOR_SIZE));
      left -= MINI_SECTOR_SIZE;
    }
  } else {
    const chain = await followChain(cf, cf.fat, cf.sectorCount, start, Math.ceil(size / cf.sectorSize), what);
    let left = size;
    for (const sector of chain.sectors) {
      push(sectorOffset(cf, sector), Math.min(left, cf.sectorSize));
      left -= cf.sectorSize;
    }
  }
  return extents;
}

function entryLabel(cf: CompoundFileState, id: number): string {
  const e = cf.entryById.get(id);
  if (e) return e.path;
  try {
    return decodeName(cf.dir, id * DIR_ENTRY_SIZE, id);
  } catch {
    return `#${id}`;
  }
}

function streamSizeOf(cf: CompoundFileState, id: number): number {
  return readSize(cf.dir, id * DIR_ENTRY_SIZE, cf.version);
}

/**
 * Reads a stream's bytes chunk by chunk (each chunk at most `chunkSize`
 * bytes, a fresh buffer), so large streams can be compared or copied without
 * holding them whole.
 */
export async function* readStreamChunks(cf: CompoundFile, entry: CompoundEntry, chunkSize = COPY_CHUNK): AsyncGenerator<Buffer> {
  const s = state(cf);
  checkEntry(s, entry);
  yield* chunksById(s, entry.id, Math.max(MINI_SECTOR_SIZE, chunkSize));
}

/**
 * With `reuse`, every chunk is the same buffer, overwritten by the next one: for readers that are
 * done with a chunk before they ask for the next.
 */
async function* chunksById(cf: CompoundFileState, id: number, chunkSize: number, reuse = false): AsyncGenerator<Buffer> {
  const size = streamSizeOf(cf, id);
  const ext = await streamExtents(cf, id, size);
  let shared: Buffer | null = null;
  const next = () => (reuse ? (shared ??= Buffer.allocUnsafe(Math.min(chunkSize, size))) : Buffer.allocUnsafe(Math.min(chunkSize, size)));
  yield* fillFromExtents(cf, id, ext, next);
}

/**
 * Reads the extents in stream order into the buffers `nextBuffer` hands out, yielding each one
 * when it is full and the last one as far as it was filled. A buffer is asked for only when the
 * one before has been yielded and the reader has come back, so it may be the same one again.
 */
async function* fillFromExtents(cf: CompoundFileState, id: number, ext: readonly Extent[], nextBuffer: () => Buffer): AsyncGenerator<Buffer> {
  let buf: Buffer | null = null;
  let fill = 0;
  for (const extent of ext) {
    let { offset, length: left } = extent;
    while (left > 0) {
      buf ??= nextBuffer();
      const n = Math.min(left, buf.length - fill);
      const got = await readAt(cf.handle!, buf, fill, n, offset);
      if (got < n) fail(`File is truncated: stream "${entryLabel(cf, id)}" runs past the end of the file`);
      fill += n;
      offset += n;
      left -= n;
      if (fill === buf.length) {
        const full = buf;
        buf = null;
        fill = 0;
        yield full;
      }
    }
  }
  if (buf && fill > 0) yield buf.subarray(0, fill);
}

/** Reads a whole stream into memory. */
export async function readStream(cf: CompoundFile, entry: CompoundEntry): Promise<Buffer> {
  const s = state(cf);
  checkEntry(s, entry);
  const size = streamSizeOf(s, entry.id);
  if (size > bufferConstants.MAX_LENGTH) fail(`Stream "${entry.path}" is too large to read into memory`);
  const out = Buffer.allocUnsafe(size);
  const ext = await streamExtents(s, entry.id, size);
  let at = 0;
  for (const { offset, length } of ext) {
    const got = await readAt(s.handle!, out, at, length, offset);
    if (got < length) fail(`File is truncated: stream "${entry.path}" runs past the end of the file`);
    at += got;
  }
  return out;
}

/** True when two streams (of the same or different files) hold the same bytes. */
export async function streamContentEqual(a: CompoundFile, ea: CompoundEntry, b: CompoundFile, eb: CompoundEntry): Promise<boolean> {
  const sa = state(a);
  const sb = state(b);
  checkEntry(sa, ea);
  checkEntry(sb, eb);
  if (streamSizeOf(sa, ea.id) !== streamSizeOf(sb, eb.id)) return false;
  // each side reads into one buffer of its own, compared before the next read overwrites it
  const ia = chunksById(sa, ea.id, PASS_CHUNK, true);
  const ib = chunksById(sb, eb.id, PASS_CHUNK, true);
  // Same chunk size and same total size: chunks line up one to one.
  for (;;) {
    const [ra, rb] = await Promise.all([ia.next(), ib.next()]);
    if (ra.done || rb.done) return !!ra.done && !!rb.done;
    if (!ra.value.equals(rb.value)) {
      await ia.return(undefined);
      await ib.return(undefined);
      return false;
    }
  }
}

export async function closeCompoundFile(cf: CompoundFile): Promise<void> {
  const s = cf as CompoundFileState;
  const handle = s.handle;
  s.handle = null;
  if (handle) await handle.close();
}

// ---------------------------------------------------------------------------
// Writing

/** Where a stream's new content comes from. */
export type ContentSource =
  | { kind: 'buffer'; data: Buffer }
  | { kind: 'copy'; cf: CompoundFile; id: number }
  | { kind: 'generate'; size: number; fill: (offset: number, target: Buffer) => void };

export interface ContainerLayoutInput {
  version: 3 | 4;
  /** 512-byte header whose class id, minor version and transaction signature are kept. */
  header: Buffer;
  /** Raw directory entries, 128 bytes each; entry 0 is the root. Sizes and start sectors are rewritten. */
  dir: Buffer;
  /** Content of every stream entry (type 2) of `dir`, by entry id. */
  streams: Map<number, ContentSource>;
}

export interface WriteOptions {
  /**
   * Write straight to `destPath`, a fresh name that must not exist yet, instead of to a temporary
   * name renamed over it: for callers that choose their own temporary name, check the file and move
   * it into place themselves. The file is removed again when the write fails.
   */
  direct?: boolean;
  /** Flush the written file to disk before answering (the default). */
  flush?: boolean;
}

function sourceSize(src: ContentSource): number {
  if (src.kind === 'buffer') return src.data.length;
  if (src.kind === 'generate') return src.size;
  return streamSizeOf(state(src.cf), src.id);
}

/**
 * Writes a complete compound file to `destPath` from raw directory entries and
 * stream contents. Streams are laid out contiguously, small ones in a fresh
 * mini stream; FAT, mini FAT and DIFAT are built to match. The file is written
 * beside the destination under a temporary name, flushed and renamed over it
 * (unless `options` say otherwise).
 */
export async function writeContainer(input: ContainerLayoutInput, destPath: string, options: WriteOptions = {}): Promise<void> {
  const direct = options.direct === true;
  const flush = options.flush !== false;
  const { version, dir } = input;
  const S = version === 3 ? 512 : 4096;
  const perSector = S / 4;
  if (dir.length === 0 || dir.length % S !== 0) fail('Directory size is not a whole number of sectors');
  const entryCount = dir.length / DIR_ENTRY_SIZE;

  // Layout. Sector numbers are assigned in file order.
  const newDir = Buffer.from(dir);
  const regular: { id: number; src: ContentSource; size: number; start: number }[] = [];
  const mini: { id: number; src: ContentSource; size: number; start: number }[] = [];
  let next = 0;
  for (let id = 1; id < entryCount; id++) {
    const base = id * DIR_ENTRY_SIZE;
    if (newDir.readUInt8(base + 0x42) !== TYPE_STREAM) continue;
    const src = input.streams.get(id);
    if (!src) fail(`No content given for stream entry ${id}`);
    const size = sourceSize(src);
    if (version === 3 && size > 0xffffffff) fail('A stream of 4 GiB or more needs 4096-byte sectors');
    if (size >= MINI_STREAM_CUTOFF) {
      regular.push({ id, src, size, start: next });
      next += Math.ceil(size / S);
    } else if (size > 0) mini.push({ id, src, size, start: 0 });
    else {
      // An empty stream owns no sectors.
      const oldSize = version === 3 ? dir.readUInt32LE(base + 0x78) : dir.readUInt32LE(base + 0x78) + dir.readUInt32LE(base + 0x7c);
      if (oldSize !== 0) newDir.writeUInt32LE(END_OF_CHAIN, base + 0x74);
      writeSize(newDir, base, 0);
    }
  }
  let miniCount = 0;
  for (const m of mini) {
    m.start = miniCount;
    miniCount += Math.ceil(m.size / MINI_SECTOR_SIZE);
  }
  const miniStreamBytes = miniCount * MINI_SECTOR_SIZE;
  const miniStreamStart = miniCount > 0 ? next : END_OF_CHAIN;
  const miniStreamSectors = Math.ceil(miniStreamBytes / S);
  next += miniStreamSectors;
  const dirStart = next;
  const dirSectors = dir.length / S;
  next += dirSectors;
  const miniFatSectors = Math.ceil((miniCount * 4) / S);
  const miniFatStart = miniFatSectors > 0 ? next : END_OF_CHAIN;
  next += miniFatSectors;
  let fatSectors = 0;
  let difatSectors = 0;
  for (;;) {
    const total = next + fatSectors + difatSectors;
    const needFat = Math.ceil(total / perSector);
    const needDifat = needFat > HEADER_DIFAT_SLOTS ? Math.ceil((needFat - HEADER_DIFAT_SLOTS) / (perSector - 1)) : 0;
    if (needFat === fatSectors && needDifat === difatSectors) break;
    fatSectors = needFat;
    difatSectors = needDifat;
  }
  const fatStart = next;
  const difatStart = fatStart + fatSectors;
  const totalSectors = difatStart + difatSectors;
  if (totalSectors > MAX_REGULAR_SECTOR) fail('The file would need more sectors than the format allows');

  const fat = new Uint32Array(fatSectors * perSector).fill(FREE_SECTOR);
  const chainIn = (table: Uint32Array, start: number, count: number) => {
    for (let i = 0; i < count - 1; i++) table[start + i] = start + i + 1;
    if (count > 0) table[start + count - 1] = END_OF_CHAIN;
  };
  for (const r of regular) chainIn(fat, r.start, Math.ceil(r.size / S));
  if (miniStreamSectors > 0) chainIn(fat, miniStreamStart, miniStreamSectors);
  chainIn(fat, dirStart, dirSectors);
  if (miniFatSectors > 0) chainIn(fat, miniFatStart, miniFatSectors);
  for (let i = 0; i < fatSectors; i++) fat[fatStart + i] = FAT_SECTOR;
  for (let i = 0; i < difatSectors; i++) fat[difatStart + i] = DIFAT_SECTOR;
  const miniFat = new Uint32Array(miniFatSectors * perSector).fill(FREE_SECTOR);
  for (const m of mini) chainIn(miniFat, m.start, Math.ceil(m.size / MINI_SECTOR_SIZE));

  for (const r of regular) {
    newDir.writeUInt32LE(r.start, r.id * DIR_ENTRY_SIZE + 0x74);
    writeSize(newDir, r.id * DIR_ENTRY_SIZE, r.size);
  }
  for (const m of mini) {
    newDir.writeUInt32LE(m.start, m.id * DIR_ENTRY_SIZE + 0x74);
    writeSize(newDir, m.id * DIR_ENTRY_SIZE, m.size);
  }
  newDir.writeUInt32LE(miniStreamStart, 0x74);
  writeSize(newDir, 0, miniStreamBytes);

  const header = Buffer.alloc(S);
  input.header.copy(header, 0, 0, 0x4c);
  SIGNATURE.copy(header, 0);
  header.writeUInt16LE(version, 0x1a);
  header.writeUInt16LE(0xfffe, 0x1c);
  header.writeUInt16LE(version === 3 ? 9 : 12, 0x1e);
  header.writeUInt16LE(6, 0x20);
  header.fill(0, 0x22, 0x28);
  header.writeUInt32LE(version === 3 ? 0 : dirSectors, 0x28);
  header.writeUInt32LE(fatSectors, 0x2c);
  header.writeUInt32LE(dirStart, 0x30);
  header.writeUInt32LE(MINI_STREAM_CUTOFF, 0x38);
  header.writeUInt32LE(miniFatStart, 0x3c);
  header.writeUInt32LE(miniFatSectors, 0x40);
  header.writeUInt32LE(difatSectors > 0 ? difatStart : END_OF_CHAIN, 0x44);
  header.writeUInt32LE(difatSectors, 0x48);
  for (let i = 0; i < HEADER_DIFAT_SLOTS; i++) header.writeUInt32LE(i < fatSectors ? fatStart + i : FREE_SECTOR, 0x4c + i * 4);

  const tmp = direct ? destPath : join(dirname(destPath), `.${basename(destPath)}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  const out = await open(tmp, 'wx');
  let ok = false;
  try {
    const w = new SequentialWriter(out);
    await w.write(header);
    for (const r of regular) {
      await writeSource(w, r.src, r.size);
      await w.zeros(padTo(r.size, S));
    }
    for (const m of mini) {
      const data = await sourceBytes(m.src, m.size);
      await w.write(data);
      await w.zeros(padTo(m.size, MINI_SECTOR_SIZE));
    }
    await w.zeros(padTo(miniStreamBytes, S));
    await w.write(newDir);
    await w.write(u32Buffer(miniFat));
    await w.write(u32Buffer(fat));
    const perDifat = perSector - 1;
    for (let d = 0; d < difatSectors; d++) {
      const buf = Buffer.alloc(S, 0xff);
      for (let i = 0; i < perDifat; i++) {
        const fatIndex = HEADER_DIFAT_SLOTS + d * perDifat + i;
        if (fatIndex < fatSectors) buf.writeUInt32LE(fatStart + fatIndex, i * 4);
      }
      buf.writeUInt32LE(d + 1 < difatSectors ? difatStart + d + 1 : END_OF_CHAIN, S - 4);
      await w.write(buf);
    }
    await w.flush();
    if (w.position !== (totalSectors + 1) * S) fail('Internal error: written size does not match the layout');
    if (flush) await out.datasync();
    ok = true;
  } finally {
    await out.close().catch(() => {});
    if (!ok) await rm(tmp, { force: true }).catch(() => {});
  }
  if (direct) return;
  try {
    await rename(tmp, destPath);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

function padTo(size: number, unit: number): number {
  const r = size % unit;
  return r === 0 ? 0 : unit - r;
}

function writeSize(dir: Buffer, base: number, size: number): void {
  dir.writeUInt32LE(size % 0x100000000, base + 0x78);
  dir.writeUInt32LE(Math.floor(size / 0x100000000), base + 0x7c);
}

function u32Buffer(table: Uint32Array): Buffer {
  const buf = Buffer.alloc(table.length * 4);
  let at = 0;
  for (const value of table) at = buf.writeUInt32LE(value, at);
  return buf;
}

async function sourceBytes(src: ContentSource, size: number): Promise<Buffer> {
  if (src.kind === 'buffer') return src.data;
  if (src.kind === 'generate') {
    const buf = Buffer.alloc(size);
    src.fill(0, buf);
    return buf;
  }
  const s = state(src.cf);
  const parts: Buffer[] = [];
  for await (const chunk of chunksById(s, src.id, COPY_CHUNK)) parts.push(chunk);
  return Buffer.concat(parts);
}

async function writeSource(w: SequentialWriter, src: ContentSource, size: number): Promise<void> {
  if (src.kind === 'buffer') return w.write(src.data);
  if (src.kind === 'generate') {
    for (let at = 0; at < size; at += COPY_CHUNK) {
      const buf = Buffer.allocUnsafe(Math.min(COPY_CHUNK, size - at));
      src.fill(at, buf);
      await w.write(buf);
    }
    return;
  }
  await copyStream(w, state(src.cf), src.id, size);
}

/**
 * Copies a stream from the source file with two buffers, reading the next
 * chunk while the previous one is being written.
 */
async function copyStream(w: SequentialWriter, cf: CompoundFileState, id: number, size: number): Promise<void> {
  const ext = await streamExtents(cf, id, size);
  await w.flush();
  const bufs = w.copyBuffers(Math.min(PASS_CHUNK, size));
  let which: 0 | 1 = 1;
  let pending: Promise<void> = Promise.resolve();
  // The next buffer is read while the other one is written; it is handed out only once the
  // write of its last content has finished.
  const next = () => {
    which = which === 0 ? 1 : 0;
    return bufs[which];
  };
  try {
    for await (const chunk of fillFromExtents(cf, id, ext, next)) {
      await pending;
      pending = w.writeDirect(chunk, chunk.length);
    }
  } finally {
    await pending;
  }
}

class SequentialWriter {
  position = 0;
  private buf = Buffer.allocUnsafe(1024 * 1024);
  private used = 0;
  private spare: [Buffer, Buffer] | null = null;
  constructor(private readonly handle: FileHandle) {}

  /** Two buffers of at least `size` bytes for copying, shared by every stream of the file. */
  copyBuffers(size: number): [Buffer, Buffer] {
    if (!this.spare || this.spare[0].length < size) this.spare = [Buffer.allocUnsafe(size), Buffer.allocUnsafe(size)];
    const [a, b] = this.spare;
    return [a.subarray(0, size), b.subarray(0, size)];
  }

  async write(data: Buffer): Promise<void> {
    if (data.length >= this.buf.length) {
      await this.flush();
      await this.writeDirect(data, data.length);
      return;
    }
    if (this.used + data.length > this.buf.length) await this.flush();
    data.copy(this.buf, this.used);
    this.used += data.length;
  }

  async zeros(n: number): Promise<void> {
    if (n > 0) await this.write(Buffer.alloc(n));
  }

  async flush(): Promise<void> {
    if (this.used === 0) return;
    const n = this.used;
    this.used = 0;
    await this.writeDirect(this.buf, n);
  }

  /** Writes bytes at the current position, bypassing the buffer (flush first). */
  writeDirect(data: Buffer, length: number): Promise<void> {
    const at = this.position;
    this.position += length;
    return (async () => {
      let done = 0;
      while (done < length) {
        const { bytesWritten } = await this.handle.write(data, done, length - done, at + done);
        done += bytesWritten;
      }
    })();
  }
}

/**
 * Writes a complete copy of `cf` to `destPath` in which each replaced stream
 * holds its new content. Every other stream is copied byte for byte; every
 * directory entry keeps its name, class id, state bits, timestamps and tree
 * links; the version and sector size stay. New content may cross the mini
 * stream cutoff either way. The destination may be the source file itself:
 * the new file is written under a temporary name and renamed over it.
 */
export async function writeWithReplacedStreams(
  cf: CompoundFile,
  replacements: StreamReplacement[],
  destPath: string,
  options: WriteOptions = {},
): Promise<void> {
  const s = state(cf);
  const streams = new Map<number, ContentSource>();
  for (const id of s.streamIds) streams.set(id, { kind: 'copy', cf, id });
  const replaced = new Set<number>();
  for (const r of replacements) {
    checkEntry(s, r.entry);
    if (!Buffer.isBuffer(r.content)) fail(`New content of "${r.entry.path}" is not a byte buffer`);
    if (replaced.has(r.entry.id)) fail(`Stream "${r.entry.path}" is replaced twice`);
    replaced.add(r.entry.id);
    streams.set(r.entry.id, { kind: 'buffer', data: r.content });
  }
  await writeContainer({ version: s.version, header: s.header, dir: s.dir, streams }, destPath, options);
}
