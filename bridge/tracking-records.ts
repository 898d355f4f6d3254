// Time entries and holidays, shaped once: the fields of the time-tracking actions with the refusals
// the tracking family answers, and the records the server answers, from which the host's and the
// page's record types are made.
import { Hours, isAbsent, readField, refuse, wholeId, wholeNumber, type RecordId, type Refused } from './record-fields';
import { Id, Num, Text, v } from './shapes';

export const ACTIVITY_TYPES = ['meeting', 'training', 'holiday'] as const;
export type TrackActivityType = (typeof ACTIVITY_TYPES)[number];
export const HOLIDAY_STATUSES = ['pending', 'accepted'] as const;
export type HolidayStatus = (typeof HOLIDAY_STATUSES)[number];
export const MIN_HOURS = 0.5;
export const MAX_HOURS = 12;

export const INVALID_DATE = (field: string) => `${field} must be a date as YYYY-MM-DD`;
export const INVALID_HOURS = `hours must be between ${MIN_HOURS} and ${MAX_HOURS} in steps of 0.5`;
export const INVALID_ACTIVITY = 'activityType must be null, "meeting", "training" or "holiday"';
export const PROJECT_REQUIRED = 'Project work needs a projectNumber';
export const NO_PROJECT_FOR_ACTIVITY = 'Meetings, trainings and holidays name no project';
export const ENTRY_NOT_FOUND = 'Entry not found';
export const NOT_A_HOLIDAY = 'Entry is not a holiday';
export const INVALID_STATUS = 'Invalid status';
export const UNKNOWN_USER = 'Unknown user';
export const RANGE_BACKWARDS = 'startDate must not be after endDate';
export const BAD_ORDERS = 'orders must be a list of {id, sortOrder}';
export const BAD_ORDER = 'orders sortOrder must be a whole number from 0';
export const ORDERS_TWICE = 'orders name an entry twice';
export const BAD_YEAR = 'year must be a four-digit year';
export const BAD_MONTH = 'month must be 1 to 12';
export const UNKNOWN_PROJECT = (n: number) => `No project with the number ${n}`;
export const UNKNOWN_SUBTASK = (id: number) => `No subtask with the id ${id}`;
export const SUBTASK_NOT_IN_PROJECT = (id: number, project: number) => `Subtask ${id} is not part of project ${project}`;
const NOT_AN_ID = (field: string) => `${field} must be a positive whole number`;

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written as YYYY-MM-DD, else null. */
export function parseDateKey(x: unknown): string | null {
  if (typeof x !== 'string') return null;
  const m = DATE_RE.exec(x);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d ? x : null;
}

/** A number, or numeric text; anything else (a list, a record) is not converted at all. */
const numberOf = (x: unknown): number => (typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN);

/** Hours as a number or numeric text, within the allowed range and on a half hour; else null. */
export function parseHours(x: unknown): number | null {
  const n = numberOf(x);
  if (!Number.isFinite(n) || n < MIN_HOURS || n > MAX_HOURS) return null;
  return Number.isInteger(n * 2) ? n : null;
}

const date = (field: string) => readField<string, string>((x) => parseDateKey(x) ?? refuse(INVALID_DATE(field)));
const hours = readField<number | string, number>((x) => parseHours(x) ?? refuse(INVALID_HOURS));
/** A whole number from `min` to `max`, given as a number or its text. */
const wholeBetween = (min: number, max: number, refusal: string) =>
  readField<number | string, number>((x) => {
    const n = numberOf(x);
    return Number.isInteger(n) && n >= min && n <= max ? n : refuse(refusal);
  });

/** A project or subtask of a new entry: absent, or read by the entry's own rule. */
const entryLink = readField<RecordId | null | undefined, unknown>((x) => x);

export interface EntryOrder {
  id: number;
  sortOrder: number;
}

function readOrders(x: unknown): EntryOrder[] | Refused {
  if (!Array.isArray(x) || x.length === 0) return refuse(BAD_ORDERS);
  const orders: EntryOrder[] = [];
  for (const o of x) {
    const rec = o && typeof o === 'object' ? (o as Record<string, unknown>) : {};
    const entry = wholeNumber(rec.id);
    if (entry === null) return refuse(NOT_AN_ID('orders id'));
    const sortOrder = numberOf(rec.sortOrder);
    if (!Number.isInteger(sortOrder) || sortOrder < 0) return refuse(BAD_ORDER);
    orders.push({ id: entry, sortOrder });
  }
  if (new Set(orders.map((p) => p.id)).size !== orders.length) return refuse(ORDERS_TWICE);
  return orders;
}

/** What a new entry is of: project work on a project (and perhaps a subtask), or an activity that names none. */
export type EntryWork = { activityType: null; projectNumber: number; subtaskId: number | null } | { activityType: TrackActivityType; projectNumber: null; subtaskId: null };

/** The project, subtask and activity of a new entry, read together: which fields it needs depends on the activity. */
export function readEntryWork(b: { projectNumber?: unknown; subtaskId?: unknown; activityType: TrackActivityType | null }): EntryWork | Refused {
  if (b.activityType !== null) {
    if (!isAbsent(b.projectNumber) || !isAbsent(b.subtaskId)) return refuse(NO_PROJECT_FOR_ACTIVITY);
    return { activityType: b.activityType, projectNumber: null, subtaskId: null };
  }
  if (isAbsent(b.projectNumber)) return refuse(PROJECT_REQUIRED);
  const projectNumber = wholeNumber(b.projectNumber);
  if (projectNumber === null) return refuse(NOT_AN_ID('projectNumber'));
  if (isAbsent(b.subtaskId)) return { activityType: null, projectNumber, subtaskId: null };
  const subtaskId = wholeNumber(b.subtaskId);
  if (subtaskId === null) return refuse(NOT_AN_ID('subtaskId'));
  return { activityType: null, projectNumber, subtaskId };
}

/** A range that runs backwards, refused; else null. */
export const rangeProblem = (b: { startDate: string; endDate: string }): string | null => (b.startDate > b.endDate ? RANGE_BACKWARDS : null);

export const TRACK_FIELDS = {
  range: [
    ['startDate', date('startDate')],
    ['endDate', date('endDate')],
  ],
  month: [
    ['year', wholeBetween(1000, 9999, BAD_YEAR)],
    ['month', wholeBetween(1, 12, BAD_MONTH)],
  ],
  /** A new entry; the project, subtask and activity are read together by `readEntryWork`. */
  entry: [
    ['date', date('date')],
    ['projectNumber', entryLink],
    ['subtaskId', entryLink],
    ['hours', hours],
    [
      'activityType',
      readField<TrackActivityType | null | undefined, TrackActivityType | null>((x) =>
        isAbsent(x) ? null : (ACTIVITY_TYPES as readonly unknown[]).includes(x) ? (x as TrackActivityType) : refuse(INVALID_ACTIVITY),
      ),
    ],
  ],
  id: ['id', wholeId(NOT_AN_ID('id'))],
  hours: ['hours', hours],
  orders: ['orders', readField<readonly { id: RecordId; sortOrder: number }[], EntryOrder[]>(readOrders)],
  holidayStatus: [
    'status',
    readField<HolidayStatus, HolidayStatus>((x) => ((HOLIDAY_STATUSES as readonly unknown[]).includes(x) ? (x as HolidayStatus) : refuse(INVALID_STATUS))),
  ],
} as const;

// ---- Records the server answers ----


/** One time entry; `entryDate` is read by the day-key rule, `hours` may arrive as text. */
export const TrackEntryShape = v.object({
  id: Id,
  entryDate: Text,
  projectNumber: v.nullable(Num),
  subtaskId: v.nullable(Id),
  hours: v.nullable(Hours),
  sortOrder: Num,
  activityType: v.nullable(v.picklist(ACTIVITY_TYPES)),
  holidayStatus: v.nullish(v.picklist(HOLIDAY_STATUSES)),
});
export type TrackEntry = v.InferOutput<typeof TrackEntryShape>;

export const TrackUserShape = v.object({ id: Id, userName: Text, email: Text });
export type TrackUser = v.InferOutput<typeof TrackUserShape>;

export const TrackProjectSubtaskShape = v.object({
  subtaskId: Id,
  subtaskTitle: Text,
  icon: v.nullable(Text),
  iconColor: v.nullable(Text),
  description: v.nullable(Text),
});
export type TrackProjectSubtask = v.InferOutput<typeof TrackProjectSubtaskShape>;

/** A project as offered for time entry, with the subtasks assigned to it. */
export const TrackProjectShape = v.object({
  number: Num,
  name: Text,
  image: v.nullish(Text),
  subtasks: v.array(TrackProjectSubtaskShape),
});
export type TrackProject = v.InferOutput<typeof TrackProjectShape>;

export const PendingHolidayShape = v.object({ id: Id, userId: Id, userName: Text, entryDate: Text });
export type PendingHoliday = v.InferOutput<typeof PendingHolidayShape>;

export const OverviewDayShape = v.object({ workHours: Hours, acceptedHolidayHours: Hours, pendingHolidayHours: Hours });
export type OverviewDay = v.InferOutput<typeof OverviewDayShape>;

export const OverviewUserShape = v.object({
  id: Id,
  userName: Text,
  email: Text,
  days: v.record(Text, OverviewDayShape),
  totalHours: Hours,
  acceptedHolidayHours: Hours,
  pendingHolidayHours: Hours,
});
export type OverviewUser = v.InferOutput<typeof OverviewUserShape>;

/** What an added entry answers: its id, its place in the day, and a holiday's starting status. */
export const AddedEntryShape = { id: Num, sortOrder: Num, holidayStatus: v.nullable(v.picklist(HOLIDAY_STATUSES)) };
