// Request handlers of projects, their folders and subtasks, and the subtask catalogue.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { OFFLINE_RESULT, type HandlerResult } from '../../bridge/types';
import type { ApiClient, Id } from '../core/api/actions';
import type { AnswerableName, MethodAnswer, MethodArg } from '../../bridge/methods';
import type { FeatureHandlers } from '../core/handler-types';
import type { Project, ProjectRecord } from '../../bridge/project-records';
import { createLockGuards } from '../core/locks';
import type { ServerLink } from '../core/session/server-link';
import type { OfflineState } from '../core/offline/state';
import type { SessionState } from '../core/session/state';
import { failureMessage } from '../core/session/server-link';
import type { Shell } from '../platform/shell';
import type { HostPaths } from '../core/context';
import { createProjectTree, folderSizes, removeProjectFolder, subfolderSizes } from './folders';
import { pictureToWebpDataUrl } from './images';
import { TEMPLATE_FOLDER_NAME, boardFileName, isPlainChildName, projectFolder } from './paths';

const isFile = (path: string): boolean => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

export const TEXT = {
  nameTooShort: 'Project name must be at least 3 characters',
  missingProjectInfo: 'Missing project info',
  missingFolderName: 'Missing folder name',
  boardNotFound: 'PureRef file not found:',
  missingProjectNumber: 'Missing project number',
  missingProjectOrSubtask: 'Missing project or subtask',
  missingData: 'Missing data',
  invalidSlot: 'Invalid slot',
  titleTooShort: 'Title must be at least 2 characters',
  missingSubtaskId: 'Missing subtask id',
  badServerFolder: 'The server gave the project a folder name that is not a plain folder name',
  templateFolder: 'The template folder cannot be used as a project folder',
  notItsFolder: "That folder is not the project's folder",
} as const;

/** The server actions these handlers send: the host's client, or fakes in tests. */
export type ProjectApi = Pick<
  ApiClient,
  | 'projectsLoad'
  | 'projectsCreate'
  | 'projectsDelete'
  | 'projectsLoadSubtasks'
  | 'projectsLoadUserHours'
  | 'projectsAssignSubtask'
  | 'projectsUnassignSubtask'
  | 'projectsUpdateSubtaskHours'
  | 'projectsReorderSubtasks'
  | 'projectsUpdateLinks'
  | 'projectsSaveImage'
  | 'projectsLoadImages'
  | 'projectsDeleteImage'
  | 'subtasksLoad'
  | 'subtasksCreate'
  | 'subtasksUpdate'
  | 'subtasksDelete'
>;

export interface ProjectDeps {
  /** The server's actions: the client of the host's context unless a test hands in others. */
  api: ProjectApi;
  shell: Shell;
  now: () => Date;
  paths: Pick<HostPaths, 'projectsDir'>;
  /** Asked whose the projects and subtasks locks are before each write. */
  server: Pick<ServerLink, 'checkLock'>;
  offline: Pick<OfflineState, 'isOffline'>;
  session: Pick<SessionState, 'get'>;
}

type Rec = Record<string, unknown>;
/**
 * The record a project request sends, as its method row types it; the dispatcher has checked
 * only that it is a record, so the checks below read every field as possibly missing.
 */
type Data<N extends ProjectMethod> = MethodArg<N>;
type ProjectMethod = Extract<AnswerableName, `projects${string}` | `subtasks${string}`>;
/** A server reply read as a record. */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/** Absent, empty, zero or false. */
const missing = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false;
/** A refusal: the guard's, a field check's or a failure's text. */
type Refused = Extract<HandlerResult, { ok: false }>;
const fail = (message: string): Refused => ({ ok: false, message });
const failed = (err: unknown): Refused => ({ ok: false, message: failureMessage(err) });
const isSlot = (v: unknown) => v === 1 || v === 2 || v === 3;
/** Windows folder names ignore case, so "999_test" is the template folder there too. */
const isTemplateFolder = (name: string) => name.toLowerCase() === TEMPLATE_FOLDER_NAME.toLowerCase();

/** A project as the server sent it, read as a record whatever arrived. */
const projectRec = (v: unknown): Partial<ProjectRecord> => rec(v);

/** The project record with the full path of its folder; a record whose folder name is not plain gets no usable path. */
function withPath(root: string, project: ProjectRecord): Project {
  const p = projectRec(project) as ProjectRecord;
  return { ...p, path: isPlainChildName(p.folderName) ? projectFolder(root, p.folderName) : '' };
}

/** The field check's refusal, else the server call with its failure as the answer. */
async function checked<S>(check: () => string | null, work: () => Promise<S>): Promise<S | Refused> {
  const problem = check();
  if (problem) return fail(problem);
  try {
    return await work();
  } catch (err) {
    return failed(err);
  }
}

/** Runs a guarded write: the guard's refusal unchanged, then the field check, then the server call. */
async function guarded<S>(
  guard: () => Promise<HandlerResult>,
  check: () => string | null,
  work: () => Promise<S>,
): Promise<S | Refused> {
  const g = await guard();
  if (!g.ok) return g;
  return checked(check, work);
}

/** A read: offline it answers the offline refusal and asks nothing. */
async function onlineLoad<S>(offline: ProjectDeps['offline'], check: () => string | null, work: () => Promise<S>): Promise<S | Refused> {
  if (offline.isOffline()) return { ...OFFLINE_RESULT };
  return checked(check, work);
}

const noCheck = (): null => null;
const needsProject = (d: { projectNumber?: unknown }) => (missing(d.projectNumber) ? TEXT.missingProjectNumber : null);
const needsProjectAndSubtask = (d: { projectNumber?: unknown; subtaskId?: unknown }) =>
  missing(d.projectNumber) || missing(d.subtaskId) ? TEXT.missingProjectOrSubtask : null;
const needsSlot = (d: { slot?: unknown }) => (isSlot(d.slot) ? null : TEXT.invalidSlot);
const needsSubtaskId = (d: { id?: unknown }) => (missing(d.id) ? TEXT.missingSubtaskId : null);

/** The handler of a guarded write of method `N` whose answer is a bare success. */
const plainWrite =
  <N extends ProjectMethod>(_method: N, guard: () => Promise<HandlerResult>, check: (d: Data<N>) => string | null, send: (d: Data<N>) => Promise<unknown>) =>
  (d: Data<N>): Promise<MethodAnswer<'projectsAssignSubtask'>> =>
    guarded(guard, () => check(d), async () => (await send(d), { ok: true as const }));

export function createProjectHandlers(deps: ProjectDeps) {
  const { api } = deps;
  const root = deps.paths.projectsDir;
  const guards = createLockGuards(deps);
  const load = <S>(check: () => string | null, work: () => Promise<S>) => onlineLoad(deps.offline, check, work);
  const projects = guards.assertCanEditProjects;
  const subtasks = guards.assertCanEditSubtasks;

  return {
    // ---- Folders ----
    projectsCreate: async (d: Data<'projectsCreate'>): Promise<MethodAnswer<'projectsCreate'>> => {
      const g = await projects();
      if (!g.ok) return g;
      const name = typeof d.name === 'string' ? d.name.trim() : '';
      if (name.length < 3) return fail(TEXT.nameTooShort);
      try {
        const project = projectRec(await api.projectsCreate({ name, status: d.status, tags: d.tags, linkFigma: d.linkFigma, linkEarth: d.linkEarth }));
        // The server's folder name becomes a path: it must name one folder right under the root.
        if (!isPlainChildName(project.folderName)) return fail(TEXT.badServerFolder);
        if (isTemplateFolder(project.folderName)) return fail(TEXT.templateFolder);
        const path = createProjectTree(root, project.folderName, deps.now());
        // Past the folder check the record is the server's project, as its action's row shapes it.
        return { ok: true, project: { ...(project as ProjectRecord), path } };
      } catch (err) {
        return failed(err);
      }
    },

    projectsDelete: async (d: Data<'projectsDelete'>): Promise<HandlerResult> => {
      const g = await projects();
      if (!g.ok) return g;
      if (missing(d.number) || missing(d.folderName) || !isPlainChildName(d.folderName)) return fail(TEXT.missingProjectInfo);
      const folderName = d.folderName;
      if (isTemplateFolder(folderName)) return fail(TEXT.templateFolder);
      try {
        // The folder removed must be the one the server records for this project, whatever the page sent.
        const all = await api.projectsLoad();
        const record = (Array.isArray(all) ? all : []).map(projectRec).find((p) => String(p.number) === String(d.number));
        if (record && record.folderName !== folderName) return fail(TEXT.notItsFolder);
        await api.projectsDelete(d.number as Id);
      } catch (err) {
        return failed(err);
      }
      try {
        removeProjectFolder(root, folderName);
      } catch (err) {
        return failed(err);
      }
      return { ok: true };
    },

    // The dispatcher answers a list that is not one, and a name that is not plain, with no sizes.
    projectsGetFolderSizes: async (names): Promise<MethodAnswer<'projectsGetFolderSizes'>> => ({ ok: true, sizes: await folderSizes(root, names) }),

    projectsGetSubfolderSizes: async (name): Promise<MethodAnswer<'projectsGetSubfolderSizes'>> => ({
      ok: true,
      subfolders: await subfolderSizes(root, name),
    }),

    projectsOpenPureRef: (d: Data<'projectsOpenPureRef'>): HandlerResult => {
      const folderName = d.folderName;
      if (!isPlainChildName(folderName)) return fail(TEXT.missingFolderName);
      const board = join(projectFolder(root, folderName), boardFileName(folderName));
      // A folder that happens to carry the board's name is not a board to hand to the desktop.
      if (!isFile(board)) return fail(`${TEXT.boardNotFound}\n${board}`);
      // Not awaited, and a desktop that cannot open it is not reported.
      void Promise.resolve()
        .then(() => deps.shell.openPath(board))
        .then((error) => {
          if (error) console.warn('[Velto] Opening the PureRef board failed:', error);
        })
        .catch((err: unknown) => console.warn('[Velto] Opening the PureRef board failed:', failureMessage(err)));
      return { ok: true };
    },

    // ---- Records ----
    projectsLoad: () =>
      load(() => null, async () => {
        const list = await api.projectsLoad();
        return { ok: true, projects: (Array.isArray(list) ? list : []).map((p) => withPath(root, p)) };
      }),

    projectsLoadSubtasks: (d: Data<'projectsLoadSubtasks'>) => {
      return load(
        () => needsProject(d),
        async () => ({ ok: true, subtasks: await api.projectsLoadSubtasks(d.projectNumber as Id) }),
      );
    },

    projectsLoadUserHours: (d: Data<'projectsLoadUserHours'>) => {
      return load(
        () => needsProject(d),
        async () => ({ ok: true, userHours: await api.projectsLoadUserHours(d.projectNumber as Id) }),
      );
    },

    projectsAssignSubtask: plainWrite('projectsAssignSubtask', projects, needsProjectAndSubtask, (d) =>
      api.projectsAssignSubtask(d.projectNumber as Id, d.subtaskId as Id),
    ),

    projectsUnassignSubtask: plainWrite('projectsUnassignSubtask', projects, needsProjectAndSubtask, (d) =>
      api.projectsUnassignSubtask(d.projectNumber as Id, d.subtaskId as Id),
    ),

    projectsUpdateSubtaskHours: plainWrite('projectsUpdateSubtaskHours', projects, needsProjectAndSubtask, (d) =>
      api.projectsUpdateSubtaskHours(d.projectNumber as Id, d.subtaskId as Id, d.plannedHours),
    ),

    projectsReorderSubtasks: plainWrite(
      'projectsReorderSubtasks',
      projects,
      (d) => (missing(d.projectNumber) || !Array.isArray(d.orders) ? TEXT.missingData : null),
      (d) => api.projectsReorderSubtasks(d.projectNumber as Id, d.orders),
    ),

    projectsUpdateLinks: plainWrite('projectsUpdateLinks', projects, noCheck, (d) =>
      api.projectsUpdateLinks({
        number: d.number,
        status: d.status,
        tags: d.tags,
        linkFigma: d.linkFigma,
        linkEarth: d.linkEarth,
        customLinks: d.customLinks,
      }),
    ),

    projectsProcessImage: async (d: Data<'projectsProcessImage'>): Promise<MethodAnswer<'projectsProcessImage'>> => {
      try {
        return { ok: true, dataUrl: await pictureToWebpDataUrl(d.base64) };
      } catch (err) {
        return failed(err);
      }
    },

    projectsSaveImage: plainWrite('projectsSaveImage', projects, needsSlot, (d) =>
      api.projectsSaveImage(d.number as Id, d.slot as 1 | 2 | 3, d.dataUrl as string),
    ),

    projectsLoadImages: (d: Data<'projectsLoadImages'>) => {
      return load(() => null, async () => ({ ok: true, images: await api.projectsLoadImages(d.number as Id) }));
    },

    projectsDeleteImage: plainWrite('projectsDeleteImage', projects, needsSlot, (d) => api.projectsDeleteImage(d.number as Id, d.slot as 1 | 2 | 3)),

    // ---- Subtask catalogue ----
    subtasksLoad: () => load(() => null, async () => ({ ok: true, subtasks: await api.subtasksLoad() })),

    subtasksCreate: (d: Data<'subtasksCreate'>) => {
      const title = typeof d.title === 'string' ? d.title.trim() : '';
      return guarded(
        subtasks,
        () => (title.length < 2 ? TEXT.titleTooShort : null),
        async () => ({
          ok: true,
          subtask: await api.subtasksCreate({ title, description: d.description, icon: d.icon, iconColor: d.iconColor, inUse: d.inUse, tags: d.tags }),
        }),
      );
    },

    subtasksUpdate: plainWrite('subtasksUpdate', subtasks, needsSubtaskId, (d) =>
      api.subtasksUpdate({
        id: d.id,
        title: typeof d.title === 'string' ? d.title.trim() : d.title,
        description: d.description,
        icon: d.icon,
        iconColor: d.iconColor,
        inUse: d.inUse,
        tags: d.tags,
      }),
    ),

    subtasksDelete: plainWrite('subtasksDelete', subtasks, needsSubtaskId, (d) => api.subtasksDelete(d.id as Id)),
  } satisfies FeatureHandlers;
}
