/*
 * Runs the partner folder picker against a started development backend, first as a component and
 * then through its composable alone. The component's directory calls go through a mocked module to
 * the real delivery client, and a tracker records them so that settled can wait for the last
 * answer. The backend is shared by all tests; its tree and its faults are reset before each one.
 * The composable tests pass their loader in directly and bypass both the mock and the tracker.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPavonaDeliveryApi } from '../../core/task-center/pavona-delivery-api';
import { startTaskCenterBackend } from '../../core/task-center/testing/task-center-backend';
import { AnswerTracker } from '../../core/testing/answer-tracker';
import type { PavonaAlbumSeed } from '../../../dev-backend/pavona-seeds';
import PavonaFolderPicker from './PavonaFolderPicker.vue';
import { usePavonaFolderPicker, type PavonaDirectoryLoader } from './use-pavona-folder-picker';

/**
 * vi.mock is moved above the imports, so what its factory uses has to be hoisted too. The loader
 * itself is filled in by beforeAll and looked up at each call, not when the mock is set up.
 */
const directory = vi.hoisted(() => ({ load: null as null | ((...args: unknown[]) => Promise<unknown>) }));
vi.mock('../../core/task-center/app-task-center', () => ({ getPavonaDirectory: (...args: unknown[]) => directory.load!(...args) }));

/**
 * Every album has a folder whose name contains 剧集, but A2 is disabled and A3 takes no uploads. A
 * search for that word therefore shows whether hits of unusable albums are left out.
 */
const TREE: PavonaAlbumSeed[] = [
  {
    id: 'A1',
    name: '投放',
    folders: [
      { id: 'f1', name: '剧集', parentId: '0' },
      { id: 'f2', name: '第一季', parentId: 'f1' },
      { id: 'f3', name: '花絮', parentId: '0' },
    ],
  },
  { id: 'A2', name: '停用', status: 'DISABLED', folders: [{ id: 'g1', name: '剧集备份', parentId: '0' }] },
  { id: 'A3', name: '只读', canUploadMaterial: false, folders: [{ id: 'h1', name: '剧集', parentId: '0' }] },
  { id: 'A4', name: '宣发', folders: [{ id: 'k1', name: '剧集预告', parentId: '0' }] },
];
const TREE_PATH = '/api/v1/render/pavona/directory-tree';

let rig: Awaited<ReturnType<typeof startTaskCenterBackend>>;
let loadDirectory: PavonaDirectoryLoader;
let wrapper: VueWrapper | null = null;
/** The picker's directory calls, so that a test can wait until all their answers are in. */
const loads = new AnswerTracker();
beforeAll(async () => {
  rig = await startTaskCenterBackend();
  rig.signIn(31, 310);
  loadDirectory = createPavonaDeliveryApi(rig.access.httpClient).getPavonaDirectory as PavonaDirectoryLoader;
  // Only calls made through the mock are tracked. The plain loadDirectory stays untracked for the
  // composable tests, which await their calls themselves.
  directory.load = (...args) => loads.add(loadDirectory(...(args as Parameters<PavonaDirectoryLoader>)));
});
afterAll(() => rig.stop());
/** Seeds the partner tree, changed by `edit` when given. */
function seedTree(edit: (tree: PavonaAlbumSeed[]) => unknown = () => undefined) {
  // The copy keeps an edit inside one test; pushing into TREE itself would change the tree of
  // every later test.
  const tree = structuredClone(TREE);
  edit(tree);
  rig.backend.tenantTasks.setPavonaAlbums(tree);
}
// Clearing the faults matters as much as the fresh tree: one that was not used up would hit the
// first request of the next test.
beforeEach(() => {
  seedTree();
  rig.backend.faults.clear();
});
afterEach(() => wrapper?.unmount());

const treeRequests = () => rig.backend.requestsTo('GET', TREE_PATH).length;
const texts = (selector: string) => wrapper!.findAll(selector).map((node) => node.text());
const button = (label: string) => wrapper!.findAll('button').find((node) => node.text() === label || node.attributes('aria-label') === label)!;
const albumButtons = () => texts('[aria-label="沐帆专辑"] .path-picker__item');
const folderButtons = () => texts('[aria-label="沐帆文件夹"] .path-picker__item');
/** Every directory answer asked for so far has come back and the picker has drawn it. */
async function settled() {
  // Waiting for the answers alone is not enough; the loading text must be gone as well, which also
  // catches a loading flag that stays on.
  await loads.answered();
  expect(wrapper!.text()).not.toContain('目录加载中…');
}

async function showPicker() {
  wrapper = mount(PavonaFolderPicker);
  await settled();
  // Checks in every component test that the disabled and the read-only album are missing before
  // anything is clicked.
  expect(albumButtons()).toEqual(['投放', '宣发']);
}

async function searchFor(keyword: string) {
  await wrapper!.find('input[aria-label="搜索沐帆文件夹"]').setValue(keyword);
  await wrapper!.find('input[aria-label="搜索沐帆文件夹"]').trigger('keyup', { key: 'Enter' });
  await settled();
}

describe('PavonaFolderPicker over the development backend', () => {
  it('lists only usable albums, filters them, and searches every usable album or the chosen one', async () => {
    await showPicker();
    expect(wrapper!.text()).toContain('请先选择左侧的沐帆专辑。');
    // The spaces around the keyword are ignored. No answer has to be awaited here, because the
    // albums already loaded are filtered on the spot.
    await wrapper!.find('input[aria-label="搜索沐帆专辑"]').setValue(' 宣 ');
    expect(albumButtons()).toEqual(['宣发']);
    await wrapper!.find('input[aria-label="搜索沐帆专辑"]').setValue('无此专辑');
    expect(wrapper!.text()).toContain('没有匹配的专辑。');
    await wrapper!.find('input[aria-label="搜索沐帆专辑"]').setValue('');

    // Hits of the disabled and the read-only album never show.
    await searchFor('剧集');
    // No album is chosen yet, so hits come from both usable albums, and the path in front tells
    // them apart.
    expect(folderButtons()).toEqual(['投放/剧集', '宣发/剧集预告']);

    // From here on the search is limited to this album.
    await button('投放').trigger('click');
    await settled();
    // A parent that does not match leads to its matching child, listed with the full path.
    await searchFor('第一');
    expect(folderButtons()).toEqual(['投放/剧集/第一季']);
    await button('投放/剧集/第一季').trigger('click');
    // The event carries the direct parent f1 and the whole path, not just the name of the folder
    // that matched.
    expect(wrapper!.emitted('select')).toEqual([[{ albumId: 'A1', folderId: 'f2', parentFolderId: 'f1', displayPath: '投放/剧集/第一季' }]]);

    await searchFor('没有的');
    expect(wrapper!.text()).toContain('没有匹配的沐帆文件夹。');
    // A blank keyword leaves the search without asking the backend.
    const before = treeRequests();
    await searchFor('   ');
    expect(treeRequests()).toBe(before);
    // Leaving the search brings back the top level of the chosen album instead of an empty list.
    expect(folderButtons()).toEqual(['剧集', '花絮']);
  });

  it('expands from the backend once, then from the cache; choosing the album again reloads and collapses', async () => {
    await showPicker();
    await button('投放').trigger('click');
    await settled();
    expect(folderButtons()).toEqual(['剧集', '花絮']);
    // One toggle for two folders: only 剧集 has a child, so 花絮 gets none.
    expect(wrapper!.findAll('.pavona-picker__toggle').map((node) => node.text())).toEqual(['›']);
    // Looked up anew at each use, so that the test does not hold on to an element from before a
    // redraw.
    const toggle = () => wrapper!.find('button[aria-label="展开或收起剧集"]');
    await toggle().trigger('click');
    await settled();
    expect(folderButtons()).toEqual(['剧集', '第一季', '花絮']);
    expect(toggle().text()).toBe('⌄');
    const afterFirstExpand = treeRequests();
    await toggle().trigger('click');
    expect(folderButtons()).toEqual(['剧集', '花絮']);
    await toggle().trigger('click');
    await nextTick();
    expect(folderButtons()).toEqual(['剧集', '第一季', '花絮']);
    // Closing and opening again cost no request, so the children came from the cache.
    expect(treeRequests()).toBe(afterFirstExpand);

    await button('投放').trigger('click');
    await settled();
    // Exactly one request more: choosing the album again asks for its top level anew, and the
    // opened folder is closed with it.
    expect(treeRequests()).toBe(afterFirstExpand + 1);
    expect(folderButtons()).toEqual(['剧集', '花絮']);
  });

  it('drops the album answer overtaken by an expansion, and shows the newest failure', async () => {
    await showPicker();
    await button('投放').trigger('click');
    await settled();
    expect(folderButtons()).toEqual(['剧集', '花絮']);
    // The slow reload would bring a new top-level folder; the expansion started after it wins.
    seedTree((tree) => tree[0].folders.push({ id: 'f9', name: '新建', parentId: '0' }));
    // The delay applies to one request, which is the reload started next. The expansion started
    // after it is answered without this delay, so the older answer arrives last.
    rig.backend.faults.add({ path: TREE_PATH, delayMs: 400, times: 1 });
    await button('投放').trigger('click');
    expect(wrapper!.text()).toContain('目录加载中…');
    await wrapper!.find('button[aria-label="展开或收起剧集"]').trigger('click');
    // Both answers are in, the slow reload's last.
    await settled();
    // The late answer contained 新建, and its absence shows that the answer was dropped and did not
    // overwrite the newer one.
    expect(folderButtons()).toEqual(['剧集', '第一季', '花絮']);
    expect(wrapper!.find('.pavona-picker__status').exists()).toBe(false);

    // Fails the next directory request with a business error whose message the picker has to show
    // as it is. The folders listed before the failed search are not kept under the alert.
    rig.backend.faults.add({ path: TREE_PATH, businessCode: 50031, msg: '沐帆目录服务繁忙', times: 1 });
    await searchFor('剧集');
    expect(wrapper!.find('[role="alert"]').text()).toBe('沐帆目录服务繁忙');
    expect(folderButtons()).toEqual([]);
  });
});

describe('usePavonaFolderPicker', () => {
  it('caches only the asked album and parent of an answer, and refuses an album that lost its upload right', async () => {
    const picker = usePavonaFolderPicker({
      // The answer also carries a folder of another album and one of another parent.
      loadDirectory: async (albumId, parentId, keyword) => {
        const tree = await loadDirectory(albumId, parentId, keyword);
        // x1 belongs to album A4 and x2 to parent f1, while the question was for the top level of
        // A1. Neither may turn up in the list checked below.
        tree.albums[0]?.folders?.push({ id: 'x1', name: '别的专辑', album_id: 'A4', parent_id: '0' }, { id: 'x2', name: '别的层级', album_id: 'A1', parent_id: 'f1' });
        return tree;
      },
      onSelect: () => undefined,
    });
    await picker.loadAlbums();
    expect(await picker.selectAlbum(picker.albums.value[0])).toBe(true);
    expect(picker.visibleFolders.value.map((row) => row.folder.id)).toEqual(['f1', 'f3']);

    // The right is withdrawn after the album was chosen, so the picker learns of it only from the
    // next answer.
    seedTree((tree) => (tree[0].canUploadMaterial = false));
    expect(await picker.loadFolders('A1', 'f1')).toBe(false);
    expect(picker.error.value).toBe('该沐帆专辑已无上传权限，请重新选择');
    expect(picker.loading.value).toBe(false);
    // The refused load reports false, sets the error and ends the loading state, but leaves the
    // folders already shown in place.
    expect(picker.visibleFolders.value.map((row) => row.folder.id)).toEqual(['f1', 'f3']);
  });

  it('never emits a folder with id "0", of another album, or of an unusable album', () => {
    const onSelect = vi.fn();
    const picker = usePavonaFolderPicker({ loadDirectory, onSelect });
    // chooseFolder is called directly with hand-made rows, so nothing has to be loaded first. The
    // album is usable as it stands, and each call below breaks one condition.
    const album = { id: 7, name: '投放', status: 'ACTIVE', capabilities: { can_upload_material: true } };
    // The id "0" stands for the top level, as in the parent ids of the tree, and is no folder that
    // could be delivered to.
    picker.chooseFolder(album, { id: '0', name: '根', album_id: '7', parent_id: '0' }, ['根']);
    picker.chooseFolder(album, { id: 9, name: '剧集', album_id: '8', parent_id: '0' }, ['剧集']);
    // Here the folder fits the album, so the disabled status alone has to stop it.
    picker.chooseFolder({ ...album, status: 'DISABLED' }, { id: 9, name: '剧集', album_id: 7, parent_id: '0' }, ['剧集']);
    expect(onSelect).not.toHaveBeenCalled();
    // The same folder with the usable album goes through. Ids may come as numbers or strings, and
    // the event gives all three as strings, even the parent id 0. The path is the album name
    // followed by the folder names.
    picker.chooseFolder(album, { id: 9, name: '剧集', album_id: 7, parent_id: 0 }, ['剧集']);
    expect(onSelect).toHaveBeenCalledWith({ albumId: '7', folderId: '9', parentFolderId: '0', displayPath: '投放/剧集' });
  });
});
