// The Cameras tab: an editor of the cameras and camera groups of the scene open in 3ds Max, beside
// its render queue. Everything lives in the scene: every edit is a listener command followed by a
// fresh camera list, never a local change of a camera. The tab composes the scene's data, the
// table's editor and its menus with the pieces that draw them.
import { cameraMenuOffers, statusText } from './camera-model';
import { CameraMenu, CameraPromptDialog } from './CameraMenus';
import { CameraTable } from './CameraTable';
import { FinalQueue } from './FinalQueue';
import { SceneBar } from './SceneBar';
import { Sidebar } from './Sidebar';
import { useCameraEditor } from './useCameraEditor';
import { useCameraMenus } from './useCameraMenus';
import { useCameraScene } from './useCameraScene';
import './cameras.css';

export function CameraTab() {
  const scene = useCameraScene();
  const editor = useCameraEditor(scene);
  const menus = useCameraMenus(scene, editor);
  const { cameras, connection, blocked } = scene;

  return (
    <div className="cameras-tab">
      <SceneBar connection={connection} loading={scene.loading} sceneName={scene.sceneName} error={scene.error} duplicates={scene.duplicates} onRefresh={() => void scene.refresh()} />
      <div className={`cam-editor${blocked ? ' blocked' : ''}`} aria-disabled={blocked || undefined}>
        <CameraTable
          cameras={cameras}
          rows={scene.rows}
          loading={scene.loading}
          disconnected={connection === 'disconnected'}
          selNames={editor.selNames}
          selGroups={editor.selGroups}
          dropTarget={editor.dropTarget}
          onToggleGroup={scene.toggleCollapse}
          onCameraClick={editor.onCameraClick}
          onGroupClick={editor.onGroupClick}
          onCameraDoubleClick={editor.selectInScene}
          onContextMenu={menus.open}
          onDragStart={editor.onDragStart}
          onDragOver={editor.onDragOver}
          onDragLeave={editor.onDragLeave}
          onDrop={editor.onDrop}
        />
        <Sidebar
          cams={editor.selectedCams}
          activeStyles={scene.activeStyles}
          stylesReady={scene.stylesReady}
          stylesNote={scene.stylesNote}
          onApply={editor.applyProperty}
          onBrowse={editor.browseOutputFolder}
          onToggleStyle={scene.setStyle}
        />
        <FinalQueue
          query={scene.query}
          onStatusChange={scene.setCameraStatus}
          groups={scene.groupList}
          activeStyles={scene.activeStyles}
          sceneName={scene.sceneName}
          listCount={scene.listCount}
          onSceneChanged={() => void scene.refresh()}
        />
      </div>
      <div className="cam-status">{statusText(cameras.length, editor.selectedCount)}</div>

      <CameraMenu menus={menus} groups={scene.groups} offers={cameraMenuOffers(editor.selectedCams, editor.selectedCount, scene.groups.length)} />
      <CameraPromptDialog menus={menus} />
    </div>
  );
}

/** The shell mounts the tab under this name. */
export { CameraTab as CamerasTab };
