// How the Inventory tab reaches the host, and the texts it shows when a call fails.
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

/** Calls the host; a request that fails without an answer reads as a failure without a message. */
export async function ask(method: string, arg?: unknown): Promise<Answer> {
  try {
    return (await (arg === undefined ? callHost(method) : callHost(method, arg))) as Answer;
  } catch {
    return { ok: false };
  }
}
