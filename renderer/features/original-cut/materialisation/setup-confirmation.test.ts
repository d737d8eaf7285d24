/*
 * Runs confirmations and rebuilds through createOriginalCutMaterialisation on an opened editor
 * page, with the template fetch, the overlays and the resource cache mocked. A test first calls
 * openFreshPage, which sets the shared page and passes in the services made by beforeEach, then
 * confirms a payload and reads the outcome from the editor state, the context refs, the progress
 * reports, the toasts and the mocked save. The cases cover finished confirmations, undo history,
 * roll-back after a cancellation or failure, autosave timing, reading the lanes back as a plan,
 * and the recent-project rebuild.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildEditedOriginalCutGenerationPlan } from '../../../core/vocabulary/original-cut/edited-plan';
import { candidateOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import { createDefaultVideoFissionProjectConfig } from '../../../core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../../../core/vocabulary/video-fission/planner';
import type { VideoFissionProjectConfig } from '../../../core/vocabulary/video-fission/video-fission';
import { readOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import { recordedState } from '../../../editor/engine/state/history-sequence-support';
import { PORTRAIT } from '../../../editor/engine/state/state-test-support';
import type { TemplateTimeline } from '../../../editor/workspace/template-service';
import { closeEditorPages, openEditorPage, spyToasts, type EditorPage } from '../../../editor/workspace/testing/editor-page';
import { createOriginalCutMaterialisation, type OriginalCutMaterialisationServices } from './setup-confirmation';
import { distinctCandidate, episodes, payloadOf, recordingCreation } from './testing/payloads';

/**
 * Set by openFreshPage and not by beforeEach, so generatedClipIds and savedLaneCounts, which read
 * it when called, work only after a page has been opened.
 */
let page: EditorPage;
let toasts: ReturnType<typeof spyToasts>;
/**
 * Two members are typed as mocks so that a test can change their behaviour after the
 * materialisation exists. That works because the code looks them up on this object at each call.
 */
let services: OriginalCutMaterialisationServices & { applyTemplateOverlays: ReturnType<typeof vi.fn>; fetchTemplateTimeline: ReturnType<typeof vi.fn> };
/**
 * One ref shared by all tests in the file; openFreshPage empties it, so tracks of an earlier test
 * don't leak into the next.
 */
const templateTracks = ref<unknown[]>([]);

/**
 * The tool type alone can select the free-creation or video-fission path, whatever the source mode
 * of the payload says, so tests of those paths open the page with it.
 */
async function openFreshPage(toolType: 'original_cut' | 'free_creation' | 'video_fission' = 'original_cut') {
  page = await openEditorPage({ toolType });
  // A new page before its first confirmation: no project yet, nothing confirmed.
  page.context.hasConfirmedSequenceProjectCreation.value = false;
  // The value a confirmation starts from. A plain original cut moves it to 'ready', while free
  // creation and video fission leave it, which the tests below rely on.
  page.context.sequenceWorkspaceState.value = 'setup_draft';
  await page.state.initEngine(null, { ...PORTRAIT });
  // Opened here so that a finished confirmation can be seen to close it and a cancelled or failed
  // one to leave it open.
  page.context.showProjectSetupModal.value = true;
  templateTracks.value = [];
  return createOriginalCutMaterialisation(
    { context: page.context, templateTracks, autosave: page.autosave, currentFullPath: () => page.router.currentRoute.value.fullPath, syncLayerClipZOrder: vi.fn() },
    services,
  );
}

beforeEach(() => {
  // Silences the expected warnings and also records them, so that tests can assert the text logged
  // for a failed template fetch.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  toasts = spyToasts();
  // Made anew for each test, so call counts and replaced implementations don't carry over.
  // openFreshPage must run after this, as it hands this very object to the materialisation.
  services = {
    fetchTemplateTimeline: vi.fn(async (templateId: number): Promise<TemplateTimeline> => ({ templateId, tracks: [{ type: 'text', clips: [{ text: '《{{剧名}}》' }] }] })),
    applyTemplateOverlays: vi.fn(async () => undefined),
    ensureEditorResourceCached: vi.fn(),
  };
});
afterEach(() => {
  closeEditorPages();
  // Puts the real console methods back, which beforeEach replaced.
  vi.restoreAllMocks();
});

/**
 * Gives whole clips, not ids: those whose metadata marks them as written by the materialisation,
 * leaving out whatever else the engine holds.
 */
const generatedClipIds = () => page.state.engine!.getAllClips().filter((clip) => clip.sourceMetadata?.originalCutGenerated === true);
/** The candidate lanes of each stored save, in order. */
const savedLaneCounts = () =>
  page.save.mock.calls.map((call) => (call as unknown as [{ generationPlan: { editorState: { storyboardDropLanes: unknown[] } } }])[0].generationPlan.editorState.storyboardDropLanes.length);
/**
 * A repeat takes the same index as an earlier candidate and differs in its id. candidates(25, 10)
 * therefore gives 35 entries of which 25 are distinct, which shows that a new id doesn't earn a
 * repeated candidate a lane of its own.
 */
const candidates = (count: number, repeatsOfFirst = 0) => [
  ...Array.from({ length: count }, (_, i) => distinctCandidate(i + 1)),
  ...Array.from({ length: repeatsOfFirst }, (_, i) => distinctCandidate(i + 1, { id: `again-${i}` })),
];

describe('a confirmed set-up', () => {
  // The toast depends on the requested count, the lanes on the written one. 45 requested is above
  // 30, so 30 lanes and the limit message; 35 requested is also above 30, so the same message
  // though just 25 lanes remain after repeats; 12 is not, so the message counts the lanes.
  it.each([
    { name: '45 distinct candidates', list: () => candidates(45), lanes: 30, toast: { message: '最多展示 30 条候选轨道用于编辑和预览，计划生成数量仍为 45 个。', duration: 6000 } },
    { name: '35 candidates of which 10 repeat', list: () => candidates(25, 10), lanes: 25, toast: { message: '最多展示 30 条候选轨道用于编辑和预览，计划生成数量仍为 35 个。', duration: 6000 } },
    { name: '12 distinct candidates', list: () => candidates(12), lanes: 12, toast: '已创建 12 条候选轨道' },
  ])('turns $name into $lanes lanes', async ({ list, lanes, toast }) => {
    const materialisation = await openFreshPage();
    const { creation, reports } = recordingCreation();
    await materialisation.handleOriginalCutSetupConfirm(payloadOf(list(), { dramaName: '夏日', templateId: '12' }), creation);

    const { state, context } = page;
    expect(state.storyboardDropLanes).toHaveLength(lanes);
    expect(toasts.success).toHaveBeenCalledWith(toast);
    // The total is the number of lanes to be written, not the number requested: for 45 candidates
    // the first report already says 30.
    expect(reports[0]).toEqual({ phase: 'preparing', completed: 0, total: lanes });
    expect(reports.at(-1)).toEqual({ phase: 'finishing', completed: lanes, total: lanes });
    expect(reports.filter((report) => report.phase === 'creating').at(-1)).toEqual({ phase: 'creating', completed: lanes, total: lanes });
    // The payload holds the id as the string '12'; the fetch gets the number, while the overlays
    // in the next assertion still get the string.
    expect(services.fetchTemplateTimeline).toHaveBeenCalledWith(12);
    expect(services.applyTemplateOverlays).toHaveBeenCalledWith(expect.objectContaining({ templateId: '12', dramaName: '夏日', tracks: [expect.objectContaining({ type: 'text' })] }));
    expect(state.project).toMatchObject({ name: '夏日', resolution: '1080x1920' });
    expect(context.sequenceWorkspaceState.value).toBe('ready');
    // In order: generated content exists, the set-up dialog is closed, and the set-up counts as
    // opened once.
    expect([context.hasGeneratedOriginalCutEditingContent.value, context.showProjectSetupModal.value, context.hasOpenedOriginalCutSetupOnce.value]).toEqual([true, false, true]);
    // The draft is filed under the page's store key with no cloud project, and its source name is
    // the drama name, which comes before the project name and the context's name.
    expect(readOriginalCutSetupDraft(context.storeKey)).toMatchObject({ cloudProjectId: null, sourceProjectName: '夏日', sourceEditorPath: page.router.currentRoute.value.fullPath });
    expect(page.tabs.activeTab?.id).toBe(context.storeKey);
    // The first save stores the finished editor, with its lanes.
    expect(savedLaneCounts()[0]).toBe(lanes);
  });

  it('creates the candidates without template tracks when the template cannot be fetched', async () => {
    const materialisation = await openFreshPage();
    // The service is replaced after the page is made. loadTemplateTracks catches this rejection,
    // since the signal is not aborted, and carries on with an empty track list.
    services.fetchTemplateTimeline.mockRejectedValue(new Error('模板不存在'));
    await materialisation.handleOriginalCutSetupConfirm(payloadOf(candidates(3), { templateId: '9' }), recordingCreation().creation);
    expect(page.state.storyboardDropLanes).toHaveLength(3);
    expect(services.applyTemplateOverlays).toHaveBeenCalledWith(expect.objectContaining({ tracks: [] }));
    expect(console.warn).toHaveBeenCalledWith('[EditorPage] 模板轨道加载失败（非阻塞）:', expect.any(Error));
  });

  it('prepares a free-creation workspace with nothing to count, and keeps its groups at the next confirmation', async () => {
    const materialisation = await openFreshPage('free_creation');
    const { creation, reports } = recordingCreation();
    await materialisation.handleOriginalCutSetupConfirm(payloadOf(candidates(2), { sourceMode: 'free-creation' }), creation);
    // Free creation writes no candidates although the payload holds two, so both totals are 0 and
    // no 'creating' report comes between the two phases.
    expect(reports).toEqual([
      { phase: 'preparing', completed: 0, total: 0 },
      { phase: 'finishing', completed: 0, total: 0 },
    ]);
    expect(toasts.success).toHaveBeenCalledWith('自由创作工程已就绪');
    const { state, context } = page;
    expect(state.storyboardGroups.map((group) => group.name)).toEqual(['片头', '片中', '片尾']);
    // The first flag stays false because free creation never counts as generated content. The
    // second is what makes the next confirmation keep the storyboard.
    expect([context.hasGeneratedOriginalCutEditingContent.value, context.hasConfirmedFreeCreationWorkspace.value, context.sequenceWorkspaceState.value]).toEqual([false, true, 'setup_draft']);
    state.addStoryboardGroup('第四组');
    // The first confirmation has set hasConfirmedFreeCreationWorkspace, so this one passes
    // resetStoryboard as false and the group added in between survives.
    await materialisation.handleOriginalCutSetupConfirm(payloadOf(candidates(2), { sourceMode: 'free-creation' }), recordingCreation().creation);
    expect(state.storyboardGroups.map((group) => group.name)).toEqual(['片头', '片中', '片尾', '第四组']);
  });
  it('keeps the user’s trim of a fission variant when confirmed again with the same methods, not with others', async () => {
    const materialisation = await openFreshPage('video_fission');
    // A fixed seed and two outputs per source: the same config is planned several times below, and
    // the results are compared with the clips.
    const base: VideoFissionProjectConfig = { ...createDefaultVideoFissionProjectConfig('seed'), outputCountPerSource: 2 };
    const confirm = (videoFission: VideoFissionProjectConfig) => {
      const payload = payloadOf([], { sourceMode: 'video-fission', videoFission });
      // The plan is made from the same config as the rules, replacing the empty one of payloadOf,
      // so that candidate ids in the editor can be matched with those the planner gives here.
      payload.generationPlan = buildVideoFissionPlan(payload.importedVideos, videoFission).generationPlan;
      return materialisation.handleOriginalCutSetupConfirm(payload, recordingCreation().creation);
    };
    // Looks the clip up again on each call, because a new confirmation writes the lanes again and
    // a clip held from before may no longer be the one in the engine.
    const clipOf = (candidateId: string) => generatedClipIds().find((clip) => clip.sourceMetadata?.originalCutCandidateId === candidateId)!;
    await confirm(base);
    const planned = buildVideoFissionPlan(episodes(), base).generationPlan.selectedCandidates[0];
    const start = clipOf(planned.id).props.sourceStartOffset!;
    expect(start).toBe(planned.startMs);
    // Moves the start one second later than planned. With a planned start of 2000 ms the clip
    // would now run from 3000 to 6000 ms, so an edited start can't be mistaken for a planned one.
    page.state.engine!.trimClip(clipOf(planned.id).id, start + 1000, start + 4000);

    // The preset is not one of the method switches, so planOfFissionPayload merges the edited
    // candidates into the new plan: the trim stays, while the scale must reach the range expected
    // for 'high'.
    await confirm({ ...base, intensityPreset: 'high' });
    expect(clipOf(planned.id).props.sourceStartOffset).toBe(start + 1000);
    expect(clipOf(planned.id).sourceMetadata?.videoFission).toMatchObject({ scale: expect.any(Number) });
    expect((clipOf(planned.id).sourceMetadata?.videoFission as { scale: number }).scale).toBeGreaterThanOrEqual(1.025);

    // Switching a method makes the switches differ from those of the edited state, so the plan is
    // taken as handed over and the trim is gone.
    await confirm({ ...base, methods: { ...base.methods, mirror: true } });
    // The expected start is planned again with mirror on, not taken from the earlier plan, so the
    // test doesn't assume that a method leaves the start alone.
    expect(clipOf(planned.id).props.sourceStartOffset).toBe(buildVideoFissionPlan(episodes(), { ...base, methods: { ...base.methods, mirror: true } }).generationPlan.selectedCandidates[0].startMs);
  });

  it('writes a video-fission payload under "裂变候选" with its effect lanes, leaving the workspace state as it was', async () => {
    // The page is an original-cut one; the payload's source mode alone sends this confirmation
    // down the video-fission path.
    const materialisation = await openFreshPage();
    // Adding the service after the page is made works, because a confirmation reads it from the
    // services object when it applies the effect lanes. The path below has 10 characters, so its
    // URL would end in 10.jpg.
    services.getLocalMediaPlayUrl = vi.fn(async (path: string) => `http://127.0.0.1:9/media/${path.length}.jpg`);
    const scenicOverlays = [{ id: 'video-fission-scenic-1', sourceUrl: '', displayName: '风景1', localPath: '/res/1.jpg', opacity: 1, scale: 1, x: 0, y: 0, rotation: 0 }];
    const payload = payloadOf(candidates(2), { sourceMode: 'video-fission', videoFission: { ...createDefaultVideoFissionProjectConfig('seed'), effects: { randomSticker: false, scenicOverlay: true }, scenicOverlays } });
    await materialisation.handleOriginalCutSetupConfirm(payload, recordingCreation().creation);
    const { state, context } = page;
    // The page had no project, so the confirmation created one, and the fission path gives it this
    // type.
    expect(state.project?.type).toBe('fission');
    expect(state.storyboardGroups.map((group) => group.name)).toEqual(['裂变候选']);
    expect(state.trackLanes.filter((lane) => lane.id.startsWith('lane-video-fission-effect-')).map((lane) => lane.name)).toEqual(['风景1']);
    expect(context.sequenceWorkspaceState.value).toBe('setup_draft');
    expect(readOriginalCutSetupDraft(context.storeKey)?.rules.sourceMode).toBe('video-fission');
  });
});

describe('history after a confirmation', () => {
  it('starts from the confirmed state: an undo at once changes nothing, and a later clip edit undoes and redoes exactly', async () => {
    const materialisation = await openFreshPage();
    await materialisation.handleOriginalCutSetupConfirm(payloadOf(candidates(3)), recordingCreation().creation);
    const { state } = page;
    const confirmed = recordedState(state);
    // The creation bracket resets the history baseline when it closes, so there is no step before
    // the confirmed state for this undo to reach.
    await state.undo();
    expect([recordedState(state), state.canUndo]).toEqual([confirmed, false]);

    // A created clip changed after the baseline took it in: the step keeps it as confirmed, redo as edited.
    state.engine!.updateClip(generatedClipIds()[1].id, { volume: 0.25 });
    const edited = recordedState(state);
    // Makes sure the volume change shows in the recorded state; otherwise the undo and redo
    // comparisons below would hold without proving anything.
    expect(edited).not.toBe(confirmed);
    await state.undo();
    expect(recordedState(state)).toBe(confirmed);
    await state.redo();
    expect(recordedState(state)).toBe(edited);
  });
});

describe('a confirmation that does not finish', () => {
  // Starts a confirmation and makes it stop at the named point, returning its promise so that the
  // caller can check the rejection. 'failure' needs no set-up here: the candidate list itself
  // makes the write throw.
  async function confirmAndStopAt(stop: 'batches' | 'template' | 'failure', materialisation: Awaited<ReturnType<typeof openFreshPage>>, list: OriginalCutCandidate[]) {
    const recording = recordingCreation();
    let release!: () => void;
    if (stop === 'batches') {
      // Aborts from inside the progress callback, part way through the writes: with 12 candidates,
      // at the report of the fifth. It depends on a report with completed equal to 5.
      recording.creation.reportProgress = (progress) => {
        if (progress.phase === 'creating' && progress.completed === 5) recording.controller.abort();
      };
    }
    if (stop === 'template') {
      services.fetchTemplateTimeline.mockImplementation(async (templateId: number) => {
        // Holds the fetch open until release is called, so that the abort falls while the
        // confirmation is waiting for the template.
        await new Promise<void>((resolve) => (release = resolve));
        return { templateId, tracks: [{ type: 'text' }] };
      });
    }
    // Not awaited here: for the 'template' stop the abort and the release below must happen while
    // the confirmation is still running.
    const done = materialisation.handleOriginalCutSetupConfirm(payloadOf(list, { templateId: stop === 'template' ? '3' : '' }), recording.creation);
    if (stop === 'template') {
      // release gets its value when the mocked fetch runs, so calling it sooner would throw.
      await expect.poll(() => services.fetchTemplateTimeline).toHaveBeenCalled();
      // The abort comes before the release. The fetch then succeeds, and the check right after it
      // in loadTemplateTracks is what turns the success into a cancellation.
      recording.controller.abort();
      release();
    }
    return done;
  }

  // Both cancellations must reject with the same AbortError wherever they strike. In the failure
  // case the second candidate names a video 'Z' that has no usable file, and the message counts
  // candidates from 1.
  it.each([
    { name: 'a cancellation during the batches', stop: 'batches' as const, list: () => candidates(12), error: { name: 'AbortError', message: '创建候选轨道已取消' } },
    { name: 'a cancellation during the template fetch', stop: 'template' as const, list: () => candidates(2), error: { name: 'AbortError', message: '创建候选轨道已取消' } },
    { name: 'a failure of the candidate write', stop: 'failure' as const, list: () => [distinctCandidate(1), candidateOf({ id: 'lost', segments: [{ videoId: 'Z', startMs: 0, endMs: 5 }] })], error: { message: '候选 2 缺少可用视频文件: Z' } },
  ])('puts the editor back after $name, removing the project it created and saving nothing', async ({ stop, list, error }) => {
    const materialisation = await openFreshPage();
    const { state, context } = page;
    // Kept as text, because the state may change the same group objects in place and a kept
    // reference would then change with them.
    const groupsBefore = JSON.stringify(state.storyboardGroups);
    const clipsBefore = state.engine!.getAllClips().map((clip) => clip.id);
    // A marker set after openFreshPage has emptied the ref. Where the run gets past loading the
    // template, that step replaces the ref's value, so finding the marker again shows that the
    // roll-back restored its copy.
    templateTracks.value = [{ kept: true }];

    await expect(confirmAndStopAt(stop, materialisation, list())).rejects.toMatchObject(error);
    expect(generatedClipIds()).toEqual([]);
    expect(state.engine!.getAllClips().map((clip) => clip.id)).toEqual(clipsBefore);
    expect(JSON.stringify(state.storyboardGroups)).toBe(groupsBefore);
    expect(state.storyboardDropLanes).toEqual([]);
    // The page had no project before, so the one created for this confirmation must be gone and
    // not merely emptied.
    expect(state.project).toBeNull();
    expect(templateTracks.value).toEqual([{ kept: true }]);
    // The last value shows that the autosave gate, shut during the creation, is open again as it
    // was before.
    expect([context.hasConfirmedSequenceProjectCreation.value, context.showProjectSetupModal.value, context.originalCutEditorRestoreReady.value]).toEqual([false, true, true]);
    expect(services.applyTemplateOverlays).not.toHaveBeenCalled();
    // The draft is kept late in the confirmation, after the candidate write and the overlays, so a
    // run that stops sooner leaves none.
    expect(readOriginalCutSetupDraft(context.storeKey)).toBeNull();
    // The roll-back does flush the autosave, yet no save may come of it.
    expect(page.save).not.toHaveBeenCalled();
  });

  it('keeps a pending autosave and every change of the confirmation out of the store until the finished state is flushed', async () => {
    const materialisation = await openFreshPage();
    await materialisation.handleOriginalCutSetupConfirm(payloadOf(candidates(2)), recordingCreation().creation);
    // The first save's new project id and the creation's closing mirror settle in saves of their own: any
    // still waiting for its debounce goes now, and the count is taken once the last has ended.
    await page.autosave.originalCutEditorAutosave.flush('settled');
    // The baseline for the counts below, and also the index in the save calls of the next save to
    // come.
    const settled = page.save.mock.calls.length;

    // An edit arms the 500 ms debounce; the next confirmation waits 800 ms on its template.
    page.state.addStoryboardGroup('临时组');
    // Records how many saves had happened when the overlays were applied, the last awaited service
    // call before the confirmation finishes its state.
    const savesAtOverlays: number[] = [];
    services.fetchTemplateTimeline.mockImplementation(async (templateId: number) => {
      // Longer than the 500 ms debounce, so a pending autosave that had not been dropped would
      // have fired by the time the overlays are applied.
      await new Promise((resolve) => setTimeout(resolve, 800));
      return { templateId, tracks: [] };
    });
    // push returns the new length; void discards it so that the mock resolves to nothing, as the
    // service's type asks.
    services.applyTemplateOverlays.mockImplementation(async () => void savesAtOverlays.push(page.save.mock.calls.length));
    await materialisation.handleOriginalCutSetupConfirm(payloadOf(candidates(4), { templateId: '5' }), recordingCreation().creation);

    expect(savesAtOverlays).toEqual([settled]);
    // Exactly one save is added: the flush at the end, holding the four finished lanes.
    expect(page.save.mock.calls.length).toBe(settled + 1);
    expect(savedLaneCounts()[settled]).toBe(4);
  });
});

describe('the lanes read back as a plan', () => {
  it('give the confirmed candidates, their strategies, ordinals and segments in lane order', async () => {
    const materialisation = await openFreshPage();
    // Ordinals 1 to 6 are all different and the first candidate spans two videos, so swapped
    // lanes, mixed-up ordinals or reordered segments would each show in the comparison.
    const confirmed = [
      candidateOf({ id: 'highlight-hook-1', strategyId: 'highlight-hook', strategyLabel: '高光-钩子', startType: 'highlight', endType: 'hook', startOrdinal: 1, endOrdinal: 2, segments: [{ videoId: 'A', startMs: 40_000, endMs: 60_000 }, { videoId: 'B', startMs: 0, endMs: 8000 }] }),
      candidateOf({ id: 'raw-raw-2', startOrdinal: 3, endOrdinal: 4, segments: [{ videoId: 'B', startMs: 1000, endMs: 9000 }] }),
      candidateOf({ id: 'raw-hook-3', strategyId: 'raw-hook', strategyLabel: '原片-钩子', endType: 'hook', startOrdinal: 5, endOrdinal: 6, segments: [{ videoId: 'A', startMs: 0, endMs: 12_000 }] }),
    ];
    // With a post-roll file the lanes may hold more than the candidates' own segments, which is
    // why the read below filters some out.
    const payload = payloadOf(confirmed, { postRollFile: '/r/post.mp4' });
    await materialisation.handleOriginalCutSetupConfirm(payload, recordingCreation().creation);
    const { state } = page;
    const plan = buildEditedOriginalCutGenerationPlan({
      combinationMode: 'lane-first',
      storyboardGroups: state.storyboardGroups,
      storyboardLanes: state.storyboardDropLanes,
      clips: state.engine!.getAllClips(),
      importedVideos: payload.importedVideos,
      fallbackPlan: payload.generationPlan,
    });
    // Reduces the plan to the fields under comparison and leaves out segments without a video id
    // or with 'post' in it. The first candidate must come back as A from 40000 to 60000, then B
    // from 0 to 8000.
    const read = plan.selectedCandidates.slice(0, 3).map((candidate) => ({
      id: candidate.id,
      strategyId: candidate.strategyId,
      ordinals: [candidate.startOrdinal, candidate.endOrdinal],
      segments: candidate.segments.filter((segment) => segment.videoId !== undefined && !String(segment.videoId).includes('post')).map(({ videoId, startMs, endMs }) => ({ videoId, startMs, endMs })),
    }));
    expect(read).toEqual(
      confirmed.map((candidate) => ({
        id: candidate.id,
        strategyId: candidate.strategyId,
        ordinals: [candidate.startOrdinal, candidate.endOrdinal],
        segments: candidate.segments.map(({ videoId, startMs, endMs }) => ({ videoId, startMs, endMs })),
      })),
    );
  });
});

describe('the recent-project rebuild', () => {
  it('writes the stored plan again, through a failed template fetch, with the source name for the overlays', async () => {
    const materialisation = await openFreshPage();
    // The rebuild creates no project itself, unlike a confirmation, so one is put in place first.
    page.state.createProject('旧工程', 'free_creation');
    services.fetchTemplateTimeline.mockRejectedValue(new Error('网络中断'));
    // The padded id must be trimmed: the fetch gets the number 7 and the overlays the string '7'.
    // The drama name is left blank so that the source project name has to stand in.
    const stored = payloadOf(candidates(3), { dramaName: '', templateId: ' 7 ' });
    // The rebuild reads the rules, videos and plan that the spread supplies, and the source name;
    // the other fields complete the snapshot's shape.
    await materialisation.rebuildRecentOriginalCutGeneratedTimeline({
      kind: 'original-cut-local-project',
      version: 1,
      sourceProjectName: '来源工程',
      markers: [],
      editorState: null,
      savedAt: '',
      ...stored,
    });
    expect(page.state.storyboardDropLanes).toHaveLength(3);
    expect(services.fetchTemplateTimeline).toHaveBeenCalledWith(7);
    expect(console.warn).toHaveBeenCalledWith('[EditorPage] 近期工程模板轨道重新加载失败（候选恢复不受影响）', expect.any(Error));
    // The request is compared whole: unlike a confirmation's, it carries no creation context.
    expect(services.applyTemplateOverlays).toHaveBeenCalledWith({ tracks: [], templateId: '7', dramaName: '来源工程' });
  });
});
