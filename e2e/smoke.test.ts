import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageDist } from '../scripts/build-page';

describe('page build', () => {
  it('produces an index page', () => {
    expect(existsSync(join(pageDist, 'index.html'))).toBe(true);
  });
});
