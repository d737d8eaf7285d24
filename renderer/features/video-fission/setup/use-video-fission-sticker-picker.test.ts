/*
 * Drives the sticker picker through a real catalogue view, with a service that records its
 * requests and a cache whose downloads stay open until a test finishes them. `pickerOver` wires
 * these together and hands the tests both the picker and the records. Tests that download start a
 * category selection without awaiting it, because its promise resolves after the preview warm-up,
 * which itself waits for those downloads. The order is therefore select, `flush` so the first
 * downloads are asked for, then finish them by hand or through `settleAll`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import type { EditorResource, EditorResourceQuery } from '../../../core/upload/storage-files-api';
import { createEditorResourceCatalogue } from '../../../editor/panels/editor-resource-catalogue';
import type { CacheableEditorResource } from '../../../editor/panels/editor-resource-local-cache';
import { useVideoFissionStickerPicker } from './use-video-fission-sticker-picker';

/**
 * The picker's computed values live in effect scopes rather than in a component, so they are
 * stopped here after a test. `splice(0)` empties the list as it hands the scopes over, so none is
 * stopped twice.
 */
const scopes: { stop(): void }[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

/**
 * `urls` replaces the default as a whole instead of merging with it: passing `{}` gives a sticker
 * with no preview and no thumbnail address.
 */
const sticker = (id: string, category = '可爱', urls: Partial<EditorResource> = { previewUrl: `/assets/${id}.png` }): EditorResource => ({
  id,
  resourceType: 'STICKER',
  provider: 'KESTRO_ASSET_PACK',
  providerResourceId: `stickers/${id}.png`,
  displayName: `贴纸${id}`,
  category,
  enabled: true,
  ...urls,
});
/**
 * Even indexes get 可爱 and odd ones 节日, so `catalogueOf(3)` yields s0 可爱, s1 节日, s2 可爱.
 */
const catalogueOf = (count: number, prefix = 's') => Array.from({ length: count }, (_, index) => sticker(`${prefix}${index}`, index % 2 ? '节日' : '可爱'));

interface Download {
  id: string;
  url: string | undefined;
  finish(ok?: boolean): void;
}

/** A real catalogue view over a recorded stand-in service, and a cache that records every download and holds it until settled. */
function pickerOver(pages: (query: EditorResourceQuery) => EditorResource[], total = 200) {
  const requests: EditorResourceQuery[] = [];
  const categoryRequests: string[] = [];
  const downloads: Download[] = [];
  let running = 0;
  let maxRunning = 0;
  const { useEditorResources } = createEditorResourceCatalogue({
    fetchEditorResources: async (query) => {
      requests.push(query);
      // A total of 200 against pages of 50 leaves more to load after page 1, which the scrolling
      // test needs; tests with a short list pass their own total.
      return { items: pages(query), page: query.page ?? 1, pageSize: query.pageSize ?? 50, total };
    },
    fetchEditorResourceCategories: async (type) => {
      categoryRequests.push(type);
      return ['可爱', '节日'];
    },
  });
  const ensureEditorResourceCached = (resource: CacheableEditorResource, url?: string) =>
    new Promise<{ localPath: string; localUrl: string; originUrl: string; cacheHit: boolean }>((resolve, reject) => {
      // Counted synchronously at the call, so `maxRunning` holds the largest number of downloads
      // that were open together.
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      downloads.push({
        id: resource.id,
        url,
        finish: (ok = true) => {
          // Lowered before the promise settles: the worker that resumes and asks for its next
          // sticker then takes the freed place instead of raising the maximum to seven.
          running -= 1;
          if (ok) resolve({ localPath: `/cache/${resource.id}.png`, localUrl: `http://127.0.0.1:9/media/${resource.id}.png`, originUrl: url ?? '', cacheHit: false });
          else reject(new Error('下载失败'));
        },
      });
    });
  // Gives the picker's computed values an owner outside a component, so that `afterEach` can
  // dispose of them.
  const scope = effectScope();
  scopes.push(scope);
  const picker = scope.run(() => useVideoFissionStickerPicker({ useEditorResources, ensureEditorResourceCached }))!;
  // Finishes what is open, then flushes so that the workers can ask for their next stickers, until
  // nothing is left. Fifty stickers over six workers take nine rounds: eight of six and one of
  // two. The limit of 50 rounds ends the loop even if new downloads kept appearing.
  const settleAll = async () => {
    for (let round = 0; round < 50; round += 1) {
      const open = downloads.filter((download) => !(download as Download & { done?: boolean }).done);
      if (open.length === 0) break;
      for (const download of open) {
        (download as Download & { done?: boolean }).done = true;
        download.finish();
      }
      await flush();
    }
  };
  return { picker, requests, categoryRequests, downloads, settleAll, maxRunning: () => maxRunning };
}

/**
 * Several ticks, because a request, its catalogue update and the start of the downloads are
 * separate promise steps.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await nextTick();
};
/**
 * The id carries the category and page that were asked for, such as `all-p1-0`, so a test can tell
 * from a download which request brought its sticker. The sticker's own category still alternates,
 * whatever the query named.
 */
const page = (query: EditorResourceQuery) => catalogueOf(50, `${query.category ?? 'all'}-p${query.page}-`);

describe('sticker picker browsing', () => {
  it('opens on the selection: only the category list is asked, no stickers', async () => {
    const { picker, requests, categoryRequests } = pickerOver(page);
    await picker.loadStickerCategories();
    expect([picker.activeStickerCategory.value, picker.visibleStickers.value, requests, categoryRequests]).toEqual(['selected', [], [], ['STICKER']]);
  });

  it('"all" loads page 1 of 50, renderable, and warms the previews six at a time', async () => {
    const { picker, requests, downloads, settleAll, maxRunning } = pickerOver(page);
    // Awaiting this here would hang: it resolves after fifty downloads, and none has been finished
    // yet.
    const choosing = picker.selectStickerCategory('all');
    await flush();
    expect(requests).toEqual([expect.objectContaining({ type: 'STICKER', page: 1, pageSize: 50, renderable: true })]);
    expect(requests[0].category).toBeUndefined();
    expect(picker.visibleStickers.value).toHaveLength(50);
    expect(picker.visibleStickers.value.every((item) => picker.stickerPreviewUrl(item.id) === '')).toBe(true);
    expect(downloads).toHaveLength(6);
    await settleAll();
    await choosing;
    expect([downloads.length, maxRunning()]).toEqual([50, 6]);
    expect(picker.stickerPreviewUrl('all-p1-0')).toBe('http://127.0.0.1:9/media/all-p1-0.png');
  });

  it('a category switch mid-download starts none of the old category; running ones still complete', async () => {
    const { picker, requests, downloads } = pickerOver(page);
    void picker.selectStickerCategory('all');
    await flush();
    expect(downloads).toHaveLength(6);
    void picker.selectStickerCategory('节日');
    await flush();
    expect(requests.at(-1)).toEqual(expect.objectContaining({ category: '节日', page: 1 }));
    // The first six belong to "all". Finishing them resumes the old workers, which find a newer
    // generation and leave their loop with 44 stickers still queued.
    for (const download of downloads.slice(0, 6)) download.finish();
    await flush();
    const oldAfterSwitch = downloads.slice(6).filter((download) => download.id.startsWith('all-'));
    expect(oldAfterSwitch).toEqual([]);
    // A download finished after the switch is still recorded, so going back to "all" need not
    // fetch it again.
    expect(picker.stickerPreviewUrl('all-p1-0')).not.toBe('');
  });

  it('scrolling near the bottom loads one next page and warms only its new stickers; the selection never pages', async () => {
    const { picker, requests, downloads, settleAll } = pickerOver(page);
    void picker.selectStickerCategory('all');
    await flush();
    await settleAll();
    const before = downloads.length;
    // Carries just the three numbers the handler reads. The distance left is 2000 - scrollTop -
    // 500, so 1300 leaves 200 px and no request, while 1380 leaves exactly 120 px, the limit
    // itself, and does load.
    const grid = (scrollTop: number) => ({ target: { scrollHeight: 2000, scrollTop, clientHeight: 500 } }) as unknown as Event;
    await picker.onStickerGridScroll(grid(1300)); // 200 px from the bottom
    expect(requests).toHaveLength(1);
    const scrolling = picker.onStickerGridScroll(grid(1380)); // 120 px
    await flush();
    expect(requests.map((query) => query.page)).toEqual([1, 2]);
    await settleAll();
    await scrolling;
    expect(downloads.slice(before).every((download) => download.id.startsWith('all-p2-'))).toBe(true);
    expect(downloads.length - before).toBe(50);

    await picker.selectStickerCategory('selected');
    // At 1500 the distance is 0, so it is the "selected" category, not the position, that holds
    // back another page.
    await picker.onStickerGridScroll(grid(1500));
    expect(requests).toHaveLength(2);
  });

  it('previews fall back to the thumbnail, and a sticker with neither address shows as broken', async () => {
    const { picker, downloads } = pickerOver(() => [sticker('t', '可爱', { thumbnailUrl: '/thumb/t.png' }), sticker('n', '可爱', {})], 2);
    void picker.selectStickerCategory('all');
    await flush();
    expect(downloads.map((download) => [download.id, download.url])).toEqual([
      ['t', '/thumb/t.png'],
      ['n', undefined],
    ]);
    // The failed download below logs a warning; the spy keeps it out of the test output and lets
    // its arguments be checked.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    downloads[0].finish();
    downloads[1].finish(false);
    await flush();
    expect([picker.stickerPreviewUrl('t'), picker.brokenStickerPreviewIds.has('n')]).toEqual(['http://127.0.0.1:9/media/t.png', true]);
    expect(console.warn).toHaveBeenCalledWith('[VideoFissionSetupModal] 贴纸预览缓存失败', 'n', expect.any(Error));
    // An image that fails to show after it was cached loses its address and counts as broken, like
    // one whose download failed.
    picker.onStickerPreviewError('t');
    expect([picker.stickerPreviewUrl('t'), picker.brokenStickerPreviewIds.has('t')]).toEqual(['', true]);
  });
});

describe('sticker picker selection', () => {
  it('removing the second of three keeps the order, the count and the category counts', async () => {
    const { picker, settleAll } = pickerOver(() => [sticker('a', '可爱'), sticker('b', '节日'), sticker('c', '可爱')], 3);
    void picker.selectStickerCategory('all');
    await flush();
    await settleAll();
    const [a, b, c] = picker.visibleStickers.value;
    for (const item of [a, b, c]) picker.toggleSticker(item);
    expect(picker.selectedStickerCountsByCategory.value).toEqual({ 可爱: 2, 节日: 1 });
    // Toggling the same sticker again removes it. The 节日 key then disappears instead of staying at
    // 0, because the counts are rebuilt from the remaining pool.
    picker.toggleSticker(b);
    expect(picker.selectedStickerIds.value).toEqual(['a', 'c']);
    expect(picker.selectedStickerPool.value.map((entry) => entry.id)).toEqual(['a', 'c']);
    expect(picker.selectedStickerCountsByCategory.value).toEqual({ 可爱: 2 });
    await picker.selectStickerCategory('selected');
    expect(picker.visibleStickers.value.map((entry) => entry.id)).toEqual(['a', 'c']);
  });

  it('a restored selection shows in "selected" with the previews already cached, downloading nothing again', async () => {
    const { picker, downloads, settleAll } = pickerOver(() => [sticker('a'), sticker('b')], 2);
    void picker.selectStickerCategory('all');
    await flush();
    await settleAll();
    // Copies, so the restored pool shares no objects with the catalogue's list, as with a
    // selection read back from a saved configuration.
    const pool = picker.visibleStickers.value.map((item) => ({ ...item }));
    picker.restoreStickerSelection(pool);
    picker.advanceStickerPreviewGeneration();
    await picker.selectStickerCategory('selected');
    expect(picker.visibleStickers.value.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(picker.stickerPreviewUrl('b')).not.toBe('');
    // Still the two downloads of the first visit: the warm-up skips stickers that already have a
    // cached address, even under a new generation.
    expect(downloads).toHaveLength(2);
  });
});
