// The building block of the business records' field shapes (projects, subtasks, time entries,
// inventory). A field is read the way its family reads it: the sender's type says what a sender
// sends, the reader turns whatever arrived into the value the family stores or refuses it with the
// family's own words. The server's router runs the readers before any handler, and the handler is
// given the values they made, so the rule and the stored value cannot part.
import { Num, Text, v } from './shapes';

/** A reader's refusal: the text the caller is answered. */
export class Refused {
  constructor(readonly text: string) {}
}

export const refuse = (text: string): Refused => new Refused(text);

/**
 * A field sent as `In` and read by `read` into `Out`. Anything that arrives reaches `read`, since
 * the family words the refusal of a wrong type itself.
 */
export function readField<In, Out>(read: (x: unknown) => Out | Refused): v.GenericSchema<In, Out> {
  return v.pipe(v.custom<In>(() => true), readingBy<In, Out>(read));
}

/** The step of a shape's pipe that reads its value by `read`: a refusal becomes the shape's issue. */
export function readingBy<In, Out>(read: (x: In) => Out | Refused) {
  return v.rawTransform<In, Out>(({ dataset, addIssue, NEVER }) => {
    const out = read(dataset.value);
    if (out instanceof Refused) {
      addIssue({ message: out.text });
      return NEVER;
    }
    return out;
  });
}

/** Absent (undefined, null or the empty text). */
export const isAbsent = (x: unknown): x is undefined | null | '' => x === undefined || x === null || x === '';

/** A positive whole number given as a number or as its decimal text, or null. */
export function wholeNumber(x: unknown): number | null {
  const n = typeof x === 'number' ? x : typeof x === 'string' && /^\s*\d+\s*$/.test(x) ? Number(x) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** A record id as the records carry it: the server's numbers, or their text. */
export type RecordId = number | string;

/** Who a request names (a lock's holder, an own record's owner, a PC's user): absent for the caller or for nobody. */
export const UserRef = v.nullish(v.union([v.number(), v.string()], 'userId must be a user id'));

/** A record number or id, refused with `refusal` when it is not a positive whole number. */
export const wholeId = (refusal: string) => readField<RecordId, number>((x) => wholeNumber(x) ?? refuse(refusal));

/** Hours and totals as the server counts them: a number, or its text from older servers. */
export const Hours = v.union([Num, Text]);
