// How the Inventory tab reaches the host, and the texts it shows when a call fails.
import type { MethodParams, RequestName } from '../../bridge/methods';
import { callHost } from '../shell/bridge-call';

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
export async function ask<N extends InventoryRequest>(method: N, ...args: MethodParams<N>): Promise<Answer> {
  try {
    // Every inventory row answers a HandlerResult record.
    return (await callHost(method, ...args)) as Answer;
  } catch {
    return { ok: false };
  }
}
