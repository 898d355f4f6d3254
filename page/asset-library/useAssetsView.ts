// What the 3D assets tab shows and has chosen: the search (debounced), the tile size (kept across
// sign-ins), the type and tag filters, the "In Scene" and "Missing" toggles, the selected tags and
// files, and the filtered file list they give.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AssetFileRow, Tag } from '../../bridge/types';
import { useLibrarySelection } from '../library/useLibrarySelection';
import { useTileScale } from '../library/useTileScale';
import { TEXTS, filterAssets, sceneSets, selectionForContextMenu } from './asset-logic';
import { ASSET_LIBRARY } from './assets-api';
import { maxQuery } from '../shell/max-query';


const noScene = () => ({ paths: new Set<string>(), stems: new Set<string>() });

export function useAssetsView(files: AssetFileRow[], tags: Tag[], setToast: (text: string) => void) {
  const [searchQuery, setSearchQuery] = useState('');
  const [debouncedSearch, setDebouncedSearch] = useState('');
  const [tileScale, setTileScale] = useTileScale(ASSET_LIBRARY.tileScaleKey);
  const [kindFilter, setKindFilter] = useState('');
  const [directOnly, setDirectOnly] = useState(false);
  const [untaggedOnly, setUntaggedOnly] = useState(false);
  const [searchAllCategories, setSearchAllCategories] = useState(true);
  const [missingOnly, setMissingOnly] = useState(false);
  const [inSceneMode, setInSceneMode] = useState(false);
  const [scene, setScene] = useState<{ paths: Set<string>; stems: Set<string> }>(noScene);
  const [inSceneLoading, setInSceneLoading] = useState(false);
  const { selectedTagIds, selectTag, selectedIds, setSelectedIds, selectFile: selectShown } = useLibrarySelection();

  useEffect(() => {
    const t = setTimeout(() => setDebouncedSearch(searchQuery), ASSET_LIBRARY.searchDelayMs);
    return () => clearTimeout(t);
  }, [searchQuery]);

  const toggleInScene = async () => {
    if (inSceneMode) {
      setInSceneMode(false);
      setScene(noScene());
      return;
    }
    setInSceneLoading(true);
    try {
      const reply = await maxQuery({ action: 'get_scene_proxies' });
      if (reply?.ok === true && Array.isArray(reply.paths)) {
        setScene(sceneSets(reply.paths));
        setInSceneMode(true);
      } else {
        setToast(TEXTS.sceneProxiesFailed);
      }
    } catch {
      setToast(TEXTS.sceneProxiesFailed);
    } finally {
      setInSceneLoading(false);
    }
  };

  const filteredFiles = useMemo(
    () =>
      filterAssets(files, tags, {
        searchQuery: debouncedSearch,
        kindFilter,
        missingOnly,
        inSceneMode,
        sceneProxyPaths: scene.paths,
        sceneProxyStems: scene.stems,
        untaggedOnly,
        directOnly,
        searchAllCategories,
        selectedTagIds,
      }),
    [files, tags, debouncedSearch, kindFilter, missingOnly, inSceneMode, scene, untaggedOnly, directOnly, searchAllCategories, selectedTagIds],
  );
  const orderedFileIds = useMemo(() => filteredFiles.map((f) => f.id), [filteredFiles]);
  const firstSelected = selectedIds.values().next();
  const selectedFile = firstSelected.done ? null : (files.find((f) => f.id === firstSelected.value) ?? null);

  const selectFile = useCallback(
    (id: string, add: boolean, range: boolean) => selectShown(id, add, range, () => orderedFileIds),
    [selectShown, orderedFileIds],
  );
  /** A right-click on an unselected tile makes it the only selection. */
  const selectForMenu = useCallback((fileId: string) => setSelectedIds((s) => selectionForContextMenu(s, fileId)), [setSelectedIds]);

  return {
    searchQuery,
    setSearchQuery,
    tileScale,
    setTileScale,
    kindFilter,
    setKindFilter,
    directOnly,
    setDirectOnly,
    untaggedOnly,
    setUntaggedOnly,
    searchAllCategories,
    setSearchAllCategories,
    missingOnly,
    setMissingOnly,
    inSceneMode,
    inSceneLoading,
    toggleInScene,
    filteredFiles,
    selectedTagIds,
    selectTag,
    selectedIds,
    selectedFile,
    selectFile,
    selectForMenu,
  };
}

export type AssetsView = ReturnType<typeof useAssetsView>;
