import { describe, expect, it } from 'vitest';
import { isLeftoverMergeScript } from '../../core/startup';
import { buildMergeScript, maxScriptStringText, mergeScriptFileName, mergeScriptFor, mergeScriptHash } from './script';

/** The hash written out longhand, with BigInt arithmetic, as an independent check of the wrapping. */
function referenceHash(s: string): string {
  let h = 0n;
  for (let i = 0; i < s.length; i++) h = BigInt.asIntN(32, h * 31n + BigInt(s.charCodeAt(i)));
  return BigInt.asUintN(32, h).toString(36);
}

describe('merge script name', () => {
  it.each([
    ['D:\\lib\\Chair.max', '1jvs2zi'],
    ['', '0'],
    ['a', (97).toString(36)],
  ])('%j hashes to %s', (p, want) => {
    expect(mergeScriptHash(p)).toBe(want);
  });

  it.each([
    'D:\\owncloud\\02 Assets\\3D\\Furniture\\Sofa Ørsted — 3 seats.max',
    '/home/anna/assets/lamp.mat',
    '\\\\server\\share\\' + 'deep\\'.repeat(60) + 'x.max',
    'emoji 🪑 path.max',
  ])('matches the longhand 32-bit hash for %j', (p) => {
    expect(mergeScriptHash(p)).toBe(referenceHash(p));
    expect(mergeScriptHash(p)).toMatch(/^[0-9a-z]+$/);
  });

  it('names the file so the start-up clean-up finds it again', () => {
    const name = mergeScriptFileName('D:\\lib\\Chair.max');
    expect(name).toBe('velto_merge_1jvs2zi.ms');
    expect(isLeftoverMergeScript(name)).toBe(true);
  });
});

/** Reads a MAXScript string literal that starts at `at` (just after its opening quote). */
function readLiteral(script: string, at: number): { value: string; end: number } {
  let value = '';
  for (let i = at; i < script.length; i++) {
    const c = script[i];
    if (c === '"') return { value, end: i };
    if (c === '\\') {
      const n = script[++i];
      if (n !== '\\' && n !== '"') throw new Error(`escape \\${n} in the literal`);
      value += n;
    } else value += c;
  }
  throw new Error('literal not closed');
}

describe('path inside the script', () => {
  it.each([
    ['D:\\lib\\Chair.max', 'D:\\\\lib\\\\Chair.max'],
    ['D:\\a "quoted" name.max', 'D:\\\\a \\"quoted\\" name.max'],
    ['ends with backslash\\', 'ends with backslash\\\\'],
    ['\\"', '\\\\\\"'],
  ])('%j is written as %j', (p, want) => {
    expect(maxScriptStringText(p)).toBe(want);
  });

  it.each([
    'D:\\x.max" #select\nshellLaunch "cmd.exe" "" --',
    'x.max") ; deleteFile "C:\\\\boot.ini" ; ("',
    'tail\\',
    '\\\\"\\\\"',
  ])('a crafted path %j stays one string with exactly its own text', (p) => {
    const script = mergeScriptFor(p.replace(/\n/g, ' '))!;
    const line = script.split('\n').find((l) => l.includes('mergeMaxFile'))!;
    const open = line.indexOf('"') + 1;
    const { value, end } = readLiteral(line, open);
    expect(value).toBe(p.replace(/\n/g, ' '));
    expect(line.slice(end)).toBe('" #useSceneMtlDups #select');
  });

  it.each(['a\nb.max', 'a\rb.max', 'tab\there.max', 'nul\u0000.max', 'del\u007f.max'])('refuses a path with a control character: %j', (p) => {
    expect(maxScriptStringText(p)).toBeNull();
    expect(mergeScriptFor(p)).toBeNull();
  });
});

describe('script text', () => {
  const script = buildMergeScript('D:\\\\lib\\\\Chair.max');
  const lines = script.split('\n');
  const bare = lines.map((l) => l.trim());

  it('begins with an empty line and ends every line with a line feed', () => {
    expect(script.startsWith('\n')).toBe(true);
    expect(script.endsWith(') catch ()\n')).toBe(true);
    expect(script).not.toContain('\r');
  });

  it('has the merge, the two unit-scale fixes and the placement in order', () => {
    const order = [
      'fn __getXYViewIntersection =',
      'if manip.msXYPlane != undefined do manip.msXYPlane.intersect rr &intersection',
      'try (',
      'max select none',
      'mergeMaxFile "D:\\\\lib\\\\Chair.max" #useSceneMtlDups #select',
      'if selection.count != 0 then (',
      'fn scaleProxyToUnit10 sel =',
      'if classof n == FStormproxy and getUserPropVal n "Unit" != 10 then',
      'if classof f == FStormproxy and getUserPropVal f "Unit" != 10 then',
      'scaleProxyToUnit10 selection',
      'fn scaleTriplanarBitmaps sel =',
      'arr = getClassInstances FStormBitmap target:n.material processChildren:on',
      'for map in arrBitmap where map.mapping == 5 do',
      'format "tiling for % changed to %" map.name map.tiling.x',
      'scaleTriplanarBitmaps selection',
      'local __grp = group $',
      '__grp.pivot.z = 0',
      '__grp.pos = __getXYViewIntersection()',
      'max group ungroup',
      'max move',
      ') catch ()',
    ];
    let at = -1;
    for (const want of order) {
      const i = bare.indexOf(want, at + 1);
      expect(i, want).toBeGreaterThan(at);
      at = i;
    }
    expect(bare.filter((l) => l !== '')).toHaveLength(73);
  });

  it('balances its parentheses', () => {
    let depth = 0;
    for (const c of script.replace(/"[^"]*"/g, '')) {
      if (c === '(') depth++;
      if (c === ')') depth--;
      expect(depth).toBeGreaterThanOrEqual(0);
    }
    expect(depth).toBe(0);
  });
});
