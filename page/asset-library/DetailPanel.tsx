// The right-hand panel of the 3D assets tab: the first selected asset's name, large picture,
// sidecar date, action buttons, proxy and geometry table, and its note with a delayed save.
import { useEffect, useState } from 'react';
import { useLatest } from '../shell/useLatest';
import type { AssetFileRow } from '../../bridge/types';
import { displayName } from '../library/grid-logic';
import { pictureUrl } from '../velto';
import { detailRows, sidecarDate, type ActionKey, type PanelAction } from './asset-logic';
import { createNoteSaver } from './note-saver';

export interface DetailPanelProps {
  file: AssetFileRow | null;
  canEdit: boolean;
  onNoteChange: (fileId: string, note: string) => void;
  actions: PanelAction[];
  onAction: (key: ActionKey) => void;
}

export function DetailPanel({ file, canEdit, onNoteChange, actions, onAction }: DetailPanelProps) {
  const id = file?.id ?? null;
  const stored = file?.note ?? '';
  const saveRef = useLatest(onNoteChange);
  // eslint-disable-next-line react-hooks/refs -- the saver calls back from its timer, never while the panel renders
  const [saver] = useState(() => createNoteSaver((fileId, note) => saveRef.current(fileId, note)));
  useEffect(() => () => saver.dispose(), [saver]);

  // The box takes the asset's stored note when another asset is shown or its stored note changes.
  const [text, setText] = useState('');
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- paired with the saver's settle window, which starts here
    setText(stored);
    saver.loaded();
  }, [id, stored, saver]);

  if (!file) return <div className="asset-detail empty">Select asset</div>;

  const onEdit = (value: string) => {
    setText(value);
    saver.edited(file.id, value);
  };

  const picture = file.heroPath || file.thumbPath;
  const date = sidecarDate(file.geometry);
  const rows = detailRows(file);

  return (
    <div className="asset-detail">
      <h3 className="asset-detail-name">{displayName(file.name)}</h3>
      <div className="asset-detail-picture">
        {picture ? <img src={pictureUrl(picture, file.mtimeMs)} alt="" /> : <span className="asset-detail-ext">{file.ext || '?'}</span>}
      </div>
      {date !== null && <div className="asset-detail-date">{date}</div>}
      {actions.length > 0 && (
        <div className="asset-detail-actions">
          {actions.map((a) => (
            <button key={a.handler} type="button" disabled={a.disabled === true} onClick={() => onAction(a.handler)}>
              {a.label}
            </button>
          ))}
        </div>
      )}
      {rows.length > 0 && (
        <table className="asset-detail-table">
          <thead>
            <tr>
              <th>Type</th>
              <th>Name / Path</th>
              <th>Value</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={i}>
                <td>{r.type}</td>
                <td title={r.title}>{r.name}</td>
                <td style={r.color ? { color: r.color, fontWeight: 'bold' } : undefined}>{r.value}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <textarea className="asset-detail-note" placeholder="Notes" value={text} disabled={!canEdit} onChange={(e) => onEdit(e.target.value)} />
    </div>
  );
}
