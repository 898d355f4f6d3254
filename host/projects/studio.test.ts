// The project and subtask requests with the real server wrappers against the real studio server:
// what a handler sends is what the server stores (read back through the handlers' own loads), and
// what it answers is what the server gave, so a wrong field name on either side shows.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Session } from '../../bridge/types';
import { must } from '../../bridge/must';
import { createLockHandlers } from '../core/locks/handlers';
import { requestCode, verifyCode } from '../core/session/handlers';
import { MASTER, useStudioRig } from '../core/session/test-setup';
import { createFakeShell } from '../platform/shell';
import { createProjectHandlers } from './handlers';

const { studio, rig } = useStudioRig();
let H: ReturnType<typeof createProjectHandlers>;
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velto-projects-studio-'));
});
beforeEach(() => {
  H = createProjectHandlers({ api: rig.ctx.api, shell: createFakeShell(), now: () => new Date(2026, 2, 5, 12, 0), paths: { projectsDir: root }, server: rig.ctx.server, offline: rig.ctx.offline, session: rig.ctx.session });
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

// The server limits code requests, so the master signs in once and later tests restore the session.
let signedIn: { session: Session | null; token: string } | null = null;

/** Signs the master in and takes both locks the project requests need. */
async function asEditor(): Promise<void> {
  if (signedIn) {
    rig.ctx.session.set(signedIn.session);
    rig.ctx.api.setSessionToken(signedIn.token);
  } else {
    await requestCode(rig.ctx, MASTER.email);
    const code = must(studio.latestCode(MASTER.email) ?? undefined, 'the mailed code');
    expect(await verifyCode(rig.ctx, { email: MASTER.email, code })).toMatchObject({ ok: true });
    signedIn = { session: rig.ctx.session.get(), token: rig.ctx.api.getSessionToken() };
  }
  expect(await createLockHandlers(rig.ctx).projectsLockAcquire()).toEqual({ ok: true });
  expect(await createLockHandlers(rig.ctx).subtasksLockAcquire()).toEqual({ ok: true });
}

/** The success answer's fields; a refusal fails the test with its text. */
function okFields<T extends { ok: boolean }>(answer: T): Extract<T, { ok: true }> {
  expect(answer).toMatchObject({ ok: true });
  return answer as Extract<T, { ok: true }>;
}

const PICTURE = 'data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==';

describe('projects and subtasks with the real studio server', () => {
  it('creates, edits and removes a project and its subtasks; every field sent is read back', async () => {
    await asEditor();

    const created = okFields(
      await H.subtasksCreate({ title: '  Modelling ', description: 'Hard surface', icon: 'Box', iconColor: '#A0B1C2', inUse: true, tags: ['3d'] }),
    );
    const subtask = created.subtask as { id: number };
    const catalogue = okFields(await H.subtasksLoad()).subtasks;
    expect(catalogue).toEqual([
      { id: subtask.id, title: 'Modelling', description: 'Hard surface', icon: 'Box', iconColor: '#a0b1c2', inUse: 1, tags: ['3d'] },
    ]);
    expect([created.subtask]).toEqual(catalogue);

    okFields(await H.subtasksUpdate({ id: subtask.id, title: ' Modeling ', description: '', icon: 'Cube', iconColor: null, inUse: false, tags: [] }));
    expect(okFields(await H.subtasksLoad()).subtasks).toEqual([
      { id: subtask.id, title: 'Modeling', description: '', icon: 'Cube', iconColor: null, inUse: 0, tags: [] },
    ]);

    const made = okFields(await H.projectsCreate({ name: '  Villa Nova ', status: 'active', tags: ['image'], linkFigma: ' https://figma.test/f ', linkEarth: '' }));
    const project = made.project as { number: number; folderName: string; path: string };
    expect(project).toMatchObject({ name: 'Villa Nova', status: 'active', tags: ['image'], linkFigma: 'https://figma.test/f', linkEarth: '' });
    expect(project.path).toBe(join(root, project.folderName));
    expect(existsSync(join(project.path, '02_Scenes'))).toBe(true);

    const links = [{ title: 'Brief', description: 'from the client', url: 'https://brief.test' }];
    okFields(await H.projectsUpdateLinks({ number: project.number, status: 'on_hold', tags: ['image', 'film'], linkFigma: '', linkEarth: 'https://earth.test', customLinks: links }));
    const listed = okFields(await H.projectsLoad()).projects;
    expect(listed).toEqual([
      expect.objectContaining({
        number: project.number,
        status: 'on_hold',
        tags: ['image', 'film'],
        linkFigma: '',
        linkEarth: 'https://earth.test',
        customLinks: links,
        folderName: project.folderName,
        path: project.path,
      }),
    ]);

    const n = project.number;
    okFields(await H.projectsAssignSubtask({ projectNumber: n, subtaskId: subtask.id }));
    okFields(await H.projectsUpdateSubtaskHours({ projectNumber: n, subtaskId: subtask.id, plannedHours: 12.5 }));
    okFields(await H.projectsReorderSubtasks({ projectNumber: n, orders: [{ subtaskId: subtask.id, sortOrder: 4 }] }));
    expect(okFields(await H.projectsLoadSubtasks({ projectNumber: n })).subtasks).toEqual([
      { id: subtask.id, title: 'Modeling', description: '', icon: 'Cube', iconColor: null, tags: [], loggedHours: 0, plannedHours: 12.5, sortOrder: 4 },
    ]);
    expect(okFields(await H.projectsLoadUserHours({ projectNumber: n })).userHours).toEqual([]);

    okFields(await H.projectsSaveImage({ number: n, slot: 2, dataUrl: PICTURE }));
    expect(okFields(await H.projectsLoadImages({ number: n })).images).toEqual([null, PICTURE, null]);
    okFields(await H.projectsDeleteImage({ number: n, slot: 2 }));
    expect(okFields(await H.projectsLoadImages({ number: n })).images).toEqual([null, null, null]);

    okFields(await H.projectsUnassignSubtask({ projectNumber: n, subtaskId: subtask.id }));
    expect(okFields(await H.projectsLoadSubtasks({ projectNumber: n })).subtasks).toEqual([]);
    okFields(await H.subtasksDelete({ id: subtask.id }));
    expect(okFields(await H.subtasksLoad()).subtasks).toEqual([]);

    okFields(await H.projectsDelete({ number: n, folderName: project.folderName }));
    expect(okFields(await H.projectsLoad()).projects).toEqual([]);
    expect(existsSync(project.path)).toBe(false);
  });

  it.each([
    ['projectsAssignSubtask', { projectNumber: 99_999, subtaskId: 1 }],
    ['projectsLoadImages', { number: 99_999 }],
    ['projectsUpdateLinks', { number: 99_999, status: 'active' }],
  ] as const)('%s of a project the server does not know answers its refusal text', async (name, arg) => {
    await asEditor();
    // The page's record as sent, whatever the request's type: the server refuses it.
    const answer = await H[name](arg as never);
    expect(answer).toMatchObject({ ok: false, message: expect.stringMatching(/project/i) });
  });
});
