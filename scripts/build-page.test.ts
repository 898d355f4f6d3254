// The page build is part of every first start: it must say nothing a user would have to act on.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { buildPage } from './build-page';

/**
 * A fresh temporary directory keeps the test's output apart from a real build, and it is removed
 * afterwards.
 */
const out = mkdtempSync(join(tmpdir(), 'velto-page-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the page build', () => {
  it('warns of nothing, keeps React apart and loads the icon sets only on demand', async () => {
    const said: string[] = [];
    // Replacing these three methods collects the messages instead of printing them, so a failure
    // lists their text.
    const logger = createLogger('warn');
    logger.warn = (msg) => void said.push(msg);
    logger.warnOnce = (msg) => void said.push(msg);
    logger.error = (msg) => void said.push(msg);
    await buildPage({ outDir: out, customLogger: logger });
    expect(said).toEqual([]);

    const chunks = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    // The prefix comes from the "react" group in the Vite configuration.
    expect(chunks.some((f) => f.startsWith('react-'))).toBe(true);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).toMatch(/assets\/react-[\w-]+\.js/);
    // A set named in the HTML would be fetched with the first paint instead of on demand.
    expect(html).not.toMatch(/lucide-set|tabler-set/);
  }, 60_000);
});
