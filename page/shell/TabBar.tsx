// The bar across the top of the shell: user badge, holiday bell, offline mark, tab buttons and the Edit slot.
import {
  Box, Briefcase, Camera, Clock, Crown, GraduationCap, Image, ListTodo, LogOut, Mail, Monitor, Package, User, Users,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { UserRecord } from '../../bridge/types';
import { EditButton } from './EditButton';
import type { EditButtonView } from './edit-registry';
import { badgeLines, visibleGroups, type IconKey, type TabId } from './tabs';

const ICONS: Record<IconKey, LucideIcon> = {
  Briefcase, Camera, Monitor, Image, Box, Clock, Users, GraduationCap, ListTodo, Package,
};

export interface TabBarProps {
  user: UserRecord;
  isMaster: boolean;
  offline: boolean;
  activeTab: TabId;
  onSelectTab: (id: TabId) => void;
  onOpenMail: () => void;
  onLogout: () => void;
  editView: EditButtonView;
  onEditClick: () => void;
  /** The holiday bell, right after the user badge. */
  bell?: ReactNode;
}

export function TabBar(props: TabBarProps) {
  const { user, isMaster, offline, activeTab, onSelectTab, onOpenMail, onLogout, editView, onEditClick } = props;
  const BadgeIcon = isMaster ? Crown : User;
  const lines = badgeLines(user);
  return (
    <header className="tab-bar">
      <div className="user-badge">
        <BadgeIcon size={16} className="user-badge-icon" aria-label={isMaster ? 'master' : 'employee'} />
        <span className="user-badge-name">
          {lines.map((line, i) => (
            <span key={i} className="user-badge-line">
              {line}
            </span>
          ))}
        </span>
        <button type="button" className="icon-button" title="Open mail" onClick={onOpenMail}>
          <Mail size={14} aria-hidden="true" />
        </button>
        <button type="button" className="icon-button" title="Log out" onClick={onLogout}>
          <LogOut size={14} aria-hidden="true" />
        </button>
      </div>
      {props.bell}
      {offline && <span className="offline-mark">OFFLINE MODE</span>}
      <nav className="tab-buttons">
        {visibleGroups(isMaster).map((group, gi) => (
          <div key={gi} className={`tab-group${group.wideGap ? ' wide-gap' : ''}`}>
            {group.tabs.map((tab) => {
              const Icon = ICONS[tab.icon];
              const active = tab.id === activeTab;
              return (
                <button
                  key={tab.id}
                  type="button"
                  className={`tab-button${active ? ' active' : ''}`}
                  data-tab={tab.id}
                  aria-pressed={active}
                  onClick={() => onSelectTab(tab.id)}
                >
                  <Icon size={16} aria-hidden="true" />
                  <span>{tab.label}</span>
                </button>
              );
            })}
          </div>
        ))}
      </nav>
      <div className="tab-bar-space" />
      <EditButton view={editView} onClick={onEditClick} />
    </header>
  );
}
