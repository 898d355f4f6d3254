// What a side list draws for its properties: the add row only while editing, extra rows before
// the records, the selected row, and the empty text only when there is nothing at all.
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ManageList } from './ManageList';

const noop = () => ({ ok: true });
const draw = (over: Partial<Parameters<typeof ManageList>[0]>) =>
  renderToStaticMarkup(
    <ManageList title="Stores" noun="Store" list={[]} canEdit={false} selectedValue="" onSelect={() => {}} onCreate={noop} onUpdate={noop} onDelete={noop} onChanged={() => {}} {...over} />,
  );

describe('ManageList', () => {
  it.each([
    ['an empty list', {}, ['No stores yet'], ['placeholder="Name"']],
    ['an empty list with an extra row', { title: 'Categories', extraItems: [{ value: '__none__', label: 'Uncategorized' }] }, ['Uncategorized'], ['No categories yet']],
    ['a list while editing', { canEdit: true, list: [{ id: 3, name: 'x-kom', comment: null }] }, ['placeholder="Name"', 'placeholder="Comment"', 'title="Add"', 'title="Edit"', 'title="Delete"', 'x-kom'], ['No stores yet']],
    ['a list without editing', { list: [{ id: 3, name: 'x-kom', comment: 'online' }] }, ['x-kom', 'online'], ['title="Edit"', 'placeholder="Name"']],
  ])('%s', (_l, over, present, absent) => {
    const html = draw(over);
    for (const p of present) expect(html).toContain(p);
    for (const a of absent) expect(html).not.toContain(a);
  });

  it('highlights the record whose id, as text, is the selected value', () => {
    const html = draw({ list: [{ id: 3, name: 'A', comment: null }, { id: 4, name: 'B', comment: null }], selectedValue: '4' });
    expect(html).toMatch(/<div class="inv-row selected"><span class="inv-row-name">B<\/span>/);
    expect(html).not.toMatch(/inv-row selected"><span class="inv-row-name">A/);
  });
});
