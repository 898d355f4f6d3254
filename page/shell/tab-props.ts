// What the shell hands to the contents of its tabs.
import type { Catalog, TrackNavigateRequest, UserRecord } from '../../bridge/types';
import type { TabEditState } from './edit-registry';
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
  reloadCatalog: () => void;
  toast: string;
  onCloseToast: () => void;
}

export interface TrackTabProps {
  user: UserRecord;
  navigateRequest: TrackNavigateRequest | null;
  onHolidayChanged: () => void;
}

export interface TeamTrackTabProps {
  onOpenTrack: (request: TrackNavigateRequest) => void;
}
