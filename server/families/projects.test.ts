// Projects, assigned subtasks and the subtask catalogue over real HTTP against the real server.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../db';
import { startTestServer, type TestServer } from '../test-support';
import { readCustomLinks, readPlannedHours, readSlot, visibleLength } from '../../bridge/project-records';
import { Refused, wholeNumber } from '../../bridge/record-fields';
import { makeFolderName } from './projects';

/** A field rule as a check that answers the value or raises the refusal's text. */
const raising =
  <T>(read: (x: unknown) => T | Refused) =>
  (x: unknown): T => {
    const out = read(x);
    if (out instanceof Refused) throw new Error(out.text);
    return out;
  };
const checkCustomLinks = raising(readCustomLinks);
const checkHours = raising(readPlannedHours);
const checkSlot = raising(readSlot);

const PNG_1PX = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let s: TestServer;
let master: string;
let other: string;
let employee: string;

beforeAll(async () => {
  s = await startTestServer();
  master = await s.signIn('admin@velto.local');
  ({ token: other } = await s.addSignedIn('ola@studio.test', 'Ola', 'master'));
  ({ token: employee } = await s.addSignedIn('emil@studio.test', 'Emil', 'employee'));
});
afterAll(() => s?.stop());

const call = async (action: string, token: string, body?: unknown) => (await s.call(action, { token, body })).reply;
const ok = async (action: string, token: string, body?: unknown) => {
  const r = await call(action, token, body);
  if (!r.ok) throw new Error(`${action}: ${r.error}`);
  return r;
};
const take = (domain: 'Project' | 'Subtask', token: string) => ok(`acquire${domain}Lock`, token, {});

describe('field rules', () => {
  it.each([
    [1, 'Villa Nova', '1_Villa Nova'],
    [12, '  a/b\\c:d*e?f"g<h>i|j  ', '12_a_b_c_d_e_f_g_h_i_j'],
    [3, 'Ends with dots...', '3_Ends with dots'],
    [4, '..', '4'],
    [5, 'tab\tand\nnewline', '5_tab and newline'],
    [6, `${'a'.repeat(59)} .b${'c'.repeat(40)}`, `6_${'a'.repeat(59)}`],
  ])('folder name of %s %j is %j', (n, name, want) => {
    expect(makeFolderName(n, name)).toBe(want);
  });

  it.each([
    [5, 5], ['7', 7], [0, null], [-1, null], [1.5, null], ['1e3', null], ['', null], [null, null], [true, null],
  ])('whole number %j → %j', (v, want) => expect(wholeNumber(v)).toBe(want));

  it.each([[undefined, 0], ['', 0], [2.5, 2.5], ['3', 3]])('hours %j → %j', (v, want) => expect(checkHours(v)).toBe(want));
  it.each([[-1], ['x'], [Number.NaN], [{}]])('hours %j refused', (v) => expect(() => checkHours(v)).toThrow('Planned hours'));
  it.each([[0], [4], ['1'], [1.0000001]])('slot %j refused', (v) => expect(() => checkSlot(v)).toThrow('Invalid slot'));

  it.each([
    ['Modelling', 9], ['日本', 2], ['😀😀', 2], ['a b', 2], ['\u0000a\u200bb\u2060', 2], ['\u00ad\ufeff', 0], ['\u3000\u00a0', 0],
  ])('title %j has %i visible characters', (text, n) => expect(visibleLength(text)).toBe(n));

  it('custom links are trimmed, at most ten, each with title and address', () => {
    expect(checkCustomLinks([{ title: ' A ', url: ' x.y ', description: ' d ' }])).toEqual([{ title: 'A', url: 'x.y', description: 'd' }]);
    expect(() => checkCustomLinks(Array.from({ length: 11 }, () => ({ title: 't', url: 'u' })))).toThrow('Custom links');
    expect(() => checkCustomLinks([{ title: ' ', url: 'u' }])).toThrow('Custom links');
    expect(() => checkCustomLinks([{ title: 't' }])).toThrow('Custom links');
    expect(() => checkCustomLinks('nope')).toThrow('Custom links');
  });
});

describe('projects and subtasks over HTTP', () => {
  it('rights: employees read but never write; writes need the domain lock of the right domain', async () => {
    await take('Project', master);
    expect((await call('projectsCreate', employee, { name: 'Nope' })).ok).toBe(false);
    expect((await call('projectsCreate', other, { name: 'Nope' })).ok).toBe(false);
    // The projects lock does not open the catalogue.
    expect((await call('subtasksCreate', master, { title: 'No lock' })).ok).toBe(false);
    expect((await ok('projectsLoad', employee)).projects).toEqual([]);
  });

  it('creates, lists, edits links and pictures, and deletes a project', async () => {
    await take('Project', master);
    const bad = await call('projectsCreate', master, { name: '  ab ' });
    expect(bad).toEqual({ ok: false, error: 'Project name must be at least 3 characters' });
    expect((await call('projectsCreate', master, { name: 'Good', status: 'finished' })).error).toBe('Unknown project status');

    const { project } = await ok('projectsCreate', master, { name: '  Villa: Nova ', status: 'active', tags: ['image', 'tour'], linkFigma: ' f ', linkEarth: '' });
    expect(project).toEqual({
      number: expect.any(Number),
      name: 'Villa: Nova',
      status: 'active',
      tags: ['image', 'tour'],
      linkFigma: 'f',
      linkEarth: '',
      customLinks: [],
      folderName: `${project.number}_Villa_ Nova`,
    });

    await ok('projectsUpdateLinks', master, {
      number: project.number,
      status: 'on_hold',
      tags: ['tour', 'image'],
      linkFigma: 'https://figma.test/x',
      linkEarth: 'earth.test',
      customLinks: [{ title: 'Brief', description: '', url: 'https://brief.test' }],
    });
    expect((await call('projectsUpdateLinks', master, { number: project.number, status: 'bogus' })).error).toBe('Unknown project status');

    expect(await ok('projectsLoadImages', employee, { number: project.number })).toMatchObject({ images: [null, null, null] });
    await ok('projectsSaveImage', master, { number: project.number, slot: 2, dataUrl: PNG_1PX });
    expect((await call('projectsSaveImage', master, { number: project.number, slot: 1, dataUrl: 'javascript:alert(1)' })).error).toBe(
      'The picture must be a WebP, PNG or JPEG data address',
    );
    expect((await call('projectsSaveImage', master, { number: project.number, slot: '1', dataUrl: PNG_1PX })).error).toBe('Invalid slot');
    expect((await ok('projectsLoadImages', master, { number: project.number })).images).toEqual([null, PNG_1PX, null]);

    const listed = (await ok('projectsLoad', employee)).projects.find((p: { number: number }) => p.number === project.number);
    expect(listed).toMatchObject({
      status: 'on_hold',
      tags: ['tour', 'image'],
      linkEarth: 'earth.test',
      customLinks: [{ title: 'Brief', description: '', url: 'https://brief.test' }],
      image: PNG_1PX,
    });

    await ok('projectsDeleteImage', master, { number: project.number, slot: 2 });
    expect((await ok('projectsLoadImages', master, { number: project.number })).images).toEqual([null, null, null]);

    await ok('projectsDelete', master, { number: project.number });
    expect((await call('projectsDelete', master, { number: project.number })).error).toBe('No such project');
    expect((await ok('projectsLoad', master)).projects.some((p: { number: number }) => p.number === project.number)).toBe(false);
  });

  it('keeps the catalogue: create with starting values, partial update, delete refused while assigned', async () => {
    await take('Subtask', master);
    for (const title of [' x ', '\u0000\u0000\u0000', '\u200b\u200b', '\u00ad\u2060x']) {
      expect((await call('subtasksCreate', master, { title })).error, JSON.stringify(title)).toBe('Title must be at least 2 characters');
    }
    const { subtask } = await ok('subtasksCreate', master, { title: ' Modelling ', description: 'Walls' });
    expect(subtask).toEqual({ id: expect.any(Number), title: 'Modelling', description: 'Walls', icon: null, iconColor: null, inUse: 1, tags: [] });

    // A change of title keeps to the rule of a new one, and a refused change stores nothing.
    for (const [title, error] of [
      ['', 'Title must be at least 2 characters'],
      ['   ', 'Title must be at least 2 characters'],
      [' y ', 'Title must be at least 2 characters'],
      // Only what can be seen counts: NUL, zero-width characters and joiners draw nothing.
      ['\u0000\u0000', 'Title must be at least 2 characters'],
      ['\u200b\u200c\u200d\ufeff', 'Title must be at least 2 characters'],
      ['y\u200b\u0000', 'Title must be at least 2 characters'],
      [42, 'Title must be text'],
      [null, 'Title must be text'],
      [['Modelling'], 'Title must be text'],
      ['x'.repeat(201), 'Text is too long'],
    ] as const) {
      expect((await call('subtasksUpdate', master, { id: subtask.id, title, inUse: false })).error, JSON.stringify(title)).toBe(error);
    }
    expect((await ok('subtasksLoad', employee)).subtasks.find((t: { id: number }) => t.id === subtask.id)).toMatchObject({ title: 'Modelling', inUse: 1 });
    await ok('subtasksUpdate', master, { id: subtask.id, title: ' Modelling 3D ', icon: 'tabler:IconCube', iconColor: '#E91E63', inUse: false, tags: ['basic'] });
    expect((await call('subtasksUpdate', master, { id: subtask.id, iconColor: 'red' })).error).toBe(
      'An icon colour must be # and six hex digits, or null',
    );
    expect((await call('subtasksUpdate', master, {})).error).toBe('Missing subtask id');
    const listed = (await ok('subtasksLoad', employee)).subtasks.find((t: { id: number }) => t.id === subtask.id);
    expect(listed).toEqual({ id: subtask.id, title: 'Modelling 3D', description: 'Walls', icon: 'tabler:IconCube', iconColor: '#e91e63', inUse: 0, tags: ['basic'] });

    await take('Project', master);
    const { project } = await ok('projectsCreate', master, { name: 'Holder' });
    await ok('projectsAssignSubtask', master, { projectNumber: project.number, subtaskId: subtask.id });
    expect((await call('subtasksDelete', master, { id: subtask.id })).error).toBe('The subtask is assigned to projects or has logged hours; take it out of use instead');
    await ok('projectsUnassignSubtask', master, { projectNumber: project.number, subtaskId: subtask.id });
    await ok('subtasksDelete', master, { id: subtask.id });
    expect((await ok('subtasksLoad', master)).subtasks.some((t: { id: number }) => t.id === subtask.id)).toBe(false);
  });

  it('assigns subtasks in order, stores planned hours and a new order, and sums logged hours', async () => {
    await take('Project', master);
    await take('Subtask', master);
    const { project } = await ok('projectsCreate', master, { name: 'Hours house' });
    const ids: number[] = [];
    for (const title of ['One', 'Two', 'Three']) ids.push((await ok('subtasksCreate', master, { title })).subtask.id);
    for (const id of ids) await ok('projectsAssignSubtask', master, { projectNumber: project.number, subtaskId: id });
    // Assigning again keeps one entry.
    await ok('projectsAssignSubtask', master, { projectNumber: project.number, subtaskId: ids[0] });
    expect((await call('projectsAssignSubtask', master, { projectNumber: project.number, subtaskId: 99999 })).error).toBe('No such subtask');
    expect((await call('projectsAssignSubtask', master, { projectNumber: 0, subtaskId: ids[0] })).error).toBe('Missing project or subtask');

    await ok('projectsUpdateSubtaskHours', master, { projectNumber: project.number, subtaskId: ids[1], plannedHours: 2.5 });
    expect((await call('projectsUpdateSubtaskHours', master, { projectNumber: project.number, subtaskId: ids[1], plannedHours: -2 })).error).toBe(
      'Planned hours must be a number of 0 or more',
    );
    await ok('projectsReorderSubtasks', master, {
      projectNumber: project.number,
      orders: [ids[1], ids[2], ids[0]].map((subtaskId, sortOrder) => ({ subtaskId, sortOrder })),
    });
    expect((await call('projectsReorderSubtasks', master, { projectNumber: project.number, orders: 'x' })).error).toBe(
      'Orders must be a list of {subtaskId, sortOrder}',
    );

    // Time entries as the tracking family keeps them: project work counts, a meeting does not.
    const db = new Database(join(s.dataDir, DATABASE_FILE));
    try {
      db.exec(`CREATE TABLE IF NOT EXISTS tracking_entries (id INTEGER PRIMARY KEY, user_id INTEGER, entry_date TEXT NOT NULL,
        project_number INTEGER, subtask_id INTEGER, hours REAL NOT NULL, activity_type TEXT, created_at INTEGER NOT NULL)`);
      const admin = db.prepare(`SELECT id FROM users WHERE email = 'admin@velto.local'`).pluck().get() as number;
      const ola = db.prepare(`SELECT id FROM users WHERE email = 'ola@studio.test'`).pluck().get() as number;
      const add = db.prepare(
        `INSERT INTO tracking_entries (user_id, entry_date, project_number, subtask_id, hours, activity_type, created_at) VALUES (?, '2026-03-05', ?, ?, ?, ?, 0)`,
      );
      add.run(admin, project.number, ids[1], 1.5, null);
      add.run(ola, project.number, ids[1], 2, null);
      add.run(ola, project.number, ids[2], 0.5, null);
      add.run(ola, null, null, 8, 'meeting');
    } finally {
      db.close();
    }

    const { subtasks } = await ok('projectsLoadSubtasks', employee, { projectNumber: project.number });
    expect(subtasks.map((t: { title: string; loggedHours: number; plannedHours: number; sortOrder: number }) => [t.title, t.loggedHours, t.plannedHours, t.sortOrder])).toEqual([
      ['Two', 3.5, 2.5, 0],
      ['Three', 0.5, 0, 1],
      ['One', 0, 0, 2],
    ]);
    expect((await ok('projectsLoadUserHours', employee, { projectNumber: project.number })).userHours).toEqual([
      { userName: 'Administrator', totalHours: 1.5 },
      { userName: 'Ola', totalHours: 2.5 },
    ]);
    expect((await call('projectsUnassignSubtask', master, { projectNumber: project.number, subtaskId: ids[2] })).error).toBe(
      'Cannot remove — hours have been logged',
    );
    await ok('projectsUnassignSubtask', master, { projectNumber: project.number, subtaskId: ids[0] });
    expect((await ok('projectsLoadSubtasks', master, { projectNumber: project.number })).subtasks).toHaveLength(2);
    // A template with hours on a project it has left is still kept.
    await ok('projectsDelete', master, { number: project.number });
    expect((await call('subtasksDelete', master, { id: ids[1] })).error).toBe(
      'The subtask is assigned to projects or has logged hours; take it out of use instead',
    );
    await ok('subtasksDelete', master, { id: ids[0] });
    expect((await call('projectsLoadSubtasks', master, {})).error).toBe('Missing project number');
  });
});
