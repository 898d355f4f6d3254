/*
 * Runs the two catalog reply checks on small hand-made replies, with no server behind them. A good
 * reply must come back as the very same object, because the checks look at it and do not copy it.
 * A wrong one must raise an error that names the action and the place of the problem. Variants are
 * spread from two base replies, so a case shows just what it changes.
 */
import { describe, expect, it } from 'vitest';
import { checkedChangesReply, checkedWholeCatalog, WrongReplyError } from './catalog-replies';

const whole = { catalogVersion: 'e:1', catalog: { version: 1, scanRoots: [], tags: [], files: [] }, fileOrder: [] };
const changes = { catalogVersion: 'e:2', changes: { files: [{ id: 'file_00000001' }], fileOrder: [4], removedFileIds: ['file_00000002'] } };
const prefix = "The server's reply to loadCatalogChanges is not a catalog Velto Deck can read: ";

describe('catalog replies as they enter the host', () => {
  // The last two rows hold fields that are present but undefined: the shape is chosen by whether
  // `changes` has a value, not by whether the key exists.
  it.each([
    ['the whole catalog', whole],
    ['the changes', changes],
    ['the changes with the tags and roots', { ...changes, changes: { ...changes.changes, tags: [{ id: 'tag_a' }], scanRoots: ['D:\\lib'] } }],
    ['the whole catalog with the ok flag of the wire', { ok: true, ...whole }],
    ['the whole catalog as the wrapper keeps it, the changes field undefined', { ...whole, changes: undefined }],
    ['the changes as the wrapper keeps them, the catalog fields undefined', { ...changes, catalog: undefined, fileOrder: undefined }],
  ])('passes %s unchanged', (_label, reply) => {
    expect(checkedChangesReply('loadCatalogChanges', reply)).toBe(reply);
  });

  // A problem starts with the path to the wrong value, so "fileOrder.0" is the first place. A
  // reply that is no record at all has no path.
  it.each([
    ['nothing', undefined, 'Expected a record'],
    ['a list', [whole], 'Expected a record'],
    ['no version', { catalog: whole.catalog, fileOrder: [] }, 'catalogVersion: Invalid key: Expected "catalogVersion" but received undefined'],
    ['a catalog that is a list', { ...whole, catalog: [] }, 'catalog: Expected a record'],
    ['places that are text', { ...whole, fileOrder: ['1'] }, 'fileOrder.0: Invalid type: Expected number but received "1"'],
    ['changed rows that are not records', { ...changes, changes: { ...changes.changes, files: ['file_00000001'] } }, 'changes.files.0: Expected a record'],
    ['removed ids that are not text', { ...changes, changes: { ...changes.changes, removedFileIds: [7] } }, 'changes.removedFileIds.0: Invalid type: Expected string but received 7'],
    ['roots that are not a list', { ...changes, changes: { ...changes.changes, scanRoots: 'D:/lib' } }, 'changes.scanRoots: Invalid type: Expected Array but received "D:/lib"'],
  ])('refuses %s with a clear error', (_label, reply, problem) => {
    expect(() => checkedChangesReply('loadCatalogChanges', reply)).toThrow(new WrongReplyError('loadCatalogChanges', problem));
    // Spells the sentence out, since the line above builds its expected error with the same
    // constructor and would not notice changed wording.
    expect(() => checkedChangesReply('loadCatalogChanges', reply)).toThrow(prefix + problem);
  });

  it('checks a whole load for a catalog record', () => {
    expect(checkedWholeCatalog('loadFullAssetCatalog', whole.catalog)).toBe(whole.catalog);
    // null and a list are both of type "object", so they need the record test's extra conditions.
    for (const wrong of [undefined, null, 'catalog', []]) {
      expect(() => checkedWholeCatalog('loadFullAssetCatalog', wrong)).toThrow(
        "The server's reply to loadFullAssetCatalog is not a catalog Velto Deck can read: Expected a record",
      );
    }
  });
});
