/*
 * Pins the lazy and non-repeating draws of `rowIdDrawer` with scripted random values and an id
 * source that counts its reads.
 */
import { describe, expect, it } from 'vitest';
import { rowIdDrawer } from './row-ids';

/** Random bytes that answer the given 4-byte values in turn. */
function bytesOf(...values: number[]) {
  let i = 0;
  return (n: number) => {
    const b = Buffer.alloc(n);
    b.writeUInt32BE(values[i++ % values.length] ?? 0);
    return b;
  };
}

describe('row id drawer', () => {
  it('reads the ids in use only at its first draw, and only once', () => {
    let reads = 0;
    const taken = {
      *[Symbol.iterator]() {
        reads++;
        yield 'file_00000001';
      },
    };
    // The first draw skips 1, in the catalog, and gives 2; the second skips the repeated 2 and
    // gives 3.
    const draw = rowIdDrawer('file_', bytesOf(1, 2, 2, 3), taken);
    expect(reads).toBe(0);
    expect(draw()).toBe('file_00000002');
    expect(draw()).toBe('file_00000003');
    expect(reads).toBe(1);
  });
});
