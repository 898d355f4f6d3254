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
/** A list of scan folders that is not one is refused whole: storing it would drop every root. */
export const ROOTS_NOT_A_LIST = 'The scan folders must be a list of folder paths';
export const EMAIL_REQUIRED = 'Email is required';
export const EMAIL_AND_CODE_REQUIRED = 'Email and code are required';
export const NOT_A_LISTENER_COMMAND = 'Listener command must be a record with an action';
/** The asset tracker's answer for a scene path that is missing or empty. */
export const EMPTY_SCENE_PATH = 'File not found: (empty)';
/** The texture tools' answer for a folder that is missing or not usable text. */
export const NO_FOLDER = NO_ROOT;
