// Compile-time proof that the page's calls of the host and of the listener are typed by the
// contract's tables: every line marked `@ts-expect-error` must fail to compile, so `npm run
// typecheck` fails as soon as one of these mistakes would compile again. Nothing here runs.
import { callHost, sendHost } from './bridge-call';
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

  void [offlineText, sceneName];
}
