// The own cloud space page against the running development backend with FFmpeg-made media: deletion texts,
// cuts, selection downloads, locating a task-center output, the late play address and the identity change.
// The bridge is the test's stand-in of the main process: pickers answer from a script, downloads and the
// cloud-media export fetch the backend's signed addresses into real files.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, reactive, ref, type Ref } from 'vue';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { callAsDesktop, storeFile } from '../../../dev-backend/testing/desktop-calls';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { createCloudSpaceApi } from '../../core/upload/cloud-space-api';
import { createStorageFilesApi, UploadPreviewCache } from '../../core/upload/storage-files-api';
import type { CloudPageBridge } from './cloud-page-bridge';
import type { CloudFile } from './cloud-types';
import { createMaterialApi } from './material-api';
import { createCloudSpaceFactory } from './use-cloud-space';
import { createCloudSpacePageFactory, type CloudSpacePage, type MaterialUploadState } from './use-cloud-space-page';
import { createFolderUploadFactory } from './use-folder-upload';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
let media: string;
/**
 * Moved on before each test, so the first one runs as tenant 81. owner() reads it at call time,
 * which is why fixtures and tokens made inside a test agree on the tenant.
 */
let tenant = 80;
const USER = 800;
const owner = () => ({ tenantId: tenant, userId: USER });
/**
 * Compares file contents by digest, so a failed expectation prints two short strings instead of
 * whole buffers.
 */
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// One backend and one set of media serve the whole run. ffmpeg must be on the PATH; execFileSync
// throws when it is missing or fails, which fails this hook. The raised limit of 60 seconds leaves
// room for the encoding.
beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-cloud-page-'));
  const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=320x240:r=25:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', path.join(media, 'clip.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', path.join(media, 'red.png'));
  ffmpeg('-f', 'lavfi', '-i', 'color=c=blue:s=64x64', '-frames:v', '1', path.join(media, 'blue.png'));
}, 60_000);
// The server stops before the folder goes, because seeded render outputs were handed to it as
// paths inside that folder.
afterAll(async () => {
  await stop();
  fs.rmSync(media, { recursive: true, force: true });
});
// A new tenant hides the albums and files that earlier tests left in the shared backend. Faults
// are not bound to a tenant here, so they are cleared separately.
beforeEach(() => {
  tenant++;
  backend.faults.clear();
});

const album = (name: string, parentId?: number) => backend.cloudSpace.addAlbum({ ...owner(), name, ...(parentId ? { parentId } : {}) });

/** A real file of the media folder stored into the album under a name; answers its id and object key. */
async function stored(albumId: number, source: string, name: string): Promise<{ id: number; objectKey: string }> {
  // The tenant in the copy's name keeps two tests that both store an a.png from overwriting each
  // other's source in the shared media folder.
  const copy = path.join(media, `${tenant}-${name}`);
  fs.copyFileSync(path.join(media, source), copy);
  const file = await storeFile(backend, owner(), copy, source.endsWith('.png') ? 'image/png' : 'video/mp4');
  backend.storage.moveFiles(tenant, [file.storageFileId], albumId);
  // Sets the plain name straight in the table, since the copy on disk carries the tenant prefix
  // while the tests look files up by names such as a.png.
  backend.store.db.prepare('UPDATE dev_storage_file SET file_name = ? WHERE id = ?').run(name, file.storageFileId);
  return { id: file.storageFileId, objectKey: file.objectKey };
}

/** A rendered output of the clip filed into the album as a finished output. */
function finishedOutput(albumId: number, name: string): number {
  // Two steps: the clip is registered as the output of a render task, then that task's output is
  // filed into the album. The number returned is what the tests compare with storageFileId.
  const taskId = backend.cloudMedia.seedRenderOutput({ localPath: path.join(media, 'clip.mp4'), ...owner() });
  return backend.cloudSpace.fileRenderOutput(taskId, albumId, name);
}

/**
 * A promise settled from outside, which lets a test decide when a play address arrives.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
function deferred<T>(): Deferred<T> {
  // The assertion holds because a Promise runs its executor synchronously, so resolve is set
  // before the object is returned.
  let resolve!: (value: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

/** The main process as the page sees it: pickers from a script, real transfers of the backend's addresses. */
function standInBridge() {
  // The pickers consume these two queues from the front. An empty queue answers null, which is how
  // a cancelled picker looks to the page, so a test that queues one folder gets a cancel on its
  // second download.
  const folders: Array<string | null> = [];
  const pickedFiles: Array<string[] | null> = [];
  const calls: string[] = [];
  // Holds addresses that were handed out and not yet released; an empty set at the end of a test
  // shows that the page leaked none.
  const openSessions = new Set<string>();
  const playAnswers: Array<Deferred<string>> = [];
  const operationIds: string[] = [];
  let session = 0;
  const save = async (url: string, target: string) => {
    const response = await fetch(url);
    // An HTTP failure is answered as a value, not thrown, and its text ends up in the page's
    // toast: status 503 gives "下载失败: HTTP 503".
    if (!response.ok) return { success: false as const, error: `下载失败: HTTP ${response.status}` };
    fs.writeFileSync(target, Buffer.from(await response.arrayBuffer()));
    return { success: true as const, data: { filePath: target } };
  };
  const bridge: CloudPageBridge = {
    openDirectory: async () => (calls.push('openDirectory'), folders.shift() ?? null),
    openFile: async () => (calls.push('openFile'), pickedFiles.shift() ?? null),
    // Stays pending until the test resolves the matching entry of playAnswers. The session is
    // recorded after that wait, so an address counts as open from the moment the page receives it.
    async cloudMediaPlay(storageFileId) {
      calls.push(`play:${storageFileId}`);
      const answer = deferred<string>();
      playAnswers.push(answer);
      const url = await answer.promise;
      openSessions.add(url);
      return url;
    },
    cloudMediaRelease: async (url) => (calls.push(`release:${url}`), openSessions.delete(url)),
    cloudMediaActivate: async () => true,
    cloudMediaDeactivate: async () => true,
    // Asks the backend for the media address as the desktop would, then fetches it. Unlike the
    // plain download, a failure here rejects, so the page meets both kinds of failure. The
    // operation id is kept so that a test can count the exports.
    async cloudMediaExport(storageFileId, directory, fileName, operationId) {
      operationIds.push(operationId);
      const description = await callAsDesktop<{ url: string }>(backend, owner(), 'GET', `/api/v1/storage/files/${storageFileId}/media`);
      const answer = await save(description.url, path.join(directory, fileName));
      if (!answer.success) throw new Error(answer.error);
      return { success: true, filePath: answer.data.filePath };
    },
    externalBrowserDownloadFileAuto: (url, folder, fileName) => save(url, path.join(folder, fileName)),
  };
  // A counter padded to 48 digits makes each address distinct. Nothing is fetched from it, but it
  // has to pass isLoopbackPlayUrl, or the player would not hand it back for release.
  const nextPlayAddress = () => `http://127.0.0.1:1/cloud/${String(++session).padStart(48, '0')}`;
  return { bridge, folders, pickedFiles, calls, openSessions, playAnswers, operationIds, nextPlayAddress };
}

/**
 * An upload that stays busy until finish is called, which gives a test time to try a second one
 * meanwhile.
 */
function standInUpload(): MaterialUploadState & { finish: () => void; started: string[][] } {
  const uploading = ref(false);
  // Does nothing until uploadFiles replaces it with the resolver of its own wait.
  let finish = () => undefined as void;
  const started: string[][] = [];
  return {
    uploading,
    uploadProgress: ref(0),
    uploadStage: ref('hashing'),
    uploadFile: async () => true,
    async uploadFiles(paths) {
      started.push(paths);
      uploading.value = true;
      await new Promise<void>((resolve) => (finish = resolve));
      uploading.value = false;
    },
    cancelUpload: () => undefined,
    // Wrapped in a function so that the call reads the present value of the variable; passing
    // finish itself would hand out the initial no-op for good.
    finish: () => finish(),
    started,
  };
}

/**
 * What a test holds of one mounted page: the page's own API, the recorded toasts and confirm
 * texts, and the levers that change the user, the route and the visibility.
 */
interface Rig {
  page: CloudSpacePage;
  toasts: string[];
  confirms: string[];
  confirmAnswers: boolean[];
  user: { tenantId: number; userId: number };
  route: { name: string; path: string; params: Record<string, string>; query: Record<string, string> };
  shown: Ref<boolean>;
  bridge: ReturnType<typeof standInBridge>;
  upload: ReturnType<typeof standInUpload>;
  /** Signs in as the same user of another tenant, as a new sign-in does. */
  signInAs: (tenantId: number) => void;
  unmount: () => void;
}

/** The page in a kept-alive slot, as the workspace hosts it; `shown` switches between it and another page. */
async function openPage(query: Record<string, string> = {}): Promise<Rig> {
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens(owner());
  // The tokens have to be in place before the mount, because the page starts loading from the
  // backend as soon as it is set up.
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const toasts: string[] = [];
  const confirms: string[] = [];
  const confirmAnswers: boolean[] = [];
  const bridge = standInBridge();
  const upload = standInUpload();
  const storageFiles = createStorageFilesApi(access.httpClient);
  const cloudSpaceApi = createCloudSpaceApi(access.httpClient);
  // Kind and text are joined into one string, so a single comparison covers both, as in
  // "success:已删除".
  const notify = (kind: string, message: string) => void toasts.push(`${kind}:${message}`);
  const useCloudSpacePage = createCloudSpacePageFactory({
    useCloudSpace: createCloudSpaceFactory({ cloudSpace: cloudSpaceApi, storageFiles, materials: createMaterialApi(access.httpClient), previews: new UploadPreviewCache(), showError: (message) => notify('error', message) }),
    useMaterialUpload: () => upload,
    useFolderUpload: createFolderUploadFactory({ scanDirectory: undefined, createFolder: (parentId, name, options) => cloudSpaceApi.createFolder(parentId, name, options), notify }),
    storageFiles,
    bridge: bridge.bridge,
    notify,
    // Takes the queued answers first and says yes once they run out; a test queues false to
    // decline.
    confirm: async (message) => (confirms.push(message), confirmAnswers.shift() ?? true),
    openWindow: () => undefined,
    randomUUID: () => crypto.randomUUID(),
  });
  // Both objects are reactive so that a later change of tenant or query reaches the page through
  // the getters passed to it.
  const user = reactive({ ...owner() });
  const route = reactive({ name: 'CloudSpace', path: '/main/cloud-space', params: {}, query });
  let page!: CloudSpacePage;
  const Page = defineComponent({
    name: 'CloudSpacePage',
    setup() {
      const root = ref<HTMLElement | null>(null);
      // Hands the page's API out of setup, since the mounted wrapper does not expose it. With no
      // player video the player's pause and toggle have nothing to act on.
      page = useCloudSpacePage({ user: () => user, canCreate: () => true, route: () => route, root, playerVideo: () => null });
      // The page root listens for media events in the capture phase, as the page's template does.
      return () =>
        h('div', { ref: root, 'data-page-root': '', onPlayCapture: page.handleCloudSpaceMediaPlay, onPauseCapture: page.handleCloudSpaceMediaPause }, [
          h('input', { 'data-search': '' }),
          h('video', { 'data-media': '' }),
          ...page.space.currentFiles.value.map((file) => h('div', { key: file.id, 'data-cloud-file-id': file.id })),
        ]);
    },
  });
  const Other = defineComponent({ name: 'OtherPage', render: () => h('p', 'other') });
  const shown = ref(true);
  // KeepAlive makes switching `shown` deactivate and reactivate the same page instance instead of
  // destroying it. Attaching to the document is needed because the tests send key presses to
  // document.body and look elements up through document.
  const wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [shown.value ? h(Page) : h(Other)]) }), { attachTo: document.body });
  await until(() => !page.space.storageLoading.value && !page.space.filesLoading.value);
  await flushPromises();
  const signInAs = (tenantId: number) => {
    // The new tokens are saved before the tenant changes, so that requests set off by the change
    // already go out under the new sign-in.
    const next = backend.mintTokens({ tenantId, userId: USER });
    access.tokens.saveTokens(next.accessToken, next.refreshToken, 3600);
    user.tenantId = tenantId;
  };
  return { page, toasts, confirms, confirmAnswers, user, route, shown, bridge, upload, signInAs, unmount: () => wrapper.unmount() };
}

/**
 * Polls in real time because the answers come over HTTP: up to 300 rounds of 10 ms, about 3
 * seconds. The closing expectation turns a timeout into a failure instead of letting the test run
 * on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

/**
 * The non-null assertion only quiets the type checker; a name that is not in the open album gives
 * undefined and breaks the test where it is used.
 */
const folderNamed = (rig: Rig, name: string) => rig.page.space.currentFolders.value.find((folder) => folder.name === name)!;
const fileNamed = (rig: Rig, name: string) => rig.page.space.currentFiles.value.find((file) => file.fileName === name)!;
/**
 * Null while nothing is cut. Folder names are sorted, so a test does not depend on the order in
 * which the page collected them.
 */
const clip = (rig: Rig) => rig.page.space.clipboard.value && [rig.page.space.clipboard.value.folders.map((f) => f.name).sort(), rig.page.space.clipboard.value.files.map((f) => f.fileName)];
/**
 * The confirm texts are built from these two parts: the tail closes each of them, and the clause
 * stands before it when a folder is among the targets.
 */
const TAIL = '仅删除副本，其他副本不受影响，删除后无法在本页恢复。';
const CLAUSE = '会包含所选目录下的全部本人副本。';

describe('deleting and cutting', () => {
  it('names one target, counts several (folders first), and takes the selected files along with a folder while everything is selected', async () => {
    const root = album('素材');
    const sub = album('子目录', root);
    await stored(root, 'red.png', 'a.png');
    await stored(root, 'blue.png', 'b.png');
    const rig = await openPage();
    await rig.page.space.selectAlbum(String(root));
    const { space } = rig.page;
    const ids = (names: string[]) => names.map((name) => fileNamed(rig, name).id);
    // Three refusals for the three deletions in the loop below, so the same folder and files are
    // still there for the select-all case.
    rig.confirmAnswers.push(false, false, false);

    // One folder, one file, then both kinds together: a single target is named in the question,
    // while a mixture is given as counts.
    for (const [folders, files] of [[[String(sub)], []], [[], ids(['a.png'])], [[String(sub)], ids(['a.png', 'b.png'])]] as const) {
      space.setGridSelection(folders, files);
      await rig.page.deleteSelection();
    }
    expect(rig.confirms).toEqual([`确定删除「子目录」吗？${CLAUSE}${TAIL}`, `确定删除「a.png」吗？${TAIL}`, `确定删除选中的 1 个文件夹、2 个素材吗？${CLAUSE}${TAIL}`]);
    // A declined deletion leaves no toast behind, neither a success nor a warning.
    expect(rig.toasts).toEqual([]);

    space.setGridSelection([], []);
    space.toggleSelectAll();
    // The queue of answers is empty by now, so this confirm gets a yes. The call names one folder,
    // but as it belongs to a full selection both files go with it.
    expect(await rig.page.onFolderDelete(folderNamed(rig, '子目录'))).toBe(true);
    expect(rig.confirms.at(-1)).toBe(`确定删除选中的 1 个文件夹、2 个素材吗？${CLAUSE}${TAIL}`);
    expect(rig.toasts).toEqual(['success:已删除']);
    expect([space.currentFolders.value, space.currentFiles.value]).toEqual([[], []]);
    rig.unmount();
  });

  it('cuts only the folder acted on among selected folders, and every selected card once a file is selected too', async () => {
    const root = album('素材');
    for (const name of ['一', '二', '三']) album(name, root);
    await stored(root, 'red.png', 'a.png');
    const rig = await openPage();
    await rig.page.space.selectAlbum(String(root));
    const { space } = rig.page;
    const folderIds = space.currentFolders.value.map((folder) => folder.id);
    space.setGridSelection(folderIds, []);
    // Three folders are selected and no file, so the cut keeps to the folder it was called on.
    rig.page.onFolderCut(folderNamed(rig, '二'));
    expect(clip(rig)).toEqual([['二'], []]);
    space.setGridSelection(folderIds, [fileNamed(rig, 'a.png').id]);
    rig.page.onFolderCut(folderNamed(rig, '二'));
    // The expected names go through the same default sort as clip() applies, which orders by code
    // unit and not by the numeric meaning of the characters.
    expect(clip(rig)).toEqual([['一', '三', '二'].sort(), ['a.png']]);
    expect(rig.toasts).toEqual(['success:已剪切文件夹「二」，在目标目录右键选择「粘贴」', 'success:已剪切 3 个文件夹和 1 个素材']);
    rig.unmount();
  });
});

describe('downloading the selection', () => {
  it('exports a finished output through the cache and saves pictures, stopping at the failed second picture', async () => {
    const root = album('成片');
    const output = finishedOutput(root, 'output.mp4');
    await stored(root, 'red.png', 'red.png');
    const blue = await stored(root, 'blue.png', 'blue.png');
    // The fault is bound to the path of this one object, so the other picture and the clip can
    // still be fetched.
    backend.faults.add({ path: `/objects/${blue.objectKey}`, status: 503 });
    const rig = await openPage();
    // Descending names give red.png, output.mp4, blue.png. The refused picture therefore comes
    // last, and the toast counts the 2 files saved before it.
    await rig.page.space.setSort('name', 'desc');
    await rig.page.space.selectAlbum(String(root));
    const target = fs.mkdtempSync(path.join(media, 'download-'));
    rig.bridge.folders.push(target);
    rig.page.space.toggleSelectAll();
    expect(rig.page.space.currentFiles.value.map((file) => file.fileName)).toEqual(['red.png', 'output.mp4', 'blue.png']);
    expect(rig.page.downloadSelectionDisabled.value).toBe(false);

    await rig.page.downloadSelection();
    expect(rig.toasts).toEqual(['error:已下载 2 个文件；blue.png：下载失败: HTTP 503']);
    expect(fs.readdirSync(target).sort()).toEqual(['output.mp4', 'red.png']);
    expect(sha256(path.join(target, 'output.mp4'))).toBe(sha256(path.join(media, 'clip.mp4')));
    expect(sha256(path.join(target, 'red.png'))).toBe(sha256(path.join(media, 'red.png')));
    // One id for three selected files: just the finished output went through the export, the
    // pictures took the plain download. The pattern accepts the 36 characters of a UUID.
    expect(rig.bridge.operationIds).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)]);
    expect(rig.page.space.currentFiles.value.find((file) => file.storageFileId === output)?.cloudKind).toBe('OUTPUT');

    // A cancelled folder picker shows nothing and frees both buttons.
    rig.toasts.length = 0;
    // The one queued folder was used up by the first download, so the picker answers null this
    // time.
    await rig.page.downloadSelection();
    expect([rig.toasts, rig.page.selectionBusy.value, rig.page.downloadSelectionDisabled.value, rig.page.deleteSelectionDisabled.value]).toEqual([[], false, false, false]);

    // Any selected folder disables the download and says why.
    album('子目录', root);
    // The folder was added behind the page's back, directly in the backend; this refresh brings it
    // into the listing. The selection then no longer covers everything, so the toggle below
    // selects all again instead of clearing.
    await rig.page.refreshQuota();
    rig.page.space.toggleSelectAll();
    expect([rig.page.downloadSelectionDisabled.value, rig.page.selectionText.value]).toEqual([true, '3 个文件、1 个文件夹已选中 · Ctrl 加选/取消；下载请进入文件夹选择文件']);
    rig.unmount();
  });
});

describe('locating a task-center output', () => {
  const query = (extra: Record<string, string>) => ({ fileName: 'output.mp4', ...extra });

  // The queries are built by functions because the album ids do not exist until the test has
  // created them. The second row also shows that blanks around the names and the slash of a path
  // are tolerated.
  it.each([
    ['a known album id', (ids: { season: number }) => ({ albumId: String(ids.season) })],
    ['an unknown album id with a valid output path', () => ({ albumId: '999999', outputPath: ' 剧集 / 第一季 ' })],
  ])('opens the directory of %s, selects the card and scrolls it to the centre', async (_name, make) => {
    const drama = album('剧集');
    const season = album('第一季', drama);
    const output = finishedOutput(season, 'output.mp4');
    // Replaced so that no real scrolling is attempted. The spy keeps the `this` of a call in
    // mock.contexts, which is how the test learns which card was scrolled.
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {});
    const rig = await openPage(query(make({ season })));
    await until(() => rig.page.space.selectedFileIds.value.size > 0);
    expect([rig.page.space.currentAlbumId.value, [...rig.page.space.selectedFileIds.value]]).toEqual([String(season), [String(output)]]);
    // Locating also starts the player. Its answer is never resolved here, so the selection and the
    // scroll must not wait for the play address.
    expect(rig.bridge.calls).toContain(`play:${output}`);
    await until(() => scrolled.mock.calls.length > 0);
    expect(scrolled.mock.calls[0]).toEqual([{ block: 'center', inline: 'center' }]);
    expect((scrolled.mock.contexts[0] as HTMLElement).dataset.cloudFileId).toBe(String(output));
    scrolled.mockRestore();
    rig.unmount();
  });

  it('warns when neither the album id nor the path names a directory', async () => {
    album('剧集');
    // The first part of the path exists and the second does not: a partial match must not open the
    // parent folder.
    const rig = await openPage(query({ albumId: '999999', outputPath: '剧集/不存在' }));
    await until(() => rig.toasts.length > 0);
    expect(rig.toasts).toEqual(['warning:未找到成片保存目录，可能已被移动或删除']);
    expect(rig.page.space.isAllAlbumsView.value).toBe(true);
    rig.unmount();
  });

  it('keeps the name filter of a file found only by the name search, and locates again only for a different query', async () => {
    const root = album('成片');
    const target = finishedOutput(root, 'output.mp4');
    // Two hundred newer files keep the output off the first listing page.
    const insert = backend.store.db.prepare(
      `INSERT INTO dev_storage_file (tenant_id, user_id, blob_id, upload_request_id, lease_token, status, file_name, file_size, mime_type, album_id, task_temporary, multipart, created_at)
       SELECT tenant_id, user_id, blob_id, ? , lease_token, status, ?, file_size, 'image/png', album_id, 0, 0, '2099-01-01 00:00:00' FROM dev_storage_file WHERE id = ?`,
    );
    // The fillers copy the output's row, so they share its blob and album and need no upload.
    // Dated 2099, they rank ahead of it as newer files, and the tenant and index keep their
    // request ids distinct.
    for (let i = 0; i < 200; i++) insert.run(`filler-${tenant}-${i}`, `filler-${i}.png`, target);
    const rig = await openPage(query({ albumId: String(root) }));
    await until(() => rig.page.space.selectedFileIds.value.size > 0);
    // The output was found through the name search, so the keyword stays set and the list holds
    // that one file; dropping the filter would make the located card vanish again.
    expect([rig.page.space.searchKeyword.value, rig.page.space.currentFiles.value.map((file) => file.id)]).toEqual(['output.mp4', [String(target)]]);

    // Leaving and coming back with the same query locates nothing.
    rig.page.space.setGridSelection([], []);
    // The selection was emptied first, so a selected file after the return could only come from a
    // second locating.
    rig.shown.value = false;
    await flushPromises();
    rig.shown.value = true;
    await until(() => !rig.page.space.filesLoading.value);
    await flushPromises();
    expect(rig.page.space.selectedFileIds.value.size).toBe(0);

    // A query differing in one key locates again.
    rig.route.query = { ...query({ albumId: String(root) }), providerSpace: 'x' };
    rig.shown.value = false;
    await flushPromises();
    rig.shown.value = true;
    await until(() => rig.page.space.selectedFileIds.value.size > 0);
    expect(rig.toasts).toEqual([]);
    rig.unmount();
  });
});

describe('keys and media', () => {
  it('selects all with Ctrl+A only inside an album and outside text fields, and pauses media played while the page is hidden', async () => {
    const root = album('素材');
    await stored(root, 'red.png', 'a.png');
    const rig = await openPage();
    // The event has to bubble, so that a listener further up than the target hears it. The capital
    // A checks that the shortcut does not depend on the letter's case.
    const press = (target: EventTarget) => target.dispatchEvent(new KeyboardEvent('keydown', { key: 'A', ctrlKey: true, bubbles: true, cancelable: true }));
    const selected = () => rig.page.space.selectedFileIds.value.size + rig.page.space.selectedFolderIds.value.size;
    // The page still shows the album overview here, where the shortcut must select nothing.
    press(document.body);
    expect(selected()).toBe(0);
    await rig.page.space.selectAlbum(String(root));
    press(document.querySelector('[data-search]')!);
    expect(selected()).toBe(0);
    press(document.body);
    expect(selected()).toBe(1);

    const video = document.querySelector<HTMLVideoElement>('[data-media]')!;
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    // This event does not bubble; it reaches the page root all the same, because the root listens
    // in the capture phase.
    video.dispatchEvent(new Event('play'));
    expect(pause).not.toHaveBeenCalled();
    rig.shown.value = false;
    await flushPromises();
    // Leaving the page may already have paused the video, so the count starts afresh here. The
    // hidden page keeps its elements and listeners, which is why the next play event is still
    // heard.
    pause.mockClear();
    video.dispatchEvent(new Event('play'));
    expect(pause).toHaveBeenCalledTimes(1);
    rig.unmount();
  });
});

describe('the player and the identity', () => {
  it('releases a finished-output address that arrives after the page was left', async () => {
    const root = album('成片');
    finishedOutput(root, 'output.mp4');
    const rig = await openPage();
    await rig.page.space.selectAlbum(String(root));
    rig.page.onFileClick(rig.page.space.currentFiles.value[0] as CloudFile);
    // Waits until the bridge has been asked, so the page is left while the address is still
    // pending.
    await until(() => rig.bridge.playAnswers.length === 1);
    rig.shown.value = false;
    await flushPromises();
    const address = rig.bridge.nextPlayAddress();
    rig.bridge.playAnswers[0]!.resolve(address);
    await until(() => rig.bridge.calls.includes(`release:${address}`));
    // The late address was opened and then given back, so no session remains, and it never showed
    // up in the player.
    expect([rig.bridge.openSessions.size, rig.page.player.playerUrl.value, rig.page.player.playerTarget.value]).toEqual([0, '', null]);
    rig.unmount();
  });

  it('empties tree and clipboard on an identity change, and ignores a second upload and a second confirm', async () => {
    const root = album('素材');
    album('子目录', root);
    const rig = await openPage();
    await rig.page.space.selectAlbum(String(root));
    rig.page.onFolderCut(folderNamed(rig, '子目录'));

    rig.bridge.pickedFiles.push(['/local/a.mp4']);
    const first = rig.page.onUploadFiles();
    await until(() => rig.page.uploadBusy.value);
    await rig.page.onUploadFiles();
    // The second call returned without opening the picker, so neither a second picker nor a second
    // upload was started.
    expect([rig.bridge.calls.filter((call) => call === 'openFile').length, rig.upload.started]).toEqual([1, [['/local/a.mp4']]]);
    rig.upload.finish();
    await first;

    // Both calls are made before either can finish, as with a double click. The toast alone would
    // not prove a single creation, so the backend's rows are counted as well.
    const creates = [rig.page.onCreateAlbumConfirm({ albumName: '新专辑' }), rig.page.onCreateAlbumConfirm({ albumName: '新专辑' })];
    await Promise.all(creates);
    expect(rig.toasts.filter((toast) => toast.includes('新专辑'))).toEqual(['success:专辑「新专辑」创建成功']);
    expect(backend.storage.albums(tenant).filter((row) => row.album_name === '新专辑')).toHaveLength(1);

    // Raises the shared counter rather than adding to a copy, so the next test cannot land on the
    // tenant used here. The new tenant owns no albums, hence the empty tree expected below.
    rig.signInAs(++tenant);
    await until(() => !rig.page.space.storageLoading.value);
    await flushPromises();
    expect([rig.page.space.albumTree.value, rig.page.space.clipboard.value, rig.page.space.isAllAlbumsView.value]).toEqual([[], null, true]);
    rig.unmount();
  });
});
