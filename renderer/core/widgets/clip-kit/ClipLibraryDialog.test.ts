/*
 * Checks the rule that decides why a library file cannot be picked, then drives the whole dialog
 * through the document as a user would. The library helper mounts the dialog with a fake storage
 * and album service and returns lookups and click actions. Listings and thumbnails are answered by
 * functions each test supplies, so it controls paging, failures and late answers. Promises have to
 * be flushed after mounting and after actions that load, before the page is read.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlbumNode } from '../../upload/cloud-space-api';
import type { StorageFilePage, StoragePreview } from '../../upload/storage-files-api';
import ClipLibraryDialog from './ClipLibraryDialog.vue';
import { deferred, mountWithKit, recordedKit } from './clip-kit-testing';
import { unavailableReason, type PickContext } from './library-rules';
import type { LibraryFile } from './use-clip-library-dialog';

/**
 * 209715200 bytes, counted in powers of 1024. The limit is inclusive: this exact size is accepted
 * and one byte more is refused.
 */
const MB200 = 200 * 1024 * 1024;
/**
 * The defaults describe a file that passes the image checks, so each test overrides only what it
 * is about. Album 11 exists in TREE, which gives the file a known directory path.
 */
const file = (id: number, extra: Partial<LibraryFile> = {}): LibraryFile => ({ id, fileKey: `k${id}`, fileName: `f${id}.png`, fileSize: 1024, albumId: 11, ...extra });
const TREE: AlbumNode[] = [{ id: 10, albumName: '品牌', children: [{ id: 11, albumName: '海报', children: [{ id: 12, albumName: '夏季' }] }] }];

describe('unavailable reasons', () => {
  const context = { kind: 'image' as const, excluded: [] as number[], limit: 2, selectedIds: new Set<number>() };
  // Each row changes the base context or file just enough to trigger one answer, and an empty
  // string means the file can be picked. The excluded row fixes precedence: being already added
  // wins over a bad size and a bad format. A file that is already selected stays available at the
  // limit, otherwise it could not be unpicked.
  it.each([
    ['exactly 200 MB', file(1, { fileSize: MB200 }), {}, ''],
    ['one byte more', file(1, { fileSize: MB200 + 1 }), {}, '超过 200MB 限制'],
    ['no size', file(1, { fileSize: 0 }), {}, '文件大小不可用'],
    ['an upper-case MOV video', file(1, { fileName: 'CLIP.MOV' }), { kind: 'video' }, ''],
    ['a shown name in .mp4 over another file name', file(1, { fileName: 'clip.avi', displayName: 'clip.mp4' }), { kind: 'video' }, '仅支持 MP4、MOV'],
    ['an audio in another format', file(1, { fileName: 'a.flac' }), { kind: 'audio' }, '仅支持 WAV、MP3'],
    ['an image in another format', file(1, { fileName: 'a.tiff' }), {}, '不支持的图片格式'],
    ['an excluded file that fails every other test too', file(1, { fileSize: 0, fileName: 'x.doc' }), { excluded: [1] }, '已添加'],
    ['limit 0', file(1), { limit: 0 }, '已达选择上限'],
    ['limit reached by others', file(3), { selectedIds: new Set([1, 2]) }, '已达选择上限'],
    ['a selected file at the limit', file(1), { selectedIds: new Set([1, 2]) }, ''],
  ] as Array<[string, LibraryFile, Partial<PickContext>, string]>)('%s', (_name, value, change, reason) => {
    expect(unavailableReason(value, { ...context, ...change })).toBe(reason);
  });
});

/**
 * Shared so that cleanup can unmount whatever the last test mounted. It is still null while the
 * reason tests run, hence the optional call. The body is emptied too, because the dialog is looked
 * up in the document and leftovers would be found by the next test.
 */
let wrapper: ReturnType<typeof mountWithKit> | null = null;
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

type ListQuery = Record<string, unknown>;

/**
 * Mounts an open image dialog with limit 2 unless props say otherwise. The mocks record each query
 * and abort signal. Elements are looked up afresh on each call, as a render may replace nodes.
 * click flushes promises afterwards, so a listing it triggers has settled if its promise can;
 * clicking a missing element throws and fails the test.
 */
function library(props: Record<string, unknown>, list: (query: ListQuery, signal?: AbortSignal) => Promise<StorageFilePage>, thumbs: (id: number | string) => Promise<StoragePreview> = async (id) => ({ previewUrl: '', thumbnailUrl: `http://t/${id}.png`, expiresInSeconds: 600 })) {
  const listStorageFiles = vi.fn(list);
  const fetchStoragePreview = vi.fn((id: number | string, _type?: 'origin' | 'thumb', _signal?: AbortSignal) => thumbs(id));
  const kit = recordedKit({ storageFiles: { listStorageFiles, fetchStoragePreview }, cloudSpace: { fetchCloudSpaceOverview: async () => ({ rootAlbums: TREE }) } });
  wrapper = mountWithKit(ClipLibraryDialog, { modelValue: true, kind: 'image', excluded: [], limit: 2, ...props }, kit);
  const root = () => document.querySelector('.clip-library') as HTMLElement;
  const cards = () => [...root().querySelectorAll<HTMLElement>('.clip-library__card')];
  // Reads the size line of a card, which also carries the reason when the file cannot be picked,
  // as in "0.0 MB · reason".
  const cardText = (id: number) => root().querySelector(`.clip-library__card[data-file-id="${id}"] .clip-library__size`)?.textContent?.trim();
  const click = async (element: Element | null | undefined) => {
    (element as HTMLElement).click();
    await flushPromises();
  };
  const buttonNamed = (text: string) => [...root().querySelectorAll('button')].find((button) => button.textContent?.trim() === text);
  const pick = (id: number) => click(root().querySelector(`.clip-library__card[data-file-id="${id}"] input[type=checkbox]`));
  const confirmButton = () => buttonNamed('添加到参考素材') as HTMLButtonElement;
  return { kit, listStorageFiles, fetchStoragePreview, root, cards, cardText, click, buttonNamed, pick, confirmButton };
}

/**
 * The total defaults to the number of records given, so the pager appears only when a test passes
 * a total above twelve.
 */
const page = (records: LibraryFile[], total = records.length): StorageFilePage => ({ records, total });

describe('library dialog', () => {
  it('lists twelve a page of the kind asked, with a pager only above twelve', async () => {
    const twelve = Array.from({ length: 12 }, (_, index) => file(index + 1));
    const ui = library({}, async (query) => page(query.page === 1 ? twelve : [file(13)], 13));
    await flushPromises();
    expect(ui.listStorageFiles.mock.calls[0][0]).toEqual({ page: 1, size: 12, fileCategory: 1 });
    expect(ui.cards()).toHaveLength(12);
    expect(ui.root().querySelector('.clip-library__pager')?.textContent).toContain('13');
    await ui.click(ui.root().querySelectorAll('.clip-library__pager .number')[1]);
    expect(ui.listStorageFiles.mock.calls.at(-1)![0]).toMatchObject({ page: 2 });
    await wrapper!.setProps({ modelValue: false });
    // The answer is swapped while the dialog is closed, so the listing made on reopening is the
    // one that reports a total of exactly 12 and must show no pager.
    ui.listStorageFiles.mockImplementation(async () => page(twelve, 12));
    await wrapper!.setProps({ modelValue: true });
    await flushPromises();
    expect(ui.root().querySelector('.clip-library__pager')).toBeNull();
  });

  it('keeps a pick across directories and a blank search, then emits it once and closes itself', async () => {
    // Album 99 is not in TREE, so file 2 has no path to show and gets the fallback text.
    const ui = library({}, async (query) => page(query.albumId === 12 ? [file(21, { albumId: 12 })] : [file(1), file(2, { albumId: 99 })]));
    await flushPromises();
    expect(ui.cardText(1)).toBe('0.0 MB');
    expect(ui.root().querySelector('.clip-library__card[data-file-id="2"] .clip-library__path')?.textContent).toBe('目录信息暂不可用');
    await ui.pick(1);
    // Setting value from script fires no event, so the input event is dispatched by hand to let
    // the dialog notice the text.
    ui.root().querySelector<HTMLInputElement>('.clip-library__search input')!.value = '   ';
    ui.root().querySelector('.clip-library__search input')!.dispatchEvent(new Event('input'));
    // Walks down three levels: the tree node opens album 10, then the first folder button opens 11
    // and, once that view has loaded, 12.
    await ui.click(ui.root().querySelector('.el-tree-node__content'));
    await ui.click(ui.root().querySelector('.clip-library__folders button'));
    await ui.click(ui.root().querySelector('.clip-library__folders button'));
    expect(ui.listStorageFiles.mock.calls.at(-1)![0]).toEqual({ albumId: 12, page: 1, size: 12, fileCategory: 1 });
    expect(ui.root().querySelector('.clip-library__crumbs')?.textContent).toBe('全部素材/品牌/海报/夏季');
    await ui.buttonNamed('搜索')!.click();
    await flushPromises();
    // A keyword of blanks is left out of the query, but the text in the box is not altered.
    expect(ui.listStorageFiles.mock.calls.at(-1)![0]).not.toHaveProperty('keyword');
    expect((ui.root().querySelector('.clip-library__search input') as HTMLInputElement).value).toBe('   ');
    await ui.pick(21);
    expect(ui.root().querySelector('.clip-library__picked')?.textContent).toContain('f1.pngf21.png');
    expect(ui.root().querySelector('.el-dialog__footer')?.textContent).toContain('已选 2 / 2（切换目录保留）');
    // Both clicks happen before any render, so a disabled button could not stop the second one;
    // the dialog itself has to ignore it. One select and one close are expected, with files in the
    // order picked.
    ui.confirmButton().click();
    ui.confirmButton().click();
    await flushPromises();
    expect(wrapper!.emitted('select')!.map((files) => (files[0] as LibraryFile[]).map((entry) => entry.id))).toEqual([[1, 21]]);
    expect(wrapper!.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('limit 2 turns the others unavailable once two are picked; limit 0 allows nothing', async () => {
    const ui = library({}, async () => page([file(1), file(2), file(3)]));
    await flushPromises();
    await ui.pick(1);
    await ui.pick(2);
    expect(ui.cardText(3)).toBe('0.0 MB · 已达选择上限');
    await ui.pick(2);
    expect(ui.cardText(3)).toBe('0.0 MB');
    // Lowering the limit keeps file 1 selected and unpickable cards appear around it. Confirming
    // is then blocked, since one pick exceeds a limit of 0.
    await wrapper!.setProps({ limit: 0 });
    expect(ui.cards().map((card) => card.querySelector('.clip-library__size')?.textContent)).toEqual(['0.0 MB', '0.0 MB · 已达选择上限', '0.0 MB · 已达选择上限']);
    await ui.pick(3);
    expect(ui.confirmButton().disabled).toBe(true);
  });

  it('a listing overtaken by a directory change never shows, and none of its thumbnails are asked', async () => {
    // The listing without an album stays pending until the directory has changed. This fake
    // ignores the abort signal and still resolves, so the dialog must discard the late answer
    // itself, before asking for the thumbnail of file 1.
    const first = deferred<StorageFilePage>();
    const ui = library({}, (query) => (query.albumId === undefined ? first.promise : Promise.resolve(page([file(31)]))));
    await flushPromises();
    const signal = ui.listStorageFiles.mock.calls[0][1]!;
    await ui.click(ui.root().querySelector('.el-tree-node__content'));
    expect(signal.aborted).toBe(true);
    first.resolve(page([file(1)]));
    await flushPromises();
    expect(ui.cards().map((card) => card.dataset.fileId)).toEqual(['31']);
    expect(ui.fetchStoragePreview.mock.calls.map((call) => call[0])).toEqual([31]);
  });

  it('reopening starts afresh and asks the thumbnails again; audio asks none', async () => {
    const ui = library({}, async () => page([file(1)]));
    await flushPromises();
    await ui.pick(1);
    await wrapper!.setProps({ modelValue: false });
    await wrapper!.setProps({ modelValue: true });
    await flushPromises();
    // One thumbnail request came from the first opening and one from the second, so nothing is
    // reused between openings, and the earlier pick is gone.
    expect([ui.root().querySelector('.clip-library__picked'), ui.fetchStoragePreview.mock.calls.length]).toEqual([null, 2]);
    await wrapper!.setProps({ kind: 'audio' });
    await flushPromises();
    expect(ui.fetchStoragePreview).toHaveBeenCalledTimes(2);
    expect(ui.root().querySelector('.clip-library__placeholder')?.textContent).toBe('音频素材');
  });

  it('a failed listing shows its message, keeps the picks and loads again on request', async () => {
    // Read at the time of each listing, so flipping it makes the next request fail or succeed
    // without replacing the mock.
    let fail = false;
    const ui = library({}, async () => {
      if (fail) throw new Error('网络不可用');
      return page([file(1)]);
    });
    await flushPromises();
    await ui.pick(1);
    fail = true;
    await ui.buttonNamed('搜索')!.click();
    await flushPromises();
    expect(ui.root().querySelector('.el-alert')?.textContent).toContain('网络不可用');
    expect(ui.root().querySelector('.clip-library__picked')?.textContent).toContain('f1.png');
    fail = false;
    await ui.click(ui.buttonNamed('重新加载'));
    expect(ui.cards()).toHaveLength(1);
  });

  it('a directory with sub-folders but no files says so', async () => {
    const ui = library({}, async (query) => page(query.albumId === undefined ? [file(1)] : []));
    await flushPromises();
    // Folder buttons are absent at the top level, although the tree has an album there. After
    // entering album 10, its child 11 exists while its listing is empty, which is the case the
    // message covers.
    expect(ui.root().querySelector('.clip-library__folders')).toBeNull();
    await ui.click(ui.root().querySelector('.el-tree-node__content'));
    expect(ui.root().querySelector('.clip-library__empty')?.textContent).toBe('此目录没有匹配素材，可进入子文件夹查找');
  });
});
