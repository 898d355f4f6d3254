// Actions and tables of time entries and holidays. Entries belong to one user: the router lets a
// non-master name only themselves, and every change here also checks that the entry it touches
// belongs to the user named, so an id from someone else's list changes nothing.
import { ActionError, type ActionContext, type ActionHandler } from '../actions';
import type { Db } from '../db';
import type { UserRow } from '../users';
import type { FamilyDeps, ServerFamily } from './family';

export const ACTIVITY_TYPES = ['meeting', 'training', 'holiday'] as const;
export const HOLIDAY_STATUSES = ['pending', 'accepted'] as const;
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
export const UNKNOWN_PROJECT = (n: number) => `No project with the number ${n}`;
export const UNKNOWN_SUBTASK = (id: number) => `No subtask with the id ${id}`;
export const SUBTASK_NOT_IN_PROJECT = (id: number, project: number) => `Subtask ${id} is not part of project ${project}`;

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written as YYYY-MM-DD, else null. */
export function parseDateKey(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = DATE_RE.exec(v);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d ? v : null;
}

/** Hours as a number or numeric text, within the allowed range and on a half hour; else null. */
export function parseHours(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < MIN_HOURS || n > MAX_HOURS) return null;
  return Number.isInteger(n * 2) ? n : null;
}

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** A number, or numeric text; anything else (a list, a record) is not converted at all. */
const numberOf = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/** A positive whole id (number or its text), else null. */
function parseId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function requireId(v: unknown, field: string): number {
  const id = parseId(v);
  if (id === null) throw new ActionError(`${field} must be a positive whole number`);
  return id;
}

function requireDate(v: unknown, field: string): string {
  const d = parseDateKey(v);
  if (!d) throw new ActionError(INVALID_DATE(field));
  return d;
}

function requireRange(body: Record<string, unknown>): [string, string] {
  const start = requireDate(body.startDate, 'startDate');
  const end = requireDate(body.endDate, 'endDate');
  if (start > end) throw new ActionError(RANGE_BACKWARDS);
  return [start, end];
}

const MIGRATIONS = [
  {
    version: 1,
    name: 'time entries',
    sql: `
      CREATE TABLE tracking_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        entry_date TEXT NOT NULL,
        project_number INTEGER,
        subtask_id INTEGER,
        hours REAL NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0,
        activity_type TEXT CHECK (activity_type IN ('meeting', 'training', 'holiday')),
        holiday_status TEXT CHECK (holiday_status IN ('pending', 'accepted')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tracking_entries_user_date ON tracking_entries(user_id, entry_date);
      CREATE INDEX tracking_entries_date ON tracking_entries(entry_date);
    `,
  },
];

interface EntryRow {
  id: number;
  user_id: number;
  entry_date: string;
  project_number: number | null;
  subtask_id: number | null;
  hours: number;
  sort_order: number;
  activity_type: string | null;
  holiday_status: string | null;
}

const entryRecord = (r: EntryRow) => ({
  id: r.id,
  entryDate: r.entry_date,
  projectNumber: r.project_number,
  subtaskId: r.subtask_id,
  hours: r.hours,
  sortOrder: r.sort_order,
  activityType: r.activity_type,
  holidayStatus: r.holiday_status,
});

/**
 * Hours logged on projects, as the projects family shows and guards them. Only project work counts:
 * meetings, trainings and holidays name no project.
 */
export interface LoggedHours {
  /** Hours per subtask of one project. */
  bySubtask(projectNumber: number): Map<number, number>;
  /** Hours per user on one project, by user name. */
  byUser(projectNumber: number): { userName: string; totalHours: number }[];
  onSubtask(projectNumber: number, subtaskId: number): number;
  /** Whether any time entry names the subtask, in any project. */
  anyOnSubtask(subtaskId: number): boolean;
}

/** The logged-hours query over this family's entries; made once, with the families' handlers. */
export function createLoggedHoursQuery(db: Db): LoggedHours {
  const q = {
    bySubtask: db.prepare<[number], { id: number | null; total: number | null }>(
      `SELECT subtask_id AS id, SUM(hours) AS total FROM tracking_entries
        WHERE project_number = ? AND activity_type IS NULL GROUP BY subtask_id`,
    ),
    byUser: db.prepare<[number], { userName: string; totalHours: number | null }>(
      `SELECT COALESCE(users.user_name, '') AS userName, SUM(e.hours) AS totalHours
         FROM tracking_entries e LEFT JOIN users ON users.id = e.user_id
        WHERE e.project_number = ? AND e.activity_type IS NULL
        GROUP BY e.user_id ORDER BY userName`,
    ),
    onSubtask: db.prepare<[number, number], { total: number | null }>(
      `SELECT SUM(hours) AS total FROM tracking_entries WHERE project_number = ? AND subtask_id = ? AND activity_type IS NULL`,
    ),
    anyOnSubtask: db.prepare<[number]>('SELECT 1 FROM tracking_entries WHERE subtask_id = ? LIMIT 1'),
  };
  return {
    bySubtask(projectNumber) {
      const out = new Map<number, number>();
      for (const r of q.bySubtask.all(projectNumber)) if (r.id !== null) out.set(Number(r.id), Number(r.total) || 0);
      return out;
    },
    byUser: (projectNumber) => q.byUser.all(projectNumber).map((r) => ({ userName: r.userName, totalHours: Number(r.totalHours) || 0 })),
    onSubtask: (projectNumber, subtaskId) => Number(q.onSubtask.get(projectNumber, subtaskId)?.total) || 0,
    anyOnSubtask: (subtaskId) => q.anyOnSubtask.get(subtaskId) !== undefined,
  };
}

function createTrackingHandlers(deps: FamilyDeps, loadProjects: () => unknown[]): Record<string, ActionHandler> {
  const { db, users } = deps;
  const q = {
    range: db.prepare<[number, string, string], EntryRow>(
      'SELECT * FROM tracking_entries WHERE user_id = ? AND entry_date BETWEEN ? AND ? ORDER BY entry_date, sort_order, id',
    ),
    monthWork: db.prepare<[number, string, string], { total: number | null }>(
      `SELECT SUM(hours) AS total FROM tracking_entries
       WHERE user_id = ? AND entry_date BETWEEN ? AND ? AND (activity_type IS NULL OR activity_type <> 'holiday')`,
    ),
    byId: db.prepare<[number], EntryRow>('SELECT * FROM tracking_entries WHERE id = ?'),
    nextOrder: db.prepare<[number, string], { next: number }>(
      'SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM tracking_entries WHERE user_id = ? AND entry_date = ?',
    ),
    insert: db.prepare(
      `INSERT INTO tracking_entries (user_id, entry_date, project_number, subtask_id, hours, sort_order, activity_type, holiday_status, created_at)
       VALUES (@userId, @date, @projectNumber, @subtaskId, @hours, @sortOrder, @activityType, @holidayStatus, @now)`,
    ),
    setHours: db.prepare<[number, number]>('UPDATE tracking_entries SET hours = ? WHERE id = ?'),
    reopenHoliday: db.prepare<[number]>(
      `UPDATE tracking_entries SET holiday_status = 'pending' WHERE id = ? AND activity_type = 'holiday' AND holiday_status = 'accepted'`,
    ),
    setOrder: db.prepare<[number, number]>('UPDATE tracking_entries SET sort_order = ? WHERE id = ?'),
    remove: db.prepare<[number]>('DELETE FROM tracking_entries WHERE id = ?'),
    setStatus: db.prepare<[string, number]>('UPDATE tracking_entries SET holiday_status = ? WHERE id = ?'),
    pending: db.prepare<[], EntryRow>(
      `SELECT * FROM tracking_entries WHERE activity_type = 'holiday' AND (holiday_status IS NULL OR holiday_status <> 'accepted')
       ORDER BY entry_date, id`,
    ),
    overview: db.prepare<
      [string, string],
      { user_id: number; entry_date: string; work: number; accepted: number; pending: number }
    >(
      `SELECT user_id, entry_date,
         SUM(CASE WHEN activity_type IS NULL OR activity_type <> 'holiday' THEN hours ELSE 0 END) AS work,
         SUM(CASE WHEN activity_type = 'holiday' AND holiday_status = 'accepted' THEN hours ELSE 0 END) AS accepted,
         SUM(CASE WHEN activity_type = 'holiday' AND (holiday_status IS NULL OR holiday_status <> 'accepted') THEN hours ELSE 0 END) AS pending
       FROM tracking_entries WHERE entry_date BETWEEN ? AND ? GROUP BY user_id, entry_date ORDER BY user_id, entry_date`,
    ),
  };

  const me = (ctx: ActionContext): UserRow => {
    if (!ctx.caller) throw new ActionError('Invalid or expired session', 401);
    return ctx.caller;
  };

  /** The user a request is about: the body's `userId` (the router allowed it), else the caller. */
  const targetUser = (ctx: ActionContext): number => {
    const caller = me(ctx);
    if (isBlank(ctx.body.userId)) return caller.id;
    const id = parseId(ctx.body.userId);
    if (id === null || !users.findById(id)) throw new ActionError(UNKNOWN_USER);
    return id;
  };

  /** The entry, when it belongs to `userId`; anything else is the same refusal. */
  const ownEntry = (id: number, userId: number): EntryRow => {
    const row = q.byId.get(id);
    if (!row || row.user_id !== userId) throw new ActionError(ENTRY_NOT_FOUND);
    return row;
  };

  const trackingUsers = () => users.list().filter((u) => u.isActive);

  // Projects and subtasks belong to the projects family; without its tables no number is known.
  const knows = (table: string, column: string) => {
    const exists = tableExists(db, table) ? db.prepare<[number], unknown>(`SELECT 1 FROM ${table} WHERE ${column} = ?`) : null;
    return (id: number): boolean => exists !== null && exists.get(id) !== undefined;
  };
  const knownProject = knows('projects', 'number');
  const knownSubtask = knows('projects_subtasks', 'id');
  const assigned = tableExists(db, 'projects_assignments')
    ? db.prepare<[number, number], unknown>('SELECT 1 FROM projects_assignments WHERE project_number = ? AND subtask_id = ?')
    : null;
  const inProject = (projectNumber: number, subtaskId: number): boolean => assigned?.get(projectNumber, subtaskId) !== undefined;

  return {
    trackLoadWeek(ctx) {
      const userId = targetUser(ctx);
      const [start, end] = requireRange(ctx.body);
      return { entries: q.range.all(userId, start, end).map(entryRecord) };
    },

    trackLoadMonthHours(ctx) {
      const userId = targetUser(ctx);
      const year = numberOf(ctx.body.year);
      const month = numberOf(ctx.body.month);
      if (!Number.isInteger(year) || year < 1000 || year > 9999) throw new ActionError('year must be a four-digit year');
      if (!Number.isInteger(month) || month < 1 || month > 12) throw new ActionError('month must be 1 to 12');
      const mm = String(month).padStart(2, '0');
      const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
      const total = q.monthWork.get(userId, `${year}-${mm}-01`, `${year}-${mm}-${String(last).padStart(2, '0')}`)?.total ?? 0;
      return { total };
    },

    trackLoadOverview(ctx) {
      const [start, end] = requireRange(ctx.body);
      const byUser = new Map<number, Record<string, unknown>>();
      const list = trackingUsers().map((u) => {
        const o = { id: u.id, userName: u.userName, email: u.email, days: {} as Record<string, unknown>, totalHours: 0, acceptedHolidayHours: 0, pendingHolidayHours: 0 };
        byUser.set(u.id, o);
        return o;
      });
      for (const r of q.overview.all(start, end)) {
        const o = byUser.get(r.user_id) as (typeof list)[number] | undefined;
        if (!o) continue;
        o.days[r.entry_date] = { workHours: r.work, acceptedHolidayHours: r.accepted, pendingHolidayHours: r.pending };
        o.totalHours += r.work;
        o.acceptedHolidayHours += r.accepted;
        o.pendingHolidayHours += r.pending;
      }
      return { users: list };
    },

    trackAddEntry(ctx) {
      const userId = targetUser(ctx);
      const b = ctx.body;
      const date = requireDate(b.date, 'date');
      const hours = parseHours(b.hours);
      if (hours === null) throw new ActionError(INVALID_HOURS);
      const activityType = isBlank(b.activityType) ? null : b.activityType;
      if (activityType !== null && !(ACTIVITY_TYPES as readonly unknown[]).includes(activityType)) throw new ActionError(INVALID_ACTIVITY);
      let projectNumber: number | null = null;
      let subtaskId: number | null = null;
      if (activityType === null) {
        if (isBlank(b.projectNumber)) throw new ActionError(PROJECT_REQUIRED);
        projectNumber = requireId(b.projectNumber, 'projectNumber');
        subtaskId = isBlank(b.subtaskId) ? null : requireId(b.subtaskId, 'subtaskId');
        // An entry on a record nobody can see would count hours nowhere.
        if (!knownProject(projectNumber)) throw new ActionError(UNKNOWN_PROJECT(projectNumber));
        if (subtaskId !== null && !knownSubtask(subtaskId)) throw new ActionError(UNKNOWN_SUBTASK(subtaskId));
        // Hours on a subtask the project does not list would count for the user but show under no subtask.
        if (subtaskId !== null && !inProject(projectNumber, subtaskId)) throw new ActionError(SUBTASK_NOT_IN_PROJECT(subtaskId, projectNumber));
      } else if (!isBlank(b.projectNumber) || !isBlank(b.subtaskId)) {
        throw new ActionError(NO_PROJECT_FOR_ACTIVITY);
      }
      // New holidays wait for a master's approval, whoever enters them.
      const holidayStatus = activityType === 'holiday' ? 'pending' : null;
      const add = db.transaction(() => {
        const sortOrder = q.nextOrder.get(userId, date)!.next;
        const info = q.insert.run({ userId, date, projectNumber, subtaskId, hours, sortOrder, activityType, holidayStatus, now: Date.now() });
        return { id: Number(info.lastInsertRowid), sortOrder, holidayStatus };
      });
      return add();
    },

    trackUpdateEntryHours(ctx) {
      const userId = targetUser(ctx);
      const id = requireId(ctx.body.id, 'id');
      const hours = parseHours(ctx.body.hours);
      if (hours === null) throw new ActionError(INVALID_HOURS);
      const entry = ownEntry(id, userId);
      db.transaction(() => {
        q.setHours.run(hours, id);
        // Approval was given for the hours asked; new hours need it again, unless a master sets them.
        if (hours !== entry.hours && me(ctx).role !== 'master') q.reopenHoliday.run(id);
      })();
      return {};
    },

    trackReorderEntries(ctx) {
      const userId = targetUser(ctx);
      const orders = ctx.body.orders;
      if (!Array.isArray(orders) || orders.length === 0) throw new ActionError('orders must be a list of {id, sortOrder}');
      const parsed = orders.map((o) => {
        const rec = o && typeof o === 'object' ? (o as Record<string, unknown>) : {};
        const id = requireId(rec.id, 'orders id');
        const sortOrder = numberOf(rec.sortOrder);
        if (!Number.isInteger(sortOrder) || sortOrder < 0) throw new ActionError('orders sortOrder must be a whole number from 0');
        return { id, sortOrder };
      });
      if (new Set(parsed.map((p) => p.id)).size !== parsed.length) throw new ActionError('orders name an entry twice');
      // All or nothing: one foreign id refuses the whole list.
      db.transaction(() => {
        for (const p of parsed) ownEntry(p.id, userId);
        for (const p of parsed) q.setOrder.run(p.sortOrder, p.id);
      })();
      return {};
    },

    trackDeleteEntry(ctx) {
      const userId = targetUser(ctx);
      const id = requireId(ctx.body.id, 'id');
      ownEntry(id, userId);
      q.remove.run(id);
      return {};
    },

    trackUpdateHolidayStatus(ctx) {
      const id = requireId(ctx.body.id, 'id');
      const status = ctx.body.status;
      if (!(HOLIDAY_STATUSES as readonly unknown[]).includes(status)) throw new ActionError(INVALID_STATUS);
      const row = q.byId.get(id);
      if (!row) throw new ActionError(ENTRY_NOT_FOUND);
      if (row.activity_type !== 'holiday') throw new ActionError(NOT_A_HOLIDAY);
      q.setStatus.run(status as string, id);
      return {};
    },

    trackLoadPendingHolidays() {
      const names = new Map(users.list().map((u) => [u.id, u.userName]));
      return {
        holidays: q.pending.all().map((r) => ({ id: r.id, userId: r.user_id, userName: names.get(r.user_id) ?? '', entryDate: r.entry_date })),
      };
    },

    trackLoadProjects() {
      return { projects: loadProjects() };
    },
  };
}

const tableExists = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * The projects offered for time entry, each with its assigned subtasks in their planned order and
 * its first picture. The projects family owns those tables; where they are missing (a server
 * without that family) there is nothing to offer. Made once, with the families' handlers.
 */
export function createTrackProjectsQuery(db: Db): () => unknown[] {
  if (!tableExists(db, 'projects')) return () => [];
  const image = tableExists(db, 'projects_images')
    ? '(SELECT data_url FROM projects_images i WHERE i.project_number = p.number ORDER BY slot LIMIT 1)'
    : 'NULL';
  const projects = db.prepare<[], { number: number; name: string; image: string | null }>(
    `SELECT p.number AS number, p.name AS name, ${image} AS image FROM projects p ORDER BY p.number DESC`,
  );
  const subtasks =
    tableExists(db, 'projects_assignments') && tableExists(db, 'projects_subtasks')
      ? db.prepare<[], { number: number } & Record<string, unknown>>(
          `SELECT a.project_number AS number, s.id AS subtaskId, s.title AS subtaskTitle, s.icon AS icon,
                  s.icon_color AS iconColor, s.description AS description
           FROM projects_assignments a JOIN projects_subtasks s ON s.id = a.subtask_id
           ORDER BY a.project_number, a.sort_order, s.id`,
        )
      : null;
  return () => {
    const byProject = new Map<number, unknown[]>();
    for (const { number, ...st } of subtasks?.all() ?? []) {
      const list = byProject.get(number) ?? [];
      list.push(st);
      byProject.set(number, list);
    }
    return projects.all().map((p) => ({ number: p.number, name: p.name, image: p.image ?? null, subtasks: byProject.get(p.number) ?? [] }));
  };
}

export const trackingFamily: ServerFamily = {
  name: 'tracking',
  migrations: MIGRATIONS,
  createHandlers: (deps) => createTrackingHandlers(deps, createTrackProjectsQuery(deps.db)),
};
