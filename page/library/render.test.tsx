// What the shared widgets draw for a given catalog, rendered to markup.
import { beforeAll, describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Tag } from '../../bridge/types';
import { TagSelector } from './TagSelector';
import { TagTreeView } from './TagTreeView';
import { ImageGrid, ImageTile, NO_FILES_TEXT } from './ImageGrid';
import { IconPicker } from './IconPicker';
import { loadIconSets } from './icons';
import { rootsRead, rootsReadFailed } from './scan-folders';
import { ScanFoldersList } from './ScanFoldersDialog';

const tag = (id: string, parentId: string | null, extra: Partial<Tag> = {}): Tag => ({ id, name: id.toUpperCase(), parentId, sortOrder: 0, icon: null, iconColor: null, ...extra });
const file = (id: string, ...tagIds: string[]) => ({ id, name: `${id}.png`, path: `/lib/${id}.png`, ext: '.png', mtimeMs: 1, thumbPath: null, useCount: 0, tagIds });
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

describe('tag chips', () => {
  const catalog = { tags: [tag('b', null), tag('a', null), tag('c', null)], files: [file('f1', 'a', 'b'), file('f2', 'b'), file('f3', 'c')] };
  it('lists the carried tags in catalog order under a header counting the selected files the catalog has', () => {
    const html = renderToStaticMarkup(
      <TagSelector catalog={catalog} selectedFileIds={new Set(['f1', 'f2', 'gone'])} onCatalogChange={() => {}} onLockLost={() => {}} />,
    );
    expect(text(html)).toBe('Tags for 2 selected B × A ×');
  });
  it.each([
    [['f9'], ''],
    [[], ''],
  ])('draws nothing for selection %j', (ids, want) => {
    const html = renderToStaticMarkup(<TagSelector catalog={catalog} selectedFileIds={new Set(ids)} onCatalogChange={() => {}} onLockLost={() => {}} />);
    expect(html).toBe(want);
  });
  it('draws nothing when the selected files carry no tag', () => {
    const bare = { tags: [tag('a', null)], files: [file('f1')] };
    expect(renderToStaticMarkup(<TagSelector catalog={bare} selectedFileIds={new Set(['f1'])} onCatalogChange={() => {}} onLockLost={() => {}} />)).toBe('');
  });
  it('without edit rights every "×" is disabled', () => {
    const html = renderToStaticMarkup(
      <TagSelector catalog={catalog} selectedFileIds={new Set(['f1'])} canEdit={false} onCatalogChange={() => {}} onLockLost={() => {}} />,
    );
    expect(html.match(/disabled=""/g)).toHaveLength(2);
  });
});

describe('tag tree', () => {
  const catalog = {
    tags: [tag('a', null, { sortOrder: 2 }), tag('b', null, { sortOrder: 1 }), tag('a1', 'a'), tag('orphan', 'nowhere')],
    files: [file('f1', 'a'), file('f2', 'a1'), file('f3', 'a1', 'a'), file('f4')],
  };
  const render = (isEditing: boolean, selected: string[] = []) =>
    renderToStaticMarkup(
      <TagTreeView tags={catalog} selectedTagIds={new Set(selected)} onSelectTag={() => {}} onCatalogChange={() => {}} isEditing={isEditing} onLockLost={() => {}} />,
    );
  it('shows All files with every file, the roots in sibling order with their counts, and the expanded children', () => {
    expect(text(render(false))).toBe('Tags All files 4 ▶ B ▶ A 2 (2) ▶ A1 2');
  });
  it('offers "+" and draggable rows only while editing', () => {
    expect(render(false)).not.toContain('Add root tag');
    expect(render(false)).not.toContain('draggable="true"');
    expect(render(true)).toContain('title="Add root tag"');
    expect(render(true)).toContain('draggable="true"');
  });
  it('marks All files selected only without selected tags', () => {
    expect(render(false)).toMatch(/tag-row all-files selected/);
    expect(render(false, ['b'])).not.toMatch(/all-files selected/);
  });
  it('accepts a record that holds the catalog', () => {
    const html = renderToStaticMarkup(
      <TagTreeView tags={{ catalog }} selectedTagIds={new Set()} onSelectTag={() => {}} onCatalogChange={() => {}} isEditing={false} onLockLost={() => {}} />,
    );
    expect(text(html)).toContain('All files 4');
  });
});

describe('tile grid', () => {
  it('shows the no-files text for an empty list', () => {
    expect(text(renderToStaticMarkup(<ImageGrid files={[]} selectedIds={new Set()} onSelect={() => {}} />))).toBe(NO_FILES_TEXT);
  });
});

describe('icon picker', () => {
  const render = (currentIcon: string | null, hasChildren: boolean, currentColor: string | null = null) =>
    renderToStaticMarkup(
      <IconPicker x={10} y={10} currentIcon={currentIcon} currentColor={currentColor} hasChildren={hasChildren} onSelect={() => {}} onClose={() => {}} />,
    );
  it.each([
    [null, false, false, false],
    ['Box', false, true, false],
    [null, true, false, true],
  ])('icon %j, children %s: "Remove icon" %s, "Apply to all subtags" %s', (icon, kids, remove, apply) => {
    const html = render(icon, kids);
    expect(html.includes('Remove icon')).toBe(remove);
    expect(html.includes('Apply to all subtags')).toBe(apply);
    expect(html.match(/class="icon-swatch/g)).toHaveLength(18);
    expect(html).toContain('placeholder="Search icons..."');
  });
  it('marks the tag\'s colour as the picked swatch, and the default swatch without one', () => {
    expect(render(null, false, '#2196f3')).toMatch(/class="icon-swatch selected" title="#2196f3"/);
    expect(render(null, false)).toMatch(/class="icon-swatch selected default" title="Default"/);
  });
});

describe('tile', () => {
  // Tiles drawn after the icon sets have arrived.
  beforeAll(() => loadIconSets());
  const asset = {
    id: 'afile_1',
    name: 'Chair.v2.max',
    path: 'D:\\assets\\Chair.v2.max',
    ext: '.max',
    mtimeMs: 5,
    thumbPath: 'D:\\assets\\Chair.v2_preview.jpg',
    heroPath: null,
    useCount: 2,
    proxies: { a: '1,200,000', b: '400 000' },
    hasMissingAssets: 1,
  };
  const render = (extra: Record<string, unknown> = {}) =>
    renderToStaticMarkup(
      <ImageTile
        file={asset}
        thumbUrl="/picture?x"
        isSelected={false}
        onSelect={() => {}}
        getDragIds={(id) => [id]}
        onPreview={() => {}}
        tileSize={200}
        thumbSize={164}
        {...extra}
      />,
    );
  it('an asset tile shows the dot, the resolvable tag icons, the missing label, the use badge and the short name', () => {
    const html = render({
      variant: 'asset',
      tagIcons: [
        { icon: 'Box', iconColor: '#f44336', name: 'Furniture' },
        { icon: 'NoSuchIcon', iconColor: null, name: 'Ghost' },
      ],
    });
    expect(html).toContain('stroke="rgb(255, 169, 0)"');
    expect(html).toContain('title="Furniture"');
    expect(html).not.toContain('title="Ghost"');
    expect(html).toContain('missing texture');
    expect(html).toContain('title="Used 2 times"');
    expect(html).toMatch(/title="Chair.v2.max">Chair.v2</);
    expect(html).toContain('title="Show in Explorer"');
  });
  it('without reveal there is neither the reveal button nor the missing label; the plain form shows neither dot nor label', () => {
    const hidden = render({ variant: 'asset', showReveal: false });
    expect(hidden).not.toContain('Show in Explorer');
    expect(hidden).not.toContain('missing texture');
    expect(hidden).toContain('title="Preview full image"');
    const plain = render();
    expect(plain).not.toContain('missing texture');
    expect(plain).not.toContain('rgb(255, 169, 0)');
  });
  it('a tile without a picture shows its extension; no badge for a count of 0', () => {
    const html = renderToStaticMarkup(
      <ImageTile
        file={{ ...asset, useCount: 0 }}
        thumbUrl={undefined}
        isSelected
        onSelect={() => {}}
        getDragIds={(id) => [id]}
        onPreview={() => {}}
        tileSize={200}
        thumbSize={164}
      />,
    );
    expect(html).toContain('<span class="tile-ext">.max</span>');
    expect(html).not.toContain('tile-use-count');
    expect(html).toContain('image-tile selected');
  });
});

describe('scan folders dialog body', () => {
  const body = (read: Parameters<typeof ScanFoldersList>[0]['read']) =>
    renderToStaticMarkup(<ScanFoldersList read={read} emptyNote="No scan folders yet" busy={false} onRemove={() => {}} />);

  it('lists each root with its remove button', () => {
    const html = body(rootsRead(['D:\\Lib', 'E:\\Refs']));
    expect(text(html)).toBe('D:\\Lib Remove E:\\Refs Remove');
    expect(html.match(/<button/g)).toHaveLength(2);
  });

  it('says so when there are no roots', () => {
    expect(text(body(rootsRead([])))).toBe('No scan folders yet');
  });

  it.each([
    ['a failure answer (the asset library)', rootsRead({ ok: false, message: 'connect ECONNREFUSED' }), 'Could not read the scan folders: connect ECONNREFUSED'],
    ['a failure answer without a text', rootsRead({ ok: false }), 'Could not read the scan folders'],
    ['a failed request (the gallery)', rootsReadFailed('API getScanRoots failed (500): '), 'Could not read the scan folders: API getScanRoots failed (500):'],
  ])('shows a failed read from %s instead of "no folders", with nothing to remove', (_label, read, shown) => {
    const html = body(read);
    expect(text(html)).toBe(shown);
    expect(html).toContain('role="alert"');
    expect(html).not.toContain('<button');
    expect(html).not.toContain('No scan folders yet');
  });
});
