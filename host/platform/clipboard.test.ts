// The clipboard picture reader: which offered type is asked for, and the xclip road end to end
// with a stand-in xclip program on PATH.
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createRealClipboard, pickImageType } from './clipboard';

describe('pickImageType', () => {
  it.each([
    ['TARGETS\nimage/jpeg\nimage/png\n', 'image/png'],
    ['TARGETS\nimage/bmp\n', 'image/bmp'],
    ['UTF8_STRING\ntext/plain\n', null],
    ['image/svg+xml\n', null],
    ['', null],
  ])('from %j asks for %j', (targets, type) => {
    expect(pickImageType(targets)).toBe(type);
  });
});

describe.runIf(process.platform === 'linux')('xclip road', () => {
  const oldPath = process.env.PATH;
  let dir = '';
  afterEach(() => {
    process.env.PATH = oldPath;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function standIn(targets: string, picture: string): void {
    dir = mkdtempSync(join(tmpdir(), 'velto-xclip-'));
    writeFileSync(join(dir, 'pic.bin'), picture);
    const script = `#!/bin/sh\ncase "$*" in\n  *TARGETS*) printf '${targets}' ;;\n  *"-t image/png -o"*) cat "${join(dir, 'pic.bin')}" ;;\n  *) exit 1 ;;\nesac\n`;
    writeFileSync(join(dir, 'xclip'), script);
    chmodSync(join(dir, 'xclip'), 0o755);
    process.env.PATH = `${dir}${delimiter}${oldPath}`;
  }

  it('reads the PNG that the clipboard offers', async () => {
    standIn('TARGETS\\nimage/png\\n', 'PNGBYTES');
    expect((await createRealClipboard().readImage())?.toString()).toBe('PNGBYTES');
  });

  it('answers null when the clipboard holds only text', async () => {
    standIn('UTF8_STRING\\n', 'unused');
    expect(await createRealClipboard().readImage()).toBeNull();
  });
});
