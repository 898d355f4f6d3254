// Compile-time proof that the page's calls of the host and of the listener are typed by the
// contract's tables: every line marked `@ts-expect-error` must fail to compile, so `npm run
// typecheck` fails as soon as one of these mistakes would compile again. Nothing here runs.
import { callHost, sendHost, subscribeHost } from './bridge-call';
import { maxQuery } from './max-query';

export async function pageCallSeams(): Promise<void> {
  // ---- bridge methods ----
  // @ts-expect-error a misspelt method has no row
  void callHost('assetsLaod');
  // @ts-expect-error tagRename takes the tag's id as text
  void callHost('tagRename', 5, 'Chairs');
  // @ts-expect-error tagRename takes two arguments
  void callHost('tagRename', 't1');
  // @ts-expect-error a request without parameters takes none
  void callHost('catalogLoad', 'extra');
  // @ts-expect-error a synchronous send is not a request
  void callHost('startDrag', '/a.jpg');
  // @ts-expect-error a subscription takes a callback
  void callHost('onSyncDone', 'done');
  const offline = await callHost('isOffline');
  // @ts-expect-error isOffline answers true or false (or nothing without a bridge)
  const offlineText: string | undefined = offline;
  const sizes = await callHost('projectsGetFolderSizes', ['101_Hall']);
  // @ts-expect-error a folder size is a number
  if (sizes?.ok === true && sizes.sizes) void (sizes.sizes['101_Hall'] satisfies string);
  // @ts-expect-error a request is not a synchronous send
  void sendHost('tagAdd', {});

  // ---- pushed payloads and answer fields ----
  // @ts-expect-error the sync progress carries counts, not texts
  void subscribeHost('onSyncProgress', (p: { added: string }) => p);
  // @ts-expect-error an update's progress is a number
  void subscribeHost('onUpdateProgress', (p) => p.percent satisfies string);
  // @ts-expect-error a sync's end has no such field
  void subscribeHost('onSyncDone', (p) => p.count);
  const user = await callHost('getCurrentUser');
  // @ts-expect-error the signed-in user's name is text
  if (user?.ok === true) void (user.userName satisfies number);
  const holder = await callHost('lockStatus');
  // @ts-expect-error the holder is a record, not its name
  if (holder?.ok === true) void (holder.status satisfies string);
  const loaded = await callHost('assetsLoad');
  // @ts-expect-error an asset catalog's files are records
  if (loaded?.ok === true) void (loaded.catalog.files satisfies string[]);

  // ---- closed answers: a field the answer does not have is not read ----
  const items = await callHost('inventoryLoad');
  // @ts-expect-error the item list is `items`
  if (items?.ok === true) void items.item;
  const counted = await callHost('assetsIncrementUseCount', 'D:\\lib\\Chair.max');
  // @ts-expect-error whether it counted is `incremented`
  if (counted?.ok === true) void counted.incrementd;
  const taken = await callHost('projectsLockAcquire');
  // @ts-expect-error a refusal names its holder as `holder`
  if (taken?.ok === false) void taken.holderName;
  const added = await callHost('trackAddEntry', { date: '2026-03-05', hours: 1 });
  // @ts-expect-error a new entry answers `sortOrder`
  if (added?.ok === true) void added.order;
  const opened = await callHost('assetsOpenPur', 'D:\\lib\\Board.pur');
  // @ts-expect-error a board opener answers its failure as `error`
  if (opened?.ok === false) void opened.err;
  const scanned = await callHost('assetsDeepScanStart');
  // @ts-expect-error the texture check counts rows `withMissing`
  if (scanned?.ok === true) void scanned.missing;

  const made = await callHost('projectsCreate', { name: 'Villa Nova' });
  // @ts-expect-error the new project's folder is `path`
  if (made?.ok === true) void made.project.pth;
  const month = await callHost('trackLoadMonthHours', { year: 2026, month: 3 });
  // @ts-expect-error the month's hours are `total`
  if (month?.ok === true) void month.hours;

  // ---- listener commands ----
  // @ts-expect-error a misspelt listener action
  void maxQuery({ action: 'list_camera' });
  // @ts-expect-error select_camera needs the camera's name
  void maxQuery({ action: 'select_camera' });
  // @ts-expect-error set_camera_status takes the status as a number
  void maxQuery({ action: 'set_camera_status', names: ['Cam1'], status: 'on' });
  const reply = await maxQuery({ action: 'list_cameras' });
  // @ts-expect-error list_cameras answers the scene name as text
  const sceneName: number | undefined = reply?.scene_name;
  // @ts-expect-error list_cameras answers no such field
  void reply?.sceneName;

  void [offlineText, sceneName];
}
