// Actions and tables of projects, their subtasks and the subtask catalogue. Two lock domains share
// this file: the router checks "projects" for project writes and "subtasks" for catalogue writes.
import { ActionError, type ActionHandler } from '../actions';
import type { Db } from '../db';
import type { ServerFamily } from './family';
import { createLoggedHoursQuery } from './tracking';

export const PROJECT_STATUSES = ['not_started', 'active', 'on_hold', 'completed'] as const;
export const MAX_CUSTOM_LINKS = 10;
const MAX_FOLDER_NAME_PART = 60;
const MAX_TEXT = 2000;
const MAX_LINK = 4000;
/** A stored picture is a small WebP made by the host; anything far larger is not one of ours. */
export const MAX_IMAGE_DATA_URL = 4 * 1024 * 1024;
const IMAGE_DATA_URL_RE = /^data:image\/(webp|png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;
const HEX_COLOR_RE = /^#[0-9a-fA-F]{6}$/;

export const TEXT = {
  nameTooShort: 'Project name must be at least 3 characters',
  unknownStatus: 'Unknown project status',
  badTags: 'Tags must be a list of texts',
  badLink: 'A link must be text',
  badCustomLinks: `Custom links must be a list of at most ${MAX_CUSTOM_LINKS} links, each with a title and an address`,
  missingNumber: 'Missing project number',
  noProject: 'No such project',
  missingSubtask: 'Missing project or subtask',
  noSubtask: 'No such subtask',
  notAssigned: 'That subtask is not assigned to the project',
  hasHours: 'Cannot remove — hours have been logged',
  badHours: 'Planned hours must be a number of 0 or more',
  badOrders: 'Orders must be a list of {subtaskId, sortOrder}',
  badSlot: 'Invalid slot',
  badImage: 'The picture must be a WebP, PNG or JPEG data address',
  titleTooShort: 'Title must be at least 2 characters',
  titleNotText: 'Title must be text',
  missingId: 'Missing subtask id',
  badIcon: 'An icon must be a name or null',
  badColor: 'An icon colour must be # and six hex digits, or null',
  inUseSubtask: 'The subtask is assigned to projects or has logged hours; take it out of use instead',
  tooLong: 'Text is too long',
} as const;

// ---- Field rules (pure; tested by tables) ----

const isBlank = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false;

/** A positive whole number given as a number or as its decimal text, or null. */
export function wholeNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function optionalText(v: unknown, max: number, what: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ActionError(what);
  if (v.length > max) throw new ActionError(TEXT.tooLong);
  return v;
}

export function checkStatus(v: unknown): string {
  if (v === undefined || v === null || v === '') return 'not_started';
  if (typeof v !== 'string' || !(PROJECT_STATUSES as readonly string[]).includes(v)) throw new ActionError(TEXT.unknownStatus);
  return v;
}

export function checkTags(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((t) => typeof t !== 'string' || t.length > 100) || v.length > 50) throw new ActionError(TEXT.badTags);
  // One entry per value; the order in which they were switched on is kept.
  return [...new Set(v as string[])];
}

export interface CustomLink {
  title: string;
  description: string;
  url: string;
}

export function checkCustomLinks(v: unknown): CustomLink[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > MAX_CUSTOM_LINKS) throw new ActionError(TEXT.badCustomLinks);
  return v.map((l) => {
    const r = l && typeof l === 'object' && !Array.isArray(l) ? (l as Record<string, unknown>) : null;
    if (!r || typeof r.title !== 'string' || typeof r.url !== 'string') throw new ActionError(TEXT.badCustomLinks);
    const title = r.title.trim();
    const url = r.url.trim();
    const description = typeof r.description === 'string' ? r.description.trim() : '';
    if (!title || title.length > 100 || !url || url.length > MAX_LINK || description.length > 200) throw new ActionError(TEXT.badCustomLinks);
    return { title, description, url };
  });
}

/**
 * The project folder's name: the number, then the name with every character that a Windows or
 * Linux folder name cannot hold replaced, so it is always one plain folder directly under the root.
 */
export function makeFolderName(number: number, name: string): string {
  let clean = name
    .replace(/\s+/g, ' ')
    .replace(/[<>:"/\\|?*\u0000-\u001f\u007f]/g, '_')
    .trim()
    .replace(/[. ]+$/, '');
  // The scene file repeats the folder name below it; desktop programs still stop at 260 characters.
  if (clean.length > MAX_FOLDER_NAME_PART) clean = clean.slice(0, MAX_FOLDER_NAME_PART).replace(/[. ]+$/, '');
  return clean ? `${number}_${clean}` : String(number);
}

/** Hours as a number of 0 or more; empty counts as 0. */
export function checkHours(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 1_000_000) throw new ActionError(TEXT.badHours);
  return n;
}

export function checkSlot(v: unknown): number {
  if (v !== 1 && v !== 2 && v !== 3) throw new ActionError(TEXT.badSlot);
  return v;
}

export function checkImage(v: unknown): string {
  if (typeof v !== 'string' || v.length > MAX_IMAGE_DATA_URL || !IMAGE_DATA_URL_RE.test(v)) throw new ActionError(TEXT.badImage);
  return v;
}

function checkIcon(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || v.length > 100) throw new ActionError(TEXT.badIcon);
  return v;
}

function checkColor(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' || !HEX_COLOR_RE.test(v)) throw new ActionError(TEXT.badColor);
  return v.toLowerCase();
}

// Controls (NUL among them), format characters (zero-width space and joiners) and blanks draw nothing.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\s]/gu;

/** How many characters of a text can be seen: code points, leaving out those that draw nothing. */
export const visibleLength = (text: string): number => [...text.replace(INVISIBLE, '')].length;

/** A subtask title, trimmed: at least 2 characters, the same rule for creating and for changing one. */
function checkTitle(v: unknown): string {
  if (typeof v !== 'string') throw new ActionError(TEXT.titleNotText);
  const title = v.trim();
  if (visibleLength(title) < 2) throw new ActionError(TEXT.titleTooShort);
  if (title.length > 200) throw new ActionError(TEXT.tooLong);
  return title;
}

const inUseFlag = (v: unknown): number => (v === false || v === 0 || v === '0' ? 0 : 1);

// ---- Tables ----

const MIGRATIONS = [
  {
    version: 1,
    name: 'projects, subtask catalogue, assigned subtasks, project pictures',
    sql: `
      CREATE TABLE projects (
        number INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'not_started',
        tags TEXT NOT NULL DEFAULT '[]',
        link_figma TEXT NOT NULL DEFAULT '',
        link_earth TEXT NOT NULL DEFAULT '',
        custom_links TEXT NOT NULL DEFAULT '[]',
        folder_name TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE projects_subtasks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        icon TEXT,
        icon_color TEXT,
        in_use INTEGER NOT NULL DEFAULT 1,
        tags TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE projects_assignments (
        project_number INTEGER NOT NULL REFERENCES projects(number) ON DELETE CASCADE,
        subtask_id INTEGER NOT NULL REFERENCES projects_subtasks(id),
        planned_hours REAL NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (project_number, subtask_id)
      );
      CREATE INDEX projects_assignments_subtask ON projects_assignments(subtask_id);

      CREATE TABLE projects_images (
        project_number INTEGER NOT NULL REFERENCES projects(number) ON DELETE CASCADE,
        slot INTEGER NOT NULL CHECK (slot IN (1, 2, 3)),
        data_url TEXT NOT NULL,
        PRIMARY KEY (project_number, slot)
      );
    `,
  },
];

// ---- Records ----

interface ProjectRow {
  number: number;
  name: string;
  status: string;
  tags: string;
  link_figma: string;
  link_earth: string;
  custom_links: string;
  folder_name: string;
  image: string | null;
}

const parseList = (text: string): unknown[] => {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

const projectRecord = (r: ProjectRow) => ({
  number: r.number,
  name: r.name,
  status: r.status,
  tags: parseList(r.tags),
  linkFigma: r.link_figma,
  linkEarth: r.link_earth,
  customLinks: parseList(r.custom_links),
  folderName: r.folder_name,
  ...(r.image ? { image: r.image } : {}),
});

interface SubtaskRow {
  id: number;
  title: string;
  description: string;
  icon: string | null;
  icon_color: string | null;
  in_use: number;
  tags: string;
}

const subtaskRecord = (r: SubtaskRow) => ({
  id: r.id,
  title: r.title,
  description: r.description,
  icon: r.icon,
  iconColor: r.icon_color,
  inUse: r.in_use ? 1 : 0,
  tags: parseList(r.tags),
});

const PROJECT_SELECT = `SELECT p.*, (SELECT data_url FROM projects_images i WHERE i.project_number = p.number ORDER BY slot LIMIT 1) AS image FROM projects p`;

function createHandlers({ db }: { db: Db }): Record<string, ActionHandler> {
  // Hours are the tracking family's: its query reads them, this family only shows and guards them.
  const hours = createLoggedHoursQuery(db);
  const q = {
    projectExists: db.prepare<[number]>('SELECT 1 FROM projects WHERE number = ?'),
    subtaskExists: db.prepare<[number]>('SELECT 1 FROM projects_subtasks WHERE id = ?'),
    project: db.prepare<[number], ProjectRow>(`${PROJECT_SELECT} WHERE p.number = ?`),
    projects: db.prepare<[], ProjectRow>(`${PROJECT_SELECT} ORDER BY p.number`),
    insertProject: db.prepare(
      `INSERT INTO projects (name, status, tags, link_figma, link_earth, folder_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    setFolderName: db.prepare<[string, number]>('UPDATE projects SET folder_name = ? WHERE number = ?'),
    deleteProject: db.prepare<[number]>('DELETE FROM projects WHERE number = ?'),
    assignedSubtasks: db.prepare<[number], SubtaskRow & { planned_hours: number; sort_order: number }>(
      `SELECT s.*, a.planned_hours, a.sort_order FROM projects_assignments a JOIN projects_subtasks s ON s.id = a.subtask_id
        WHERE a.project_number = ? ORDER BY a.sort_order, s.id`,
    ),
    // A newly assigned subtask goes to the end of the project's order; assigning twice changes nothing.
    assign: db.prepare<[number, number, number]>(
      `INSERT INTO projects_assignments (project_number, subtask_id, planned_hours, sort_order)
       VALUES (?, ?, 0, (SELECT COALESCE(MAX(sort_order) + 1, 0) FROM projects_assignments WHERE project_number = ?))
       ON CONFLICT DO NOTHING`,
    ),
    unassign: db.prepare<[number, number]>('DELETE FROM projects_assignments WHERE project_number = ? AND subtask_id = ?'),
    setPlanned: db.prepare<[number, number, number]>('UPDATE projects_assignments SET planned_hours = ? WHERE project_number = ? AND subtask_id = ?'),
    setOrder: db.prepare<[number, number, number]>('UPDATE projects_assignments SET sort_order = ? WHERE project_number = ? AND subtask_id = ?'),
    setLinks: db.prepare<[string, string, string, string, string, number]>(
      'UPDATE projects SET status = ?, tags = ?, link_figma = ?, link_earth = ?, custom_links = ? WHERE number = ?',
    ),
    saveImage: db.prepare<[number, number, string]>(
      'INSERT INTO projects_images (project_number, slot, data_url) VALUES (?, ?, ?) ON CONFLICT(project_number, slot) DO UPDATE SET data_url = excluded.data_url',
    ),
    images: db.prepare<[number], { slot: number; data_url: string }>('SELECT slot, data_url FROM projects_images WHERE project_number = ?'),
    deleteImage: db.prepare<[number, number]>('DELETE FROM projects_images WHERE project_number = ? AND slot = ?'),
    subtasks: db.prepare<[], SubtaskRow>('SELECT * FROM projects_subtasks ORDER BY id'),
    subtask: db.prepare<[number | bigint], SubtaskRow>('SELECT * FROM projects_subtasks WHERE id = ?'),
    insertSubtask: db.prepare(
      'INSERT INTO projects_subtasks (title, description, icon, icon_color, in_use, tags, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    updateSubtask: db.prepare(
      'UPDATE projects_subtasks SET title = ?, description = ?, icon = ?, icon_color = ?, in_use = ?, tags = ? WHERE id = ?',
    ),
    anyAssignment: db.prepare<[number]>('SELECT 1 FROM projects_assignments WHERE subtask_id = ? LIMIT 1'),
    deleteSubtask: db.prepare<[number]>('DELETE FROM projects_subtasks WHERE id = ?'),
  };

  const projectNumber = (v: unknown, missing: string): number => {
    const n = wholeNumber(v);
    if (n === null) throw new ActionError(missing);
    if (!q.projectExists.get(n)) throw new ActionError(TEXT.noProject);
    return n;
  };
  const subtaskId = (v: unknown, missing: string): number => {
    const n = wholeNumber(v);
    if (n === null) throw new ActionError(missing);
    if (!q.subtaskExists.get(n)) throw new ActionError(TEXT.noSubtask);
    return n;
  };
  const loadProject = (n: number) => projectRecord(q.project.get(n) as ProjectRow);

  const createProject = db.transaction((name: string, status: string, tags: string[], figma: string, earth: string) => {
    // The folder name needs the number, so the row is made first with a placeholder that cannot clash.
    const info = q.insertProject.run(name, status, JSON.stringify(tags), figma, earth, `\u0000${Date.now()}${Math.random()}`, Date.now());
    const number = Number(info.lastInsertRowid);
    q.setFolderName.run(makeFolderName(number, name), number);
    return number;
  });

  return {
    projectsLoad: () => ({ projects: q.projects.all().map(projectRecord) }),

    projectsCreate(ctx) {
      const b = ctx.body;
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      if (name.length < 3) throw new ActionError(TEXT.nameTooShort);
      if (name.length > 200) throw new ActionError(TEXT.tooLong);
      const number = createProject(
        name,
        checkStatus(b.status),
        checkTags(b.tags),
        optionalText(b.linkFigma, MAX_LINK, TEXT.badLink).trim(),
        optionalText(b.linkEarth, MAX_LINK, TEXT.badLink).trim(),
      );
      return { project: loadProject(number) };
    },

    projectsDelete(ctx) {
      const n = projectNumber(ctx.body.number, TEXT.missingNumber);
      q.deleteProject.run(n);
      return {};
    },

    projectsLoadSubtasks(ctx) {
      const n = projectNumber(ctx.body.projectNumber, TEXT.missingNumber);
      const logged = hours.bySubtask(n);
      const rows = q.assignedSubtasks.all(n);
      return {
        subtasks: rows.map((r) => {
          const { inUse: _inUse, ...rest } = subtaskRecord(r);
          return { ...rest, loggedHours: logged.get(r.id) ?? 0, plannedHours: r.planned_hours, sortOrder: r.sort_order };
        }),
      };
    },

    projectsLoadUserHours(ctx) {
      const n = projectNumber(ctx.body.projectNumber, TEXT.missingNumber);
      return { userHours: hours.byUser(n) };
    },

    projectsAssignSubtask(ctx) {
      const n = projectNumber(ctx.body.projectNumber, TEXT.missingSubtask);
      const id = subtaskId(ctx.body.subtaskId, TEXT.missingSubtask);
      q.assign.run(n, id, n);
      return {};
    },

    projectsUnassignSubtask(ctx) {
      const n = projectNumber(ctx.body.projectNumber, TEXT.missingSubtask);
      const id = subtaskId(ctx.body.subtaskId, TEXT.missingSubtask);
      // Logged hours would lose the subtask they were booked on.
      if (hours.onSubtask(n, id) !== 0) throw new ActionError(TEXT.hasHours);
      q.unassign.run(n, id);
      return {};
    },

    projectsUpdateSubtaskHours(ctx) {
      const n = projectNumber(ctx.body.projectNumber, TEXT.missingSubtask);
      const id = subtaskId(ctx.body.subtaskId, TEXT.missingSubtask);
      const planned = checkHours(ctx.body.plannedHours);
      const r = q.setPlanned.run(planned, n, id);
      if (r.changes === 0) throw new ActionError(TEXT.notAssigned);
      return {};
    },

    projectsReorderSubtasks(ctx) {
      const n = projectNumber(ctx.body.projectNumber, TEXT.missingNumber);
      const orders = ctx.body.orders;
      if (!Array.isArray(orders)) throw new ActionError(TEXT.badOrders);
      const parsed = orders.map((o) => {
        const r = o && typeof o === 'object' ? (o as Record<string, unknown>) : {};
        const id = wholeNumber(r.subtaskId);
        const order = r.sortOrder;
        if (id === null || typeof order !== 'number' || !Number.isSafeInteger(order) || order < 0) throw new ActionError(TEXT.badOrders);
        return { id, order };
      });
      db.transaction(() => {
        for (const p of parsed) q.setOrder.run(p.order, n, p.id);
      })();
      return {};
    },

    projectsUpdateLinks(ctx) {
      const b = ctx.body;
      const n = projectNumber(b.number, TEXT.missingNumber);
      const status = checkStatus(b.status);
      const tags = checkTags(b.tags);
      const figma = optionalText(b.linkFigma, MAX_LINK, TEXT.badLink);
      const earth = optionalText(b.linkEarth, MAX_LINK, TEXT.badLink);
      const links = checkCustomLinks(b.customLinks);
      q.setLinks.run(
        status,
        JSON.stringify(tags),
        figma,
        earth,
        JSON.stringify(links),
        n,
      );
      return {};
    },

    projectsSaveImage(ctx) {
      const n = projectNumber(ctx.body.number, TEXT.missingNumber);
      const slot = checkSlot(ctx.body.slot);
      const dataUrl = checkImage(ctx.body.dataUrl);
      q.saveImage.run(n, slot, dataUrl);
      return {};
    },

    projectsLoadImages(ctx) {
      const n = projectNumber(ctx.body.number, TEXT.missingNumber);
      const rows = q.images.all(n);
      const images: (string | null)[] = [null, null, null];
      for (const r of rows) images[r.slot - 1] = r.data_url;
      return { images };
    },

    projectsDeleteImage(ctx) {
      const n = projectNumber(ctx.body.number, TEXT.missingNumber);
      const slot = checkSlot(ctx.body.slot);
      q.deleteImage.run(n, slot);
      return {};
    },

    subtasksLoad: () => ({ subtasks: q.subtasks.all().map(subtaskRecord) }),

    subtasksCreate(ctx) {
      const b = ctx.body;
      const title = checkTitle(typeof b.title === 'string' ? b.title : '');
      const info = q.insertSubtask.run(
        title,
        optionalText(b.description, MAX_TEXT, TEXT.tooLong),
        checkIcon(b.icon),
        checkColor(b.iconColor),
        b.inUse === undefined ? 1 : inUseFlag(b.inUse),
        JSON.stringify(checkTags(b.tags)),
        Date.now(),
      );
      const row = q.subtask.get(info.lastInsertRowid) as SubtaskRow;
      return { subtask: subtaskRecord(row) };
    },

    subtasksUpdate(ctx) {
      const b = ctx.body;
      const id = subtaskId(b.id, TEXT.missingId);
      const old = q.subtask.get(id) as SubtaskRow;
      // Fields left out of the body keep their stored values.
      const has = (k: string) => Object.prototype.hasOwnProperty.call(b, k) && b[k] !== undefined;
      const title = has('title') ? checkTitle(b.title) : old.title;
      q.updateSubtask.run(
        title,
        has('description') ? optionalText(b.description, MAX_TEXT, TEXT.tooLong) : old.description,
        has('icon') ? checkIcon(b.icon) : old.icon,
        has('iconColor') ? checkColor(b.iconColor) : old.icon_color,
        has('inUse') ? inUseFlag(b.inUse) : old.in_use,
        has('tags') ? JSON.stringify(checkTags(b.tags)) : old.tags,
        id,
      );
      return {};
    },

    subtasksDelete(ctx) {
      if (isBlank(ctx.body.id)) throw new ActionError(TEXT.missingId);
      const id = subtaskId(ctx.body.id, TEXT.missingId);
      // Assigned subtasks carry planned and logged hours; they leave use through the in-use flag.
      if (q.anyAssignment.get(id) || hours.anyOnSubtask(id)) {
        throw new ActionError(TEXT.inUseSubtask);
      }
      q.deleteSubtask.run(id);
      return {};
    },
  };
}

export const projectsFamily: ServerFamily = {
  name: 'projects',
  migrations: MIGRATIONS,
  createHandlers: (deps) => createHandlers(deps),
};
