/*
 * Drives the real setup dialog through choosing a drama on the platform and downloading its
 * episodes, with a fake platform registered in place of the bridge. A test mounts the dialog,
 * opens the picker, lets the fake confirm the login and then clicks through search and download.
 * Results are read from the page, from the toasts, from the reported download-session states and
 * from the stored draft. The registration and the sessions are shared module state, so the hooks
 * set them up and clear them around each test. States that no control reaches are set on the
 * picker directly.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createFakeChangduPlatform, fakeChangduDrama, type FakeChangduPlatform } from '../../../core/vocabulary/drama-platform/testing/fake-changdu-platform';
import { registerChangduPlatform } from '../../../core/workspace/changdu-platform';
import { readOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import { attachOriginalCutSetupSession, originalCutSetupSessions } from '../../../core/workspace/original-cut-setup-session';
import OriginalCutSetupModal from './OriginalCutSetupModal.vue';
import type { ChangduPicker } from './use-changdu-picker';
import type { OriginalCutSetupModalProps, OriginalCutSetupModalServices } from './use-original-cut-setup-modal';

/**
 * vi.mock is lifted above the imports, so its factory can use the toasts only if they are created
 * in vi.hoisted, which is lifted as well.
 */
const toasts = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), info: vi.fn(), success: vi.fn() }));
// Just the message function is replaced; the rest of element-plus stays real, which the slider in
// the download overlay needs.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toasts }));

/**
 * One object serves every test in the file, so calls recorded on its mocks add up. A test that
 * counts saves has to clear that mock first.
 */
const services: OriginalCutSetupModalServices = {
  bridge: null,
  templateService: {
    fetchTemplatesByType: async () => [],
    listTemplates: async () => ({ records: [] }),
    getTemplateDetail: async () => ({}),
    deleteTemplate: async () => undefined,
  },
  templateOpener: { prepareEditorState: vi.fn(), addTab: vi.fn(), navigate: vi.fn() },
  pickVideoFile: async () => [],
  saveLocalProject: vi.fn(async () => ({ localProjectId: 1 })),
  signedInTenantId: () => 1,
};

/**
 * The 95 titles share the word 长剧, so one keyword finds them together and fills ten pages.
 */
const ninetyFive = Array.from({ length: 95 }, (_, index) => fakeChangduDrama(9000 + index, `长剧${index + 1}`, 40));
/**
 * The first three are the special cases: ten episodes for the percentage limit, a single episode
 * for its lower end, and a drama that may not be downloaded.
 */
const catalogue = [fakeChangduDrama(7001, '逆袭之路', 10), fakeChangduDrama(7002, '一集剧', 1), fakeChangduDrama(7003, '未上架', 12, { canDownload: false }), ...ninetyFive];

let fake: FakeChangduPlatform;
/**
 * Kept as a variable because some tests unregister the fake themselves and then put another
 * function here for the closing hook to call.
 */
let unregister: () => void;
/**
 * Gives each dialog a store key of its own, so a draft written by one test is not read by the
 * next.
 */
let keyCounter = 0;
const mounted: VueWrapper[] = [];

beforeEach(() => {
  Object.values(toasts).forEach((toast) => toast.mockReset());
  // A new fake per test starts with empty logs of searches and cancellations, and with operation
  // ids counting from 1.
  fake = createFakeChangduPlatform(catalogue);
  unregister = registerChangduPlatform(fake.registration);
});
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers. Unmounting comes before
  // unregistering because a dialog removed in mid-download still cancels it through the platform.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  unregister();
  // A session left behind as running would make the platform look occupied, and the next test's
  // picker would refuse to open.
  originalCutSetupSessions.clear();
  document.body.innerHTML = '';
});

/**
 * Waits four timer rounds. Pending promises run out between two timers, so chains that pass
 * through several awaits or timers get to finish before the assertions.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The patch overrides the default props. The wrapper is recorded for the closing hook, and the
 * dialog is attached to the document body, which that hook empties afterwards.
 */
function mountDialog(patch: Partial<OriginalCutSetupModalProps> = {}) {
  keyCounter += 1;
  const props: OriginalCutSetupModalProps = {
    featureType: 'original_cut',
    visible: true,
    sourceStoreKey: `editor-changdu-${keyCounter}`,
    localProjectId: null,
    createStoryboardTracks: async () => undefined,
    getEditorStateSnapshot: () => null,
    ...patch,
  };
  const wrapper = mount(OriginalCutSetupModal, { props: { ...props, services }, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * These finders search anew at each call, so they also see elements that appeared or vanished
 * since the last look.
 */
const picker = (wrapper: VueWrapper) => wrapper.find('[data-testid="changdu-picker"]');
const overlay = (wrapper: VueWrapper) => wrapper.find('[data-testid="changdu-download"]');
const button = (wrapper: VueWrapper, action: string) => wrapper.find(`[data-action="${action}"]`);
/** The dialog's picker, for the steps no control reaches. */
const changduOf = (wrapper: VueWrapper) => (wrapper.vm as unknown as { modal: { changdu: ChangduPicker } }).modal.changdu;
/**
 * Takes the first argument of each emitted event, in order, so at(-1) is the latest state. Before
 * the first event the list is empty.
 */
const reports = (wrapper: VueWrapper) => (wrapper.emitted('download-session-state') ?? []).map(([state]) => state);

async function openPicker(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.import-panel__changdu').trigger('click');
  await settle();
}

/**
 * The login has to be confirmed before the keyword is entered, because the field and the search
 * button are locked until then. It may be called again while the picker is open.
 */
async function connectAndSearch(wrapper: VueWrapper, keyword: string): Promise<void> {
  await openPicker(wrapper);
  fake.confirmLogin();
  await settle();
  await wrapper.find('[data-field="changduKeyword"]').setValue(keyword);
  await button(wrapper, 'search').trigger('click');
  await settle();
}

/**
 * Clicks the download button of the first row found, so the title has to be specific enough to put
 * the wanted drama there.
 */
async function openDownload(wrapper: VueWrapper, title: string): Promise<void> {
  await connectAndSearch(wrapper, title);
  await wrapper.find('[data-testid="changdu-row"] [data-action="download"]').trigger('click');
  await settle();
}

describe('connecting', () => {
  it('"从常读选剧" opens the picker; the dot stays offline and search locked until the login is confirmed', async () => {
    const wrapper = mountDialog();
    await settle();
    await openPicker(wrapper);
    expect(picker(wrapper).find('[role="dialog"]').attributes('aria-label')).toBe('常读后台选剧');
    expect(wrapper.find('[data-testid="changdu-status-dot"]').classes()).toContain('is-offline');
    expect(wrapper.find('[data-testid="changdu-status"]').text()).toContain('正在验证常读登录状态...');
    expect(wrapper.find('[data-field="changduKeyword"]').attributes('disabled')).toBeDefined();
    expect(button(wrapper, 'search').attributes('disabled')).toBeDefined();
    // The dialog reports that it occupies the platform while the login is still being verified,
    // not just during a download. The report after the confirmation gives it free again.
    expect(reports(wrapper).at(-1)).toEqual({ running: false, accessingChangdu: true, pending: false });

    fake.confirmLogin();
    await settle();
    expect(wrapper.find('[data-testid="changdu-status-dot"]').classes()).not.toContain('is-offline');
    expect(wrapper.find('[data-testid="changdu-status"]').text()).toContain('已连接常读后台');
    expect(button(wrapper, 'search').attributes('disabled')).toBeUndefined();
    expect(reports(wrapper).at(-1)).toEqual({ running: false, accessingChangdu: false, pending: false });
  });

  it('a login of another window, or reaching a hidden dialog that neither verifies nor downloads, is not taken', async () => {
    const wrapper = mountDialog();
    await settle();
    await openPicker(wrapper);
    // 99 is not the id of the window this dialog opened, so the event has to be ignored although
    // the dialog is visible and waiting.
    fake.confirmLogin(99);
    await settle();
    expect(changduOf(wrapper).state.changduConnected).toBe(false);
    // The flag is cleared by hand: a hidden dialog that still verifies would accept the login, and
    // the case wanted here is one that does neither. The same event is taken once the flag is set
    // again below.
    changduOf(wrapper).state.changduLoginVerifying = false;
    await wrapper.setProps({ visible: false });
    fake.confirmLogin();
    await settle();
    expect(changduOf(wrapper).state.changduConnected).toBe(false);
    changduOf(wrapper).state.changduLoginVerifying = true;
    fake.confirmLogin();
    await settle();
    expect(changduOf(wrapper).state.changduConnected).toBe(true);
  });

  it('follows the events of operations registered after the dialog was drawn', async () => {
    // The dialog is mounted with no fake registered and the fake returns afterwards. A dialog that
    // subscribed once at mounting would miss the login.
    unregister();
    const wrapper = mountDialog();
    await settle();
    unregister = registerChangduPlatform(fake.registration);
    await openPicker(wrapper);
    fake.confirmLogin();
    await settle();
    expect(changduOf(wrapper).state.changduConnected).toBe(true);
  });

  it('the window button reads "打开窗口" before a window exists, then toggles between hiding and showing it', async () => {
    const wrapper = mountDialog();
    await settle();
    await wrapper.find('.import-panel__changdu').trigger('click');
    // The picker is opened without waiting, and the window id is emptied by hand, to hold the
    // moment before a window exists. Setting 41 then stands for a window that exists but is
    // hidden, so the button offers to show it.
    fake.windowId.value = null;
    await nextTick();
    expect(button(wrapper, 'toggle-window').text()).toBe('打开窗口');
    expect(button(wrapper, 'toggle-window').attributes('disabled')).toBeDefined();
    fake.windowId.value = 41;
    await nextTick();
    expect(button(wrapper, 'toggle-window').text()).toBe('显示窗口');
    await button(wrapper, 'toggle-window').trigger('click');
    await settle();
    expect(button(wrapper, 'toggle-window').text()).toBe('隐藏窗口');
    await button(wrapper, 'toggle-window').trigger('click');
    await settle();
    expect(button(wrapper, 'toggle-window').text()).toBe('显示窗口');
  });

  it('another project holding the platform refuses with the one-project toast and opens nothing', async () => {
    // A second session is attached directly, without a dialog, and marked as running. That is
    // enough to make the platform count as taken by another project.
    const other = attachOriginalCutSetupSession({ sourceStoreKey: 'editor-other', visible: false, createStoryboardTracks: () => undefined, getEditorStateSnapshot: () => null }, null);
    other.running = true;
    const wrapper = mountDialog();
    await settle();
    await openPicker(wrapper);
    expect(toasts.info).toHaveBeenCalledWith('其他工程正在使用常读后台，请等待其下载完成；你可以继续编辑当前工程');
    expect(picker(wrapper).exists()).toBe(false);
    // The refusal has to come before the platform is asked for a window, so the id is still null.
    expect(fake.windowId.value).toBeNull();
  });
});

describe('the result page', () => {
  it('shows the rows of a search with the page size and the empty texts', async () => {
    const wrapper = mountDialog();
    await settle();
    await openPicker(wrapper);
    fake.confirmLogin();
    await settle();
    // Before a search the list asks for a keyword; after a search without hits it says that
    // nothing was found. Both are empty lists, so the text has to depend on whether a search took
    // place.
    expect(wrapper.find('[data-testid="changdu-empty"]').text()).toBe('请输入关键词搜索');
    await connectAndSearch(wrapper, '不存在');
    expect(wrapper.find('[data-testid="changdu-empty"]').text()).toBe('未找到相关短剧');
    await wrapper.find('[data-field="changduKeyword"]').setValue('逆袭');
    await button(wrapper, 'search').trigger('click');
    await settle();
    const row = wrapper.find('[data-testid="changdu-row"]');
    expect(row.text()).toContain('逆袭之路');
    expect(row.text()).toContain('ID: 7001');
    expect(row.text()).toContain('暂无封面');
    expect(wrapper.find('[data-testid="changdu-page-rows"]').text()).toBe('当前页共 1 条');
  });

  it('pages 1 to 10 of 95 results; pages 0 and 11 are ignored', async () => {
    const wrapper = mountDialog();
    await settle();
    await connectAndSearch(wrapper, '长剧');
    const pager = () => wrapper.findAll('.changdu-picker__pager button').map((node) => node.text());
    // At ten rows a page, 95 results make ten pages. From page 1 the pager shows the first five, a
    // gap and the last; from page 10 the picture is mirrored, and the last page holds 95 - 90 = 5
    // rows.
    expect(pager()).toEqual(['<', '1', '2', '3', '4', '5', '...', '10', '>']);
    expect(wrapper.find('[data-page="previous"]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-page="10"]').trigger('click');
    await settle();
    expect(wrapper.findAll('[data-testid="changdu-row"]')).toHaveLength(5);
    expect(pager()).toEqual(['<', '1', '...', '6', '7', '8', '9', '10', '>']);
    expect(wrapper.find('[data-page="next"]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[aria-current="page"]').text()).toBe('10');

    const searched = fake.searches.length;
    // No button leads to pages 11 or 0, so the method is called directly. The unchanged length of
    // the search log shows that the platform was not asked.
    await changduOf(wrapper).changeChangduPage(11);
    await changduOf(wrapper).changeChangduPage(0);
    expect(fake.searches).toHaveLength(searched);
    await wrapper.find('[data-page="1"]').trigger('click');
    await settle();
    // The fake logs a search as keyword#page, so this also proves that turning the page keeps the
    // keyword.
    expect(fake.searches.at(-1)).toBe('长剧#1');
  });

  it('a drama that cannot be downloaded warns and opens no overlay', async () => {
    const wrapper = mountDialog();
    await settle();
    await openDownload(wrapper, '未上架');
    expect(toasts.warning).toHaveBeenCalledWith('该剧目当前状态不支持下载');
    expect(overlay(wrapper).exists()).toBe(false);
  });
});

describe('the batch download', () => {
  // White space is removed because the text is put together from several pieces of markup, and the
  // line breaks between them do not matter here.
  const tip = (wrapper: VueWrapper) => wrapper.find('[data-testid="changdu-download-tip"]').text().replace(/\s+/g, '');

  it('ten episodes allow 7; 1 to 8 exceeds by 1; a one-episode drama allows 1', async () => {
    const wrapper = mountDialog();
    await settle();
    await openDownload(wrapper, '逆袭之路');
    expect(overlay(wrapper).find('[role="dialog"]').attributes('aria-label')).toBe('批量下载');
    expect(wrapper.find('[data-testid="changdu-download-drama"]').text()).toContain('共 10 集');
    // The overlay opens with the whole drama selected: 70% of 10 is 7, so 10 chosen episodes are 3
    // too many, and 8 are 1 too many. For a single episode 70% would be 0.7, yet 1 is allowed.
    expect(tip(wrapper)).toBe('最多可下载总集数的70%（7集），当前已选10集，超出限制3集');
    const end = wrapper.find('[data-stepper="end"] input');
    // The value is set on the element and committed by the change event, as when a user leaves the
    // field.
    (end.element as HTMLInputElement).value = '8';
    await end.trigger('change');
    expect(tip(wrapper)).toBe('最多可下载总集数的70%（7集），当前已选8集，超出限制1集');
    await wrapper.find('[data-stepper="end"] [data-step="-1"]').trigger('click');
    expect(tip(wrapper)).toBe('最多可下载总集数的70%（7集），当前已选7集');
    expect(wrapper.find('.changdu-download__exceeded').exists()).toBe(false);
    // A typed number beyond the drama is clamped, and the field shows the clamped value.
    const start = wrapper.find('[data-stepper="start"] input');
    (start.element as HTMLInputElement).value = '15';
    await start.trigger('keydown', { key: 'Enter' });
    // 15 is cut to the drama's 10 episodes. The end stood at 7 and moves up to 10 as well, since
    // the range may not end before it starts.
    expect([(start.element as HTMLInputElement).value, (end.element as HTMLInputElement).value]).toEqual(['10', '10']);
    // The start is already 10, so clamping 15 changes nothing in the state. The field still has to
    // be rewritten, or it would go on showing 15.
    (start.element as HTMLInputElement).value = '15';
    await start.trigger('change');
    expect((start.element as HTMLInputElement).value).toBe('10');
    (start.element as HTMLInputElement).value = '1';
    await start.trigger('change');

    await button(wrapper, 'close-download').trigger('click');
    await wrapper.find('[data-field="changduKeyword"]').setValue('一集剧');
    await button(wrapper, 'search').trigger('click');
    await settle();
    await wrapper.find('[data-testid="changdu-row"] [data-action="download"]').trigger('click');
    await nextTick();
    expect(tip(wrapper)).toBe('最多可下载总集数的70%（1集），当前已选1集');
  });

  it.each(['creating', 'waiting', 'processing'] as const)('in stage "%s" the steppers, inputs and slider are locked', async (stage) => {
    const wrapper = mountDialog();
    await settle();
    await openDownload(wrapper, '逆袭之路');
    const { state } = changduOf(wrapper);
    // The stage is set by hand, so each one can be looked at without a download passing through
    // it.
    state.changduDownloadDialogStage = stage;
    await nextTick();
    const controls = wrapper.findAll('[data-stepper] button, [data-stepper] input');
    // Two steppers with two buttons and one input each make six. The count keeps the check below
    // from passing on an empty list.
    expect(controls).toHaveLength(6);
    expect(controls.every((control) => control.attributes('disabled') !== undefined)).toBe(true);
    expect(wrapper.findAll('[data-stepper]').every((stepper) => stepper.classes().includes('is-locked'))).toBe(true);
    expect(wrapper.find('.changdu-download__slider .el-slider__runway').classes()).toContain('is-disabled');
    expect(button(wrapper, 'confirm-download').attributes('disabled')).toBeDefined();
    expect(button(wrapper, 'confirm-download').text()).toBe('下载中...');
    await wrapper.find('[data-stepper="start"] [data-step="1"]').trigger('click');
    expect(state.changduDownloadStartEpisode).toBe(1);
  });

  it('a running archive download shows its progress, survives hiding the dialog in its stage, and its episodes enter the list and name the saved project', async () => {
    const wrapper = mountDialog();
    const save = vi.mocked(services.saveLocalProject);
    // The save mock is shared by the file, so calls from earlier tests are dropped before this one
    // counts them.
    save.mockClear();
    await settle();
    await openDownload(wrapper, '逆袭之路');
    // Three steps bring the end from 10 down to 7, the most this drama allows.
    await wrapper.find('[data-stepper="end"] [data-step="-1"]').trigger('click');
    await wrapper.find('[data-stepper="end"] [data-step="-1"]').trigger('click');
    await wrapper.find('[data-stepper="end"] [data-step="-1"]').trigger('click');
    await button(wrapper, 'confirm-download').trigger('click');
    await settle();
    const status = () => wrapper.find('[data-testid="changdu-download-status"]');
    expect(status().classes()).toContain('is-processing');
    expect(status().text()).toContain('正在下载剧集压缩包');
    expect(status().text()).toContain('25%');
    expect(reports(wrapper).at(-1)).toMatchObject({ running: true });

    // Hiding the dialog must not end the download: it goes on running and is reported as pending
    // until the dialog is shown again, when the overlay returns in the same stage.
    await wrapper.setProps({ visible: false });
    await settle();
    expect(reports(wrapper).at(-1)).toEqual({ running: true, accessingChangdu: false, pending: true });
    await wrapper.setProps({ visible: true });
    await settle();
    expect(overlay(wrapper).exists()).toBe(true);
    expect(status().classes()).toContain('is-processing');
    expect(reports(wrapper).at(-1)).toEqual({ running: true, accessingChangdu: false, pending: false });

    // Nothing may be saved while the archive is still on its way; the one save expected below
    // follows the arrival of the files.
    expect(save).not.toHaveBeenCalled();
    // The fake ends the archive with two episodes and a drama title. What enters the list is what
    // arrived, so two entries are expected although seven episodes were chosen.
    fake.finishArchive(
      [1, 2].map((episodeNo) => ({ videoPath: `/downloads/逆袭之路/逆袭之路-0${episodeNo}.mp4`, fileName: `逆袭之路-0${episodeNo}.mp4`, episodeNo, durationMs: 60_000 })),
      '逆袭之路',
    );
    await settle();
    expect(status().text()).toContain('100%');
    // Two empty objects match any two entries, so this checks the number of imported videos and
    // leaves their content open.
    expect(readOriginalCutSetupDraft(wrapper.props('sourceStoreKey'))).toMatchObject({ sourceProjectName: '逆袭之路', importedVideos: [{}, {}] });
    expect(save).toHaveBeenCalledTimes(1);
    // The saved project is searched as text, so the test asks for the name without fixing the
    // field that holds it.
    expect(JSON.stringify(save.mock.calls[0]![0])).toContain('"逆袭之路"');
    expect(reports(wrapper).at(-1)).toEqual({ running: false, accessingChangdu: false, pending: false });
    await button(wrapper, 'finish').trigger('click');
    expect(picker(wrapper).exists()).toBe(false);
    expect(wrapper.find('[data-testid="setup-summary"]').text()).toContain('2 个素材');
  });

  it('cancel stops the archive download by its operation id; removing the dialog mid-download cancels it too', async () => {
    const wrapper = mountDialog();
    await settle();
    await openDownload(wrapper, '逆袭之路');
    // Episodes 4 to 10 are seven, which is exactly the limit. The change event is sent separately
    // because the stepper commits its number on change.
    await wrapper.find('[data-stepper="start"] input').setValue('4');
    await wrapper.find('[data-stepper="start"] input').trigger('change');
    await button(wrapper, 'confirm-download').trigger('click');
    await settle();
    expect(button(wrapper, 'cancel-download').text()).toBe('取消');
    await button(wrapper, 'cancel-download').trigger('click');
    await settle();
    expect(fake.cancelledOperations).toEqual(['fake-archive-1']);
    expect(wrapper.find('[data-testid="changdu-download-status"]').exists()).toBe(false);

    // The same range is downloaded again after the cancellation and gets a new operation id, so
    // the two cancellations can be told apart.
    await button(wrapper, 'confirm-download').trigger('click');
    await settle();
    // Taken off the list first, so the closing hook does not unmount this wrapper a second time.
    mounted.splice(mounted.indexOf(wrapper), 1);
    wrapper.unmount();
    // Checked without waiting: the cancellation has to go out during the unmount itself.
    expect(fake.cancelledOperations).toEqual(['fake-archive-1', 'fake-archive-2']);
  });
});

describe('the default registration', () => {
  it('goes through the bridge and ends today in the missing window capability', async () => {
    // With the fake removed, the picker falls back to the default registration, which talks to the
    // global api stubbed here. The three event members return an unsubscribe function, as their
    // callers may call it later.
    unregister();
    const open = vi.fn(async () => ({ success: false as const, error: '当前客户端缺少短剧平台浏览器能力，请重启客户端' }));
    vi.stubGlobal('api', { externalBrowserOpen: open, onExternalBrowserLoginSuccess: () => () => undefined, onExternalBrowserNavigation: () => () => undefined, onExternalBrowserAuthExpired: () => () => undefined });
    try {
      const wrapper = mountDialog();
      await settle();
      await openPicker(wrapper);
      // The window is asked for with show set to false, so it starts hidden and the user brings it
      // up with the window button.
      expect(open).toHaveBeenCalledWith('', { partition: 'persist:changdu', show: false, closable: false }, undefined);
      expect(toasts.error).toHaveBeenCalledWith('打开常读窗口失败');
      expect(wrapper.find('[data-testid="changdu-status"]').text()).toContain('连接失败: 当前客户端缺少短剧平台浏览器能力，请重启客户端');
      expect(button(wrapper, 'toggle-window').text()).toBe('打开窗口');
      // A failed opening has to release the platform again, otherwise the dialog would keep it
      // occupied for other projects.
      expect(reports(wrapper).at(-1)).toEqual({ running: false, accessingChangdu: false, pending: false });
    } finally {
      // In a finally block, so a failed assertion does not leave the stubbed api to later tests.
      // The fake was already unregistered above, so the closing hook is given a function that does
      // nothing.
      vi.unstubAllGlobals();
      unregister = () => undefined;
    }
  });
});
