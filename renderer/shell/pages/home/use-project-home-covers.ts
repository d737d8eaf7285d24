// Covers of the recent cards shown on the home page: each card's version asked for once per cycle (an
// activation to the next deactivation or change of user), two requests at a time, answers that are no
// longer current dropped. Narration covers get their text drawn over the returned frame.
import { reactive, type Ref } from 'vue';
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';
import type { RecentProjectItem } from '../../../editor/workspace/recent-projects';
import { recentProjectKind } from './recent-project-items';

export const PROJECT_HOME_COVER_CONCURRENCY = 2;

export interface ProjectHomeCover {
  localProjectId: number;
  coverPath?: string;
  thumbnailDataUrl?: string;
}

/**
 * A snapshot taken when the request is queued. Its ids and `updatedAt` are later compared with the
 * live state to decide whether the answer still counts.
 */
export interface ProjectHomeCoverRequest {
  localProjectId: number;
  cloudTenantId: number;
  cloudUserId: number;
  updatedAt: string;
  storeKey?: string;
  textReading: boolean;
  requestKey: string;
}

export type RenderTextReadingHomeCoverFrame = (input: {
  localProjectId: number;
  loaded: unknown;
  frameUrl: string;
  signal: AbortSignal;
}) => Promise<string>;

/**
 * Ids, activity and items come as getters because they can change while a request is waiting;
 * plain values would make the checks after an await meaningless.
 */
export interface ProjectHomeCoverOptions {
  bridge: () => BridgeApi | null;
  tenantId: () => unknown;
  userId: () => unknown;
  isActive: () => boolean;
  /** The items of the cards shown, in display order. */
  shownItems: () => readonly RecentProjectItem[];
  recentProjects: Ref<RecentProjectItem[]>;
  /** Loads the narration cover renderer on first use. */
  loadTextReadingCoverRenderer: () => Promise<RenderTextReadingHomeCoverFrame>;
}

const positiveId = (value: number): boolean => Number.isSafeInteger(value) && value > 0;
/**
 * A missing user becomes 0, which still allows project and highlight covers; narration covers need
 * a positive user id.
 */
const numberOrZero = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

/**
 * Tenant 3, user 5 and project 12 give "3:5:12:" followed by `updatedAt`; without a user it is
 * "3::12:" and so on. An edited project gets a new key and so is asked for again.
 */
export function projectHomeCoverVersionKey(item: Pick<RecentProjectItem, 'localProjectId' | 'updatedAt'>, tenantId: unknown, userId: unknown): string {
  const part = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return `${part(tenantId)}:${part(userId)}:${item.localProjectId}:${item.updatedAt}`;
}

type EnsureCover = (localProjectId: number, tenantId: number) => Promise<ProjectHomeCover | null>;
type LoadWorkspace = (query: { tenantId: number; userId: number; storeKey: string }) => Promise<unknown>;

export function useProjectHomeCovers(options: ProjectHomeCoverOptions) {
  const textReadingHomeCoverImages = reactive(new Map<string, string>());
  const projectHomeCoverQueue: ProjectHomeCoverRequest[] = [];
  const requestedProjectHomeCoverVersions = new Set<string>();
  // Not reset when a cycle ends: calls still running keep their place until they settle, so a
  // quick hide and show can't push the number above the limit.
  let activeProjectHomeCoverRequests = 0;
  let projectHomeCoverController = new AbortController();

  const versionKey = (item: RecentProjectItem) => projectHomeCoverVersionKey(item, options.tenantId(), options.userId());

  // Safe to call repeatedly: it forgets composed covers of cards no longer shown, queues the shown
  // versions not yet asked for and starts as many as the limit allows. Without a valid tenant it
  // changes nothing.
  function queueVisibleProjectHomeCovers(): void {
    const tenantId = Number(options.tenantId());
    if (!positiveId(tenantId)) return;
    const userId = numberOrZero(options.userId());
    const shown = options.shownItems();
    const shownKeys = new Set(shown.map(versionKey));
    // Composed covers are held just for shown cards, which bounds the map. Removing the asked mark
    // along with the image lets a card that reappears be composed again.
    for (const key of [...textReadingHomeCoverImages.keys()]) {
      if (shownKeys.has(key)) continue;
      textReadingHomeCoverImages.delete(key);
      requestedProjectHomeCoverVersions.delete(key);
    }
    for (const item of shown) {
      const key = versionKey(item);
      const kind = recentProjectKind(item);
      // An editor project without imported videos is skipped and not marked, so it can be queued
      // by a later pass once it has some.
      if (kind === 'editor' && (item.importedVideoCount ?? 0) <= 0) continue;
      if (textReadingHomeCoverImages.has(key)) continue;
      if (kind === 'text-reading' && (!item.storeKey || !positiveId(userId))) continue;
      if (requestedProjectHomeCoverVersions.has(key)) continue;
      // Marked when queued rather than when answered, so another pass during the wait does not
      // queue the same version twice.
      requestedProjectHomeCoverVersions.add(key);
      projectHomeCoverQueue.push({
        localProjectId: item.localProjectId,
        cloudTenantId: tenantId,
        cloudUserId: userId,
        updatedAt: item.updatedAt,
        ...(item.storeKey ? { storeKey: item.storeKey } : {}),
        textReading: kind === 'text-reading',
        requestKey: key,
      });
    }
    drainProjectHomeCoverQueue();
  }

  // Must be asked after each await below: meanwhile the page may have been hidden, the user
  // changed, or the project edited or removed.
  function isCurrent(request: ProjectHomeCoverRequest, signal: AbortSignal): boolean {
    return (
      options.isActive() &&
      !signal.aborted &&
      Number(options.tenantId()) === request.cloudTenantId &&
      numberOrZero(options.userId()) === request.cloudUserId &&
      options.recentProjects.value.some((item) => item.localProjectId === request.localProjectId && item.updatedAt === request.updatedAt)
    );
  }

  // The caller has already raised the running count, and the finally block lowers it on all paths.
  // A successful version keeps its mark; a dropped, empty or failed one loses it and can be asked
  // for again by a later pass.
  async function requestCover(request: ProjectHomeCoverRequest, signal: AbortSignal, ensure: EnsureCover): Promise<void> {
    const release = () => requestedProjectHomeCoverVersions.delete(request.requestKey);
    try {
      const answer = await ensure(request.localProjectId, request.cloudTenantId);
      if (!answer?.thumbnailDataUrl || !isCurrent(request, signal)) {
        release();
        return;
      }
      const loadWorkspace = options.bridge()?.loadTextReadingWorkspace as LoadWorkspace | undefined;
      // When the bridge can't load the workspace, the narration card falls through and shows the
      // plain frame without its text.
      if (request.textReading && request.storeKey && typeof loadWorkspace === 'function') {
        const [loaded, render] = await Promise.all([
          loadWorkspace({ tenantId: request.cloudTenantId, userId: request.cloudUserId, storeKey: request.storeKey }),
          options.loadTextReadingCoverRenderer(),
        ]);
        if (!isCurrent(request, signal)) return void release();
        const composed = await render({ localProjectId: request.localProjectId, loaded, frameUrl: answer.thumbnailDataUrl, signal });
        if (!isCurrent(request, signal)) return void release();
        textReadingHomeCoverImages.set(request.requestKey, composed);
      }
      // Reads the list anew instead of keeping the item from queue time, since a refresh may have
      // replaced the objects during the wait. Writing to an old object would not reach the card.
      for (const item of options.recentProjects.value) {
        if (item.localProjectId !== answer.localProjectId) continue;
        item.thumbnailDataUrl = answer.thumbnailDataUrl;
        if (answer.coverPath) item.coverPath = answer.coverPath;
      }
    } catch (error) {
      release();
      // Errors after an abort are expected when the page is left, so they are not logged.
      if (!signal.aborted) console.error('[HomePage] 首页工程封面补生成失败:', request.localProjectId, error);
    } finally {
      // This is what moves the queue on: with five requests, two start at once and each one that
      // settles starts the next.
      activeProjectHomeCoverRequests = Math.max(0, activeProjectHomeCoverRequests - 1);
      drainProjectHomeCoverQueue();
    }
  }

  // While the page is inactive, or when the bridge lacks the method, the queue is left as it is.
  // Each request takes the signal of the current cycle, so ending that cycle invalidates it.
  function drainProjectHomeCoverQueue(): void {
    if (!options.isActive()) return;
    const ensure = options.bridge()?.ensureProjectHomeCover as EnsureCover | undefined;
    if (typeof ensure !== 'function') return;
    while (activeProjectHomeCoverRequests < PROJECT_HOME_COVER_CONCURRENCY && projectHomeCoverQueue.length > 0) {
      const request = projectHomeCoverQueue.shift()!;
      activeProjectHomeCoverRequests += 1;
      void requestCover(request, projectHomeCoverController.signal, ensure);
    }
  }

  // The abort doesn't cancel bridge calls already sent; it makes isCurrent reject their answers.
  // Clearing the marks lets the next cycle ask again.
  function endCycle(): void {
    projectHomeCoverController.abort();
    projectHomeCoverQueue.length = 0;
    requestedProjectHomeCoverVersions.clear();
  }

  return {
    textReadingHomeCoverImages,
    coverKeyOf: versionKey,
    queueVisibleProjectHomeCovers,
    drainProjectHomeCoverQueue,
    /** Activation: a new cycle when the last one ended, then the shown cards are queued. */
    resumeCovers(): void {
      // An aborted controller can't be reused: every answer under it would be dropped. On the
      // first activation the initial one is still fresh and stays.
      if (projectHomeCoverController.signal.aborted) projectHomeCoverController = new AbortController();
      queueVisibleProjectHomeCovers();
    },
    /** Deactivation: answers of this cycle are dropped; composed narration covers stay. */
    stopCovers: endCycle,
    /** A change of the signed-in tenant or user: a fresh cycle without the composed covers. */
    restartCovers(): void {
      // The old cycle must end before the new controller is made, otherwise the abort would hit
      // the new one and the queued covers would be discarded.
      endCycle();
      textReadingHomeCoverImages.clear();
      projectHomeCoverController = new AbortController();
      queueVisibleProjectHomeCovers();
    },
    clearCovers(): void {
      endCycle();
      textReadingHomeCoverImages.clear();
    },
  };
}
