// The shapes of the records the host answers or pushes and the page reads beyond `ok`. Each is
// declared with its record type of ./types.ts, so a row using it has exactly that type and the
// shape cannot drift from the record without a compile error.
import { Bool, Num, Text, v } from './shapes';
import type {
  AssetCatalog,
  Catalog,
  DeepScanProgress,
  LockStatus,
  RefusalCode,
  SyncDone,
  SyncProgress,
  ThumbProgress,
  UpdateAvailableEvent,
  UpdateDownloadedEvent,
  UpdateErrorEvent,
  UpdateProgressEvent,
  UserRecord,
  VersionCheckResult,
} from './types';

const isRecord = (x: unknown): x is object => typeof x === 'object' && x !== null && !Array.isArray(x);
/**
 * A record the host builds from data it has already checked where it entered (the catalogs):
 * only its being a record is checked again, its type is the named one.
 */
const built = <T extends object>() => v.custom<T>(isRecord);

const Done = v.literal('done');
const Count = Num;
const UserId = v.union([Num, Text]);

// ---- pushed payloads ----
export const SyncProgressShape: v.GenericSchema<SyncProgress> = v.object({
  phase: Done,
  added: Count,
  updated: Count,
  removed: Count,
  total: Count,
});
export const SyncDoneShape: v.GenericSchema<SyncDone> = v.union([
  SyncProgressShape,
  v.object({ phase: Done, total: Count, withoutPicture: v.optional(Count) }),
  v.object({ error: Text }),
]);
export const ThumbProgressShape: v.GenericSchema<ThumbProgress> = v.object({ done: Count, total: Count });
export const DeepScanProgressShape: v.GenericSchema<DeepScanProgress> = v.object({
  phase: v.picklist(['start', 'scan', 'done']),
  done: Count,
  total: Count,
  fixed: Count,
  withMissing: Count,
  errors: Count,
  cancelled: v.optional(Bool),
});
export const UpdateAvailableShape: v.GenericSchema<UpdateAvailableEvent> = v.object({ version: Text });
export const UpdateProgressShape: v.GenericSchema<UpdateProgressEvent> = v.object({ percent: Num });
export const UpdateDownloadedShape: v.GenericSchema<UpdateDownloadedEvent> = v.object({
  version: Text,
  restartInMs: v.optional(Num),
  retry: v.optional(Bool),
  installerFolder: v.optional(Text),
});
export const UpdateErrorShape: v.GenericSchema<UpdateErrorEvent> = v.object({ message: Text });

// ---- answers ----
export const CatalogShape = built<Catalog>();
export const AssetCatalogShape = built<AssetCatalog>();
export const LockStatusShape: v.GenericSchema<LockStatus> = v.object({ userId: UserId, userName: Text });
export const VersionCheckShape: v.GenericSchema<VersionCheckResult> = v.object({
  currentVersion: Text,
  latestVersion: v.nullable(Text),
  error: v.optional(Text),
  installerFolder: v.optional(Text),
});

const RefusalCodeShape: v.GenericSchema<RefusalCode> = v.picklist(['offline', 'no_session', 'employee', 'lock_lost', 'not_master', 'cancelled']);
/**
 * A refusal: `ok` false, the text the page shows and, for a refusal by code, its code (with the
 * holder for "lock_lost"); the file and listener tools put their text in `error`.
 */
export const Refusal = v.object({
  ok: v.literal(false),
  message: v.optional(Text),
  code: v.optional(RefusalCodeShape),
  holder: v.optional(v.nullable(LockStatusShape)),
  error: v.optional(Text),
});

/** A user record as the server's sign-in actions answer it. */
export const UserShape: v.GenericSchema<UserRecord> = v.object({ id: UserId, email: Text, userName: Text, role: Text });

/** The signed-in user as the session requests answer it. */
export const SignedInShape: v.GenericSchema<{ ok: true } & UserRecord> = v.object({
  ok: v.literal(true),
  id: UserId,
  email: Text,
  userName: Text,
  role: Text,
});
/** Why no user is signed in: "offline", "no_login" or "db" (with the server's text). */
export const NotSignedInShape = v.object({ ok: v.literal(false), error: Text, message: v.optional(Text) });
