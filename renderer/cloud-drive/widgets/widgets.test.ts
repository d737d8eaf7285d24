/*
 * Mounts the cloud drive's Vue widgets, drives them with clicks, keys, wheel events and prop
 * changes, and compares the rendered text and the emitted events. The tests play the host: a
 * widget reports a wish by an event, and selection, expansion or sorting changes only when the
 * test sets the matching prop. Recorded events pile up for the life of a wrapper, so later
 * expectations include the earlier ones. Grid menus, dialogs and the full-screen picture are
 * looked up in the document instead of the wrapper, which is why the body is emptied after each
 * test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { CloudFile, CloudFolderItem, CloudTreeNode } from '../space/cloud-types';
import AlbumTreePanel from './AlbumTreePanel.vue';
import CloudSpacePlayer from './CloudSpacePlayer.vue';
import CloudSpaceSideActions from './CloudSpaceSideActions.vue';
import CloudSpaceToolbar from './CloudSpaceToolbar.vue';
import FolderGridPanel from './FolderGridPanel.vue';
import FolderPermissionBadge from './FolderPermissionBadge.vue';
import { AlbumTreeNodeView } from './index';
import RenameFolderModal from './RenameFolderModal.vue';
import RenameMaterialModal from './RenameMaterialModal.vue';

/**
 * The id has to be numeric text, because it is also turned into storageFileId.
 */
const file = (id: string, over: Partial<CloudFile> = {}): CloudFile => ({ id, storageFileId: Number(id), displayName: `素材${id}.mp4`, fileName: `素材${id}.mp4`, fileKey: `k${id}`, sizeLabel: '2.00M', fileCategory: 2, ...over });
/**
 * The two sizes agree: 1572864 bytes are 1.5 × 1024 × 1024.
 */
const folder = (id: string, over: Partial<CloudFolderItem> = {}): CloudFolderItem => ({ id, parentId: '1', name: `文件夹${id}`, canUpload: true, materialCount: 3, sizeLabel: '1.50M', sizeBytes: 1572864, ...over });
const node = (id: string, over: Partial<CloudTreeNode> = {}): CloudTreeNode => ({ id, name: `专辑${id}`, children: [], ...over });

// Queries through the document would otherwise also find menus and dialogs that an earlier test
// left in the body.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('permission badge', () => {
  it.each([
    [undefined, '权限待确认', '暂时无法确认目录权限，请稍后刷新'],
    [false, '仅查看', '可以查看，不能在此添加内容'],
    [true, '可添加', '可以上传素材和新建子文件夹'],
  ])('reads %j as %j with the tooltip %j', (canUpload, label, tooltip) => {
    // For the unknown case the prop is left out altogether. Vue turns an absent Boolean prop into
    // false unless its default says otherwise, so this row proves that unknown does not collapse
    // into "view only".
    const badge = mount(FolderPermissionBadge, { props: canUpload === undefined ? {} : { canUpload } });
    expect([badge.text(), badge.attributes('title')]).toEqual([label, tooltip]);
  });
});

describe('album tree', () => {
  // Node 1 has a loaded child, node 11 has children still to be fetched, and node 2 is a leaf.
  // Node 2 also has no canUpload.
  const tree = [node('1', { canUpload: true, children: [node('11', { canUpload: false, childrenLoaded: false })] }), node('2')];
  // Expansion and the active row are inputs of the panel, so a test that needs an open row has to
  // pass its id in expandedIds.
  const mountPanel = (props: Record<string, unknown> = {}) => mount(AlbumTreePanel, { props: { tree, expandedIds: [], activeId: '', ...props }, slots: { 'tree-footer': '<p class="footer">底部</p>' } });
  // The child combinator limits the match to the node's own row; a descendant selector could also
  // match the rows of nested nodes.
  const row = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-tree-node-id="${id}"] > .tree-node__row`);

  it('exports the row under its view name, and it names itself for its recursion', () => {
    // A component written with script setup carries its name in __name, taken from the file name,
    // and not in name. Both are accepted, and the cast is there because the public type does not
    // list __name.
    expect(AlbumTreeNodeView.name ?? (AlbumTreeNodeView as { __name?: string }).__name).toBe('AlbumTreeNode');
  });

  it('selects and opens a collapsed row with children, only selects an open one, and the arrow only toggles', async () => {
    const wrapper = mountPanel();
    await row(wrapper, '1').trigger('click');
    await row(wrapper, '2').trigger('click');
    // Both clicks select, but only node 1 has children to open, so toggle carries just its id.
    expect([wrapper.emitted('select'), wrapper.emitted('toggle')]).toEqual([[['1'], ['2']], [['1']]]);
    // The toggle event alone opened nothing; the host answers it by passing the new list.
    await wrapper.setProps({ expandedIds: ['1'] });
    await row(wrapper, '1').trigger('click');
    await wrapper.find('[data-tree-node-id="1"] .tree-node__arrow').trigger('click');
    // Three selects stand for the three row clicks, so the arrow added none. The second toggle
    // came from the arrow, because a click on an already open row does not close it.
    expect([wrapper.emitted('select')?.length, wrapper.emitted('toggle')]).toEqual([3, [['1'], ['1']]]);
  });

  it('passes a child row\'s events and its load button up with the child\'s id, and marks the active row', async () => {
    // Node 1 has to be expanded as well, since row 11 is not drawn while its parent is collapsed.
    const wrapper = mountPanel({ expandedIds: ['1', '11'], activeId: '11' });
    expect(wrapper.findAll('.tree-node__row.is-active').map((r) => r.text())).toEqual(['专辑11仅查看']);
    await row(wrapper, '11').trigger('click');
    await wrapper.find('[data-tree-node-id="11"] .tree-node__more').trigger('click');
    // In emitted() the outer list holds the calls and the inner lists their arguments. Each event
    // was raised once and names the child, not the root it passed through.
    expect([wrapper.emitted('select'), wrapper.emitted('loadMore')]).toEqual([[['11']], [['11']]]);
    expect(wrapper.find('[data-tree-node-id="11"] .tree-node__more').text()).toBe('加载目录 / 重试');
  });

  it('shows actions, quota and the create button by default and hides each on its input, keeping header, hint, tree and footer', async () => {
    const wrapper = mountPanel({ isAllAlbumsActive: true });
    expect([wrapper.find('.side-actions').exists(), wrapper.find('.storage-quota').exists(), wrapper.find('[aria-label="新建专辑"]').exists()]).toEqual([true, true, true]);
    expect(wrapper.find('.album-tree-panel__hint').text()).toBe('自己的专辑可添加内容，其他专辑仅查看');
    await wrapper.find('.album-tree-panel__all').trigger('click');
    await wrapper.find('[aria-label="新建专辑"]').trigger('click');
    await wrapper.find('.storage-quota button').trigger('click');
    // An inner empty list means that the event was raised without arguments, so the native click
    // event is not handed on to the host.
    expect([wrapper.emitted('selectAllAlbums'), wrapper.emitted('createAlbum'), wrapper.emitted('refreshStorage')]).toEqual([[[]], [[]], [[]]]);
    await wrapper.setProps({ showActions: false, showStorage: false, canCreateAlbum: false, permissionHint: '仅可查看' });
    expect([wrapper.find('.side-actions').exists(), wrapper.find('.storage-quota').exists(), wrapper.find('[aria-label="新建专辑"]').exists()]).toEqual([false, false, false]);
    // Two tree items are the roots 1 and 2; node 11 is missing because nothing is expanded. The
    // active mark on the all-albums entry survives the other prop changes.
    expect([wrapper.find('.album-tree-panel__all').classes('is-active'), wrapper.find('.album-tree-panel__hint').text(), wrapper.findAll('[role="treeitem"]').length, wrapper.find('.footer').text()]).toEqual([true, '仅可查看', 2, '底部']);
  });
});

describe('side actions', () => {
  it('offers files and folder from the upload menu while uploading is possible, and nothing while busy', async () => {
    const wrapper = mount(CloudSpaceSideActions, { props: { createButtonLabel: '新建文件夹', canUpload: true, canCreate: true }, attachTo: document.body });
    await wrapper.find('.side-actions__upload button').trigger('click');
    const items = wrapper.findAll('[role="menuitem"]');
    expect(items.map((i) => i.text())).toEqual(['添加文件', '添加文件夹']);
    await items[1].trigger('click');
    // The last button is the create button. The check below also shows that the upload menu is
    // gone by then.
    await wrapper.findAll('button').at(-1)!.trigger('click');
    expect([wrapper.emitted('uploadFolder'), wrapper.emitted('create'), wrapper.find('[role="menu"]').exists()]).toEqual([[[]], [[]], false]);
    await wrapper.setProps({ uploadBusy: true });
    // Exactly two buttons remain, upload and create, and both are disabled although canUpload and
    // canCreate are still true.
    expect(wrapper.findAll('button').map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true]);
    // Vue Test Utils does not dispatch an event on a disabled element, so it is the disabled
    // attribute that keeps the menu shut here.
    await wrapper.find('.side-actions__upload button').trigger('click');
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
  });
});

describe('toolbar', () => {
  async function openSort(wrapper: VueWrapper) {
    await wrapper.find('.cloud-toolbar__sort button').trigger('click');
  }
  it('sorts by a picked field in its default direction and by a picked direction on the current field', async () => {
    const wrapper = mount(CloudSpaceToolbar, { props: { sortField: 'fileSize', sortDirection: 'desc' }, attachTo: document.body });
    await openSort(wrapper);
    // Fields and directions are two radio groups in one menu, so two entries are checked at once.
    // The direction labels belong to the current field, here the size.
    expect(wrapper.findAll('[role="menuitemradio"]').map((i) => `${i.text()}${i.attributes('aria-checked') === 'true' ? '✓' : ''}`)).toEqual(['创建时间', '名称', '文件大小✓', '时长', '小-大', '大-小✓']);
    await wrapper.find('[data-sort-field="name"]').trigger('click');
    await openSort(wrapper);
    await wrapper.find('[data-sort-direction="asc"]').trigger('click');
    // The second event still names fileSize although name was picked before. The toolbar keeps no
    // sort of its own and takes the current field from its prop, which the test never changed.
    expect(wrapper.emitted('sort')).toEqual([[{ field: 'name', direction: 'asc' }], [{ field: 'fileSize', direction: 'asc' }]]);
  });

  it('writes every edit back, hides search and the size and duration fields on request, and marks select-all', async () => {
    const wrapper = mount(CloudSpaceToolbar, { props: { isAllSelected: true, showDurationSort: false, showSizeSort: false }, attachTo: document.body });
    await wrapper.find('input').setValue('花');
    // This event name is the one v-model:searchKeyword listens to, so a host can bind the keyword
    // directly.
    expect(wrapper.emitted('update:searchKeyword')).toEqual([['花']]);
    await openSort(wrapper);
    expect(wrapper.findAll('[data-sort-field]').map((i) => i.text())).toEqual(['创建时间', '名称']);
    const selectAll = wrapper.findAll('button').find((b) => b.text() === '全选(Ctrl+A)')!;
    expect(selectAll.attributes('aria-pressed')).toBe('true');
    // The button raises its event even when everything is already selected; what that means is
    // left to the host.
    await selectAll.trigger('click');
    expect(wrapper.emitted('selectAll')).toHaveLength(1);
    await wrapper.setProps({ showSearch: false, showSort: false });
    expect([wrapper.find('input').exists(), wrapper.find('.cloud-toolbar__sort').exists()]).toEqual([false, false]);
  });
});

describe('folder grid', () => {
  // The last entry is the current directory. The first one's id is what navigating to all albums
  // must report.
  const breadcrumb = [{ id: '__all_albums__', label: '全部专辑' }, { id: '1', label: '宣发' }];
  const folders = [folder('31'), folder('32', { canUpload: false })];
  // File 7 has a cover and a duration, file 8 has neither, so together they cover both forms of a
  // file card.
  const files = [file('7', { coverUrl: 'data:image/png;base64,AA==', durationMs: 65_000 }), file('8', { fileCategory: 1 })];
  // File 8 starts out selected and currentCanUpload is deliberately absent, which makes the
  // directory's permission unknown. Several expectations below depend on both.
  const mountGrid = (props: Record<string, unknown> = {}) =>
    mount(FolderGridPanel, {
      props: { breadcrumb, folders, files, selectedFolderIds: new Set<string>(), selectedFileIds: new Set(['8']), canPaste: true, canCreate: true, canManageFiles: true, blankCreateLabel: '新增子文件夹', ...props },
      attachTo: document.body,
    });
  const card = (wrapper: VueWrapper, kind: 'folder' | 'file', id: string) => wrapper.find(kind === 'file' ? `[data-cloud-file-id="${id}"]` : `[data-cloud-folder-id="${id}"]`);
  // Buttons are the menu's entries, and the paragraph is the hint shown in their place when a menu
  // has none.
  const menuTexts = () => [...document.querySelectorAll('.folder-grid-menu button, .folder-grid-menu p')].map((e) => e.textContent?.trim());

  it('draws folder cards before file cards with their counts, sizes, durations and covers', () => {
    const wrapper = mountGrid();
    // Folders come first, both with the factory's count and size. File 7 reads 65 000 ms as 01:05
    // before its size, while file 8 has no duration and shows its size alone, without a separator.
    expect(wrapper.findAll('[data-grid-card]').map((c) => c.find('.folder-grid__meta').text())).toEqual(['素材 3 | 1.50M', '素材 3 | 1.50M', '01:05 · 2.00M', '2.00M']);
    expect([card(wrapper, 'file', '7').find('img').attributes('referrerpolicy'), card(wrapper, 'file', '7').find('img').attributes('loading'), card(wrapper, 'file', '8').find('img').exists()]).toEqual(['no-referrer', 'lazy', false]);
  });

  it('selects a clicked card alone, toggles with Ctrl or Cmd, and reports a plain file click after the selection', async () => {
    const wrapper = mountGrid();
    await card(wrapper, 'file', '7').trigger('click');
    await card(wrapper, 'folder', '31').trigger('click', { ctrlKey: true });
    await card(wrapper, 'file', '8').trigger('click', { metaKey: true });
    // Each step starts from the props, where only file 8 is selected, because the test never feeds
    // a selection back. So the Ctrl click adds folder 31 to file 8, not to file 7, and the Cmd
    // click takes file 8 out and leaves nothing.
    expect(wrapper.emitted('selectionChange')).toEqual([[[], ['7']], [['31'], ['8']], [[], []]]);
    // Clicks with Ctrl or Cmd only change the selection, so one event remains, and it carries the
    // whole file instead of its id.
    expect(wrapper.emitted('clickFile')).toEqual([[files[0]]]);
    await card(wrapper, 'folder', '31').trigger('dblclick');
    await card(wrapper, 'file', '8').trigger('dblclick');
    expect([wrapper.emitted('openFolder'), wrapper.emitted('previewFile')]).toEqual([[[folders[0]]], [[files[1]]]]);
  });

  it('opens each kind\'s menu at the pointer after the prepare event, and its entries raise their events', async () => {
    const wrapper = mountGrid();
    await card(wrapper, 'folder', '31').trigger('contextmenu', { clientX: 40, clientY: 50 });
    // The prepare event names the card under the pointer, so the host can adjust its selection to
    // it.
    expect([wrapper.emitted('prepareFolderSelect'), menuTexts()]).toEqual([[['31']], ['粘贴到此文件夹', '重命名', '新增子文件夹', '删除', '剪切']]);
    (document.querySelector('[data-grid-menu-item="pasteToFolder"]') as HTMLElement).click();
    // The event is recorded at once, but the menu leaves the document only when Vue has updated,
    // so the check for null needs this tick.
    await nextTick();
    expect([wrapper.emitted('paste'), document.querySelector('.folder-grid-menu')]).toEqual([[['31']], null]);

    await card(wrapper, 'folder', '32').trigger('contextmenu');
    // This folder is view-only and has no entries, so the menu opens with an explanation instead
    // of staying away.
    expect(menuTexts()).toEqual(['此目录不可添加或修改内容']);
    await card(wrapper, 'file', '7').trigger('contextmenu');
    expect([wrapper.emitted('prepareFileSelect'), menuTexts()]).toEqual([[['7']], ['预览', '下载', '重命名', '剪切', '删除']]);
    (document.querySelector('[data-grid-menu-item="renameFile"]') as HTMLElement).click();
    await wrapper.find('.folder-grid__viewport').trigger('contextmenu');
    // Paste is missing although canPaste is true, because the permission of the current directory
    // is still unknown. Setting currentCanUpload below brings it back.
    expect(menuTexts()).toEqual(['新增子文件夹']);
    (document.querySelector('[data-grid-menu-item="createInBlank"]') as HTMLElement).click();
    expect([wrapper.emitted('renameFile'), wrapper.emitted('createInBlank')]).toEqual([[[files[0]]], [[]]]);

    await wrapper.setProps({ currentCanUpload: true });
    await wrapper.find('.folder-grid__viewport').trigger('contextmenu');
    expect(menuTexts()).toEqual(['粘贴', '新增子文件夹']);
    (document.querySelector('[data-grid-menu-item="paste"]') as HTMLElement).click();
    // Index 1 is the second paste of this test. It has no argument and so means the current
    // directory, whereas the first one named folder 31.
    expect(wrapper.emitted('paste')?.[1]).toEqual([]);
  });

  it('closes the menu on Escape, on a press elsewhere and when the breadcrumb changes, not for an equal new breadcrumb list', async () => {
    const wrapper = mountGrid();
    const open = () => card(wrapper, 'file', '7').trigger('contextmenu');
    await open();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect(document.querySelector('.folder-grid-menu')).toBeNull();
    await open();
    // The event has to bubble, so that a listener higher up than the body hears the press too.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await nextTick();
    expect(document.querySelector('.folder-grid-menu')).toBeNull();
    await open();
    // New objects with equal content: a host may rebuild its breadcrumb on any render, and
    // comparing by identity would close the menu under the user's pointer.
    await wrapper.setProps({ breadcrumb: breadcrumb.map((entry) => ({ ...entry })) });
    expect(document.querySelector('.folder-grid-menu')).not.toBeNull();
    // A shorter path means another directory, where the open menu's target may no longer be shown.
    await wrapper.setProps({ breadcrumb: breadcrumb.slice(0, 1) });
    expect(document.querySelector('.folder-grid-menu')).toBeNull();
  });

  it('keeps an absent directory permission unknown in the breadcrumb, navigates from it, and hands covers to the host', async () => {
    const loaded = vi.fn();
    const failed = vi.fn();
    // Vue treats props that begin with "on" as event listeners, so the mocks receive what the grid
    // raises for each cover.
    const wrapper = mountGrid({ onFileCoverLoad: loaded, onFileCoverError: failed });
    // As with the badge on its own, an absent Boolean prop must not turn into false here.
    expect([wrapper.find('.folder-grid__crumb.is-current').text(), wrapper.find('.folder-grid__breadcrumb .permission-badge').text()]).toEqual(['宣发', '权限待确认']);
    await wrapper.setProps({ currentCanUpload: false });
    expect(wrapper.find('.folder-grid__breadcrumb .permission-badge').text()).toBe('仅查看');
    await wrapper.find('.folder-grid__crumb').trigger('click');
    expect(wrapper.emitted('navigate')).toEqual([['__all_albums__']]);
    // The first picture in the grid belongs to file 7, the only file with a cover, so both
    // callbacks must receive that file.
    await wrapper.find('img').trigger('load');
    await wrapper.find('img').trigger('error');
    expect([loaded.mock.calls, failed.mock.calls]).toEqual([[[files[0]]], [[files[0]]]]);
  });

  it('counts the cards that fit when paging is on at mount or switched on later, and turns pages with the wheel only then', async () => {
    const paged = mountGrid({ viewportPaging: true });
    // One card is what gridCapacity gives for a 0 × 0 viewport, the size an element has in a DOM
    // without layout.
    expect(paged.emitted('capacityChange')).toEqual([[1]]);
    const later = mountGrid();
    const viewport = later.find('[data-folder-grid]').element;
    viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: 300 }));
    // emitted() gives undefined for an event that was never raised. A delta of 300 is far above
    // the pager's threshold of 30, so it is the switched-off paging that keeps this wheel from
    // turning.
    expect([later.emitted('capacityChange'), later.emitted('pageTurn')]).toEqual([undefined, undefined]);
    await later.setProps({ viewportPaging: true });
    viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: 300 }));
    // This wheel follows the first one at once and still turns a page, so the earlier event left
    // no waiting time behind in the pager.
    expect([later.emitted('capacityChange'), later.emitted('pageTurn')]).toEqual([[[1]], [[1]]]);
  });

  // An error adds the advice to refresh, and loading has a text of its own. Otherwise the hint
  // depends on canCreate, unless emptyHint replaces it.
  it.each([
    [{ error: '云空间文件加载失败' }, '云空间文件加载失败请刷新重试'],
    [{ loading: true }, '正在加载当前目录…'],
    [{}, '当前目录暂无内容可新建专辑或文件夹，在可添加的目录中上传素材'],
    [{ canCreate: false }, '当前目录暂无内容此目录不可添加内容，请进入标有可添加的目录，或在全部专辑中新建自己的专辑'],
    [{ emptyHint: '该文件夹为空' }, '当前目录暂无内容该文件夹为空'],
  ])('an empty directory with %j reads %j', (props, text) => {
    // Title and hint are separate pieces of text, so all whitespace is removed to compare them as
    // one string.
    expect(mountGrid({ folders: [], files: [], ...props }).find('.folder-grid__viewport').text().replace(/\s+/g, '')).toBe(text);
  });
});

describe('player', () => {
  // 3 725 000 ms are 3600 + 2 × 60 + 5 seconds, which the caption shows as 1:02:05.
  const video = file('9', { durationMs: 3_725_000 });
  // A video puts no text on the stage, so its expected text is empty, while a picture contributes
  // the label of its zoom button. Without a target the caption falls back to its placeholders.
  it.each([
    [{ loading: true }, '素材加载中', '视频播放暂无素材--'],
    [{}, '选择视频或图片预览', '视频播放暂无素材--'],
    [{ url: 'http://127.0.0.1:1/v.mp4', target: video }, '', '视频播放素材9.mp41:02:05 · 2.00M'],
    [{ url: 'http://127.0.0.1:1/p.png', target: file('5', { fileCategory: 1 }), image: true }, '放大', '图片预览素材5.mp42.00M'],
  ] as Array<[Record<string, unknown>, string, string]>)('with %j the stage reads %j and the caption %j', (props, stage, caption) => {
    const wrapper = mount(CloudSpacePlayer, { props });
    expect([wrapper.find('.cloud-player__stage').text(), wrapper.find('.cloud-player__caption').text().replace(/\s+/g, '')]).toEqual([stage, caption.replace(/\s+/g, '')]);
    expect(wrapper.find('.cloud-player__busy').exists()).toBe(props.loading === true);
  });

  it('plays only metadata first, enables its slider once the duration is known, exposes the video and reports a load failure', async () => {
    const wrapper = mount(CloudSpacePlayer, { props: { url: 'http://127.0.0.1:1/v.mp4', target: video } });
    const element = wrapper.find('video');
    // An empty string means that the disabled attribute is present; undefined, as checked further
    // down, means that it is absent.
    expect([element.attributes('preload'), wrapper.find('[aria-label="视频播放进度"]').attributes('disabled')]).toEqual(['metadata', '']);
    // No real media is loaded here, so the length is planted on the element before the event that
    // makes the player read it. It must be configurable, because it is redefined later in this
    // test.
    Object.defineProperty(element.element, 'duration', { value: 12.5, configurable: true });
    await element.trigger('loadedmetadata');
    expect(wrapper.find('[aria-label="视频播放进度"]').attributes()).toMatchObject({ max: '12.5' });
    expect(wrapper.find('[aria-label="视频播放进度"]').attributes('disabled')).toBeUndefined();
    // The host gets the real element through the exposed member, and the cast is needed because
    // the wrapper's type does not list it.
    expect((wrapper.vm as unknown as { video: HTMLVideoElement | null }).video).toBe(element.element);
    await element.trigger('error');
    expect(wrapper.emitted('error')).toHaveLength(1);
    // The next address's metadata is not known yet.
    Object.defineProperty(element.element, 'duration', { value: Number.NaN, configurable: true });
    // A new address has to forget the old length, or the slider would stay usable with the range
    // of the previous video.
    await wrapper.setProps({ url: 'http://127.0.0.1:1/w.mp4' });
    expect(wrapper.find('[aria-label="视频播放进度"]').attributes('disabled')).toBe('');
  });

  it('shows a picture full screen and leaves full screen for a new address', async () => {
    const wrapper = mount(CloudSpacePlayer, { props: { url: 'http://127.0.0.1:1/p.png', target: file('5', { fileCategory: 1 }), image: true }, attachTo: document.body });
    // In picture mode there is no video element, and the exposed member says so with null.
    expect([wrapper.find('img').attributes('referrerpolicy'), (wrapper.vm as unknown as { video: unknown }).video]).toEqual(['no-referrer', null]);
    await wrapper.find('.cloud-player__zoom').trigger('click');
    expect(document.querySelector('.cloud-player__full img')).not.toBeNull();
    // Without this reset the full-screen layer would stay open while the picture behind it has
    // changed.
    await wrapper.setProps({ url: 'http://127.0.0.1:1/q.png' });
    expect(document.querySelector('.cloud-player__full')).toBeNull();
  });
});

describe('rename dialogs', () => {
  // Looked up afresh on each call, so the helper also works after the dialog has been closed and
  // opened again.
  const field = () => document.querySelector<HTMLInputElement>('.name-dialog input')!;
  // Index 0 is the button that closes, index 1 the one that confirms.
  const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.name-dialog footer button')];
  // Assigning value does not raise an event by itself, so the input event is sent by hand, and the
  // tick lets the counter and the error message update.
  const type = async (value: string) => {
    field().value = value;
    field().dispatchEvent(new Event('input'));
    await nextTick();
  };

  // A name of spaces counts as empty and is answered with the same sentence as the placeholder.
  // The two dialogs share their character rule but differ in length limit, 30 against 200.
  it.each([
    ['folder', RenameFolderModal, '重命名', '请输入文件夹名称', 30, '   ', '请输入文件夹名称'],
    ['folder', RenameFolderModal, '重命名', '请输入文件夹名称', 30, '第一季?', '名称不支持特殊字符 / : * ? | >'],
    ['material', RenameMaterialModal, '重命名素材', '请输入素材名称', 200, 'a/b', '名称不支持特殊字符 / : * ? | >'],
    ['material', RenameMaterialModal, '重命名素材', '请输入素材名称', 200, '', '请输入素材名称'],
  ])('the %s dialog opens filled with the name, refuses bad input with its message and keeps the text', async (_kind, component, title, placeholder, max, bad, message) => {
    // Mounted hidden and shown afterwards, so the name is taken over at the moment of opening.
    const wrapper = mount(component, { props: { visible: false, initialName: '旧名称' }, attachTo: document.body });
    await wrapper.setProps({ visible: true });
    expect([document.querySelector('.name-dialog__title')?.textContent, field().value, field().placeholder, field().maxLength, document.querySelector('.name-dialog__counter')?.textContent]).toEqual([title, '旧名称', placeholder, max, `3 / ${max}`]);
    await type(bad);
    buttons()[1].click();
    await nextTick();
    // The refused text stays exactly as typed, spaces included, and confirm was never raised.
    expect([document.querySelector('.name-dialog__error')?.textContent, field().value, wrapper.emitted('confirm')]).toEqual([message, bad, undefined]);
    // Any edit clears the message, even though a text such as "a/bx" still breaks the rule; it is
    // judged again at the next confirmation.
    await type(`${bad}x`);
    expect(document.querySelector('.name-dialog__error')).toBeNull();
  });

  it('confirms a trimmed valid name, and while submitting disables every control, reads "保存中…" and raises nothing', async () => {
    const wrapper = mount(RenameFolderModal, { props: { visible: true, initialName: '花絮' }, attachTo: document.body });
    await type('  正片  ');
    buttons()[1].click();
    expect(wrapper.emitted('confirm')).toEqual([['正片']]);
    // The dialog does not enter this state by itself after confirming; the host sets it while the
    // request runs.
    await wrapper.setProps({ submitting: true });
    expect([field().disabled, buttons().map((b) => b.disabled), buttons()[1].textContent?.trim(), (document.querySelector('.name-dialog__close') as HTMLButtonElement).disabled]).toEqual([true, [true, true], '保存中…', true]);
    // A disabled button ignores click(), so the counts below stay at one confirmation and no
    // close.
    buttons()[1].click();
    buttons()[0].click();
    expect([wrapper.emitted('confirm')?.length, wrapper.emitted('close')]).toEqual([1, undefined]);
  });
});

describe('rename dialog reopening', () => {
  // flushPromises waits for a scheduled task, which would not run by itself under fake timers.
  beforeEach(() => vi.useRealTimers());
  it('takes the new initial name at each opening, dropping what was typed', async () => {
    const wrapper = mount(RenameMaterialModal, { props: { visible: true, initialName: 'a.mp4' }, attachTo: document.body });
    const input = document.querySelector<HTMLInputElement>('.name-dialog input')!;
    input.value = 'typed';
    input.dispatchEvent(new Event('input'));
    // The dialog has to be closed first, because it is the opening that loads the initial name.
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true, initialName: 'b.mp4' });
    await flushPromises();
    // Queried again, since the element found before closing need not be the one shown now.
    expect(document.querySelector<HTMLInputElement>('.name-dialog input')!.value).toBe('b.mp4');
  });
});
