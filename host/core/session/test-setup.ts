// One test's host on fakes: a temporary user data folder, a context of platform fakes (online,
// nobody signed in) for the handler factories, and an in-memory server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '../../platform/app';
import { createFakeProtectedStorage, type FakeProtectedStorage } from '../../platform/protected-storage';
import { createFakeSettings, type FakeSettings } from '../../platform/settings';
import { createTestContext, type TestContext } from '../test-context.test-support';
import { createApiClient } from '../api/actions';
import { startStudioServer, type StudioServer } from '../api/test-studio-server';
import { createFakeServerLink, type FakeServerLink } from './fake-server-link';
import { createApiServerLink } from './api-server-link';
import type { ServerUser } from './server-link';

export interface SessionTestRig {
  dir: string;
  app: FakeApp;
  settings: FakeSettings;
  storage: FakeProtectedStorage;
  server: FakeServerLink;
  /** The context the handler factories get: the rig's server link, app, settings and protected storage. */
  ctx: TestContext;
  cleanup(): void;
}

export const MASTER: ServerUser = { id: 7, email: 'anna@studio.test', userName: 'Anna', role: 'master' };
export const SECOND_MASTER: ServerUser = { id: 8, email: 'ben@studio.test', userName: 'Ben', role: 'master' };
export const EMPLOYEE: ServerUser = { id: 9, email: 'cleo@studio.test', userName: 'Cleo', role: 'employee' };

export function installSessionRig(users: ServerUser[] = [MASTER, SECOND_MASTER, EMPLOYEE]): SessionTestRig {
  const dir = mkdtempSync(join(tmpdir(), 'velto-session-'));
  const app = createFakeApp({ userDataDir: dir, waitMs: 10_000 });
  const settings = createFakeSettings();
  const storage = createFakeProtectedStorage();
  const server = createFakeServerLink(users);
  const ctx = createTestContext({ server, app, settings, protectedStorage: storage, paths: { userDataDir: dir, tempDir: join(dir, 'tmp'), dataDir: join(dir, 'data'), projectsDir: join(dir, 'projects') } });
  return {
    dir,
    app,
    settings,
    storage,
    server,
    ctx,
    cleanup() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh rig for each test of the file, with console warnings silenced (tests read them through
 * the spy), both undone after the test. The object answered is always the running test's rig.
 */
export function useSessionRig(users?: ServerUser[]): SessionTestRig {
  const rig = {} as SessionTestRig;
  beforeEach(() => {
    Object.assign(rig, installSessionRig(users));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rig.cleanup();
  });
  return rig;
}

/**
 * The real studio server for the whole file, holding the users of MASTER, SECOND_MASTER and
 * EMPLOYEE by address; and for each test a rig whose context has a client of its own at that
 * address (so no session token yet) and links to the real server through it.
 */
export function useStudioRig(): { studio: StudioServer; rig: SessionTestRig } {
  const studio = {} as StudioServer;
  beforeAll(async () => {
    Object.assign(studio, await startStudioServer());
    for (const u of [MASTER, SECOND_MASTER, EMPLOYEE]) studio.addUser(u.email, u.userName, u.role as 'master' | 'employee');
  }, 60_000);
  afterAll(async () => {
    await studio.stop?.();
  });
  const rig = useSessionRig([]);
  beforeEach(() => {
    rig.ctx.api = createApiClient({ base: studio.url });
    rig.ctx.server = createApiServerLink(rig.ctx.api);
  });
  return { studio, rig };
}
