// The editor resource catalogue client: a response cache shared by every handle of the renderer (answers and
// in-flight requests by query key, revisions that settle which answer is stored), and the per-panel handle
// `useEditorResources` with paging, whole-catalogue loads, categories and a fallback list.
import { computed, ref, shallowRef, type Ref } from 'vue';
import type { EditorResource, EditorResourcePage, EditorResourceQuery, EditorResourceType } from '../../core/upload/storage-files-api';
import { stableJson } from './stable-json';

const DEFAULT_PAGE_SIZE = 100;

export interface EditorResourceCatalogueApi {
  fetchEditorResources(query: EditorResourceQuery): Promise<EditorResourcePage>;
  fetchEditorResourceCategories(type: string): Promise<string[]>;
}

/** The stored result of one query. */
export interface ResourceCacheEntry {
  items: EditorResource[];
  categories: string[];
  page: number;
  pageSize: number;
  total: number;
}

/**
 * The fallback is shown before the first load and again after a failed one. With loadAllPages,
 * load reads the pages to the end and loadMore does nothing.
 */
export interface UseEditorResourcesOptions {
  type: EditorResourceType;
  pageSize?: number;
  loadAllPages?: boolean;
  fallback?: EditorResource[];
}

/**
 * A forced load passes over both the stored answer and a request already running.
 */
export interface EditorResourceLoadOptions {
  forceRefresh?: boolean;
}

/**
 * The state one panel binds to. Both loaded flags also turn true after a failure, so error must be
 * read to tell the outcomes apart.
 */
export interface EditorResourcesHandle {
  items: Ref<EditorResource[]>;
  loading: Ref<boolean>;
  loadingMore: Ref<boolean>;
  loaded: Ref<boolean>;
  categoriesLoading: Ref<boolean>;
  categoriesLoaded: Ref<boolean>;
  error: Ref<string | undefined>;
  categories: Readonly<Ref<string[]>>;
  hasMore: Readonly<Ref<boolean>>;
  needsReload: Readonly<Ref<boolean>>;
  load(query?: Partial<EditorResourceQuery>, options?: EditorResourceLoadOptions): Promise<void>;
  loadMore(): Promise<void>;
  loadCategories(): Promise<void>;
}

/**
 * An error with an empty message, or a thrown value that is neither an Error nor text, gives the
 * fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}

/**
 * Rounds up, so a part-filled page counts: 450 items at 200 a page give 3. A total of 0 gives 0.
 */
function lastPageOf(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize);
}

/** The catalogue over one backend client: its process-wide tables and the handles that share them. */
export function createEditorResourceCatalogue(api: EditorResourceCatalogueApi) {
  const responseCache = new Map<string, ResourceCacheEntry>();
  const inFlight = new Map<string, Promise<ResourceCacheEntry>>();
  const revisions = new Map<string, number>();
  const categoryCache = new Map<string, string[]>();
  const categoryInFlight = new Map<string, Promise<string[]>>();

  // Total, page size and categories come from the first answer. If a later page fails, the whole
  // call rejects, so a partial list is not returned or stored.
  async function fetchResourceCacheEntry(query: EditorResourceQuery, loadAllPages: boolean): Promise<ResourceCacheEntry> {
    const first = await api.fetchEditorResources(query);
    const items = [...(first.items ?? [])];
    let page = first.page;
    if (loadAllPages) {
      // The size the backend states comes before the one asked for, since the page count depends
      // on it: a total of 450 is 3 pages at 200 but 5 at 100.
      const size = first.pageSize || query.pageSize || DEFAULT_PAGE_SIZE;
      const lastPage = lastPageOf(first.total, size);
      // Pages strictly one after another, each the same query with only its number changed.
      for (let next = first.page + 1; next <= lastPage; next++) {
        const answer = await api.fetchEditorResources({ ...query, page: next });
        items.push(...(answer.items ?? []));
      }
      // Records the last page as the position, so that hasMore turns false. The maximum keeps the
      // first page's number when the total is 0.
      page = Math.max(first.page, lastPageOf(first.total, first.pageSize || 1));
    }
    return { items, categories: [...(first.categories ?? [])], page, pageSize: first.pageSize || query.pageSize || DEFAULT_PAGE_SIZE, total: first.total };
  }

  // Answers from the cache, from a running request or from a new one. Forcing raises the key's
  // revision and starts a new request; a caller that began under an older revision still gets its
  // own answer but may not store it. A failed request leaves the stored entry as it was. The entry
  // is shared between callers, so its arrays must not be changed in place.
  async function resolveResourceCacheEntry(query: EditorResourceQuery, loadAllPages: boolean, force = false): Promise<ResourceCacheEntry> {
    // The flag is part of the key because the same first-page query gives a longer list when the
    // other pages are read too.
    const key = stableJson({ loadAllPages, request: query });
    if (!force) {
      const stored = responseCache.get(key);
      if (stored) return stored;
    }
    const revision = force ? (revisions.get(key) ?? 0) + 1 : (revisions.get(key) ?? 0);
    if (force) revisions.set(key, revision);
    let load = force ? undefined : inFlight.get(key);
    if (!load) {
      const started = fetchResourceCacheEntry(query, loadAllPages);
      load = started;
      inFlight.set(key, started);
      const release = () => {
        // A forced load may have put a newer request under this key; the older one must not remove
        // it when it ends.
        if (inFlight.get(key) === started) inFlight.delete(key);
      };
      // Runs on success and on failure. Handling the rejection here keeps this side chain from
      // raising an unhandled one, while the callers still receive it through their own await.
      started.then(release, release);
    }
    const entry = await load;
    if ((revisions.get(key) ?? 0) === revision) {
      // An empty answer is not kept, so the next load asks the backend again.
      if (entry.total > 0 || entry.items.length > 0) responseCache.set(key, entry);
      else responseCache.delete(key);
    }
    return entry;
  }

  // Types that differ only in case or outer blanks share one key, while the request carries the
  // type as given. An empty list is cached too, unlike an empty resource page.
  async function loadCategoryList(type: string): Promise<string[]> {
    const key = String(type).trim().toUpperCase();
    const cached = categoryCache.get(key);
    if (cached) return cached;
    let pending = categoryInFlight.get(key);
    if (!pending) {
      pending = api.fetchEditorResourceCategories(type);
      categoryInFlight.set(key, pending);
    }
    try {
      const list = await pending;
      categoryCache.set(key, [...(list ?? [])]);
      return list ?? [];
    } finally {
      // Every waiter removes the entry, also after a failure: a kept rejection would refuse every later call.
      if (categoryInFlight.get(key) === pending) categoryInFlight.delete(key);
    }
  }

  // Refs and counters belong to the one handle; only the cache tables above are shared.
  function useEditorResources(options: UseEditorResourcesOptions): EditorResourcesHandle {
    const fallback = options.fallback ?? [];
    const wholeCatalogue = options.loadAllPages === true;
    // Shallow, so a change shows only when the array is replaced. That suits a list that may be
    // the cache entry's own array.
    const items = shallowRef<EditorResource[]>([...fallback]);
    const apiCategories = shallowRef<string[]>([]);
    const loading = ref(false);
    const loadingMore = ref(false);
    const loaded = ref(false);
    const categoriesLoading = ref(false);
    const categoriesLoaded = ref(false);
    const error = ref<string | undefined>(undefined);
    const position = ref({ page: 0, pageSize: options.pageSize ?? DEFAULT_PAGE_SIZE, total: fallback.length });
    // The query of the last successful load, which loadMore continues; undefined before that and
    // after a failure.
    let activeQuery: EditorResourceQuery | undefined;
    // The number of the newest load. Work that awaited under an older number must leave the state
    // alone.
    let loadRevision = 0;

    const categories = computed(() => {
      if (apiCategories.value.length > 0) return apiCategories.value;
      const seen = new Set<string>();
      for (const item of items.value) if (item.category) seen.add(item.category);
      return [...seen];
    });
    // Both tests are needed: loadMore drops repeated ids, so the held count may stay below the
    // total after the last page. The position ends the paging then, while page 2 of size 3 with a
    // total of 7 still leaves more, as 6 is below 7.
    const hasMore = computed(
      () => loaded.value && items.value.length < position.value.total && position.value.page * position.value.pageSize < position.value.total,
    );
    // After a failed load this is true only if the fallback is empty.
    const needsReload = computed(() => !loaded.value || items.value.length === 0);

    async function load(query: Partial<EditorResourceQuery> = {}, loadOptions: EditorResourceLoadOptions = {}): Promise<void> {
      const revision = ++loadRevision;
      loading.value = true;
      // A loadMore overtaken by this load skips its own reset, so its flag is cleared here.
      loadingMore.value = false;
      error.value = undefined;
      const request: EditorResourceQuery = { type: options.type, pageSize: options.pageSize ?? DEFAULT_PAGE_SIZE, page: 1, ...query };
      try {
        const entry = await resolveResourceCacheEntry(request, wholeCatalogue, loadOptions.forceRefresh === true);
        if (revision !== loadRevision) return;
        items.value = entry.items;
        position.value = { page: entry.page, pageSize: entry.pageSize, total: entry.total };
        activeQuery = request;
        // Once loadCategories has finished, the categories that come with a page no longer replace
        // the list.
        if (!categoriesLoaded.value) apiCategories.value = entry.categories;
        loaded.value = true;
      } catch (failure) {
        if (revision !== loadRevision) return;
        const message = messageOf(failure, 'editor resources load failed');
        error.value = message;
        items.value = [...fallback];
        // With the backend's list emptied, the categories are derived from the fallback items.
        apiCategories.value = [];
        position.value = { ...position.value, page: 0, total: fallback.length };
        activeQuery = undefined;
        loaded.value = true;
        console.warn('[useEditorResources] API unavailable, using fallback resources:', message);
      } finally {
        // An overtaken load must not clear the flag while the newer one is still running.
        if (revision === loadRevision) loading.value = false;
      }
    }

    async function loadMore(): Promise<void> {
      if (wholeCatalogue || loading.value || loadingMore.value || !hasMore.value || !activeQuery) return;
      // Read but not raised: a load started meanwhile makes this page stale, while the page itself
      // does not cancel a load.
      const revision = loadRevision;
      // The page size comes from the last answer, so that the next page begins where the held one
      // ended.
      const request: EditorResourceQuery = { ...activeQuery, page: position.value.page + 1, pageSize: position.value.pageSize };
      loadingMore.value = true;
      error.value = undefined;
      try {
        const entry = await resolveResourceCacheEntry(request, false);
        if (revision !== loadRevision) return;
        const known = new Set(items.value.map((item) => item.id));
        // Appends to a copy, because the current array may belong to the cache.
        const appended = [...items.value];
        for (const item of entry.items) {
          if (known.has(item.id)) continue;
          known.add(item.id);
          appended.push(item);
        }
        items.value = appended;
        position.value = { page: entry.page, pageSize: entry.pageSize, total: entry.total };
      } catch (failure) {
        // Items, position and query stay as they were, so another call asks for the same page
        // again.
        if (revision !== loadRevision) return;
        const message = messageOf(failure, 'editor resources next page load failed');
        error.value = message;
        console.warn('[useEditorResources] next resource page unavailable:', message);
      } finally {
        if (revision === loadRevision) loadingMore.value = false;
      }
    }

    async function loadCategories(): Promise<void> {
      if (categoriesLoading.value) return;
      categoriesLoading.value = true;
      error.value = undefined;
      try {
        // Copied, because the list may be the cached array itself.
        apiCategories.value = [...(await loadCategoryList(options.type))];
        categoriesLoaded.value = true;
      } catch (failure) {
        const message = messageOf(failure, 'editor resource categories load failed');
        error.value = message;
        // Also set on failure, so a panel can stop waiting; a later call is still free to try
        // again.
        categoriesLoaded.value = true;
        console.warn('[useEditorResources] resource categories unavailable:', message);
      } finally {
        categoriesLoading.value = false;
      }
    }

    return { items, loading, loadingMore, loaded, categoriesLoading, categoriesLoaded, error, categories, hasMore, needsReload, load, loadMore, loadCategories };
  }

  return { useEditorResources, resolveResourceCacheEntry };
}
