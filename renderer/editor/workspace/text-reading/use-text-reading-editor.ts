// The editor page's narration mode: its validated snapshot, the hand-back of that snapshot to the narration page
// (500 ms after the last change, or at once), the audition of sticker and extra-text candidates, the wait for a
// running restore, and the toolbar's estimate of the outputs.
import { computed, getCurrentScope, onBeforeUnmount, onDeactivated, ref, watch } from 'vue';
import { hasOriginalCutPreviewDraftOfSource, recordOriginalCutPreviewSourceSnapshot, sameJsonText } from '../../../core/workspace/original-cut-draft';
import type { OriginalCutEditorSnapshot, OriginalCutGenerationPlan } from '../../../core/vocabulary/original-cut/types';
import { createTextReadingPlanBuilder, NO_BODY_MESSAGE } from '../../../core/vocabulary/text-reading/combinations';
import { buildTextReadingPreviewSource, textReadingPreviewPlanPieces } from '../../../core/vocabulary/text-reading/preview-source';
import { stripEditorSnapshot, type TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import type { TimelineLane } from '../../engine/state/types';
import { afterNextFrame } from '../after-next-frame';
import type { EditorEstimate } from '../editor-estimate';
import { resolveEditorSourcePath } from '../editor-local-project-identity';
import type { EditorRestorePageContext } from '../editor-restore-context';
import type { EditorStateDocument } from '../editor-state-document';
import type { NarrationWorkspace } from '../narration-editor-host';
import { createTextReadingEditorSnapshot } from './body-lanes';
import { keepSemanticLanesWithBody, semanticLaneMarks, syncTextReadingMusicPreview, type SemanticLaneMarks } from './editable-layers';
import { ensureTextReadingEditorWorkspace } from './ensure-workspace';

export const TEXT_READING_HAND_OFF_DELAY_MS = 500;
/** The state's fields an edit of the narration editor changes, as history keeps them. */
const EDITED_FIELDS = ['storyboardGroups', 'storyboardDropLanes', 'trackLanes', 'storyboardGroupTrimClips', 'cloneParentMap', 'overlayTransforms', 'aspectRatio'] as const;

/**
 * The snapshot, or the workspace's own when the two would be stored alike but for when they were taken: a
 * hand-over of unchanged content (when the editor is shown, after filmstrips arrive) then leaves the page the
 * document it stored already, which its writer does not write again (megabytes for a long project).
 */
function unlessUnchanged(snapshot: EditorStateDocument, held: OriginalCutEditorSnapshot | null | undefined): EditorStateDocument {
  if (!held) return snapshot;
  const heldEngine = (held as Partial<EditorStateDocument>).engineSnapshot;
  const engineSnapshot = snapshot.engineSnapshot && heldEngine ? { ...snapshot.engineSnapshot, timestamp: heldEngine.timestamp } : snapshot.engineSnapshot;
  const same = sameJsonText(stripEditorSnapshot({ ...snapshot, savedAt: held.savedAt, engineSnapshot }), stripEditorSnapshot(held));
  return same ? (held as EditorStateDocument) : snapshot;
}

/** A storyboard lane's settings and where each of its clips lies, which is all an edit changes of a derived lane. */
function storyboardLaneMark({ clips, ...settings }: TimelineLane): string {
  return `${JSON.stringify(settings)}${clips.map((clip) => `;${clip.id}@${clip.startMs}+${clip.durationMs}`).join('')}`;
}

export interface TextReadingEditorInputs {
  context: EditorRestorePageContext;
  workspace: () => TextReadingWorkspace | null | undefined;
  onWorkspaceChange?: (snapshot: EditorStateDocument) => void;
}

export function useTextReadingEditor({ context, workspace, onWorkspaceChange }: TextReadingEditorInputs) {
  const { state, storeKey } = context;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The engine-ready hand-over waiting for its frame to be drawn.
  let deferredHandOver: { cancelled: boolean } | null = null;
  let ensureRunning = false;
  // Where the body and the storyboard stood for the semantic lanes: set by each restore, moved by each edit.
  let laneMarks: SemanticLaneMarks | null = null;
  const estimate = ref<EditorEstimate | null>(null);
  // Each hand-off plans again after an edit: the builder makes only what the edit touched.
  const plans = createTextReadingPlanBuilder();

  function createTextReadingSnapshotOrNull(): EditorStateDocument | null {
    const current = workspace();
    if (!current?.body || !state.isEngineUsable()) return null;
    try {
      const snapshot = createTextReadingEditorSnapshot(state, current);
      plans.snapshotPassed(current.body, snapshot);
      return snapshot;
    } catch (error) {
      console.warn('[EditorPage] 文本朗读主体快照校验失败', error);
      return null;
    }
  }

  /** The plan's output count, or the same number counted without making the outputs when there is no plan. */
  function refreshEstimate(current: TextReadingWorkspace, snapshot: EditorStateDocument, planned?: OriginalCutGenerationPlan): void {
    try {
      const count = planned ? planned.selectedCandidates.length : plans.count(current, snapshot);
      estimate.value = { count, formula: `${state.storyboardGroups.length} 个分镜组 × 固定朗读主体与已启用叠加候选` };
    } catch (error) {
      console.warn('[EditorPage] 文本朗读候选数量暂不可计算', error);
      estimate.value = null;
    }
  }

  /** Answers the recorded source's plan, or nothing when it could not be made. */
  function recordPreviewSource(current: TextReadingWorkspace, snapshot: EditorStateDocument): OriginalCutGenerationPlan | undefined {
    try {
      const sourceEditorPath = resolveEditorSourcePath(context);
      const source = buildTextReadingPreviewSource({ ...current, editorSnapshot: snapshot }, snapshot, storeKey, sourceEditorPath, plans);
      // The plan's outputs are compared as values, never written out.
      recordOriginalCutPreviewSourceSnapshot(
        { sourceStoreKey: storeKey, sourceEditorPath, sourceProjectName: current.projectName, ...source, featureConfig: { ...source.featureConfig } },
        { generationPlan: textReadingPreviewPlanPieces(source.generationPlan) },
      );
      return source.generationPlan;
    } catch (error) {
      console.warn('[EditorPage] 文本朗读预览候选暂不可生成', error);
      return undefined;
    }
  }

  /**
   * Takes the snapshot and shows its estimate at once; hands it to the page at once too, or, with
   * `afterFrame`, once the frame showing that estimate is drawn: the page's part (the comparison with the
   * stored snapshot, the save) changes nothing on screen, and a newer hand-over or a new snapshot of the
   * page's own meanwhile makes it moot.
   */
  function commit(reason: string, afterFrame = false): void {
    cancelPendingHandOff();
    const snapshot = createTextReadingSnapshotOrNull();
    if (!snapshot) return;
    const current = workspace();
    // The recorded source tells an open preview of this project that it is stale; with none open nobody reads
    // it, and a preview opened later plans for itself: planning every output is most of a hand-over's cost.
    if (current) refreshEstimate(current, snapshot, hasOriginalCutPreviewDraftOfSource(storeKey) ? recordPreviewSource(current, snapshot) : undefined);
    const held = current?.editorSnapshot;
    const handOver = () => {
      onWorkspaceChange?.(unlessUnchanged(snapshot, held));
      console.info('[EditorPage] 文本朗读共享工作台已保存', { reason, storeKey, bodyRevision: current?.body?.revision });
    };
    if (!afterFrame) return handOver();
    const pending = { cancelled: false };
    deferredHandOver = pending;
    afterNextFrame(() => {
      if (pending.cancelled) return;
      deferredHandOver = null;
      if (workspace()?.editorSnapshot === held) handOver();
    });
  }

  function cancelPendingHandOff(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (deferredHandOver) deferredHandOver.cancelled = true;
    deferredHandOver = null;
  }

  function queueTextReadingWorkspaceSave(reason: string, immediate = false): void {
    if (!onWorkspaceChange) return;
    cancelPendingHandOff();
    if (immediate) commit(reason);
    else timer = setTimeout(() => commit(reason), TEXT_READING_HAND_OFF_DELAY_MS);
  }

  function syncTextReadingCandidateAudition(): void {
    if (state.selectedClipIds.length !== 1) return;
    const [clipId] = state.selectedClipIds;
    const clip = state.trackLanes.flatMap((lane) => lane.clips).find((entry) => entry.id === clipId);
    const role = clip?.editParamPatch?.textReadingRole;
    const candidateId = clip?.editParamPatch?.textReadingCandidateId;
    if (typeof role !== 'string' || role === 'music-candidate' || !role.endsWith('-candidate') || candidateId === undefined) return;
    for (const lane of state.trackLanes) {
      for (const entry of lane.clips) {
        if (entry.editParamPatch?.textReadingRole !== role) continue;
        const active = entry.editParamPatch.textReadingCandidateId === candidateId;
        if (entry.editParamPatch.textReadingActive !== active) entry.editParamPatch = { ...entry.editParamPatch, textReadingActive: active };
      }
    }
    queueTextReadingWorkspaceSave('candidate-audition');
  }

  function waitForTextReadingWorkspaceRestore(): Promise<void> {
    if (!state.textReadingWorkspaceRestoring) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = watch(
        () => state.textReadingWorkspaceRestoring,
        (restoring) => {
          if (restoring) return;
          stop();
          resolve();
        },
        { flush: 'sync' },
      );
    });
  }

  async function ensureWorkspace(): Promise<void> {
    const current = workspace();
    if (!current) throw new Error(NO_BODY_MESSAGE);
    ensureRunning = true;
    try {
      await ensureTextReadingEditorWorkspace(state, current);
      laneMarks = semanticLaneMarks(state);
    } finally {
      ensureRunning = false;
    }
  }

  const narration: NarrationWorkspace = {
    hasBody: () => Boolean(workspace()?.body),
    isRestoring: () => ensureRunning || state.textReadingWorkspaceRestoring,
    waitForRestore: waitForTextReadingWorkspaceRestore,
    ensureWorkspace,
    createSnapshot: createTextReadingSnapshotOrNull,
    // Once the restored editor is drawn: its estimate at once, the page's hand-over after the next frame.
    save: (reason) => {
      if (onWorkspaceChange) commit(reason, true);
    },
  };

  const restored = () => context.originalCutEditorRestoreReady.value && !ensureRunning && !state.textReadingWorkspaceRestoring;
  /**
   * Every edit of what the page stores is heard: history's serialised parts of the edited fields, the clips and
   * the engine's content (each part follows its own records, so an edit costs the parts it touched, where a
   * deep watcher walked every clip at each change), plus what history leaves out: the derived storyboard lanes
   * (where the body lies) and the project's name. Arriving filmstrips are no edit.
   */
  const watchEdits = () => {
    const content = state.editorContentParts(EDITED_FIELDS);
    const storyboardLanes = computed(() => state.trackLanes.filter((lane) => lane.category === 'storyboard').map(storyboardLaneMark).join('|'));
    watch([content, storyboardLanes, () => state.project?.name], () => {
      if (!restored()) return;
      laneMarks = keepSemanticLanesWithBody(state, laneMarks ?? semanticLaneMarks(state));
      syncTextReadingMusicPreview(state);
      queueTextReadingWorkspaceSave('editor-change');
    });
  };
  // The edits are watched from the first restore's end on: the restore changes the state many times over, which
  // the engine-ready hand-over covers. They are watched in the page's own scope, so that they stop with it.
  const pageScope = getCurrentScope();
  let editsWatched = false;
  watch(
    () => context.originalCutEditorRestoreReady.value && !state.textReadingWorkspaceRestoring,
    (ready) => {
      if (!ready || editsWatched) return;
      editsWatched = true;
      if (pageScope) pageScope.run(watchEdits);
      else watchEdits();
    },
    { immediate: true },
  );
  watch(
    () => [state.selectedClipIds, state.selectedStoryboardLaneId],
    () => {
      syncTextReadingCandidateAudition();
      syncTextReadingMusicPreview(state);
    },
  );
  onDeactivated(() => queueTextReadingWorkspaceSave('deactivated', true));
  onBeforeUnmount(() => {
    queueTextReadingWorkspaceSave('unmounted', true);
    cancelPendingHandOff();
  });

  /** What the application's close flush hands over before the narration page's own flush. */
  function handOverForClose(): void {
    cancelPendingHandOff();
    const snapshot = createTextReadingSnapshotOrNull();
    if (snapshot) onWorkspaceChange?.(unlessUnchanged(snapshot, workspace()?.editorSnapshot));
  }

  return {
    narration,
    estimate,
    createTextReadingSnapshotOrNull,
    queueTextReadingWorkspaceSave,
    syncTextReadingCandidateAudition,
    waitForTextReadingWorkspaceRestore,
    handOverForClose,
  };
}

export type TextReadingEditor = ReturnType<typeof useTextReadingEditor>;
