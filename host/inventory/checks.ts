// The argument tests of the inventory requests, run after the edit guard and before any request
// leaves the host. Each answers the refusal text, or null when the argument passes.
import type { RecordId } from '../../bridge/record-fields';
import type { ActionBody, ActionRecord } from '../../bridge/server-actions';

/**
 * The page's record of an inventory request: the fields of the item, PC, category or store it
 * writes (their server actions' fields), of a PC's assignment, and of the file requests. Any may
 * be missing: the tests below and the server refuse what does not fit.
 */
export type InventoryRecord = Partial<
  ActionRecord<'inventoryUpdate'> &
    ActionRecord<'inventoryPcsUpdate'> &
    ActionBody<'inventoryPcsAssignUser'> & { itemId: RecordId; field: FileField | string; storedName: string }
>;

export const NAME_REQUIRED = 'Name is required';
export const MISSING_ITEM_OR_FIELD = 'Missing itemId or field';
export const INVALID_FIELD = 'Invalid field';
export const MISSING_STORED_NAME = 'Missing storedName';
export const NO_CLIPBOARD_IMAGE = 'No image in clipboard';
export const UPLOAD_FAILED = 'Upload failed';

export const FILE_FIELDS = ['image', 'invoice'] as const;
export type FileField = (typeof FILE_FIELDS)[number];

/** The page's argument as a record; anything else counts as an empty one. */
export const asRecordArg = (arg: unknown): InventoryRecord =>
  arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as InventoryRecord) : {};

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export function nameRefusal(rec: InventoryRecord): string | null {
  return typeof rec.name === 'string' && rec.name.trim() !== '' ? null : NAME_REQUIRED;
}

/** "Missing item id", "Missing PC id" ... */
export function idRefusal(rec: InventoryRecord, noun: string): string | null {
  return present(rec.id) ? null : `Missing ${noun} id`;
}

/** A missing, empty or zero user id clears the PC's user. */
export function assignedUserId(rec: InventoryRecord): unknown {
  const v = rec.userId;
  return v === undefined || v === null || v === '' || v === 0 || v === '0' ? null : v;
}

export function uploadRefusal(rec: InventoryRecord): string | null {
  if (!present(rec.itemId) || !present(rec.field)) return MISSING_ITEM_OR_FIELD;
  return (FILE_FIELDS as readonly unknown[]).includes(rec.field) ? null : INVALID_FIELD;
}

export function storedNameRefusal(rec: InventoryRecord): string | null {
  return typeof rec.storedName === 'string' && rec.storedName !== '' ? null : MISSING_STORED_NAME;
}

export const PICK_OPTIONS: Record<FileField, { title: string; filters: { name: string; extensions: string[] }[] }> = {
  image: { title: 'Select item photo', filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp'] }] },
  invoice: { title: 'Select invoice file', filters: [{ name: 'Documents', extensions: ['pdf', 'jpg', 'jpeg', 'png', 'webp'] }] },
};

export const clipboardFileName = (nowMs: number): string => `clipboard_${nowMs}.webp`;

/**
 * The answer to an upload from the file server's reply. A success must carry a web address and a
 * stored name: the page shows and opens that address, so nothing else is let through.
 */
export function uploadAnswer(reply: unknown): { ok: true; url: string; storedName: string } | { ok: false; message: string } {
  const r: Record<string, unknown> = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  if (r.ok !== true) return { ok: false, message: typeof r.error === 'string' && r.error !== '' ? r.error : UPLOAD_FAILED };
  const { url, storedName } = r;
  let web = false;
  try {
    const u = new URL(String(url));
    web = typeof url === 'string' && (u.protocol === 'http:' || u.protocol === 'https:');
  } catch {
    web = false;
  }
  if (!web || typeof storedName !== 'string' || storedName === '') {
    return { ok: false, message: 'The file server answered without a valid file address' };
  }
  return { ok: true, url: url as string, storedName };
}
