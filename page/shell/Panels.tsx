// Contents of the tabs whose features are not built yet. The editable ones already run their
// domain's lock session, so the Edit button works on every editable tab.
import type { ReactNode } from 'react';
import type { UserRecord } from '../../bridge/types';
import type { TabEditState } from './edit-registry';
import { lockApiFor } from './lock-domains';
import { LockToast } from './Toast';
import type { TabId } from './tabs';
import { useEditRegistration, useLockSession } from './useLockSession';

export function EmptyPanel({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="empty-panel">
      {children}
      <div className="empty-panel-body">
        <h2>{label}</h2>
        <p>This tab is not available yet.</p>
      </div>
    </div>
  );
}

export function EditableTabPanel(props: {
  tabId: TabId;
  label: string;
  user: UserRecord;
  isMaster: boolean;
  onEditRegister: (state: TabEditState) => void;
}) {
  const { tabId, label, user, isMaster, onEditRegister } = props;
  const session = useLockSession({ api: lockApiFor(tabId), isMaster, userId: user.id });
  useEditRegistration(session, onEditRegister);
  return (
    <EmptyPanel label={label}>
      <LockToast text={session.toast} onClose={session.clearToast} />
    </EmptyPanel>
  );
}
