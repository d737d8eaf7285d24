/**
 * The clip cards' frames on the preview page: only cards within 160 px of the list's visible area are
 * served, by one refresh at a time with two capture workers; frames live in a bounded cache in memory, and
 * failing sources or clips wait their back-off through a retry timer. Leaving the page or the memory guard's
 * background pause stops the work and empties the cache; the failure records outlive that.
 */
import { computed, nextTick, reactive, ref, watch, type Ref } from 'vue';
import type { HighlightCutClip, HighlightCutVideo } from '../model/highlight-cut-types';
import { captureHighlightCutThumbnail } from './clip-thumbnail-capture';
import { ClipThumbnailCache, clipThumbnailKey as keyOfClip, clipThumbnailSourceKey, type ThumbnailFailure } from './clip-thumbnail-cache';
import { runThumbnailCaptures, uniqueThumbnailTargets, type ThumbnailTarget } from './clip-thumbnail-queue';

/** The attribute of each clip card that names its frame. */
export const THUMBNAIL_KEY_ATTRIBUTE = 'data-thumbnail-key';
export const THUMBNAIL_VISIBILITY_MARGIN = '160px';

export interface ClipThumbnailsContext {
  pageActive: Ref<boolean>;
  loading: Ref<boolean>;
  /** True while the page is on screen and the memory guard lets background work run. */
  thumbnailActivity: Readonly<Ref<boolean>>;
  displayedClips: Readonly<Ref<readonly HighlightCutClip[]>>;
  /** Every clip of the project, displayed or not: failure records of other clips are kept. */
  projectClips(): readonly HighlightCutClip[];
  clipVideo(clip: Pick<HighlightCutClip, 'groupId' | 'videoId'>): HighlightCutVideo | undefined;
  getLocalMediaPlayUrl(filePath: string): Promise<string>;
  capture?: typeof captureHighlightCutThumbnail;
}

export function useHighlightCutClipThumbnails(context: ClipThumbnailsContext) {
  const capture = context.capture ?? captureHighlightCutThumbnail;
  const clipThumbnailUrls = reactive(new Map<string, string>());
  const clipThumbnailCache = new ClipThumbnailCache();
  const visibleThumbnailElements = new Map<Element, string>();
  const visibleThumbnailKeys = new Set<string>();
  const thumbnailFailures = new Map<string, ThumbnailFailure>();
  const thumbnailList = ref<HTMLElement | null>(null);
  let thumbnailObserver: IntersectionObserver | undefined;
  let thumbnailRetryTimer: ReturnType<typeof setTimeout> | undefined;
  let clipThumbnailAbortController: AbortController | undefined;

  const workAllowed = () => context.pageActive.value && context.thumbnailActivity.value;

  /** Each project clip's frame key, made once per change of the clips or their videos, not at every list render. */
  const projectThumbnailKeys = computed(() => new Map(context.projectClips().map((clip) => [clip, keyOfClip(clip, context.clipVideo(clip))])));

  function clipThumbnailKey(clip: HighlightCutClip): string {
    return projectThumbnailKeys.value.get(clip) ?? keyOfClip(clip, context.clipVideo(clip));
  }

  function clipThumbnailUrl(clip: HighlightCutClip): string {
    return clipThumbnailUrls.get(clipThumbnailKey(clip)) ?? '';
  }

  function clearRetryTimer(): void {
    clearTimeout(thumbnailRetryTimer);
    thumbnailRetryTimer = undefined;
  }

  function cacheClipThumbnail(key: string, frame: string): void {
    clipThumbnailUrls.set(key, frame);
    for (const evicted of clipThumbnailCache.put(key, frame, (candidate) => visibleThumbnailKeys.has(candidate))) clipThumbnailUrls.delete(evicted);
  }

  function clearClipThumbnailCache(): void {
    clipThumbnailCache.clear();
    clipThumbnailUrls.clear();
  }

  function pauseClipThumbnails(): void {
    clipThumbnailAbortController?.abort();
    clipThumbnailAbortController = undefined;
    thumbnailObserver?.disconnect();
    thumbnailObserver = undefined;
    visibleThumbnailElements.clear();
    visibleThumbnailKeys.clear();
    clearRetryTimer();
  }

  function thumbnailTarget(clip: HighlightCutClip): ThumbnailTarget {
    const video = context.clipVideo(clip);
    return { key: keyOfClip(clip, video), sourceKey: clipThumbnailSourceKey(clip, video), localPath: video?.localPath || undefined, startMs: clip.actualStartMs };
  }

  async function refreshClipThumbnails(): Promise<void> {
    clipThumbnailAbortController?.abort();
    clearRetryTimer();
    if (!workAllowed()) return;
    const controller = new AbortController();
    clipThumbnailAbortController = controller;
    const targets = context.displayedClips.value.filter((clip) => visibleThumbnailKeys.has(clipThumbnailKey(clip))).map(thumbnailTarget);
    for (const target of targets) clipThumbnailCache.touch(target.key);
    const retryAt = await runThumbnailCaptures(uniqueThumbnailTargets(targets), {
      signal: controller.signal,
      now: Date.now,
      isCached: (key) => clipThumbnailCache.has(key),
      failures: thumbnailFailures,
      playUrl: context.getLocalMediaPlayUrl,
      capture,
      store: cacheClipThumbnail,
    });
    if (retryAt === undefined || controller.signal.aborted) return;
    thumbnailRetryTimer = setTimeout(() => {
      thumbnailRetryTimer = undefined;
      void refreshClipThumbnails();
    }, Math.max(0, retryAt - Date.now()));
  }

  /** Forgets failures of clips and sources the project no longer has. */
  function pruneThumbnailFailures(): void {
    if (thumbnailFailures.size === 0) return;
    const known = new Set(context.projectClips().flatMap((clip) => [clipThumbnailKey(clip), clipThumbnailSourceKey(clip, context.clipVideo(clip))]));
    for (const key of thumbnailFailures.keys()) if (!known.has(key)) thumbnailFailures.delete(key);
  }

  function observeClipThumbnails(): void {
    pauseClipThumbnails();
    const list = thumbnailList.value;
    if (!workAllowed() || context.loading.value || !list) return;
    pruneThumbnailFailures();
    const observer = new IntersectionObserver(
      (entries) => {
        if (observer !== thumbnailObserver || !workAllowed()) return;
        for (const entry of entries) {
          const key = entry.target.getAttribute(THUMBNAIL_KEY_ATTRIBUTE);
          if (!key) continue;
          if (entry.isIntersecting) visibleThumbnailElements.set(entry.target, key);
          else visibleThumbnailElements.delete(entry.target);
        }
        visibleThumbnailKeys.clear();
        for (const key of visibleThumbnailElements.values()) visibleThumbnailKeys.add(key);
        void refreshClipThumbnails();
      },
      { root: list, rootMargin: THUMBNAIL_VISIBILITY_MARGIN },
    );
    thumbnailObserver = observer;
    for (const card of list.querySelectorAll(`[${THUMBNAIL_KEY_ATTRIBUTE}]`)) observer.observe(card);
  }

  // A fresh observation after every change of what is displayed, once the screen shows it.
  watch(
    () => JSON.stringify([context.pageActive.value, context.loading.value, context.displayedClips.value.map(clipThumbnailKey)]),
    () => observeClipThumbnails(),
    { flush: 'post' },
  );

  watch(
    context.thumbnailActivity,
    (active) => {
      if (!active) {
        pauseClipThumbnails();
        clearClipThumbnailCache();
        return;
      }
      void nextTick(() => {
        if (context.thumbnailActivity.value) observeClipThumbnails();
      });
    },
    { flush: 'sync' },
  );

  /** At unmount: nothing of the page's frames or failures is kept. */
  function disposeClipThumbnails(): void {
    pauseClipThumbnails();
    clearClipThumbnailCache();
    thumbnailFailures.clear();
  }

  return {
    clipThumbnailUrls,
    clipThumbnailCache,
    visibleThumbnailKeys,
    thumbnailFailures,
    thumbnailList,
    clipThumbnailKey,
    clipThumbnailUrl,
    observeClipThumbnails,
    refreshClipThumbnails,
    cacheClipThumbnail,
    pauseClipThumbnails,
    clearClipThumbnailCache,
    disposeClipThumbnails,
  };
}
