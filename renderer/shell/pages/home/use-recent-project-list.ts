// The home page's recent list over three local sources (project list, highlight cut, narration): paged
// reads, one refresh pass at a time with later requests folded into one more, a debounced refresh, and
// load-more pages merged by identity. A failing source keeps what it showed.
import { ref, shallowRef } from 'vue';
import type { RecentProjectItem } from '../../../editor/workspace/recent-projects';
import { recentProjectIdentity, recentProjectKind, sortRecentProjects, type RecentProjectKind } from './recent-project-items';

export const RECENT_PROJECT_INITIAL_PAGE_SIZE = 32;
export const RECENT_PROJECT_LOAD_MORE_PAGE_SIZE = 16;
/**
 * One row more than a page is asked for: 17 rows back means 16 are kept and more exist, while 16
 * or fewer means the source is exhausted. The first page works the same way with 33 and 32.
 */
export const RECENT_PROJECT_LOAD_MORE_QUERY_LIMIT = RECENT_PROJECT_LOAD_MORE_PAGE_SIZE + 1;
export const RECENT_PROJECT_REFRESH_DEBOUNCE_MS = 180;
const RECENT_PROJECT_INITIAL_QUERY_LIMIT = RECENT_PROJECT_INITIAL_PAGE_SIZE + 1;

export interface RecentProjectSource {
  /** The name in the console lines, e.g. "原片顺剪". */
  name: string;
  kind: RecentProjectKind;
  /** One page, or null when the source cannot be asked now (narration without valid ids). */
  read(limit: number, offset: number): Promise<RecentProjectItem[]> | null;
}

export interface RecentProjectListOptions {
  sources: readonly RecentProjectSource[];
  isActive(): boolean;
  warn(message: string): void;
}

interface SourcePaging {
  hasMore: boolean;
  offset: number;
}

export function useRecentProjectList(options: RecentProjectListOptions) {
  const recentProjects = ref<RecentProjectItem[]>([]);
  const recentProjectsLoading = ref(false);
  const recentProjectsLoadingMore = ref(false);
  const recentProjectsHasMore = ref(false);
  const recentProjectsLoadPromise = shallowRef<Promise<void> | null>(null);
  // Runs parallel to `options.sources`, one entry per source at the same index.
  const paging: SourcePaging[] = options.sources.map(() => ({ hasMore: false, offset: 0 }));
  let pendingReload = false;
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let refreshAfterLoadMore = false;
  let hasCompletedLoad = false;

  const logReadFailure = (source: RecentProjectSource, error: unknown) => console.error(`[HomePage] 读取${source.name}近期工程失败:`, error);
  const updateHasMore = () => {
    recentProjectsHasMore.value = paging.some((page) => page.hasMore);
  };

  // Replaces the list with the first page of each source that answers, so pages loaded further
  // down are dropped for those. A source that fails keeps its items and its paging state.
  async function refreshRecentProjects(): Promise<void> {
    // The loading flag is raised just until a first load has completed; later refreshes leave the
    // current list in view.
    if (!hasCompletedLoad) recentProjectsLoading.value = true;
    try {
      // A null read becomes an empty page and counts as answered, so missing narration ids are not
      // reported as a failure. allSettled keeps one rejection from discarding the other pages.
      const pages = await Promise.allSettled(options.sources.map((source) => source.read(RECENT_PROJECT_INITIAL_QUERY_LIMIT, 0) ?? Promise.resolve([])));
      let answered = 0;
      const bySource = options.sources.map((source, index) => {
        const page = pages[index];
        if (page.status === 'rejected') {
          logReadFailure(source, page.reason);
          return recentProjects.value.filter((item) => recentProjectKind(item) === source.kind);
        }
        answered += 1;
        const kept = page.value.slice(0, RECENT_PROJECT_INITIAL_PAGE_SIZE);
        // Paging starts over with the refreshed first page. Narration counts the rows kept, the
        // others the full page: 10 rows give offset 10 or 32, but `hasMore` is false either way.
        // With 33 rows both continue at 32.
        paging[index] = {
          offset: source.kind === 'text-reading' ? kept.length : RECENT_PROJECT_INITIAL_PAGE_SIZE,
          hasMore: page.value.length > RECENT_PROJECT_INITIAL_PAGE_SIZE,
        };
        return kept;
      });
      if (answered > 0) hasCompletedLoad = true;
      recentProjects.value = sortRecentProjects(bySource.flat());
      updateHasMore();
      // Users are warned when no source has answered yet in the page's life; after that, failures
      // go to the console and the old items stay.
      if (answered === 0 && !hasCompletedLoad) options.warn('近期工程读取失败，请稍后重试');
    } catch (error) {
      console.error('[HomePage] 刷新近期工程时发生未预期错误:', error);
      if (!hasCompletedLoad) options.warn('近期工程读取失败，请稍后重试');
    } finally {
      recentProjectsLoading.value = false;
    }
  }

  /** Runs refresh passes until no caller asked for another meanwhile; callers resume after a pass that began after their call. */
  function loadRecentProjects(): Promise<void> {
    // The running pass may have read before the change that led to this call, so its result isn't
    // enough. Three calls during one pass still cause a single further pass.
    if (recentProjectsLoadPromise.value) {
      pendingReload = true;
      return recentProjectsLoadPromise.value;
    }
    const drain = (async () => {
      try {
        do {
          // Cleared before the read, not after, so a request arriving during the pass survives and
          // brings another round.
          pendingReload = false;
          await refreshRecentProjects();
        } while (pendingReload);
      } finally {
        // The await above guarantees this runs after `drain` has been assigned below; the finished
        // promise therefore can't stay behind and block later loads.
        recentProjectsLoadPromise.value = null;
      }
    })();
    recentProjectsLoadPromise.value = drain;
    return drain;
  }

  // Tells whether a refresh was still waiting, which loadMoreRecentProjects uses to run that
  // refresh itself.
  function cancelScheduledRefresh(): boolean {
    if (!refreshTimer) return false;
    clearTimeout(refreshTimer);
    refreshTimer = null;
    return true;
  }

  // Each call restarts the wait: calls at 0 and 100 ms with the default delay lead to one refresh
  // at 280 ms. Activity is checked when the timer fires, not when it is set.
  function scheduleRecentProjectsRefresh(delayMs = RECENT_PROJECT_REFRESH_DEBOUNCE_MS): void {
    cancelScheduledRefresh();
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      if (!options.isActive()) return;
      // A refresh now would reset the offsets under the page being merged, so it is put off until
      // loading more has ended.
      if (recentProjectsLoadingMore.value) refreshAfterLoadMore = true;
      else void loadRecentProjects();
    }, delayMs);
  }

  const cannotLoadMore = () => recentProjectsLoadingMore.value || !paging.some((page) => page.hasMore);

  async function loadMoreRecentProjects(): Promise<void> {
    if (cannotLoadMore()) return;
    // A refresh that is waiting or running goes first, since it resets the list and offsets; a
    // page merged from the old offsets would be lost or out of step.
    if (cancelScheduledRefresh()) await loadRecentProjects();
    else if (recentProjectsLoadPromise.value) await recentProjectsLoadPromise.value;
    // Checked again after the wait: another call may have started loading, or the refresh may have
    // found nothing more.
    if (cannotLoadMore()) return;
    recentProjectsLoadingMore.value = true;
    try {
      const asked = options.sources.map((source, index) =>
        paging[index].hasMore ? source.read(RECENT_PROJECT_LOAD_MORE_QUERY_LIMIT, paging[index].offset) : null,
      );
      const pages = await Promise.allSettled(asked.map((read) => read ?? Promise.resolve([])));
      const merged = new Map(recentProjects.value.map((item) => [recentProjectIdentity(item), item]));
      let askedCount = 0;
      let failures = 0;
      options.sources.forEach((source, index) => {
        // Sources that are exhausted or can't be asked now keep their paging and don't count
        // towards the failure warning.
        if (!asked[index]) return;
        askedCount += 1;
        const page = pages[index];
        if (page.status === 'rejected') {
          failures += 1;
          logReadFailure(source, page.reason);
          return;
        }
        // The offset moves by 16 although 17 rows were asked for, so the extra row comes back as
        // the first of the next page: 32, 48, 64. A failed source keeps its offset and is asked
        // for the same page next time.
        paging[index] = {
          offset: paging[index].offset + RECENT_PROJECT_LOAD_MORE_PAGE_SIZE,
          hasMore: page.value.length > RECENT_PROJECT_LOAD_MORE_PAGE_SIZE,
        };
        // A known identity keeps its place in the map; a new one is appended.
        for (const item of page.value.slice(0, RECENT_PROJECT_LOAD_MORE_PAGE_SIZE)) merged.set(recentProjectIdentity(item), item);
      });
      recentProjects.value = sortRecentProjects([...merged.values()]);
      updateHasMore();
      if (askedCount > 0 && failures === askedCount) options.warn('更多近期工程加载失败，请稍后重试');
    } catch (error) {
      console.error('[HomePage] 加载更多近期工程时发生未预期错误:', error);
      options.warn('更多近期工程加载失败，请稍后重试');
    } finally {
      recentProjectsLoadingMore.value = false;
      // Runs the refresh put off by the timer, whether loading more succeeded or failed.
      if (refreshAfterLoadMore) {
        refreshAfterLoadMore = false;
        if (options.isActive()) scheduleRecentProjectsRefresh(0);
      }
    }
  }

  return {
    recentProjects,
    recentProjectsLoading,
    recentProjectsLoadingMore,
    recentProjectsHasMore,
    // A function, because the plain boolean would be copied here as false and stay so.
    hasCompletedLoad: () => hasCompletedLoad,
    refreshRecentProjects,
    loadRecentProjects,
    scheduleRecentProjectsRefresh,
    cancelScheduledRefresh,
    loadMoreRecentProjects,
  };
}
