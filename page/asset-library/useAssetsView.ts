// What the 3D assets tab shows and has chosen: the search (debounced), the tile size (kept across
// sign-ins), the type and tag filters, the "In Scene" and "Missing" toggles, the selected tags and
// files, and the filtered file list they give.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AssetFileRow, Tag } from '../../bridge/types';
import { tagSelectionAfter } from '../gallery/gallery-logic';
import { selectAfterClick } from '../library/grid-logic';
import { asRecord } from '../shell/bridge-call';
import { DEFAULT_TILE_SCALE, TEXTS, TILE_SCALE_KEY, filterAssets, sceneSets, selectionForContextMenu } from './asset-logic';
import { maxQuery } from '../shell/max-query';

const SEARCH_DEBOUNCE_MS = 200;

function readTileScale(): number {
  try {
    const raw = localStorage.getItem(TILE_SCALE_KEY);
    const n = raw === null ? NaN : Number(raw);
    return Number.isFinite(n) ? n : DEFAULT_TILE_SCALE;
  } catch {
    return DEFAULT_TILE_SCALE;
  }
}

const noScene = () => ({ paths: new Set<string>(), stems: new Set<string>() });

export function useAssetsView(files: AssetFileRow[], tags: Tag[], setToast: (text: string) => void) {
  const [searchQuery, setSearchQuery] = useState('');
  const [debouncedSearch, setDebouncedSearch] = useState('');
  const [tileScale, setTileScaleState] = useState(readTileScale);
  const [kindFilter, setKindFilter] = useState('');
  const [directOnly, setDirectOnly] = useState(false);
  const [untaggedOnly, setUntaggedOnly] = useState(false);
  const [searchAllCategories, setSearchAllCategories] = useState(true);
  const [missingOnly, setMissingOnly] = useState(false);
  const [inSceneMode, setInSceneMode] = useState(false);
  const [scene, setScene] = useState<{ paths: Set<string>; stems: Set<string> }>(noScene);
  const [inSceneLoading, setInSceneLoading] = useState(false);
  const [selectedTagIds, setSelectedTagIds] = useState<Set<string>>(() => new Set());
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    const t = setTimeout(() => setDebouncedSearch(searchQuery), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(t);
  }, [searchQuery]);

  const setTileScale = (v: number) => {
    setTileScaleState(v);
    try {
      localStorage.setItem(TILE_SCALE_KEY, String(v));
    } catch {
      // the size still applies for this sign-in
    }
  };

  const toggleInScene = async () => {
    if (inSceneMode) {
      setInSceneMode(false);
      setScene(noScene());
      return;
    }
    setInSceneLoading(true);
    try {
      const reply = asRecord(await maxQuery({ action: 'get_scene_proxies' }));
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
    (id: string, add: boolean, range: boolean) => setSelectedIds((s) => selectAfterClick(s, orderedFileIds, id, add, range)),
    [orderedFileIds],
  );
  /** A right-click on an unselected tile makes it the only selection. */
  const selectForMenu = useCallback((fileId: string) => setSelectedIds((s) => selectionForContextMenu(s, fileId)), []);
  const selectTag = useCallback((tagId: string | null, toggle: boolean) => setSelectedTagIds((s) => tagSelectionAfter(s, tagId, toggle)), []);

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
