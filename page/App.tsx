// The page's one top-level screen: start-up, sign-in, then the tab shell with its edit registry and
// the gallery's lock session.
import { useCallback, useEffect, useRef, useState } from 'react';
import { emptyCatalog, type Catalog, type TrackNavigateRequest, type UserRecord } from '../bridge/types';
import { callHost, sendHost } from './shell/bridge-call';
import { installDesktopGuards } from './shell/desktop-guards';
import { carriedCatalog, withScanRoots } from './shell/gallery-catalog';
import { useLatest } from './shell/useLatest';
import { withEditingEntry, type EditingTabs, type TabEditState } from './shell/edit-registry';
import { lockApiFor } from './shell/lock-domains';
import { Shell } from './shell/Shell';
import { DEFAULT_TAB, type TabId } from './shell/tabs';
import { useLockSession } from './shell/useLockSession';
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
  const [catalog, setCatalog] = useState<Catalog>(emptyCatalog);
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

  const reloadCatalog = useCallback(() => {
    callHost('catalogLoad').then(
      (answer) => {
        const next = carriedCatalog(answer);
        if (next && mounted.current) setCatalog(next);
      },
      () => undefined,
    );
  }, []);

  // Each time a user arrives (at start or from the sign-in page) the gallery's data is fetched.
  useEffect(() => {
    if (!user) return;
    reloadCatalog();
    callHost('getScanRoots').then(
      (roots) => {
        if (mounted.current) setCatalog((current) => withScanRoots(current, roots));
      },
      () => undefined,
    );
  }, [user, reloadCatalog]);

  // The gallery's view state and its sync subscriptions live here, so they outlive the gallery screen.
  const takeCatalog = useCallback((next: Catalog) => {
    if (mounted.current) setCatalog(next);
  }, []);
  const galleryView = useGalleryState(reloadCatalog, takeCatalog);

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
    [activeTab],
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

  const gallery = useLockSession({
    api: lockApiFor('gallery'),
    isMaster,
    userId: user?.id,
    reload: reloadCatalog,
    onAcquired: (answer) => {
      const next = carriedCatalog(answer);
      if (next) setCatalog(next);
    },
  });
  const { isEditing: galleryEditing, editorInfo: galleryEditor, handleEditClick: galleryEditClick } = gallery;
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the gallery's lock lives here but joins the Edit button's registry as every tab does, from an effect
    registerTabEdit('gallery', { isEditing: galleryEditing, editorInfo: galleryEditor, onClick: galleryEditClick });
  }, [galleryEditing, galleryEditor, galleryEditClick, registerTabEdit]);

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
      onSelectTab={setActiveTab}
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
        reloadCatalog,
        toast: gallery.toast,
        onCloseToast: gallery.clearToast,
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
