// Indexed reads that the compiler cannot prove in range: the value, or an error that says what was
// missing, so a broken invariant fails where it broke instead of as an undefined further on.

/** The value, or an Error with `what` when it is undefined. */
export function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(what);
  return value;
}

/** Element `index` of `list`, or an Error naming the list and the index. */
export function itemAt<T>(list: readonly T[], index: number, what = 'list'): T {
  const value = list[index];
  if (value === undefined) throw new Error(`${what} has no element ${index} (length ${list.length})`);
  return value;
}
