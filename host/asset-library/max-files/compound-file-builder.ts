// Builds compound files from a tree of storages and streams, for tests and
// benchmarks (small fixtures made on the fly instead of binary files in the
// repository, and multi-gigabyte files generated without holding them).
import { writeContainer, type ContentSource } from './compound-file';

export type BuildContent = Buffer | { size: number; fill: (offset: number, target: Buffer) => void };

export interface BuildNode {
  name: string;
  /** Present for a stream; absent (with `children`) for a storage. */
  content?: BuildContent;
  children?: BuildNode[];
  /** 16 bytes as 32 hex digits in stored order. */
  clsid?: string;
  stateBits?: number;
  created?: bigint;
  modified?: bigint;
}

export interface BuildOptions {
  version?: 3 | 4;
  /** Class id, state bits and times of the root entry. */
  root?: Omit<BuildNode, 'name' | 'content' | 'children'>;
  /** Header transaction signature, kept by a rewrite. */
  transactionSignature?: number;
  /** Unused directory entries added behind the used ones. */
  spareEntries?: number;
}

const DIR_ENTRY_SIZE = 128;
const NO_STREAM = 0xffffffff;

/** Name order of siblings: shorter names first, then by upper-case code units. */
export function compareEntryNames(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  const ua = a.toUpperCase();
  const ub = b.toUpperCase();
  return ua < ub ? -1 : ua > ub ? 1 : 0;
}

interface Pending {
  node: BuildNode | null;
  type: 1 | 2 | 5;
  left: number;
  right: number;
  child: number;
  red: boolean;
}

export async function buildCompoundFile(path: string, nodes: BuildNode[], opts: BuildOptions = {}): Promise<void> {
  const version = opts.version ?? 4;
  const sectorSize = version === 3 ? 512 : 4096;
  const root: Pending = { node: null, type: 5, left: NO_STREAM, right: NO_STREAM, child: NO_STREAM, red: false };
  const all: Pending[] = [root];
  const streams = new Map<number, ContentSource>();

  const addChildren = (parent: Pending, children: BuildNode[]) => {
    const sorted = [...children].sort((a, b) => compareEntryNames(a.name, b.name));
    sorted.forEach((node, i) => {
      const before = sorted[i - 1];
      if (before && compareEntryNames(before.name, node.name) === 0) throw new Error(`Duplicate name "${node.name}"`);
    });
    const made = sorted.map((node) => {
      if (node.name.length === 0 || node.name.length > 31) throw new Error(`Bad entry name "${node.name}"`);
      const id = all.length;
      const pending: Pending = { node, type: node.content ? 2 : 1, left: NO_STREAM, right: NO_STREAM, child: NO_STREAM, red: false };
      all.push(pending);
      if (node.content) {
        const c = node.content;
        streams.set(id, Buffer.isBuffer(c) ? { kind: 'buffer', data: c } : { kind: 'generate', size: c.size, fill: c.fill });
      }
      return { id, node, pending };
    });
    // Balanced tree by median split: every missing child sits at depth k or
    // k + 1, so colouring the nodes of the deepest, incomplete level red gives
    // a valid red-black tree.
    const fullDepth = Math.floor(Math.log2(made.length + 1));
    const complete = 2 ** fullDepth - 1 === made.length;
    const build = (items: typeof made, depth: number): number => {
      const mid = (items.length - 1) >> 1;
      const item = items[mid];
      if (item === undefined) return NO_STREAM; // an empty subtree
      item.pending.left = build(items.slice(0, mid), depth + 1);
      item.pending.right = build(items.slice(mid + 1), depth + 1);
      item.pending.red = !complete && depth === fullDepth;
      return item.id;
    };
    parent.child = build(made, 0);
    for (const { node, pending } of made) {
      if (!node.content) addChildren(pending, node.children ?? []);
    }
  };
  addChildren(root, nodes);

  const used = all.length + (opts.spareEntries ?? 0);
  const perSector = sectorSize / DIR_ENTRY_SIZE;
  const dir = Buffer.alloc(Math.ceil(used / perSector) * sectorSize);
  for (let id = all.length; id < dir.length / DIR_ENTRY_SIZE; id++) {
    const base = id * DIR_ENTRY_SIZE;
    dir.writeUInt32LE(NO_STREAM, base + 0x44);
    dir.writeUInt32LE(NO_STREAM, base + 0x48);
    dir.writeUInt32LE(NO_STREAM, base + 0x4c);
  }
  all.forEach((p, id) => {
    const base = id * DIR_ENTRY_SIZE;
    const name = p.node ? p.node.name : 'Root Entry';
    const meta = p.node ?? opts.root ?? {};
    dir.write(name, base, 'utf16le');
    dir.writeUInt16LE((name.length + 1) * 2, base + 0x40);
    dir.writeUInt8(p.type, base + 0x42);
    dir.writeUInt8(p.red ? 0 : 1, base + 0x43);
    dir.writeUInt32LE(p.left, base + 0x44);
    dir.writeUInt32LE(p.right, base + 0x48);
    dir.writeUInt32LE(p.child, base + 0x4c);
    if (meta.clsid) Buffer.from(meta.clsid, 'hex').copy(dir, base + 0x50);
    dir.writeUInt32LE(meta.stateBits ?? 0, base + 0x60);
    dir.writeBigUInt64LE(meta.created ?? 0n, base + 0x64);
    dir.writeBigUInt64LE(meta.modified ?? 0n, base + 0x6c);
    dir.writeUInt32LE(p.type === 1 ? 0 : 0xfffffffe, base + 0x74);
  });

  const header = Buffer.alloc(512);
  header.writeUInt16LE(0x3e, 0x18);
  header.writeUInt32LE(opts.transactionSignature ?? 0, 0x34);
  await writeContainer({ version, header, dir, streams }, path);
}
