// Test support only: where the real 3ds Max scenes live. They are read in place, never copied into
// the repository; a clone elsewhere on the machine finds them through the studio's shared folder.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { itemAt } from '../../../bridge/must';

const candidates = [
  process.env.VELTO_MAX_FIXTURES,
  fileURLToPath(new URL('../../../../shared/fixtures/max/', import.meta.url)),
  '/work/shared/fixtures/max/',
].filter((p): p is string => !!p);

/** The folder of real scenes, with a trailing slash; the first candidate when none exists. */
export const MAX_FIXTURES = (() => {
  const found = candidates.find((p) => existsSync(p)) ?? itemAt(candidates, 0, 'the fixture folder candidates');
  return found.endsWith('/') ? found : `${found}/`;
})();
