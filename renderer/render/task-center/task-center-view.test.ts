/*
 * Mounts the task center page over a real store and the real list, output, refresh and delivery
 * parts, and checks what a user would see. Records given to the rig reach the page through the
 * stubbed tenant call once the store loads them; the list then picks the active task, and the
 * output parts read that task. Tests change the list or area state or send DOM events, then wait
 * for Vue to render before reading elements. Each mounted page queues its own teardown, which runs
 * after the test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive, ref } from 'vue';
import { createTaskCenterDownloadQueue } from '../../core/task-center/download-queue';
import type { TaskCenterRecord, TaskCenterVideo } from '../../core/task-center/task-center-records';
import { defineTaskCenterStore } from '../../core/task-center/task-center-store';
import type { TenantTaskPage } from '../../core/task-center/tenant-task-list';
import TaskCenterView from './TaskCenterView.vue';
import { createTaskCenterOutputs } from './task-center-outputs';
import { createTaskCenterRefresher } from './task-center-refresh';
import { createPavonaDelivery } from './use-pavona-delivery';
import { createTaskCenterList } from './use-task-center-list';
import { createTaskCenterOutputArea } from './use-task-center-output-area';
import { bindTaskCenterRefresher } from './use-task-center-polling';
import type { TaskCenterPageContext } from './use-task-center-page';

const OWNER = { tenantId: 5, userId: 50 };

/**
 * The task id is taken from the digits of the id, so "f2" gives 2; an id without digits, or with
 * just 0, gives 1.
 */
const video = (id: string, over: Partial<TaskCenterVideo> = {}): TaskCenterVideo => ({
  id,
  candidateId: id,
  taskBatchNo: 'RB-Alpha-0001',
  taskId: Number(id.replace(/\D/g, '')) || 1,
  materialName: `${id}.mp4`,
  status: 'completed',
  progressPercent: 100,
  outputFileKey: null,
  errorMessage: null,
  ...over,
});

/**
 * The "--" paths mean saved nowhere unless a test overrides them, and the single output is named
 * after the record, "a1" for "a". The creation time has no zone, so it is read as local time, like
 * the filter's day bounds.
 */
const record = (id: string, over: Partial<TaskCenterRecord> = {}): TaskCenterRecord => ({
  id,
  ...OWNER,
  providerKey: 'original-cut',
  name: `${id}-任务`,
  projectName: id,
  createdAt: '2026-03-10T10:00:00',
  materialSavePath: '--',
  outputSavePath: '--',
  downloadPath: '--',
  batchNos: [`RB-${id}`],
  status: 'completed',
  videos: [video(`${id}1`)],
  ...over,
});

/**
 * The page's parts assembled as the page assembles them, over the real store (tenant records as given), with
 * a bridge, providers and clock of the test's own.
 */
function mountPage(tenant: TaskCenterRecord[], options: { tenantPage?: Partial<TenantTaskPage> | Error; window?: { width: number; height: number } } = {}) {
  // Must run before the store is created: the store attaches to the active Pinia, and it is handed
  // localStorage, where entries from an earlier test could otherwise turn up.
  setActivePinia(createPinia());
  localStorage.clear();
  const listTenantTasks = vi.fn(async (): Promise<TenantTaskPage> => {
    // An Error as the page option makes the load fail; a partial page is laid over the default
    // one, which holds just the records.
    if (options.tenantPage instanceof Error) throw options.tenantPage;
    return { records: tenant, ...options.tenantPage };
  });
  const store = defineTaskCenterStore({ storage: localStorage, profile: () => OWNER, listTenantTasks, cancelTaskCenterDownloadScope: async () => undefined })();
  const queue = createTaskCenterDownloadQueue({ bridge: () => null });
  // Replies by record id for the provider below. A record without an entry is answered with
  // itself, unchanged.
  const answers = new Map<string, () => Promise<TaskCenterRecord>>();
  const refresher = createTaskCenterRefresher({
    store,
    generation: () => 1,
    signedInOwner: () => OWNER,
    activeTask: () => store.activeTask,
    provider: () => ({ refreshTask: (r) => (answers.get(r.id) ?? (async () => r))() }),
    queryDelivery: async () => [],
    downloads: queue,
    exportBridge: () => null,
    notify: { warning: () => undefined, success: () => undefined },
    now: Date.now,
  });
  const refresherBinding = bindTaskCenterRefresher(refresher, { store, signedInOwner: () => OWNER, activeTask: () => store.activeTask } as never);
  // Shared by the view and the output area. The area reads them through getters when it needs
  // them, since they are null until the view has drawn the elements.
  const elements = { root: ref<HTMLElement | null>(null), errorPanel: ref<HTMLElement | null>(null), player: ref<HTMLElement | null>(null) };
  const notices: string[] = [];
  const notify = { warning: (t: string) => void notices.push(`warning:${t}`), success: (t: string) => void notices.push(`success:${t}`), error: (t: string) => void notices.push(`error:${t}`) };
  const downscale = vi.fn<(url: string) => Promise<string | null>>();
  const copied: string[] = [];
  const user = reactive({ canCreate: true });
  const list = createTaskCenterList({
    store,
    refreshErrors: () => refresher.state.refreshErrors,
    // The arrow delays the lookup until the call. The outputs constant is declared further down,
    // so reading it here directly would throw.
    hideVideoPreview: () => outputs.hideVideoPreview(),
    canCreate: () => user.canCreate,
    openEditorPath: () => undefined,
  });
  const activeTask = () => list.activeTask.value;
  const outputs = createTaskCenterOutputs({
    activeTask,
    markVideosDownloaded: store.markVideosDownloaded,
    refreshTask: refresher.refreshTask,
    taskDownloadScope: refresher.taskDownloadScope,
    downloads: queue,
    bridge: () => null,
    // The preview address never arrives: its promise does not settle, so no test depends on a
    // loaded video.
    provider: () => ({ retryItem: async () => undefined, getPreviewUrl: () => new Promise<string>(() => undefined) }),
    canCreate: () => user.canCreate,
    onTaskCenterRoute: () => true,
    pausePageMedia: () => undefined,
    notify,
    eventTarget: window,
    nextFrame: (callback) => callback(),
  });
  const cloudQueries: Array<Record<string, string>> = [];
  const size = options.window ?? { width: 1400, height: 900 };
  const area = createTaskCenterOutputArea({
    activeTask,
    outputs,
    downscaleRemoteThumbnail: () => downscale,
    copyText: async (text) => void copied.push(text),
    notify,
    openCloudSpace: (query) => void cloudQueries.push(query),
    viewport: () => size,
    errorPanelElement: () => (elements.errorPanel.value?.firstElementChild as HTMLElement | null) ?? null,
    playerPanelElement: () => elements.player.value,
    eventTarget: window,
  });
  const delivery = createPavonaDelivery({
    activeTask,
    canCreate: () => user.canCreate,
    signedInUserId: () => OWNER.userId,
    retryByNo: async () => 0,
    resumeByNo: async () => 0,
    refreshTask: refresher.refreshTask,
    notify,
  });
  const listeners = area.installListeners();
  const page: TaskCenterPageContext = { store, user, polling: refresher, outputs, list, delivery, area, elements };
  // Attached to the document because the listeners sit on window: events from a detached tree
  // would not bubble up to them.
  const wrapper = mount(TaskCenterView, { props: { page }, attachTo: document.body });
  // Undoes the setup after the test. Listeners left on window would also react to the events of
  // later tests.
  mounted.push(() => {
    wrapper.unmount();
    listeners.dispose();
    area.dispose();
    refresherBinding.dispose();
  });
  return { wrapper, store, refresher, outputs, list, area, answers, notices, downscale, copied, cloudQueries, listTenantTasks };
}

const mounted: Array<() => void> = [];
afterEach(() => {
  for (const unmount of mounted.splice(0)) unmount();
  // Also removes the size getters spied on the shared HTMLElement prototype, which would otherwise
  // reach later tests.
  vi.restoreAllMocks();
});

async function loaded(rig: ReturnType<typeof mountPage>) {
  await rig.store.loadTenantTasks();
  await nextTick();
}
const cards = (wrapper: VueWrapper) => wrapper.findAll('.task-card').map((card) => card.find('.task-card__name').text());
const rowOf = (wrapper: VueWrapper, id: string) => wrapper.find(`.output-row[data-video-id="${id}"]`);

describe('task list', () => {
  it('searches names and batch numbers in any case, and bounds dates by local days to the second', async () => {
    const rig = mountPage([
      record('a', { batchNos: ['RB-Alpha-0001'], createdAt: '2026-03-10T23:59:59' }),
      record('b', { batchNos: ['RB-Beta-0002'], createdAt: '2026-03-11T00:00:00' }),
      record('c', { createdAt: 'unreadable' }),
    ]);
    await loaded(rig);
    rig.list.state.searchKeyword = 'alpha-00';
    await nextTick();
    expect(cards(rig.wrapper)).toEqual(['a']);
    rig.list.state.searchKeyword = '';
    // The bound is 23:59:59 on the 10th. Record a was created at that very second, b one second
    // later, and c has no readable time, so just a stays.
    rig.list.state.dateEnd = '2026-03-10';
    await nextTick();
    expect(cards(rig.wrapper)).toEqual(['a']);
    rig.list.state.dateEnd = '';
    rig.list.state.dateStart = '2026-03-11';
    await nextTick();
    expect(cards(rig.wrapper)).toEqual(['b']);
  });

  it('makes the first match active when a filter hides the active record, and explains an empty result', async () => {
    const rig = mountPage([record('a', { status: 'completed' }), record('b', { status: 'failed', videos: [video('b1', { status: 'failed' })] })]);
    await loaded(rig);
    rig.store.setActiveTask('a');
    // Record a is completed without a failed output, so the filter leaves just b, which then takes
    // over as active.
    rig.list.state.taskStatusFilter = 'attention';
    await nextTick();
    expect(rig.store.activeTaskId).toBe('b');
    rig.list.state.searchKeyword = '没有这个';
    await nextTick();
    expect(rig.store.activeTaskId).toBe('b');
    expect(rig.wrapper.find('.task-list__none').text()).toBe('没有匹配的任务');
    expect(rig.wrapper.find('.task-center__empty').text()).toContain('没有匹配的任务');
    expect(rig.wrapper.find('.task-center__empty').text()).toContain('试试其他名称、功能、日期或状态。');
  });

  it.each([
    [{ providerKey: 'original-cut', projectName: '原片顺剪 - 第一季' }, '原片顺剪', '第一季'],
    [{ providerKey: 'original-cut', projectName: '原片顺剪' }, '原片顺剪', '原片顺剪'],
    [{ providerKey: 'something-new', projectName: '新功能' }, '视频任务', '新功能'],
  ])('titles a card of %o as "%s" / "%s"', async (over, source, title) => {
    const rig = mountPage([record('x', over)]);
    await loaded(rig);
    expect(rig.wrapper.find('.task-card__source').text()).toBe(source);
    expect(rig.wrapper.find('.task-card__name').text()).toBe(title);
  });

  it('labels a failed AI task whose result could not be saved', async () => {
    // The first output decides the label for this source. It is failed with archive status
    // "RETRY", which reads as a failed save and not a failed generation.
    const rig = mountPage([record('ai', { providerKey: 'clip-generation', status: 'failed', videos: [video('ai1', { status: 'failed', archiveStatus: 'RETRY' })] })]);
    await loaded(rig);
    expect(rig.wrapper.find('.task-card__status').text()).toBe('成片保存失败');
  });

  it('shows "状态待确认" in the warning tone while a running record cannot be refreshed, and its own label once it stops running', async () => {
    const rig = mountPage([]);
    // Registered through the store instead of loaded from the tenant, so the record's id is made
    // by the store and has to be read back from its list.
    rig.store.registerTask({ providerKey: 'original-cut', projectName: 'r', materialSavePath: '', outputSavePath: '', downloadPath: '', candidates: [{ candidateId: 'r1' }], batchNos: ['RB-r'] });
    const own = rig.store.tasks[0];
    rig.answers.set(own.id, async () => Promise.reject(new Error('503')));
    rig.refresher.state.pollingActive = true;
    await rig.refresher.refreshRunningTasks();
    await nextTick();
    const status = () => rig.wrapper.find('.task-card__status');
    expect([status().text(), status().classes()]).toEqual(['状态待确认', expect.arrayContaining(['is-warning'])]);
    expect(rig.wrapper.find('.output-row__status').text()).toBe('状态待确认');
    rig.answers.set(own.id, async () => ({ ...own, status: 'completed', videos: own.videos.map((v) => ({ ...v, status: 'completed' as const })) }));
    // Moves the next refresh time into the past, so the second refresh is due straight away after
    // the failed one.
    rig.refresher.state.nextRefreshAt = 0;
    await rig.refresher.refreshRunningTasks();
    await nextTick();
    expect(rig.refresher.state.refreshErrors.size).toBe(0);
    expect([status().text(), status().classes()]).toEqual(['已完成', expect.arrayContaining(['is-success'])]);
  });

  it('keeps the tenant error without the button when there is no next cursor; the heading reads 0 and "--" without samples', async () => {
    const rig = mountPage([], { tenantPage: new Error('租户任务加载失败') });
    // The load resolves even though the tenant call throws: the failure is kept for the page to
    // show, not passed on to the caller.
    await loaded(rig);
    expect(rig.wrapper.find('[role="alert"]').text()).toBe('租户任务加载失败');
    expect(rig.wrapper.text()).not.toContain('加载更早的任务');
    expect(rig.wrapper.find('[data-testid="running-video-count"]').text()).toBe('0');
    expect(rig.wrapper.find('[data-testid="average-speed"]').text()).toBe('--');
    expect(rig.wrapper.find('.task-center__empty').text()).toContain('还没有生成任务');
  });
});

describe('outputs', () => {
  // One finished output, one failed with padded two-line text and one failed without text. It is a
  // function so that each test gets new objects.
  const failedRecord = () =>
    record('f', {
      status: 'partial',
      videos: [video('f1'), video('f2', { status: 'failed', errorMessage: '  素材解码失败\n第二行  ' }), video('f3', { status: 'failed', errorMessage: null })],
    });

  it('"失败" selects the first failed output; a task without failures says so and shows the empty player', async () => {
    const rig = mountPage([failedRecord(), record('ok')]);
    await loaded(rig);
    rig.store.setActiveTask('f');
    await nextTick();
    rig.outputs.selectVideo(rig.list.activeTask.value!.videos[0]);
    rig.area.selectVideoFilter('failed');
    await nextTick();
    expect(rig.outputs.state.selectedPreviewVideoId).toBe('f2');
    expect(rig.wrapper.findAll('.output-row').map((row) => row.attributes('data-video-id'))).toEqual(['f2', 'f3']);

    rig.list.selectTask('ok');
    await nextTick();
    // Changing the task resets the filter, so "失败" has to be chosen again for the new task.
    expect(rig.area.state.videoStatusFilter).toBe('all');
    rig.area.selectVideoFilter('failed');
    await nextTick();
    expect(rig.wrapper.find('.output-list__none').text()).toBe('没有失败的成片');
    expect(rig.wrapper.find('.player__placeholder').text()).toContain('选择一条成片');
  });

  it('shows a remote secure thumbnail, then its downscaled copy, asking once for two rows; a "blob:" one shows the play icon', async () => {
    const remote = 'HTTPS://cdn.example/thumb.jpg';
    const rig = mountPage([record('t', { videos: [video('t1', { outputThumbnailUrl: remote }), video('t2', { outputThumbnailUrl: remote }), video('t3', { coverThumbnailDataUrl: 'blob:abc' })] })]);
    let answer!: (value: string | null) => void;
    // Set before loading because the rows ask for their copies once they are drawn. The promise
    // stays open, so the original images can be checked before the answer.
    rig.downscale.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await loaded(rig);
    const images = () => rig.wrapper.findAll('.output-row__thumb').map((thumb) => (thumb.find('img').exists() ? thumb.find('img').attributes('src') : 'icon'));
    expect(images()).toEqual([remote, remote, 'icon']);
    answer('data:image/jpeg;base64,AAAA');
    await expect.poll(() => images()).toEqual(['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA', 'icon']);
    // Both rows share one address, so one request serves them; the "blob:" address asks for none.
    expect(rig.downscale).toHaveBeenCalledTimes(1);
  });

  // At 800 × 600 the estimate of 480 × 300 gives 800 - 480 - 12 = 308 and 600 - 300 - 12 = 288;
  // the drawn 400 × 200 gives 388 for both. At 330 wide the estimate is 320, the limit 330 - 320 -
  // 12 = -2, and the margin of 12 wins.
  it.each([
    { window: { width: 800, height: 600 }, at: [790, 590], estimated: { left: 308, top: 288 }, measured: { width: 400, height: 200 }, drawn: { left: 388, top: 388 } },
    { window: { width: 330, height: 600 }, at: [100, 100], estimated: { left: 12, top: 100 }, measured: { width: 320, height: 200 }, drawn: { left: 12, top: 100 } },
  ])('places the panel in a $window.width × $window.height window inside 12-pixel margins, then by its drawn size', async ({ window: size, at, estimated, measured, drawn }) => {
    const rig = mountPage([failedRecord()], { window: size });
    await loaded(rig);
    // Set on the prototype because the panel element does not exist until the panel opens.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(measured.width);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(measured.height);
    rig.area.openTaskErrorPanel(rig.list.activeTask.value!.videos[1], at[0], at[1]);
    // Read before any tick, while the panel is not yet drawn and its position rests on the
    // estimate.
    expect({ left: rig.area.state.taskErrorPanel.x, top: rig.area.state.taskErrorPanel.y }).toEqual(estimated);
    await nextTick();
    await nextTick();
    expect({ left: rig.area.state.taskErrorPanel.x, top: rig.area.state.taskErrorPanel.y }).toEqual(drawn);
    const panel = rig.wrapper.find('[role="dialog"][aria-label="完整错误信息"]');
    expect(panel.text()).toContain('任务 2');
    expect(panel.find('pre').text()).toBe('素材解码失败\n第二行');
  });

  it('opens no panel for a failure without text and leaves the system menu alone; Shift+F10 opens it 24 pixels inside the row', async () => {
    const rig = mountPage([failedRecord()]);
    await loaded(rig);
    // Cancelable, as otherwise defaultPrevented would stay false whatever the page did.
    const silent = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 50, clientY: 50 });
    rowOf(rig.wrapper, 'f3').element.dispatchEvent(silent);
    expect([silent.defaultPrevented, rig.area.state.taskErrorPanel.visible]).toEqual([false, false]);

    const row = rowOf(rig.wrapper, 'f2').element as HTMLElement;
    // The row's corner is fixed at 100, 200, so 24 pixels inside is 124, 224. In the default 1400
    // × 900 window the margins do not move that point.
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ left: 100, top: 200 } as DOMRect);
    const key = new KeyboardEvent('keydown', { key: 'F10', shiftKey: true, bubbles: true, cancelable: true });
    row.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
    expect(rig.area.state.taskErrorPanel).toMatchObject({ visible: true, x: 124, y: 224 });

    // Presses inside the panel keep it; Escape closes it.
    await nextTick();
    rig.wrapper.find('.error-panel').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(rig.area.state.taskErrorPanel.visible).toBe(true);
    await rig.wrapper.find('.error-panel__copy').trigger('click');
    expect([rig.copied, rig.notices]).toEqual([['素材解码失败\n第二行'], ['success:完整错误信息已复制']]);
    // Sent to window itself, which shows that closing does not depend on where the focus is.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(rig.area.state.taskErrorPanel.visible).toBe(false);
  });

  it('disables "云端位置" for a record saved nowhere, and shows a failed delivery\'s own reason', async () => {
    // The output is finished and has a file name, so the record's "--" path and missing album id
    // are what disable the button. Its failed delivery makes the delivery message win over the
    // render error.
    const rig = mountPage([
      record('d', {
        deliveryRequired: true,
        status: 'partial',
        videos: [video('d1', { outputFileName: 'd1.mp4', deliveryStatus: 'FAILED', deliveryErrorMessage: '沐帆拒收：格式不受支持', errorMessage: '渲染警告' })],
      }),
    ]);
    await loaded(rig);
    rig.outputs.selectVideo(rig.list.activeTask.value!.videos[0]);
    await nextTick();
    const player = rig.wrapper.find('[aria-label="当前成片"]');
    const cloud = player.findAll('button').find((button) => button.text() === '云端位置')!;
    expect(cloud.attributes('disabled')).toBeDefined();
    expect(player.find('.player__failure h4').text()).toBe('交付失败原因');
    expect(player.find('.player__failure pre').text()).toBe('沐帆拒收：格式不受支持');
    expect(rig.wrapper.find('[aria-label="沐帆交付"]').exists()).toBe(true);
  });
});
