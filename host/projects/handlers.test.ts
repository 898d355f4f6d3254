import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../bridge/types';
import { answerRequest } from '../core/dispatch';
import { FakeServerError } from '../core/session/fake-server-link';
import { EMPLOYEE, installSessionRig, MASTER, SECOND_MASTER, type SessionTestRig } from '../core/session/test-setup';
import { createFakeShell, type FakeShell } from '../platform/shell';
import { folderSizes, getFolderSize, inBatches, sortBySizeDesc } from './folders';
import { createProjectHandlers, type ProjectApi } from './handlers';
import { studioFolder } from '../core/studio-folder';
import { PROJECTS_FOLDER, dateStamp, isPlainChildName } from './paths';

const anna: Session = { userId: MASTER.id, email: MASTER.email, userName: MASTER.userName, role: 'master' };
const cleo: Session = { userId: EMPLOYEE.id, email: EMPLOYEE.email, userName: EMPLOYEE.userName, role: 'employee' };

let rig: SessionTestRig;
let root: string;
let shell: FakeShell;
let calls: [string, unknown[]][];
let answers: Record<string, unknown>;
let failures: Record<string, Error>;
type ProjectHandlers = ReturnType<typeof createProjectHandlers>;
let handlers: ProjectHandlers;

function fakeApi(): ProjectApi {
  return new Proxy({} as ProjectApi, {
    get: (_t, name: string) =>
      async (...args: unknown[]) => {
        calls.push([name, args]);
        if (failures[name]) throw failures[name];
        return answers[name];
      },
  });
}

beforeEach(() => {
  rig = installSessionRig();
  root = mkdtempSync(join(tmpdir(), 'velto-projects-'));
  shell = createFakeShell();
  calls = [];
  answers = {};
  failures = {};
  handlers = createProjectHandlers({ api: fakeApi(), shell, now: () => new Date(2026, 2, 5, 23, 59), paths: { projectsDir: root }, server: rig.server, offline: rig.ctx.offline, session: rig.ctx.session });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
  rig.cleanup();
});

const asEditor = () => {
  rig.ctx.session.set(anna);
  rig.server.locks.set('projects', { userId: MASTER.id, userName: MASTER.userName });
  rig.server.locks.set('subtasks', { userId: MASTER.id, userName: MASTER.userName });
};
const apiCalls = () => calls.map(([n]) => n);
/** What a page may send although the request's type says otherwise: the dispatcher checks only that it is a record. */
const looseArg = (record: object) => record as never;

describe('names and settings', () => {
  it.each([
    ['Villa', true], ['12_Villa Nova', true], ['', false], ['.', false], ['..', false], ['a/b', false], ['a\\b', false],
    ['C:evil', false], ['..  ', false], ['a\u0000b', false], [7, false], [null, false], ['...x', true],
  ])('plain child name %j → %s', (name, want) => expect(isPlainChildName(name)).toBe(want));

  it.each([
    [{ VELTO_PROJECTS_DIR: ' /srv/p ' }, 'linux', '/srv/p'],
    [{}, 'win32', 'D:\\owncloud\\01 Projects\\01 Visualizations'],
    [{}, 'linux', '/home/u/Velto Projects'],
  ] as const)('projects root from %j on %s', (env, platform, want) => {
    expect(studioFolder(PROJECTS_FOLDER, env as NodeJS.ProcessEnv, platform, '/home/u')).toBe(want);
  });

  it('date stamps are the local date, zero padded', () => {
    expect(dateStamp(new Date(2026, 2, 5, 23, 59))).toBe('2026_03_05');
    expect(dateStamp(new Date(2026, 11, 31, 0, 0))).toBe('2026_12_31');
  });
});

describe('create and delete', () => {
  it('refuses before any work: guard codes first, then the name rule', async () => {
    expect(await handlers.projectsCreate({ name: 'ab' })).toEqual({ ok: false, code: 'no_session' });
    rig.ctx.session.set(cleo);
    expect(await handlers.projectsCreate(looseArg({}))).toEqual({ ok: false, code: 'employee' });
    asEditor();
    expect(await handlers.projectsCreate({ name: '  ab  ' })).toEqual({ ok: false, message: 'Project name must be at least 3 characters' });
    rig.ctx.offline.setOffline(true);
    expect(await handlers.projectsCreate({ name: 'Valid name' })).toEqual({ ok: false, code: 'offline' });
    expect(apiCalls()).toEqual([]);
  });

  it('makes the folder tree with both templates and answers the record with its path', async () => {
    asEditor();
    mkdirSync(join(root, '999_Test'));
    writeFileSync(join(root, '999_Test', 'StartScene.pur'), 'board');
    writeFileSync(join(root, '999_Test', 'StartScene.max'), 'scene');
    answers.projectsCreate = { number: 4, name: 'Villa Nova', folderName: 'F' };
    const r = await handlers.projectsCreate({ name: '  Villa Nova  ', status: 'active', tags: ['image'], linkFigma: ' x ', linkEarth: '' });
    expect(calls).toEqual([['projectsCreate', [{ name: 'Villa Nova', status: 'active', tags: ['image'], linkFigma: ' x ', linkEarth: '' }]]]);
    expect(r).toEqual({ ok: true, project: { number: 4, name: 'Villa Nova', folderName: 'F', path: join(root, 'F') } });
    const f = join(root, 'F');
    expect(readdirSync(f).sort()).toEqual(
      ['00_Materials', '01_Assets', '02_Scenes', '03_Renders', '04_Wyslanie', '05_Photoshop', '06_Oddanie', '07_Animacja', '08_Xrefs', 'F.pur'].sort(),
    );
    expect(readdirSync(join(f, '00_Materials'))).toEqual(['2026_03_05']);
    expect(readdirSync(join(f, '01_Assets')).sort()).toEqual(
      ['01_Buildings', '02_Scene_Assets', '03_Textures', '04_Blueprints', '05_Pzt', '06_GoogleMaps', '07_Anima'],
    );
    expect(readFileSync(join(f, 'F.pur'), 'utf8')).toBe('board');
    expect(readFileSync(join(f, '02_Scenes', '2026_03_05_F_Mainscene_V01.max'), 'utf8')).toBe('scene');
  });

  it('completes an existing folder without replacing anything, and works without templates', async () => {
    asEditor();
    mkdirSync(join(root, 'G', '02_Scenes'), { recursive: true });
    writeFileSync(join(root, 'G', 'G.pur'), 'mine');
    writeFileSync(join(root, 'G', 'notes.txt'), 'keep');
    mkdirSync(join(root, '999_Test'));
    writeFileSync(join(root, '999_Test', 'StartScene.pur'), 'template');
    answers.projectsCreate = { number: 5, folderName: 'G' };
    expect((await handlers.projectsCreate({ name: 'Gamma' })).ok).toBe(true);
    expect(readFileSync(join(root, 'G', 'G.pur'), 'utf8')).toBe('mine');
    expect(readFileSync(join(root, 'G', 'notes.txt'), 'utf8')).toBe('keep');
    expect(readdirSync(join(root, 'G', '02_Scenes'))).toEqual([]);
    expect(existsSync(join(root, 'G', '08_Xrefs'))).toBe(true);
  });

  it.each([['../escape'], ['..'], ['C:\\x'], ['/abs'], [undefined]])('a server folder name %j makes nothing outside the root', async (folderName) => {
    asEditor();
    answers.projectsCreate = { number: 6, folderName };
    const r = await handlers.projectsCreate({ name: 'Escape' });
    expect(r).toEqual({ ok: false, message: 'The server gave the project a folder name that is not a plain folder name' });
    expect(readdirSync(root)).toEqual([]);
  });

  it('a server refusal is answered with its text and makes no folder', async () => {
    asEditor();
    failures.projectsCreate = new Error('Project name taken');
    expect(await handlers.projectsCreate({ name: 'Taken' })).toEqual({ ok: false, message: 'Project name taken' });
    expect(readdirSync(root)).toEqual([]);
  });

  it('a failing lock check rejects the request', async () => {
    rig.ctx.session.set(anna);
    rig.server.failures.set('check:projects', new FakeServerError('API checkProjectLock failed (502): ', 502));
    await expect(handlers.projectsCreate({ name: 'Lost' })).rejects.toThrow('API checkProjectLock failed (502)');
  });

  it('deletes record and folder; a folder already gone is fine; unsafe names delete nothing', async () => {
    asEditor();
    mkdirSync(join(root, 'H', '01_Assets'), { recursive: true });
    writeFileSync(join(root, 'H', '01_Assets', 'a.txt'), 'x');
    expect(await handlers.projectsDelete({ number: 9, folderName: 'H' })).toEqual({ ok: true });
    expect(existsSync(join(root, 'H'))).toBe(false);
    expect(await handlers.projectsDelete({ number: 9, folderName: 'H' })).toEqual({ ok: true });
    for (const bad of [{ number: 0, folderName: 'H' }, { number: 9 }, { number: 9, folderName: '..' }, { number: 9, folderName: 'a/../..' }]) {
      expect(await handlers.projectsDelete(looseArg(bad))).toEqual({ ok: false, message: 'Missing project info' });
    }
    expect(calls).toEqual([['projectsLoad', []], ['projectsDelete', [9]], ['projectsLoad', []], ['projectsDelete', [9]]]);
    expect(existsSync(root)).toBe(true);
  });

  it('removes only the folder the server records for that number, and never the template folder', async () => {
    asEditor();
    mkdirSync(join(root, 'Mine'));
    mkdirSync(join(root, 'Theirs'));
    mkdirSync(join(root, '999_Test'));
    answers.projectsLoad = [{ number: 1, folderName: 'Mine' }, { number: 2, folderName: 'Theirs' }];
    expect(await handlers.projectsDelete({ number: 1, folderName: 'Theirs' })).toEqual({ ok: false, message: "That folder is not the project's folder" });
    expect(await handlers.projectsDelete({ number: 3, folderName: '999_test' })).toEqual({ ok: false, message: 'The template folder cannot be used as a project folder' });
    expect(apiCalls()).toEqual(['projectsLoad']);
    expect(readdirSync(root).sort()).toEqual(['999_Test', 'Mine', 'Theirs']);
    answers.projectsCreate = { number: 999, folderName: '999_Test' };
    expect(await handlers.projectsCreate({ name: 'Test' })).toEqual({ ok: false, message: 'The template folder cannot be used as a project folder' });
    expect(readdirSync(join(root, '999_Test'))).toEqual([]);
  });

  it('a server refusal of the delete leaves the folder', async () => {
    asEditor();
    mkdirSync(join(root, 'K'));
    failures.projectsDelete = new Error('No such project');
    expect(await handlers.projectsDelete({ number: 3, folderName: 'K' })).toEqual({ ok: false, message: 'No such project' });
    expect(existsSync(join(root, 'K'))).toBe(true);
  });
});

describe('sizes and the board', () => {
  it('sums regular files at every depth and never follows links', async () => {
    mkdirSync(join(root, 'P', 'a', 'b'), { recursive: true });
    writeFileSync(join(root, 'P', 'top.bin'), Buffer.alloc(1000));
    writeFileSync(join(root, 'P', 'a', 'b', 'deep.bin'), Buffer.alloc(24));
    mkdirSync(join(root, 'outside'));
    writeFileSync(join(root, 'outside', 'big.bin'), Buffer.alloc(5000));
    symlinkSync(join(root, 'outside'), join(root, 'P', 'link'));
    symlinkSync(join(root, 'outside', 'big.bin'), join(root, 'P', 'filelink'));
    expect(await getFolderSize(join(root, 'P'))).toBe(1024);
    expect(await getFolderSize(join(root, 'missing'))).toBe(-1);
    expect(await getFolderSize(join(root, 'P', 'top.bin'))).toBe(-1);
    mkdirSync(join(root, 'E'));
    expect(await getFolderSize(join(root, 'E'))).toBe(0);
  });

  it('measures four folders at a time, keeps one entry per name and skips unsafe names', async () => {
    const started: string[][] = [];
    let batch: string[] = [];
    const measure = async (dir: string) => {
      batch.push(dir.slice(root.length + 1));
      await new Promise((r) => setTimeout(r, 5));
      if (batch.length) {
        started.push(batch);
        batch = [];
      }
      return 1;
    };
    const sizes = await folderSizes(root, ['a', 'b', '..', 'c', 'd', 'a', 'e', 7, 'x/y'], measure);
    expect(sizes).toEqual({ a: 1, b: 1, c: 1, d: 1, e: 1 });
    expect(started).toEqual([['a', 'b', 'c', 'd'], ['e']]);
    expect(await inBatches([], 4, async () => 1)).toEqual([]);
  });

  it('lists subfolders largest first, unreadable last, stable for ties; empty for bad names', async () => {
    expect(sortBySizeDesc([
      { name: 'u', size: -1, path: '' }, { name: 'a', size: 5, path: '' }, { name: 'b', size: 9, path: '' }, { name: 'c', size: 5, path: '' },
    ]).map((e) => e.name)).toEqual(['b', 'a', 'c', 'u']);
    mkdirSync(join(root, 'Q', 'small'), { recursive: true });
    mkdirSync(join(root, 'Q', 'big'));
    writeFileSync(join(root, 'Q', 'small', 'f'), Buffer.alloc(3));
    writeFileSync(join(root, 'Q', 'big', 'f'), Buffer.alloc(30));
    writeFileSync(join(root, 'Q', 'file.txt'), 'not a folder');
    expect(await handlers.projectsGetSubfolderSizes('Q')).toEqual({
      ok: true,
      subfolders: [
        { name: 'big', size: 30, path: join(root, 'Q', 'big') },
        { name: 'small', size: 3, path: join(root, 'Q', 'small') },
      ],
    });
    expect(await handlers.projectsGetSubfolderSizes('missing')).toEqual({ ok: true, subfolders: [] });
    for (const name of ['..', 'Q/small', '', 7]) {
      expect(await answerRequest(handlers, 'projectsGetSubfolderSizes', name)).toEqual({ ok: true, subfolders: [] });
    }
    expect(await handlers.projectsGetFolderSizes(['Q'])).toEqual({ ok: true, sizes: { Q: 45 } });
  });

  it('opens the board when it exists, else says where it looked', async () => {
    expect(handlers.projectsOpenPureRef({ folderName: '..' })).toEqual({ ok: false, message: 'Missing folder name' });
    expect(handlers.projectsOpenPureRef(looseArg({}))).toEqual({ ok: false, message: 'Missing folder name' });
    mkdirSync(join(root, 'B'));
    expect(handlers.projectsOpenPureRef({ folderName: 'B' })).toEqual({ ok: false, message: `PureRef file not found:\n${join(root, 'B', 'B.pur')}` });
    // A folder named like the board is not opened as one.
    mkdirSync(join(root, 'B', 'B.pur'));
    expect(handlers.projectsOpenPureRef({ folderName: 'B' })).toEqual({ ok: false, message: `PureRef file not found:\n${join(root, 'B', 'B.pur')}` });
    rmSync(join(root, 'B', 'B.pur'), { recursive: true });
    writeFileSync(join(root, 'B', 'B.pur'), '');
    expect(handlers.projectsOpenPureRef({ folderName: 'B' })).toEqual({ ok: true });
    await new Promise((r) => setTimeout(r, 10));
    expect(shell.opened).toEqual([join(root, 'B', 'B.pur')]);
  });
});

describe('record handlers', () => {
  it('loads add the path and answer "Offline mode" offline', async () => {
    answers.projectsLoad = [{ number: 1, folderName: 'One' }, { number: 2, folderName: '../x' }];
    expect(await handlers.projectsLoad()).toEqual({
      ok: true,
      projects: [{ number: 1, folderName: 'One', path: join(root, 'One') }, { number: 2, folderName: '../x', path: '' }],
    });
    rig.ctx.offline.setOffline(true);
    for (const name of ['projectsLoad', 'projectsLoadSubtasks', 'projectsLoadUserHours', 'projectsLoadImages', 'subtasksLoad'] as const) {
      expect(await handlers[name]({ projectNumber: 1, number: 1 })).toEqual({ ok: false, message: 'Offline mode' });
    }
  });

  it.each([
    ['projectsLoadSubtasks', { projectNumber: 0 }, 'Missing project number'],
    ['projectsLoadUserHours', {}, 'Missing project number'],
  ] as const)('%s %j answers %s without a server call', async (name, arg, message) => {
    expect(await handlers[name](looseArg(arg))).toEqual({ ok: false, message });
    expect(calls).toEqual([]);
  });

  // The folder size reads take a list or a name, not a record.
  type RecordHandlerName = Exclude<keyof ProjectHandlers, 'projectsGetFolderSizes' | 'projectsGetSubfolderSizes'>;
  type WriteCase = [name: RecordHandlerName, arg: Record<string, unknown>, refusal: string | null, sent: unknown[] | null];
  const writes: WriteCase[] = [
    ['projectsAssignSubtask', { projectNumber: 1 }, 'Missing project or subtask', null],
    ['projectsAssignSubtask', { projectNumber: 1, subtaskId: 3 }, null, [1, 3]],
    ['projectsUnassignSubtask', { projectNumber: 0, subtaskId: 3 }, 'Missing project or subtask', null],
    ['projectsUpdateSubtaskHours', { projectNumber: 1, subtaskId: 3, plannedHours: 2.5 }, null, [1, 3, 2.5]],
    ['projectsUpdateSubtaskHours', { projectNumber: 1, subtaskId: '' }, 'Missing project or subtask', null],
    ['projectsReorderSubtasks', { projectNumber: 1, orders: 'x' }, 'Missing data', null],
    ['projectsReorderSubtasks', { projectNumber: 1, orders: [] }, null, [1, []]],
    ['projectsSaveImage', { number: 1, slot: 0, dataUrl: 'd' }, 'Invalid slot', null],
    ['projectsSaveImage', { number: 1, slot: 4, dataUrl: 'd' }, 'Invalid slot', null],
    ['projectsSaveImage', { number: 1, slot: '1', dataUrl: 'd' }, 'Invalid slot', null],
    ['projectsSaveImage', { number: 1, slot: 3, dataUrl: 'd' }, null, [1, 3, 'd']],
    ['projectsDeleteImage', { number: 1, slot: 2 }, null, [1, 2]],
    ['projectsUpdateLinks', {}, null, [{ number: undefined, status: undefined, tags: undefined, linkFigma: undefined, linkEarth: undefined, customLinks: undefined }]],
    ['projectsUpdateLinks', { number: 4, status: 'active', tags: ['image'], linkFigma: 'f', linkEarth: 'e', customLinks: [{ title: 't', description: 'd', url: 'u' }] }, null, [{ number: 4, status: 'active', tags: ['image'], linkFigma: 'f', linkEarth: 'e', customLinks: [{ title: 't', description: 'd', url: 'u' }] }]],
    ['subtasksCreate', { title: ' x ' }, 'Title must be at least 2 characters', null],
    ['subtasksCreate', { title: ' Model ', description: 'd' }, null, [{ title: 'Model', description: 'd', icon: undefined, iconColor: undefined, inUse: undefined, tags: undefined }]],
    [
      'subtasksCreate',
      { title: 'Light', description: 'd', icon: 'Lamp', iconColor: '#112233', inUse: false, tags: ['t'] },
      null,
      [{ title: 'Light', description: 'd', icon: 'Lamp', iconColor: '#112233', inUse: false, tags: ['t'] }],
    ],
    ['subtasksUpdate', { title: 'x' }, 'Missing subtask id', null],
    ['subtasksUpdate', { id: 2, title: '  ', inUse: false }, null, [{ id: 2, title: '', description: undefined, icon: undefined, iconColor: undefined, inUse: false, tags: undefined }]],
    ['subtasksDelete', {}, 'Missing subtask id', null],
  ];

  it.each(writes)('%s %j', async (name, arg, refusal, sent) => {
    asEditor();
    answers.subtasksCreate = { id: 1 };
    const r = await handlers[name](looseArg(arg));
    if (refusal) {
      expect(r).toEqual({ ok: false, message: refusal });
      expect(calls).toEqual([]);
    } else {
      expect(r).toMatchObject({ ok: true });
      expect(calls).toEqual([[name, sent]]);
    }
  });

  it('an employee is refused before any field check, and the subtasks guard asks for the subtasks lock', async () => {
    rig.ctx.session.set(cleo);
    expect(await handlers.projectsSaveImage(looseArg({ slot: 9 }))).toEqual({ ok: false, code: 'employee' });
    rig.ctx.session.set(anna);
    rig.server.locks.set('projects', { userId: MASTER.id, userName: MASTER.userName });
    rig.server.locks.set('subtasks', { userId: SECOND_MASTER.id, userName: SECOND_MASTER.userName });
    expect(await handlers.subtasksUpdate({ id: 1 })).toEqual({ ok: false, code: 'lock_lost', holder: { userId: SECOND_MASTER.id, userName: 'Ben' } });
    expect(calls).toEqual([]);
  });

  it('a server failure is answered with its text', async () => {
    asEditor();
    failures.projectsUpdateLinks = new Error('API projectsUpdateLinks failed (500): boom');
    expect(await handlers.projectsUpdateLinks({ number: 1 })).toEqual({ ok: false, message: 'API projectsUpdateLinks failed (500): boom' });
  });
});

describe('picture processing', () => {
  const picture = (w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: '#336699' } }).png().toBuffer().then((b) => b.toString('base64'));
  const decoded = async (dataUrl: string) => {
    expect(dataUrl.startsWith('data:image/webp;base64,')).toBe(true);
    return sharp(Buffer.from(dataUrl.slice('data:image/webp;base64,'.length), 'base64')).metadata();
  };

  it.each([[4000, 3000, 400, 300], [200, 100, 200, 100], [300, 1200, 100, 400]])('%sx%s becomes a %sx%s WebP', async (w, h, ww, wh) => {
    const r = (await handlers.projectsProcessImage({ base64: await picture(w, h) })) as { ok: true; dataUrl: string };
    expect(r.ok).toBe(true);
    const meta = await decoded(r.dataUrl);
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', ww, wh]);
  });

  it('works offline and without a session; unreadable bytes answer the library text', async () => {
    rig.ctx.offline.setOffline(true);
    expect((await handlers.projectsProcessImage({ base64: await picture(10, 10) })).ok).toBe(true);
    const bad = await handlers.projectsProcessImage({ base64: Buffer.from('not a picture').toString('base64') });
    expect(bad).toMatchObject({ ok: false, message: expect.stringMatching(/unsupported image format/i) });
    expect(await handlers.projectsProcessImage(looseArg({}))).toEqual({ ok: false, message: 'No picture data' });
  });
});
