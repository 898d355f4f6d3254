// The camera table's pop-ups: the context menu of a camera or a group (with its Add to Group
// submenu) and the name prompts it opens.
import { useCallback, useState, type MouseEvent } from 'react';
import type { CameraEditor, DragSource } from './useCameraEditor';
import type { CameraScene } from './useCameraScene';

export type CameraMenuState = { x: number; y: number; groupId?: string } | null;
export type CameraPrompt = { kind: 'group'; text: string } | { kind: 'rename'; groupId: string; text: string } | null;

export function useCameraMenus(scene: CameraScene, editor: CameraEditor) {
  const [menu, setMenu] = useState<CameraMenuState>(null);
  const [submenu, setSubmenu] = useState(false);
  const [prompt, setPrompt] = useState<CameraPrompt>(null);

  const closeMenu = useCallback(() => {
    setMenu(null);
    setSubmenu(false);
  }, []);

  const open = (e: MouseEvent, target: DragSource) => {
    e.preventDefault();
    editor.selectForMenu(target);
    setSubmenu(false);
    setMenu(target.kind === 'group' ? { x: e.clientX, y: e.clientY, groupId: target.groupId } : { x: e.clientX, y: e.clientY });
  };

  /** Closes the menu, then does what its entry says. */
  const choose = (action: () => void) => () => {
    closeMenu();
    action();
  };

  return {
    menu,
    submenu,
    prompt,
    open,
    closeMenu,
    setSubmenu,
    renameGroup: (groupId: string) =>
      choose(() => setPrompt({ kind: 'rename', groupId, text: scene.groups.find((x) => x.group_id === groupId)?.group_name ?? '' })),
    ungroup: choose(() => editor.sendForSelection((names) => ({ action: 'ungroup_cameras', names }))),
    askGroupName: choose(() => setPrompt({ kind: 'group', text: 'New Group' })),
    addToGroup: (groupId: string) => choose(() => editor.sendForSelection((names) => ({ action: 'add_to_group', names, group_id: groupId }))),
    cancelPrompt: () => setPrompt(null),
    submitPrompt: (text: string) => {
      const p = prompt;
      setPrompt(null);
      if (!p) return;
      if (p.kind === 'group') editor.sendForSelection((names) => ({ action: 'group_cameras', names, group_name: text }));
      else void scene.command({ action: 'rename_group', group_id: p.groupId, new_name: text });
    },
  };
}
