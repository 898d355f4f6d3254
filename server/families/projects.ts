// Actions and tables of projects, their subtasks and the subtask catalogue. Two lock domains share
// this file: the router checks "projects" for project writes and "subtasks" for catalogue writes.
import { PROJECT_TEXT as TEXT, type CustomLink } from '../../bridge/project-records';
import type { ServerActionName } from '../../bridge/server-actions';
import { ActionError } from '../actions';
import type { Db } from '../db';
import type { FamilyHandlers, ServerFamily } from './family';
import { createLoggedHoursQuery } from './tracking';

const MAX_FOLDER_NAME_PART = 60;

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
/** Tags and links were read by their field rules when stored, so a stored list holds them. */
const parseTags = (text: string) => parseList(text) as string[];
const parseLinks = (text: string) => parseList(text) as CustomLink[];

const projectRecord = (r: ProjectRow) => ({
  number: r.number,
  name: r.name,
  status: r.status,
  tags: parseTags(r.tags),
  linkFigma: r.link_figma,
  linkEarth: r.link_earth,
  customLinks: parseLinks(r.custom_links),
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
  tags: parseTags(r.tags),
});

const PROJECT_SELECT = `SELECT p.*, (SELECT data_url FROM projects_images i WHERE i.project_number = p.number ORDER BY slot LIMIT 1) AS image FROM projects p`;

/** The actions of this family: the projects' and the subtask catalogue's. */
type ProjectAction = Extract<ServerActionName, `projects${string}` | `subtasks${string}`>;

function createHandlers({ db }: { db: Db }) {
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

  // The router has read every number and id; these look them up.
  const knownProject = (n: number): number => {
    if (!q.projectExists.get(n)) throw new ActionError(TEXT.noProject);
    return n;
  };
  const knownSubtask = (id: number): number => {
    if (!q.subtaskExists.get(id)) throw new ActionError(TEXT.noSubtask);
    return id;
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

    projectsCreate({ body: b }) {
      const number = createProject(b.name, b.status, b.tags, b.linkFigma, b.linkEarth);
      return { project: loadProject(number) };
    },

    projectsDelete({ body }) {
      q.deleteProject.run(knownProject(body.number));
      return {};
    },

    projectsLoadSubtasks({ body }) {
      const n = knownProject(body.projectNumber);
      const logged = hours.bySubtask(n);
      const rows = q.assignedSubtasks.all(n);
      return {
        subtasks: rows.map((r) => {
          const { inUse: _inUse, ...rest } = subtaskRecord(r);
          return { ...rest, loggedHours: logged.get(r.id) ?? 0, plannedHours: r.planned_hours, sortOrder: r.sort_order };
        }),
      };
    },

    projectsLoadUserHours({ body }) {
      return { userHours: hours.byUser(knownProject(body.projectNumber)) };
    },

    projectsAssignSubtask({ body }) {
      const n = knownProject(body.projectNumber);
      const id = knownSubtask(body.subtaskId);
      q.assign.run(n, id, n);
      return {};
    },

    projectsUnassignSubtask({ body }) {
      const n = knownProject(body.projectNumber);
      const id = knownSubtask(body.subtaskId);
      // Logged hours would lose the subtask they were booked on.
      if (hours.onSubtask(n, id) !== 0) throw new ActionError(TEXT.hasHours);
      q.unassign.run(n, id);
      return {};
    },

    projectsUpdateSubtaskHours({ body }) {
      const n = knownProject(body.projectNumber);
      const id = knownSubtask(body.subtaskId);
      const r = q.setPlanned.run(body.plannedHours, n, id);
      if (r.changes === 0) throw new ActionError(TEXT.notAssigned);
      return {};
    },

    projectsReorderSubtasks({ body }) {
      const n = knownProject(body.projectNumber);
      db.transaction(() => {
        for (const o of body.orders) q.setOrder.run(o.sortOrder, n, o.subtaskId);
      })();
      return {};
    },

    projectsUpdateLinks({ body: b }) {
      const n = knownProject(b.number);
      q.setLinks.run(b.status, JSON.stringify(b.tags), b.linkFigma, b.linkEarth, JSON.stringify(b.customLinks), n);
      return {};
    },

    projectsSaveImage({ body }) {
      q.saveImage.run(knownProject(body.number), body.slot, body.dataUrl);
      return {};
    },

    projectsLoadImages({ body }) {
      const rows = q.images.all(knownProject(body.number));
      const images: (string | null)[] = [null, null, null];
      for (const r of rows) images[r.slot - 1] = r.data_url;
      return { images };
    },

    projectsDeleteImage({ body }) {
      q.deleteImage.run(knownProject(body.number), body.slot);
      return {};
    },

    subtasksLoad: () => ({ subtasks: q.subtasks.all().map(subtaskRecord) }),

    subtasksCreate({ body: b }) {
      const info = q.insertSubtask.run(b.title, b.description, b.icon, b.iconColor, b.inUse, JSON.stringify(b.tags), Date.now());
      const row = q.subtask.get(info.lastInsertRowid) as SubtaskRow;
      return { subtask: subtaskRecord(row) };
    },

    subtasksUpdate({ body: b }) {
      const id = knownSubtask(b.id);
      const old = q.subtask.get(id) as SubtaskRow;
      // Fields left out of the body keep their stored values.
      q.updateSubtask.run(
        b.title ?? old.title,
        b.description ?? old.description,
        b.icon === undefined ? old.icon : b.icon,
        b.iconColor === undefined ? old.icon_color : b.iconColor,
        b.inUse ?? old.in_use,
        b.tags === undefined ? old.tags : JSON.stringify(b.tags),
        id,
      );
      return {};
    },

    subtasksDelete({ body }) {
      const id = knownSubtask(body.id);
      // Assigned subtasks carry planned and logged hours; they leave use through the in-use flag.
      if (q.anyAssignment.get(id) || hours.anyOnSubtask(id)) {
        throw new ActionError(TEXT.inUseSubtask);
      }
      q.deleteSubtask.run(id);
      return {};
    },
  } satisfies FamilyHandlers<ProjectAction>;
}

export const projectsFamily: ServerFamily = {
  name: 'projects',
  migrations: MIGRATIONS,
  createHandlers: (deps) => createHandlers(deps),
};
