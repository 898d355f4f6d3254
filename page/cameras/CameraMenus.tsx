// The camera table's context menu, for a group or for the selected cameras, and its name prompt.
import type { CameraGroup } from './camera-model';
import { ContextMenu, MenuItem, TextPrompt } from './Overlays';
import type { useCameraMenus } from './useCameraMenus';

type Menus = ReturnType<typeof useCameraMenus>;

export function CameraMenu(props: {
  menus: Menus;
  groups: readonly CameraGroup[];
  offers: { group: boolean; addToGroup: boolean; removeFromGroup: boolean };
}) {
  const { menus, groups, offers } = props;
  const { menu } = menus;
  if (!menu) return null;
  return (
    <ContextMenu x={menu.x} y={menu.y} onClose={menus.closeMenu}>
      {menu.groupId !== undefined ? (
        <>
          <MenuItem label="Rename Group..." onSelect={menus.renameGroup(menu.groupId)} />
          <MenuItem label="Ungroup Cameras" onSelect={menus.ungroup} />
        </>
      ) : (
        <>
          {offers.group && <MenuItem label="Group Selected Cameras..." onPointerEnter={() => menus.setSubmenu(false)} onSelect={menus.askGroupName} />}
          {offers.addToGroup && (
            <MenuItem label="Add to Group ▶" onPointerEnter={() => menus.setSubmenu(true)} onSelect={() => menus.setSubmenu(true)}>
              {menus.submenu && (
                <div className="cam-menu cam-submenu" role="menu">
                  {groups.map((g) => (
                    <MenuItem key={g.group_id} label={`${g.group_name} (${g.cameras.length})`} onSelect={menus.addToGroup(g.group_id)} />
                  ))}
                </div>
              )}
            </MenuItem>
          )}
          {offers.removeFromGroup && <MenuItem label="Remove from Group" onPointerEnter={() => menus.setSubmenu(false)} onSelect={menus.ungroup} />}
        </>
      )}
    </ContextMenu>
  );
}

export function CameraPromptDialog(props: { menus: Menus }) {
  const { prompt } = props.menus;
  if (!prompt) return null;
  return (
    <TextPrompt
      label={prompt.kind === 'group' ? 'Group name:' : 'New group name:'}
      defaultText={prompt.text}
      onCancel={props.menus.cancelPrompt}
      onOk={props.menus.submitPrompt}
    />
  );
}
