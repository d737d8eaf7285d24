/*
 * Runs the editor's autosave inside a mounted page and checks when it saves, what a request
 * contains and which project id it carries. openEditor builds the page around a set-up draft, an
 * edit state and a fake save API that records its requests; the tests then edit the state or the
 * draft and move a fake clock. The first group covers original-cut and free-creation editors along
 * with the page lifecycle, the second covers video fission. Edit states and drafts are kept by
 * store key, so a page normally gets a new key, while a reopened project brings its own.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, ref, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { OriginalCutProjectRecord, OriginalCutProjectSaveInput } from '../../../common/records/original-cut-project';
import { flushRegisteredAppCloseHandlers } from '../../core/lifecycle/app-close-flush';
import { useUserStore } from '../../core/session/app-backend';
import { buildOriginalCutGenerationPlan } from '../../core/vocabulary/original-cut/generation-plan';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../core/vocabulary/original-cut/project-rules';
import type { OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { saveFreeCreationMashupSettings } from '../../core/workspace/free-creation-mashup-savers';
import { createDefaultVideoFissionProjectConfig } from '../../core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../../core/vocabulary/video-fission/planner';
import type { VideoFissionProjectConfig } from '../../core/vocabulary/video-fission/video-fission';
import { clonePlainObject, createOriginalCutPreviewDraft, readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { useTabsStore } from '../../core/workspace/tabs';
import { boundState, videoData } from '../engine/state/state-test-support';
import { getOrCreateStore } from '../engine/state/video-edit-store-registry';
import type { TimelineLane } from '../engine/state/types';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { assembleOriginalCutEditorAutosaveInput, buildOriginalCutPreviewImportedVideos, type SequenceToolType } from './editor-autosave-input';
import { buildCurrentSequenceGenerationContext } from './editor-generation-context';
import type { OriginalCutEditorPageContext } from './editor-page-context';
import { createOriginalCutEditorSnapshot } from './editor-state-document';
import type { OriginalCutLocalSnapshot, OriginalCutWorkspaceState } from './local-project-document';
import { runLocalProjectSave } from './local-project-save-queue';
import { restoreOriginalCutLocalProjectToSession } from './local-project-restore';
import { consumePendingOriginalCutEditorSnapshot } from './restore-queues';
import { usePinnedTracks } from './pinned-tracks';
import { useOriginalCutEditorAutosave } from './use-original-cut-editor-autosave';

// Sixty 20 s episodes: plenty of spans for every duration range below.
const EPISODES: OriginalCutImportedVideo[] = Array.from({ length: 60 }, (_, index) => ({
  id: `v${index + 1}`,
  filePath: `/d/Ep${index + 1}.mp4`,
  fileName: `Ep${index + 1}.mp4`,
  durationMs: 20_000,
  width: 1080,
  height: 1920,
  status: 'ready',
}));

/**
 * Gives a fresh copy of the default rules, so a test's changes do not leak into the shared
 * constant. The custom range is in minutes, here 0 to 10, and extra is spread last so that it can
 * override it.
 */
const rulesOf = (extra: Partial<OriginalCutProjectRules> = {}): OriginalCutProjectRules => ({ ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES), videoDuration: 'custom', customDurationStart: 0, customDurationEnd: 10, ...extra });

/**
 * Translates the tool type of the page context into the source mode that the draft's rules use;
 * the two differ in their separator.
 */
const SOURCE_MODES = { original_cut: 'original-cut', free_creation: 'free-creation', video_fission: 'video-fission', text_reading: 'text-reading' } as const;

/**
 * Not reset between tests, because stores and drafts are looked up by key and a reused key would
 * find an earlier test's data.
 */
let keyCounter = 0;
/**
 * Collects the opened pages so that afterEach can also unmount those a failed test left mounted.
 */
const openPages: Array<{ unmount(): void }> = [];

interface Page {
  storeKey: string;
  context: OriginalCutEditorPageContext;
  autosave: ReturnType<typeof useOriginalCutEditorAutosave>;
  state: VideoEditState;
  /**
   * The requests since the page settled; those made while it was opening are dropped.
   */
  sent: OriginalCutProjectSaveInput[];
  /**
   * False deactivates the editor inside KeepAlive without destroying it, true activates it again.
   */
  show(visible: boolean): Promise<void>;
  unmount(): void;
  tabs: ReturnType<typeof useTabsStore>;
}

/**
 * Opens one editor page and returns handles to its state, its autosave and the recorded requests.
 * The order matters: store and user come first, then route and tab, then the save API and the
 * set-up draft, and the component is mounted last because the autosave reads all of these. It
 * needs the fake timers from beforeEach.
 */
async function openEditor(options: {
  toolType?: SequenceToolType;
  rules?: Partial<OriginalCutProjectRules>;
  videos?: OriginalCutImportedVideo[];
  /**
   * The starting value of the restore gate; false stands for an editor whose restore is still
   * running.
   */
  gate?: boolean;
  isTemplateEditor?: boolean;
  save?: (request: OriginalCutProjectSaveInput) => Promise<{ localProjectId: number }>;
  /** A project the restore put back into this key's state and set-up draft. */
  reopened?: { storeKey: string; state: VideoEditState; localProjectId: number };
} = {}): Promise<Page> {
  const pinia = createPinia();
  setActivePinia(pinia);
  // The tenant id 7 is what the saved requests are expected to carry as cloudTenantId.
  useUserStore(pinia).userInfo = { userId: 1, tenantId: 7, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/original-cut/editor/:name', component: { render: () => null } }] });
  const storeKey = options.reopened?.storeKey ?? `editor-autosave-${(keyCounter += 1)}`;
  // The repeated tag parses into an array. It is there to show that the rewritten tab route drops
  // keys with several values.
  await router.push(`/main/original-cut/editor/剧?storeKey=${storeKey}&tag=a&tag=b`);
  const tabs = useTabsStore(pinia);
  tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑-剧', path: router.currentRoute.value.fullPath, icon: '', closable: true });
  const sent: OriginalCutProjectSaveInput[] = [];
  // A project without an id is answered with 41, then 42 and so on, while a request that names a
  // project gets its own id back. A wrongly created second project would therefore show up as 42.
  let nextId = 41;
  (globalThis as { api?: unknown }).api = {
    platform: 'linux',
    // Registers nothing and returns an empty unsubscribe function; the tests trigger the close
    // handlers themselves.
    onAppBeforeClose: () => () => undefined,
    saveOriginalCutProject: async (request: OriginalCutProjectSaveInput) => {
      // Recorded before the answer is decided, so a save that fails is counted as well.
      sent.push(request);
      if (options.save) return options.save(request);
      return { localProjectId: request.localProjectId ?? nextId++ };
    },
  };
  const state = options.reopened?.state ?? (await boundState());
  const toolType = options.toolType ?? 'original_cut';
  // A reopened project already has the draft its restore wrote. Writing another here would look
  // like a change and hide whether reopening by itself causes a save.
  if (!options.reopened) saveOriginalCutSetupDraft({
    sourceStoreKey: storeKey,
    sourceEditorPath: '',
    sourceProjectName: '',
    rules: rulesOf({ dramaName: '夏日', sourceMode: SOURCE_MODES[toolType], ...options.rules }),
    importedVideos: options.videos ?? EPISODES,
  });
  const route = router.currentRoute.value;
  const context: OriginalCutEditorPageContext = {
    storeKey,
    toolType,
    isTemplateEditor: options.isTemplateEditor ?? false,
    projectName: '剧',
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref<number | null>(options.reopened?.localProjectId ?? null),
    sequenceWorkspaceState: ref<OriginalCutWorkspaceState>('ready') as Ref<OriginalCutWorkspaceState>,
    hasConfirmedSequenceProjectCreation: ref(true),
    originalCutEditorRestoreReady: ref(options.gate ?? true),
    // Looks the tenant up at call time, so a test can sign in another tenant while the page stays
    // open.
    signedInTenantId: () => useUserStore(pinia).userInfo?.tenantId,
  };
  let autosave!: ReturnType<typeof useOriginalCutEditorAutosave>;
  const Editor = defineComponent({
    name: 'EditorHost',
    setup() {
      // The composable has to run inside setup, where its lifecycle hooks find a component
      // instance; the outer variable carries its result to the test.
      autosave = useOriginalCutEditorAutosave(context);
      return () => h('div');
    },
  });
  const visible = ref(true);
  // Swapping the editor for a span inside KeepAlive deactivates it, which is how leaving a page
  // differs from closing it.
  const Host = defineComponent({ setup: () => () => h(KeepAlive, null, [visible.value ? h(Editor) : h('span')]) });
  const wrapper = mount(Host, { global: { plugins: [router, pinia] } });
  let mounted = true;
  // May be called twice: many tests unmount the page themselves and afterEach does so again.
  const unmount = () => {
    if (mounted) wrapper.unmount();
    mounted = false;
  };
  openPages.push({ unmount });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(1000); // the watchers' first run is not an edit
  // Empties the array in place, because the save function above and the returned page share this
  // same array.
  sent.length = 0;
  return {
    storeKey,
    context,
    autosave,
    state,
    sent,
    tabs,
    // Waits for the pending promises, so the activation or deactivation hooks have run when it
    // resolves.
    show: async (value) => {
      visible.value = value;
      await flushPromises();
    },
    unmount,
  };
}

// The fake clock must be in place before a page opens, since openEditor advances it. The console
// spy silences the log and also records the save reasons that savedReasons reads.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // Pages are unmounted first, while the fake clock and the save API that their teardown may use
  // are still in place. splice(0) empties the list for the next test.
  for (const page of openPages.splice(0)) page.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
  (globalThis as { api?: unknown }).api = undefined;
});

/**
 * Adds a clip to the engine and then places it by id in a new lane of the second storyboard group.
 * The state must therefore have at least two groups and a running engine. The metadata is spread
 * last and can replace the path or the length.
 */
async function addLaneClip(page: Page, clipId: string, path: string, metadata: Record<string, unknown> = {}) {
  await page.state.engine!.addClips([{ ...videoData(clipId, 8000, { originalPath: path, ...metadata }) }]);
  const group = page.state.storyboardGroups[1];
  page.state.addExistingStoryboardDropLanes([{ groupClips: { [group.id]: [clipId] } }]);
}

/**
 * A function rather than a constant, because the lane tests change the lane in place and need a
 * new object each time.
 */
const textLane = (): TimelineLane => ({
  id: 'lane-text-1',
  category: 'text',
  order: 5,
  name: '文字组 1',
  controls: { visible: true, locked: false, muted: false },
  clips: [{ id: 't1', startMs: 0, durationMs: 1000, label: '字' }],
});

describe('useOriginalCutEditorAutosave', () => {
  // Follows a new project from its first save to the adoption of its id. Nothing is sent at 499 ms
  // and the request goes out at 500 ms.
  it('an edit saves 500 ms later; the new id goes into the page, the tab route and one more save', async () => {
    const page = await openEditor();
    page.state.addStoryboardGroup('新组');
    await vi.advanceTimersByTimeAsync(499);
    expect(page.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    // The name comes from the draft's drama name, not from the page's own project name. The id
    // property has to be absent altogether, which is what marks the project as new.
    expect(page.sent[0]).toMatchObject({ projectName: '夏日', cloudTenantId: 7 });
    expect(page.sent[0]).not.toHaveProperty('localProjectId');
    expect(page.context.originalCutLocalProjectId.value).toBe(41);
    const tab = page.tabs.tabs.find((item) => item.id === page.storeKey)!;
    // single-valued query keys only, the id last
    expect(tab.routePath).toBe(`${page.context.routePath}?storeKey=${page.storeKey}&localProjectId=41`);
    // The path handed to other pages as the source must already contain the adopted id, or they
    // could not find the stored project.
    expect(page.autosave.resolveEditorSourcePath()).toBe(tab.routePath);
    // the adoption's save follows the running one at once and overwrites the new project
    await vi.advanceTimersByTimeAsync(500);
    // The first request creates the project and the second, sent because of the adopted id, writes
    // to project 41.
    expect(page.sent.map((request) => request.localProjectId)).toEqual([undefined, 41]);
    expect(page.state.lastSavedAt).not.toBeNull();
    // another tenant signs in while the page is open: the project stays its first tenant's
    useUserStore().userInfo = { ...useUserStore().userInfo!, tenantId: 9 };
    page.state.addStoryboardGroup('换租户后');
    await vi.advanceTimersByTimeAsync(500);
    // Three requests in total: creation, adoption and the edit made after the tenant changed. The
    // last still carries 7, though 9 is signed in by then.
    expect(page.sent.map((request) => request.cloudTenantId)).toEqual([7, 7, 7]);
    page.unmount();
  });

  it('adopting an id ignores 0, a non-number and the current id; a new one truncated rewrites the tab route and leaves another active tab active', async () => {
    const page = await openEditor();
    const routeOf = () => page.tabs.tabs.find((item) => item.id === page.storeKey)!.routePath;
    const before = routeOf();
    // The string is refused even though it reads as a number; no value in this list may change the
    // id or the route.
    for (const id of [0, -3, '12', Number.NaN]) page.autosave.handleOriginalCutLocalProjectSaved(id);
    expect([page.context.originalCutLocalProjectId.value, routeOf()]).toEqual([null, before]);
    // The user went on to another tab while the first save of the project was on its way.
    page.tabs.addTab({ id: 'other', label: '其他', path: '/main/home', icon: '', closable: true });
    // The fraction is cut off, so page, project and route agree on 12.
    page.autosave.handleOriginalCutLocalProjectSaved(12.9);
    expect([page.context.originalCutLocalProjectId.value, page.state.project?.id, routeOf()]).toEqual([12, 12, `${page.context.routePath}?storeKey=${page.storeKey}&localProjectId=12`]);
    expect(page.tabs.activeTabId).toBe('other');
    await vi.advanceTimersByTimeAsync(500);
    expect(page.sent.map((request) => request.localProjectId)).toEqual([12]);
    // Adopting the id the page already has must not count as a change, so the number of requests
    // stays at one.
    page.autosave.handleOriginalCutLocalProjectSaved(12);
    await vi.advanceTimersByTimeAsync(500);
    expect(page.sent).toHaveLength(1);
  });

  it('selection, playhead and volume save nothing; a lane lock and a pin save once each', async () => {
    const page = await openEditor();
    await addLaneClip(page, 'c1', '/d/Ep1.mp4');
    // Stores the added lane before counting starts. The second that follows lets the save caused
    // by the new project id finish, which would otherwise be counted as an edit.
    await page.autosave.flushOriginalCutEditorAutosave('baseline');
    await vi.advanceTimersByTimeAsync(1000);
    const before = page.sent.length;
    page.state.selectedClipIds = ['x'];
    page.state.playback.currentTimeMs = 1234;
    page.state.playback.volume = 0.3;
    // Even a save asked for explicitly sends nothing when the content equals what was last stored.
    page.autosave.scheduleOriginalCutEditorAutosave('editor-change');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.sent.length).toBe(before);
    page.state.trackLanes.find((lane) => lane.clips.length > 0)!.controls.locked = true;
    await vi.advanceTimersByTimeAsync(600);
    expect(page.sent.length).toBe(before + 1);
    // Pins are kept outside the edit state, so this checks that the autosave listens to them
    // separately.
    usePinnedTracks().togglePin(page.state.storyboardGroups[0].id);
    await vi.advanceTimersByTimeAsync(600);
    expect(page.sent.length).toBe(before + 2);
    page.unmount();
  });

  // The lanes are heard through history's part of them and the storyboard lanes' own fields: every lane edit saves.
  it.each<[string, (state: VideoEditState) => void]>([
    ['the storyboard lane hidden', (state) => void (state.trackLanes.find((lane) => lane.category === 'storyboard')!.controls.visible = false)],
    ['the storyboard lane renamed', (state) => void (state.trackLanes.find((lane) => lane.category === 'storyboard')!.name = '主轨')],
    ['a text clip moved in its lane', (state) => void (state.trackLanes.find((lane) => lane.category === 'text')!.clips[0].startMs = 500)],
    ['a text lane locked', (state) => void (state.trackLanes.find((lane) => lane.category === 'text')!.controls.locked = true)],
    ['a text lane removed', (state) => void (state.trackLanes = state.trackLanes.filter((lane) => lane.category !== 'text'))],
    ['a sticker lane added', (state) => void state.trackLanes.push({ ...textLane(), id: 'lane-sticker-1', category: 'sticker', clips: [] })],
  ])('a lane edit saves: %s', async (_name, edit) => {
    const page = await openEditor();
    await addLaneClip(page, 'c1', '/d/Ep1.mp4');
    // Added before the baseline, so the text-lane cases find their lane and its presence is not
    // itself the counted change.
    page.state.trackLanes.push(textLane());
    await page.autosave.flushOriginalCutEditorAutosave('baseline');
    await vi.advanceTimersByTimeAsync(1000);
    const before = page.sent.length;
    edit(page.state);
    await vi.advanceTimersByTimeAsync(600);
    // Exactly one more request: a lane change that goes unheard gives zero, and one that is heard
    // twice in a row with different content would give two.
    expect(page.sent.length).toBe(before + 1);
    page.unmount();
  });

  // Checks a kept plan in two ways: object identity shows whether planning ran again, and the
  // serialised text shows that the result equals a plan made from scratch.
  it('plans again only when the timeline or the planning rules change, each time as planning afresh would', async () => {
    const page = await openEditor({ rules: { generateCount: 3 } });
    await addLaneClip(page, 'c1', '/d/Ep1.mp4');
    await addLaneClip(page, 'c2', '/d/Ep2.mp4');
    // Writes through the stored draft, as other parts of the application do, because the autosave
    // reads the rules from there.
    const changeDraft = (rules: Partial<OriginalCutProjectRules>) => {
      const draft = readOriginalCutSetupDraft(page.storeKey)!;
      saveOriginalCutSetupDraft({ ...draft, rules: { ...draft.rules, ...rules } });
    };
    const planned = () => page.autosave.buildOriginalCutEditorAutosaveInput()!.generationPlan;
    // Assembles the same input directly, outside the composable, so it cannot return a plan the
    // composable has kept. The sources are the page's current state and draft.
    const afresh = () => {
      const setupDraft = readOriginalCutSetupDraft(page.storeKey)!;
      const context = buildCurrentSequenceGenerationContext(setupDraft, { storeKey: page.storeKey, toolType: 'original_cut' })!;
      const sources = { toolType: 'original_cut' as const, state: page.state, setupDraft, context, localProjectId: null, workspaceState: 'ready' as const };
      return JSON.stringify(assembleOriginalCutEditorAutosaveInput({ ...sources, cloudTenantId: 7, recognitionJob: null, projectName: '剧' }).generationPlan);
    };
    const first = planned();
    expect(JSON.stringify(first)).toBe(afresh());
    changeDraft({ dramaName: '改名' });
    // The name is part of the draft but not of the planning rules, so the very same object must
    // come back.
    expect(planned()).toBe(first);

    // A clip appended inside an existing lane changes the lane in place.
    const lane = page.state.storyboardDropLanes.find((candidate) => candidate.groupClips[page.state.storyboardGroups[1].id]?.includes('c2'))!;
    // The lane object stays the same and only its clip list grows. Comparing lane references would
    // miss this and hand out an outdated plan.
    await page.state.appendClipToStoryboardLane(lane.id, page.state.storyboardGroups[1].id, 'c1');
    const edited = planned();
    expect(edited).not.toBe(first);
    expect(JSON.stringify(edited)).toBe(afresh());

    // The lanes are unchanged this time, so the new plan can only come from the changed rule.
    changeDraft({ generateCount: 5 });
    const replanned = planned();
    expect(replanned).not.toBe(edited);
    expect(JSON.stringify(replanned)).toBe(afresh());
    page.unmount();
  });

  it('a restoring editor builds and saves nothing', async () => {
    const page = await openEditor({ gate: false });
    page.state.addStoryboardGroup('新组');
    // The false result tells the caller that no save was queued, and the flush below must resolve
    // quietly instead of failing.
    expect(page.autosave.queueOriginalCutEditorAutosave('editor-change')).toBe(false);
    await page.autosave.flushOriginalCutEditorAutosave('app-before-close');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.sent).toHaveLength(0);
    page.unmount();
  });

  // Separates the restore's own changes from the user's. The clip added behind the closed gate
  // stands for restored content and must not be sent, neither at once nor when the gate opens.
  it('a restoring editor hears edits from the opening of its gate on: the opening alone saves nothing, an edit in place of a lane after it saves', async () => {
    const page = await openEditor({ gate: false });
    await addLaneClip(page, 'c1', '/d/Ep1.mp4');
    await vi.advanceTimersByTimeAsync(1000);
    page.context.originalCutEditorRestoreReady.value = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.sent).toHaveLength(0);
    // A nested field changed in place is the hardest edit to notice, so it shows that listening
    // really started with the opened gate.
    page.state.trackLanes.find((lane) => lane.clips.length > 0)!.controls.locked = true;
    await vi.advanceTimersByTimeAsync(600);
    expect(page.sent.length).toBeGreaterThan(0);
    page.unmount();
  });

  it.each([
    { name: 'original cut: the draft count, 1 for 0', toolType: 'original_cut' as const, generateCount: 0, expected: 1 },
    { name: 'original cut: the draft count', toolType: 'original_cut' as const, generateCount: 6, expected: 6 },
    { name: 'free creation: the selected candidates of the saved plan', toolType: 'free_creation' as const, generateCount: 6, expected: 1 },
  ])('generateCount, $name', async ({ toolType, generateCount, expected }) => {
    const page = await openEditor({ toolType, rules: { generateCount } });
    // Free creation counts the candidates its lanes produce, so it needs a clip. One lane gives
    // one candidate, although the draft asks for 6.
    if (toolType === 'free_creation') await addLaneClip(page, 'c1', '/d/Ep1.mp4');
    const input = page.autosave.buildOriginalCutEditorAutosaveInput()!;
    expect(input.rules.generateCount).toBe(expected);
    // The saved rules and the saved plan must tell the same strategy distribution, since both are
    // stored in the same request.
    expect(input.rules.strategyDistribution).toEqual(input.generationPlan.strategyDistribution);
    page.unmount();
  });

  it('keeps the planned candidates past the 30 lanes, from the plan of the source-time range at a speed-up', async () => {
    // A finished video of 2 to 3 minutes at 1.25 times the speed uses 2.5 to 3.75 minutes of
    // source, which is the range of 150,000 to 225,000 ms planned below.
    const rules = { generateCount: 40, videoSpeed: 'speedup' as const, videoSpeedRate: 1.25, customDurationStart: 2, customDurationEnd: 3 };
    const page = await openEditor({ rules });
    const input = page.autosave.buildOriginalCutEditorAutosaveInput()!;
    const dialogPlan = buildOriginalCutGenerationPlan({
      videos: EPISODES,
      markers: [],
      selectedStrategies: rulesOf().strategySelections,
      generateCount: 40,
      durationRangeMs: [150_000, 225_000],
      previewStrategy: 'diff-start',
      firstEpisodeIntroPriority: false,
    });
    // Makes sure the comparison has something to compare: with 40 candidates, ten remain past the
    // first 30.
    expect(dialogPlan.selectedCandidates.length).toBe(40);
    // no lane was edited: the saved plan is exactly the 31st to 40th planned candidates
    expect(input.generationPlan.selectedCandidates.map((candidate) => candidate.id)).toEqual(dialogPlan.selectedCandidates.slice(30).map((candidate) => candidate.id));
    page.unmount();
  });

  it('the pre-roll is among the preview videos only; on Linux a differently cased episode is kept', async () => {
    // The pre-roll's path differs from the first episode's only in the case of one letter. With
    // the platform reported as linux they are two files, so excluding the pre-roll must not remove
    // episode v1.
    const videos = [...EPISODES.slice(0, 3), { id: 'roll', filePath: '/d/ep1.mp4', fileName: 'ep1.mp4', durationMs: 3000, status: 'ready' }];
    const page = await openEditor({ videos, rules: { preRoll: 'custom', preRollFile: '/d/ep1.mp4' } });
    await addLaneClip(page, 'pre', '/d/ep1.mp4', { originalCutPreRoll: true, duration: 3000 });
    const input = page.autosave.buildOriginalCutEditorAutosaveInput()!;
    expect(input.importedVideos.map((video) => video.filePath)).toEqual(['/d/Ep1.mp4', '/d/Ep2.mp4', '/d/Ep3.mp4']);
    // The preview list is the saved list with the pre-roll put back at the end, under a fixed id
    // instead of its imported one.
    expect(buildOriginalCutPreviewImportedVideos(input.importedVideos, page.state).map((video) => [video.id, video.filePath])).toEqual([
      ['v1', '/d/Ep1.mp4'],
      ['v2', '/d/Ep2.mp4'],
      ['v3', '/d/Ep3.mp4'],
      ['oc-fixed-pre-roll-source', '/d/ep1.mp4'],
    ]);
    page.unmount();
  });

  it.each([
    { name: 'an original-cut editor', editor: {} },
    { name: 'a video-fission editor', editor: { toolType: 'video_fission' as const, videos: EPISODES.slice(0, 2), rules: { videoFission: { ...createDefaultVideoFissionProjectConfig('fission-seed'), outputCountPerSource: 2 } } } },
  ])('a close during the debounce of $name saves at once; a failing save keeps the application open', async ({ editor }) => {
    let fail = false;
    // The flag is read when a save runs, so the test can make later saves fail on the same page.
    // Successful new projects are answered with id 5.
    const page = await openEditor({ ...editor, save: async (request) => (fail ? Promise.reject(new Error('磁盘已满')) : { localProjectId: request.localProjectId ?? 5 }) });
    page.state.addStoryboardGroup('新组');
    await vi.advanceTimersByTimeAsync(100);
    await flushRegisteredAppCloseHandlers('app-before-close');
    // The debounce had 400 ms left, yet both the creating save and the one for the adopted id are
    // complete when the close flush resolves.
    expect(page.sent.map((request) => request.localProjectId)).toEqual([undefined, 5]);
    fail = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    page.state.addStoryboardGroup('再一组');
    // The rejection reaches whoever closes the application and names the handler by its store key,
    // so the message shows which editor could not be stored.
    await expect(flushRegisteredAppCloseHandlers('app-before-close')).rejects.toThrow(`editor-local-project:${page.storeKey}: 磁盘已满`);
    page.unmount();
    fail = false;
  });

  it('leaving the page saves in the background; destroying it saves once more and removes its close flush and saver', async () => {
    const page = await openEditor({ toolType: 'free_creation' });
    page.state.addStoryboardGroup('新组');
    await page.show(false);
    // Advancing by zero runs what is already due but leaves the 500 ms debounce waiting, so these
    // requests come from the deactivation.
    await vi.advanceTimersByTimeAsync(0);
    // the first save creates the project, the adopted id is stored right after it
    expect(page.sent.map((request) => request.localProjectId)).toEqual([undefined, 41]);
    await page.show(true);
    // Goes through the saver that the open editor registered under its store key, and the settings
    // land in that editor's draft.
    await saveFreeCreationMashupSettings(page.storeKey, { mode: 'sequential' });
    expect(readOriginalCutSetupDraft(page.storeKey)?.rules.freeCreationMashup).toBeTruthy();
    expect(page.sent.length).toBeGreaterThanOrEqual(2);
    page.state.addStoryboardGroup('卸载前');
    // Counted after the edit and before the unmount, while the edit is still waiting for its
    // debounce.
    const count = page.sent.length;
    page.unmount();
    // Waits for the save of the teardown. Together with the unmount it adds one request, not two.
    await page.autosave.finalSave();
    expect(page.sent.length).toBe(count + 1);
    // With the editor gone no saver is registered under the key, so the call has to reject instead
    // of reporting success for settings nobody stored.
    await expect(saveFreeCreationMashupSettings(page.storeKey, {})).rejects.toThrow('来源编辑器未就绪');
    await flushRegisteredAppCloseHandlers('app-before-close');
    expect(page.sent.length).toBe(count + 1);
  });

  // Takes a project through the whole round trip: save, read back from text, restore, open again.
  // The restored content has to compare equal to the stored one, otherwise opening a project would
  // already rewrite it.
  it('a reopened project sends no save until it changes; its first change is saved', async () => {
    const first = await openEditor();
    await addLaneClip(first, 'c1', '/d/Ep1.mp4');
    await first.autosave.flushOriginalCutEditorAutosave('created');
    await vi.advanceTimersByTimeAsync(500);
    const written = first.sent.at(-1)!;
    expect(written.localProjectId).toBe(41);
    first.unmount();
    // Lets the first page's last save finish before its API is replaced below, so it cannot run
    // against the loading stub.
    await first.autosave.finalSave();

    // What the store answers for the project: its rows and the document it wrote, read back from its text.
    const loaded: OriginalCutProjectRecord = {
      project: {
        localProjectId: 41,
        cloudProjectId: null,
        cloudTenantId: written.cloudTenantId ?? 0,
        cloudOriginalCutProjectId: null,
        recognitionJobId: null,
        recognitionIdempotencyKey: null,
        projectName: written.projectName,
        projectType: 'original_cut',
        templateId: written.templateId,
        status: 'draft',
        editModel: 'storyboard',
        createdAt: '',
        updatedAt: '',
        lastEditAt: null,
      },
      markers: [],
      snapshot: { id: 1, projectId: 41, cloudSnapshotId: null, snapshotJson: JSON.parse(JSON.stringify(written.generationPlan)) as Record<string, unknown>, version: 3, snapshotLabel: null, updatedAt: '', createdAt: '' },
    };
    const storeKey = `editor-recent-41-${(keyCounter += 1)}`;
    // Offers only the loading call for the restore; openEditor installs a saving API again when
    // the project is reopened.
    (globalThis as { api?: unknown }).api = { loadOriginalCutProjectByLocalId: async () => loaded };
    vi.setSystemTime(Date.now() + 60_000); // another capture time
    await restoreOriginalCutLocalProjectToSession(41, { sourceStoreKey: storeKey, sourceEditorPath: '/e', expectedCloudTenantId: 7 });
    // As the page does: the project first, then the engine takes the queued editor state.
    const state = getOrCreateStore(storeKey);
    state.createProject('夏日', 'free_creation');
    await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
    // Not awaited here, because it waits for timers of the fake clock. The clock has to be
    // advanced first, and awaiting at once would hang.
    const applied = consumePendingOriginalCutEditorSnapshot(storeKey, state);
    await vi.advanceTimersByTimeAsync(500); // the page's frame before the engine's turn
    expect(await applied).toBe(true);
    const reopened = await openEditor({ reopened: { storeKey, state, localProjectId: 41 } });
    reopened.autosave.scheduleOriginalCutEditorAutosave('restore-editor-state');
    await vi.advanceTimersByTimeAsync(500);
    await reopened.autosave.flushOriginalCutEditorAutosave('deactivated');
    // Neither the scheduled save after the restore nor the flush on leaving may send an unchanged
    // project.
    expect(reopened.sent).toHaveLength(0);

    state.addStoryboardGroup('重开后');
    await vi.advanceTimersByTimeAsync(500);
    // A single request is enough, because the project id is known from the start and no adoption
    // follows.
    expect(reopened.sent.map((request) => request.localProjectId)).toEqual([41]);
  });
});


describe('useOriginalCutEditorAutosave of a video-fission editor', () => {
  // Two sources with two outputs each make four variants, the number the tests below count on.
  const SOURCES = EPISODES.slice(0, 2);
  // The fixed seed makes the plan repeatable, so a plan built in a test can be compared with the
  // one the autosave builds.
  const fission = (patch: Partial<VideoFissionProjectConfig> = {}): VideoFissionProjectConfig => ({ ...createDefaultVideoFissionProjectConfig('fission-seed'), outputCountPerSource: 2, ...patch });
  const openFission = (options: Parameters<typeof openEditor>[0] = {}) => openEditor({ toolType: 'video_fission', videos: SOURCES, rules: { videoFission: fission() }, ...options });
  // The request's generationPlan field holds the whole local snapshot, editor state included; the
  // actual plan lies one level deeper.
  const storedPlan = (request: OriginalCutProjectSaveInput) => (request.generationPlan as OriginalCutLocalSnapshot).generationPlan;
  // Changes the stored draft and leaves the edit state alone, as the preview page does. Other
  // fission settings, the seed among them, are kept.
  const changeFission = (page: Page, patch: Partial<VideoFissionProjectConfig>) => {
    const draft = readOriginalCutSetupDraft(page.storeKey)!;
    saveOriginalCutSetupDraft({ ...draft, rules: { ...draft.rules, videoFission: { ...draft.rules.videoFission!, ...patch } } });
  };
  // Reads the reasons from the recorded log calls, the second argument of each saved message, so
  // it depends on the console spy set in beforeEach.
  const savedReasons = () =>
    vi.mocked(console.info).mock.calls.filter(([text]) => text === '[EditorPage] 原片顺剪编辑状态已自动保存').map(([, reason]) => reason);

  it('stores two edits 300 ms apart once, 500 ms after the second: the re-planned variants with the trimmed one kept', async () => {
    const page = await openFission();
    // Built independently from the same sources and seed, this is what the saved plan should equal
    // wherever the user changed nothing.
    const planned = buildVideoFissionPlan(SOURCES, fission()).generationPlan;
    const trimmed = planned.selectedCandidates[0];
    // The user shortened the first variant's clip to 6 s of its source.
    await page.state.engine!.addClips([
      videoData('variant-1', 6000, { originalPath: '/d/Ep1.mp4', originalCutGenerated: true, originalCutCandidateId: trimmed.id, videoFission: trimmed.videoFission }),
    ]);
    page.state.addExistingStoryboardDropLanes([{ groupClips: { [page.state.storyboardGroups[1].id]: ['variant-1'] } }]);
    await vi.advanceTimersByTimeAsync(300);
    page.state.addStoryboardGroup('第二次编辑');
    // At this point 799 ms have passed since the first edit. A timer that was not restarted by the
    // second edit would have fired at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(page.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    // One save of both edits; the second write stores the project id the first one was answered.
    expect(page.sent.map((request) => request.localProjectId)).toEqual([undefined, 41]);
    const saved = storedPlan(page.sent[0]);
    // The trimmed variant keeps its place and its id, so the order of the variants is unchanged.
    expect(saved.selectedCandidates.map((candidate) => candidate.id)).toEqual(planned.selectedCandidates.map((candidate) => candidate.id));
    expect(saved.selectedCandidates.slice(1)).toEqual(planned.selectedCandidates.slice(1));
    // Its source length at the variant's own speed, under the variant's identity.
    expect(saved.selectedCandidates[0]).toMatchObject({ id: trimmed.id, strategyLabel: trimmed.strategyLabel, durationMs: Math.round(6000 / trimmed.videoFission!.speed!), videoFission: trimmed.videoFission });
    // The count is the number of variants, two sources times two outputs, not the draft's own
    // generateCount.
    expect(page.sent[0].rules).toMatchObject({ sourceMode: 'video-fission', generateCount: 4, videoFission: { seed: 'fission-seed' } });
  });

  it('saves a change of the set-up draft (the preview page changing the level) as "video-fission-intensity-change"', async () => {
    const page = await openFission();
    changeFission(page, { intensityPreset: 'very-high' });
    await vi.advanceTimersByTimeAsync(499);
    expect(page.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The draft change alone causes the save; no edit of the timeline is made in this test.
    expect(page.sent.length).toBeGreaterThan(0);
    expect(savedReasons()).toContain('video-fission-intensity-change');
    const scales = storedPlan(page.sent[0]).selectedCandidates.map((candidate) => candidate.videoFission!.scale);
    // The stored variants must come from the newly chosen level, not from the plan of the level
    // before it.
    expect(scales.every((scale) => scale! >= 1.04)).toBe(true);
  });

  it('keeps the preview draft’s plan while its configuration and editor content are the current ones, else the merge', async () => {
    const page = await openFission();
    const merged = page.autosave.buildOriginalCutEditorAutosaveInput()!.generationPlan;
    // Cut to one candidate so that it can be told apart from the merged plan by its content.
    const previewPlan = { ...merged, selectedCandidates: merged.selectedCandidates.slice(0, 1) };
    // Records the plan together with the draft and the editor state of this moment, which are what
    // its validity is checked against later.
    const writePreview = () =>
      createOriginalCutPreviewDraft({
        sourceStoreKey: page.storeKey,
        sourceEditorPath: '',
        sourceProjectName: '夏日',
        setupDraft: readOriginalCutSetupDraft(page.storeKey)!,
        generationPlan: previewPlan,
        editorState: createOriginalCutEditorSnapshot(page.state),
      });
    writePreview();
    const plan = () => page.autosave.buildOriginalCutEditorAutosaveInput()!.generationPlan;
    expect(plan()).toEqual(previewPlan);
    // A selection or a playhead move is no change of content.
    page.state.selectedClipIds = ['x'];
    page.state.playback.currentTimeMs = 900;
    expect(plan()).toEqual(previewPlan);
    // The added group makes the recorded editor state outdated, so the merged plan returns.
    // Recording the preview again makes its plan current once more.
    page.state.addStoryboardGroup('预览后编辑');
    expect(plan()).toEqual(merged);
    writePreview();
    expect(plan()).toEqual(previewPlan);
    // This time the configuration is what differs: one output per source leaves two variants, and
    // the single-candidate preview plan must not be used.
    changeFission(page, { outputCountPerSource: 1 });
    expect(plan().selectedCandidates.map((candidate) => candidate.id)).toEqual(['video-fission-v1-001', 'video-fission-v2-001']);
  });

  it('stores a dialog save and an edit 100 ms apart in one project, the last with the newest rules', async () => {
    const page = await openFission();
    changeFission(page, { outputCountPerSource: 3 });
    // Uses the same store key as the autosave, so both go through one queue. Run side by side,
    // each could create a project of its own.
    const dialog = runLocalProjectSave(page.storeKey, () => page.autosave.buildOriginalCutEditorAutosaveInput(), { cloudTenantId: 7 });
    // The dialog hands the project id it was answered to the page.
    void dialog.then((answer) => page.autosave.handleOriginalCutLocalProjectSaved(answer?.localProjectId));
    await vi.advanceTimersByTimeAsync(100);
    page.state.addStoryboardGroup('编辑器新组');
    await dialog;
    await vi.advanceTimersByTimeAsync(1000);
    const last = page.sent.at(-1)!;
    // Only the first request may lack an id; a second null would mean that the dialog and the edit
    // produced two projects.
    expect(page.sent.map((request) => request.localProjectId ?? null)).toEqual([null, ...page.sent.slice(1).map(() => 41)]);
    // Three outputs for each of two sources: the last save contains the dialog's rules as well as
    // the group added during it.
    expect(storedPlan(last).selectedCandidates).toHaveLength(6);
    expect((last.generationPlan as OriginalCutLocalSnapshot).editorState?.storyboardGroups?.map((group) => group.name)).toContain('编辑器新组');
  });

  // The missing configuration has no seed to repeat. Equal plans on two saves show that the
  // fallback does not produce new variants at every save.
  it('plans fission rules without a configuration as original cut, the same on two saves in a row', async () => {
    const page = await openEditor({ toolType: 'video_fission', rules: { generateCount: 3 } });
    page.state.addStoryboardGroup('第一次');
    await vi.advanceTimersByTimeAsync(500);
    page.state.addStoryboardGroup('第二次');
    await vi.advanceTimersByTimeAsync(500);
    expect(page.sent.length).toBeGreaterThanOrEqual(2);
    // Compares the last two requests, both made after the page had its project id or while it was
    // adopting it.
    const [first, second] = page.sent.slice(-2).map((request) => JSON.stringify(storedPlan(request)));
    expect(second).toBe(first);
    expect(storedPlan(page.sent[0]).selectedCandidates.every((candidate) => candidate.videoFission === undefined)).toBe(true);
  });

  // Covers the ways a save can start: an edit, a draft change, the application closing, the
  // unmount and the final save.
  it('saves nothing from a template editor of a fission project, not even at close', async () => {
    const page = await openFission({ isTemplateEditor: true });
    page.state.addStoryboardGroup('模板编辑');
    changeFission(page, { intensityPreset: 'low' });
    await vi.advanceTimersByTimeAsync(1000);
    await flushRegisteredAppCloseHandlers('app-before-close');
    page.unmount();
    await page.autosave.finalSave();
    expect(page.sent).toHaveLength(0);
    // Returning null instead of an input is how the builder tells its callers that there is
    // nothing to store.
    expect(page.autosave.buildOriginalCutEditorAutosaveInput()).toBeNull();
  });
});
