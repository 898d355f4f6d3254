// The answers the host gives a request sent a wrong argument that the page is meant to see as an
// answer, not as a failed call. The method table names them per parameter (./methods.ts) and the
// host's dispatcher answers them; the feature modules re-export the texts their tests and pages use.

/** A wrong value of a parameter is answered with `answer` instead of failing the call. */
export interface WrongArgAnswer<T = unknown> {
  readonly answer: T;
}

const answered = <const T>(answer: T): WrongArgAnswer<T> => ({ answer });

/** The refusal record `{ok: false, message}` the page shows. */
export const refusedWith = <const M extends string>(message: M) => answered({ ok: false, message } as const);
/** The tools' refusal record `{ok: false, error}`. */
export const failedWith = <const E extends string>(error: E) => answered({ ok: false, error } as const);
/** A request that never fails answers its "nothing" value. */
export const answeredWith = answered;

export const NOT_A_TAG = 'The tag must be a record';
export const NO_ROOT = 'No folder given';
export const NO_FILE_PATH = 'No file path';
