/**
 * The marking tab's end of highlight marking: it loads the draft's videos and the source editor's stored
 * markers, saves every marker change back into the source's result, tells the timeline what it needs for an
 * automatic recognition, and returns to the source editor on completion.
 */
import { ElMessage } from 'element-plus';
import { computed, nextTick, ref, watch } from 'vue';
import type { Router } from 'vue-router';
import { readHighlightMarkingDraft, readHighlightMarkingMarkers, resolveHighlightMarkingEditorProjectName } from '../../core/workspace/highlight-marking-draft';
import { useTabsStore } from '../../core/workspace/tabs';
import type { HighlightMarkersApi } from '../engine/highlight';
import type { HighlightMarkingVideoEntry } from '../engine/state/types';
import type { EditorRestorePageContext } from './editor-restore-context';
import { queryText } from './route-query';

export interface HighlightMarkingPageDeps {
  router: Router;
  /**
   * The boolean-like result of completeHighlightMarking decides whether the marking tab is closed.
   */
  highlightMarkers: Pick<HighlightMarkersApi, 'persistHighlightMarkingProgress' | 'completeHighlightMarking' | 'seekToMarker'>;
  /** The highlight mode's loading of the highlight videos into the engine. */
  loadHighlightVideosToEngine: () => Promise<void>;
}


/** The local project of a source editor: its path's `localProjectId`, else the id in a recent editor's key. */
export function resolveSourceLocalProjectId(sourceEditorPath: string, sourceStoreKey: string): number | null {
  // A path without a query or without the key ends up as Number(null), which is 0 and fails the
  // check for a positive id, so the store key is tried next. A value of "12.9" is cut to 12.
  const search = sourceEditorPath.split('?', 2)[1] ?? '';
  const fromPath = Math.trunc(Number(new URLSearchParams(search).get('localProjectId')));
  if (Number.isFinite(fromPath) && fromPath > 0) return fromPath;
  // For example "editor-recent-41-3" gives 41; a key of another form gives null.
  const fromKey = /^editor-recent-(\d+)-/.exec(sourceStoreKey);
  return fromKey ? Number(fromKey[1]) : null;
}

/**
 * Compares position by position, so the same videos in another order count as different. The
 * length check comes first and guarantees that wanted[index] exists.
 */
function sameVideos(current: readonly HighlightMarkingVideoEntry[], wanted: readonly { id: string; filePath?: string; durationMs?: number }[]): boolean {
  return (
    current.length === wanted.length &&
    current.every((video, index) => video.id === wanted[index].id && video.filePath === wanted[index].filePath && video.durationMs === wanted[index].durationMs)
  );
}

export function useHighlightMarkingPage(context: EditorRestorePageContext, deps: HighlightMarkingPageDeps) {
  const { state } = context;
  const route = deps.router.currentRoute;
  // A counter instead of a flag: its changing value is the signal, so a second selection of the
  // same marker is noticed too.
  const timelineFocusRequest = ref(0);

  const active = computed(() => state.editMode === 'highlight-mark' && context.isCurrentRouteOwn());
  const draftId = computed(() => queryText(route.value.params.draftId));
  const activeDraft = computed(() => (active.value && draftId.value ? readHighlightMarkingDraft(draftId.value) : null));
  const activeSourceStoreKey = computed(() => activeDraft.value?.sourceStoreKey ?? null);
  const activeLocalProjectId = computed(() =>
    activeDraft.value ? resolveSourceLocalProjectId(activeDraft.value.sourceEditorPath, activeDraft.value.sourceStoreKey) : null,
  );
  const autoRecognitionRequestId = computed(() => queryText(route.value.query.autoAiRecognitionRequestId));
  // Both route keys are required. The flag without a request id, or an id without the flag, starts
  // nothing.
  const autoRecognitionWanted = computed(() => active.value && autoRecognitionRequestId.value !== '' && queryText(route.value.query.autoAiRecognition) === '1');
  // Becomes true once the videos in the editor state match the draft's, which keeps a recognition
  // from starting on the list of an earlier draft.
  const draftVideosReady = computed(() => {
    if (!active.value || !autoRecognitionRequestId.value || !activeDraft.value) return false;
    return sameVideos(state.highlightVideos, activeDraft.value.videos);
  });

  // Copies the stored draft into this editor's state: name, videos, then markers. It can run
  // repeatedly for the same draft, because videos are replaced and markers are cleared before they
  // are added. Without a draft the state stays untouched.
  function syncHighlightDraftVideosFromRoute(reason: 'initial' | 'activated' | 'mode-sync'): void {
    const id = draftId.value;
    const draft = id ? readHighlightMarkingDraft(id) : null;
    if (!draft) return;
    state.highlightDesiredCount = { highlights: 0, hooks: 0 };
    const name = resolveHighlightMarkingEditorProjectName(draft);
    // An existing project is just renamed, which keeps its other content. A new one has to exist
    // before its mode is switched to highlight marking.
    if (state.project) state.updateProject({ name });
    else {
      state.createProject(name, 'free_creation');
      state.setEditMode('highlight-mark');
    }
    // The state's entries need concrete values, so missing paths and names become empty strings
    // and a missing length becomes 0.
    state.setHighlightVideos(draft.videos.map((video) => ({ ...video, filePath: video.filePath ?? '', fileName: video.fileName ?? '', durationMs: video.durationMs ?? 0 })));
    const markers = readHighlightMarkingMarkers(draft.sourceStoreKey, {
      allowedVideoIds: new Set(draft.videos.map((video) => video.id)),
      orderedVideos: draft.videos.map((video) => ({ id: video.id, durationMs: video.durationMs ?? 0 })),
    });
    // Without this, returning to the tab would add the stored markers a second time.
    state.clearMarkers();
    for (const marker of markers) state.addMarker(marker as Parameters<typeof state.addMarker>[0]);
    console.info('[EditorPage] 已加载高光标识草稿', { draftId: id, reason, videoCount: draft.videos.length, markerCount: markers.length });
    // Only a return to the tab with a running engine reloads the videos from here, one tick later
    // so that the state changes above have been processed.
    if (reason === 'activated' && state.engineReady) void nextTick(() => deps.loadHighlightVideosToEngine());
  }

  // The deep watch also hears a marker edited in place. Vue batches the run, so the clearing and
  // refilling in one synchronous sync reaches it as the finished list, and the emptied list in
  // between is not written to the source.
  watch(
    () => state.highlightMarkers,
    () => {
      if (state.editMode !== 'highlight-mark') return;
      // The key is null while another route is current, so a marking tab in the background writes
      // nothing.
      const sourceStoreKey = activeSourceStoreKey.value;
      if (sourceStoreKey) deps.highlightMarkers.persistHighlightMarkingProgress(sourceStoreKey);
    },
    { deep: true },
  );

  function handleHighlightMarkerSelection(markerId: string): void {
    deps.highlightMarkers.seekToMarker(markerId);
    timelineFocusRequest.value += 1;
  }

  // Hands the markers to the source editor and leaves the marking tab. The draft is read before
  // the tab is removed, because it supplies both the source's tab id and the path to return to.
  function handleCompleteHighlightMarking(): void {
    const id = draftId.value;
    if (!id) return;
    const draft = readHighlightMarkingDraft(id);
    if (!draft) {
      ElMessage.warning('未找到可用的高光标识草稿');
      return;
    }
    // A falsy result leaves the tab open and the user on the marking page.
    if (!deps.highlightMarkers.completeHighlightMarking(draft.sourceStoreKey)) return;
    const tabs = useTabsStore();
    tabs.removeTab(id);
    // The source editor's tab is registered under its store key, so that key serves as the tab id
    // here.
    tabs.setActiveTab(draft.sourceStoreKey);
    void deps.router.push(draft.sourceEditorPath);
  }

  /** What the timeline panel takes for an automatic recognition on entry. */
  const timelineRecognitionInputs = computed(() => ({
    autoAiRecognition: autoRecognitionWanted.value,
    autoAiRecognitionRequestId: autoRecognitionRequestId.value,
    highlightDraftId: draftId.value,
    timelineFocusRequest: timelineFocusRequest.value,
    highlightDraftVideosReady: draftVideosReady.value,
    activeSourceStoreKey: activeSourceStoreKey.value,
    activeLocalProjectId: activeLocalProjectId.value,
  }));

  return {
    syncHighlightDraftVideosFromRoute,
    handleHighlightMarkerSelection,
    handleCompleteHighlightMarking,
    timelineRecognitionInputs,
    timelineFocusRequest,
  };
}
