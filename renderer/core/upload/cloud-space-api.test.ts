/*
 * Runs the cloud-space and storage-files clients against a development backend that is started
 * once and shared by all tests, so stored rows and recorded requests carry over from one test to
 * the next. Tests seed rows straight into the backend's storage or inject faults by path, call a
 * client, then check its answer together with what the backend recorded. Assertions therefore look
 * for particular records or paths instead of assuming an empty backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { createBackendAccess } from '../session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../testing/backend-fixture';
import { createCloudSpaceApi } from './cloud-space-api';
import { createStorageFilesApi } from './storage-files-api';

let backend: DevBackendHandle;
let stop: () => Promise<void>;
const TENANT = 41;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());

/**
 * Each call makes a fresh backend access signed in as user 410 of tenant 41, and both clients
 * share its HTTP client. The tenant must match the one storedFile() seeds under.
 */
function clients() {
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId: TENANT, userId: 410 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  return { cloud: createCloudSpaceApi(access.httpClient), files: createStorageFilesApi(access.httpClient) };
}

/**
 * Writes a stored blob and an available file row directly, without going through an upload. The
 * request id is derived from the blob, so blob 7 gives seed-7.
 */
function storedFile(): number {
  const blob = backend.storage.createBlob(TENANT, 'f'.repeat(64), 10, `t${TENANT}/blob/x.mp4`);
  backend.storage.setBlobStatus(blob.id, 'STORED');
  const file = backend.storage.createFile({
    tenant_id: TENANT, user_id: 410, blob_id: blob.id, upload_request_id: `seed-${blob.id}`, lease_token: 'a'.repeat(64), status: 'AVAILABLE',
    file_name: 'ep.mp4', file_size: 10, mime_type: 'video/mp4', album_id: 0, tags: null, project_name: null, task_temporary: 0, multipart: 0, upload_id: null, part_size: null,
  });
  return file.id;
}

describe('cloud-space clients against the development backend', () => {
  it('finds or creates a drama and links an episode once, also when the link is re-sent after a timeout', async () => {
    const { cloud } = clients();
    const created = await cloud.findOrCreateDrama('original_cut', 'p-1', '剧一', 10);
    // The second call has to find the first record by its platform id; creating another would give
    // a different id and fail the comparison.
    expect(await cloud.findOrCreateDrama('original_cut', 'p-1', '剧一', 10)).toEqual(created);
    const storageFileId = storedFile();
    // The fault hits one request only, so a single client call yields a dropped first send and a
    // successful resend, the two requests counted below.
    backend.faults.add({ path: '/api/v1/media/drama/episode/batch-upload/complete', times: 1, delayMs: 10, drop: true });
    const answer = await cloud.linkDramaEpisodesToStorage(created.id, [{ episodeNo: 1, storageFileId }]);
    expect(answer).toEqual([{ episodeNo: 1, success: true, error: null }]);
    expect(backend.requestsTo('POST', '/api/v1/media/drama/episode/batch-upload/complete')).toHaveLength(2);
    // A link whose answer was lost is sent again: the same drama and episode stay one link.
    await cloud.linkDramaEpisodesToStorage(created.id, [{ episodeNo: 1, storageFileId }]);
    // Three link requests have arrived by now, two from the first call and one from the second.
    expect(backend.storage.episodeCount(created.id)).toBe(1);
    // The client refuses episode 0 itself, before anything is sent.
    await expect(cloud.linkDramaEpisodesToStorage(created.id, [{ episodeNo: 0, storageFileId }])).rejects.toThrow('剧集集号无效：0');
  });

  it('encodes ids into paths, so a crafted id stays one path segment', async () => {
    const { files, cloud } = clients();
    await expect(files.fetchStoragePreview('1/../../tenant/workbench')).rejects.toThrow();
    await expect(cloud.previewCloudCopy('../x')).rejects.toThrow();
    // Slashes become %2F while dots stay as they are, since encodeURIComponent leaves dots alone.
    expect(backend.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/v1/storage/files/1%2F..%2F..%2Ftenant%2Fworkbench/preview', '/api/v1/tenant/workbench/files/..%2Fx/preview']),
    );
  });

  it('answers the capabilities, and moves files to an album given as text', async () => {
    const { cloud, files } = clients();
    expect(await cloud.cloudCapabilities()).toMatchObject({ cloudLibraryVersion: 1 });
    const id = storedFile();
    await files.moveStorageFiles({ fileIds: [id], targetAlbumId: '12' });
    // The album id went in as the text 12 and must leave as a number.
    expect(JSON.parse(backend.requestsTo('POST', '/api/v1/storage/files/move').at(-1)!.body)).toEqual({ fileIds: [id], targetAlbumId: 12 });
    expect((await files.listStorageFiles({ albumId: 12 })).records.map((r) => r.id)).toEqual([id]);
    // The envelope still reports success with code 200, so the rejection can only come from the
    // client's own version check.
    backend.faults.add({ path: '/api/v1/tenant/workbench/capabilities', times: 1, body: JSON.stringify({ code: 200, msg: 'ok', data: { cloudLibraryVersion: 0 } }) });
    await expect(cloud.cloudCapabilities()).rejects.toThrow('当前后端尚不支持新版云盘，请先升级后端');
  });

  it('keeps albums and folders, lists copies, deletes through a confirmed job once, and pages the editor catalogue', async () => {
    const { cloud, files } = clients();
    const album = await cloud.createAlbum('素材库');
    const folder = await cloud.createFolder(album.id, '第一季');
    await cloud.renameAlbum(folder.id, '第一季（新）');
    const overview = (await cloud.fetchCloudSpaceOverview()) as { rootAlbums: Array<{ id: number; children: Array<{ albumName: string }> }> };
    // A folder is itself an album node, which is why renameAlbum accepts its id and the overview
    // nests it under its parent's children.
    expect(overview.rootAlbums.find((node) => node.id === album.id)?.children.map((c) => c.albumName)).toEqual(['第一季（新）']);

    const id = storedFile();
    const copies = (await cloud.listCloudCopies({ ownerUserId: 410 })) as { records: Array<{ id: number }> };
    expect(copies.records.map((r) => r.id)).toContain(id);
    const job = (await cloud.previewCopyDeletion(410, [id])) as { id: number };
    expect(await cloud.confirmCopyDeletion(job.id)).toMatchObject({ deleted: 1 });
    await expect(cloud.confirmCopyDeletion(job.id)).rejects.toThrow('删除任务不存在或已确认');

    const page = await files.fetchEditorResources({ type: 'STICKER', page: 2, pageSize: 4 });
    expect(page).toMatchObject({ page: 2, pageSize: 4, total: 6 });
    // Six stickers at four a page leave two for page 2.
    expect(page.items).toHaveLength(2);
  });
});
