/*
 * Checks that opening a stored project swaps its public-asset addresses for fresh catalogue ones,
 * all or none. The document is walked first, its addresses grouped by decoded path, then each path
 * is looked up page by page, and only after the last lookup is anything written. The catalogue is
 * a recording mock, so the tests can also count the lookups.
 */
import { describe, expect, it, vi } from 'vitest';
import { PUBLIC_ASSET_ENVIRONMENTS, refreshMigratedPublicResources, type CatalogueListing } from './public-asset-migration';

const [production] = PUBLIC_ASSET_ENVIRONMENTS;
const OLD = `https://${production.previousHost}`;
const NEW = `https://${production.currentHost}`;

/** A catalogue that knows the given asset paths, each on page 2 behind a page of other items. */
function catalogue(known: string[], address = (path: string) => `${NEW}/${path}?X-Tos-Signature=new`): CatalogueListing {
  return vi.fn(async (query: Record<string, unknown>) => {
    const path = String(query.keyword);
    // With a total of 150 and pages of 100, page 1 does not end the search (100 < 150) but page 2
    // does (200 >= 150), so an unknown path fails after two calls.
    if (query.page === 1) return { items: [{ provider: 'KESTRO_PUBLIC_ASSETS', providerResourceId: `${path}-other`, enabled: true, previewUrl: 'x' }], total: 150 };
    if (!known.includes(path)) return { items: [], total: 150 };
    // The disabled entry with the same id comes first and has to be passed over; its address "x"
    // would be refused.
    return { items: [{ provider: 'KESTRO_PUBLIC_ASSETS', providerResourceId: path, enabled: false, previewUrl: 'x' }, { provider: 'KESTRO_PUBLIC_ASSETS', providerResourceId: path, enabled: true, previewUrl: address(path) }], total: 150 };
  });
}

/**
 * A function, so that a test can compare the document it passed in with a newly built, unchanged
 * one.
 */
const project = () => ({
  editorState: { trackLanes: [{ clips: [{ sourceUrl: `${OLD}/stickers/%E7%8C%AB.png?X-Tos-Signature=old`, originUrl: `${NEW}/music/a.mp3` }] }] },
  rules: { note: 'https://elsewhere.example/stickers/x.png', list: [`${OLD}/stickers/%E7%8C%AB.png`] },
});

describe('public asset migration', () => {
  it('replaces addresses on the previous and the current host by the catalogue address of each path, asking once per path', async () => {
    const document = project();
    const list = catalogue(['stickers/猫.png', 'music/a.mp3']);
    await refreshMigratedPublicResources(document, production.apiBaseUrl, list);
    expect(document.editorState.trackLanes[0].clips[0]).toEqual({ sourceUrl: `${NEW}/stickers/猫.png?X-Tos-Signature=new`, originUrl: `${NEW}/music/a.mp3?X-Tos-Signature=new` });
    expect(document.rules).toEqual({ note: 'https://elsewhere.example/stickers/x.png', list: [`${NEW}/stickers/猫.png?X-Tos-Signature=new`] });
    // Three addresses but two paths: `%E7%8C%AB` decodes to 猫 and the query is no part of the
    // path, so both sticker addresses share one lookup of two pages.
    expect(vi.mocked(list).mock.calls.map(([query]) => [query.keyword, query.page, query.pageSize])).toEqual([
      ['stickers/猫.png', 1, 100],
      ['stickers/猫.png', 2, 100],
      ['music/a.mp3', 1, 100],
      ['music/a.mp3', 2, 100],
    ]);
  });

  it('leaves the document alone under the laboratory base URL', async () => {
    const document = project();
    const list = catalogue([]);
    await refreshMigratedPublicResources(document, 'https://api-lab.talvera.orvenly.com', list);
    expect(document).toEqual(project());
    expect(list).not.toHaveBeenCalled();
  });

  // In the first row the sticker is found before the music fails, yet it must stay unreplaced too.
  // In the last row the host does match, since a URL's `host` leaves out the credentials, so they
  // need a check of their own.
  it.each([
    ['a path missing from the catalogue', catalogue(['stickers/猫.png']), '工程使用的系统素材在新环境中不可用，请联系管理员核对资源目录'],
    ['an address on another host', catalogue(['stickers/猫.png', 'music/a.mp3'], (path) => `${OLD}/${path}`), '新环境返回的系统素材地址不匹配'],
    ['an address with credentials', catalogue(['stickers/猫.png', 'music/a.mp3'], (path) => `https://u:p@${production.currentHost}/${path}`), '新环境返回的系统素材地址不匹配'],
  ])('fails for %s and replaces no address', async (_label, list, message) => {
    const document = project();
    await expect(refreshMigratedPublicResources(document, production.apiBaseUrl, list)).rejects.toThrow(message);
    expect(document).toEqual(project());
  });

  // "/" leaves an empty path and "/a//b.png" an empty segment; "%2F" decodes to a slash, so the
  // last one becomes "a///b.png" with two empty segments.
  it.each(['/', '/a//b.png', '/a/%2F/b.png'])('refuses the asset path of %s', async (path) => {
    await expect(refreshMigratedPublicResources({ url: `${OLD}${path}` }, production.apiBaseUrl, catalogue([]))).rejects.toThrow('工程中的系统素材路径无效');
  });
});
