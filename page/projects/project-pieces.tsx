// Pieces the project list, the create dialog and the detail panel draw alike: a project tag's icon,
// the status choices and the tag toggles, and the opening of a project's PureRef board.
import { Box, Globe, Image, LayoutPanelTop, Video } from 'lucide-react';
import { messageOr } from '../shell/answer-message';
import { callHost } from '../shell/bridge-call';
import { PROJECT_STATUSES } from '../../bridge/project-records';
import { PROJECT_TAGS, STATUS_LABELS, toggleInList, type ProjectTagDef } from './project-logic';
import { DETAIL_TEXT } from './useProjectFields';

const TAG_ICONS: Record<ProjectTagDef['icon'], typeof Image> = { Image, Globe, Video, Box, LayoutPanelTop };

export function TagIcon({ tag, size = 13 }: { tag: ProjectTagDef; size?: number }) {
  const Icon = TAG_ICONS[tag.icon];
  return <Icon size={size} color={tag.color} />;
}

/** The options of a status choice, in the list's order. */
export function StatusOptions() {
  return PROJECT_STATUSES.map((s) => (
    <option key={s} value={s}>
      {STATUS_LABELS[s]}
    </option>
  ));
}

/** One toggle per project tag, coloured while on. */
export function TagToggles(props: { tags: readonly string[]; onChange: (tags: string[]) => void }) {
  const { tags, onChange } = props;
  return PROJECT_TAGS.map((t) => {
    const on = tags.includes(t.value);
    return (
      <button
        type="button"
        key={t.value}
        className={`pj-tag-btn${on ? ' on' : ''}`}
        style={on ? { color: t.color, borderColor: t.color, background: `${t.color}22` } : undefined}
        onClick={() => onChange(toggleInList(tags, t.value))}
      >
        <TagIcon tag={t} /> {t.label}
      </button>
    );
  });
}

export function openBoard(folderName: string, showToast: (t: string) => void): void {
  void callHost('projectsOpenPureRef', { folderName }).then(
    (r) => {
      if (r?.ok !== true) showToast(messageOr(r, DETAIL_TEXT.boardNotFound));
    },
    () => showToast(DETAIL_TEXT.boardNotFound),
  );
}
