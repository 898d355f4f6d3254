// What the shell hands to the contents of its tabs.
import type { Catalog, TrackNavigateRequest, UserRecord } from '../../bridge/types';
import type { GalleryView } from '../gallery/useGalleryState';
import type { CatalogCarrier } from '../library/library-logic';
import type { EditorInfo, TabEditState } from './edit-registry';
import type { TabId } from './tabs';

/** The four editable tabs that keep their own lock session. */
export interface EditableTabProps {
  tabId: TabId;
  label: string;
  user: UserRecord;
  isMaster: boolean;
  onEditRegister: (state: TabEditState) => void;
}

/** The gallery, whose catalog and edit state the shell keeps. */
export interface GalleryTabProps {
  user: UserRecord;
  isMaster: boolean;
  isEditing: boolean;
  catalog: Catalog;
  setCatalog: (next: Catalog) => void;
  /** Replaces the catalog with the one a successful answer carries. */
  takeAnswer: (answer: CatalogCarrier | undefined) => void;
  reloadCatalog: () => void;
  toast: string;
  onCloseToast: () => void;
  /** The lock holder the gallery's lock session knows, for the status line. */
  editorInfo: EditorInfo | null;
  /** The reaction to a tag write refused with "lock_lost". */
  onLockLost: (holder: unknown) => void;
  /** Filters, search, selection, tile size and rescan state, kept by the app. */
  view: GalleryView;
}

export interface TrackTabProps {
  user: UserRecord;
  navigateRequest: TrackNavigateRequest | null;
  onHolidayChanged: () => void;
}

export interface TeamTrackTabProps {
  onOpenTrack: (request: TrackNavigateRequest) => void;
}
