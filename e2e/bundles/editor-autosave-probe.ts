// Test bundle loaded into the main window in automated-driving mode: an editor page's autosave hosted by a small
// component with the real router, tabs store, user store and editor state, writing through the real bridge
// into the main process's project store beside a set-up dialog's saves on the same queue;
// `window.__editorAutosaveProbe` drives it and reads the stored rows back.
import { createPinia } from 'pinia';
import { createApp, defineComponent, h, KeepAlive, ref, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OriginalCutImportedVideo } from '../../common/records/original-cut';
import type { OriginalCutProjectRecord } from '../../common/records/original-cut-project';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { flushRegisteredAppCloseHandlers } from '../../renderer/core/lifecycle/app-close-flush';
import { useUserStore } from '../../renderer/core/session/app-backend';
import { buildOriginalCutGenerationPlan } from '../../renderer/core/vocabulary/original-cut/generation-plan';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../renderer/core/vocabulary/original-cut/project-rules';
import type { OriginalCutProjectRules } from '../../renderer/core/vocabulary/original-cut/types';
import { createDefaultVideoFissionProjectConfig } from '../../renderer/core/vocabulary/video-fission/config';
import { buildVideoFissionPlan } from '../../renderer/core/vocabulary/video-fission/planner';
import type { VideoFissionProjectConfig } from '../../renderer/core/vocabulary/video-fission/video-fission';
import { clonePlainObject, createOriginalCutPreviewDraft, readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import { useTabsStore } from '../../renderer/core/workspace/tabs';
import { getOrCreateStore } from '../../renderer/editor/engine/state';
import type { SequenceToolType } from '../../renderer/editor/workspace/editor-autosave-input';
import type { OriginalCutEditorPageContext } from '../../renderer/editor/workspace/editor-page-context';
import { createOriginalCutEditorSnapshot } from '../../renderer/editor/workspace/editor-state-document';
import type { OriginalCutLocalSnapshot, OriginalCutWorkspaceState } from '../../renderer/editor/workspace/local-project-document';
import { runLocalProjectSave } from '../../renderer/editor/workspace/local-project-save-queue';
import { originalCutRecentProjectsRevision } from '../../renderer/editor/workspace/recent-projects';
import { useOriginalCutEditorAutosave } from '../../renderer/editor/workspace/use-original-cut-editor-autosave';

/**
 * The module stops here outside automated-driving mode. The global is assigned by the last
 * statement, so a throw at this point leaves the window without `__editorAutosaveProbe`.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the editor autosave probe runs only in automated-driving mode');
/**
 * The check above narrows `bridge`, but a hoisted function such as `stored` does not keep that
 * narrowing. `desktop` has the non-null type from its declaration on.
 */
const desktop = bridge;

/**
 * Shared by all editors opened here; each `initEngine` call gets a spread copy, so no engine holds
 * this object itself.
 */
const CANVAS = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
/**
 * One store instance for every editor and for the probe methods. It is passed explicitly to
 * `useTabsStore` and `useUserStore`, because those calls run outside a component.
 */
const pinia = createPinia();
/**
 * Memory history keeps the editor's navigation away from the window's own address. The route
 * component draws nothing because the page is mounted by `openEditor`, not by a router view.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/original-cut/editor/:name', component: { render: () => null } }] });
/**
 * Counts opened editors, so two keys made in the same millisecond still differ.
 */
let keys = 0;

/**
 * A complete signed-in user in which the tenant alone varies; the methods below use tenants 7 and
 * 9.
 */
const profile = (tenantId: number) => ({ userId: 1, tenantId, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' as const });

/** Forty-odd 20 s episodes named as the episode sorter reads them. */
const episodes = (count: number): OriginalCutImportedVideo[] =>
  Array.from({ length: count }, (_, index) => ({ id: `v${index + 1}`, filePath: `/d/Ep${index + 1}.mp4`, fileName: `Ep${index + 1}.mp4`, durationMs: 20_000, width: 1080, height: 1920, status: 'ready' }));

/**
 * The defaults are cloned so that a later change to nested rules cannot reach the shared constant.
 * `extra` is spread last and wins over the custom duration of 0 to 10 minutes.
 */
const rulesOf = (extra: Partial<OriginalCutProjectRules>): OriginalCutProjectRules => ({
  ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES),
  videoDuration: 'custom',
  customDurationStart: 0,
  customDurationEnd: 10,
  ...extra,
});

/**
 * What a test may vary. Without options the editor is an original-cut one with six episodes and is
 * not a template editor.
 */
interface EditorOptions {
  /**
   * Merged over the drama name and source mode in `openEditor`, so these values win over both.
   */
  rules?: Partial<OriginalCutProjectRules>;
  videos?: OriginalCutImportedVideo[];
  /**
   * Decides both the page's tool type and the `sourceMode` written into the set-up rules.
   */
  toolType?: SequenceToolType;
  isTemplateEditor?: boolean;
}

/**
 * Builds one editor from the outside in: route, tab, editor state with engine and project, set-up
 * draft, then the mounted page. The autosave starts with the page, so all it reads has to exist
 * before the mount. The returned handles let a test edit, save, hide and close this editor.
 */
async function openEditor(options: EditorOptions = {}) {
  // The same key names the tab, the editor state, the set-up draft and the save queue entry, so a
  // fresh key isolates this editor from earlier ones.
  const storeKey = `editor-autosave-${Date.now()}-${(keys += 1)}`;
  // Awaited first, because the tab's path and the context's paths and query are read from the
  // current route.
  await router.push(`/main/original-cut/editor/剧?storeKey=${storeKey}`);
  const tabs = useTabsStore(pinia);
  tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑-剧', path: router.currentRoute.value.fullPath, icon: '', closable: true });
  const state = getOrCreateStore(storeKey);
  await state.initEngine(null, { ...CANVAS });
  state.createProject('剧', 'free_creation');
  const toolType = options.toolType ?? 'original_cut';
  const sourceMode = toolType === 'video_fission' ? 'video-fission' : 'original-cut';
  // Stored under `storeKey` before the page mounts; `changeDialogRules` and `changeFission` later
  // read this draft back and rely on its being there.
  saveOriginalCutSetupDraft({ sourceStoreKey: storeKey, sourceEditorPath: '', sourceProjectName: '', rules: rulesOf({ dramaName: '剧', sourceMode, ...options.rules }), importedVideos: options.videos ?? episodes(6) });
  const route = router.currentRoute.value;
  // Describes a project whose set-up is confirmed and whose restore is finished, but which has no
  // stored row yet: the local id starts as null and the tests read it after saves.
  const context: OriginalCutEditorPageContext = {
    storeKey,
    toolType,
    isTemplateEditor: options.isTemplateEditor ?? false,
    projectName: '剧',
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref<number | null>(null),
    sequenceWorkspaceState: ref('ready') as Ref<OriginalCutWorkspaceState>,
    hasConfirmedSequenceProjectCreation: ref(true),
    originalCutEditorRestoreReady: ref(true),
    // Reads the store at each call instead of keeping a value, so a tenant switch during a test is
    // visible to the page.
    signedInTenantId: () => useUserStore(pinia).userInfo?.tenantId,
  };
  // Filled in by `setup`, which Vue runs synchronously during `mount`, so it is set by the time
  // the handles are returned.
  let autosave!: ReturnType<typeof useOriginalCutEditorAutosave>;
  // Setting this to false replaces the page with a span inside `KeepAlive`: the page is
  // deactivated as on a tab switch, not unmounted.
  const visible = ref(true);
  const Page = defineComponent({
    name: 'EditorPageStandIn',
    setup() {
      // Called within `setup` so that its watchers and lifecycle hooks belong to this component
      // and end with `app.unmount()`.
      autosave = useOriginalCutEditorAutosave(context);
      return () => h('div');
    },
  });
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({ setup: () => () => h(KeepAlive, null, [visible.value ? h(Page) : h('span')]) });
  app.use(pinia).use(router).mount(host);
  await new Promise((resolve) => setTimeout(resolve, 700)); // the watchers' first run is no edit
  /** The set-up dialog's save: the draft it shows and the editor's content, built at its turn in the queue. */
  const dialogSave = () => runLocalProjectSave(storeKey, () => autosave.buildOriginalCutEditorAutosaveInput(), { cloudTenantId: Number(useUserStore(pinia).userInfo?.tenantId) || null });
  // Merges `extra` into the top level of the stored rules and keeps the rest of the draft. It
  // starts no dialog save; a test calls `dialogSave` for that.
  const changeDialogRules = (extra: Partial<OriginalCutProjectRules>) => {
    const draft = readOriginalCutSetupDraft(storeKey)!;
    saveOriginalCutSetupDraft({ ...draft, rules: { ...draft.rules, ...extra } });
  };
  // Merges one level deeper than `changeDialogRules`: a patch of `intensityPreset` leaves
  // `outputCountPerSource` as it was. The draft must already hold a fission configuration, as it
  // does after `openFission`.
  const changeFission = (patch: Partial<VideoFissionProjectConfig>) => {
    const draft = readOriginalCutSetupDraft(storeKey)!;
    saveOriginalCutSetupDraft({ ...draft, rules: { ...draft.rules, videoFission: { ...draft.rules.videoFission!, ...patch } } });
  };
  return { storeKey, state, context, autosave, visible, dialogSave, changeDialogRules, changeFission, close: () => app.unmount() };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = (id: number) => desktop.loadOriginalCutProjectByLocalId(id) as Promise<OriginalCutProjectRecord | null>;

/**
 * Flattens a stored project into plain values the test can compare. A null id, a missing row or an
 * absent part of the document gives null or an empty list instead of an error, so a save that
 * never happened shows in the result.
 */
async function stored(id: number | null) {
  const record = id === null ? null : await load(id);
  // The snapshot JSON is taken as the document type by a cast; the optional chaining below covers
  // parts that are not there.
  const document = (record?.snapshot?.snapshotJson ?? null) as OriginalCutLocalSnapshot | null;
  return {
    id,
    dramaName: document?.rules?.dramaName ?? null,
    groups: document?.editorState?.storyboardGroups?.map((group) => group.name) ?? [],
    tenant: record?.project?.cloudTenantId ?? null,
    importedPaths: document?.importedVideos?.map((video) => video.filePath) ?? [],
    planIds: document?.generationPlan?.selectedCandidates?.map((candidate) => candidate.id) ?? [],
    planText: JSON.stringify(document?.generationPlan ?? null),
    candidates: document?.generationPlan?.selectedCandidates ?? [],
    fission: document?.rules?.videoFission ?? null,
  };
}

/** Waits until no save of the editor runs or waits, and its debounce has passed. */
const settle = async () => {
  // A fixed wait, not a query of the queue: with the 500 ms debounce it leaves about 300 ms for
  // the write itself.
  await sleep(800);
};

/**
 * Original-cut scenarios. Each signs in before opening its editor, drives it, waits, reads the
 * stored row and closes the editor, so that its autosave does not run on into the next scenario.
 */
const probe = {
  /** A dialog change and an editor edit 100 ms apart: both end up in the one stored project. */
  async dialogAndEdit() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openEditor();
    editor.changeDialogRules({ dramaName: '对话框改名' });
    // Not awaited yet: the editor edit below has to arrive while this save may still be running or
    // has just ended.
    const dialog = editor.dialogSave();
    await sleep(100);
    editor.state.addStoryboardGroup('编辑器新组');
    await dialog;
    // `dialog` covers the dialog's own save. The edit is saved by the page's debounced autosave,
    // which needs this further wait.
    await settle();
    const result = await stored(editor.context.originalCutLocalProjectId.value);
    editor.close();
    return result;
  },

  /** A tab switch starts the dialog's and the page's flushes together: two saves in turn, the newest last. */
  async tabSwitch() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openEditor();
    // Gives the project its row before the measurement, so the switch below is counted against an
    // existing project.
    await editor.autosave.flushOriginalCutEditorAutosave('baseline');
    await settle();
    // Read after the baseline has settled, so that the baseline save is not counted.
    const before = originalCutRecentProjectsRevision.value;
    editor.changeDialogRules({ dramaName: '切换前规则' });
    editor.state.addStoryboardGroup('切换前新组');
    const dialog = editor.dialogSave(); // "modal-hidden"
    // Changed right after the dialog's save was queued, with no await between, so that the page's
    // own flush follows while the first save is still pending.
    editor.visible.value = false; // "deactivated"
    await dialog;
    await settle();
    // The revision's growth stands for the number of saves: a revision going from 4 to 6 gives
    // `saves` 2.
    const result = { saves: originalCutRecentProjectsRevision.value - before, ...(await stored(editor.context.originalCutLocalProjectId.value)) };
    editor.close();
    return result;
  },

  /** Two saves queued before any project exists, the tenant switched while the second waits. */
  async firstIdAndTenant() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openEditor();
    // The list is read with the same arguments before and after, and both name tenant 7, so a row
    // saved for tenant 9 would not raise the difference.
    const before = (await desktop.listRecentProjects(200, 7, 0)) as unknown[];
    // The tenant argument is evaluated during this call, so this save carries tenant 7 whatever
    // happens to the user store later.
    const dialog = editor.dialogSave();
    const flushed = editor.autosave.flushOriginalCutEditorAutosave('after-storyboard-creation');
    // No await separates the two requests from this switch, so neither has completed when the
    // tenant becomes 9.
    useUserStore(pinia).userInfo = profile(9);
    const [answer] = await Promise.all([dialog, flushed]);
    await settle();
    const after = (await desktop.listRecentProjects(200, 7, 0)) as unknown[];
    // One shared project shows as `newRows` 1, with `answeredId` equal to the `id` that `stored`
    // adds.
    const result = { newRows: after.length - before.length, answeredId: answer?.localProjectId ?? null, ...(await stored(editor.context.originalCutLocalProjectId.value)) };
    editor.close();
    return result;
  },

  /** On Linux a pre-roll "/d/ep1.mp4" leaves the episode "/d/Ep1.mp4" in the project. */
  async preRollCase() {
    useUserStore(pinia).userInfo = profile(7);
    // The added video's path differs from the first episode's in letter case alone, so a
    // comparison that ignores case would drop both.
    const videos = [...episodes(3), { id: 'roll', filePath: '/d/ep1.mp4', fileName: 'ep1.mp4', durationMs: 3000, status: 'ready' }];
    const editor = await openEditor({ videos, rules: { preRoll: 'custom', preRollFile: '/d/ep1.mp4' } });
    await editor.autosave.flushOriginalCutEditorAutosave('after-storyboard-creation');
    await settle();
    const result = await stored(editor.context.originalCutLocalProjectId.value);
    editor.close();
    return result;
  },

  /** At speed-up 1.25 the saved candidates past the 30 lanes are the dialog plan's 31st to 40th. */
  async speedUp() {
    useUserStore(pinia).userInfo = profile(7);
    const videos = episodes(60);
    // The custom duration is in minutes: 2 to 3 minutes is 120 000 to 180 000 ms of finished
    // video.
    const rules = { generateCount: 40, videoSpeed: 'speedup' as const, videoSpeedRate: 1.25, customDurationStart: 2, customDurationEnd: 3 };
    const editor = await openEditor({ videos, rules });
    await editor.autosave.flushOriginalCutEditorAutosave('after-storyboard-creation');
    await settle();
    // The reference plan is built directly, with the range scaled by the speed: 120 000 × 1.25 =
    // 150 000 and 180 000 × 1.25 = 225 000 ms of source material.
    const dialogPlan = buildOriginalCutGenerationPlan({
      videos,
      markers: [],
      selectedStrategies: ORIGINAL_CUT_SETUP_DEFAULT_RULES.strategySelections,
      generateCount: 40,
      durationRangeMs: [Math.round(120_000 * 1.25), Math.round(180_000 * 1.25)],
      previewStrategy: ORIGINAL_CUT_SETUP_DEFAULT_RULES.previewStrategy,
      firstEpisodeIntroPriority: false,
    });
    // `slice(30, 40)` counts from zero, so it takes the 31st to the 40th candidate; a plan with
    // fewer candidates gives a shorter list.
    const result = { expected: dialogPlan.selectedCandidates.slice(30, 40).map((candidate) => candidate.id), ...(await stored(editor.context.originalCutLocalProjectId.value)) };
    editor.close();
    return result;
  },
};

/**
 * Shared by the editor and by the plan that `twoEdits` builds for comparison; both need the same
 * sources to agree.
 */
const FISSION_SOURCES = episodes(2);
/**
 * The seed is fixed so that a plan built in the test can be compared with the one the editor
 * saves.
 */
const fissionConfig = (patch: Partial<VideoFissionProjectConfig> = {}): VideoFissionProjectConfig => ({ ...createDefaultVideoFissionProjectConfig('e2e-fission-seed'), outputCountPerSource: 2, ...patch });
/**
 * `options` is spread last and replaces whole entries: passing `rules` here would drop the default
 * fission configuration.
 */
const openFission = (options: EditorOptions = {}) => openEditor({ toolType: 'video_fission', videos: FISSION_SOURCES, rules: { videoFission: fissionConfig() }, ...options });
/**
 * Counts tenant 7's listed rows; the scenarios compare the number before and after.
 */
const recentRows = async () => ((await desktop.listRecentProjects(500, 7, 0)) as unknown[]).length;

/**
 * The same kind of scenarios for video fission, with `openFission` supplying the sources and the
 * configuration unless a scenario needs an editor without them.
 */
const fissionProbe = {
  /** Two edits 300 ms apart, the first a trim of the first variant's clip: one save 500 ms after the second. */
  async twoEdits() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openFission();
    // Built from the same sources and configuration as the editor's draft, so its candidates are
    // what the save should hold apart from the trimmed one.
    const planned = buildVideoFissionPlan(FISSION_SOURCES, fissionConfig()).generationPlan.selectedCandidates;
    const first = planned[0];
    // Prefers the second storyboard group and falls back to the first when there is just one.
    const groupId = editor.state.storyboardGroups[1]?.id ?? editor.state.storyboardGroups[0].id;
    // The metadata links the clip to the planned candidate by its id and fission settings. The
    // clip id has to match the one used in the lane and in the trim below.
    await editor.state.engine!.addClips([
      { id: 'fission-variant-1', type: 'video', url: '/d/Ep1.mp4', name: 'Ep1.mp4', metadata: { duration: 20_000, originalPath: '/d/Ep1.mp4', originalCutGenerated: true, originalCutCandidateId: first.id, videoFission: first.videoFission } },
    ]);
    editor.state.addExistingStoryboardDropLanes([{ groupClips: { [groupId]: ['fission-variant-1'] } }]);
    // Keeps the source from 1000 to 7000 ms, which is 6000 ms; at a speed of 1.2 that would play
    // for 5000 ms.
    editor.state.engine!.trimClip('fission-variant-1', 1000, 7000);
    await sleep(300);
    editor.state.addStoryboardGroup('第二次编辑');
    // The id is read 650 ms after the first edit but 350 ms after the second. A debounce still
    // counting from the first edit would have saved at 500 ms, so a null `idBefore` shows that the
    // second edit restarted it.
    await sleep(350);
    const idBefore = editor.context.originalCutLocalProjectId.value;
    await settle();
    const result = {
      idBefore,
      expectedIds: planned.map((candidate) => candidate.id),
      expectedFirstDuration: Math.round(6000 / first.videoFission!.speed!),
      expectedRest: JSON.stringify(planned.slice(1)),
      ...(await stored(editor.context.originalCutLocalProjectId.value)),
    };
    editor.close();
    // `restText` is serialised like `expectedRest`, so the untouched candidates can be compared as
    // strings.
    return { ...result, restText: JSON.stringify(result.candidates.slice(1)), firstDuration: result.candidates[0]?.durationMs ?? null, firstStart: result.candidates[0]?.startMs ?? null };
  },

  /** The preview page's level change reaches the editor as a set-up draft change. */
  async intensityChange() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openFission();
    // Stores the project at its original level first, so the later save can be put down to the
    // draft change.
    await editor.autosave.flushOriginalCutEditorAutosave('after-storyboard-creation');
    await settle();
    editor.changeFission({ intensityPreset: 'very-high' });
    await settle();
    const result = await stored(editor.context.originalCutLocalProjectId.value);
    editor.close();
    // The scales are returned beside the level to show whether the candidates were planned again
    // and not just the rule stored.
    return { level: result.fission?.intensityPreset ?? null, scales: result.candidates.map((candidate) => candidate.videoFission?.scale ?? null) };
  },

  /** A preview draft of the current configuration and content keeps its plan; an edit brings back the merge. */
  async previewDraft() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openFission();
    // Builds the input without saving it; this is the plan the editor would store if there were no
    // preview draft.
    const merged = editor.autosave.buildOriginalCutEditorAutosaveInput()!.generationPlan;
    // The draft's plan is cut to the first candidate so that it can be told from the merged one,
    // while its editor state is a snapshot of the current content and so matches it.
    createOriginalCutPreviewDraft({
      sourceStoreKey: editor.storeKey,
      sourceEditorPath: '',
      sourceProjectName: '剧',
      setupDraft: readOriginalCutSetupDraft(editor.storeKey)!,
      generationPlan: { ...merged, selectedCandidates: merged.selectedCandidates.slice(0, 1) },
      editorState: createOriginalCutEditorSnapshot(editor.state),
    });
    await editor.autosave.flushOriginalCutEditorAutosave('preview-hand-off');
    await settle();
    const kept = (await stored(editor.context.originalCutLocalProjectId.value)).planIds;
    // Changes the content after the draft's snapshot was taken, so the draft no longer describes
    // the editor.
    editor.state.addStoryboardGroup('预览后编辑');
    await settle();
    const afterEdit = (await stored(editor.context.originalCutLocalProjectId.value)).planIds;
    editor.close();
    return { kept, afterEdit, merged: merged.selectedCandidates.map((candidate) => candidate.id) };
  },

  /** A close 100 ms into the debounce stores the edit before the close goes on. */
  async closeDuringDebounce() {
    useUserStore(pinia).userInfo = profile(7);
    const editor = await openFission();
    editor.state.addStoryboardGroup('关闭前新组');
    await sleep(100);
    // The row is read straight after this await, without `settle`: the new group is there if the
    // handlers waited for the write.
    await flushRegisteredAppCloseHandlers('app-before-close');
    const result = await stored(editor.context.originalCutLocalProjectId.value);
    editor.close();
    return result;
  },

  /** The dialog's save and an edit 100 ms apart: one project row, the last save with the newest rules. */
  async dialogAndEdit() {
    useUserStore(pinia).userInfo = profile(7);
    // Counted before the editor opens, so that any row it creates falls within the difference.
    const before = await recentRows();
    const editor = await openFission();
    // Raises the count from 2 to 3 before the save is queued; the later autosave must store 3 as
    // well.
    editor.changeFission({ outputCountPerSource: 3 });
    const dialog = editor.dialogSave();
    // The dialog hands the id it was answered to the page.
    void dialog.then((answer) => editor.autosave.handleOriginalCutLocalProjectSaved(answer?.localProjectId));
    await sleep(100);
    editor.state.addStoryboardGroup('编辑器新组');
    await dialog;
    await settle();
    const result = { newRows: (await recentRows()) - before, ...(await stored(editor.context.originalCutLocalProjectId.value)) };
    editor.close();
    return result;
  },

  /** Fission rules without a configuration plan as original cut, alike on two saves; a template editor saves nothing. */
  async withoutConfigAndTemplate() {
    useUserStore(pinia).userInfo = profile(7);
    // Uses `openEditor` directly, because `openFission` would add the configuration whose absence
    // is tested here.
    const plain = await openEditor({ toolType: 'video_fission', rules: { generateCount: 3 } });
    plain.state.addStoryboardGroup('第一次');
    await settle();
    // Kept as text so that the plans of two separate saves can be compared exactly.
    const first = (await stored(plain.context.originalCutLocalProjectId.value)).planText;
    plain.state.addStoryboardGroup('第二次');
    await settle();
    const second = await stored(plain.context.originalCutLocalProjectId.value);
    plain.close();
    // Taken after the plain editor has settled and closed, so its row does not count towards
    // `templateRows`.
    const before = await recentRows();
    const template = await openFission({ isTemplateEditor: true });
    template.state.addStoryboardGroup('模板编辑');
    await settle();
    // Tries the second way to save as well: the wait above covers the debounce, this call an
    // explicit flush at closing.
    await template.autosave.flushOriginalCutEditorAutosave('app-before-close');
    const templateId = template.context.originalCutLocalProjectId.value;
    template.close();
    return { same: first === second.planText, planned: second.planIds.length, secondGroups: second.groups, templateRows: (await recentRows()) - before, templateId };
  },
};

/**
 * Fission scenarios sit under their own key because both objects have a `dialogAndEdit`; spreading
 * them together would let one replace the other.
 */
export type EditorAutosaveProbe = typeof probe & { fission: typeof fissionProbe };

/**
 * The file has imports and is therefore a module, so `Window` can be extended from here just
 * through a global declaration.
 */
declare global {
  interface Window {
    __editorAutosaveProbe: EditorAutosaveProbe;
  }
}

window.__editorAutosaveProbe = { ...probe, fission: fissionProbe };
