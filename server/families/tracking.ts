// Actions and tables of time entries and holidays. Entries belong to one user: the router lets a
// non-master name only themselves, and every change here also checks that the entry it touches
// belongs to the user named, so an id from someone else's list changes nothing.
import { Refused, wholeNumber } from '../../bridge/record-fields';
import type { ServerActionName } from '../../bridge/server-actions';
import {
  ENTRY_NOT_FOUND,
  NOT_A_HOLIDAY,
  SUBTASK_NOT_IN_PROJECT,
  UNKNOWN_PROJECT,
  UNKNOWN_SUBTASK,
  UNKNOWN_USER,
  rangeProblem,
  readEntryWork,
  type HolidayStatus,
  type TrackActivityType,
  type TrackProject,
  type TrackProjectSubtask,
} from '../../bridge/tracking-records';
import { ActionError, type ActionContext } from '../actions';
import type { Db } from '../db';
import type { UserRow } from '../users';
import type { FamilyDeps, FamilyHandlers, ServerFamily } from './family';

const isBlank = (v: unknown) => v === undefined || v === null || v === '';


/** A refusal of one of the bridge's rules that read several fields together. */
function unless<T>(read: T | Refused): T {
  if (read instanceof Refused) throw new ActionError(read.text);
  return read;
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
  // The table's checks hold these to their values.
  activity_type: TrackActivityType | null;
  holiday_status: HolidayStatus | null;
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

/** The actions of this family; the user list is the server's own. */
type TrackingAction = Exclude<Extract<ServerActionName, `track${string}`>, 'trackLoadUsers'>;

interface OverviewUser {
  id: number;
  userName: string;
  email: string;
  days: Record<string, { workHours: number; acceptedHolidayHours: number; pendingHolidayHours: number }>;
  totalHours: number;
  acceptedHolidayHours: number;
  pendingHolidayHours: number;
}

function createTrackingHandlers(deps: FamilyDeps, loadProjects: () => TrackProject[]) {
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

  const me = (ctx: Pick<ActionContext, 'caller'>): UserRow => {
    if (!ctx.caller) throw new ActionError('Invalid or expired session', 401);
    return ctx.caller;
  };

  /** The user a request is about: the body's `userId` (the router allowed it), else the caller. */
  const targetUser = (ctx: Pick<ActionContext, 'caller'> & { body: { userId?: number | string | null } }): number => {
    const caller = me(ctx);
    if (isBlank(ctx.body.userId)) return caller.id;
    const id = wholeNumber(ctx.body.userId);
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
      const problem = rangeProblem(ctx.body);
      if (problem) throw new ActionError(problem);
      return { entries: q.range.all(userId, ctx.body.startDate, ctx.body.endDate).map(entryRecord) };
    },

    trackLoadMonthHours(ctx) {
      const userId = targetUser(ctx);
      const { year, month } = ctx.body;
      const mm = String(month).padStart(2, '0');
      const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
      const total = q.monthWork.get(userId, `${year}-${mm}-01`, `${year}-${mm}-${String(last).padStart(2, '0')}`)?.total ?? 0;
      return { total };
    },

    trackLoadOverview({ body }) {
      const problem = rangeProblem(body);
      if (problem) throw new ActionError(problem);
      const byUser = new Map<number, OverviewUser>();
      const list = trackingUsers().map((u) => {
        const o: OverviewUser = { id: u.id, userName: u.userName, email: u.email, days: {}, totalHours: 0, acceptedHolidayHours: 0, pendingHolidayHours: 0 };
        byUser.set(u.id, o);
        return o;
      });
      for (const r of q.overview.all(body.startDate, body.endDate)) {
        const o = byUser.get(r.user_id);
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
      const { activityType, projectNumber, subtaskId } = unless(readEntryWork(b));
      if (projectNumber !== null) {
        // An entry on a record nobody can see would count hours nowhere.
        if (!knownProject(projectNumber)) throw new ActionError(UNKNOWN_PROJECT(projectNumber));
        if (subtaskId !== null && !knownSubtask(subtaskId)) throw new ActionError(UNKNOWN_SUBTASK(subtaskId));
        // Hours on a subtask the project does not list would count for the user but show under no subtask.
        if (subtaskId !== null && !inProject(projectNumber, subtaskId)) throw new ActionError(SUBTASK_NOT_IN_PROJECT(subtaskId, projectNumber));
      }
      // New holidays wait for a master's approval, whoever enters them.
      const holidayStatus = activityType === 'holiday' ? ('pending' as const) : null;
      const add = db.transaction(() => {
        const sortOrder = q.nextOrder.get(userId, b.date)!.next;
        const info = q.insert.run({ userId, date: b.date, projectNumber, subtaskId, hours: b.hours, sortOrder, activityType, holidayStatus, now: Date.now() });
        return { id: Number(info.lastInsertRowid), sortOrder, holidayStatus };
      });
      return add();
    },

    trackUpdateEntryHours(ctx) {
      const userId = targetUser(ctx);
      const { id, hours } = ctx.body;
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
      // All or nothing: one foreign id refuses the whole list.
      db.transaction(() => {
        for (const p of orders) ownEntry(p.id, userId);
        for (const p of orders) q.setOrder.run(p.sortOrder, p.id);
      })();
      return {};
    },

    trackDeleteEntry(ctx) {
      const userId = targetUser(ctx);
      ownEntry(ctx.body.id, userId);
      q.remove.run(ctx.body.id);
      return {};
    },

    trackUpdateHolidayStatus({ body }) {
      const row = q.byId.get(body.id);
      if (!row) throw new ActionError(ENTRY_NOT_FOUND);
      if (row.activity_type !== 'holiday') throw new ActionError(NOT_A_HOLIDAY);
      q.setStatus.run(body.status, body.id);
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
  } satisfies FamilyHandlers<TrackingAction>;
}

const tableExists = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * The projects offered for time entry, each with its assigned subtasks in their planned order and
 * its first picture. The projects family owns those tables; where they are missing (a server
 * without that family) there is nothing to offer. Made once, with the families' handlers.
 */
export function createTrackProjectsQuery(db: Db): () => TrackProject[] {
  if (!tableExists(db, 'projects')) return () => [];
  const image = tableExists(db, 'projects_images')
    ? '(SELECT data_url FROM projects_images i WHERE i.project_number = p.number ORDER BY slot LIMIT 1)'
    : 'NULL';
  const projects = db.prepare<[], { number: number; name: string; image: string | null }>(
    `SELECT p.number AS number, p.name AS name, ${image} AS image FROM projects p ORDER BY p.number DESC`,
  );
  const subtasks =
    tableExists(db, 'projects_assignments') && tableExists(db, 'projects_subtasks')
      ? db.prepare<[], { number: number } & TrackProjectSubtask>(
          `SELECT a.project_number AS number, s.id AS subtaskId, s.title AS subtaskTitle, s.icon AS icon,
                  s.icon_color AS iconColor, s.description AS description
           FROM projects_assignments a JOIN projects_subtasks s ON s.id = a.subtask_id
           ORDER BY a.project_number, a.sort_order, s.id`,
        )
      : null;
  return () => {
    const byProject = new Map<number, TrackProjectSubtask[]>();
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
