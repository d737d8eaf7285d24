/*
 * Exercises the cloud-space state against a development backend that is started once and reached
 * through the real API clients, not mocks. Albums and files are seeded straight into the backend,
 * the state is driven through its public methods, and results are read from its refs, the
 * backend's rows and its request log. Failures, held answers and aborted requests come from the
 * backend's fault rules. Since all tests share that backend, each one works in a fresh tenant and
 * starts with the faults cleared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { createCloudSpaceApi } from '../../core/upload/cloud-space-api';
import { createStorageFilesApi, UploadPreviewCache } from '../../core/upload/storage-files-api';
import { ALL_ALBUMS_ID } from '../../core/vocabulary/cloud-space/name-rules';
import { createMaterialApi } from './material-api';
import { createCloudSpaceFactory, type CloudSpaceState } from './use-cloud-space';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
/**
 * Raised before each test, so the first one runs in tenant 61. Helpers read it when called, which
 * is why seeding belongs inside a test and not at the top level.
 */
let tenant = 60;
const USER = 600;
const OVERVIEW = '/api/v1/media/albums/cloud-space';
const LISTING = '/api/v1/storage/files';

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());
beforeEach(() => {
  // Every test works in a tenant of its own.
  tenant++;
  // Drops rules a failed test may have left unused, which would otherwise hit the next test's
  // requests.
  backend.faults.clear();
});

type StorageFilesApi = ReturnType<typeof createStorageFilesApi>;

/**
 * Builds a separate state with its own client, tokens and toast list. The identity can be replaced
 * to simulate a change of user, and wrapFiles lets a test watch or alter the storage calls.
 */
function cloudSpace(identity: () => string = () => `${tenant}:${USER}`, wrapFiles: (api: StorageFilesApi) => StorageFilesApi = (api) => api) {
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId: tenant, userId: USER });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const toasts: string[] = [];
  const previews = new UploadPreviewCache();
  const useCloudSpace = createCloudSpaceFactory({
    cloudSpace: createCloudSpaceApi(access.httpClient),
    storageFiles: wrapFiles(createStorageFilesApi(access.httpClient)),
    materials: createMaterialApi(access.httpClient),
    previews,
    // Collected rather than shown, so tests can check both that a message came and that none did.
    showError: (message) => toasts.push(message),
  });
  return { state: useCloudSpace(identity), toasts, previews };
}

/**
 * Returns the new album's id. Passing another user id creates an album that the signed-in user can
 * see but not add to, which the permission cases rely on.
 */
const album = (name: string, parentId?: number, userId = USER) => backend.cloudSpace.addAlbum({ tenantId: tenant, userId, name, ...(parentId ? { parentId } : {}) });

function seedFile(albumId: number, name: string, size = 1000): number {
  // The second argument is brought to exactly 64 characters: 'ep1.mp4' has 7 and is filled up with
  // 57 zeros. Distinct short names therefore give distinct values within a tenant.
  const blob = backend.storage.createBlob(tenant, `${name}`.padEnd(64, '0').slice(0, 64), size, `t${tenant}/blob/${name}`);
  backend.storage.setBlobStatus(blob.id, 'STORED');
  return backend.storage.createFile({
    tenant_id: tenant, user_id: USER, blob_id: blob.id, upload_request_id: `seed-${blob.id}`, lease_token: 'a'.repeat(64), status: 'AVAILABLE',
    file_name: name, file_size: size, mime_type: 'video/mp4', album_id: albumId, tags: null, project_name: null, task_temporary: 0, multipart: 0, upload_id: null, part_size: null,
  }).id;
}

const rootNames = (state: CloudSpaceState) => state.albumTree.value.map((node) => node.name);
const fileNames = (state: CloudSpaceState) => state.currentFiles.value.map((file) => file.fileName);

/**
 * Polls up to 200 times with 10 ms between, so about two seconds. The final expectation turns a
 * condition that never comes true into a test failure rather than a silent pass.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('useCloudSpace loads', () => {
  it('reads the quota and tree, opens root albums with children, and lists the directory shown', async () => {
    const drama = album('剧集');
    const season = album('第一季', drama);
    album('同事的', undefined, USER + 1);
    seedFile(season, 'ep1.mp4', 2048);
    backend.cloudSpace.setQuota(tenant, { usedBytes: 95 * 1024 ** 3 });
    const { state } = cloudSpace();
    await state.loadCloudSpace();
    expect(rootNames(state)).toEqual(['剧集', '同事的']);
    // The root album with a child is the one opened; the colleague's album has no children and
    // stays closed.
    expect(state.expandedAlbumIds.value).toEqual([String(drama)]);
    // 95 of 100 GiB used leaves 5, and at this level the status is already WARNING.
    expect(state.storageQuota.value).toMatchObject({ usedLabel: '95.00G', totalLabel: '100.00G', remainingLabel: '5.00G', status: 'WARNING' });
    // The cards show the later created album first, while the tree above lists the same two the
    // other way round. The colleague's album carries canUpload false.
    expect(state.currentFolders.value.map((folder) => [folder.name, folder.canUpload, folder.parentId])).toEqual([['同事的', false, ALL_ALBUMS_ID], ['剧集', true, ALL_ALBUMS_ID]]);

    await state.selectAlbum(String(season));
    expect(state.breadcrumb.value.map((entry) => entry.label)).toEqual(['全部专辑', '剧集', '第一季']);
    expect(fileNames(state)).toEqual(['ep1.mp4']);
    // 2048 bytes are shown as 2K. Both ids have to be present, since renaming depends on the
    // material id.
    expect(state.currentFiles.value[0]).toMatchObject({ sizeLabel: '2K', storageFileId: expect.any(Number), materialId: expect.any(Number) });
    // Compares the whole query, so a changed default for sorting, page size or library shows up
    // here.
    expect(new URLSearchParams(backend.requestsTo('GET', LISTING).at(-1)!.query).toString()).toBe(
      `library=BOTH&albumId=${season}&page=1&size=200&sortBy=createTime&sortDirection=desc`,
    );
    // The colleague's album was created third, so its id is two above the first one. This relies
    // on the backend giving out consecutive ids.
    await expect(state.createFolder(String(drama + 2), { folderName: 'x' })).rejects.toThrow('此目录不可添加内容，请选择可添加的目录');
    await expect(state.renameFile({ ...state.currentFiles.value[0]!, materialId: undefined }, '新名')).rejects.toThrow('业务素材未同步，暂无法重命名');
  });

  it('keeps no quota from an overview without whole figures, and tells the storage error', async () => {
    // The answer itself succeeds, but 1.5 used bytes is not a whole number, so the quota is
    // treated as unavailable instead of being rounded.
    backend.faults.add({ path: OVERVIEW, times: 1, body: JSON.stringify({ code: 200, msg: 'ok', data: { storage: { usedBytes: 1.5, totalBytes: 10 }, storageError: null, rootAlbums: [] } }) });
    const { state } = cloudSpace();
    await state.loadCloudSpace();
    expect(state.storageQuota.value).toMatchObject({ status: 'UNAVAILABLE', usedLabel: '—', error: '容量暂不可用，请重试' });
    // Here the request itself fails: the caller receives the backend's message, while the quota
    // area keeps its own fixed text.
    backend.faults.add({ path: OVERVIEW, times: 1, businessCode: 50000, msg: '服务忙' });
    await expect(state.loadCloudSpace()).rejects.toThrow('服务忙');
    expect(state.storageError.value).toBe('容量暂不可用，请重试');
  });

  // Each row names what happens while the first overview is held, and the root albums expected
  // once that answer finally arrives. Only the newer load leaves albums behind; deactivation and a
  // changed identity leave the tree empty.
  it.each([
    ['after a newer one', (state: CloudSpaceState) => state.loadCloudSpace(), ['旧', '新']],
    ['after deactivation', (state: CloudSpaceState) => state.deactivateCloudSpace(), []],
    ['after the identity changed', (_: CloudSpaceState, changeIdentity: () => void) => changeIdentity(), []],
  ])('drops an overview answered %s', async (_, meanwhile, expectedRoots) => {
    album('旧');
    let identity = 'a';
    const { state } = cloudSpace(() => identity);
    // Limited to one request, so the newer load in the first row is answered normally while the
    // first is still waiting.
    const release = backend.faults.hold({ path: OVERVIEW, times: 1 });
    const late = state.loadCloudSpace();
    // The first request must have been sent before anything else changes, otherwise there would be
    // no late answer to drop.
    await until(() => backend.requestsTo('GET', OVERVIEW).length > 0);
    album('新');
    await meanwhile(state, () => (identity = 'b'));
    // Created after the newer load has finished, so it must not appear: if the late answer were
    // applied with this album in it, the expected names would no longer match.
    album('更晚');
    release();
    await late;
    expect(rootNames(state)).toEqual(expectedRoots);
  });

  it('does not load while inactive', async () => {
    const { state } = cloudSpace();
    state.deactivateCloudSpace();
    // Requests are compared by count before and after, so earlier entries in the log do not
    // matter.
    const before = backend.requestsTo('GET', OVERVIEW).length;
    await state.loadCloudSpace();
    expect(backend.requestsTo('GET', OVERVIEW)).toHaveLength(before);
  });

  it('aborts a file list superseded by a sort change, and the backend sees the abort', async () => {
    const folder = album('排序');
    seedFile(folder, 'b.mp4', 10);
    seedFile(folder, 'a.mp4', 30);
    const { state } = cloudSpace();
    await state.loadCloudSpace();
    await state.selectAlbum(String(folder));
    const release = backend.faults.hold({ path: LISTING, times: 1 });
    const superseded = state.setSort('name', 'asc');
    // The sort field 'name' goes out as fileName, which makes the held request recognisable in the
    // log. Waiting for it ensures there is a running request to abort.
    await until(() => backend.requestsTo('GET', LISTING).some((request) => request.query.includes('sortBy=fileName')));
    await state.setSort('fileSize', 'desc');
    // Awaiting it shows that a superseded load resolves quietly and does not reject with an abort
    // error.
    await superseded;
    const held = backend.requestsTo('GET', LISTING).find((request) => request.query.includes('sortBy=fileName'))!;
    // Checked before the release, so the request is known to have been given up while it was still
    // held.
    await until(() => held.abandoned === true);
    release();
    expect(fileNames(state)).toEqual(['a.mp4', 'b.mp4']);
    expect(state.filesLoading.value).toBe(false);
  });

  it('keeps the list silently when its refresh fails, and toasts when a first load fails', async () => {
    const first = album('一');
    const second = album('二');
    seedFile(first, 'kept.mp4');
    seedFile(second, 'other.mp4');
    const { state, toasts } = cloudSpace();
    await state.loadCloudSpace();
    await state.selectAlbum(String(first));
    backend.faults.add({ path: LISTING, times: 1, businessCode: 50000, msg: '列表失败' });
    // Reloads the directory already shown. An old list is better than an empty one here, so the
    // failure changes nothing and raises no toast.
    await state.loadAlbumFiles();
    expect(fileNames(state)).toEqual(['kept.mp4']);
    expect(toasts).toEqual([]);
    backend.faults.add({ path: LISTING, times: 1, businessCode: 50000, msg: '列表失败' });
    // Moving to another album is a first load: there is no list of that album to keep, and the
    // first album's files must not remain on view. The toast has a fixed text, not the backend's.
    await state.selectAlbum(String(second));
    expect(fileNames(state)).toEqual([]);
    expect(toasts).toEqual(['云空间文件加载失败，请稍后重试']);
  });
});

describe('useCloudSpace paste and delete', () => {
  /** An own album A with folder A1 and its child A1a, another own album B, another user's album O; A holds two files. */
  async function pasteSetup() {
    const a = album('A');
    const a1 = album('A1', a);
    const a1a = album('A1a', a1);
    const b = album('B');
    const o = album('O', undefined, USER + 1);
    seedFile(a, 'x.mp4');
    seedFile(a, 'y.mp4');
    const { state } = cloudSpace();
    await state.loadCloudSpace();
    await state.selectAlbum(String(a));
    // Asked here for A1, which is a child of the shown album A and so has a real card; the literal
    // after it is just a stand-by for ids that are not shown.
    const folder = (id: number) => state.currentFolders.value.find((item) => item.id === String(id)) ?? { id: String(id), parentId: String(a), name: '', materialCount: 0, sizeLabel: '', sizeBytes: 0 };
    return { state, ids: { a: String(a), a1: String(a1), a1a: String(a1a), b: String(b), o: String(o) }, folder: folder(a1) };
  }

  // Each row prepares the clipboard and returns the paste target, using comma expressions to do
  // the cutting first. A null reason means the paste is allowed; that last row also passes the
  // same folder twice.
  it.each<[string, (s: Awaited<ReturnType<typeof pasteSetup>>) => string, string | null]>([
    ['an empty clipboard', ({ ids }) => ids.b, '剪切板为空'],
    ['the all-albums view', ({ state, ids, folder }) => (state.cutFolder(folder), state.selectAllAlbums(), ids.b), '请先进入专辑或文件夹'],
    ['the all-albums target', ({ state, folder }) => (state.cutFolder(folder), ALL_ALBUMS_ID), '请先进入专辑或文件夹'],
    ['a view-only target', ({ state, ids, folder }) => (state.cutFolder(folder), ids.o), '此目录不可添加内容，请选择可添加的目录'],
    ['files already shown in the target', ({ state, ids }) => (state.cutFiles(state.currentFiles.value), ids.a), '文件已在当前目录'],
    ['a folder into itself', ({ state, ids, folder }) => (state.cutFolder(folder), ids.a1), '不能粘贴到自身目录'],
    ['a folder into its subtree', ({ state, ids, folder }) => (state.cutFolder(folder), ids.a1a), '不能粘贴到子目录中'],
    ['a folder and files into another album', ({ state, ids, folder }) => (state.cutMixed([folder, folder], state.currentFiles.value), ids.b), null],
  ])('checks a paste of %s', async (_, arrange, reason) => {
    const setup = await pasteSetup();
    const target = arrange(setup);
    expect(setup.state.canPasteTo(target)).toEqual(reason ? { ok: false, reason } : { ok: true });
  });

  it('leaves the clipboard with the files and without the moved folder when the file move fails', async () => {
    const { state, ids, folder } = await pasteSetup();
    const files = state.currentFiles.value;
    state.cutMixed([folder], files);
    // Fails only the file move. Folders are moved before files, so the paste breaks off halfway.
    backend.faults.add({ path: '/api/v1/storage/files/move', times: 1, businessCode: 50000, msg: '移动失败' });
    await expect(state.pasteTo(ids.b)).rejects.toThrow('移动失败');
    // What has been moved leaves the clipboard and what has not stays, so a retry does not move
    // the folder again.
    expect(state.clipboard.value).toEqual({ folders: [], files });
    // The tree already shows A1 under B despite the rejection, so the state was brought up to date
    // after the partial move.
    expect(state.findChildFolderId(ids.b, 'A1')).toBe(ids.a1);
    expect(state.expandedAlbumIds.value).toContain(ids.b);
    // The fault was good for one request, so this retry moves the two files, empties the clipboard
    // and leaves album A, still shown, without files.
    await state.pasteTo(ids.b);
    expect(state.clipboard.value).toBeNull();
    expect(fileNames(state)).toEqual([]);
  });

  it('stops a folder delete at the first failure, deleting nothing after it and not reloading', async () => {
    const parent = album('父');
    const folders = [album('一', parent), album('二', parent), album('三', parent)];
    const { state } = cloudSpace();
    await state.loadCloudSpace();
    await state.selectAlbum(String(parent));
    const cards = folders.map((id) => state.currentFolders.value.find((item) => item.id === String(id))!);
    // Puts the first folder in the clipboard to show, at the end, that deleting it also removes it
    // from there, even though the whole call is rejected.
    state.cutFolder(cards[0]!);
    // Fails the second of three deletes: the first folder is gone, the second remains, and the
    // third is never attempted.
    backend.faults.add({ path: `/api/v1/media/albums/${folders[1]}`, method: 'DELETE', times: 1, businessCode: 50000, msg: '删除失败' });
    const overviews = backend.requestsTo('GET', OVERVIEW).length;
    await expect(state.deleteFolders(cards)).rejects.toThrow('删除失败');
    expect(backend.storage.albums(tenant).map((row) => row.album_name)).toEqual(['父', '二', '三']);
    expect(backend.requestsTo('GET', OVERVIEW)).toHaveLength(overviews);
    expect(state.clipboard.value).toBeNull();
  });
});

describe('useCloudSpace covers', () => {
  it('fetches at most 60 covers per load, 6 at a time, keeps them across loads and falls back when one fails', async () => {
    const folder = album('封面');
    const ids = Array.from({ length: 70 }, (_, i) => seedFile(folder, `clip${i}.mp4`));
    // Gives all 70 files a thumbnail, 10 more than one load may fetch, so the limit has something
    // to cut off.
    for (const id of ids) backend.storage.updateFile(id, { thumbnail_key: `t${tenant}/thumb/${id}.jpg` });
    let running = 0;
    let mostAtOnce = 0;
    const asked: number[] = [];
    const { state, previews } = cloudSpace(undefined, (api) => ({
      ...api,
      async fetchStoragePreview(id, type, signal) {
        asked.push(Number(id));
        // Counts on entry and gives back in the finally block, so a failed fetch does not distort
        // the highest number running together.
        mostAtOnce = Math.max(mostAtOnce, ++running);
        try {
          return await api.fetchStoragePreview(id, type, signal);
        } finally {
          running--;
        }
      },
    }));
    // Counts only covers whose address contains the thumbnail path; a local data preview does not
    // add to it.
    const withCover = () => state.currentFiles.value.filter((file) => file.coverUrl?.includes('/thumb/')).length;
    const localPreview = 'data:image/jpeg;base64,AAAA';
    previews.rememberUploadPreview(`t${tenant}/blob/clip0.mp4`, localPreview);
    await state.loadCloudSpace();
    await state.selectAlbum(String(folder));
    await until(() => asked.length === 60 && running === 0);
    expect(mostAtOnce).toBe(6);
    expect(withCover()).toBe(60);

    await state.loadAlbumFiles();
    // Checked right after the reload: the 60 covers already fetched are kept, and the next load
    // asks only for the other 10.
    expect(withCover()).toBe(60);
    await until(() => asked.length === 70 && running === 0);
    expect(withCover()).toBe(70);
    // 70 requests with 70 different ids, so no cover was fetched twice across the two loads.
    expect(new Set(asked).size).toBe(70);

    const first = state.currentFiles.value.find((file) => file.storageFileId === ids[0])!;
    state.handleFileCoverError(first);
    // The fetched cover has failed, so the preview remembered for this file takes its place.
    expect(state.currentFiles.value.find((file) => file.storageFileId === ids[0])!.coverUrl).toBe(localPreview);
    const second = state.currentFiles.value.find((file) => file.storageFileId === ids[1])!;
    state.handleFileCoverLoad(second);
    state.handleFileCoverError(second);
    // This file has no remembered preview, so after the failure it is left without a cover, even
    // though the same cover had loaded before.
    expect(state.currentFiles.value.find((file) => file.storageFileId === ids[1])!.coverUrl).toBeUndefined();
    // Once a fetched cover has loaded, the remembered local preview is dropped. The address is
    // given explicitly because this test only needs one that is not a data preview.
    state.handleFileCoverLoad({ ...first, coverUrl: 'http://127.0.0.1/thumb/x.jpg' });
    expect(previews.readUploadPreview(first.fileKey)).toBeUndefined();
  });
});

describe('useCloudSpace selection and names', () => {
  it('filters folder cards by the search text, selects all that is shown, and keeps a renamed folder in the clipboard', async () => {
    const parent = album('父目录');
    const alpha = album('Alpha', parent);
    album('beta', parent);
    seedFile(parent, 'one.mp4');
    const { state } = cloudSpace();
    await state.loadCloudSpace();
    await state.selectAlbum(String(parent));
    // Surrounding spaces and letter case are ignored, so this matches Alpha and not beta. Folder
    // cards react at once, without a request.
    state.searchKeyword.value = ' ALP ';
    expect(state.currentFolders.value.map((folder) => folder.name)).toEqual(['Alpha']);
    state.toggleSelectAll();
    // The file is still counted because its list has not been reloaded with the search text;
    // select all covers one folder and one file.
    expect([[...state.selectedFolderIds.value], state.selectedFileIds.value.size, state.isAllSelected.value]).toEqual([[String(alpha)], 1, true]);
    state.prepareFolderContextMenu(String(alpha));
    // Opening the menu on a folder that is already selected keeps the whole selection. Further
    // down, on an unselected folder, it selects that folder alone.
    expect(state.selectedFileIds.value.size).toBe(1);
    state.toggleSelectAll();
    expect(state.isAllSelected.value).toBe(false);
    state.prepareFolderContextMenu(String(alpha));
    expect([[...state.selectedFolderIds.value], state.selectedFileIds.value.size]).toEqual([[String(alpha)], 0]);

    state.cutFolder(state.currentFolders.value[0]!);
    // The file list is asked with the search text at its next load: here, the reload after the rename.
    await state.renameFolder(String(alpha), '  Alpine ');
    // The clipboard holds the new, trimmed name, so a later paste message or card does not show
    // the old one.
    expect(state.clipboard.value?.folders.map((folder) => folder.name)).toEqual(['Alpine']);
    // Alpine still matches the search text, while the reloaded file list no longer contains
    // one.mp4, which does not.
    expect([state.currentFolders.value.map((folder) => folder.name), fileNames(state)]).toEqual([['Alpine'], []]);
    state.searchKeyword.value = '';
    // Clearing the text alone does not bring the file back; the list has to be loaded again before
    // the file can be renamed.
    await state.loadAlbumFiles();
    await state.renameFile(state.currentFiles.value[0]!, ' 第一条 ');
    expect(state.currentFiles.value.map((file) => file.displayName)).toEqual(['第一条']);

    const created = await state.createAlbum({ albumName: '新专辑' });
    expect(created.name).toBe('新专辑');
    // The new album can be added to right after creation, with no separate load by the caller.
    expect(state.canAddToAlbum(created.id)).toBe(true);
    await state.navigateBreadcrumb(ALL_ALBUMS_ID);
    expect([state.isAllAlbumsView.value, state.searchKeyword.value, state.currentFiles.value, state.createButtonLabel.value]).toEqual([true, '', [], '新建专辑']);
  });
});
