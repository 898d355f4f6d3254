// The server's refusal of a row write whose id already names another file, in one place: the server
// answers it and the host's syncs recognise it to draw a new id.
export const ROW_ID_TAKEN = 'This id already belongs to another file';

export const rowIdTakenMessage = (id: string): string => `${ROW_ID_TAKEN}: ${id}`;

export const isRowIdTaken = (message: string): boolean => message.startsWith(ROW_ID_TAKEN);

/** A row of a batch write the server did not make: its place in the batch, its id and why. */
export interface RefusedRow {
  index: number;
  id: string;
  message: string;
}
