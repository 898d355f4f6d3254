// Row writes in batches, alike for the gallery and the asset library: the router checks every row
// with the one-row write's shapes, and the whole batch is written in one transaction. A row the
// write refuses (its id already names another file, or names no file at all) is refused on its
// own, by its place in the batch, so the host deals with that row only (a taken id is drawn
// again); a malformed row refuses the whole batch, nothing written.
import type { Db } from '../db';
import type { RefusedRow } from '../../bridge/row-ids';

/**
 * Writes the rows in one transaction. `write` answers a refusal text for a row it will not write
 * (its id names another path, or no file), or null once written; any other failure undoes the whole batch.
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
