// The building blocks of the contract's shapes. Every row of the three tables in this folder
// carries its argument and answer as a schema, so the same row gives the TypeScript type and the
// run-time check at the edge where data enters. The schemas are valibot: its functions are
// separate imports, so the page bundle carries only the few it uses (a fraction of zod's size),
// and it checks faster than the other well-kept choices.
import * as v from 'valibot';

export { v };

/** Any schema the tables accept. */
export type Shape = v.GenericSchema;
export type ShapeType<S extends Shape> = v.InferOutput<S>;

export const Text = v.string();
export const TextList = v.array(v.string());
export const Bool = v.boolean();
export const Num = v.number();
/** Record ids travel as numbers or numeric text. */
export const Id = v.union([v.number(), v.string()]);
/** Text with at least one character. */
export const NonEmptyText = v.pipe(v.string(), v.nonEmpty());
/** Text with more than white space in it. */
export const NonBlankText = v.pipe(v.string(), v.check((s) => s.trim() !== '', 'Expected text that is not blank'));
/** A tag or file id, absent parent as null. */
export const OptionalText = v.nullish(v.string());
/** A record whose fields the receiver checks itself. */
export const Data = v.looseObject({});
/**
 * A record (a list is not one) whose fields the receiver checks itself. The sender may pass any
 * record type (an interface has no index signature); the receiver reads it as named fields. The
 * cast changes the type only: the value stays the one that was sent.
 */
export const DataRecord = v.pipe(
  v.custom<object>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'Expected a record'),
  v.transform((x) => x as Readonly<Record<string, unknown>>),
);
/** Anything: the receiver checks it itself with its own refusal texts, or the answer is not pinned yet. */
export const Any = v.unknown();

/** One readable line for a failed check: where it failed and why. */
export function shapeProblem(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues
    .map((issue) => {
      const path = v.getDotPath(issue);
      return path ? `${path}: ${issue.message}` : issue.message;
    })
    .join('; ');
}

/** Checks a value against a shape: null when it fits, else the problem in one line. */
export function checkShape(shape: Shape, value: unknown): string | null {
  const result = v.safeParse(shape, value);
  return result.success ? null : shapeProblem(result.issues);
}
