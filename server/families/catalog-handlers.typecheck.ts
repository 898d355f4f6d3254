// Compile-time proof that the libraries' handlers are typed by their action rows: every line
// marked `@ts-expect-error` must fail to compile. Nothing here runs.
import type { ServerHandlers, SharedActionHandler } from '../actions';
import type { FamilyActionName, FamilyHandlers } from './family';
import type { AssetRow, CatalogActionNames, CatalogActions, GalleryRow } from './file-catalog';
import { GALLERY_CATALOG } from './gallery';

// A handler keyed by a name the table lacks.
export const misspeltKeys = {
  // @ts-expect-error the file look-up is `getFileByPath`
  getFileByPth: () => ({ file: null }),
} satisfies ServerHandlers;
export const misspeltAssetKeys = {
  // @ts-expect-error the tile icon switch is `updateAssetTagShowIcon`
  updateAssetTagShowIcons: () => ({}),
} satisfies ServerHandlers;

// A handler reading a body field its row lacks, or reading one as the wrong type.
export const bodyMistakes = {
  // @ts-expect-error the look-up names its file as `path`
  getFileByPath: (ctx) => ({ file: ctx.body.filePath ?? null }),
  // @ts-expect-error a note names its file as `fileId`
  updateAssetNote: (ctx) => (void ctx.body.id, {}),
  // @ts-expect-error `show` is true or false, not a word
  updateAssetTagShowIcon: (ctx) => (void (ctx.body.show === 'yes'), {}),
  // @ts-expect-error the ids of a deletion are a list, not one text
  deleteFilesByIds: (ctx) => (void ctx.body.ids.split(','), {}),
} satisfies ServerHandlers;

// A family answers every one of its actions.
// @ts-expect-error the gallery's handlers lack most of its actions
export const incompleteGallery = { getFileByPath: () => ({ file: null }) } satisfies FamilyHandlers<FamilyActionName<'gallery'>>;

// The shared catalog handlers read only what both libraries' rows give them.
// @ts-expect-error a move names the new parent as `newParentId`, in both libraries
export const sharedMove: SharedActionHandler<CatalogActions['moveTag']> = (ctx) => (void ctx.body.parentId, {});

// A library's settings name, for each part, one of that part's actions.
export const swappedNames = {
  ...GALLERY_CATALOG.actions,
  // @ts-expect-error a rename is answered by the rename action, not the move
  renameTag: 'moveTag',
} satisfies CatalogActionNames;

// A row write reads only the fields its library's row has.
// @ts-expect-error a gallery row carries its time as `mtimeMs`
export const rowMistake = (b: GalleryRow) => b.mtime;
// @ts-expect-error an asset row's note is text when present, and may be absent
export const noteMistake = (b: AssetRow) => b.note.trim();
