// The detail panel: the selected item's fields, its picture and invoice slots, and the editor's
// last failure and saving state. It draws what it is given and reports each edit.
import { ExternalLink, FolderOpen, Trash2, Upload, X } from 'lucide-react';
import type { InventoryItem } from '../../bridge/inventory-records';
import { STATUS_OPTIONS, isPictureAddress, isWebAddress, type ChoiceField, type ItemEditor, type NamedRecord } from './inventory-model';
import type { FileField } from './useItemEditor';

export interface ItemDetailProps {
  item: InventoryItem | null;
  editor: ItemEditor | null;
  canEdit: boolean;
  categories: readonly NamedRecord[];
  pcs: readonly NamedRecord[];
  stores: readonly NamedRecord[];
  saving: boolean;
  error: string;
  slotSelected: boolean;
  setField: <K extends keyof ItemEditor>(key: K, value: ItemEditor[K]) => void;
  saveOnBlur: () => void;
  chooseAndSave: (key: ChoiceField, value: string) => void;
  uploadFile: (field: FileField) => Promise<void>;
  removeFile: (field: FileField) => Promise<void>;
  toggleSlot: () => void;
  onDelete: () => void;
}

export function ItemDetail(props: ItemDetailProps) {
  const { item, editor, canEdit, setField, saveOnBlur, chooseAndSave } = props;
  if (!item || !editor) {
    return (
      <aside className="inv-detail">
        <div className="inv-placeholder">Select an item to view details</div>
      </aside>
    );
  }
  return (
    <aside className="inv-detail">
      <div className="inv-editor">
        <div className="inv-editor-head">
          <h3>{item.name}</h3>
          {canEdit && (
            <button type="button" className="inv-icon-button" title="Delete item" aria-label="Delete item" onClick={props.onDelete}>
              <Trash2 size={14} />
            </button>
          )}
        </div>
        <label>
          Name
          <input data-editor-field="name" disabled={!canEdit} value={editor.name} onChange={(e) => setField('name', e.target.value)} onBlur={saveOnBlur} />
        </label>
        <RecordSelect label="Category" emptyLabel="– None –" records={props.categories} disabled={!canEdit} value={editor.categoryId} onChange={(v) => chooseAndSave('categoryId', v)} />
        <label>
          Serial Number
          <input data-editor-field="serialNumber" disabled={!canEdit} value={editor.serialNumber} onChange={(e) => setField('serialNumber', e.target.value)} onBlur={saveOnBlur} />
        </label>
        <RecordSelect label="Assigned to PC" emptyLabel="Free (unassigned)" records={props.pcs} disabled={!canEdit} value={editor.pcId} onChange={(v) => chooseAndSave('pcId', v)} />
        <label>
          Status
          <select disabled={!canEdit} value={editor.status} onChange={(e) => chooseAndSave('status', e.target.value)}>
            {STATUS_OPTIONS.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </label>
        <RecordSelect label="Store" emptyLabel="– None –" records={props.stores} disabled={!canEdit} value={editor.storeId} onChange={(v) => chooseAndSave('storeId', v)} />
        <label>
          Price
          <input data-editor-field="price" type="number" step="0.01" disabled={!canEdit} value={editor.price} onChange={(e) => setField('price', e.target.value)} onBlur={saveOnBlur} />
        </label>
        <label>
          Purchase Date
          <input type="date" disabled={!canEdit} value={editor.purchaseDate} onChange={(e) => chooseAndSave('purchaseDate', e.target.value)} />
        </label>
        <PictureSlot {...props} image={editor.image} />
        <InvoiceSlot {...props} invoice={editor.invoice} />
        <label>
          Notes
          <textarea
            data-editor-field="notes"
            rows={4}
            placeholder="Free-form notes…"
            disabled={!canEdit}
            value={editor.notes}
            onChange={(e) => setField('notes', e.target.value)}
            onBlur={saveOnBlur}
          />
        </label>
        {props.error !== '' && <div className="inv-error">{props.error}</div>}
        {props.saving && <div className="inv-saving">Saving…</div>}
      </div>
    </aside>
  );
}

/** The picture, or while editing an empty slot to select for a paste and a file browse button. */
function PictureSlot(props: ItemDetailProps & { image: string | null }) {
  const { image, canEdit, slotSelected } = props;
  return (
    <div className="inv-field">
      <span className="inv-field-label">Image</span>
      {isWebAddress(image) ? (
        <div className="inv-slot">
          <img className="inv-picture" src={image} alt="Item" title="Click to preview" onClick={() => window.open(image, '_blank', 'noopener,noreferrer')} />
          {canEdit && (
            <button type="button" className="inv-icon-button" title="Remove image" aria-label="Remove image" onClick={() => void props.removeFile('image')}>
              <Trash2 size={14} />
            </button>
          )}
        </div>
      ) : canEdit ? (
        <div className="inv-slot">
          <div className={`inv-paste-slot${slotSelected ? ' selected' : ''}`} title="Click to select, then Ctrl+V to paste" onClick={props.toggleSlot}>
            {slotSelected ? 'Ctrl+V' : '🖼'}
          </div>
          <button type="button" className="inv-icon-button" title="Browse for file" aria-label="Browse for file" onClick={() => void props.uploadFile('image')}>
            <FolderOpen size={14} />
          </button>
        </div>
      ) : (
        <div className="inv-slot">
          <div className="inv-paste-slot">🖼</div>
        </div>
      )}
    </div>
  );
}

/** The invoice as a picture or a link, or while editing an upload button. */
function InvoiceSlot(props: ItemDetailProps & { invoice: string | null }) {
  const { invoice, canEdit } = props;
  return (
    <div className="inv-field">
      <span className="inv-field-label">Invoice</span>
      {isWebAddress(invoice) ? (
        <div className="inv-slot">
          {isPictureAddress(invoice) ? (
            <img className="inv-picture" src={invoice} alt="Invoice" />
          ) : (
            <a href={invoice} target="_blank" rel="noopener noreferrer">
              View invoice <ExternalLink size={12} />
            </a>
          )}
          <a href={invoice} target="_blank" rel="noopener noreferrer" title="Open" aria-label="Open">
            <ExternalLink size={14} />
          </a>
          {canEdit && (
            <button type="button" className="inv-icon-button" title="Remove" aria-label="Remove" onClick={() => void props.removeFile('invoice')}>
              <X size={14} />
            </button>
          )}
        </div>
      ) : canEdit ? (
        <button type="button" className="inv-button" onClick={() => void props.uploadFile('invoice')}>
          <Upload size={14} /> Upload invoice
        </button>
      ) : null}
    </div>
  );
}

/** A detail field that names one of the side lists' records, or none. */
function RecordSelect(props: { label: string; emptyLabel: string; records: readonly NamedRecord[]; disabled: boolean; value: string; onChange: (value: string) => void }) {
  return (
    <label>
      {props.label}
      <select disabled={props.disabled} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        <option value="">{props.emptyLabel}</option>
        {props.records.map((r) => (
          <option key={String(r.id)} value={String(r.id)}>
            {r.name}
          </option>
        ))}
      </select>
    </label>
  );
}
