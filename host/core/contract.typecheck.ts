// Compile-time proof that the contract's tables guard their seams: every line marked
// `@ts-expect-error` must fail to compile, so `npm run typecheck` fails as soon as one of these
// mistakes would compile again. Nothing here runs.
import type { ListenerAction, ListenerCommandOf, ListenerReplyOf } from '../../bridge/listener-commands';
import type { MethodArg, MethodAnswer } from '../../bridge/methods';
import type { ActionBody } from '../../bridge/server-actions';
import type { HandlerResult } from '../../bridge/types';
import type { ApiClient } from './api/actions';
import type { FeatureHandlers, TypedHandler } from './handler-types';
import { createPagePushes } from './push';

export function contractSeams({ renameTag, send }: ApiClient): void {
  // ---- bridge methods: names and argument types ----
  // @ts-expect-error a misspelt method has no row
  type Misspelt = MethodArg<'assetsLaod'>; // eslint-disable-line @typescript-eslint/no-unused-vars -- exists only to fail compiling
  const handlers = {
    tagRename: (arg: MethodArg<'tagRename'>) => ({ ok: false as const, message: arg.name }),
    // @ts-expect-error a handler for a name the table lacks
    tagRenam: () => ({ ok: true }),
  } satisfies FeatureHandlers;
  // @ts-expect-error the argument of tagRename is a record of texts
  const wrongArg: MethodArg<'tagRename'> = { id: 5, name: 'Chairs' };
  // @ts-expect-error a handler that expects a number id where the page sends text
  const wrongHandler: TypedHandler<'tagRename'> = (arg: { id: number; name: string }) => ({ ok: true, id: arg.id });
  // @ts-expect-error isOffline answers true or false
  const wrongAnswer: MethodAnswer<'isOffline'> = 'yes';

  // ---- listener commands ----
  // @ts-expect-error a misspelt listener action
  const wrongAction: ListenerAction = 'list_camera';
  // @ts-expect-error select_camera needs the camera's name as text
  const wrongField: ListenerCommandOf<'select_camera'> = { action: 'select_camera', name: 5 };
  // @ts-expect-error a command lacking its fields
  const missingField: ListenerCommandOf<'set_camera_status'> = { action: 'set_camera_status', names: ['Cam1'] };
  const reply: ListenerReplyOf<'list_cameras'> = { ok: true, scene_name: 'Hall' };
  // @ts-expect-error list_cameras answers the scene name as text
  const wrongReply: ListenerReplyOf<'list_cameras'> = { ok: true, scene_name: 3 };
  // @ts-expect-error a dispatch record keyed by the listener's actions that misses one does not compile
  const standIn: Record<ListenerAction, () => void> = { ping: () => undefined };

  // ---- server actions ----
  // @ts-expect-error a misspelt server action
  void send('loadFullCatalg');
  // @ts-expect-error renameTag's id is text
  void send('renameTag', { id: 5, name: 'Chairs' });
  // @ts-expect-error a wrapper takes the row's field types
  void renameTag(5, 'Chairs');
  // @ts-expect-error a body lacking a field of the row
  const missingBody: ActionBody<'assignTagToFiles'> = { fileIds: ['f1'] };

  // ---- pushed events: the payload is the one the channel's subscription receives ----
  const pushEvent = createPagePushes().push;
  pushEvent('syncProgress', { phase: 'done', added: 1, updated: 0, removed: 0, total: 1 });
  // @ts-expect-error a thumbnail count is not a sync's change counts
  pushEvent('syncProgress', { done: 1, total: 2 });
  // @ts-expect-error an update's version is text
  pushEvent('updateDownloaded', { version: 3 });
  // @ts-expect-error a misspelt channel
  pushEvent('syncDon', { phase: 'done', total: 1 });

  // ---- answers ----
  // @ts-expect-error a catalog load answers the catalog, not a list
  const wrongLoad: TypedHandler<'catalogLoad'> = async () => ({ ok: true, catalog: [] });
  // @ts-expect-error a lock status names its holder as a record
  const wrongStatus: TypedHandler<'lockStatus'> = async () => ({ ok: true, status: 'Anna' });
  // @ts-expect-error a tag edit answers the reloaded catalog
  const wrongTagWrite: TypedHandler<'tagAdd'> = async () => ({ ok: true });

  // @ts-expect-error a note save answers its refusal's text as text
  const wrongNote: TypedHandler<'assetsUpdateNote'> = async () => ({ ok: false, message: 404 });
  // @ts-expect-error a use count answers whether it counted, as true or false
  const wrongUseCount: TypedHandler<'assetsIncrementUseCount'> = async () => ({ ok: true, incremented: 'yes' });
  // @ts-expect-error a finished sync answers the fresh catalog
  const wrongSync: TypedHandler<'syncStart'> = async () => ({ ok: true });
  // @ts-expect-error the asset sync answers the asset catalog, not a list
  const wrongAssetSync: TypedHandler<'assetsSyncStart'> = async () => ({ ok: true, catalog: [] });

  // An answer carries only the fields its row names, where the handler declares its answer (an
  // arrow left to infer its answer is checked for the fields it lacks, not for extra ones).
  // @ts-expect-error the list is `subtasks`
  const wrongList = async (): Promise<MethodAnswer<'projectsLoadSubtasks'>> => ({ ok: true, subtask: [] });
  // @ts-expect-error a refusal's text is `message`
  const wrongRefusal = async (): Promise<MethodAnswer<'inventoryDelete'>> => ({ ok: false, mesage: 'Missing item id' });
  // @ts-expect-error a new subtask is answered as `subtask`
  const wrongCreated: HandlerResult = { ok: true, subtsk: { id: 1 } };

  // ---- arguments the dispatcher answers ----
  // @ts-expect-error the scan folders travel as a list
  const wrongRoots: MethodArg<'assetsSetScanRoots'> = 'D:\\lib';
  // @ts-expect-error the asset library's scan folders are texts
  const wrongRootEntry: MethodArg<'assetsSetScanRoots'> = ['D:\\lib', 7];
  // @ts-expect-error the sign-in code is text
  const wrongCode: MethodArg<'verifyCode'> = { email: 'anna@studio.test', code: 123456 };
  // @ts-expect-error a listener command is a record
  const wrongCommand: MethodArg<'maxQuery'> = 'ping';

  void [handlers, wrongArg, wrongHandler, wrongAnswer, wrongAction, wrongField, missingField, reply, wrongReply, standIn, missingBody];
  void [wrongLoad, wrongStatus, wrongTagWrite, wrongNote, wrongUseCount, wrongSync, wrongAssetSync, wrongList, wrongRefusal, wrongCreated];
  void [wrongRoots, wrongRootEntry, wrongCode, wrongCommand];
}

export async function replySeams({ send }: ApiClient): Promise<void> {
  const { catalog } = await send('loadFullCatalog');
  // @ts-expect-error the catalog's files are records, not texts
  void (catalog.files[0] satisfies string);
  const { status } = await send('getLockStatus');
  // @ts-expect-error the holder's name is text
  void (status?.userName satisfies number);
  // @ts-expect-error the signed-in user reply has no such field
  void (await send('validateSession')).user.name;
  // @ts-expect-error a reply field the row does not name (the subtasks list is `subtasks`)
  void (await send('projectsLoadSubtasks', { projectNumber: 1 })).subtask;
  // @ts-expect-error the lock release answers `released`
  void (await send('releaseLock', { userId: 1 })).release;
  const cameras = (await Promise.resolve<ListenerReplyOf<'list_cameras'> | null>(null))!;
  // @ts-expect-error a listener reply field its command's row does not name
  void cameras.sceneName;
}
