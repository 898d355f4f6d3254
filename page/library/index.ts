// The shared page library of both galleries.
export { TagTreeView, TreeNode, type TagTreeViewProps } from './TagTreeView';
export { TagSelector, TagSelectorItem, type TagSelectorProps } from './TagSelector';
export { TagSidebar, type TagSidebarProps } from './TagSidebar';
export { ImageGrid, ImageTile, NO_FILES_TEXT, transparentDragImg, type ImageGridProps, type ImageTileProps, type TileTagIcon } from './ImageGrid';
export { IconPicker, type IconPickerProps } from './IconPicker';
export { defaultSelectorApi, defaultTreeApi, type TagSelectorApi, type TagTreeApi } from './api';
export * from './icons';
export * from './tags';
export { getProxyDotColor, polygonColor, selectAfterClick, type GridFile } from './grid-logic';
