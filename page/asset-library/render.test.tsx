// What the detail panel draws for a given asset, rendered to markup.
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { AssetFileRow } from '../../bridge/types';
import { panelActions } from './asset-logic';
import { AssetTrackerPopup } from './AssetTrackerPopup';
import { DetailPanel } from './DetailPanel';
import { TRACKER_TEXTS } from './tracker-logic';

const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
const row = (extra: Partial<AssetFileRow>): AssetFileRow => ({
  id: 'afile_00000001',
  name: 'Sofa.v2',
  path: 'D:\\lib\\Sofa.v2.max',
  ext: '.max',
  size: 1,
  mtimeMs: 7,
  thumbFilename: null,
  lastSeenAt: null,
  kind: 'max',
  note: 'Check the legs',
  previewPath: null,
  heroPath: null,
  proxies: {},
  geometry: {},
  hasMissingAssets: 0,
  tagIds: [],
  useCount: 0,
  ...extra,
});
const draw = (file: AssetFileRow | null, canEdit = false) =>
  renderToStaticMarkup(
    <DetailPanel file={file} canEdit={canEdit} onNoteChange={() => {}} actions={panelActions(file, true, canEdit, 0)} onAction={() => {}} />,
  );

describe('detail panel', () => {
  it('without a file only asks for one', () => {
    expect(text(draw(null))).toBe('Select asset');
  });

  it('shows the name without its extension, the extension for a missing picture, the buttons and no table without sidecar entries', () => {
    const html = draw(row({ geometry: { __date: 'sometime' } }));
    expect(text(html)).toBe('Sofa .max sometime Merge selected in 3ds Max Open this .max file Asset Tracker Open containing folder');
    expect(html).not.toContain('<table');
    expect(html).toContain('placeholder="Notes"');
    expect(html).toMatch(/<textarea[^>]*disabled=""/);
  });

  it('prefers the large picture, served through the picture route with the file time', () => {
    const html = draw(row({ heroPath: 'D:\\lib\\Sofa.jpg', thumbPath: 'D:\\lib\\Sofa_preview.jpg' }));
    const src = /<img src="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(src).not.toMatch(/^file:/);
    expect(decodeURIComponent(src)).toContain('Sofa.jpg');
    expect(decodeURIComponent(src)).not.toContain('_preview');
  });

  it('a file without extension or picture shows "?"; an editing master gets the unassign buttons, one disabled', () => {
    const html = draw(row({ ext: '', proxies: { 'D:\\p\\a.vrmesh': 5 } }), true);
    expect(text(html)).toContain('Sofa ? ');
    expect(text(html)).toContain('Proxy a 5');
    expect(html).toMatch(/<button[^>]*disabled=""[^>]*>Unassign from selected category/);
    expect(html).not.toMatch(/<textarea[^>]*disabled/);
  });
});

describe('asset tracker before its answer', () => {
  const tracker = (path: string) =>
    text(renderToStaticMarkup(<AssetTrackerPopup file={row({ path })} onClose={() => {}} onFileModified={() => {}} />));

  it('shows the loading line while a file is read', () => {
    expect(tracker('D:\\lib\\Sofa.v2.max')).toContain(TRACKER_TEXTS.loading);
    expect(tracker('D:\\lib\\Sofa.v2.max')).not.toContain(TRACKER_TEXTS.empty);
  });

  it('without a path shows the empty list at once instead of loading for ever', () => {
    expect(tracker('')).toContain(TRACKER_TEXTS.empty);
    expect(tracker('')).not.toContain(TRACKER_TEXTS.loading);
  });
});
