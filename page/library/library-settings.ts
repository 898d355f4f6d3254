// The record that says how one library's tab differs from the other's. Both tabs run the same
// pieces of this folder (catalog answers, rescan, tile size, search, status line, scan folders);
// each difference is one named field here, not a second copy of the code.
import type { MethodAnswer, SubscriptionName } from '../../bridge/methods';
import type { v } from '../../bridge/shapes';
import type { TagSelectorApi, TagTreeApi } from './api';
import type { StatusWords } from './library-logic';
import type { ScanFoldersLibrary } from './ScanFoldersDialog';

/** The pushes of a rescan's progress: the sync's change counts and the thumbnail count. */
export type LibraryProgressEvent = Extract<SubscriptionName, 'onSyncProgress' | 'onThumbProgress' | 'onAssetsSyncProgress'>;

export interface LibrarySettings<C = unknown> {
  /** The class prefix of the tab's parts ("gallery", "assets"). */
  className: string;
  /** The tab whose edit lock guards the library's writes. */
  lockTab: 'gallery' | 'assets';
  catalogLoad: 'catalogLoad' | 'assetsLoad';
  /** The shape of the catalog the library's answers carry (loads, lock takes, rescans). */
  catalogShape: v.GenericSchema<C>;
  /** The request that starts a rescan, and its pushed end. */
  syncStart: 'syncStart' | 'assetsSyncStart';
  syncDone: Extract<SubscriptionName, 'onSyncDone' | 'onAssetsSyncDone'>;
  /** Pushed progress the toolbar shows; none for a library that shows no rescan progress. */
  syncProgress: readonly LibraryProgressEvent[];
  /**
   * A refused rescan start: its words for the status line, or null when the refusal was a lost
   * lock that the tab answers by leaving edit mode instead.
   */
  rescanRefusal: (answer: Extract<MethodAnswer<'syncStart' | 'assetsSyncStart'>, { ok: false }> | undefined) => string | null;
  /** The page preference that keeps the tile size. */
  tileScaleKey: string;
  /** How long the search waits after the last key before it filters; 0 filters at once. */
  searchDelayMs: number;
  searchPlaceholder: string;
  status: StatusWords;
  /** The grid's hint while nothing is listed; the grid's own when not given. */
  emptyText?: string;
  folders: ScanFoldersLibrary;
  /** The toolbar's tooltips of its folder buttons. */
  foldersTitle: string;
  rescanTitle: string;
  /** Rescan waits for a scan folder: the library has no default folder to walk. */
  rescanNeedsRoots: boolean;
  /** The tag tree's and chips' writes; the gallery's own when not given. */
  treeApi?: TagTreeApi;
  selectorApi?: TagSelectorApi;
}
