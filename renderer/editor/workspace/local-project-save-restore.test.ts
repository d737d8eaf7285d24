/*
 * Runs the save, the restore, the editor store and the restore queues together against a fake
 * desktop bridge, so that what is checked is the request leaving the renderer and the state a
 * reopened project leaves behind. The save tests capture the argument of the bridge call. The
 * restore tests feed a stored record in through the bridge and read back the set-up draft, the
 * marker result and the pending queues of an editor key; some then start an engine and consume the
 * queued snapshot. Those registries outlive a test, so the restore tests work on fresh keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, toRaw, watch } from 'vue';
import type { OriginalCutProjectRecord, OriginalCutProjectSaveInput } from '../../../common/records/original-cut-project';
import type { OriginalCutGenerationPlan, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { readHighlightMarkingMarkers, readHighlightRecognitionJobReference, readVideoMarkerStats, saveHighlightRecognitionJobReference } from '../../core/workspace/highlight-marking-draft';
import { readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { EDITOR_HISTORY_COMMIT_DELAY_MS } from '../engine/state/editor-history';
import { boundState, setGroups, videoData } from '../engine/state/state-test-support';
import { useOverlayLayout } from '../preview/use-overlay-layout';
import { getOrCreateStore } from '../engine/state/video-edit-store-registry';
import { createOriginalCutEditorSnapshot, type EditorStateDocument } from './editor-state-document';
import type { OriginalCutLocalProjectSaveInput } from './local-project-document';
import { restoreOriginalCutLocalProjectToSession } from './local-project-restore';
import { sharedClipLookup } from '../timeline/shared-clip-lookup';
import { saveOriginalCutLocalProject } from './local-project-save';
import { originalCutRecentProjectsRevision } from './recent-projects';
import {
  consumePendingOriginalCutEditorSnapshot,
  consumePendingOriginalCutGeneratedTimelineRebuild,
  pendingEditorSnapshotsByStoreKey,
  pendingGeneratedTimelineRebuildsByStoreKey,
  type EngineTurnOptions,
} from './restore-queues';

/**
 * The bridge is reached through the global `api`, so a test offers exactly the methods it names
 * here; a method left out stands for a client that lacks it.
 */
const withBridge = (api: Record<string, unknown> | undefined) => ((globalThis as { api?: unknown }).api = api);
beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
afterEach(() => {
  withBridge(undefined);
  vi.restoreAllMocks();
});

/**
 * Original-cut mode is the default because it is the one whose workspace state depends on the
 * lanes; free-creation and video-fission resolve to ready without looking at them.
 */
const rules = (extra: Partial<OriginalCutProjectRules> = {}) => ({ sourceMode: 'original-cut', dramaName: '', templateId: '', ...extra }) as OriginalCutProjectRules;
/**
 * With the default of 0 the selected list is empty, which alone rules out a rebuild from the plan;
 * `plan(2)` selects c0 and c1.
 */
const plan = (selected = 0) => ({ selectedCandidates: Array.from({ length: selected }, (_, i) => ({ id: `c${i}` })), candidatesByStrategy: {} }) as unknown as OriginalCutGenerationPlan;

/**
 * The video's thumbnail and status and the marker's `extra` are there to be dropped: the request's
 * own video and marker lists must leave them out.
 */
function saveInput(extra: Partial<OriginalCutLocalProjectSaveInput> = {}): OriginalCutLocalProjectSaveInput {
  return {
    sourceProjectName: '',
    rules: rules(),
    importedVideos: [{ id: 'v1', filePath: '/e/1.mp4', fileName: '1.mp4', durationMs: 60_000, width: 1080, height: 1920, thumbnailDataUrl: 'data:image/jpeg;base64,AA', status: 'ready' }],
    markers: [{ id: 'm1', type: 'highlight', source: 'ai', videoId: 'v1', timeMs: 1000, extra: 'dropped' }],
    generationPlan: plan(),
    ...extra,
  };
}

describe('local project save', () => {
  // Answers the request exactly as the bridge received it, so the tests see the result of all the
  // mapping between a save input and the stored record.
  async function sent(input: OriginalCutLocalProjectSaveInput): Promise<OriginalCutProjectSaveInput> {
    const saveOriginalCutProject = vi.fn(async () => ({ localProjectId: 41 }));
    withBridge({ saveOriginalCutProject });
    await saveOriginalCutLocalProject(input);
    return (saveOriginalCutProject.mock.calls[0] as unknown as [OriginalCutProjectSaveInput])[0];
  }

  // A blank template id is sent as null and '12' as the number 12. The drama name wins over the
  // source name, both trimmed, but the default name counts as no name, so the first case ends up
  // with an empty one.
  it.each([
    ['the default name and an empty source name', saveInput({ rules: rules({ dramaName: 'zize-未命名' }) }), { projectName: '', templateId: null }],
    ['a numeric template id and the source name', saveInput({ sourceProjectName: ' 剧 ', rules: rules({ templateId: '12' }) }), { projectName: '剧', templateId: 12 }],
    ['the drama name first', saveInput({ sourceProjectName: '剧', rules: rules({ dramaName: ' 夏日 ' }) }), { projectName: '夏日' }],
  ])('sends %s', async (_label, input, expected) => {
    expect(await sent(input)).toMatchObject(expected);
  });

  it('sends no id for a new project, passes cloud members as they are and only the stored video and marker fields', async () => {
    const request = await sent(saveInput({ localProjectId: null, cloudProjectId: null, cloudTenantId: 7 }));
    expect(request).not.toHaveProperty('localProjectId');
    // Absent and null differ here: a null `localProjectId` is left out of the request, while a
    // null `cloudProjectId` is sent as null and an unset `cloudSnapshotId` is not sent at all.
    expect(request).not.toHaveProperty('cloudSnapshotId');
    expect(request).toMatchObject({ cloudProjectId: null, cloudTenantId: 7 });
    expect(request.importedVideos).toEqual([{ id: 'v1', filePath: '/e/1.mp4', fileName: '1.mp4', durationMs: 60_000, width: 1080, height: 1920 }]);
    expect(request.markers).toEqual([{ id: 'm1', type: 'highlight', source: 'ai', videoId: 'v1', timeMs: 1000 }]);
    // The request's `generationPlan` carries the whole local document, not just the plan. Its
    // videos keep their thumbnails, unlike the request's own list, and its state resolves to
    // setup_draft because no lane holds a clip.
    expect(request.generationPlan).toMatchObject({ kind: 'original-cut-local-project', workspaceState: 'setup_draft', importedVideos: [{ thumbnailDataUrl: 'data:image/jpeg;base64,AA' }] });
  });

  // Both ways to fail are tried, a client without the save method and a store that rejects, before
  // the one success; the revision must then stand exactly one higher, not three.
  it('raises the revision after a save and not after a failed one', async () => {
    const before = originalCutRecentProjectsRevision.value;
    withBridge({});
    await expect(saveOriginalCutLocalProject(saveInput())).rejects.toThrow('当前客户端缺少本地工程保存能力，请重启客户端');
    withBridge({ saveOriginalCutProject: async () => Promise.reject(new Error('本地工程类型不匹配，已拒绝覆盖非原片顺剪工程')) });
    await expect(saveOriginalCutLocalProject(saveInput())).rejects.toThrow('本地工程类型不匹配');
    expect(originalCutRecentProjectsRevision.value).toBe(before);
    withBridge({ saveOriginalCutProject: async () => ({ localProjectId: 9 }) });
    await expect(saveOriginalCutLocalProject(saveInput())).resolves.toEqual({ localProjectId: 9 });
    expect(originalCutRecentProjectsRevision.value).toBe(before + 1);
  });
});

/**
 * Drafts, stores and queues are kept per key at module level and are not reset between tests, so a
 * reused key would show what an earlier test wrote.
 */
let nextKey = 0;
const freshKey = () => `editor-recent-test-${(nextKey += 1)}`;

/**
 * Tenant 7 matches the caller's default in `restoreWith`. The snapshot row's `version: 2` is not
 * the document's: the restore checks the version inside `snapshotJson`, which has to be 1.
 */
function record(document: Record<string, unknown>, project: Partial<OriginalCutProjectRecord['project']> = {}): OriginalCutProjectRecord {
  return {
    project: {
      localProjectId: 5,
      cloudProjectId: 70,
      cloudTenantId: 7,
      cloudOriginalCutProjectId: null,
      recognitionJobId: 'job-1',
      recognitionIdempotencyKey: 'idem-1',
      projectName: 'zize-未命名',
      projectType: 'original_cut',
      templateId: null,
      status: 'draft',
      editModel: 'storyboard',
      createdAt: '',
      updatedAt: '',
      lastEditAt: null,
      ...project,
    },
    markers: [],
    snapshot: { id: 1, projectId: 5, cloudSnapshotId: 'snap-3', snapshotJson: document, version: 2, snapshotLabel: null, updatedAt: '', createdAt: '' },
  };
}

/**
 * Without a `workspaceState`, in original-cut mode and with no editor state, this document
 * resolves to setup_draft; a test that wants a ready project has to say so or change the source
 * mode.
 */
const storedDocument = (extra: Record<string, unknown> = {}) => ({
  kind: 'original-cut-local-project',
  version: 1,
  sourceProjectName: '',
  rules: rules({ dramaName: '夏日' }),
  importedVideos: [{ id: 'v1', filePath: '/e/1.mp4', fileName: '1.mp4', durationMs: 60_000 }],
  markers: [{ id: 'm1', type: 'hook', source: 'manual', videoId: 'v1', timeMs: 2000 }],
  recognitionVideoIds: ['v1'],
  generationPlan: plan(),
  editorState: null,
  savedAt: '',
  ...extra,
});

/**
 * The clip sits both in the engine and in a lane's group. That keeps a ready project on the
 * snapshot path, since a lane holding a clip means the lanes need no rebuilding from the plan.
 */
async function readyEditorState(): Promise<EditorStateDocument> {
  const state = await boundState();
  const [g1] = setGroups(state, 4000);
  await state.engine!.addClips([videoData('clip-a', 4000)]);
  state.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['clip-a'] } }]);
  return createOriginalCutEditorSnapshot(state);
}

/**
 * The options are spread last, so a case can pass `expectedCloudTenantId: undefined` and really
 * replace the default 7 with an unknown tenant.
 */
const restoreWith = (loaded: OriginalCutProjectRecord | null, key: string, options: Record<string, unknown> = {}) => {
  withBridge({ loadOriginalCutProjectByLocalId: async () => loaded });
  return restoreOriginalCutLocalProjectToSession(5, { sourceStoreKey: key, sourceEditorPath: '/main/original-cut/editor/x', expectedCloudTenantId: 7, ...options });
};

describe('local project restore', () => {
  it.each([
    ['another tenant', record(storedDocument()), { expectedCloudTenantId: 9 }, '该工程属于其他租户，当前账号无权打开'],
    ['an unknown tenant for a tenant-owned project', record(storedDocument()), { expectedCloudTenantId: undefined }, '无法确认当前租户，请重新登录后再试'],
    ['a missing record', null, {}, '近期工程缺少可恢复的本地快照'],
    ['a document of another version', record(storedDocument({ version: 2 })), {}, '近期工程快照版本不匹配，请重新导入素材后保存'],
  ])('refuses %s and writes nothing', async (_label, loaded, options, message) => {
    const key = freshKey();
    // A reference saved beforehand gives the refusal something to spoil: a restore that wrote
    // before its checks had passed would replace 'kept' with the record's job-1 or clear it.
    saveHighlightRecognitionJobReference(key, { jobId: 'kept', idempotencyKey: 'kept' });
    await expect(restoreWith(loaded, key, options)).rejects.toThrow(message);
    expect(readOriginalCutSetupDraft(key)).toBeNull();
    expect(readHighlightRecognitionJobReference(key)).toEqual({ jobId: 'kept', idempotencyKey: 'kept' });
  });

  // A stored tenant of 0 is not a positive id and so counts as no owner, which ends the check
  // before the caller's tenant is looked at.
  it('opens a project stored without a tenant for a caller whose tenant is unknown', async () => {
    const key = freshKey();
    await expect(restoreWith(record(storedDocument(), { cloudTenantId: 0 }), key, { expectedCloudTenantId: undefined })).resolves.toMatchObject({ loadedProject: { project: { projectName: '' } } });
    expect(readOriginalCutSetupDraft(key)).not.toBeNull();
  });

  it('writes the set-up draft and the marker result of a set-up draft project and queues nothing', async () => {
    const key = freshKey();
    // A rebuild left over from an earlier restore of the key. The pending entries are cleared
    // before the workspace state is looked at, so it has to go even though a set-up draft project
    // queues nothing in its place.
    pendingGeneratedTimelineRebuildsByStoreKey.set(key, storedDocument() as never);
    await restoreWith(record(storedDocument()), key);
    expect(readOriginalCutSetupDraft(key)).toMatchObject({ sourceProjectName: '', cloudProjectId: 70, cloudOriginalCutProjectId: null, cloudSnapshotId: 'snap-3', rules: { dramaName: '夏日' } });
    // The document's one marker is a hook on v1, hence 0 highlights and 1 hook.
    expect(readVideoMarkerStats(key)).toEqual({ v1: { highlightCount: 0, hookCount: 1 } });
    expect(readHighlightMarkingMarkers(key, { allowedVideoIds: new Set(['v1']) }).map((marker) => marker.id)).toEqual(['m1']);
    expect(readHighlightRecognitionJobReference(key)).toEqual({ jobId: 'job-1', idempotencyKey: 'idem-1', videoIds: ['v1'] });
    expect(pendingEditorSnapshotsByStoreKey.has(key) || pendingGeneratedTimelineRebuildsByStoreKey.has(key)).toBe(false);
  });

  // The held draft supplies the name, the rules and the videos, and its empty video list counts as
  // held because the fallback applies to null and undefined alone. The cloud project id still
  // changes from the draft's 1 to the record's 70. A job id without its idempotency key makes no
  // reference.
  it('keeps a held draft with preserveSetupDraft but takes the cloud ids from the store; a job without key restores none', async () => {
    const key = freshKey();
    saveOriginalCutSetupDraft({ sourceStoreKey: key, sourceEditorPath: '/x', sourceProjectName: '草稿名', cloudProjectId: 1, rules: rules({ dramaName: '草稿' }), importedVideos: [] });
    await restoreWith(record(storedDocument(), { recognitionIdempotencyKey: null }), key, { preserveSetupDraft: true });
    expect(readOriginalCutSetupDraft(key)).toMatchObject({ sourceProjectName: '草稿名', cloudProjectId: 70, cloudSnapshotId: 'snap-3', rules: { dramaName: '草稿' }, importedVideos: [] });
    expect(readHighlightRecognitionJobReference(key)).toBeNull();
  });

  it('applies a ready project to the key now without an engine and queues the editor state for the engine', async () => {
    const key = freshKey();
    const editorState = await readyEditorState();
    await restoreWith(record(storedDocument({ workspaceState: 'ready', editorState, generationPlan: plan(1) })), key, { sourceProjectName: ' 新名 ' });
    const state = getOrCreateStore(key);
    // The restore fills the store before any engine exists: the lanes are readable at once, and
    // the same editor state waits in the queue for the engine.
    expect(state.engine).toBeNull();
    expect(state.storyboardDropLanes.map((lane) => lane.groupClips)).toEqual(editorState.storyboardDropLanes.map((lane) => lane.groupClips));
    expect(pendingEditorSnapshotsByStoreKey.get(key)?.storyboardDropLanes).toEqual(editorState.storyboardDropLanes);
    expect(readOriginalCutSetupDraft(key)?.sourceProjectName).toBe('新名');
  });

  it("hands the engine the answer's editor state itself, and the rebuild a document that shares nothing with the answer", async () => {
    const readyKey = freshKey();
    const editorState = await readyEditorState();
    // The loaded document gets a clone, so `editorState` stays an untouched reference to compare
    // with; had the restore altered its own copy, the equality below would fail.
    const ready = await restoreWith(record(storedDocument({ workspaceState: 'ready', editorState: structuredClone(editorState), generationPlan: plan(1) })), readyKey);
    // One decoded editor state, never copied: its readers only read it.
    const queued = pendingEditorSnapshotsByStoreKey.get(readyKey);
    expect(queued).toEqual(editorState);
    // Identity, not equality: the queue, the checked snapshot and the answered record must hold
    // one and the same object. The answer's `snapshotJson` is a shallow copy, so its editor state
    // is still the stored one.
    expect(ready.snapshot.editorState).toBe(queued);
    expect((ready.loadedProject.snapshot!.snapshotJson as { editorState?: unknown }).editorState).toBe(queued);

    // Video-fission counts as ready without a stored state, and with candidates selected and no
    // editor state the restore queues a rebuild.
    const rebuildKey = freshKey();
    const rebuilt = await restoreWith(record(storedDocument({ rules: rules({ sourceMode: 'video-fission' }), generationPlan: plan(2) })), rebuildKey);
    // A reader changes what it was answered, in both of its places.
    for (const document of [rebuilt.snapshot, rebuilt.loadedProject.snapshot!.snapshotJson as { generationPlan: OriginalCutGenerationPlan }]) {
      // Empties the selection in both answered documents. The queued rebuild must still hold its 2
      // candidates, which it can only do if it shares the list with neither.
      document.generationPlan.selectedCandidates?.splice(0);
    }
    expect(consumePendingOriginalCutGeneratedTimelineRebuild(rebuildKey)?.generationPlan.selectedCandidates).toHaveLength(2);
  });

  describe("the engine's turn of a restored project", () => {
    // Saves an editor state with one clip, restores it with no engine, then starts an engine on
    // the restored store and consumes the queued snapshot. `beforeEngineTurn` runs between the two
    // applications, where a test can attach a view or record what the store holds.
    async function restoredWithEngine(beforeEngineTurn: (state: ReturnType<typeof getOrCreateStore>) => void = () => undefined, turn: EngineTurnOptions = {}) {
      const editor = await boundState();
      const [g1] = setGroups(editor, 4000);
      await editor.engine!.addClips([videoData('clip-a', 4000, { originalPath: '/live/a.mp4' })]);
      editor.addExistingStoryboardDropLanes([{ groupClips: { [g1]: ['clip-a'] } }]);
      const editorState = createOriginalCutEditorSnapshot(editor);
      const statLocalFile = vi.fn(async () => ({ size: 1, name: 'a.mp4', modifiedAtMs: 0 }));
      const getLocalMediaPlayUrl = vi.fn(async (path: string) => `http://127.0.0.1:9/media${path}`);
      const key = freshKey();
      withBridge({ loadOriginalCutProjectByLocalId: async () => record(storedDocument({ workspaceState: 'ready', editorState, generationPlan: plan(1) })), statLocalFile, getLocalMediaPlayUrl });
      await restoreOriginalCutLocalProjectToSession(5, { sourceStoreKey: key, sourceEditorPath: '/main/free-creation/editor/x', expectedCloudTenantId: 7 });
      // Counted before the engine starts, so a test can tell the restore's own file lookups from
      // those the engine's turn might add.
      const asked = { stat: statLocalFile.mock.calls.length, playUrl: getLocalMediaPlayUrl.mock.calls.length };
      const state = getOrCreateStore(key);
      await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
      // Requested before the snapshot is consumed, so it reports whether the engine already held
      // the clip at the first frame after that; with a mask to draw first the answer should be no.
      const restoredAtFirstFrame = new Promise((resolve) => requestAnimationFrame(() => resolve(state.engine!.getClip('clip-a') !== undefined)));
      void sharedClipLookup(state).value; // as the page's lanes read it before the restore
      beforeEngineTurn(state);
      expect(await consumePendingOriginalCutEditorSnapshot(key, state, turn)).toBe(true);
      return { state, asked, statLocalFile, getLocalMediaPlayUrl, restoredAtFirstFrame: await restoredAtFirstFrame };
    }

    // The play address lookup travels with the queued snapshot. One stat and one address request
    // are made during the restore, and both counts are still 1 once the engine has its clip.
    it('plays the files the restore looked up without asking the bridge again', async () => {
      const { state, asked, statLocalFile, getLocalMediaPlayUrl } = await restoredWithEngine();
      expect(asked).toEqual({ stat: 1, playUrl: 1 });
      expect(statLocalFile).toHaveBeenCalledTimes(1);
      expect(getLocalMediaPlayUrl).toHaveBeenCalledTimes(1);
      expect(state.engine!.getClip('clip-a')?.sourceUrl).toBe('http://127.0.0.1:9/media/live/a.mp4');
    });

    it('lets the page draw its restore mask first, the restored boxes a frame after the engine, and prepares the filmstrips at the first idle moment after those', async () => {
      // Idle callbacks are collected instead of run, so the test decides when the page counts as
      // idle.
      const idle: (() => void)[] = [];
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
      vi.stubGlobal('cancelIdleCallback', () => undefined);
      try {
        const { state, restoredAtFirstFrame } = await restoredWithEngine(undefined, { drawMaskFirst: true });
        const drawnIds = () => [...sharedClipLookup(state).value.byId.keys()];
        expect(restoredAtFirstFrame).toBe(false);
        // The engine's turn is over, yet the page's lookup still shows no clip, and a deferral
        // depth of 1 means the filmstrips are held back.
        expect([drawnIds(), state.engine!.thumbnailDeferralDepth]).toEqual([[], 1]);
        // Waits for a frame and then 10 ms more, which leaves room for work that a frame callback
        // schedules for after the frame.
        const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
        await frameDrawn();
        expect(drawnIds()).toEqual(['clip-a']);
        // Frames go on being drawn while the page is busy: the filmstrips wait for it to be idle.
        await frameDrawn();
        expect(state.engine!.thumbnailDeferralDepth).toBe(1);
        // `splice(0)` empties the list before running it, so a callback that asks for another idle
        // moment would be kept for later rather than run in this pass.
        idle.splice(0).forEach((run) => run());
        expect(state.engine!.thumbnailDeferralDepth).toBe(0);
      } finally {
        // The shared `afterEach` restores spies but not stubbed globals, so these are put back
        // here, even when an expectation fails.
        vi.unstubAllGlobals();
      }
    });

    it('without a restore mask, draws the page once: the engine holds the restored clips at its first frame', async () => {
      const { state, restoredAtFirstFrame } = await restoredWithEngine();
      expect(restoredAtFirstFrame).toBe(true);
      // Leaving out the mask changes when the clips arrive, not the filmstrips: they are still
      // deferred at this point.
      expect(state.engine!.thumbnailDeferralDepth).toBe(1);
    });

    // Rewriting a member with an equal value would still wake the views that watch it, so the
    // engine's turn has to leave alone what the first application already set.
    it("writes none of the members the restore's own application already holds, and those that differ", async () => {
      // (The lanes of the layers differ here: the engine's clips make the storyboard's lane.)
      const members = ['storyboardGroups', 'storyboardDropLanes', 'selectedClipIds', 'storyboardGroupTrimClips', 'expandedTrackCategories', 'overlayTransforms', 'selectedLaneIdByGroup', 'previewTransform'] as const;
      // Taken from the raw state, so that the stored objects themselves are compared and not the
      // reactive proxies around them.
      const heldOf = (state: ReturnType<typeof getOrCreateStore>) => members.map((member) => toRaw(state)[member]);
      let held: unknown[] = [];
      const { state } = await restoredWithEngine((restored) => {
        held = heldOf(restored);
        // Makes one member differ from the document on purpose. It must come back as the
        // document's empty map, which shows that the skipping depends on a comparison and is not
        // blanket.
        restored.cloneParentMap = { 'clip-x': 'clip-a' };
      });
      heldOf(state).forEach((value, at) => expect(value, members[at]).toBe(held[at]));
      expect(state.cloneParentMap).toEqual({});
    });

    it('is drawn once, from the whole document: no view update sees the restored clips before their lanes', async () => {
      // The watcher notes which clip ids the lanes hold whenever the number of clips changes.
      // Clips published ahead of their lanes would leave an empty entry first; a single entry with
      // clip-a means both arrived in one update.
      const seen: string[][] = [];
      const view = effectScope();
      await restoredWithEngine((restored) =>
        view.run(() => watch(() => restored.clips.length, () => seen.push(restored.trackLanes.flatMap((lane) => lane.clips.map((clip) => clip.id))))),
      );
      view.stop();
      expect(seen).toEqual([['clip-a']]);
    });

    it("takes undo's baseline of the restored document as the preview lays it out: its first transforms are no step to undo", async () => {
      // The scope owns the layout's watchers, so stopping it at the end keeps them from reacting
      // to the state after the test.
      const preview = effectScope();
      const { state } = await restoredWithEngine((restored) =>
        preview.run(() => useOverlayLayout({ state: restored, canvas: computed(() => ({ width: 1080, height: 1920 })), pipResolvedUrls: {}, activeVideoClipId: computed(() => undefined), videoNaturalSizes: {} })),
      );
      try {
        // History looks at the state once a task, and makes a step of what it found 500 ms later.
        await new Promise((resolve) => setTimeout(resolve, EDITOR_HISTORY_COMMIT_DELAY_MS + 50));
        // Shows that the layout did write a transform for the clip; without that, finding nothing
        // to undo below would prove little.
        expect(Object.keys(state.overlayTransforms)).toEqual(['clip-a']);
        expect([state.canUndo, state.dirty]).toEqual([false, false]);
        // An edit after the restore is still a step, and its undo goes back to the restored layout.
        state.updateOverlayTransform('clip-a', { x: 40 });
        await new Promise((resolve) => setTimeout(resolve, EDITOR_HISTORY_COMMIT_DELAY_MS + 50));
        expect(state.canUndo).toBe(true);
        await state.undo();
        // Undo takes x from 40 back to 0, the restored layout, and no further step is left beneath
        // it.
        expect([state.overlayTransforms['clip-a'].x, state.canUndo]).toEqual([0, false]);
      } finally {
        preview.stop();
      }
    });
  });

  describe('the opener, then the editor page of the same key', () => {
    // The opener passes the name shown on its card and asks for the project to be kept; the page's
    // options do neither, so the two restores can be told apart by the draft's name.
    const opener = { sourceStoreKey: '', sourceEditorPath: '/main/free-creation/editor/x', sourceProjectName: ' 卡片名 ', expectedCloudTenantId: 7, keepForEditorPage: true };
    const page = { sourceStoreKey: '', sourceEditorPath: '/main/free-creation/editor/x', expectedCloudTenantId: 7 };

    async function opened(editorState: EditorStateDocument) {
      const key = freshKey();
      // Builds a new record from a clone at each call, so a second read shares no objects with the
      // first, and the number of calls counts the reads of the store.
      const load = vi.fn(async () => record(storedDocument({ workspaceState: 'ready', editorState: structuredClone(editorState), generationPlan: plan(1) })));
      withBridge({ loadOriginalCutProjectByLocalId: load });
      await restoreOriginalCutLocalProjectToSession(5, { ...opener, sourceStoreKey: key });
      return { key, load };
    }

    it("stages the project the opener loaded without reading it again, with the page's own options, once", async () => {
      const editorState = await readyEditorState();
      const { key, load } = await opened(editorState);
      expect(readOriginalCutSetupDraft(key)?.sourceProjectName).toBe('卡片名');
      // Removes what the opener queued, so the entry found further down can only come from the
      // page's own restore.
      pendingEditorSnapshotsByStoreKey.delete(key);
      const answer = await restoreOriginalCutLocalProjectToSession(5, { ...page, sourceStoreKey: key });
      expect(load).toHaveBeenCalledTimes(1);
      // The page gives no name, so the draft takes the stored one, which is the default name and
      // normalises to empty, in place of the opener's.
      expect(readOriginalCutSetupDraft(key)?.sourceProjectName).toBe('');
      expect(pendingEditorSnapshotsByStoreKey.get(key)?.storyboardDropLanes).toEqual(editorState.storyboardDropLanes);
      expect(answer.snapshot.editorState?.storyboardDropLanes).toEqual(editorState.storyboardDropLanes);
      // The kept project was handed over once and dropped, so restoring the same key again goes
      // back to the store and makes the second read.
      await restoreOriginalCutLocalProjectToSession(5, { ...page, sourceStoreKey: key });
      expect(load).toHaveBeenCalledTimes(2);
    });

    // The two cases miss differently: another key leaves the kept project where it is, while
    // another project under the same key discards it. Both have to load, which makes 2 reads with
    // the opener's.
    it.each([
      ['another key', 'editor-other', 5],
      ['another project', null, 6],
    ])('reads the store afresh for %s', async (_label, otherKey, localProjectId) => {
      const { key, load } = await opened(await readyEditorState());
      await restoreOriginalCutLocalProjectToSession(localProjectId, { ...page, sourceStoreKey: otherKey ?? key });
      expect(load).toHaveBeenCalledTimes(2);
    });

    // The tenant is checked again on a kept project, since the caller may differ from the opener.
    // The refused page reads nothing, and the two openings that follow read once each: 1 + 0 + 2 =
    // 3.
    it('refuses the kept project to a page of another tenant, and a new opening reads the store again', async () => {
      const { key, load } = await opened(await readyEditorState());
      await expect(restoreOriginalCutLocalProjectToSession(5, { ...page, sourceStoreKey: key, expectedCloudTenantId: 9 })).rejects.toThrow('该工程属于其他租户，当前账号无权打开');
      await restoreOriginalCutLocalProjectToSession(5, { ...opener, sourceStoreKey: key });
      await restoreOriginalCutLocalProjectToSession(5, { ...opener, sourceStoreKey: key });
      expect(load).toHaveBeenCalledTimes(3);
    });
  });

  it('queues a rebuild for a video-fission project with selected candidates and no lanes', async () => {
    const key = freshKey();
    await restoreWith(record(storedDocument({ rules: rules({ sourceMode: 'video-fission' }), generationPlan: plan(2) })), key);
    expect(pendingEditorSnapshotsByStoreKey.has(key)).toBe(false);
    expect(consumePendingOriginalCutGeneratedTimelineRebuild(key)?.generationPlan.selectedCandidates).toHaveLength(2);
    // Consuming takes the entry out of the queue, so a second turn of the same key finds nothing
    // to rebuild.
    expect(consumePendingOriginalCutGeneratedTimelineRebuild(key)).toBeNull();
  });
});
