/*
 * Mounts the import panel in its modes and layouts and checks what it draws from its props and
 * what it emits. The panel is treated as controlled by its host: tests change props and read the
 * page again, or trigger DOM events and read the emitted payloads. Wrappers pass through track, so
 * that the hook after each test can unmount them and undo stubbed globals. The title rule is also
 * tested directly, without mounting, and the last test guards the cost of updating one record in a
 * long list.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { formatVideoDuration, OriginalCutImportPanel, videoCardTitle } from './index';
import type { ImportPanelLayout, ImportPanelMode } from './use-original-cut-import-panel';

/**
 * A ready record unless patched. Its 65000 ms are 65 whole seconds, one minute and five, hence the
 * "01:05" expected further down. The patch is spread last, so an explicit undefined takes the
 * duration away.
 */
const video = (id: string, patch: Partial<OriginalCutImportedVideo> = {}): OriginalCutImportedVideo => ({
  id,
  filePath: `/a/${id}.mp4`,
  fileName: `${id}.mp4`,
  status: 'ready',
  durationMs: 65000,
  ...patch,
});

type Props = Partial<InstanceType<typeof OriginalCutImportPanel>['$props']>;

/**
 * Attached to the real document, so a wrapper that is not unmounted would leave its markup there
 * for the next test. The mixins let a test hook into the components below the panel as well.
 */
function mountPanel(props: Props = {}, options: { mixins?: object[] } = {}) {
  return mount(OriginalCutImportPanel, {
    props: { videos: [], formatDuration: formatVideoDuration, ...props },
    global: { mixins: options.mixins ?? [] },
    attachTo: document.body,
  });
}

/**
 * Matches come in document order, even for a list of selectors, so comparing the result also
 * checks the order on the page.
 */
const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((node) => node.text());
/**
 * Uses find, not get, so that a test can ask whether the button exists; get would throw when it is
 * absent.
 */
const button = (wrapper: VueWrapper, action: string) => wrapper.find(`[data-action="${action}"]`);

let mounted: VueWrapper[] = [];
/**
 * The comma expression stores the wrapper and hands it back, so a mount can be wrapped in place.
 */
const track = (wrapper: VueWrapper) => (mounted.push(wrapper), wrapper);
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

describe('the empty panel', () => {
  // Each row gives the full texts in reading order. The comparison is exact, so an additional line
  // fails as well as a missing one; that is how the video-fission rows prove that the drama picker
  // is absent.
  it.each<[ImportPanelMode, ImportPanelLayout, string[]]>([
    ['original-cut', 'workspace', ['素材准备', '从常读选剧', '导入剧集后，可手动标记或用 AI 识别高光与钩子。', '把视频素材放在这里', '拖入视频文件，或点击选择本地视频', '文件名需包含集数，例如「剧名-01.mp4」。', '系统会按集数顺序衔接剧情。']],
    ['free-creation', 'workspace', ['素材准备', '从常读选剧', '添加本次创作需要的视频素材。', '把视频素材放在这里', '拖入视频文件，或点击选择本地视频', '支持选择一个或多个本地视频']],
    ['video-fission', 'workspace', ['素材准备', '添加本次创作需要的视频素材。', '把视频素材放在这里', '拖入视频文件，或点击选择本地视频', '支持选择一个或多个本地视频']],
    ['original-cut', 'panel', ['第一步: 导入短剧', '常读后台选剧 推荐', '拖拽或点击导入', '命名格式: 必须携带集数序号', '在进行原片顺剪时，将根据集数序号智能拼接素材', '示例: 剧集名称-01']],
    ['free-creation', 'panel', ['第一步: 导入视频', '常读后台选剧 推荐', '拖拽或点击导入', '支持选择一个或多个本地视频', '示例: 剧集名称-01']],
    ['video-fission', 'panel', ['第一步：导入原视频', '拖拽或点击导入', '支持选择一个或多个本地视频']],
  ])('%s in the %s layout reads, top to bottom, %j', (mode, layout, expected) => {
    const wrapper = track(mountPanel({ mode, layout }));
    const shown = texts(
      wrapper,
      '.import-panel__title, .import-panel__changdu, .import-panel__description, .import-panel__drop-title, .import-panel__hint, .import-panel__example',
    );
    expect(shown).toEqual(expected);
    expect(wrapper.find('.import-panel__actions').exists()).toBe(false);
    // The panel layout has one divider while empty and two once there are videos; the workspace
    // has none in either state.
    expect(wrapper.findAll('.import-panel__divider')).toHaveLength(layout === 'panel' ? 1 : 0);
    const area = wrapper.get('button[aria-label="点击或拖拽导入视频"]');
    // The illustration stands above the texts in the workspace, below the hints in the panel.
    const children = area.element.children;
    expect((layout === 'workspace' ? children[0] : children[children.length - 1]).classList.contains('import-panel__illustration')).toBe(true);
  });

  it('takes the host description, and shows the reading title while uploading with the area disabled', async () => {
    const wrapper = track(mountPanel({ mode: 'video-fission', layout: 'workspace', workspaceDescription: '每个原视频独立生成多个版本。', uploading: true }));
    expect(wrapper.get('.import-panel__description').text()).toBe('每个原视频独立生成多个版本。');
    expect(wrapper.get('.import-panel__drop-title').text()).toBe('正在读取视频…');
    // A set boolean attribute reads as an empty string and an absent one as undefined, so being
    // defined means disabled.
    expect(wrapper.get('button[aria-label="点击或拖拽导入视频"]').attributes('disabled')).toBeDefined();
  });
});

describe('the panel with videos', () => {
  it.each<[ImportPanelMode, ImportPanelLayout, { changdu: boolean; marking: boolean; badges: boolean; markButtons: boolean; errorLine: boolean; sizeTitle: boolean }]>([
    ['original-cut', 'workspace', { changdu: true, marking: true, badges: true, markButtons: true, errorLine: false, sizeTitle: false }],
    ['original-cut', 'panel', { changdu: true, marking: true, badges: true, markButtons: true, errorLine: false, sizeTitle: false }],
    ['free-creation', 'workspace', { changdu: true, marking: false, badges: false, markButtons: false, errorLine: false, sizeTitle: false }],
    ['video-fission', 'workspace', { changdu: false, marking: false, badges: false, markButtons: false, errorLine: true, sizeTitle: true }],
    ['video-fission', 'panel', { changdu: false, marking: false, badges: false, markButtons: false, errorLine: false, sizeTitle: false }],
  ])('%s in the %s layout shows %j', (mode, layout, expected) => {
    // Record a carries a size and marker counts, record b an error. One mount per row can thus
    // show the badges, the error line and the size in the title, and show that a mode leaves them
    // out although the data is there.
    const videos = [video('a', { width: 1920, height: 1080 }), video('b', { status: 'error', errorMessage: '无法读取媒体时长：b.mp4。' })];
    const wrapper = track(mountPanel({ mode, layout, videos, videoMarkerStats: { a: { highlightCount: 2, hookCount: 1 } } }));
    expect(wrapper.find('.import-panel__changdu').exists()).toBe(expected.changdu);
    expect(button(wrapper, 'marking').exists()).toBe(expected.marking);
    expect(button(wrapper, 'ai').exists()).toBe(expected.marking);
    expect(texts(wrapper, '.import-card__badge')).toEqual(expected.badges ? ['高光 2', '钩子 1'] : []);
    expect(wrapper.findAll('.import-card__mark')).toHaveLength(expected.markButtons ? 2 : 0);
    expect(texts(wrapper, '.import-card__error')).toEqual(expected.errorLine ? ['无法读取媒体时长：b.mp4。'] : []);
    // get returns the first match, which is the card of a, the record with a size.
    expect(wrapper.get('.import-card__name').attributes('title')).toBe(expected.sizeTitle ? 'a.mp4 · 1920 × 1080 · 横屏' : 'a.mp4');
    expect(wrapper.findAll('.import-card__remove').map((node) => node.attributes('aria-label'))).toEqual(['移除', '移除']);
    expect(wrapper.findAll('.import-panel__divider')).toHaveLength(layout === 'panel' ? 2 : 0);
    expect(wrapper.find('.import-panel__count').exists()).toBe(layout === 'workspace');
  });

  // No mode is passed, yet badges and mark buttons appear, so the default behaves like
  // original-cut here. Record c has a highlight but is not in the marked ids and stays unmarked:
  // the counts do not decide the mark.
  it('shows badges only for a count above 0, and the mark from the marked ids alone', () => {
    const videos = [video('a'), video('b'), video('c')];
    const wrapper = track(
      mountPanel({
        videos,
        markedVideoIds: ['b'],
        videoMarkerStats: { a: { highlightCount: 0, hookCount: 0 }, b: { highlightCount: 0, hookCount: 3 }, c: { highlightCount: 1, hookCount: 0 } },
      }),
    );
    const cards = wrapper.findAll('.import-card');
    expect(cards.map((card) => card.findAll('.import-card__badge').map((badge) => badge.text()))).toEqual([[], ['钩子 3'], ['高光 1']]);
    expect(texts(wrapper, '.import-card__mark')).toEqual(['标记', '已标记', '标记']);
    expect(cards.map((card) => card.classes('is-marked'))).toEqual([false, true, false]);
  });

  it('writes durations of ready records only, "--:--" where the probe gave none', () => {
    // c keeps the default 65000 ms and d has 3000, so their missing durations come from the status
    // and not from a lack of data. b is ready without a duration and gets the dashes.
    const videos = [video('a'), video('b', { durationMs: undefined }), video('c', { status: 'probing' }), video('d', { status: 'error', durationMs: 3000 }), video('e', { status: 'missing' })];
    const wrapper = track(mountPanel({ videos }));
    // Gives the text where the element exists and false where it does not, which tells a hidden
    // duration from an empty one.
    expect(wrapper.findAll('.import-card').map((card) => card.find('.import-card__duration').exists() && card.get('.import-card__duration').text())).toEqual([
      '01:05',
      '--:--',
      false,
      false,
      false,
    ]);
    // Of the statuses used here, probing and error put a class on the card; ready and missing add
    // none.
    expect(wrapper.findAll('.import-card').map((card) => card.classes().filter((name) => name.startsWith('is-')))).toEqual([[], [], ['is-probing'], ['is-error'], []]);
  });

  it('shows the thumbnail with the file name as alternative text, else the placeholder of its status', () => {
    const videos = [video('a', { thumbnailDataUrl: 'data:image/jpeg;base64,AA' }), video('b', { status: 'probing' }), video('c')];
    const wrapper = track(mountPanel({ videos }));
    const cards = wrapper.findAll('.import-card');
    expect(cards[0].get('img').attributes()).toMatchObject({ src: 'data:image/jpeg;base64,AA', alt: 'a.mp4' });
    expect(cards[1].find('.is-loading').exists()).toBe(true);
    // A ready record without a thumbnail shows neither an image nor the loading state.
    expect(cards[2].find('img').exists() || cards[2].find('.is-loading').exists()).toBe(false);
  });

  it('disables both add controls while uploading and keeps marking and AI usable', async () => {
    // One wrapper goes through the layouts and the upload state by setProps, so this also checks
    // that the labels follow later changes and not just the first render.
    const wrapper = track(mountPanel({ videos: [video('a')], uploading: true, layout: 'workspace' }));
    expect(button(wrapper, 'upload').attributes('disabled')).toBeDefined();
    expect(button(wrapper, 'upload').text()).toBe('正在导入…');
    expect(button(wrapper, 'marking').attributes('disabled')).toBeUndefined();
    expect(button(wrapper, 'ai').attributes('disabled')).toBeUndefined();
    await wrapper.setProps({ layout: 'panel' });
    expect(button(wrapper, 'upload').text()).toBe('处理中...');
    await wrapper.setProps({ uploading: false });
    expect(texts(wrapper, '.import-panel__actions .el-button')).toEqual(['点击上传视频', '标记高光及钩子', 'AI识别高光钩子']);
    await wrapper.setProps({ layout: 'workspace' });
    expect(texts(wrapper, '.import-panel__actions .el-button')).toEqual(['添加本地视频', '手动标记高光 / 钩子', 'AI 识别高光 / 钩子']);
    expect(wrapper.get('.import-panel__count').text()).toBe('已添加 1 个视频');
  });
});

describe('events', () => {
  it('reports every action with its payload; card buttons stop the click there', async () => {
    const videos = [video('a'), video('b')];
    const wrapper = track(mountPanel({ videos }));
    const cardClicks: string[] = [];
    // A native listener on the grid around the cards. A click on a card's button would bubble up
    // to it, so the list staying empty shows that the buttons stop it.
    wrapper.get('.import-panel__grid').element.addEventListener('click', () => cardClicks.push('grid'));
    await button(wrapper, 'upload').trigger('click');
    await button(wrapper, 'marking').trigger('click');
    await button(wrapper, 'ai').trigger('click');
    await wrapper.get('.import-panel__changdu').trigger('click');
    await wrapper.findAll('.import-card__mark')[1].trigger('click');
    await wrapper.findAll('.import-card__remove')[0].trigger('click');
    expect(cardClicks).toEqual([]);
    const drop = wrapper.get('[data-drop-area]');
    await drop.trigger('dragover');
    await drop.trigger('dragleave');
    await drop.trigger('drop');
    // Vue Test Utils may record native events next to the component's own, so the names are
    // checked as a subset.
    expect(Object.keys(wrapper.emitted())).toEqual(
      expect.arrayContaining(['upload-video', 'open-highlight-marking', 'run-ai-detect', 'open-wide-topic', 'mark-video', 'remove-video', 'drag-over', 'drag-leave', 'drop-files']),
    );
    // Marking hands over the whole record, removing just its id.
    expect(wrapper.emitted('mark-video')).toEqual([[videos[1]]]);
    expect(wrapper.emitted('remove-video')).toEqual([['a']]);
    expect(wrapper.emitted('drag-over')![0][0]).toBeInstanceOf(Event);
    expect(wrapper.emitted('drop-files')![0][0]).toBeInstanceOf(Event);
    // One emission without arguments, unlike dragover and drop, which pass the DOM event on.
    expect(wrapper.emitted('drag-leave')).toEqual([[]]);
  });

  it('lets the empty area click import and leaves every drag to the host', async () => {
    const wrapper = track(mountPanel());
    await wrapper.get('button[aria-label="点击或拖拽导入视频"]').trigger('click');
    expect(wrapper.emitted('upload-video')).toEqual([[]]);
    // It has to be cancelable: on any other event preventDefault has no effect, and
    // defaultPrevented would stay false whatever the panel did.
    const over = new Event('dragover', { cancelable: true });
    wrapper.get('[data-drop-area]').element.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(false);
    // The very same event object must arrive, since the host needs it to accept the drag with
    // preventDefault.
    expect(wrapper.emitted('drag-over')![0][0]).toBe(over);
  });

  it('highlights the drop area while something is dragged over it', async () => {
    const wrapper = track(mountPanel());
    expect(wrapper.get('[data-drop-area]').classes()).not.toContain('is-drag-over');
    // The highlight follows the prop; the host sets it in answer to the drag events.
    await wrapper.setProps({ dragOver: true });
    expect(wrapper.get('[data-drop-area]').classes()).toContain('is-drag-over');
  });
});

describe('videoCardTitle', () => {
  // Wider than high reads as landscape, the reverse as portrait, equal sides as square. A zero or
  // missing side, an error status, or another mode or layout leaves the bare file name.
  it.each<[Partial<OriginalCutImportedVideo>, ImportPanelMode, ImportPanelLayout, string]>([
    [{ width: 1920, height: 1080 }, 'video-fission', 'workspace', 'v.mp4 · 1920 × 1080 · 横屏'],
    [{ width: 1080, height: 1920 }, 'video-fission', 'workspace', 'v.mp4 · 1080 × 1920 · 竖屏'],
    [{ width: 720, height: 720 }, 'video-fission', 'workspace', 'v.mp4 · 720 × 720 · 方形'],
    [{ width: 1920, height: 0 }, 'video-fission', 'workspace', 'v.mp4'],
    [{ width: 1920 }, 'video-fission', 'workspace', 'v.mp4'],
    [{ width: 1920, height: 1080, status: 'error' }, 'video-fission', 'workspace', 'v.mp4'],
    [{ width: 1920, height: 1080 }, 'video-fission', 'panel', 'v.mp4'],
    [{ width: 1920, height: 1080 }, 'free-creation', 'workspace', 'v.mp4'],
  ])('%j in %s %s reads %s', (patch, mode, layout, title) => {
    expect(videoCardTitle(video('v', patch), mode, layout)).toBe(title);
  });
});

describe('automated driving', () => {
  it('marks every card with its record as JSON only in automated-driving mode', () => {
    const videos = [video('a', { width: 4, height: 3 }), video('b', { status: 'error', errorMessage: '坏', durationMs: undefined, thumbnailDataUrl: 'data:x' })];
    expect(track(mountPanel({ videos })).find('[data-e2e-import-video]').exists()).toBe(false);
    // Stubbed before the second mount; the first one ran without it and shows no attribute. The
    // hook after each test removes the stub.
    vi.stubGlobal('api', { desktopE2eEnabled: true });
    const wrapper = track(mountPanel({ videos }));
    // JSON drops b's undefined duration. The thumbnail of b and the file paths are not in the
    // expected objects, so adding them to the attribute would fail here.
    expect(wrapper.findAll('[data-e2e-import-video]').map((card) => JSON.parse(card.attributes('data-e2e-import-video')!))).toEqual([
      { id: 'a', fileName: 'a.mp4', status: 'ready', durationMs: 65000, width: 4, height: 3 },
      { id: 'b', fileName: 'b.mp4', status: 'error', errorMessage: '坏' },
    ]);
  });
});

describe('a long list', () => {
  it('renders 300 cards and updates one record without re-creating the others', async () => {
    let cardMounts = 0;
    // The mixin runs for each component in the tree, so it filters by the name Vue derives from
    // the card's file. If that file were renamed, the count would stay 0 and the first expectation
    // below would fail.
    const countCards = {
      mounted(this: { $options: { __name?: string } }) {
        if (this.$options.__name === 'ImportVideoCard') cardMounts += 1;
      },
    };
    const videos = Array.from({ length: 300 }, (_, index) => video(`v${index}`, { status: 'probing' }));
    const wrapper = track(mountPanel({ videos }, { mixins: [countCards] }));
    expect(cardMounts).toBe(300);
    const before = wrapper.findAll('.import-card').map((card) => card.element);
    // A new array with one replaced record; the other 299 keep their identity, as when a host
    // stores a single probe result.
    const next = videos.slice();
    next[150] = { ...next[150], status: 'ready' };
    await wrapper.setProps({ videos: next });
    await nextTick();
    const after = wrapper.findAll('.import-card');
    // Still 300 after the update: a card created again would have raised the count, so the
    // existing ones were patched in place.
    expect(cardMounts).toBe(300);
    expect(after.map((card) => card.element)).toEqual(before);
    expect(after.filter((card) => card.classes('is-probing'))).toHaveLength(299);
    // The record had its 65000 ms from the start; they show now because its status became ready.
    expect(after[150].find('.import-card__duration').text()).toBe('01:05');
  });
});
