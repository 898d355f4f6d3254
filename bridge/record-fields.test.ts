// A body is read by its action's row before any handler sees it: the business records' fields
// arrive as the values their families store, the first field that does not read is the refusal,
// and the catalogs' bodies pass unchanged.
import { describe, expect, it } from 'vitest';
import { SERVER_ACTION_BY_NAME, readActionBody } from './server-actions';

/**
 * The `!` only quiets the compiler: a name missing from the map would reach `readActionBody` as
 * undefined.
 */
const read = (action: string, body: Record<string, unknown>) => readActionBody(SERVER_ACTION_BY_NAME.get(action)!, body);

describe('reading a body by its row', () => {
  // Rows pair loose input with its stored form. For example, ' 2.5 ' is trimmed and converted by
  // `readPlannedHours` to 2.5, a repeated 'image' tag is kept once in first-seen order, and a
  // `pcId` of '0' becomes null.
  it.each([
    ['projectsUpdateSubtaskHours', { projectNumber: ' 12 ', subtaskId: 3, plannedHours: ' 2.5 ' }, { projectNumber: 12, subtaskId: 3, plannedHours: 2.5 }],
    ['projectsCreate', { name: '  Villa  ', tags: ['image', 'image', 'tour'] }, { name: 'Villa', status: 'not_started', tags: ['image', 'tour'], linkFigma: '', linkEarth: '' }],
    ['subtasksCreate', { title: ' Modelling ', iconColor: '#AABBCC' }, { title: 'Modelling', description: '', icon: null, iconColor: '#aabbcc', inUse: 1, tags: [] }],
    ['trackAddEntry', { date: '2025-03-04', projectNumber: 1, hours: '7.5', activityType: '' }, { date: '2025-03-04', projectNumber: 1, hours: 7.5, activityType: null }],
    ['inventoryCreate', { name: 'Monitor', price: '12,50', pcId: '0', categoryName: 'joined' }, { name: 'Monitor', price: 12.5, pcId: null, categoryName: 'joined' }],
  ])('%s %j reads as the stored values', (action, body, want) => {
    const r = read(action, body);
    // This must come before the `if`, which narrows the type: without it a refused body would skip
    // the comparison and pass.
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.body).toMatchObject(want);
  });

  it('leaves out of the body what an update leaves out, so the stored value stays', () => {
    const r = read('subtasksUpdate', { id: '4', title: ' New ' });
    // `toEqual` compares the whole body, so a create default such as an empty description or
    // `inUse` 1 slipping into an update would fail here.
    expect(r).toEqual({ ok: true, body: { id: 4, title: 'New' } });
  });

  // The slot '1' is refused because `readSlot` compares with `===` and converts no text.
  it.each([
    ['projectsAssignSubtask', { projectNumber: 0, subtaskId: 'x' }, 'Missing project or subtask'],
    ['projectsSaveImage', { number: 1, slot: '1', dataUrl: 'data:image/png;base64,AA==' }, 'Invalid slot'],
    ['trackAddEntry', { date: '2025-02-30', hours: 13 }, 'date must be a date as YYYY-MM-DD'],
    ['inventoryUpdate', { name: 'x' }, 'Missing item id'],
    ['inventoryPcsAssignUser', { id: 1, userId: [2] }, 'userId must be a user id'],
  ])('%s %j is refused with the first field that does not read: %s', (action, body, problem) => {
    expect(read(action, body)).toEqual({ ok: false, problem });
  });

  it('hands a catalog body on as it came', () => {
    const body = { id: 'tag_ab12', name: 'Chairs' };
    const r = read('renameTag', body);
    // `toBe` demands the same object, so an equal copy fails, and so does a refusal, which yields
    // false.
    expect(r.ok && r.body).toBe(body);
  });
});
