// The listing state of the partner drive: one directory shown in pages whose size follows the screen, built
// from the backend's fixed pages of 20 through a page cache, a breadcrumb, a lazily read directory tree and the
// selection. A listing sequence drops superseded loads; a tree epoch drops tree loads begun before a refresh or
// stop. The cache lives until the next refresh or stop, so paging back or sorting again asks nothing.
import { computed, ref, shallowRef } from 'vue';
import { findNodeById } from '../space/cloud-tree';
import type { CloudBreadcrumbEntry, CloudTreeNode } from '../space/cloud-types';
import { isMaterial, newTreeNode, toFileCard, toFolderCard } from './pavona-cards';
import {
  nodeKey,
  PAVONA_ROOT_ID,
  PAVONA_ROOT_SCOPE,
  type PavonaCloudApi,
  type PavonaCloudItem,
  type PavonaCloudPage,
  type PavonaSortField,
  type PavonaSortOrder,
} from './pavona-cloud-api';

export const STALE_DIRECTORY_MESSAGE = '目录已失效，请刷新后重试';
export const LISTING_FAILED_MESSAGE = '沐帆云盘加载失败';
export const TREE_FAILED_MESSAGE = '目录树加载失败';
export const ROOT_LABEL = '全部专辑';

/**
 * Shown pages are converted to backend pages by dividing by this number, so it has to equal the
 * length of a full backend page; otherwise shown pages would repeat or skip items.
 */
const BACKEND_PAGE_SIZE = 20;
/**
 * One tree load reads at most this many backend pages, so up to 100 entries of a level; calling it
 * again for the level continues after the last page read.
 */
const TREE_ROUNDS = 5;
const TREE_FOLDER_TYPE = 'FOLDER';

export type PavonaSortKey = 'name' | 'createTime';
export type PavonaSortDirection = 'asc' | 'desc';

/** The listing view: the first backend page's breadcrumb and total, and the shown page's items. */
export interface PavonaListingView {
  breadcrumb: PavonaCloudItem[];
  total: number;
  items: PavonaCloudItem[];
  page: number;
  pageSize: number;
  hasMore: boolean;
}

/**
 * An Error with an empty message falls back too, as does a thrown value that is no Error.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

export function createPavonaCloudSpaceFactory(api: Pick<PavonaCloudApi, 'listPavonaCloudItems'>) {
  // Each call builds a separate state with its own cache and tree. canDownload is asked inside the
  // computed file cards, so reactive values it reads rebuild them.
  return function usePavonaCloudSpace(canDownload: () => boolean) {
    const currentId = ref(PAVONA_ROOT_ID);
    const page = ref(1);
    const pageSize = ref(BACKEND_PAGE_SIZE);
    const sortField = ref<PavonaSortKey>('createTime');
    const sortDirection = ref<PavonaSortDirection>('desc');
    const data = shallowRef<PavonaListingView | null>(null);
    const loading = ref(false);
    const error = ref('');
    const tree = ref<CloudTreeNode[]>([]);
    const expandedIds = ref<string[]>([]);
    const treeError = ref('');
    const rootLoading = ref(false);
    const rootHasMore = ref(false);
    // Shallow refs notice only a new value, so a selection is changed by assigning a new Set,
    // never by adding to the current one.
    const selectedFolderIds = shallowRef(new Set<string>());
    const selectedFileIds = shallowRef(new Set<string>());

    // Holds promises rather than answers, so readers asking while a request is still running share
    // it. The root tree and a root listing sorted by name ascending use the same keys.
    let pageCache = new Map<string, Promise<PavonaCloudPage>>();
    let cacheAbort = new AbortController();
    // Directory entries by node key, from which a key is turned back into the type and id the
    // backend wants. A refresh keeps them so that the current directory can still be asked for;
    // only a stop clears them.
    const seen = new Map<string, PavonaCloudItem>();
    // The last backend page merged into each tree level. A level without an entry has never been
    // read, which differs from one read and found empty.
    const treePagesRead = new Map<string, number>();
    const runningTreeLoads = new Set<string>();
    let active = true;
    let listingSequence = 0;
    let treeEpoch = 0;

    const isRoot = computed(() => currentId.value === PAVONA_ROOT_ID);
    const breadcrumb = computed<CloudBreadcrumbEntry[]>(() => [
      { id: PAVONA_ROOT_ID, label: ROOT_LABEL },
      ...(data.value?.breadcrumb ?? []).filter((item) => !isMaterial(item)).map((item) => ({ id: nodeKey(item), label: item.name })),
    ]);
    const folders = computed(() => (data.value?.items ?? []).filter((item) => !isMaterial(item)).map((item) => toFolderCard(item, currentId.value)));
    const files = computed(() => (data.value?.items ?? []).filter(isMaterial).map((item) => toFileCard(item, canDownload())));
    // The count is needed because every() is true for an empty list, which would make an empty
    // directory count as fully selected.
    const isAllSelected = computed(() => {
      const shown = folders.value.length + files.value.length;
      return shown > 0 && folders.value.every((card) => selectedFolderIds.value.has(card.id)) && files.value.every((card) => selectedFileIds.value.has(card.id));
    });

    // Requests begun after the abort need a fresh controller, since an aborted signal stays
    // aborted.
    function clearCache(): void {
      cacheAbort.abort();
      cacheAbort = new AbortController();
      pageCache = new Map();
    }

    function scopeOf(key: string): { type: string; id: string } | null {
      if (key === PAVONA_ROOT_ID) return PAVONA_ROOT_SCOPE;
      const entry = seen.get(key);
      // A directory not seen since the last stop has no known type or id, so reading it ends in
      // the stale directory message.
      if (!entry || isMaterial(entry)) return null;
      return { type: entry.resourceType, id: entry.resourceId };
    }

    function readPage(key: string, backendPage: number, resourceType?: string, field: PavonaSortField = 'NAME', order: PavonaSortOrder = 'ASC'): Promise<PavonaCloudPage> {
      // The resource type and sorting belong to the key because each combination divides the same
      // directory into different pages.
      const cacheKey = [key, resourceType ?? 'ALL', backendPage, field, order].join('|');
      const cached = pageCache.get(cacheKey);
      if (cached) return cached;
      const scope = scopeOf(key);
      if (!scope) return Promise.reject(new Error(STALE_DIRECTORY_MESSAGE));
      const cache = pageCache;
      const request = api.listPavonaCloudItems(scope.type, scope.id, backendPage, cacheAbort.signal, resourceType, field, order);
      cache.set(cacheKey, request);
      // A failed request leaves the cache so that the next read asks again, while the caller still
      // receives the rejection. The map captured above is the one the request was stored in, even
      // if a refresh has replaced it since.
      request.catch(() => {
        if (cache.get(cacheKey) === request) cache.delete(cacheKey);
      });
      return request;
    }

    function clearSelection(): void {
      selectedFolderIds.value = new Set();
      selectedFileIds.value = new Set();
    }

    /** Remembers each directory entry and adds the ones not yet in the list; nodes are never removed or reordered. */
    function mergeNodes(nodes: CloudTreeNode[], items: readonly PavonaCloudItem[]): void {
      for (const item of items) {
        if (isMaterial(item)) continue;
        const key = nodeKey(item);
        seen.set(key, item);
        const node = nodes.find((candidate) => candidate.id === key);
        // Only the name is updated, so a known node keeps its children and its loading marks.
        if (node) node.name = item.name;
        else nodes.push(newTreeNode(key, item.name));
      }
    }

    // Walks the breadcrumb down from the root, adding missing nodes and expanding each one, then
    // hangs the shown folders under the directory. This gives a directory its tree node, without
    // which loadTree returns at once for it.
    function mergePath(view: PavonaListingView, directory: string): void {
      let level = tree.value;
      for (const entry of view.breadcrumb) {
        if (isMaterial(entry)) continue;
        mergeNodes(level, [entry]);
        const key = nodeKey(entry);
        const node = level.find((candidate) => candidate.id === key);
        if (!node) return;
        node.children ??= [];
        if (!expandedIds.value.includes(key)) expandedIds.value = [...expandedIds.value, key];
        level = node.children;
      }
      if (directory === PAVONA_ROOT_ID) {
        mergeNodes(tree.value, view.items);
        return;
      }
      const current = findNodeById(tree.value, directory);
      if (current) mergeNodes(current.children, view.items);
    }

    async function load(): Promise<void> {
      if (!active) return;
      const sequence = ++listingSequence;
      const directory = currentId.value;
      const size = pageSize.value;
      const shownPage = page.value;
      // Checked after every await: a later load or a stop raises the sequence, and the older load
      // then writes nothing.
      const isCurrent = () => active && sequence === listingSequence;
      clearSelection();
      loading.value = true;
      error.value = '';
      data.value = null;
      // Zero-based index of the first item shown. Page 2 with 30 per page starts at 30, so reading
      // begins at backend page 2, which covers 20 to 39.
      const start = (shownPage - 1) * size;
      const field: PavonaSortField = sortField.value === 'name' ? 'NAME' : 'CREATE_TIME';
      const order: PavonaSortOrder = sortDirection.value === 'asc' ? 'ASC' : 'DESC';
      let backendPage = Math.floor(start / BACKEND_PAGE_SIZE) + 1;
      try {
        const first = await readPage(directory, backendPage, undefined, field, order);
        if (!isCurrent()) return;
        const items = [...first.items];
        let last = first;
        // Reads on until the backend pages cover the end of the shown page or run out. In the
        // example 40 < 60 fetches page 3, and 60 < 60 ends the loop.
        while (backendPage * BACKEND_PAGE_SIZE < start + size && last.hasMore) {
          backendPage++;
          last = await readPage(directory, backendPage, undefined, field, order);
          if (!isCurrent()) return;
          items.push(...last.items);
        }
        // Items of the first backend page that belong before the shown page: 30 % 20 skips 10, and
        // the slice takes 10 to 39 of the 40 collected items.
        const offset = start % BACKEND_PAGE_SIZE;
        const view: PavonaListingView = {
          breadcrumb: first.breadcrumb ?? [],
          total: first.total,
          items: items.slice(offset, offset + size),
          page: shownPage,
          pageSize: size,
          hasMore: start + size < first.total,
        };
        data.value = view;
        mergePath(view, directory);
      } catch (failure) {
        if (isCurrent()) error.value = messageOf(failure, LISTING_FAILED_MESSAGE);
      } finally {
        // A superseded load leaves the flag alone, because it now belongs to the newer load.
        if (isCurrent()) loading.value = false;
      }
    }

    function levelHasMore(key: string): boolean {
      return key === PAVONA_ROOT_ID ? rootHasMore.value : !!findNodeById(tree.value, key)?.childrenHasMore;
    }

    // Reads the next pages of one level and resumes where the last call ended. A call does nothing
    // while the same level is loading, when its node is not in the tree, or when the level is read
    // to its end.
    async function loadTree(key: string = PAVONA_ROOT_ID): Promise<void> {
      if (!active || runningTreeLoads.has(key)) return;
      const atRoot = key === PAVONA_ROOT_ID;
      const node = atRoot ? null : findNodeById(tree.value, key);
      if (!atRoot && !node) return;
      if (treePagesRead.has(key) && !levelHasMore(key)) return;
      const epoch = treeEpoch;
      const isCurrent = () => active && epoch === treeEpoch;
      runningTreeLoads.add(key);
      if (node) node.childrenLoading = true;
      else rootLoading.value = true;
      treeError.value = '';
      try {
        for (let round = 0; round < TREE_ROUNDS; round++) {
          const next = (treePagesRead.get(key) ?? 0) + 1;
          // The root is read without a type filter, and mergeNodes skips its materials; lower
          // levels ask for folders only.
          const answer = await readPage(key, next, atRoot ? undefined : TREE_FOLDER_TYPE, 'NAME', 'ASC');
          if (!isCurrent()) return;
          mergeNodes(node ? node.children : tree.value, answer.items);
          // Recorded after each merged page, so a failure in a later round keeps the earlier pages
          // and the next call retries just the failed one.
          treePagesRead.set(key, next);
          if (node) {
            node.childrenLoaded = true;
            node.childrenHasMore = answer.hasMore;
          } else rootHasMore.value = answer.hasMore;
          if (!answer.hasMore) break;
        }
      } catch (failure) {
        if (isCurrent()) treeError.value = messageOf(failure, TREE_FAILED_MESSAGE);
      } finally {
        // After a refresh the same key may already belong to a new load. Clearing its mark here
        // would let a second load run beside it and would end its loading state early.
        if (epoch === treeEpoch) {
          runningTreeLoads.delete(key);
          if (node) node.childrenLoading = false;
          else rootLoading.value = false;
        }
      }
    }

    /** Loads the current directory's tree level without waiting, when it is still shown and has not been read yet. */
    function loadCurrentLevelIfUnread(directory: string): void {
      // The user may have moved on while the listing loaded. The promise can be dropped because
      // loadTree puts a failure into treeError instead of rejecting.
      if (active && currentId.value === directory && !treePagesRead.has(directory)) void loadTree(directory);
    }

    async function navigate(key: string = PAVONA_ROOT_ID): Promise<void> {
      if (!active) return;
      currentId.value = key;
      page.value = 1;
      // The listing comes first because its breadcrumb creates the node that the tree load looks
      // up.
      await load();
      loadCurrentLevelIfUnread(key);
    }

    async function setPageSize(size: number): Promise<void> {
      if (!Number.isInteger(size) || size < 1 || size === pageSize.value) return;
      // Keeps the first shown item in view and must run before the size changes. Page 4 of 20
      // starts at item 60, which at 50 per page lies on page 2.
      page.value = Math.floor(((page.value - 1) * pageSize.value) / size) + 1;
      pageSize.value = size;
      if (active) await load();
    }

    async function setSort(field: string, direction: PavonaSortDirection): Promise<void> {
      // An unknown field leaves the sorting and the page as they are.
      if (field !== 'name' && field !== 'createTime') return;
      sortField.value = field;
      sortDirection.value = direction;
      page.value = 1;
      await load();
    }

    // Collapsing keeps the loaded children, so opening the node again shows them without a read.
    async function toggleTree(key: string): Promise<void> {
      if (expandedIds.value.includes(key)) {
        expandedIds.value = expandedIds.value.filter((id) => id !== key);
        return;
      }
      expandedIds.value = [...expandedIds.value, key];
      if (!treePagesRead.has(key)) await loadTree(key);
    }

    function setSelection(folderIds: Iterable<string>, fileIds: Iterable<string>): void {
      selectedFolderIds.value = new Set(folderIds);
      selectedFileIds.value = new Set(fileIds);
    }

    function selectAll(): void {
      if (isAllSelected.value) clearSelection();
      else setSelection(folders.value.map((card) => card.id), files.value.map((card) => card.id));
    }

    // An entry that is already selected keeps the whole selection; any other entry becomes the
    // only one selected.
    function prepareSelection(kind: 'folder' | 'file', key: string): void {
      const selected = kind === 'folder' ? selectedFolderIds.value : selectedFileIds.value;
      if (selected.has(key)) return;
      setSelection(kind === 'folder' ? [key] : [], kind === 'file' ? [key] : []);
    }

    // Only lifts the block set by stop; loading is left to a later navigate, load or refresh.
    function activate(): void {
      active = true;
    }

    // The running marks must go too: a root load still waiting from before would otherwise make
    // refresh's own loadTree return at once.
    function forgetTree(): void {
      treeEpoch++;
      runningTreeLoads.clear();
      treePagesRead.clear();
      tree.value = [];
      expandedIds.value = [];
      rootHasMore.value = false;
    }

    // Keeps the directory and the sorting but returns to page 1. The cache is emptied before the
    // reads start, or they would be answered with old pages.
    async function refresh(): Promise<void> {
      clearCache();
      page.value = 1;
      forgetTree();
      await Promise.all([load(), loadTree()]);
      // Waits for the listing, which puts the current directory back into the emptied tree.
      if (!isRoot.value) loadCurrentLevelIfUnread(currentId.value);
    }

    function stop(): void {
      active = false;
      // The active flag alone would not do, since activate may set it again before an old answer
      // arrives.
      listingSequence++;
      clearCache();
      seen.clear();
      currentId.value = PAVONA_ROOT_ID;
      page.value = 1;
      forgetTree();
      data.value = null;
      // Loads dropped by the raised sequence and epoch no longer reset their loading flags, so it
      // is done here.
      loading.value = false;
      rootLoading.value = false;
      clearSelection();
    }

    return {
      data,
      currentId,
      page,
      pageSize,
      setPageSize,
      sortField,
      sortDirection,
      setSort,
      loading,
      error,
      tree,
      expandedIds,
      treeError,
      rootLoading,
      rootHasMore,
      isRoot,
      breadcrumb,
      folders,
      files,
      selectedFolderIds,
      selectedFileIds,
      isAllSelected,
      load,
      loadTree,
      navigate,
      toggleTree,
      setSelection,
      selectAll,
      prepareSelection,
      stop,
      activate,
      refresh,
    };
  };
}

export type PavonaCloudSpace = ReturnType<ReturnType<typeof createPavonaCloudSpaceFactory>>;
