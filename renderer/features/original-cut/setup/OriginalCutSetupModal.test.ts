/*
 * Exercises the setup dialog from import to handing a plan to the editor, mostly through its
 * composable and at the end through the mounted component. The harness runs the composable in a
 * bare component with stubbed services and records its emitted events; tests then change the form
 * or import list, let watchers and promises settle, and inspect derived values, toasts and editor
 * calls. Drafts and highlight marks reach the dialog through workspace storage keyed by the source
 * store key, so each set of props gets a new key. Path helpers are checked directly, without a
 * dialog.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { markerOf, videoOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import { deduplicateOriginalCutCandidatesByContent } from '../../../core/vocabulary/original-cut/content-key';
import { ORIGINAL_CUT_STRATEGY_ORDER } from '../../../core/vocabulary/original-cut/strategy';
import type { OriginalCutCreationContext, OriginalCutSetupPayload, OriginalCutStrategyId } from '../../../core/vocabulary/original-cut/types';
import { saveHighlightMarkingResult } from '../../../core/workspace/highlight-marking-draft';
import { saveOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../../core/vocabulary/original-cut/project-rules';
import OriginalCutSetupModal from './OriginalCutSetupModal.vue';
import { isAbsoluteLocalPath, projectNameFromImportPath } from './setup-rules';
import {
  useOriginalCutSetupModal,
  type OriginalCutSetupModalProps,
  type OriginalCutSetupModalServices,
} from './use-original-cut-setup-modal';

/**
 * vi.mock is hoisted above the imports, so the object its factory uses must be hoisted too. The
 * other element-plus exports stay real because the mounted dialog may need them.
 */
const toasts = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), info: vi.fn(), success: vi.fn() }));
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toasts }));

const PORTRAIT_TEMPLATE = { id: 1, templateName: '系统竖版', resolution: '1080x1920', isSystem: 1 };

/**
 * Default services succeed and return little: one template, no picked files, a saved project. The
 * patch is a shallow spread, so overriding templateService means supplying all four of its
 * methods.
 */
function servicesWith(patch: Partial<OriginalCutSetupModalServices> = {}): OriginalCutSetupModalServices {
  return {
    bridge: null,
    templateService: {
      fetchTemplatesByType: vi.fn(async () => [PORTRAIT_TEMPLATE]),
      listTemplates: vi.fn(async () => ({ records: [] })),
      getTemplateDetail: vi.fn(async () => ({})),
      deleteTemplate: vi.fn(async () => undefined),
    },
    templateOpener: { prepareEditorState: vi.fn(), addTab: vi.fn(), navigate: vi.fn() },
    pickVideoFile: vi.fn(async () => []),
    saveLocalProject: vi.fn(async () => ({ localProjectId: 1 })),
    signedInTenantId: () => 1,
    ...patch,
  };
}

let keyCounter = 0;
/**
 * The counter gives every dialog its own storage key. With a shared key, a draft or marks saved by
 * one test would be picked up by the next.
 */
function propsWith(patch: Partial<OriginalCutSetupModalProps> = {}): OriginalCutSetupModalProps {
  keyCounter += 1;
  return {
    featureType: 'original_cut',
    visible: true,
    sourceStoreKey: `editor-test-${keyCounter}`,
    sourceEditorPath: '/main/original-cut/editor',
    templateReturnPath: '/main/original-cut/editor',
    sourceProjectName: '',
    localProjectId: null,
    workspaceState: 'setup_draft',
    createStoryboardTracks: vi.fn(async () => undefined),
    getEditorStateSnapshot: () => null,
    ...patch,
  };
}

type Modal = ReturnType<typeof useOriginalCutSetupModal>;
const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) returns the wrappers and empties the constant array in one step. The body is cleared
  // only afterwards, so components unmount while their DOM still exists.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});
// The toast mocks are shared by the whole module, so calls left from an earlier test would satisfy
// or break later assertions.
beforeEach(() => Object.values(toasts).forEach((toast) => toast.mockReset()));

/** The dialog's logic alone, in a component of its own. */
function harness(props: OriginalCutSetupModalProps, services = servicesWith()) {
  let modal!: Modal;
  // Each entry is one emit call as an array, with the event name first and its payload after it.
  const emitted: unknown[][] = [];
  const wrapper = mount(
    defineComponent({
      setup() {
        // The composable is called inside setup so that its watchers and lifecycle hooks belong to
        // this component and stop when it unmounts. Both element refs stay null, so this harness
        // cannot show focus behaviour.
        modal = useOriginalCutSetupModal(props, (...args: unknown[]) => void emitted.push(args), services, { dialog: ref(null), cancelButton: ref(null) });
        return () => h('div');
      },
    }),
  );
  mounted.push(wrapper);
  return { modal, emitted, services, props };
}

/**
 * Waits four timer rounds. One round runs the timers and promises already queued, and the further
 * rounds leave room for work those start, such as choosing a template after the list has loaded.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Two ready ten-minute episodes, a name and the default template: everything passes. */
async function readyOriginalCut(patch: Partial<OriginalCutSetupModalProps> = {}, services = servicesWith()) {
  const context = harness(propsWith(patch), services);
  // The template load must finish first, otherwise no template is selected and confirmation could
  // stop on that instead of on what a test is about. The final nextTick lets watchers see the
  // videos and the name.
  await settle();
  context.modal.importList.replaceVideos([videoOf('A', '剧01.mp4', 240_000), videoOf('B', '剧02.mp4', 240_000)]);
  context.modal.form.dramaName.value = '剧';
  await nextTick();
  return context;
}

/**
 * Gives a test a promise it resolves by hand, to hold a save or the editor midway. The executor
 * runs synchronously, so resolve is assigned before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('derived values', () => {
  it('selects the default system template and plans the imported episodes', async () => {
    const { modal } = await readyOriginalCut();
    // The template's numeric id 1 is held in the form as the string '1'.
    expect(modal.form.templateId.value).toBe('1');
    expect(modal.strategyAssignedCount.value).toBeGreaterThan(0);
    expect(modal.summaryLine.value).toBe('2 个素材 · 竖屏 9:16 · 计划生成 1 个视频');
  });

  it('a dialog made hidden loads the templates at the first idle moment, or leaves them to its showing', async () => {
    const hidden = harness(propsWith({ visible: false }));
    // Checked before any waiting: creating a hidden dialog must not start the load synchronously.
    expect(hidden.services.templateService.fetchTemplatesByType).not.toHaveBeenCalled();
    await settle();
    expect(hidden.services.templateService.fetchTemplatesByType).toHaveBeenCalledTimes(1);
    expect(hidden.modal.form.templateId.value).toBe('1');

    // The props are reactive here because the dialog has to notice visible changing. It is
    // switched on before the idle moment arrives, so the postponed load and the showing's load
    // compete and only one may run.
    const props = reactive(propsWith({ visible: false }));
    const shown = harness(props);
    props.visible = true;
    await settle();
    // One load, the showing's own.
    expect(shown.services.templateService.fetchTemplatesByType).toHaveBeenCalledTimes(1);
    expect(shown.modal.form.templateId.value).toBe('1');
  });

  it('a name keystroke re-derives no plan; a count change does', async () => {
    const { modal } = await readyOriginalCut();
    // The plan is derived lazily, so it is read once to fill the cache before the counter is
    // noted. Each later read forces a new derivation only if something the plan depends on has
    // changed.
    void modal.livePlan.value;
    const before = modal.planDerivationCount();
    modal.form.dramaName.value = '剧名';
    void modal.livePlan.value;
    expect(modal.planDerivationCount()).toBe(before);
    modal.form.generateCount.value = 2;
    void modal.livePlan.value;
    expect(modal.planDerivationCount()).toBe(before + 1);
  });

  it('counts the content-unique candidates of the selected strategies, with all or some selected', async () => {
    const context = await readyOriginalCut();
    const { modal } = context;
    // Marks are written to storage under the dialog's own key, the way they arrive from the
    // marking step. Each episode gets a highlight followed by a hook, which gives the mark-based
    // strategies something to combine.
    saveHighlightMarkingResult(context.props.sourceStoreKey, {}, [markerOf('highlight', 20_000, 'A'), markerOf('hook', 200_000, 'A'), markerOf('highlight', 60_000, 'B'), markerOf('hook', 230_000, 'B')]);
    await nextTick();
    // Computes the expected number from the live plan: candidates of the given strategies are
    // pooled and then deduplicated by content. Adding up per-strategy counts would count a cut
    // twice when two strategies produce the same one.
    const unique = (ids: OriginalCutStrategyId[]) => deduplicateOriginalCutCandidatesByContent(ids.flatMap((id) => modal.livePlan.value.candidatesByStrategy[id])).length;
    expect(modal.strategyAssignedCount.value).toBe(unique([...ORIGINAL_CUT_STRATEGY_ORDER]));
    expect(modal.strategyAssignedCount.value).toBe(modal.strategyTargetCount.value);
    modal.handleStrategyToggle('raw-raw', false);
    expect(modal.strategyAssignedCount.value).toBe(unique(ORIGINAL_CUT_STRATEGY_ORDER.filter((id) => id !== 'raw-raw')));
    expect(modal.strategyAssignedCount.value).toBeGreaterThan(0);
  });

  it('lowers the count to what becomes available and leaves it when nothing is', async () => {
    const { modal } = await readyOriginalCut();
    // The list is emptied first so that availability later rises from 0. The 250 is then set while
    // nothing is available, and the new import has to bring it down.
    modal.importList.replaceVideos([]);
    await nextTick();
    modal.form.generateCount.value = 250;
    modal.importList.replaceVideos([videoOf('A', '剧01.mp4', 240_000), videoOf('B', '剧02.mp4', 240_000)]);
    await nextTick();
    const available = modal.strategyAssignedCount.value;
    expect(available).toBeGreaterThan(0);
    expect(available).toBeLessThan(250);
    expect(modal.form.generateCount.value).toBe(available);
    modal.importList.replaceVideos([]);
    await nextTick();
    // Zero available leaves the count alone. Lowering it to 0 would lose the user's number each
    // time the list is briefly empty.
    expect(modal.form.generateCount.value).toBe(available);
  });
});

describe('rule patches', () => {
  const LANDSCAPE_TEMPLATE = { id: 2, templateName: '横版', resolution: '1920x1080', isSystem: 0 };
  // Offers one portrait and one landscape template, so the selected id reveals which ratio the
  // default was chosen for.
  const twoRatios = () =>
    servicesWith({
      templateService: {
        fetchTemplatesByType: vi.fn(async () => [PORTRAIT_TEMPLATE, LANDSCAPE_TEMPLATE]),
        listTemplates: vi.fn(async () => ({ records: [] })),
        getTemplateDetail: vi.fn(async () => ({})),
        deleteTemplate: vi.fn(async () => undefined),
      },
    });

  it.each<[string, object, string]>([
    ['a new ratio clears the template and picks the default of that ratio', { aspectRatio: '16:9' }, '2'],
    ['a new ratio clears even a template named in the same patch', { aspectRatio: '16:9', templateId: '1' }, '2'],
    ['the same ratio keeps the template', { aspectRatio: '9:16' }, '1'],
  ])('%s', async (_, patch, chosen) => {
    const { modal } = harness(propsWith(), twoRatios());
    await settle();
    expect(modal.form.templateId.value).toBe('1');
    modal.patchRulesForm(patch);
    // Clearing the template and choosing a new default may take several steps, so the result is
    // read after settling. In the second case template 1 is portrait and cannot stay with 16:9,
    // hence 2 wins although the patch names 1.
    await settle();
    expect(modal.form.templateId.value).toBe(chosen);
  });
});

describe('free creation', () => {
  it('builds rules from its materials and hands the editor the empty plan', async () => {
    const createStoryboardTracks = vi.fn<(payload: OriginalCutSetupPayload, context: OriginalCutCreationContext) => Promise<void>>(async () => undefined);
    const { modal } = harness(propsWith({ featureType: 'free_creation', createStoryboardTracks, sourceProjectName: '素材集' }));
    await settle();
    modal.importList.replaceVideos([videoOf('A', 'a.mp4', 90_000), videoOf('B', 'b.mp4', 200_000), videoOf('C', 'c.mp4', 0, { status: 'error' })]);
    await nextTick();
    const rules = modal.buildRules();
    // The bounds come from the material: 90 000 ms is 1.5 minutes and gives a start of 1, while
    // 200 000 ms is about 3.3 minutes and gives an end of 4. The failed clip's zero duration does
    // not pull the start to 0, yet the clip still counts towards the 3.
    expect(rules).toMatchObject({ videoDuration: 'custom', customDurationStart: 1, customDurationEnd: 4, generateCount: 3, sourceMode: 'free-creation', dramaName: '素材集' });
    expect(Object.entries(rules.strategySelections).filter(([, on]) => on)).toEqual([['raw-raw', true]]);
    await modal.handleConfirm();
    const [payload] = createStoryboardTracks.mock.calls[0];
    // Free creation passes an empty plan with zeros for all six strategies, together with the full
    // import list including the failed clip.
    expect(payload.generationPlan.totalCandidateCount).toBe(0);
    expect(Object.values(payload.rules.strategyDistribution)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(payload.importedVideos).toHaveLength(3);
  });

  it.each<[string, OriginalCutImportedVideo[], number]>([
    ['no known duration gives 0 to 0 and a count of 1', [], 1],
    ['three videos give 3', [videoOf('A', 'a.mp4', 1), videoOf('B', 'b.mp4', 1), videoOf('C', 'c.mp4', 1)], 3],
  ])('%s', async (_, videos, count) => {
    const { modal } = harness(propsWith({ featureType: 'free_creation' }));
    modal.importList.replaceVideos(videos);
    // Rules can be built right away, without waiting for templates. The count follows the number
    // of videos but does not fall below 1 for an empty list.
    expect(modal.buildRules()).toMatchObject({ generateCount: count });
  });

  it('refuses ready videos of no known duration on the materials section', async () => {
    const { modal } = harness(propsWith({ featureType: 'free_creation', sourceProjectName: '名' }));
    await settle();
    modal.importList.replaceVideos([videoOf('A', 'a.mp4', undefined, { status: 'ready' })]);
    modal.importList.reset();
    // The status says ready while the duration is 0, so confirmation has to look at the duration
    // as well as the status.
    modal.importList.replaceVideos([{ id: 'A', filePath: '/a.mp4', fileName: 'a.mp4', status: 'ready', durationMs: 0 }]);
    // Starts on another section, so that ending on materials proves the refusal moved the dialog
    // there.
    modal.setupSection.value = 'picture';
    await modal.handleConfirm();
    expect(toasts.warning).toHaveBeenCalledWith('导入的视频素材尚未解析完成，请稍后重试');
    expect(modal.setupSection.value).toBe('materials');
  });
});

describe('confirmation checks', () => {
  it.each<[string, (modal: Modal) => void, string, string]>([
    ['a blank name', (modal) => (modal.form.dramaName.value = ' '), '请输入项目名称', 'picture'],
    ['no strategy', (modal) => (modal.form.strategySelections.value = Object.fromEntries(Object.keys(modal.form.strategySelections.value).map((id) => [id, false])) as never), '请至少选择一个组合策略', 'generation'],
    ['custom pre-roll without a file', (modal) => (modal.form.preRoll.value = 'custom'), '请选择前贴视频文件', 'picture'],
    ['a TXT post-roll', (modal) => (modal.form.postRollFile.value = '/v/尾.TXT'), '后贴仅支持视频文件（mp4、mov、mkv、flv 等）', 'picture'],
    ['highlight pre-roll with only hooks', (modal) => (modal.form.preRoll.value = 'highlight'), '请先标记高光点', 'materials'],
  ])('%s stops with its warning on its section', async (_, change, warning, section) => {
    const context = await readyOriginalCut();
    // Stores a single hook and no highlight. This is what makes the highlight pre-roll case fail,
    // and the other cases must still stop on their own warning with it present.
    saveHighlightMarkingResult(context.props.sourceStoreKey, { A: { highlightCount: 0, hookCount: 1 } }, [markerOf('hook', 30_000, 'A')]);
    change(context.modal);
    // Begins on a section other than the expected one, otherwise the final section check would
    // pass without any move.
    context.modal.setupSection.value = section === 'materials' ? 'generation' : 'materials';
    await context.modal.handleConfirm();
    expect(toasts.warning).toHaveBeenCalledWith(warning);
    expect(context.modal.setupSection.value).toBe(section);
    expect(context.props.createStoryboardTracks).not.toHaveBeenCalled();
  });

  it.each([
    ['marked', [markerOf('highlight', 2000, 'A'), markerOf('hook', 25_000, 'A'), markerOf('highlight', 32_000, 'B'), markerOf('hook', 58_000, 'B')]],
    ['unmarked', []],
  ])('60 s of %s episodes for the default three to five minutes plan no video and are refused for the duration, not the marks', async (_, markers) => {
    const context = harness(propsWith());
    await settle();
    const { modal, props } = context;
    // Two 30 000 ms episodes add up to one minute, below the three-minute minimum, so no
    // combination can be long enough. That sum is also the one minute quoted in the warning.
    modal.importList.replaceVideos([videoOf('A', '剧01.mp4', 30_000), videoOf('B', '剧02.mp4', 30_000)]);
    modal.form.dramaName.value = '剧';
    modal.form.generateCount.value = 3;
    saveHighlightMarkingResult(props.sourceStoreKey, {}, markers);
    await nextTick();
    // The typed count of 3 survives because nothing is available, so the 0 in the summary has to
    // come from the plan and not from the form.
    expect(modal.strategyAssignedCount.value).toBe(0);
    expect(modal.summaryLine.value).toBe('2 个素材 · 竖屏 9:16 · 计划生成 0 个视频');
    modal.setupSection.value = 'generation';
    await modal.handleConfirm();
    expect(toasts.warning).toHaveBeenCalledWith('所选视频时长（3 分钟至 5 分钟）超出素材可剪出的长度，当前素材最长可生成 1 分钟的视频，请缩短视频时长或导入更多剧集');
    expect(modal.setupSection.value).toBe('picture');
    expect(props.createStoryboardTracks).not.toHaveBeenCalled();
  });

  it('the footer promises the typed count only up to what the plan can make', async () => {
    const { modal } = await readyOriginalCut();
    const possible = modal.strategyAssignedCount.value;
    // Asks for five more than the plan can deliver. If the plan can make 1, the form is set to 6
    // and the summary must still say 1.
    modal.form.generateCount.value = possible + 5;
    await nextTick();
    expect(modal.summaryLine.value).toBe(`2 个素材 · 竖屏 9:16 · 计划生成 ${possible} 个视频`);
  });

  it('an MP4 post-roll in capitals passes', async () => {
    const { modal, props } = await readyOriginalCut();
    // The extension check must ignore case, or files named in capitals would be refused.
    modal.form.postRollFile.value = '/v/尾.MP4';
    await modal.handleConfirm();
    expect(props.createStoryboardTracks).toHaveBeenCalledTimes(1);
  });
});

describe('candidate creation', () => {
  it('reports progress, and a cancel during the flush ends without calling the editor', async () => {
    const flush = deferred();
    // With a local project id, confirming saves the project before calling the editor. Holding
    // that save open gives the test a moment in which to cancel.
    const services = servicesWith({ saveLocalProject: vi.fn(() => flush.promise.then(() => ({ localProjectId: 7 }))) });
    const { modal, props } = await readyOriginalCut({ localProjectId: 7 }, services);
    // Not awaited on purpose: the generating flag and first status text must be set synchronously,
    // before the save completes.
    const running = modal.handleConfirm();
    expect(modal.generating.value).toBe(true);
    expect(modal.generationStatusText.value).toBe('正在准备素材');
    modal.handleCancelGeneration();
    expect(modal.generationStatusText.value).toBe('正在取消并恢复原有内容');
    // A second cancel during the same run must leave the pending cancellation as it is.
    modal.handleCancelGeneration();
    // The save succeeds after the cancel, so the run has to look at the cancellation again once
    // the save returns. Without that, the editor would still be called.
    flush.resolve();
    await running;
    expect(props.createStoryboardTracks).not.toHaveBeenCalled();
    expect(toasts.info).toHaveBeenCalledWith('已取消创建候选轨道');
    expect(modal.generating.value).toBe(false);
  });

  it.each<[string, unknown, string, string]>([
    ['an editor failure shows its message', new Error('模板加载失败'), 'error', '模板加载失败'],
    ['a failure without a message shows the fallback', new Error(''), 'error', '创建候选轨道失败，请稍后重试'],
  ])('%s', async (_, failure, kind, message) => {
    const { modal } = await readyOriginalCut({ createStoryboardTracks: vi.fn(async () => Promise.reject(failure)) });
    await modal.handleConfirm();
    expect(toasts[kind as 'error']).toHaveBeenCalledWith(message);
    // The flag must also be reset on failure, or the dialog would stay in its creating state.
    expect(modal.generating.value).toBe(false);
  });

  it('shows the editor progress as counts and a bar', async () => {
    const release = deferred();
    let context!: OriginalCutCreationContext;
    const { modal } = await readyOriginalCut({
      createStoryboardTracks: vi.fn(async (_payload: OriginalCutSetupPayload, given: OriginalCutCreationContext) => {
        context = given;
        await release.promise;
      }),
    });
    const running = modal.handleConfirm();
    // The editor mock assigns context only when it is called, which happens after asynchronous
    // steps in handleConfirm. Reporting progress sooner would hit an undefined context.
    await settle();
    context.reportProgress({ phase: 'creating', completed: 2, total: 5 });
    expect([modal.generationStatusText.value, modal.generationPercent.value]).toEqual(['已创建 2/5', 40]);
    // Here completed equals total, but the finishing phase decides the text, so the counts give
    // way to the tidying message.
    context.reportProgress({ phase: 'finishing', completed: 5, total: 5 });
    expect(modal.generationStatusText.value).toBe('正在整理轨道');
    // The editor promise has to be released before running is awaited, or the test would hang.
    release.resolve();
    await running;
  });
});

describe('closing, dropping and marking', () => {
  it('a failing flush on close keeps the dialog with the message', async () => {
    const { modal, emitted } = harness(propsWith({ localProjectId: 7 }), servicesWith({ saveLocalProject: vi.fn(async () => Promise.reject(new Error('磁盘已满'))) }));
    modal.form.dramaName.value = '剧';
    await modal.handleClose();
    expect(toasts.error).toHaveBeenCalledWith('本地工程保存失败：磁盘已满');
    // Closing waits for the save, and a failed save withholds the close event so that the user can
    // still act on unsaved input.
    expect(emitted.some(([event]) => event === 'close')).toBe(false);
  });

  it.each<[string, string | undefined, boolean]>([
    ['a relative reported path', 'clips/01.mp4', false],
    ['no path at all', undefined, false],
    ['an absolute path', '/media/某剧/01.mp4', true],
  ])('a drop with %s', async (_, reported, imports) => {
    const bridge = { getPathForFile: () => reported ?? '' };
    const { modal } = harness(propsWith(), servicesWith({ bridge }));
    const importPaths = vi.spyOn(modal.importList, 'importPaths');
    // The event carries just preventDefault and the dropped files. The path comes from the bridge,
    // since a File object does not expose its location on disk.
    const event = { preventDefault: vi.fn(), dataTransfer: { files: [new File([''], '01.mp4')] } } as unknown as DragEvent;
    await modal.onDrop(event);
    expect(importPaths.mock.calls.length > 0).toBe(imports);
    // The warning and the import exclude each other: an unusable path warns and imports nothing,
    // while an absolute one imports without this warning.
    expect(toasts.warning.mock.calls.some(([text]) => text === '无法读取拖入文件的本地路径，请使用点击导入')).toBe(!imports);
  });

  it('names an unnamed project from the first new ready import, never replacing a name', async () => {
    const { modal } = harness(propsWith());
    modal.importList.replaceVideos([videoOf('A', '01.mp4', 1, { filePath: '/x/旧剧/01.mp4' })]);
    const known = new Set(['A']);
    modal.importList.replaceVideos([
      videoOf('A', '01.mp4', 1, { filePath: '/x/旧剧/01.mp4' }),
      videoOf('B', '02.mp4', 0, { filePath: '/x/坏剧/02.mp4', status: 'error' }),
      videoOf('C', '03.mp4', 1, { filePath: '/x/MyDrama/03.mp4' }),
    ]);
    // The set holds the ids present before the import. A is skipped as already known and B because
    // it failed, so C supplies the name of its parent folder.
    modal.fillProjectNameFromImport(known);
    expect(modal.form.dramaName.value).toBe('MyDrama');
    // With an empty set A would count as new and offer its own folder name, so an unchanged result
    // shows that an existing name is kept.
    modal.fillProjectNameFromImport(new Set());
    expect(modal.form.dramaName.value).toBe('MyDrama');
  });

  it.each<[string, OriginalCutImportedVideo[], string]>([
    ['none ready', [videoOf('A', '1.mp4', 0, { status: 'probing' })], '视频仍在解析中，请稍后再试'],
    ['ready without a duration', [videoOf('A', '1.mp4', 0)], '当前视频仍在解析中，请稍后再试'],
  ])('marking with %s warns', async (_, videos, warning) => {
    const { modal, emitted } = harness(propsWith());
    // The two cases differ in wording: one has no ready video at all, the other a ready video
    // whose duration is still 0.
    modal.importList.replaceVideos(videos);
    await modal.handleMarkVideo();
    expect(toasts.warning).toHaveBeenCalledWith(warning);
    expect(emitted.some(([event]) => event === 'open-highlight-marking')).toBe(false);
  });

  it('one card\'s 标记 opens marking for every imported video once a local project exists', async () => {
    const { modal, emitted } = harness(propsWith({ localProjectId: 7 }));
    modal.importList.replaceVideos([videoOf('A', '1.mp4', 1000), videoOf('B', '2.mp4', 2000)]);
    await modal.handleAiDetectHighlights();
    // If the event was never emitted, the fallback array leaves payload undefined and the next
    // assertion reports it, where destructuring undefined would throw.
    const [, payload] = emitted.find(([event]) => event === 'open-highlight-marking') ?? [];
    expect(payload).toMatchObject({ videos: [{ id: 'A' }, { id: 'B' }], autoStartAiRecognition: true });
  });

  it.each<[string, string, string]>([
    ['a text file', '/v/a.txt', ''],
    ['a video', '/v/片头.mov', '/v/片头.mov'],
  ])('the pre-roll picker with %s', async (_, path, kept) => {
    const { modal } = harness(propsWith(), servicesWith({ pickVideoFile: vi.fn(async () => [path]) }));
    await modal.handleSelectPreRoll();
    // A file that is not a video is dropped and the field stays empty. Picking a valid one stores
    // its path but does not switch the pre-roll mode, which remains none.
    expect(modal.form.preRollFile.value).toBe(kept);
    expect(modal.form.preRoll.value).toBe('none');
  });
});

describe('import paths', () => {
  it.each<[string, string]>([
    ['D:\\某剧\\01.mp4', '某剧'],
    ['/home/u/MyDrama/01.mp4', 'MyDrama'],
    ['E:\\01.mp4', ''],
    ['/01.mp4', ''],
  ])('%s names the project "%s"', (path, name) => {
    // The name is the folder directly holding the file. A file at a drive or filesystem root has
    // no such folder and gives an empty name.
    expect(projectNameFromImportPath(path)).toBe(name);
  });

  it.each<[string, boolean]>([
    ['C:/a.mp4', true],
    ['\\\\share\\a.mp4', true],
    ['/a.mp4', true],
    ['a.mp4', false],
    ['C:a.mp4', false],
  ])('%s is absolute: %s', (path, absolute) => {
    // A drive letter needs a separator after the colon: C:a.mp4 is relative to the current folder
    // of that drive, so it does not count as absolute. Network shares and POSIX roots do.
    expect(isAbsoluteLocalPath(path)).toBe(absolute);
  });
});

describe('the dialog on screen', () => {
  // Mounts the real dialog in a state ready to confirm. The draft is saved under the same store
  // key before mounting, so the dialog finds it while setting up and restores the name, template
  // and videos.
  function mountRestored(createStoryboardTracks: OriginalCutSetupModalProps['createStoryboardTracks']) {
    const props = propsWith({ createStoryboardTracks });
    saveOriginalCutSetupDraft({
      sourceStoreKey: props.sourceStoreKey,
      sourceEditorPath: '',
      sourceProjectName: '剧',
      rules: { ...ORIGINAL_CUT_SETUP_DEFAULT_RULES, dramaName: '剧', templateId: '1' } as never,
      importedVideos: [videoOf('A', '剧01.mp4', 240_000), videoOf('B', '剧02.mp4', 240_000)],
    });
    // Attaching to the document is required for the focus checks, because a detached element
    // cannot become document.activeElement.
    const wrapper = mount(OriginalCutSetupModal, { props: { ...props, services: servicesWith() }, attachTo: document.body });
    mounted.push(wrapper);
    return wrapper;
  }

  it('shows its sections and moves to the one a warning names', async () => {
    const wrapper = mountRestored(vi.fn());
    await settle();
    expect(wrapper.find('[role="dialog"][aria-label="项目配置"]').exists()).toBe(true);
    // Each button's text is its number, title and description run together, since text() adds no
    // separator between elements.
    expect(wrapper.findAll('.setup-modal__section').map((button) => button.text())).toEqual([
      '01素材准备导入剧集、标记高光',
      '02画面与时长模板、时长与片头片尾',
      '03组合与数量组合方式与生成数量',
    ]);
    await wrapper.find('[data-field="dramaName"]').setValue('');
    await wrapper.find('[data-action="confirm"]').trigger('click');
    await settle();
    expect(toasts.warning).toHaveBeenCalledWith('请输入项目名称');
    expect(wrapper.find('.setup-modal__section.is-active').attributes('data-section')).toBe('picture');
  });

  it('draws the overlay while creating; Tab stays on cancel and Escape does nothing', async () => {
    const release = deferred();
    const wrapper = mountRestored(vi.fn(() => release.promise));
    await settle();
    await wrapper.find('[data-action="confirm"]').trigger('click');
    await settle();
    const cancel = document.querySelector<HTMLButtonElement>('[data-testid="setup-progress-cancel"]');
    // Focus must move to the cancel button as soon as the overlay appears, so that the keyboard
    // does not keep acting on the form behind it.
    expect(document.activeElement).toBe(cancel);
    for (const key of ['Tab', 'Escape']) {
      // The event must be cancelable, or defaultPrevented would stay false whatever the handler
      // does. Dispatched key events do not move focus by themselves, so that flag is the real
      // evidence that Tab is held.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      cancel?.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(cancel);
    }
    expect(wrapper.emitted('close')).toBeUndefined();
    expect(document.querySelector('[data-testid="setup-progress-status"]')?.textContent).toBe('正在准备素材');
    // Cancelling only changes the label at first. The overlay has to remain until the editor's
    // promise ends, which the test triggers through release.
    cancel?.click();
    await nextTick();
    expect(cancel?.textContent?.trim()).toBe('取消中...');
    release.resolve();
    await settle();
    expect(document.querySelector('[data-testid="setup-progress-overlay"]')).toBeNull();
  });
});
