/**
 * The candidate materialisation of one editor page: a confirmed set-up becomes the editor's project (its
 * candidate lanes, or the free-creation workspace, the video-fission effect lanes and the template overlays),
 * or the editor is put back as it was when anything fails or the user cancels. Also the rebuild of a reopened
 * recent project's candidate lanes from its stored plan. Candidate writes of one page never overlap.
 */
import { ElMessage } from 'element-plus';
import type { MediaProbeResult } from '../../../../common/records/media';
import type { OriginalCutCandidate, OriginalCutGenerationPlan, OriginalCutCreationContext, OriginalCutSetupPayload } from '../../../core/vocabulary/original-cut/types';
import { ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES } from '../../../core/vocabulary/original-cut/edited-plan';
import { preserveEditedVideoFissionCandidates } from '../../../core/vocabulary/video-fission/edited-candidates';
import { haveVideoFissionMethodsChanged } from '../../../core/vocabulary/video-fission/video-fission';
import { keepOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import { useTabsStore } from '../../../core/workspace/tabs';
import type { CacheableEditorResource, CachedEditorResourceFile } from '../../../editor/panels/editor-resource-local-cache';
import { applyOriginalCutEditorSnapshotToStore, createOriginalCutEditorSnapshot } from '../../../editor/workspace/editor-state-document';
import { updateEditorCurrentTabLabel } from '../../../editor/workspace/editor-tab-label';
import type { OriginalCutLocalSnapshot } from '../../../editor/workspace/local-project-document';
import type { OriginalCutMaterialisationPage } from '../../../editor/workspace/original-cut-materialisation-registration';
import type { OriginalCutTemplateOverlayRequest } from '../../../editor/workspace/original-cut-template-overlay-registration';
import type { TemplateTimeline } from '../../../editor/workspace/template-service';
import { throwIfOriginalCutCreationCancelled } from './creation-cancellation';
import { prepareFreeCreationWorkspaceFromSetup } from './free-creation-workspace';
import { createOriginalCutMaterializationQueue } from './materialization-queue';
import { performOriginalCutCandidateMaterialization, selectOriginalCutWrittenCandidates } from './perform-candidate-materialization';
import { applyVideoFissionEffectTracks } from './video-fission-effect-lanes';

/** What the confirmation needs beyond the page: the backend, the bridge, the caches and the template overlays. */
export interface OriginalCutMaterialisationServices {
  /**
   * A rejection doesn't stop a confirmation or a rebuild: both warn and go on without template
   * tracks.
   */
  fetchTemplateTimeline: (templateId: number) => Promise<TemplateTimeline>;
  /**
   * A rejection here is not caught on the spot: it rolls a confirmation back, and in a rebuild it
   * reaches the caller.
   */
  applyTemplateOverlays: (request: OriginalCutTemplateOverlayRequest) => Promise<void>;
  probeLocalMedia?: (path: string) => Promise<MediaProbeResult>;
  getLocalMediaPlayUrl?: (path: string) => Promise<string>;
  ensureEditorResourceCached: (resource: CacheableEditorResource) => Promise<CachedEditorResourceFile>;
}

/**
 * Call it once for a page and share the result: the write queue lives in this closure, so writes
 * started from two results would not wait for each other.
 */
export function createOriginalCutMaterialisation(page: OriginalCutMaterialisationPage, services: OriginalCutMaterialisationServices) {
  const { context, templateTracks, autosave } = page;
  const { state, storeKey } = context;
  // Taken once, as the page takes its stores when it mounts: a confirmation then pays for no look-up of it.
  const tabs = useTabsStore();
  const enqueueOriginalCutMaterialization = createOriginalCutMaterializationQueue();
  // probeLocalMedia is read once, here. The other services are looked up when used, so replacing
  // them later takes effect while replacing this one doesn't.
  const writeTarget = { state, storeKey, probeLocalMedia: services.probeLocalMedia };

  // Puts the write in the page's queue. A caller that needs the count selects the candidates first
  // and passes them in, so that the number it reports and the lanes written come from one list.
  function materializeOriginalCutCandidates(
    payload: OriginalCutSetupPayload,
    creation: OriginalCutCreationContext,
    candidates: OriginalCutCandidate[] = selectOriginalCutWrittenCandidates(payload),
  ): Promise<void> {
    return enqueueOriginalCutMaterialization(() => performOriginalCutCandidateMaterialization(payload, creation, writeTarget, candidates));
  }

  /** The handed-over plan, keeping the user's edited candidates while the seven method switches stay the same. */
  function planOfFissionPayload(payload: OriginalCutSetupPayload): OriginalCutGenerationPlan {
    // Reads the editor as the user left it. It must therefore run before the confirmation changes
    // anything, which handleOriginalCutSetupConfirm ensures by calling it while it builds the
    // payload.
    const edited = autosave.buildOriginalCutEditorAutosaveInput();
    const before = edited?.rules.videoFission;
    const next = payload.rules.videoFission;
    // With nothing edited, no fission rules on either side or other methods, the new plan stands
    // as it is. Changing just the intensity preset passes this test and keeps a user's trim;
    // switching mirror on doesn't.
    if (!edited || !before || !next || haveVideoFissionMethodsChanged(before.methods, next.methods)) return payload.generationPlan;
    return preserveEditedVideoFissionCandidates(payload.generationPlan, edited.generationPlan);
  }

  // Replaces the page's shared track list. A failed fetch leaves it empty and the confirmation
  // goes on, but a cancellation is thrown to the caller.
  async function loadTemplateTracks(templateId: string, creation: OriginalCutCreationContext): Promise<void> {
    if (!templateId) {
      templateTracks.value = [];
      return;
    }
    try {
      const timeline = await services.fetchTemplateTimeline(Number(templateId));
      // Checked before the tracks are assigned, so a cancelled confirmation leaves the ref alone.
      // The error lands in the catch below, whose own check throws it again.
      throwIfOriginalCutCreationCancelled(creation.signal);
      templateTracks.value = Array.isArray(timeline?.tracks) ? timeline.tracks : [];
    } catch (error) {
      // A cancellation during the fetch wins over its failure.
      throwIfOriginalCutCreationCancelled(creation.signal);
      console.warn('[EditorPage] 模板轨道加载失败（非阻塞）:', error);
      templateTracks.value = [];
    }
  }

  // Turns the payload into a finished project or restores the editor and rejects with the original
  // error. The order matters: record the old state, shut the autosave, write the lanes, apply the
  // overlays, then open the autosave and flush once. Flags and toasts come after the flush, so
  // they follow a completed store attempt.
  async function handleOriginalCutSetupConfirm(received: OriginalCutSetupPayload, creation: OriginalCutCreationContext): Promise<void> {
    // Free creation wins over video fission: a video-fission page that receives the source mode
    // 'free-creation' takes the free-creation path.
    const freeCreation = context.toolType === 'free_creation' || received.rules.sourceMode === 'free-creation';
    const videoFission = !freeCreation && (context.toolType === 'video_fission' || received.rules.sourceMode === 'video-fission');
    let payload = received;
    // The source mode is written into a copy, so that the later steps and the stored draft agree
    // with the path taken, even when the tool type chose it, and the received payload stays
    // unchanged.
    if (freeCreation) payload = { ...received, rules: { ...received.rules, sourceMode: 'free-creation' } };
    else if (videoFission) {
      payload = { ...received, generationPlan: planOfFissionPayload(received), rules: { ...received.rules, sourceMode: 'video-fission' } };
    }
    const { rules } = payload;
    // Any ratio other than 9:16 gives the landscape size.
    const resolution = rules.aspectRatio === '9:16' ? '1080x1920' : '1920x1080';
    const projectName = rules.dramaName;
    const templateId = rules.templateId ?? '';
    // The planned number, which can be larger than the number written: 45 distinct candidates are
    // requested as 45 and written as 30 lanes. The toast needs both.
    const requested = payload.generationPlan.selectedCandidates.length;
    const writtenCandidates = freeCreation ? [] : selectOriginalCutWrittenCandidates(payload);
    const written = writtenCandidates.length;

    // Taken before the first change below. The track list is copied, so replacing the ref's value
    // or its entries later doesn't alter the record.
    const rollback = {
      snapshot: createOriginalCutEditorSnapshot(state),
      templateTracks: [...templateTracks.value],
      hadProject: state.project !== null,
      hasConfirmedSequenceProjectCreation: context.hasConfirmedSequenceProjectCreation.value,
      sequenceWorkspaceState: context.sequenceWorkspaceState.value,
      autosaveOpen: context.originalCutEditorRestoreReady.value,
    };
    // Opens the creation bracket before anything is written. The finally block closes it on both
    // outcomes, so no early return or throw can leave it open.
    const closeCreation = state.beginStoryboardCreation();
    // Until the finished state is flushed, the autosave stores nothing: a half-written editor must never
    // reach the project store, where a crash would reopen it. A save waiting for its debounce is dropped.
    context.originalCutEditorRestoreReady.value = false;
    autosave.originalCutEditorAutosave.dispose();
    try {
      context.hasConfirmedSequenceProjectCreation.value = true;
      // A candidate write keeps the first group only: a new project starts with that one alone.
      if (!state.project) state.createProject(projectName, videoFission ? 'fission' : 'free_creation', freeCreation ? {} : { groupCount: 1 });
      state.setAspectRatio(rules.aspectRatio);
      state.setEditMode('storyboard');

      throwIfOriginalCutCreationCancelled(creation.signal);
      // Sent before the template fetch, so that the dialog shows the total while it waits; free
      // creation reports 0.
      creation.reportProgress({ phase: 'preparing', completed: 0, total: written });
      await loadTemplateTracks(templateId.trim(), creation);

      if (freeCreation) {
        // The first confirmation resets the storyboard; later ones keep it, with the groups the
        // user has added since.
        await prepareFreeCreationWorkspaceFromSetup(state, payload, {
          resetStoryboard: !context.hasConfirmedFreeCreationWorkspace.value,
          signal: creation.signal,
        });
      } else {
        await materializeOriginalCutCandidates(payload, creation, writtenCandidates);
      }
      if (videoFission) {
        // Starts after the awaited candidate write has ended, and runs outside the write queue.
        await applyVideoFissionEffectTracks(payload, creation, {
          state,
          ensureEditorResourceCached: services.ensureEditorResourceCached,
          getLocalMediaPlayUrl: services.getLocalMediaPlayUrl,
          syncLayerClipZOrder: page.syncLayerClipZOrder,
        });
      }

      throwIfOriginalCutCreationCancelled(creation.signal);
      creation.reportProgress({ phase: 'finishing', completed: written, total: written });
      // Runs with an empty track list too, for instance after a failed fetch. It reads the ref
      // here, after loading, and gets the creation context so that it can see a cancellation.
      await services.applyTemplateOverlays({ tracks: templateTracks.value, templateId, dramaName: projectName, creation });

      // The last cancellation check in this method: an abort after this point no longer undoes the
      // creation here.
      throwIfOriginalCutCreationCancelled(creation.signal);
      // The created content becomes the first undo step when the creation bracket closes: its outermost close
      // resets the history baseline, and nothing is recorded until then, so a reset here would be redone.
      state.flushCreationClips();

      // The dialog makes the payload for this confirmation and never changes it: the draft takes its records.
      keepOriginalCutSetupDraft({
        sourceStoreKey: storeKey,
        sourceEditorPath: page.currentFullPath(),
        sourceProjectName: projectName || state.project?.name || context.projectName,
        cloudProjectId: null,
        cloudOriginalCutProjectId: null,
        cloudSnapshotId: null,
        rules,
        importedVideos: payload.importedVideos,
      });
      // Opened just before the flush and not sooner, so that the first save holds the complete
      // editor.
      context.originalCutEditorRestoreReady.value = true;
      // Free creation and video fission keep the state they had. If the flush rejects, the
      // roll-back restores the recorded value.
      if (!freeCreation && !videoFission) context.sequenceWorkspaceState.value = 'ready';
      await autosave.flushOriginalCutEditorAutosave('after-storyboard-creation');

      // Also renames a project that existed before this confirmation, as createProject above runs
      // only when there was none.
      state.updateProject({ name: projectName, resolution });
      updateEditorCurrentTabLabel(context, projectName, tabs);
      context.hasGeneratedOriginalCutEditingContent.value = !freeCreation && requested > 0;
      if (freeCreation) context.hasConfirmedFreeCreationWorkspace.value = true;
      context.shouldRestoreProjectSetupModal.value = false;
      context.hasOpenedOriginalCutSetupOnce.value = true;
      context.showProjectSetupModal.value = false;
      tabs.setActiveTab(storeKey);

      // The limit message goes by the requested count: 35 requested with 10 repeats writes 25
      // lanes and still shows it, while exactly 30 requested gives the plain count.
      if (freeCreation) ElMessage.success('自由创作工程已就绪');
      else if (requested > ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES) {
        ElMessage.success({
          message: `最多展示 ${ORIGINAL_CUT_MAX_MATERIALIZED_STORYBOARD_LANES} 条候选轨道用于编辑和预览，计划生成数量仍为 ${requested} 个。`,
          duration: 6000,
        });
      } else ElMessage.success(`已创建 ${written} 条候选轨道`);
    } catch (error) {
      // Awaited before the error goes on, so the caller sees the rejection with the editor already
      // restored. rollBack catches its own errors, so they can't replace this one.
      await rollBack(rollback);
      throw error;
    } finally {
      // Runs after the roll-back as well, so the new history baseline is the finished state or the
      // restored one, never one in between.
      await closeCreation();
    }
  }

  // Restores the tracks, flags and editor from the record made before the confirmation. It never
  // rejects: a failure inside is logged, and the autosave gate still gets its old value.
  async function rollBack(record: {
    snapshot: ReturnType<typeof createOriginalCutEditorSnapshot>;
    templateTracks: unknown[];
    hadProject: boolean;
    hasConfirmedSequenceProjectCreation: boolean;
    sequenceWorkspaceState: typeof context.sequenceWorkspaceState.value;
    autosaveOpen: boolean;
  }): Promise<void> {
    try {
      templateTracks.value = record.templateTracks;
      context.hasConfirmedSequenceProjectCreation.value = record.hasConfirmedSequenceProjectCreation;
      context.sequenceWorkspaceState.value = record.sequenceWorkspaceState;
      await applyOriginalCutEditorSnapshotToStore(state, record.snapshot, { restoreEngine: true });
      // Removes just a project that this confirmation created; one that was there before stays.
      if (!record.hadProject) state.project = null;
      state.flushCreationClips();
      // The gate must have its old value before the flush below, since it was shut for the whole
      // creation.
      context.originalCutEditorRestoreReady.value = record.autosaveOpen;
      await autosave.flushOriginalCutEditorAutosave('storyboard-creation-rollback');
    } catch (error) {
      console.error('[EditorPage] 创建分镜轨道失败后恢复原有内容失败', error);
    } finally {
      // Repeated for the case where the restore threw before reaching the same assignment above;
      // otherwise the autosave would stay shut for the page.
      context.originalCutEditorRestoreReady.value = record.autosaveOpen;
    }
  }

  // Writes the lanes from the stored plan as it is, without a creation bracket, a roll-back or a
  // toast. Errors of the candidate write or the overlays reach the caller, with what was written
  // so far left in place.
  async function rebuildRecentOriginalCutGeneratedTimeline(snapshot: OriginalCutLocalSnapshot): Promise<void> {
    const templateId = typeof snapshot.rules.templateId === 'string' ? snapshot.rules.templateId.trim() : '';
    templateTracks.value = [];
    // Both tests are needed: Number of an empty string is 0, which is finite, while an id such as
    // 'abc' gives NaN and skips the fetch.
    if (templateId && Number.isFinite(Number(templateId))) {
      try {
        const timeline = await services.fetchTemplateTimeline(Number(templateId));
        templateTracks.value = Array.isArray(timeline?.tracks) ? timeline.tracks : [];
      } catch (error) {
        // The list was emptied before the fetch, so the rebuild goes on without template tracks.
        console.warn('[EditorPage] 近期工程模板轨道重新加载失败（候选恢复不受影响）', error);
      }
    }
    const payload = { rules: snapshot.rules, importedVideos: snapshot.importedVideos, generationPlan: snapshot.generationPlan };
    const candidates = selectOriginalCutWrittenCandidates(payload);
    // A rebuild cannot be cancelled and reports nothing.
    await materializeOriginalCutCandidates(payload, { signal: new AbortController().signal, reportProgress: () => undefined }, candidates);
    // Without a creation context, as nothing can cancel a rebuild. A blank drama name falls back
    // to the name of the source project.
    await services.applyTemplateOverlays({
      tracks: templateTracks.value,
      templateId,
      dramaName: snapshot.rules.dramaName || snapshot.sourceProjectName,
    });
    console.info('[EditorPage] 近期工程候选轨道已重建', {
      candidates: candidates.length,
      templateTracks: templateTracks.value.length,
    });
  }

  // The candidate write is handed out too, so that a caller using it joins the same queue as
  // confirmations and rebuilds.
  return { handleOriginalCutSetupConfirm, rebuildRecentOriginalCutGeneratedTimeline, materializeOriginalCutCandidates };
}
