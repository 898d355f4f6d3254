// Request handlers of the hardware inventory and its files. Records pass through to the studio
// server unchanged; pictures and invoices go to its upload endpoint as multipart bodies.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import sharp from 'sharp';
import { OFFLINE_RESULT, type HandlerResult } from '../../bridge/types';
import type { Id } from '../core/api/actions';
import type { HostContext } from '../core/context';
import type { FeatureHandlers } from '../core/handler-types';
import { requireLock, type GuardContext } from '../core/locks';
import { failureMessage } from '../core/session/server-link';
import {
  NO_CLIPBOARD_IMAGE,
  PICK_OPTIONS,
  asRecordArg,
  assignedUserId,
  clipboardFileName,
  idRefusal,
  nameRefusal,
  storedNameRefusal,
  uploadAnswer,
  uploadRefusal,
  type FileField,
  type InventoryRecord,
} from './checks';

type Refused = Extract<HandlerResult, { ok: false }>;
const fail = (err: unknown): Refused => ({ ok: false, message: failureMessage(err) });
/** A success answering `value` under `key`: the key is the reply field the request's row names. */
const answered = <K extends string, T>(key: K, value: T) => ({ ok: true, [key]: value }) as { ok: true } & { [P in K]: T };

/** Reads test neither the sign-in nor the role; offline they do not ask the server. */
const reads =
  (offline: GuardContext['offline']) =>
  <K extends string, T>(load: () => Promise<T>, key: K) =>
  async (): Promise<({ ok: true } & { [P in K]: T }) | Refused> => {
    if (offline.isOffline()) return { ...OFFLINE_RESULT };
    try {
      return answered(key, await load());
    } catch (err) {
      return fail(err);
    }
  };

/**
 * A guarded write: the inventory guard (whose own lock check is not caught, so the request fails
 * as a whole), then the argument test, then the work.
 */
const guardedWrite =
  (guardCtx: GuardContext) =>
  <R extends HandlerResult>(test: (rec: InventoryRecord) => string | null, work: (rec: InventoryRecord) => Promise<R>) =>
  async (arg: unknown): Promise<R | Refused> => {
    const refusal = await requireLock(guardCtx, 'inventory');
    if (refusal) return refusal;
    const rec = asRecordArg(arg);
    const message = test(rec);
    if (message) return { ok: false, message };
    try {
      return await work(rec);
    } catch (err) {
      return fail(err);
    }
  };

const created =
  <K extends string>(key: K) =>
  <T>(value: T) =>
    answered(key, value);
const done = (): { ok: true } => ({ ok: true });

type UploadDeps = Pick<HostContext, 'dialogs' | 'clipboard' | 'now' | 'api'>;

async function uploadPicked({ dialogs, api }: UploadDeps, rec: InventoryRecord): Promise<HandlerResult> {
  const field = rec.field as FileField;
  const path = await dialogs.pickFile(PICK_OPTIONS[field]);
  if (!path) return { ok: false, code: 'cancelled' };
  const bytes = readFileSync(path);
  return uploadAnswer(await api.uploadFile(basename(path), bytes, 'application/octet-stream'));
}

async function uploadClipboard({ clipboard, now, api }: UploadDeps): Promise<HandlerResult> {
  const picture = await clipboard.readImage();
  if (!picture) return { ok: false, message: NO_CLIPBOARD_IMAGE };
  const webp = await sharp(picture).webp({ quality: 85 }).toBuffer();
  return uploadAnswer(await api.uploadFile(clipboardFileName(now().getTime()), webp, 'image/webp'));
}

const always = (): null => null;

export function createInventoryHandlers(ctx: UploadDeps & Pick<HostContext, 'server' | 'offline' | 'session'>) {
  const write = guardedWrite(ctx);
  const read = reads(ctx.offline);
  const { api } = ctx;
  return {
    inventoryLoad: read(api.inventoryLoad, 'items'),
    inventoryPcsLoad: read(api.inventoryPcsLoad, 'pcs'),
    inventoryCategoriesLoad: read(api.inventoryCategoriesLoad, 'categories'),
    inventoryStoresLoad: read(api.inventoryStoresLoad, 'stores'),
    inventoryLoadUsers: read(api.inventoryLoadUsers, 'users'),

    inventoryCreate: write(nameRefusal, (r) => api.inventoryCreate(r).then(created('item'))),
    inventoryUpdate: write((r) => idRefusal(r, 'item'), (r) => api.inventoryUpdate(r).then(done)),
    inventoryDelete: write((r) => idRefusal(r, 'item'), (r) => api.inventoryDelete(r.id as Id).then(done)),

    inventoryPcsCreate: write(nameRefusal, (r) => api.inventoryPcsCreate(r).then(created('pc'))),
    inventoryPcsUpdate: write((r) => idRefusal(r, 'PC'), (r) => api.inventoryPcsUpdate(r).then(done)),
    inventoryPcsDelete: write((r) => idRefusal(r, 'PC'), (r) => api.inventoryPcsDelete(r.id as Id).then(done)),
    inventoryPcsAssignUser: write(
      (r) => idRefusal(r, 'PC'),
      (r) => api.inventoryPcsAssignUser(r.id as Id, assignedUserId(r) as Id | null).then(done),
    ),

    inventoryCategoriesCreate: write(nameRefusal, (r) => api.inventoryCategoriesCreate(r).then(created('category'))),
    inventoryCategoriesUpdate: write((r) => idRefusal(r, 'category'), (r) => api.inventoryCategoriesUpdate(r).then(done)),
    inventoryCategoriesDelete: write((r) => idRefusal(r, 'category'), (r) => api.inventoryCategoriesDelete(r.id as Id).then(done)),

    inventoryStoresCreate: write(nameRefusal, (r) => api.inventoryStoresCreate(r).then(created('store'))),
    inventoryStoresUpdate: write((r) => idRefusal(r, 'store'), (r) => api.inventoryStoresUpdate(r).then(done)),
    inventoryStoresDelete: write((r) => idRefusal(r, 'store'), (r) => api.inventoryStoresDelete(r.id as Id).then(done)),

    inventoryUploadFile: write(uploadRefusal, (r) => uploadPicked(ctx, r)),
    inventoryPasteImage: write(always, () => uploadClipboard(ctx)),
    // The file server's reply goes back unchanged, whatever it holds.
    inventoryDeleteFile: write(storedNameRefusal, (r) => api.deleteUploadedFile(r.storedName as string) as Promise<HandlerResult>),
  } satisfies FeatureHandlers;
}
