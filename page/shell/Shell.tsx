// The signed-in screen: the tab bar and the contents of the tabs, each mounted by the tab table's rule.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { TrackNavigateRequest, UserRecord } from '../../bridge/types';
import { AssetsTab } from '../asset-library/AssetsTab';
import { CamerasTab } from '../cameras/CamerasTab';
import { GalleryTab } from '../gallery/GalleryTab';
import { InventoryTab } from '../inventory/InventoryTab';
import { ProjectsTab } from '../projects/ProjectsTab';
import { SubtasksTab } from '../projects/SubtasksTab';
import { TeamTrackTab } from '../tracking/TeamTrackTab';
import { TrackTab } from '../tracking/TrackTab';
import { openExternal } from './bridge-call';
import { ConfirmDialog } from './ConfirmDialog';
import { editButtonView, editClickAction, type EditingTabs, type TabEditState } from './edit-registry';
import { EmptyPanel } from './Panels';
import { HolidayBell } from './HolidayBell';
import type { HolidayBellState } from './notifications';
import type { GalleryTabProps } from './tab-props';
import { TabBar } from './TabBar';
import { TABS, contentPresence, type TabDef, type TabId } from './tabs';
import { MONITOR_URL, TUTORIALS_URL, WEBMAIL_URL, webPageUrl } from './web-pages';
import { WebPageTab } from './WebPageTab';

export interface ShellProps {
  user: UserRecord;
  isMaster: boolean;
  offline: boolean;
  activeTab: TabId;
  onSelectTab: (id: TabId) => void;
  onLogout: () => void;
  editingTabs: EditingTabs;
  /** The latest edit handler a tab registered, if any. */
  editHandler: (id: TabId) => (() => void) | undefined;
  /** The registration callback handed to the editable tab `id`. */
  onEditRegisterFor: (id: TabId) => (state: TabEditState) => void;
  gallery: GalleryTabProps;
  bell: HolidayBellState;
  trackRequest: TrackNavigateRequest | null;
  onOpenTrack: (request: TrackNavigateRequest) => void;
}

export function Shell(props: ShellProps) {
  const { user, isMaster, offline, activeTab, onSelectTab, onLogout, editingTabs, editHandler, onEditRegisterFor } = props;
  const [urls] = useState(() => ({
    monitor: webPageUrl(MONITOR_URL),
    webmail: webPageUrl(WEBMAIL_URL),
    tutorials: webPageUrl(TUTORIALS_URL),
  }));
  const [question, setQuestion] = useState<string | null>(null);
  // The tab a pending take-over question belongs to, so the answer acts for that tab.
  const questionTab = useRef<TabId | null>(null);

  const onEditClick = useCallback(() => {
    const action = editClickAction(editingTabs[activeTab], editHandler(activeTab) !== undefined);
    if (action.kind === 'call') editHandler(activeTab)?.();
    else if (action.kind === 'confirm') {
      questionTab.current = activeTab;
      setQuestion(action.question);
    }
  }, [activeTab, editHandler, editingTabs]);

  const confirmTakeOver = useCallback(() => {
    const tab = questionTab.current;
    setQuestion(null);
    questionTab.current = null;
    if (tab) editHandler(tab)?.();
  }, [editHandler]);

  const cancelTakeOver = useCallback(() => {
    setQuestion(null);
    questionTab.current = null;
  }, []);

  const content = (tab: TabDef): ReactNode => {
    switch (tab.id) {
      case 'projects':
      case 'assets':
      case 'subtasks':
      case 'inventory': {
        const editable = { tabId: tab.id, label: tab.label, user, isMaster, onEditRegister: onEditRegisterFor(tab.id) };
        if (tab.id === 'projects') return <ProjectsTab {...editable} />;
        if (tab.id === 'assets') return <AssetsTab {...editable} shown={activeTab === 'assets'} offline={offline} />;
        if (tab.id === 'subtasks') return <SubtasksTab {...editable} />;
        return <InventoryTab {...editable} />;
      }
      case 'gallery':
        return <GalleryTab {...props.gallery} />;
      case 'cameras':
        return <CamerasTab />;
      case 'track':
        return <TrackTab user={user} navigateRequest={props.trackRequest} onHolidayChanged={props.bell.refreshNotifications} />;
      case 'trackOverview':
        return <TeamTrackTab onOpenTrack={props.onOpenTrack} />;
      case 'monitor':
        return <WebPageTab url={urls.monitor} title="Render Monitor" />;
      case 'tutorials':
        return <WebPageTab url={urls.tutorials} title="Velto Tutorials" />;
      default:
        return <EmptyPanel label={tab.label} />;
    }
  };

  return (
    <div className="shell">
      <TabBar
        user={user}
        isMaster={isMaster}
        offline={offline}
        activeTab={activeTab}
        onSelectTab={onSelectTab}
        onOpenMail={() => openExternal(urls.webmail)}
        onLogout={onLogout}
        editView={editButtonView(isMaster, activeTab, editingTabs)}
        onEditClick={onEditClick}
        bell={<HolidayBell visible={isMaster && !offline} bell={props.bell} onOpenTrack={props.onOpenTrack} />}
      />
      <main className="tab-content-area">
        {TABS.map((tab) => {
          const presence = contentPresence(tab, activeTab, isMaster);
          if (presence === 'none') return null;
          return (
            <section
              key={tab.id}
              className={`tab-content${presence === 'hidden' ? ' tab-hidden' : ''}`}
              data-tab-content={tab.id}
              aria-hidden={presence === 'hidden' ? true : undefined}
            >
              {content(tab)}
            </section>
          );
        })}
      </main>
      {question !== null && <ConfirmDialog question={question} onConfirm={confirmTakeOver} onCancel={cancelTakeOver} />}
    </div>
  );
}
