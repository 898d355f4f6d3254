// The items' toolbar (search, status filter, count, New Item), the toast line and the items table.
import { Plus } from 'lucide-react';
import type { InventoryItem } from '../../bridge/inventory-records';
import { STATUS_OPTIONS, formatPrice, isWebAddress, statusClass, statusText, type Id, type InventoryFilters } from './inventory-model';

const COLUMNS = ['Name', 'Category', 'PC', 'Status', 'Store', 'Price', 'Date'];

export function ItemsToolbar(props: {
  filters: InventoryFilters;
  onFilter: (key: keyof InventoryFilters, value: string) => void;
  count: number;
  canEdit: boolean;
  onNew: () => void;
}) {
  const { filters, onFilter } = props;
  return (
    <div className="inv-toolbar">
      <span className="inv-search">
        <input placeholder="Search inventory…" value={filters.search} onChange={(e) => onFilter('search', e.target.value)} />
        {filters.search !== '' && (
          <button type="button" className="inv-icon-button" title="Clear search" onClick={() => onFilter('search', '')}>
            ×
          </button>
        )}
      </span>
      <select title="Filter by status" value={filters.status} onChange={(e) => onFilter('status', e.target.value)}>
        <option value="">All statuses</option>
        {STATUS_OPTIONS.map((s) => (
          <option key={s} value={s}>
            {s}
          </option>
        ))}
      </select>
      <span className="inv-count">{`${props.count} items`}</span>
      {props.canEdit && (
        <button type="button" className="inv-button primary" onClick={props.onNew}>
          <Plus size={14} /> New Item
        </button>
      )}
    </div>
  );
}

export function InventoryToast({ text }: { text: string }) {
  return text === '' ? null : (
    <div className="lock-toast inv-toast" role="status">
      <span className="lock-toast-text">{text}</span>
    </div>
  );
}

/** The filtered items; a click selects a row, a click on the selected row deselects it. */
export function ItemsTable(props: { items: readonly InventoryItem[]; selectedId: Id | null; onSelect: (id: Id | null) => void }) {
  const { items, selectedId } = props;
  return (
    <div className="inv-table-wrap">
      <table className="inv-table">
        <thead>
          <tr>
            {COLUMNS.map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {items.length === 0 ? (
            <tr>
              <td colSpan={COLUMNS.length} className="inv-empty">
                No items found.
              </td>
            </tr>
          ) : (
            items.map((item) => {
              const isSel = selectedId !== null && String(selectedId) === String(item.id);
              return (
                <tr key={String(item.id)} className={isSel ? 'selected' : undefined} onClick={() => props.onSelect(isSel ? null : item.id)}>
                  <td>
                    {isWebAddress(item.image) ? <img className="inv-thumb" src={item.image} alt="" /> : <span className="inv-thumb-placeholder">🖼</span>}
                    <span>{item.name}</span>
                  </td>
                  <td>{item.categoryName ?? '–'}</td>
                  <td>{item.pcName ?? <span className="inv-free">Free</span>}</td>
                  <td>
                    <span className={statusClass(item.status)}>{statusText(item.status)}</span>
                  </td>
                  <td>{item.storeName ?? '–'}</td>
                  <td>{formatPrice(item.price)}</td>
                  <td>{item.purchaseDate ?? '–'}</td>
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
