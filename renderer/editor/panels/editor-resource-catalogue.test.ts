/*
 * Checks the shared resource cache and the handles built on it against a fake backend that records
 * its requests. Each test of the handles builds a catalogue of its own, so cached answers and
 * request counts do not leak from one to the next. The request lists show whether an answer came
 * from the cache, from a request already running or from a new one, and the refs show what a panel
 * would see. Deferred answers let a test choose the order in which competing requests finish. The
 * key writer is tested first because cache sharing depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EditorResource, EditorResourcePage, EditorResourceQuery } from '../../core/upload/storage-files-api';
import { createEditorResourceCatalogue, type EditorResourceCatalogueApi } from './editor-resource-catalogue';
import { stableJson } from './stable-json';

/**
 * The category member is left out when none is given, rather than set to undefined.
 */
const item = (id: string, category?: string): EditorResource => ({
  id,
  resourceType: 'STICKER',
  provider: 'KESTRO_ASSET_PACK',
  providerResourceId: `stickers/${id}.png`,
  displayName: id,
  enabled: true,
  ...(category ? { category } : {}),
});

/**
 * Both ends are included: range(3, 5) gives s3, s4 and s5.
 */
const range = (from: number, to: number, category?: string) => Array.from({ length: to - from + 1 }, (_, i) => item(`s${from + i}`, category));

/**
 * A promise that the test settles from outside, to fix the order in which answers arrive.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A catalogue that answers from a function and records every request. */
function fakeCatalogue(answer: (query: EditorResourceQuery, call: number) => EditorResourcePage | Promise<EditorResourcePage>) {
  const requests: EditorResourceQuery[] = [];
  const categoryRequests: string[] = [];
  // Read again at each category request, so a test can switch from a failing answer to a working
  // one on the same catalogue.
  let categoryAnswer: (type: string) => Promise<string[]> = async () => ['热门'];
  const api: EditorResourceCatalogueApi = {
    fetchEditorResources: async (query) => {
      // A copy is recorded, so a later change to the query object could not alter the record.
      requests.push({ ...query });
      // The request is already recorded here, so the call number starts at 1.
      return answer(query, requests.length);
    },
    fetchEditorResourceCategories: (type) => {
      categoryRequests.push(type);
      return categoryAnswer(type);
    },
  };
  return { catalogue: createEditorResourceCatalogue(api), requests, categoryRequests, answerCategories: (fn: typeof categoryAnswer) => (categoryAnswer = fn) };
}

/**
 * By default the page states that it holds the whole result; extra members override that, as in a
 * page of 3 with a total of 7.
 */
const page = (items: EditorResource[], extra: Partial<EditorResourcePage> = {}): EditorResourcePage => ({ items, page: 1, pageSize: items.length, total: items.length, ...extra });

// Puts console.warn back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('stableJson', () => {
  it('orders members, writes no blanks and keeps an empty member apart from an absent one', () => {
    expect(stableJson({ loadAllPages: true, request: { type: 'AUDIO', pageSize: 200, page: 1 } })).toBe(
      '{"loadAllPages":true,"request":{"page":1,"pageSize":200,"type":"AUDIO"}}',
    );
    expect(stableJson({ a: [0, false, '', null] })).toBe('{"a":[0,false,"",null]}');
    // The two must differ because the text serves as a cache key, and a query with an undefined
    // member counts as another query.
    expect(stableJson({ type: 'STICKER', category: undefined })).not.toBe(stableJson({ type: 'STICKER' }));
  });
});

describe('useEditorResources', () => {
  it('shares one request between two handles loading the same query, and answers later loads from the cache', async () => {
    const { catalogue, requests } = fakeCatalogue(() => page(range(1, 3)));
    const first = catalogue.useEditorResources({ type: 'STICKER', pageSize: 50 });
    const second = catalogue.useEditorResources({ type: 'STICKER', pageSize: 50 });
    // The second load starts before the first is answered, so it finds the running request and
    // joins it.
    await Promise.all([first.load(), second.load()]);
    expect(requests).toEqual([{ type: 'STICKER', pageSize: 50, page: 1 }]);
    // The same array, not an equal one: both handles show the list held in the cache entry.
    expect(second.items.value).toBe(first.items.value);
    await catalogue.useEditorResources({ type: 'STICKER', pageSize: 50 }).load();
    expect(requests).toHaveLength(1);
  });

  it('loads a whole catalogue page by page in order, and ignores loadMore then', async () => {
    const { catalogue, requests } = fakeCatalogue((query) => {
      // Page 3 starts at 401 and is cut at 450, so it holds 50 items.
      const start = (query.page - 1) * 200 + 1;
      return page(range(start, Math.min(450, start + 199)), { page: query.page, pageSize: 200, total: 450 });
    });
    const music = catalogue.useEditorResources({ type: 'AUDIO', pageSize: 200, loadAllPages: true });
    await music.load();
    expect(requests.map((r) => r.page)).toEqual([1, 2, 3]);
    expect(requests.every((r) => r.type === 'AUDIO' && r.pageSize === 200)).toBe(true);
    expect(music.items.value).toHaveLength(450);
    expect([music.hasMore.value, music.needsReload.value]).toEqual([false, false]);
    // A whole-catalogue handle has no next page to ask for, so the request count must stay at 3.
    await music.loadMore();
    expect(requests).toHaveLength(3);
    // This query and flag give the key the handle loaded under, so the stored entry comes back.
    // Its page is the last one read, 450 / 200 rounded up to 3.
    const stored = await catalogue.resolveResourceCacheEntry({ type: 'AUDIO', pageSize: 200, page: 1 }, true);
    expect(stored.page).toBe(3);
  });

  // The second page repeats s3 and lowers the total from 7 to 6, as when the catalogue changes
  // between two requests.
  it('appends only new ids from the next page and takes its total and number', async () => {
    const { catalogue } = fakeCatalogue((query) =>
      query.page === 1 ? page(range(1, 3), { pageSize: 3, total: 7 }) : page([...range(3, 5)], { page: 2, pageSize: 3, total: 6 }),
    );
    const stickers = catalogue.useEditorResources({ type: 'STICKER', pageSize: 3 });
    await stickers.load();
    expect(stickers.hasMore.value).toBe(true);
    await stickers.loadMore();
    expect(stickers.items.value.map((i) => i.id)).toEqual(['s1', 's2', 's3', 's4', 's5']);
    // 5 held of 6, but page 2 × 3 covers the total.
    expect(stickers.hasMore.value).toBe(false);
  });

  it('falls back on a failed load: fallback items, error, loaded, and categories from the fallback', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { catalogue } = fakeCatalogue(() => Promise.reject(new Error('网络不可用')));
    const fallback = [item('f1', '表情'), item('f2', '表情'), item('f3', '节日')];
    const stickers = catalogue.useEditorResources({ type: 'STICKER', fallback });
    await stickers.load();
    // Equal but not the same array, since the handle copies its fallback.
    expect(stickers.items.value).toEqual(fallback);
    expect([stickers.error.value, stickers.loaded.value, stickers.loading.value]).toEqual(['网络不可用', true, false]);
    // No category request was made, so the names come from the fallback items, without repeats and
    // in order of first appearance.
    expect(stickers.categories.value).toEqual(['表情', '节日']);
    expect(warn).toHaveBeenCalledWith('[useEditorResources] API unavailable, using fallback resources:', '网络不可用');
  });

  it('keeps the forced answer when a forced reload overtakes an ordinary load; the ordinary caller gets the older answer', async () => {
    const answers = [deferred<EditorResourcePage>(), deferred<EditorResourcePage>()];
    const { catalogue, requests } = fakeCatalogue((_q, call) => answers[call - 1].promise);
    const ordinary = catalogue.useEditorResources({ type: 'STICKER' });
    const forced = catalogue.useEditorResources({ type: 'STICKER' });
    // Each load reaches the fake before it returns its promise, so the ordinary load is call 1 and
    // the forced one call 2. The forced load does not join the request already running.
    const ordinaryLoad = ordinary.load();
    const forcedLoad = forced.load({}, { forceRefresh: true });
    // The newer answer arrives first, so the older one would overwrite it in the cache if the
    // revisions were not compared.
    answers[1].resolve(page([item('new')]));
    answers[0].resolve(page([item('old')]));
    await Promise.all([ordinaryLoad, forcedLoad]);
    expect(ordinary.items.value.map((i) => i.id)).toEqual(['old']);
    expect(forced.items.value.map((i) => i.id)).toEqual(['new']);
    // A third handle shows which answer was stored; with the count still at 2, it must have come
    // from the cache.
    const again = catalogue.useEditorResources({ type: 'STICKER' });
    await again.load();
    expect(again.items.value.map((i) => i.id)).toEqual(['new']);
    expect(requests).toHaveLength(2);
  });

  it('answers an empty page without storing it, and drops an entry stored earlier under that key', async () => {
    let empty = false;
    const { catalogue, requests } = fakeCatalogue(() => (empty ? page([], { total: 0 }) : page([item('a')])));
    await catalogue.useEditorResources({ type: 'STICKER' }).load();
    empty = true;
    const forced = catalogue.useEditorResources({ type: 'STICKER' });
    // Without the force, the entry stored by the first load would answer and the empty page would
    // not be seen.
    await forced.load({}, { forceRefresh: true });
    expect([forced.items.value, forced.needsReload.value]).toEqual([[], true]);
    await catalogue.useEditorResources({ type: 'STICKER' }).load();
    // The first load, the forced one, and a third because the empty answer removed the stored
    // entry.
    expect(requests).toHaveLength(3);
  });

  it('keys a query with an empty category member apart from one without it', async () => {
    const { catalogue, requests } = fakeCatalogue(() => page([item('a')]));
    const stickers = catalogue.useEditorResources({ type: 'STICKER', pageSize: 50 });
    await stickers.load();
    await stickers.load({ category: undefined });
    expect(requests).toHaveLength(2);
  });

  it('loads categories once per type, and asks again after a failed request', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { catalogue, categoryRequests, answerCategories } = fakeCatalogue(() => page([]));
    answerCategories(() => Promise.reject(new Error('类别服务不可用')));
    const first = catalogue.useEditorResources({ type: 'STICKER' });
    await first.loadCategories();
    // Loaded is true after a failure too: it says that the attempt is over, not that it succeeded.
    expect([first.error.value, first.categoriesLoaded.value, first.categoriesLoading.value]).toEqual(['类别服务不可用', true, false]);
    answerCategories(async () => ['节日', '表情']);
    const second = catalogue.useEditorResources({ type: 'STICKER' });
    // Two handles ask at once and share one request, which succeeds because the earlier failure
    // was not kept.
    await Promise.all([second.loadCategories(), catalogue.useEditorResources({ type: 'STICKER' }).loadCategories()]);
    expect(second.categories.value).toEqual(['节日', '表情']);
    await catalogue.useEditorResources({ type: 'STICKER' }).loadCategories();
    // One failed request and one shared request; the last call was answered from the cache.
    expect(categoryRequests).toEqual(['STICKER', 'STICKER']);
  });
});
