/*
 * Mounts the path picker on a reactive state built from a small album tree and checks what it
 * draws and emits. The picker gets its albums, selection and open folders from that state, and the
 * tests do not feed its events back, so a click leaves the selection as it was. Changing the view
 * therefore means writing to the returned state or, for the two creating flags, calling setProps.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { buildOriginalCutComposePathPickerModelFromAlbumTree } from './compose-path-picker';
import { createComposePathPickerState, type ComposePathPickerState } from './compose-path-picker-state';
import ComposePathPicker from './ComposePathPicker.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => wrapper?.unmount());

describe('ComposePathPicker', () => {
  const TREE = [
    { id: 11, albumName: '剧集', canUpload: true, children: [{ id: 21, albumName: '第一季', canUpload: true, children: [{ id: 31, albumName: '花絮', canUpload: true }] }] },
    { id: 12, albumName: '宣发', canUpload: true, children: [] },
  ];
  function mountPicker(state: Partial<ComposePathPickerState>, props: Record<string, unknown> = {}) {
    // The given state is spread last, so a test can override the open picker, its model or its
    // selection. The same reactive object is returned for later changes.
    const full = reactive({ ...createComposePathPickerState(), shown: true, model: buildOriginalCutComposePathPickerModelFromAlbumTree(TREE), ...state });
    wrapper = mount(ComposePathPicker, { props: { state: full, creatingAlbum: false, creatingFolder: false, ...props } });
    return full;
  }
  const column = (label: string) => wrapper!.find(`[aria-label="${label}"]`);
  const createFolder = () => wrapper!.findAll('button').find((node) => node.text() === '新建文件夹')!;
  const createAlbum = () => wrapper!.findAll('button').find((node) => node.text() === '新建专辑')!;

  it('lists albums with the all-albums entry, indents folder rows and reports clicks without picking on a toggle', async () => {
    mountPicker({ expandedFolderIds: ['21'] });
    expect(column('专辑').findAll('.path-picker__item').map((node) => node.text())).toEqual(['全部可添加专辑', '剧集', '宣发']);
    // No album is selected, so the folders are listed under the all-albums entry. Folder 21 is
    // open and shows its child 31, and each level moves a row in by 16 pixels. The numeric ids of
    // the tree appear as strings in the state and the events.
    const rows = column('文件夹').findAll('.path-picker__row');
    expect(rows.map((row) => [row.text(), row.attributes('style')])).toEqual([
      ['› 第一季', 'padding-left: 0px;'],
      ['› 花絮', 'padding-left: 16px;'],
    ]);
    // This folder has no children, so there is nothing to open.
    expect(rows[1].find('.path-picker__toggle').attributes('disabled')).toBe('');
    await rows[0].find('.path-picker__toggle').trigger('click');
    await rows[1].find('.path-picker__item').trigger('click');
    // Position 0 is the all-albums entry, which makes position 2 the second real album, id 12.
    await column('专辑').findAll('.path-picker__item')[2].trigger('click');
    expect(wrapper!.emitted('toggle-folder')).toEqual([['21']]);
    // Only the click on the folder's name picks; the click on the toggle of 21 left no entry here.
    expect(wrapper!.emitted('pick-folder')).toEqual([['31']]);
    expect(wrapper!.emitted('select-album')).toEqual([['12']]);
    // Under the all-albums entry no folder can be created.
    expect(createFolder().attributes('disabled')).toBe('');
    // The reason is put on the element around the button, not on the disabled button itself.
    expect(createFolder().element.parentElement!.title).toBe('请先选择一个专辑');
  });

  it('shows the loading and empty texts and disables creation while loading or creating', async () => {
    // With an album selected, the loading flag is the only thing left that can block the new
    // folder button.
    const state = mountPicker({ loading: true, selectedAlbumId: '12' });
    expect(column('专辑').text()).toContain('目录加载中...');
    expect([createAlbum().attributes('disabled'), createFolder().attributes('disabled')]).toEqual(['', '']);
    state.loading = false;
    // The keyword hides every album, yet album 12 stays selected, so a folder can still be created
    // in it.
    state.albumKeyword = '没有';
    await nextTick();
    expect(column('专辑').text()).toContain('暂无可添加的专辑，可新建自己的专辑');
    expect(column('文件夹').text()).toContain('暂无可添加的文件夹，请在自己的专辑下新建文件夹');
    expect(createFolder().attributes('disabled')).toBeUndefined();
    expect(createFolder().element.parentElement!.title).toBe('在当前专辑下新建文件夹');
    // Each creating flag locks creation even though loading is over and an album is selected.
    await wrapper!.setProps({ creatingFolder: true, creatingAlbum: true });
    expect([createAlbum().attributes('disabled'), createFolder().attributes('disabled')]).toEqual(['', '']);
  });
});
