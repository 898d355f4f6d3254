// The signed-in screen: the tab bar and the contents of the tabs, each mounted by the tab table's rule.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { UserRecord } from '../../bridge/types';
import { callHost } from './bridge-call';
import { ConfirmDialog } from './ConfirmDialog';
import { editButtonView, editClickAction, type EditingTabs, type TabEditState } from './edit-registry';
import { EditableTabPanel, EmptyPanel } from './Panels';
import { TabBar } from './TabBar';
import { LockToast } from './Toast';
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
  galleryToast: string;
  onCloseGalleryToast: () => void;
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
      case 'inventory':
        return (
          <EditableTabPanel tabId={tab.id} label={tab.label} user={user} isMaster={isMaster} onEditRegister={onEditRegisterFor(tab.id)} />
        );
      case 'gallery':
        return (
          <EmptyPanel label={tab.label}>
            <LockToast text={props.galleryToast} onClose={props.onCloseGalleryToast} />
          </EmptyPanel>
        );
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
        onOpenMail={() => void callHost('openExternal', urls.webmail).catch(() => undefined)}
        onLogout={onLogout}
        editView={editButtonView(isMaster, activeTab, editingTabs)}
        onEditClick={onEditClick}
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
