// How the Inventory tab reaches the host, and the texts it shows when a call fails.
import type { MethodParams, RequestName } from '../../bridge/methods';
import { callHost } from '../shell/bridge-call';
import type { Id, ReferenceField } from './inventory-model';

export const TEXT = {
  loading: 'Loading inventory…',
  saveFailed: 'Failed to save',
  createFailed: 'Failed to create item',
  deleteFailed: 'Failed to delete',
  uploadFailed: 'Upload failed',
  assignFailed: 'Failed to assign user',
  nameRequired: 'Name is required',
};

export type Answer = Record<string, unknown> | undefined;

export type InventoryRequest = Extract<RequestName, `inventory${string}`>;

/** The writes of each side list, by the list's key. */
export const SIDE_METHODS = {
  inventoryPcs: { Create: 'inventoryPcsCreate', Update: 'inventoryPcsUpdate', Delete: 'inventoryPcsDelete' },
  inventoryCategories: { Create: 'inventoryCategoriesCreate', Update: 'inventoryCategoriesUpdate', Delete: 'inventoryCategoriesDelete' },
  inventoryStores: { Create: 'inventoryStoresCreate', Update: 'inventoryStoresUpdate', Delete: 'inventoryStoresDelete' },
} as const satisfies Record<string, Record<'Create' | 'Update' | 'Delete', InventoryRequest>>;

/** Calls the host; a request that fails without an answer reads as a failure without a message. */
async function ask<N extends InventoryRequest>(method: N, ...args: MethodParams<N>): Promise<Answer> {
  try {
    // Every inventory row answers a HandlerResult record.
    return (await callHost(method, ...args)) as Answer;
  } catch {
    return { ok: false };
  }
}

export type Ask = typeof ask;

/**
 * The tab's calls: a write that the host refused because another master took the lock hands the
 * holder to `onLockLost`, so the tab leaves edit mode at once instead of at its next poll.
 */
function lockAwareAsk(onLockLost: (holder: unknown) => void): Ask {
  return async (method, ...args) => {
    const a = await ask(method, ...args);
    if (a?.ok !== true && a?.code === 'lock_lost') onLockLost(a.holder);
    return a;
  };
}

/**
 * The tab's calls and the side lists' delete notice, made before the lock session and the editor
 * that they lead to exist; `connect` joins them once both do.
 */
export function createLateLinks() {
  let lockLost: ((holder: unknown) => void) | undefined;
  let referenceGone: ((field: ReferenceField, id: Id) => void) | undefined;
  return {
    ask: lockAwareAsk((holder) => lockLost?.(holder)),
    onReferenceDeleted: (field: ReferenceField, id: Id) => referenceGone?.(field, id),
    connect(to: { lockLost: (holder: unknown) => void; referenceGone: (field: ReferenceField, id: Id) => void }) {
      lockLost = to.lockLost;
      referenceGone = to.referenceGone;
    },
  };
}
