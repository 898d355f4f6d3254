// What the Projects tab's left column draws, from plain props: the toolbar, the status filter and
// the table of projects with their sizes, link buttons and tags.
import type { MouseEvent, ReactNode } from 'react';
import { ChevronDown, ChevronUp, Folder } from 'lucide-react';
import { openExternal } from '../shell/bridge-call';
import { FigmaIcon, GoogleEarthIcon, PureRefIcon } from './BrandIcons';
import { FilterButton, SearchBox, Toast, stopped } from './parts';
import { TagIcon } from './project-pieces';
import { PROJECT_STATUSES, type Project } from '../../bridge/project-records';
import { PROJECT_TAGS, STATUS_COLORS, STATUS_LABELS, formatSize, statusOf, type SortCol, type SortState } from './project-logic';
import { PROJECTS_TEXT } from './useProjectDialogs';

export function ProjectsListHead(p: {
  search: string;
  onSearch: (text: string) => void;
  count: number;
  canEdit: boolean;
  onNew: () => void;
  toast: string;
  filter: ReadonlySet<string>;
  onToggleStatus: (status: string) => void;
}) {
  return (
    <>
      <div className="pj-toolbar">
        <SearchBox placeholder="Search projects…" value={p.search} onChange={p.onSearch} />
        <span className="pj-count">{p.count} projects</span>
        {p.canEdit && (
          <button type="button" className="pj-button primary" onClick={p.onNew}>
            New Project
          </button>
        )}
      </div>
      <Toast text={p.toast} />
      <div className="pj-status-filter">
        {PROJECT_STATUSES.map((s) => (
          <FilterButton key={s} on={p.filter.has(s)} color={STATUS_COLORS[s]} onClick={() => p.onToggleStatus(s)}>
            {STATUS_LABELS[s]}
          </FilterButton>
        ))}
      </div>
    </>
  );
}

export interface ProjectsTableProps {
  rows: readonly Project[];
  selected: number | null;
  sizes: Readonly<Record<string, number>>;
  sort: SortState;
  onHeaderClick: (col: SortCol) => void;
  onRowClick: (e: MouseEvent, p: Project) => void;
  onNameEnter: (e: MouseEvent<HTMLElement>, p: Project) => void;
  onNameLeave: () => void;
  onSizeEnter: (e: MouseEvent<HTMLElement>, p: Project) => void;
  onSizeLeave: () => void;
  onBoard: (p: Project) => void;
}

export function ProjectsTable(p: ProjectsTableProps) {
  const { rows, selected, sizes, sort } = p;
  const sortMark = (col: SortCol) => (sort.col === col ? sort.dir === 'asc' ? <ChevronUp size={12} /> : <ChevronDown size={12} /> : null);
  return (
    <div className="pj-table-wrap">
      <table className="pj-table">
        <thead>
          <tr>
            <th className="sortable" onClick={() => p.onHeaderClick('number')}>
              # {sortMark('number')}
            </th>
            <th className="sortable" onClick={() => p.onHeaderClick('name')}>
              Name {sortMark('name')}
            </th>
            <th>Status</th>
            <th className="sortable" onClick={() => p.onHeaderClick('size')}>
              Size {sortMark('size')}
            </th>
            <th>PureRef</th>
            <th>Figma</th>
            <th>Earth</th>
            <th>Tags</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            const st = statusOf(row);
            return (
              <tr key={row.number} data-project={row.number} className={row.number === selected ? 'selected' : undefined} title={row.path} onClick={(e) => p.onRowClick(e, row)}>
                <td>{row.number}</td>
                <td onMouseEnter={(e) => p.onNameEnter(e, row)} onMouseLeave={p.onNameLeave}>
                  <span className="pj-name-cell">
                    <Folder size={13} /> {row.name}
                  </span>
                </td>
                <td style={{ color: STATUS_COLORS[st] }}>{STATUS_LABELS[st]}</td>
                <td className="pj-size" onMouseEnter={(e) => p.onSizeEnter(e, row)} onMouseLeave={p.onSizeLeave}>
                  {formatSize(sizes[row.folderName])}
                </td>
                <td>
                  <button
                    type="button"
                    className="pj-icon-btn"
                    title="Open PureRef"
                    onClick={stopped(() => p.onBoard(row))}
                  >
                    <PureRefIcon />
                  </button>
                </td>
                <LinkCell url={row.linkFigma}>
                  <FigmaIcon />
                </LinkCell>
                <LinkCell url={row.linkEarth}>
                  <GoogleEarthIcon />
                </LinkCell>
                <td>
                  {PROJECT_TAGS.filter((t) => Array.isArray(row.tags) && row.tags.includes(t.value)).map((t) => (
                    <span key={t.value} title={t.label} className="pj-tag-icon">
                      <TagIcon tag={t} />
                    </span>
                  ))}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {rows.length === 0 && <div className="pj-muted pj-none">{PROJECTS_TEXT.none}</div>}
    </div>
  );
}

/** A list cell with a button that opens the project's link, empty while the link is unset. */
function LinkCell(props: { url: string | undefined; children: ReactNode }) {
  const { url } = props;
  return (
    <td>
      {url ? (
        <button
          type="button"
          className="pj-icon-btn"
          title={url}
          onClick={stopped(() => openExternal(url))}
        >
          {props.children}
        </button>
      ) : null}
    </td>
  );
}
