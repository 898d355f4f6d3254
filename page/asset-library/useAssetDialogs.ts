// What the 3D assets tab has open over its grid: the tile context menu, the asset tracker, the
// Dark Studio question and the scan folders dialog.
import { useState } from 'react';
import type { AssetFileRow } from '../../bridge/types';

export interface ContextMenuAt {
  file: AssetFileRow;
  x: number;
  y: number;
}

export function useAssetDialogs() {
  const [contextMenu, setContextMenu] = useState<ContextMenuAt | null>(null);
  const [trackerFile, setTrackerFile] = useState<AssetFileRow | null>(null);
  const [darkStudioOpen, setDarkStudioOpen] = useState(false);
  const [foldersOpen, setFoldersOpen] = useState(false);
  return { contextMenu, setContextMenu, trackerFile, setTrackerFile, darkStudioOpen, setDarkStudioOpen, foldersOpen, setFoldersOpen };
}
