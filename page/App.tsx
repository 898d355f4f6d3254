// The page's one top-level screen: start-up, sign-in, then the tab shell with its edit registry and
// the gallery's catalog and lock session.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { emptyCatalog, type Catalog, type TrackNavigateRequest, type UserRecord } from '../bridge/types';
import { callHost, sendHost } from './shell/bridge-call';
import { installDesktopGuards } from './shell/desktop-guards';
import { useLatest } from './shell/useLatest';
import { GALLERY_LIBRARY } from './gallery/gallery-settings';
import { useLibraryCatalog, useLibraryLock } from './library/useLibraryCatalog';
import { useChangeRefresh } from './library/useChangeRefresh';
import { withScanRoots } from './shell/gallery-catalog';
import { withEditingEntry, type EditingTabs, type TabEditState } from './shell/edit-registry';
import { Shell } from './shell/Shell';
import { DEFAULT_TAB, type TabId } from './shell/tabs';
import { useHolidayBell, useUpdateNotice } from './shell/notifications';
import { UpdateNotice } from './shell/UpdateNotice';
import { trackUnsavedInput } from './shell/unsaved-input';
import { authFromCurrentUser, authFromFailure, isMasterUser, screenFor, userOf, type AuthState } from './signin/auth';
import { LoginPage } from './signin/LoginPage';
import { CannotStartScreen, LoadingScreen, OfflineScreen } from './signin/StartScreens';
import { installDragOutListeners } from './gallery/drag-out';
import { withUseCounted } from './gallery/gallery-logic';
import { useGalleryState } from './gallery/useGalleryState';
import './styles/app.css';

export function App() {
  const [auth, setAuth] = useState<AuthState>(null);
  const [offline, setOffline] = useState(false);
  const [activeTab, setActiveTab] = useState<TabId>(DEFAULT_TAB);
  const [editingTabs, setEditingTabs] = useState<EditingTabs>({});
  const editHandlers = useRef<Partial<Record<TabId, () => void>>>({});
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => installDesktopGuards(window), []);

  useEffect(() => {
    let live = true;
    callHost('getCurrentUser').then(
      (answer) => live && setAuth(authFromCurrentUser(answer)),
      (err) => live && setAuth(authFromFailure(err)),
    );
    // Asked once: an offline mode the host entered later is not shown.
    callHost('isOffline').then(
      (answer) => live && answer === true && setOffline(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const user = userOf(auth);
  const isMaster = isMasterUser(user);

  const library = useLibraryCatalog<Catalog>(GALLERY_LIBRARY, emptyCatalog, user);
  const { catalog, setCatalog, reload, takeAnswer } = library;
  const reloadCatalog = useCallback(() => void reload(), [reload]);
  // The gallery's screen lives only while its tab is shown, but its catalog lives here.
  useChangeRefresh(user !== null && activeTab === 'gallery', offline ? null : library.refresh);

  // Each time a user arrives (at start or from the sign-in page) the gallery's scan roots are asked
  // beside its catalog.
  useEffect(() => {
    if (!user) return;
    callHost('getScanRoots').then(
      (roots) => {
        if (mounted.current) setCatalog((current) => withScanRoots(current, roots));
      },
      () => undefined,
    );
  }, [user, setCatalog]);

  // The gallery's view state and its sync subscriptions live here, so they outlive the gallery screen.
  const galleryView = useGalleryState(reloadCatalog, setCatalog);

  // The drag-out pair, installed anew for each active tab; the remembered path outlives a re-install.
  const nativeDragPathRef = useRef('');
  useEffect(
    () =>
      installDragOutListeners(document, activeTab, {
        startDrag: (path) => sendHost('startDrag', path),
        startAssetDrag: (path) => sendHost('startAssetDrag', path),
        onGalleryUse: (path) => setCatalog((current) => withUseCounted(current, path)),
        pathRef: nativeDragPathRef,
      }),
    [activeTab, setCatalog],
  );

  const registerTabEdit = useCallback((id: TabId, state: TabEditState) => {
    editHandlers.current[id] = state.onClick;
    setEditingTabs((prev) => withEditingEntry(prev, id, state));
  }, []);

  const registerFns = useRef(new Map<TabId, (state: TabEditState) => void>());
  const onEditRegisterFor = useCallback(
    (id: TabId) => {
      let fn = registerFns.current.get(id);
      if (!fn) {
        fn = (state: TabEditState) => registerTabEdit(id, state);
        registerFns.current.set(id, fn);
      }
      return fn;
    },
    [registerTabEdit],
  );
  const editHandler = useCallback((id: TabId) => editHandlers.current[id], []);

  const gallery = useLibraryLock(GALLERY_LIBRARY, {
    isMaster,
    userId: user?.id,
    reload: reloadCatalog,
    takeAnswer,
    // eslint-disable-next-line react-hooks/refs -- its ref only caches one registering function per tab, made on first use
    onEditRegister: onEditRegisterFor('gallery'),
  });
  const { isEditing: galleryEditing, editorInfo: galleryEditor } = gallery;

  const bell = useHolidayBell(isMaster, offline);
  // Never restart over a field being edited under an edit lock that holds unsaved input.
  const unsavedInput = useRef<() => boolean>(() => false);
  useEffect(() => {
    const tracker = trackUnsavedInput(document);
    unsavedInput.current = tracker.hasUnsavedInput;
    return tracker.dispose;
  }, []);
  const editingRef = useLatest(editingTabs);
  const update = useUpdateNotice(() => Object.values(editingRef.current).some((t) => t?.isEditing) && unsavedInput.current());
  const [trackRequest, setTrackRequest] = useState<TrackNavigateRequest | null>(null);
  const openTrack = useCallback((request: TrackNavigateRequest) => {
    setTrackRequest(request);
    setActiveTab('track');
  }, []);

  // A tab is chosen in a transition: drawing a large tab is then split into short tasks, and a
  // click waits for none of them.
  const selectTab = useCallback((id: TabId) => startTransition(() => setActiveTab(id)), []);

  const onLogin = useCallback((signedIn: UserRecord) => setAuth({ user: signedIn }), []);

  const logout = useCallback(() => {
    // The answer is not read: the sign-in page follows whatever the host says.
    callHost('logout')
      .catch(() => undefined)
      .then(() => {
        if (mounted.current) setAuth({ error: 'no_login' });
      });
  }, []);

  const screen = screenFor(auth);
  const notice = <UpdateNotice state={update.updateState} onLater={update.dismiss} />;
  let body;
  if (screen === 'loading') body = <LoadingScreen />;
  else if (screen === 'offline') body = <OfflineScreen />;
  else if (screen === 'cannotStart') body = <CannotStartScreen message={auth && 'error' in auth ? auth.message : undefined} />;
  else if (screen === 'login' || !user) body = <LoginPage onLogin={onLogin} />;
  else
    body = (
    <Shell
      user={user}
      isMaster={isMaster}
      offline={offline}
      activeTab={activeTab}
      onSelectTab={selectTab}
      onLogout={logout}
      editingTabs={editingTabs}
      editHandler={editHandler}
      onEditRegisterFor={onEditRegisterFor}
      gallery={{
        user,
        isMaster,
        isEditing: galleryEditing,
        catalog,
        setCatalog,
        takeAnswer,
        reloadCatalog,
        toast: gallery.toast,
        onCloseToast: gallery.closeToast,
        editorInfo: galleryEditor,
        onLockLost: gallery.handleLockLost,
        view: galleryView,
      }}
      bell={bell}
      trackRequest={trackRequest}
      onOpenTrack={openTrack}
    />
    );
  // The update popup covers whichever screen is showing.
  return (
    <>
      {body}
      {notice}
    </>
  );
}
