/*
 * These tests run the whole set-up dialog composable inside a bare component and check when it
 * writes its set-up draft and when it saves its local project. A test changes the form, the video
 * list or the reactive props, lets fake time pass through `pass`, and then reads the calls of the
 * mocked `saveLocalProject`, the recorded emits and the stored draft. Draft storage, the save
 * queue and the app-close registry are the real modules, shared by the tests, so each dialog gets
 * its own store key. Most cases start from `existingProject`, which has already saved once, so a
 * further save needs content that differs from that baseline.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { flushRegisteredAppCloseHandlers, registerAppCloseFlush } from '../../../core/lifecycle/app-close-flush';
import { markerOf, videoOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../../core/vocabulary/original-cut/project-rules';
import { saveHighlightMarkingResult, saveHighlightRecognitionJobReference } from '../../../core/workspace/highlight-marking-draft';
import { readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import { EDITOR_STATE_DOCUMENT_KIND } from '../../../editor/workspace/editor-state-document';
import type { OriginalCutLocalProjectSaveInput } from '../../../editor/workspace/local-project-document';
import { runLocalProjectSave } from '../../../editor/workspace/local-project-save-queue';
import { useOriginalCutSetupModal, type OriginalCutSetupModalProps, type OriginalCutSetupModalServices } from './use-original-cut-setup-modal';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a value that is hoisted with
 * it; a plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), info: vi.fn(), success: vi.fn() }));
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toasts }));

/**
 * The dialog picks this template once the list has loaded, and its numeric id 1 shows up in the
 * form as the text '1'.
 */
const TEMPLATE = { id: 1, templateName: '系统竖版', resolution: '1080x1920', isSystem: 1 };
const EPISODES = [videoOf('A', '剧01.mp4', 240_000), videoOf('B', '剧02.mp4', 240_000)];

type SaveResult = { localProjectId: number };
type Save = (input: OriginalCutLocalProjectSaveInput) => Promise<SaveResult>;

function servicesWith(patch: Partial<OriginalCutSetupModalServices> = {}) {
  // Echoes the id of the input and answers 41 for a null one, so 41 in an assertion means that the
  // save created the project.
  const saveLocalProject = vi.fn<Save>(async (input) => ({ localProjectId: input.localProjectId ?? 41 }));
  return {
    bridge: null,
    templateService: {
      fetchTemplatesByType: vi.fn(async () => [TEMPLATE]),
      listTemplates: vi.fn(async () => ({ records: [] })),
      getTemplateDetail: vi.fn(async () => ({})),
      deleteTemplate: vi.fn(async () => undefined),
    },
    templateOpener: { prepareEditorState: vi.fn(), addTab: vi.fn(), navigate: vi.fn() },
    pickVideoFile: vi.fn(async () => []),
    saveLocalProject,
    signedInTenantId: () => 3,
    ...patch,
  } satisfies OriginalCutSetupModalServices;
}

/**
 * Drafts, queue turns and close registrations are all keyed by the store key, so a fresh number
 * per dialog keeps one test's state out of the next.
 */
let keyCounter = 0;
const mounted: VueWrapper[] = [];

function dialogWith(patch: Partial<OriginalCutSetupModalProps> = {}, services: OriginalCutSetupModalServices = servicesWith()) {
  keyCounter += 1;
  // The composable gets this object directly and not through component props, so a test shows or
  // hides the dialog by assigning `props.visible`, and the watchers react because the object is
  // reactive.
  const props = reactive<OriginalCutSetupModalProps>({
    featureType: 'original_cut',
    visible: true,
    sourceStoreKey: `editor-autosave-test-${keyCounter}`,
    sourceEditorPath: '/main/original-cut/editor',
    sourceProjectName: '',
    localProjectId: null,
    workspaceState: 'setup_draft',
    createStoryboardTracks: vi.fn(async () => undefined),
    getEditorStateSnapshot: () => null,
    ...patch,
  });
  const emitted: unknown[][] = [];
  let modal!: ReturnType<typeof useOriginalCutSetupModal>;
  const wrapper = mount(
    defineComponent({
      setup() {
        // `mount` runs setup synchronously, so `modal` is assigned before `dialogWith` returns.
        // Emits are kept as whole argument lists, event name first.
        modal = useOriginalCutSetupModal(props, (...args: unknown[]) => void emitted.push(args), services, { dialog: ref(null), cancelButton: ref(null) });
        return () => h('div');
      },
    }),
  );
  mounted.push(wrapper);
  // The cast holds only if a replaced `saveLocalProject` is itself a `vi.fn`; a plain function
  // would fail at the first `mockClear` or `mock.calls`.
  const saves = services.saveLocalProject as ReturnType<typeof vi.fn<Save>>;
  // Answers the first payload of each matching emit. An event without payload yields undefined, so
  // such events are checked by length.
  const events = (name: string) => emitted.filter(([event]) => event === name).map(([, value]) => value);
  return { modal, props, services, saves, events, wrapper };
}

/** Lets promises and the template load settle, and `ms` of (fake) time pass. */
async function pass(ms = 0): Promise<void> {
  // Advancing the clock fires due timers; the extra microtask turns let promise chains started by
  // the last timer go on.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** A dialog of an existing project with two episodes and a name, settled, with no save so far. */
async function existingProject(patch: Partial<OriginalCutSetupModalProps> = {}, services = servicesWith()) {
  const context = dialogWith({ localProjectId: 7, ...patch }, services);
  // The template load has to settle first, so that the template choice is part of the baseline
  // content.
  await pass();
  context.modal.importList.replaceVideos(EPISODES);
  context.modal.form.dramaName.value = '剧';
  // The 400 ms let the debounced save run, which records its signature. Clearing the mock then
  // drops that call but keeps the implementation, so a later save of unchanged content is skipped
  // and only real changes are counted.
  await pass(400);
  context.saves.mockClear();
  return context;
}

/**
 * Holds a save open until the test calls `resolve`, so that other work can be queued behind it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The patch replaces whole top-level fields: a patched `trackLanes` stands in for the full list
 * and is not merged with lane-1.
 */
const editorDocument = (patch: Record<string, unknown> = {}) => ({
  kind: EDITOR_STATE_DOCUMENT_KIND,
  version: 1,
  savedAt: '2026-01-01T00:00:00.000Z',
  playback: { currentTimeMs: 0 },
  trackLanes: [{ id: 'lane-1', controls: { locked: false } }],
  pinnedItems: {},
  ...patch,
});

beforeEach(() => {
  // Only the debounce timers are faked. Promises, `nextTick` and `Date` stay real, so watchers run
  // without the clock moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  Object.values(toasts).forEach((toast) => toast.mockReset());
});
afterEach(() => {
  // Unmounting flushes the dialog and clears its pending debounce timer, so it comes before the
  // real timers return. `splice(0)` also empties the list for the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('what is worth saving', () => {
  it('a dialog without videos, name, template or files writes neither a draft nor a project', async () => {
    // An empty template list keeps the template unchosen; a chosen one alone would count as
    // content worth saving.
    const services = servicesWith({ templateService: { ...servicesWith().templateService, fetchTemplatesByType: vi.fn(async () => []) } });
    const { modal, props, saves } = dialogWith({ localProjectId: 7 }, services);
    await pass();
    // The count is not among the fields tested for content, so this change reaches the watcher but
    // writes nothing.
    modal.form.generateCount.value = 3;
    await pass(400);
    await modal.handleClose();
    // Even `allowCreate` does not help an empty dialog, because the content test comes before the
    // test for a project id.
    await modal.autosave.flushOriginalCutLocalAutosave('before-open-highlight-marking', { allowCreate: true });
    expect(readOriginalCutSetupDraft(props.sourceStoreKey)).toBeNull();
    expect(saves).not.toHaveBeenCalled();
  });

  it('an emptied existing project writes neither, though a template is still chosen, and says why twice', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { modal, props, saves } = await existingProject();
    const before = readOriginalCutSetupDraft(props.sourceStoreKey);
    // Both edits fall into one tick, so the watcher sees only the final state. The blank name
    // counts as empty, while the remaining template carries the run past the content test to the
    // two warnings.
    modal.importList.replaceVideos([]);
    modal.form.dramaName.value = ' ';
    await pass(400);
    await modal.handleClose();
    expect(modal.form.templateId.value).toBe('1');
    expect(readOriginalCutSetupDraft(props.sourceStoreKey)?.importedVideos).toEqual(before?.importedVideos);
    expect(saves).not.toHaveBeenCalled();
    const messages = warn.mock.calls.map(([message]) => message);
    expect(messages).toContain('[OriginalCutSetupModal] 跳过空原片顺剪草稿覆盖已有本地工程');
    expect(messages).toContain('[OriginalCutSetupModal] 跳过空原片顺剪工程自动保存');
  });
});

describe('the debounced save', () => {
  it('three changes 100 ms apart make one save 400 ms after the last, with the newest content', async () => {
    const { modal, saves } = await existingProject();
    // The changes fall at 0, 100 and 200 ms and each restarts the timer, so the last one is due at
    // 600. The loop ends at 300; 299 more reach 599 with no save, and one more fires it.
    for (const count of [2, 3, 4]) {
      modal.form.generateCount.value = count;
      await pass(100);
    }
    await pass(299);
    expect(saves).not.toHaveBeenCalled();
    await pass(1);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves.mock.calls[0][0]).toMatchObject({ localProjectId: 7, cloudTenantId: 3, workspaceState: 'setup_draft', sourceProjectName: '剧', rules: { generateCount: 4 } });
  });

  it('skips while a video is probing; hiding, closing and the app-close flush save anyway', async () => {
    // A probe that never settles keeps the third video in the probing state for the whole test.
    const bridge = { probeLocalMedia: () => new Promise<never>(() => undefined) };
    const { modal, props, saves } = await existingProject({}, servicesWith({ bridge }));
    modal.importList.replaceVideos([...EPISODES, videoOf('C', '剧03.mp4', undefined, { status: 'probing' })]);
    await pass(400);
    expect(saves).not.toHaveBeenCalled();
    // Hiding flushes with `force`, which passes over the probing test that held back the timer's
    // run.
    props.visible = false;
    await pass();
    expect(saves).toHaveBeenCalledTimes(1);
    // Each later step renames the drama, because a flush whose signature equals the last saved one
    // writes nothing.
    modal.form.dramaName.value = '剧二';
    await modal.handleClose();
    modal.form.dramaName.value = '剧三';
    await flushRegisteredAppCloseHandlers();
    expect(saves.mock.calls.map(([input]) => input.sourceProjectName)).toEqual(['剧', '剧二', '剧三']);
  });
});

describe('creating and adopting the project', () => {
  it('without an id, changes, hiding and closing save nothing; marking creates the project and announces it once', async () => {
    // Without an id a run ends early unless it was given `allowCreate`, so the debounce, closing
    // and hiding all leave the store alone.
    const { modal, props, saves, events } = dialogWith();
    await pass();
    modal.importList.replaceVideos(EPISODES);
    modal.form.dramaName.value = '剧';
    await pass(400);
    await modal.handleClose();
    props.visible = false;
    await pass();
    props.visible = true;
    await pass();
    expect(saves).not.toHaveBeenCalled();
    // Marking flushes with leave to create: the input still carries a null id, the store answers
    // 41, and the dialog adopts and emits it. The next save sends 41 and gets the same id back, so
    // nothing is announced again.
    await modal.handleMarkHighlights();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves.mock.calls[0][0].localProjectId).toBeNull();
    expect(events('local-project-saved')).toEqual([41]);
    expect(events('open-highlight-marking')).toHaveLength(1);
    modal.form.generateCount.value = 2;
    await pass(400);
    expect(saves.mock.calls[1][0].localProjectId).toBe(41);
    expect(events('local-project-saved')).toEqual([41]);
  });

  it('free creation stores the empty plan with its zero distribution, and no markers', async () => {
    const { modal, props, saves } = await existingProject({ featureType: 'free_creation' });
    // The marker belongs to a video in the list, so the empty `markers` below come from the
    // free-creation mode and not from missing data.
    saveHighlightMarkingResult(props.sourceStoreKey, { A: { highlightCount: 1, hookCount: 0 } }, [markerOf('highlight', 20_000, 'A')]);
    modal.form.dramaName.value = '素材集';
    await pass(400);
    const [input] = saves.mock.calls[0];
    expect(input.rules).toMatchObject({ sourceMode: 'free-creation', strategyDistribution: { 'raw-raw': 0 } });
    expect([input.generationPlan.totalCandidateCount, input.markers]).toEqual([0, []]);
  });

  it.each<[string, unknown, number | null]>([
    ['a finite id replaces the active one', 9, 9],
    ['a numeric text does too', '12', 12],
    ['null keeps the saved project', null, 7],
    ['absent keeps it', undefined, 7],
  ])('%s', async (_, incoming, active) => {
    const { modal, props } = dialogWith({ localProjectId: 7 });
    // The cast lets text and undefined through the prop's type; the watcher resolves them against
    // the active id 7.
    props.localProjectId = incoming as never;
    await nextTick();
    expect(modal.activeLocalProjectId.value).toBe(active);
  });

  it('a failing marking flush stops marking with its message', async () => {
    const services = servicesWith({ saveLocalProject: vi.fn(async () => Promise.reject(new Error('磁盘已满'))) });
    const { modal, events } = dialogWith({}, services);
    await pass();
    modal.importList.replaceVideos(EPISODES);
    await modal.handleMarkHighlights();
    expect(toasts.error).toHaveBeenCalledWith('本地工程保存失败，未启动 AI 识别：磁盘已满');
    expect(events('open-highlight-marking')).toEqual([]);
  });
});

describe('failures and the queue', () => {
  it('a failing save on close keeps the dialog with the toast; the next close tries again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { modal, saves, events } = await existingProject();
    // Only the first call fails. The signature is recorded after a successful save, so the second
    // close finds the content still unsaved and sends it again.
    saves.mockRejectedValueOnce(new Error('磁盘已满'));
    modal.form.dramaName.value = '剧二';
    await modal.handleClose();
    expect(toasts.error).toHaveBeenCalledWith('本地工程保存失败：磁盘已满');
    expect(events('close')).toEqual([]);
    await modal.handleClose();
    expect(saves).toHaveBeenCalledTimes(2);
    expect(events('close')).toHaveLength(1);
  });

  it('a flush behind a running save of the same content starts after it and writes nothing, whatever the playhead', async () => {
    let playhead = 0;
    // Every snapshot moves on: the first has `savedAt` at 0 ms and a playhead of 40, the second 40
    // and 80. If either counted as content, the queued flush would save a second time.
    const getEditorStateSnapshot = () => editorDocument({ savedAt: new Date(playhead).toISOString(), playback: { currentTimeMs: (playhead += 40) } });
    const { modal, saves } = await existingProject({ getEditorStateSnapshot });
    const running = deferred<SaveResult>();
    saves.mockImplementationOnce(() => running.promise);
    modal.form.generateCount.value = 2;
    await pass(400);
    // This flush waits in the queue. Its input is built only after the running save has recorded
    // its signature, so it compares equal and is skipped.
    const flushed = modal.autosave.flushOriginalCutLocalAutosave('manual-close');
    await pass();
    expect(saves).toHaveBeenCalledTimes(1);
    running.resolve({ localProjectId: 7 });
    await flushed;
    expect(saves).toHaveBeenCalledTimes(1);
  });

  it('a pinned lane or a lane lock is content: the next flush writes it', async () => {
    let snapshot = editorDocument();
    const { modal, saves } = await existingProject({ getEditorStateSnapshot: () => snapshot });
    // Writes nothing, as the snapshot matches the baseline; the two saves counted below therefore
    // belong to the two changed documents.
    await modal.autosave.flushOriginalCutLocalAutosave('unchanged');
    for (const next of [editorDocument({ pinnedItems: { 'lane-1': true } }), editorDocument({ trackLanes: [{ id: 'lane-1', controls: { locked: true } }] })]) {
      snapshot = next;
      await modal.autosave.flushOriginalCutLocalAutosave('pin-or-lock');
    }
    expect(saves).toHaveBeenCalledTimes(2);
  });

  it('waits for the editor key\'s other saves and builds its input at its turn', async () => {
    const { modal, props, saves } = await existingProject();
    const editorSave = deferred<SaveResult>();
    // Takes the key's turn first, with a save function of its own so that `saves` counts the
    // dialog alone. The builder yields an input only while the dialog has not saved yet.
    const editorTurn = runLocalProjectSave(props.sourceStoreKey, () => saves.mock.calls.length === 0 ? ({ localProjectId: 7 } as OriginalCutLocalProjectSaveInput) : null, { save: () => editorSave.promise });
    const flushed = modal.autosave.flushOriginalCutLocalAutosave('manual-close');
    // The rename comes after the flush was queued but before its turn, and the saved input must
    // carry it.
    modal.form.dramaName.value = '排队时改名';
    await pass();
    expect(saves).not.toHaveBeenCalled();
    editorSave.resolve({ localProjectId: 7 });
    await Promise.all([editorTurn, flushed]);
    expect(saves.mock.calls.map(([input]) => input.sourceProjectName)).toEqual(['排队时改名']);
  });

  it('a failing editor snapshot saves the project without editor state', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const getEditorStateSnapshot = () => {
      throw new Error('引擎已释放');
    };
    const { modal, saves } = await existingProject({ getEditorStateSnapshot });
    modal.form.dramaName.value = '剧二';
    await modal.autosave.flushOriginalCutLocalAutosave('manual-close');
    expect(saves.mock.calls[0][0].editorState).toBeNull();
    expect(warn.mock.calls.map(([message]) => message)).toContain('[OriginalCutSetupModal] 创建编辑器快照失败:');
  });
});

describe('showing, hiding and closing the application', () => {
  it('showing restores the draft, or resets the form when there is neither draft nor video', async () => {
    const { modal, props } = await existingProject();
    props.visible = false;
    // Needed between hiding and showing: switching `visible` to false and back in one tick would
    // leave its watcher with no change to react to. It also lets the hiding flush write its draft
    // before the test replaces it.
    await pass();
    saveOriginalCutSetupDraft({
      sourceStoreKey: props.sourceStoreKey,
      sourceEditorPath: '',
      sourceProjectName: '编辑器改过',
      rules: { ...ORIGINAL_CUT_SETUP_DEFAULT_RULES, dramaName: '编辑器改过', templateId: '1', generateCount: 5 },
      importedVideos: [videoOf('Z', '剧09.mp4', 60_000)],
    });
    props.visible = true;
    await pass();
    expect([modal.form.dramaName.value, modal.form.generateCount.value, modal.videos.value.map((video) => video.id)]).toEqual(['编辑器改过', 5, ['Z']]);

    // A new key has no draft, and a name typed while hidden is not written to one, so showing
    // finds neither draft nor video and resets the form.
    const fresh = dialogWith({ visible: false });
    fresh.modal.form.dramaName.value = '未保存的名字';
    fresh.props.visible = true;
    await pass();
    expect(fresh.modal.form.dramaName.value).toBe('');
  });

  it('showing while a platform download runs keeps the live form and announces the id and the name as typed', async () => {
    const { modal, props, events } = await existingProject();
    props.visible = false;
    await pass();
    saveOriginalCutSetupDraft({ sourceStoreKey: props.sourceStoreKey, sourceEditorPath: '', sourceProjectName: '旧', rules: { ...ORIGINAL_CUT_SETUP_DEFAULT_RULES, dramaName: '旧' }, importedVideos: [] });
    // With a download running, showing skips the restore, so the planted draft with the old name
    // and no videos must not reach the form. The live form then overwrites that draft, which is
    // why A and B are back in it.
    modal.downloadState.running = true;
    modal.form.dramaName.value = '剧 ';
    props.visible = true;
    await pass();
    expect(modal.form.dramaName.value).toBe('剧 ');
    expect(events('local-project-saved')).toEqual([7]);
    // Showing emits the name untrimmed, trailing blank included, whereas the watcher on the name
    // emits it trimmed.
    expect(events('project-name-change').at(-1)).toBe('剧 ');
    expect(readOriginalCutSetupDraft(props.sourceStoreKey)?.importedVideos.map((video) => video.id)).toEqual(['A', 'B']);
  });

  it('the draft it writes carries no cloud identities, even over a draft that had them', async () => {
    const { modal, props } = await existingProject();
    const draft = readOriginalCutSetupDraft(props.sourceStoreKey)!;
    saveOriginalCutSetupDraft({ ...draft, cloudProjectId: 5, cloudOriginalCutProjectId: 6, cloudSnapshotId: 8 });
    modal.form.generateCount.value = 2;
    // One tick is enough, since the draft is written in the watcher itself and only the project
    // save is debounced.
    await nextTick();
    expect(readOriginalCutSetupDraft(props.sourceStoreKey)).toMatchObject({ cloudProjectId: null, cloudOriginalCutProjectId: null, cloudSnapshotId: null });
  });

  it('a marking result of a hidden dialog\'s project is saved with its job; the draft waits for showing', async () => {
    const { props, saves } = await existingProject();
    // The marking revision is shared by all dialogs, so this one reacts too, but without a project
    // id it must not save.
    const hidden = dialogWith({ visible: false });
    props.visible = false;
    await pass();
    saves.mockClear();
    const draft = readOriginalCutSetupDraft(props.sourceStoreKey);
    // The job reference is read when the save takes its turn, so it only has to be stored before
    // the 400 ms are over.
    saveHighlightRecognitionJobReference(props.sourceStoreKey, { jobId: 'job-1', idempotencyKey: 'key-1', videoIds: ['A'] });
    saveHighlightMarkingResult(props.sourceStoreKey, { A: { highlightCount: 1, hookCount: 0 } }, [markerOf('highlight', 20_000, 'A')]);
    await pass(400);
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves.mock.calls[0][0]).toMatchObject({ recognitionJobId: 'job-1', recognitionIdempotencyKey: 'key-1', recognitionVideoIds: ['A'], markers: [{ videoId: 'A', timeMs: 20_000 }] });
    expect(readOriginalCutSetupDraft(props.sourceStoreKey)).toEqual(draft);
    expect(hidden.saves).not.toHaveBeenCalled();
  });

  it('the app-close flush runs before the editors\' and through the same queue', async () => {
    const order: string[] = [];
    const { modal, props, saves } = await existingProject();
    saves.mockImplementation(async () => (order.push('dialog'), { localProjectId: 7 }));
    const removeEditor = registerAppCloseFlush(`editor-local-project:${props.sourceStoreKey}`, () => {
      order.push('editor-queued');
      return runLocalProjectSave(props.sourceStoreKey, () => (order.push('editor-built'), null)).then(() => undefined);
    }, { priority: 20 });
    modal.form.dramaName.value = '关闭前';
    await flushRegisteredAppCloseHandlers();
    removeEditor();
    expect(order).toEqual(['dialog', 'editor-queued', 'editor-built']);
  });

  it('destroying the dialog flushes it, and a close meanwhile still waits for that flush', async () => {
    const { modal, saves, wrapper } = await existingProject();
    const running = deferred<SaveResult>();
    saves.mockImplementationOnce(() => running.promise);
    modal.form.dramaName.value = '卸载前';
    wrapper.unmount();
    // Taken off the list so that `afterEach` does not unmount it a second time.
    mounted.splice(mounted.indexOf(wrapper), 1);
    // The close registration outlives the component until the unmount flush settles. The close
    // queues its own flush behind the held save and then finds the same signature, so only one
    // save is made.
    const closing = flushRegisteredAppCloseHandlers();
    await pass();
    running.resolve({ localProjectId: 7 });
    await closing;
    expect(saves.mock.calls.map(([input]) => input.sourceProjectName)).toEqual(['卸载前']);
  });
});

