// The MAXScript file an asset drag carries into 3ds Max: it merges the asset into the open scene,
// corrects FStorm proxy and triplanar scales in scenes whose system unit scale is 10, and puts the
// merged objects where the view meets the ground plane. Pure text work, no file access.

import { MERGE_SCRIPT_PREFIX, MERGE_SCRIPT_SUFFIX } from '../../core/startup';

/**
 * A 31-multiplier hash over the UTF-16 code units of the path, wrapped to 32 bits and written
 * unsigned in base 36: the same asset always gets the same script name.
 */
export function mergeScriptHash(assetPath: string): string {
  let h = 0;
  for (let i = 0; i < assetPath.length; i++) h = (Math.imul(h, 31) + assetPath.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}

export function mergeScriptFileName(assetPath: string): string {
  return `${MERGE_SCRIPT_PREFIX}${mergeScriptHash(assetPath)}${MERGE_SCRIPT_SUFFIX}`;
}

// Control characters have no place in a file name; refusing them keeps the string literal on one line.
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/**
 * The path as the inside of a MAXScript string literal: backslashes doubled, then double quotes
 * escaped. Every backslash of the result belongs to a pair or to an escaped quote, so no text of the
 * path can end the literal or start another escape. A path with a control character is refused (null).
 */
export function maxScriptStringText(assetPath: string): string | null {
  if (CONTROL_CHARS.test(assetPath)) return null;
  return assetPath.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/** The merge script for an already escaped path text (see `maxScriptStringText`). */
export function buildMergeScript(pathText: string): string {
  const lines = [
    '',
    'fn __getXYViewIntersection =',
    '(',
    '  local intersection = [0,0,0]',
    '  local viewTM = inverse (viewport.getTM())',
    '  local rr = ray viewTM.pos viewTM.row3',
    '  if manip.msXYPlane != undefined do manip.msXYPlane.intersect rr &intersection',
    '  intersection',
    ')',
    'try (',
    '  max select none',
    `  mergeMaxFile "${pathText}" #useSceneMtlDups #select`,
    '  if selection.count != 0 then (',
    '    fn scaleProxyToUnit10 sel =',
    '    (',
    '      if units.SystemScale == 10 do',
    '      (',
    '        for n in sel do',
    '        (',
    '          if classof n == FStormproxy and getUserPropVal n "Unit" != 10 then',
    '          (',
    '            n.baseObject.scale = 0.1',
    '          )',
    '          if classof n == Forest_Pro then',
    '          (',
    '            if n.cobjlist != 0 then',
    '            (',
    '              for f in n.cobjlist do',
    '              (',
    '                if classof f == FStormproxy and getUserPropVal f "Unit" != 10 then',
    '                (',
    '                  f.baseObject.scale = 0.1',
    '                )',
    '              )',
    '            )',
    '          )',
    '        )',
    '      )',
    '    )',
    '    scaleProxyToUnit10 selection',
    '    fn scaleTriplanarBitmaps sel =',
    '    (',
    '      if units.SystemScale == 10 do',
    '      (',
    '        arrBitmap = #()',
    '        for n in sel do',
    '        (',
    '          if n.material != undefined and getUserPropVal n "Unit" != 10 then',
    '          (',
    '            arr = getClassInstances FStormBitmap target:n.material processChildren:on',
    '            if arr.count != 0 then (for h in arr do appendIfUnique arrBitmap h)',
    '          )',
    '        )',
    '        if arrBitmap.count != 0 then',
    '        (',
    '          for map in arrBitmap where map.mapping == 5 do',
    '          (',
    '            map.tiling.x = map.tiling.x*10',
    '            map.tiling.y = map.tiling.y*10',
    '            format "tiling for % changed to %" map.name map.tiling.x',
    '          )',
    '        )',
    '      )',
    '    )',
    '    scaleTriplanarBitmaps selection',
    '    local __grp = group $',
    '    max select none',
    '    select __grp',
    '    __grp.pivot.z = 0',
    '    __grp.pos = __getXYViewIntersection()',
    '    max group ungroup',
    '    max move',
    '  )',
    ') catch ()',
  ];
  return lines.map((l) => `${l}\n`).join('');
}

/** The script for an asset path, or null when the path cannot be put into a script safely. */
export function mergeScriptFor(assetPath: string): string | null {
  const text = maxScriptStringText(assetPath);
  return text === null ? null : buildMergeScript(text);
}
