/**
 * The hand-over between the narration page and the embedded editor: adopting the editor's snapshots, reopening
 * the configuration over a ready project, the batch preview tab with its export request root, the return to the
 * last ready project, the configuration-stage lanes, the output estimate, the questions before a narration of
 * another length cuts user edits, and the mirroring of what the editor removes.
 */
import { computed, nextTick, watch } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type { OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import { clone } from '../../../core/vocabulary/text-reading/body';
import { countTextReadingEditorOutputs, createTextReadingPlanBuilder, textReadingPlanIdentity } from '../../../core/vocabulary/text-reading/combinations';
import { isTextReadingCandidateLaneEnabled, type TextReadingTimelineLane } from '../../../core/vocabulary/text-reading/editor-state';
import { countTextReadingMashupCandidates } from '../../../core/vocabulary/text-reading/mashup-count';
import { buildTextReadingPreviewDraft } from '../../../core/vocabulary/text-reading/preview-source';
import { validateTextReadingWorkspaceSnapshot } from '../../../core/vocabulary/text-reading/workspace-snapshot';
import { buildTextReadingTimeline, type TextReadingTimelineMusic } from '../timeline/build-text-reading-timeline';
import {
  DURATION_CHANGE_CANCEL,
  DURATION_CHANGE_CONFIRM,
  DURATION_CHANGE_TITLE,
  editableDurationChange,
  editableDurationChangeMessage,
  sharedDurationChangeMessage,
  snapshotClipsPastEnd,
  snapshotTotalMs,
  trimEditableTracks,
  trimmedSnapshot,
} from '../handover/duration-change';
import { isTextReadingExportRequestRoot, newTextReadingExportRequestId, textReadingEditorRoutePath } from '../handover/export-root';
import { addDefaultOverlayTransforms, scaleOverlaysBetweenAspectRatios } from '../handover/overlay-layout';
import { PreparationApplyCancelledError } from './preparation-apply-cancelled-error';
import type { TextReadingPageState, TextReadingPageTabs } from './use-text-reading-page-state';
import type { TextReadingConfirmRequest, TextReadingSynthesisHandover } from './use-text-reading-synthesis';

/**
 * The trailing slash is part of the contract: the draft id is appended directly, and the result
 * serves both as the tab's path and as the pushed route.
 */
export const TEXT_READING_PREVIEW_PATH = '/main/text-reading/preview/';
/**
 * A candidate's lane id is one of these prefixes followed by the candidate's own id. The code goes
 * both ways: it prepends the prefix to ask whether a lane is enabled, and slices it off by length
 * to find the candidate behind a removed lane, so 'text-reading-music-42' gives '42'. The ids in
 * roleByLaneId have to follow the same pattern.
 */
const MUSIC_PREFIX = 'text-reading-music-';
const STICKER_PREFIX = 'text-reading-sticker-';
const EXTRA_TEXT_PREFIX = 'text-reading-extra-text-';
/**
 * Lanes with these roles stay the page's own: their absence from the editor does not remove them,
 * and the merge takes them from the page's lanes rather than from the editor's.
 */
const KEPT_ROLES = new Set(['reading-voice', 'reading-text', 'background-candidate']);

export interface TextReadingHandoverDeps {
  route: RouteLocationNormalizedLoaded;
  router: Pick<Router, 'push'>;
  tabs: TextReadingPageTabs;
  notify(type: 'success' | 'warning' | 'error' | 'info', message: string): void;
  /**
   * A false answer ends the pending length change with a PreparationApplyCancelledError, before
   * anything is trimmed.
   */
  confirm(request: TextReadingConfirmRequest): Promise<boolean>;
  /** The synthesis' restoration of a stored ready project. */
  restoreReadyResources(): Promise<void>;
  pauseEditorPlayback(): void;
  /**
   * The clock and the id source feed new export request ids only; Date.now and crypto.randomUUID
   * stand in when they are left out.
   */
  now?: () => number;
  randomUUID?: () => string;
}

/**
 * An Error with an empty message gets the fallback too, as does anything thrown that is not an
 * Error, so a notice is not blank.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
/**
 * Condenses the lanes to what decides a selection: id, order, visibility, muting and clip count. A
 * visible, unmuted lane 'a' with two clips gives 'a:true:false:2'; moving one of those clips
 * leaves the string unchanged, so the watcher on it stays quiet.
 */
const laneSignature = (lanes: readonly TextReadingTimelineLane[]) => lanes.map((lane) => `${lane.id}:${lane.controls.visible}:${lane.controls.muted}:${lane.clips.length}`).join('|');

/**
 * Works directly on the refs of the page state, so callers see each change at once and nothing has
 * to be copied back. No watcher runs until watchEditor is called.
 */
export function useTextReadingHandover(page: TextReadingPageState, deps: TextReadingHandoverDeps) {
  const now = deps.now ?? Date.now;
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());
  const editor = page.sharedEditorStore;
  // Reads editorState.value on each call, because restoreLastReady replaces the whole object and a
  // captured one would go stale.
  const enabled = (laneId: string) => isTextReadingCandidateLaneEnabled(page.editorState.value, laneId);

  // Stores the snapshot together with the revision of the body it belongs to, so the two are not
  // set apart. A missing snapshot leaves the previous pair in place; without a body the revision
  // is null.
  function keepSnapshot(snapshot: OriginalCutEditorSnapshot | null | undefined): void {
    if (!snapshot) return;
    page.editorSnapshot.value = snapshot;
    page.editorSnapshotBodyRevision.value = page.workspaceBody.value?.revision ?? null;
  }

  /** The embedded editor's identity: a new body or body revision mounts a fresh editor. */
  const editorInstanceKey = computed(() => {
    const body = page.workspaceBody.value;
    return body ? `${body.id}:${body.revision}` : 'empty';
  });

  // Snapshots from the editor ----------------------------------------------------------------------------------
  function handleTextReadingWorkspaceChange(snapshot: OriginalCutEditorSnapshot): void {
    // Comes before the guards, so a report from the editor triggers the mounting even when its
    // snapshot is then dropped.
    page.mountConfigurationLayerWhenIdle();
    const body = page.workspaceBody.value;
    // During a preparation or a restoration the page is replacing the very state the snapshot
    // describes, so adopting and autosaving it then could mix old and new. Such reports are
    // dropped, not queued.
    if (page.preparing.value || page.restoringReady.value || !body) return;
    try {
      validateTextReadingWorkspaceSnapshot(body, snapshot);
    } catch {
      // A snapshot that does not fit the current body is ignored without a notice: the last
      // accepted one stays and no autosave follows.
      return;
    }
    keepSnapshot(snapshot);
    const editorName = editor.project?.name?.trim() ?? '';
    // A rename inside the editor flows back to the page. A blank editor name is skipped, so it
    // cannot wipe the name the user typed.
    if (editorName && editorName !== page.effectiveProjectName.value) page.projectNameInput.value = editorName;
    page.autoSaveDraft();
  }

  // The configuration over a project ---------------------------------------------------------------------------
  function openConfiguration(): void {
    page.configurationVisible.value = true;
    deps.pauseEditorPlayback();
    // Copies are taken only while the project is ready. Opening the configuration a second time
    // finds the status 'draft' and keeps the first copies, so edits made in between do not replace
    // the state to return to.
    if (page.preparation.value.status === 'ready') {
      // These are clones because the dialog goes on editing the live refs; a shared reference
      // would let those edits into the copy that restoreLastReady puts back.
      page.lastReadyPreparation.value = clone(page.preparation.value);
      page.lastReadyConfig.value = clone(page.config.value);
      page.lastReadyEditorState.value = clone(page.editorState.value);
      page.lastReadyMusic.value = clone(page.selectedMusic.value);
      page.lastReadySelectedLaneId.value = page.selectedLaneId.value;
    }
    // Has to follow the copies, which depend on the status still being 'ready'. From here on,
    // mirroring from the editor stops and rebuildSharedTimeline returns early, until a ready
    // preparation is in place again.
    page.preparation.value = { ...page.preparation.value, status: 'draft' };
    page.autoSaveDraft();
  }

  // Stores the snapshot before openConfiguration changes the status and autosaves. Called without
  // one, it leaves the earlier snapshot and its revision untouched.
  function handleTextReadingOpenConfiguration(snapshot?: OriginalCutEditorSnapshot | null): void {
    if (snapshot) {
      page.editorSnapshot.value = snapshot;
      page.editorSnapshotBodyRevision.value = page.workspaceBody.value?.revision ?? null;
    }
    openConfiguration();
  }

  // The batch preview --------------------------------------------------------------------------------------------
  const buildTextReadingEditorRoutePath = () => textReadingEditorRoutePath(deps.route.path, deps.route.query, page.storeKey, page.localProjectId.value);

  // The identity and the draft read one plan, and a preview opened again after an edit plans only what it touched.
  const previewPlans = createTextReadingPlanBuilder();

  // Settles the export request id first, then saves, then builds the preview draft and opens its
  // tab. The tab's id is the draft id, so an existing tab with that id can be recognised.
  async function handleTextReadingOpenPreview(snapshot: OriginalCutEditorSnapshot): Promise<void> {
    page.editorSnapshot.value = snapshot;
    page.editorSnapshotBodyRevision.value = page.workspaceBody.value?.revision ?? null;
    let draft: ReturnType<typeof buildTextReadingPreviewDraft>;
    try {
      const identity = textReadingPlanIdentity(previewPlans.build(page.buildWorkspaceDocument(snapshot), snapshot).generationPlan);
      // The request id lives as long as the plan: opening the preview twice without a change that
      // alters the plan's identity reuses it, while another identity or an id that is no valid
      // root starts a new one.
      if (identity !== page.exportSnapshotIdentity.value || !isTextReadingExportRequestRoot(page.exportRequestId.value)) {
        page.exportRequestId.value = newTextReadingExportRequestId(now(), randomUUID);
        page.exportSnapshotIdentity.value = identity;
      }
      // The workspace document is built again after the save, not reused from above, so the draft
      // reflects the page state as it stands then, and a failed save ends in the catch before any
      // tab opens.
      await page.saveDraft();
      draft = buildTextReadingPreviewDraft(page.buildWorkspaceDocument(snapshot), snapshot, page.storeKey, buildTextReadingEditorRoutePath(), previewPlans);
    } catch (error) {
      deps.notify('error', messageOf(error, '批量预览准备失败'));
      return;
    }
    const path = `${TEXT_READING_PREVIEW_PATH}${draft.draftId}`;
    const existing = deps.tabs.tabs.find((tab) => tab.id === draft.draftId);
    // A tab that is already open keeps its own closable setting; a new one can be closed.
    deps.tabs.addTab({ id: draft.draftId, label: draft.tabLabel, projectName: draft.sourceProjectName, path, routePath: path, icon: 'Reading', closable: existing?.closable ?? true });
    // Lets Vue apply the tab change before the route moves to its path.
    await nextTick();
    await deps.router.push(path);
  }

  // The last ready project ---------------------------------------------------------------------------------------
  async function restoreLastReady(): Promise<void> {
    const ready = page.lastReadyPreparation.value;
    if (!ready || page.restoringReady.value || page.pageUnmounted.value) return;
    // Besides blocking a second call, the flag keeps handleTextReadingWorkspaceChange from
    // adopting snapshots and switches off the mirroring while the state is half replaced.
    page.restoringReady.value = true;
    try {
      // Cloned again on the way back, so the stored copy stays intact for another return after
      // further edits.
      if (page.lastReadyConfig.value) page.config.value = { ...clone(page.lastReadyConfig.value), textStyle: { ...page.lastReadyConfig.value.textStyle } };
      if (page.lastReadyEditorState.value) page.editorState.value = clone(page.lastReadyEditorState.value);
      if (page.lastReadyMusic.value) page.selectedMusic.value = clone(page.lastReadyMusic.value);
      page.preparation.value = clone(ready);
      // An empty stored id counts as none, hence || and not ??: the first background lane is
      // taken, or '' when there are no lanes.
      page.selectedLaneId.value = page.lastReadySelectedLaneId.value || page.preparation.value.backgroundLanes[0]?.id || '';
      await deps.restoreReadyResources();
      // Reached only when the resources came back; after a failure the dialog's visibility is left
      // alone.
      page.configurationVisible.value = false;
    } catch (error) {
      const message = messageOf(error, '工程资源恢复失败');
      // The restored preparation stays in place with its lanes and only its status and message
      // change, so the reason for the failure is kept with it.
      page.preparation.value = { ...page.preparation.value, status: 'failed', errorMessage: message };
      deps.notify('error', message);
    } finally {
      // Watchers set off by the assignments above run in this tick while the flag is still true.
      // Clearing it first would let them take the editor's not yet updated lanes for the user's
      // removals.
      await nextTick();
      page.restoringReady.value = false;
    }
  }

  // Candidate lanes ----------------------------------------------------------------------------------------------
  function firstEnabled(ids: readonly string[], prefix: string): string | undefined {
    return ids.find((id) => enabled(`${prefix}${id}`));
  }

  // Keeps each selection that still exists and is enabled, and otherwise moves it to the first
  // enabled candidate. With a, b and c present, b selected and b's lane then disabled, the
  // selection goes to a if a is enabled, else to c. With none enabled, the lane becomes '' and the
  // others undefined.
  function normalizeCandidateSelections(): void {
    const lanes = page.preparation.value.backgroundLanes.map((lane) => lane.id).filter(enabled);
    if (!lanes.includes(page.selectedLaneId.value)) page.selectedLaneId.value = lanes[0] ?? '';
    const state = page.editorState.value;
    const keep = (current: string | undefined, ids: string[], prefix: string) => (current && ids.includes(current) && enabled(`${prefix}${current}`) ? current : firstEnabled(ids, prefix));
    state.selectedMusicId = keep(state.selectedMusicId, page.selectedMusic.value.map((item) => item.id), MUSIC_PREFIX);
    state.selectedStickerId = keep(state.selectedStickerId, state.stickerCandidates.map((item) => item.id), STICKER_PREFIX);
    state.selectedExtraTextId = keep(state.selectedExtraTextId, state.extraTextCandidates.map((item) => item.id), EXTRA_TEXT_PREFIX);
  }

  // With a ready editor, a snapshot and a body, the count comes from the actual workspace
  // document; otherwise it is estimated from the numbers of candidates.
  const expectedVideos = computed(() => {
    const state = page.editorState.value;
    const snapshot = page.editorSnapshot.value;
    if (page.editorReady.value && snapshot && page.workspaceBody.value) {
      try {
        return countTextReadingEditorOutputs(page.buildWorkspaceDocument(snapshot), snapshot);
      } catch {
        // The estimate falls back to the multiplication rule below.
      }
    }
    const ready = page.editorReady.value;
    // Before the editor is ready there are no background or music lanes to count, so the
    // configured numbers are used. Stickers and extra texts are counted from the candidates in
    // both cases.
    return countTextReadingMashupCandidates({
      backgroundCount: ready ? page.preparation.value.backgroundLanes.filter((lane) => enabled(lane.id)).length : page.config.value.backgroundCount,
      musicCount: ready ? page.selectedMusic.value.filter((item) => enabled(`${MUSIC_PREFIX}${item.id}`)).length : page.config.value.musicCount,
      stickerCount: state.stickerCandidates.filter((item) => enabled(`${STICKER_PREFIX}${item.id}`)).length,
      extraTextCount: state.extraTextCandidates.filter((item) => enabled(`${EXTRA_TEXT_PREFIX}${item.id}`)).length,
      mashup: state.mashup,
    });
  });

  // Builds the lanes anew from configuration, preparation and candidates. Passing false lets the
  // builder discard the existing background timing.
  function rebuildSharedTimeline(keepBackgroundTiming = true): void {
    if (page.preparation.value.status !== 'ready') return;
    const state = page.editorState.value;
    const timeline = buildTextReadingTimeline({ config: page.config.value, preparation: page.preparation.value, editorState: state, music: page.selectedMusic.value as readonly TextReadingTimelineMusic[], preserveBackgroundTiming: keepBackgroundTiming });
    // Lanes and roles come from the same build and have to be replaced together, because other
    // methods look a lane's role up by its id.
    state.trackLanes = timeline.trackLanes as TextReadingTimelineLane[];
    state.roleByLaneId = timeline.roleByLaneId;
    // Runs last, since it works on the state that already holds the new lanes.
    addDefaultOverlayTransforms(state, page.config.value.aspectRatio, page.config.value.textStyle.fontSize);
  }

  // Length and layout changes ------------------------------------------------------------------------------------
  async function ask(message: string): Promise<void> {
    const agreed = await deps.confirm({ title: DURATION_CHANGE_TITLE, message, confirmText: DURATION_CHANGE_CONFIRM, cancelText: DURATION_CHANGE_CANCEL });
    if (!agreed) throw new PreparationApplyCancelledError();
  }

  async function confirmEditableTrackDurationChange(durationMs: number): Promise<void> {
    const change = editableDurationChange(page.editorState.value, durationMs);
    // With no clip affected and no background lane to rebuild, the user is not asked and the
    // tracks stay as they are.
    if (change.affectedClips === 0 && change.rebuiltBackgroundLanes === 0) return;
    await ask(editableDurationChangeMessage(change));
    trimEditableTracks(page.editorState.value, durationMs);
  }

  async function confirmSharedWorkspaceBodyDurationChange(durationMs: number): Promise<void> {
    const snapshot = page.editorSnapshot.value;
    const body = page.workspaceBody.value;
    if (!snapshot || !body) return;
    // The end is that of the whole snapshot with the new length for the body's group, not the
    // narration's length alone; only clips past that end are counted in the question.
    const totalMs = snapshotTotalMs(snapshot, body.groupId, durationMs);
    const clips = snapshotClipsPastEnd(snapshot, totalMs);
    if (clips === 0) return;
    await ask(sharedDurationChangeMessage(clips));
    // The snapshot is replaced by a trimmed one and its body revision is left as it was, since it
    // still belongs to the body it was taken from.
    page.editorSnapshot.value = trimmedSnapshot(snapshot, totalMs);
  }

  function scaleEditableOverlayTransformsForAspectRatio(): void {
    // The last ready configuration holds the aspect ratio the overlays were laid out for, while
    // page.config already holds the new one. Without it there is nothing to scale from.
    const previous = page.lastReadyConfig.value;
    if (previous) scaleOverlaysBetweenAspectRatios(page.editorState.value, previous.aspectRatio, page.config.value.aspectRatio);
  }

  // Mirroring what the editor does ---------------------------------------------------------------------------------
  const mirrors = () => !page.loading.value && !page.restoringReady.value && !editor.textReadingWorkspaceRestoring && page.preparation.value.status === 'ready';

  function dropRemovedCandidateLanes(): void {
    // A missing lane means a removal only when the page is ready and the editor holds the
    // protected body. In the middle of loading or restoring it may simply not be there yet, and
    // dropping it would delete the user's candidate.
    if (!mirrors() || !editor.textReadingBodyProtection) return;
    const state = page.editorState.value;
    const present = new Set(editor.trackLanes.map((lane) => lane.id));
    // Object.entries makes a list up front, so deleting roles inside the loop does not disturb the
    // iteration.
    for (const [laneId, role] of Object.entries(state.roleByLaneId)) {
      if (present.has(laneId) || KEPT_ROLES.has(role)) continue;
      const transforms = Object.fromEntries(Object.entries(state.overlayTransforms).filter(([clipId]) => !clipId.startsWith(laneId)));
      state.overlayTransforms = transforms;
      if (role === 'music-candidate') {
        const id = laneId.slice(MUSIC_PREFIX.length);
        page.selectedMusic.value = page.selectedMusic.value.filter((item) => item.id !== id);
        // The first remaining candidate takes over, or undefined when none is left. Whether its
        // lane is enabled is checked by normalizeCandidateSelections, once the new lanes change
        // the signature it is watched by.
        if (state.selectedMusicId === id) state.selectedMusicId = page.selectedMusic.value[0]?.id;
      } else if (role === 'sticker-candidate') {
        const id = laneId.slice(STICKER_PREFIX.length);
        state.stickerCandidates = state.stickerCandidates.filter((item) => item.id !== id);
        if (state.selectedStickerId === id) state.selectedStickerId = state.stickerCandidates[0]?.id;
      } else if (role === 'extra-text-candidate') {
        const id = laneId.slice(EXTRA_TEXT_PREFIX.length);
        state.extraTextCandidates = state.extraTextCandidates.filter((item) => item.id !== id);
        if (state.selectedExtraTextId === id) state.selectedExtraTextId = state.extraTextCandidates[0]?.id;
      }
      delete state.roleByLaneId[laneId];
    }
    // The page's narration lanes come first, followed by the editor's versions of the candidate
    // lanes. With voice, music 1 and music 2 on the page and music 2 removed in the editor, voice
    // and music 1 remain. Editor lanes without a role here are not taken over.
    const own = state.trackLanes.filter((lane) => KEPT_ROLES.has(state.roleByLaneId[lane.id] ?? ''));
    const others = editor.trackLanes.filter((lane) => state.roleByLaneId[lane.id] && !KEPT_ROLES.has(state.roleByLaneId[lane.id]));
    state.trackLanes = [...own, ...(others as unknown[] as TextReadingTimelineLane[])];
  }

  /** Registers the watchers in their order: selections, removed lanes, overlay transforms, the selected lane. */
  function watchEditor(): void {
    watch(() => laneSignature(page.editorState.value.trackLanes), normalizeCandidateSelections);
    // Compares the joined ids, so a new array with the same lanes in the same order does not start
    // the removal check.
    watch(() => editor.trackLanes.map((lane) => lane.id).join('\n'), dropRemovedCandidateLanes);
    watch(
      () => editor.overlayTransforms,
      (transforms) => {
        // The clone keeps later changes on the page from reaching the editor's own map.
        if (mirrors()) page.editorState.value.overlayTransforms = clone(transforms);
      },
    );
    watch(
      () => editor.selectedStoryboardLaneId,
      (laneId) => {
        // Selecting a lane of another role, or clearing the selection, leaves the chosen
        // background lane as it was.
        if (laneId && page.editorState.value.roleByLaneId[laneId] === 'background-candidate') page.selectedLaneId.value = laneId;
      },
    );
  }

  // What the synthesis needs from here, while this side needs its restoreReadyResources. The count
  // is passed as a function, so each call reads the current value.
  const synthesisHandover: TextReadingSynthesisHandover = {
    expectedVideos: () => expectedVideos.value,
    confirmEditableTrackDurationChange,
    confirmSharedWorkspaceBodyDurationChange,
    scaleEditableOverlayTransformsForAspectRatio,
    rebuildSharedTimeline,
    restoreLastReady,
  };

  return {
    editorInstanceKey,
    handleTextReadingWorkspaceChange,
    handleTextReadingOpenConfiguration,
    openConfiguration,
    buildTextReadingEditorRoutePath,
    handleTextReadingOpenPreview,
    restoreLastReady,
    normalizeCandidateSelections,
    expectedVideos,
    rebuildSharedTimeline,
    confirmEditableTrackDurationChange,
    confirmSharedWorkspaceBodyDurationChange,
    scaleEditableOverlayTransformsForAspectRatio,
    watchEditor,
    synthesisHandover,
  };
}

export type TextReadingHandover = ReturnType<typeof useTextReadingHandover>;
