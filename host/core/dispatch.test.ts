// The parameters whose wrong value is answered, not rejected: the dispatcher gives the table's
// answer (the refusal text the page shows, or the request's "nothing") and never calls the handler.
import { describe, expect, it } from 'vitest';
import { VELTO_METHODS, type MethodSpec } from '../../bridge/methods';
import { checkShape } from '../../bridge/shapes';
import { answerRequest, answerSend } from './dispatch';
import type { HandlerMap } from './handler-types';

const rows: readonly MethodSpec[] = VELTO_METHODS;
const withRefusals = rows.filter((m) => m.refusals.length > 0);

/**
 * The expected answers are written out here instead of being read from the table, so an altered
 * text or key in the table fails a case.
 */
const TAG_REFUSED = { ok: false, message: 'The tag must be a record' };
const NO_PATH = { ok: false, message: 'No file path' };
/**
 * The same text as NO_PATH but under `error`; toEqual tells the two apart, so a method answering
 * with the wrong key fails.
 */
const NO_PATH_ERROR = { ok: false, error: 'No file path' };
const NO_ROOT = { ok: false, message: 'No folder given' };
const tag = { id: 'tag_a', name: 'Chairs', parentId: null };
const EMAIL_REQUIRED = { ok: false, message: 'Email is required' };
const EMAIL_AND_CODE = { ok: false, message: 'Email and code are required' };
const ROOTS_NOT_A_LIST = { ok: false, message: 'The scan folders must be a list of folder paths' };
const NOT_A_COMMAND = { ok: false, error: 'Listener command must be a record with an action' };
const EMPTY_SCENE = { ok: false, error: 'File not found: (empty)' };
const NO_FOLDER_ERROR = { ok: false, error: 'No folder given' };
/**
 * Both fields fit; each wrong verifyCode case leaves out, blanks or mistypes one of them, or sends
 * no record at all.
 */
const signIn = { email: 'anna@studio.test', code: '123456' };

/** [method, wrong argument, its answer, an argument the handler gets]. */
const cases: [string, unknown, unknown, unknown][] = [
  ['tagAdd', 'not a record', TAG_REFUSED, tag],
  ['tagAdd', ['a', 'list'], TAG_REFUSED, tag],
  ['tagAdd', null, TAG_REFUSED, tag],
  ['assetsTagAdd', 'not a record', TAG_REFUSED, tag],
  ['assetsTagAdd', undefined, TAG_REFUSED, tag],
  ['removeRoot', '', NO_ROOT, 'D:\\lib'],
  ['removeRoot', '   ', NO_ROOT, 'D:\\lib'],
  ['removeRoot', 7, NO_ROOT, 'D:\\lib'],
  ['getThumbPath', '', null, 'D:\\lib\\a.png'],
  ['getThumbPath', undefined, null, 'D:\\lib\\a.png'],
  ['assetsIncrementUseCount', '', NO_PATH, 'D:\\a.max'],
  ['assetsIncrementUseCount', { path: 'D:\\a.max' }, NO_PATH, 'D:\\a.max'],
  ['assetsOpenUrl', '', NO_PATH_ERROR, 'D:\\ref.url'],
  ['assetsOpenPur', undefined, NO_PATH_ERROR, 'D:\\board.pur'],
  ['assetsEditPur', 42, NO_PATH_ERROR, 'D:\\board.pur'],
  ['showInFolder', '', undefined, 'renders/a.png'],
  ['showInFolder', '  ', undefined, 'renders/a.png'],
  ['openPath', null, undefined, '/projects/042'],
  ['startDrag', '', false, 'D:\\lib\\a.png'],
  ['startDrag', 42, false, 'D:\\lib\\a.png'],
  ['startAssetDrag', '', false, 'D:\\a.max'],
  ['startAssetDrag', 'D:\\a\0.max', false, 'D:\\a.max'],
  ['startAssetDrag', null, false, 'D:\\a.max'],
  ['requestCode', '', EMAIL_REQUIRED, 'anna@studio.test'],
  ['requestCode', '   ', EMAIL_REQUIRED, 'anna@studio.test'],
  ['requestCode', null, EMAIL_REQUIRED, 42],
  ['requestCode', { email: 'anna@studio.test' }, EMAIL_REQUIRED, 'anna@studio.test'],
  ['verifyCode', { code: '123456' }, EMAIL_AND_CODE, signIn],
  ['verifyCode', { email: '  ', code: '123456' }, EMAIL_AND_CODE, signIn],
  ['verifyCode', { email: 'anna@studio.test' }, EMAIL_AND_CODE, signIn],
  ['verifyCode', { email: 'anna@studio.test', code: '' }, EMAIL_AND_CODE, signIn],
  ['verifyCode', { email: 'anna@studio.test', code: 123456 }, EMAIL_AND_CODE, { email: 42, code: '123456' }],
  ['verifyCode', undefined, EMAIL_AND_CODE, signIn],
  ['setScanRoots', 'D:\\lib', ROOTS_NOT_A_LIST, ['D:\\lib']],
  ['setScanRoots', null, ROOTS_NOT_A_LIST, ['D:\\lib', 7]],
  ['setScanRoots', { 0: 'D:\\lib' }, ROOTS_NOT_A_LIST, []],
  ['assetsSetScanRoots', 'E:\\not-a-list', ROOTS_NOT_A_LIST, ['E:\\']],
  ['assetsSetScanRoots', ['E:\\', 7], ROOTS_NOT_A_LIST, ['E:\\']],
  ['assetsSetScanRoots', undefined, ROOTS_NOT_A_LIST, []],
  ['openExternal', '', undefined, 'example.com'],
  ['openExternal', '  ', undefined, 'example.com'],
  ['openExternal', 42, undefined, 'https://example.com/x'],
  ['openExternal', null, undefined, 'example.com'],
  ['maxQuery', 'ping', NOT_A_COMMAND, { action: 'ping' }],
  ['maxQuery', [{ action: 'ping' }], NOT_A_COMMAND, { action: 'ping' }],
  ['maxQuery', null, NOT_A_COMMAND, { action: 'list_camera' }],
  ['assetsGetMaxFileMetadata', '', EMPTY_SCENE, 'D:\\a.max'],
  ['assetsGetMaxFileMetadata', undefined, EMPTY_SCENE, 'D:\\a.max'],
  ['assetsGetMaxFileMetadata', 7, EMPTY_SCENE, 'D:\\a.max'],
  ['assetsScanFolderForAssets', { folderPath: '', baseNames: ['a.png'] }, NO_FOLDER_ERROR, { folderPath: 'D:\\maps', baseNames: ['a.png'] }],
  ['assetsScanFolderForAssets', { folderPath: '  ', baseNames: [] }, NO_FOLDER_ERROR, { folderPath: null, baseNames: ['a.png'] }],
  ['assetsScanFolderForAssets', { folderPath: 'D:\\ma\0ps', baseNames: [] }, NO_FOLDER_ERROR, { baseNames: 'a.png' }],
  ['assetsScanFolderForAssets', { folderPath: 7, baseNames: [] }, NO_FOLDER_ERROR, { folderPath: 'D:\\maps', baseNames: null }],
  ['assetsImageToDataUrl', '', null, 'D:\\maps\\a.png'],
  ['assetsImageToDataUrl', 'D:\\a\0.png', null, 'D:\\maps\\a.png'],
  ['assetsImageToDataUrl', 5, null, 'D:\\maps\\a.png'],
  ['projectsGetFolderSizes', '101_Hall', { ok: true, sizes: {} }, ['101_Hall', '..', 7]],
  ['projectsGetFolderSizes', null, { ok: true, sizes: {} }, []],
  ['projectsGetSubfolderSizes', '..', { ok: true, subfolders: [] }, '101_Hall'],
  ['projectsGetSubfolderSizes', 'a/b', { ok: true, subfolders: [] }, '101_Hall'],
  ['projectsGetSubfolderSizes', 'C:evil', { ok: true, subfolders: [] }, '101_Hall'],
  ['projectsGetSubfolderSizes', '', { ok: true, subfolders: [] }, '101_Hall'],
  ['projectsGetSubfolderSizes', ['101_Hall'], { ok: true, subfolders: [] }, '101_Hall'],
];

/** A map whose one handler records what it was sent and answers a value no refusal has. */
function recording(name: string): { map: HandlerMap; sent: unknown[] } {
  // Returned along with the map, so a test can read the calls made after this function has
  // finished.
  const sent: unknown[] = [];
  // answerSend turns everything but true into false, so a handler for startDrag or startAssetDrag
  // must answer true: 'handled' would come back as false, the same as their refusal. answerRequest
  // passes 'handled' through unchanged. The comma expression records the argument before the
  // answer is chosen.
  return { map: { [name]: (arg: unknown) => (sent.push(arg), name.startsWith('start') ? true : 'handled') }, sent };
}

/**
 * The two entry points cannot replace each other: answerRequest throws for a sendSync method and
 * answerSend answers false for a request, so the row's kind decides which one is called.
 */
const answer = (spec: MethodSpec, map: HandlerMap, arg: unknown) =>
  spec.kind === 'sendSync' ? answerSend(map, spec.name, arg) : answerRequest(map, spec.name, arg);

const specOf = (name: string): MethodSpec => {
  // A misspelt name in the cases throws here with that name, before the dispatcher is reached.
  const spec = rows.find((m) => m.name === name);
  if (!spec) throw new Error(`No row "${name}" in the method table`);
  return spec;
};

describe('wrong arguments answered at dispatch', () => {
  it.each(cases)('%s(%j) is answered %j without calling the handler', async (name, wrong, expected) => {
    const { map, sent } = recording(name);
    // Compared by content, because the dispatcher answers a clone. For startDrag with '' the
    // table's answer is tested against true, which gives the expected false.
    expect(await answer(specOf(name), map, wrong)).toEqual(expected);
    // The handler records even an undefined argument, so an empty list proves it was not called.
    expect(sent).toEqual([]);
  });

  // Fitting means accepted by both the refusal's shape and the method's full shape, not
  // necessarily sensible: 42 for requestCode reaches the handler, and so does a list holding 7 for
  // setScanRoots, while assetsSetScanRoots refuses such a list.
  it.each(cases)('%s passes a fitting argument to its handler (%j refused, %j answered, %j sent)', async (name, _wrong, _answer, good) => {
    const { map, sent } = recording(name);
    const spec = specOf(name);
    expect(await answer(spec, map, good)).toBe(spec.kind === 'sendSync' ? true : 'handled');
    expect(sent).toEqual([good]);
  });

  it('covers every row whose wrong argument is answered, and only those', () => {
    // The Set folds the several cases of one method into one name, and both sides are sorted
    // because order carries no meaning here. The equality works both ways: a row with refusals but
    // no case fails, and so does a case for a row without refusals.
    expect([...new Set(cases.map(([name]) => name))].sort()).toEqual(withRefusals.map((m) => m.name).sort());
  });

  // One test per refusal, not per row. `as const` keeps each entry a tuple, so the callback's
  // parameters keep their separate types.
  it.each(withRefusals.flatMap((m) => m.refusals.map((r) => [m.name, r.param, m, r] as const)))(
    '%s: the answer for a wrong %s fits the answer the page reads',
    (_name, _param, spec, refusal) => {
      expect(checkShape(spec.answer, refusal.answer)).toBeNull();
    },
  );

  it('answers a fresh copy each time, so a caller cannot change the next answer', async () => {
    const { map } = recording('tagAdd');
    const first = (await answerRequest(map, 'tagAdd', 'x')) as { message: string };
    // Without the clone in wrongArgAnswer this would write into the table's own answer, and the
    // next call would return 'changed'.
    first.message = 'changed';
    expect(await answerRequest(map, 'tagAdd', 'x')).toEqual(TAG_REFUSED);
  });

  it('still rejects a wrong argument of a parameter without an answer', async () => {
    const { map, sent } = recording('tagRename');
    // No refusal covers this value, so wrongArgAnswer gives null and checkArg throws. toThrow
    // looks for the text inside the message; stopping at `name:` ties the test to the parameter
    // and not to the rest of the problem's wording.
    await expect(answerRequest(map, 'tagRename', { id: 't', name: 3 })).rejects.toThrow('"tagRename" was sent a wrong argument: name:');
    expect(sent).toEqual([]);
  });

  it('a method without a handler still fails as not available, whatever it was sent', async () => {
    // The handler is looked up before the refusals are tried: with an empty map even 'not a
    // record', which otherwise gets TAG_REFUSED, ends in NotAvailableError.
    await expect(answerRequest({}, 'tagAdd', 'not a record')).rejects.toThrow('"tagAdd" is not available');
  });
});
