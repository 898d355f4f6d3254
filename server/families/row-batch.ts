// Row writes in batches, alike for the gallery and the asset library: every row is checked the way
// the family's one-row write checks it, and the whole batch is written in one transaction. A row
// whose id already names another file is refused on its own, by its place in the batch, so the
// host draws a new id for that row only; a malformed row refuses the whole batch, nothing written.
import { ActionError } from '../actions';
import type { Db } from '../db';
import type { RefusedRow } from '../../bridge/row-ids';

/** Big enough to cost one request per few thousand files, small enough for the body limit. */
export const MAX_ROW_BATCH = 5000;

/** The batch's rows, each through `check`; a failing check names the row's place. */
export function checkedRows<R>(body: Record<string, unknown>, check: (row: Record<string, unknown>) => R): R[] {
  const v = body.rows;
  if (!Array.isArray(v)) throw new ActionError('rows must be a list');
  if (v.length > MAX_ROW_BATCH) throw new ActionError(`rows has more than ${MAX_ROW_BATCH} entries`);
  return v.map((raw, i) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new ActionError(`rows[${i}] must be a record`);
    try {
      return check(raw as Record<string, unknown>);
    } catch (err) {
      if (err instanceof ActionError) throw new ActionError(`rows[${i}]: ${err.message}`, err.status);
      throw err;
    }
  });
}

/**
 * Writes the rows in one transaction. `write` answers a refusal text for a row it will not write
 * (its id names another path), or null once written; any other failure undoes the whole batch.
 */
export function writeRowBatch<R extends { id: string }>(db: Db, rows: readonly R[], write: (row: R) => string | null): { refused: RefusedRow[] } {
  const refused: RefusedRow[] = [];
  db.transaction(() => {
    rows.forEach((row, index) => {
      const message = write(row);
      if (message !== null) refused.push({ index, id: row.id, message });
    });
  })();
  return { refused };
}
