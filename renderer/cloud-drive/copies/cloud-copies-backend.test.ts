/*
 * Runs the cloud drive shell with its real client against a development backend, and checks the
 * copies state, the toasts and the requests sent. One backend serves the whole file; `openDrive`
 * gives each test its own tenant, user, album and files, so totals do not leak from one test to
 * another. Tests change the backend directly, before `shell.mount()` to shape the first listing or
 * after it to make the loaded rows outdated. Deletion goes in two steps, `prepare` for the job and
 * `remove` to confirm it, and several tests change something between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { cloudMediaUrl, createCloudSpaceApi, UNSUPPORTED_CLOUD_LIBRARY_MESSAGE } from '../../core/upload/cloud-space-api';
import { createCloudLibraryShell } from '../use-cloud-library-page';
import { showsPaging } from './copy-rules';
import { OTHER_OWNER_WARNING, UNIFIED_DRIVE_MISSING, type CopiesApi } from './use-cloud-copies';

let backend: DevBackendHandle;
let stopBackend: () => Promise<void>;
/**
 * Raised by each `openDrive` call and never reset, so the first drive gets tenant 901, the next
 * 902. It also keeps the user names distinct.
 */
let tenants = 0;

beforeAll(async () => {
  ({ backend, stop: stopBackend } = await startTestBackend());
});
afterAll(() => stopBackend());

/** A stored, available file of that user in that album; answers its id. */
function seedCopy(owner: { tenantId: number; userId: number; album: number }, name: string, mimeType: string, temporary = false): number {
  const { tenantId, userId, album } = owner;
  // Padding and cutting bring the text to exactly 64 characters. Tenant and user come first, so
  // the same file name seeded for two users gives two different values.
  const blob = backend.storage.createBlob(tenantId, `${tenantId}-${userId}-${name}`.padEnd(64, '0').slice(0, 64), 100, `t${tenantId}/blob/${userId}/${name}`);
  // The blob is marked as stored before a file that is already available refers to it.
  backend.storage.setBlobStatus(blob.id, 'STORED');
  return backend.storage.createFile({
    tenant_id: tenantId, user_id: userId, blob_id: blob.id, upload_request_id: `seed-${blob.id}`, lease_token: 'a'.repeat(64), status: 'AVAILABLE',
    file_name: name, file_size: 100, mime_type: mimeType, album_id: album, tags: null, project_name: null, task_temporary: temporary ? 1 : 0, multipart: 0, upload_id: null, part_size: null,
  }).id;
}

/** A local account of a tenant of its own with `count` files in one album, and the shell over the real client,
 *  whose deletion-job requests are counted. */
function openDrive(count: number, capabilities?: Parameters<DevBackendHandle['cloudSpace']['setCapabilities']>[1]) {
  const tenantId = 900 + ++tenants;
  const { userId } = backend.addUser({ username: `copies-${tenants}`, password: 'secret-1', tenantId, identitySource: 'LOCAL' });
  // Set before the shell exists, because the shell asks for the capabilities when it loads.
  if (capabilities) backend.cloudSpace.setCapabilities(userId, capabilities);
  const album = backend.cloudSpace.addAlbum({ tenantId, userId, name: '素材' });
  const seedFile = (name: string, mimeType: string, temporary = false) => seedCopy({ tenantId, userId, album }, name, mimeType, temporary);
  // Each file counts 100 bytes, which is why the paging test can expect `count * 100` logical
  // bytes.
  for (let i = 0; i < count; i++) seedFile(`片段${i}.png`, 'image/png');
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId });
  // Tokens are minted by the backend and saved directly, so no test has to go through the sign-in
  // request.
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const toasts: string[] = [];
  const client = createCloudSpaceApi(access.httpClient) as CopiesApi;
  const deletionRequests: string[] = [];
  // The two deletion calls replace the client's own because they come after the spread. Each notes
  // its request and then forwards it, so the backend still does the work.
  const api: CopiesApi = {
    ...client,
    previewCopyDeletion: (owner, ids) => (deletionRequests.push(`preview:${ids.join(',')}`), client.previewCopyDeletion(owner, ids)),
    confirmCopyDeletion: (id) => (deletionRequests.push(`confirm:${id}`), client.confirmCopyDeletion(id)),
  };
  const shell = createCloudLibraryShell({
    api,
    bridge: () => ({}),
    // Kind and message are joined into one string, so a test can compare the whole list and notice
    // an extra toast too.
    notify: (kind, message) => toasts.push(`${kind}:${message}`),
    checkUrl: cloudMediaUrl,
    randomUUID: () => crypto.randomUUID(),
    identity: () => ({ key: `${tenantId}:${userId}:LOCAL`, identitySource: 'LOCAL' }),
  });
  // Seeds a video and then overrides how it is listed. Call it before the listing is loaded, or
  // the rows will not include it.
  const seedOutput = () => backend.cloudSpace.setFileListing(seedFile('成片.mp4', 'video/mp4'), { cloudKind: 'OUTPUT' });
  return { shell, copies: shell.copies, toasts, seedFile, seedOutput, api, deletionRequests, tenantId, userId, album };
}

/**
 * Rows may carry ids as strings, while the backend's storage calls take numbers.
 */
const ids = (rows: Array<{ id: string | number }>) => rows.map((row) => Number(row.id));

describe('copies view against the development backend', () => {
  it.each([
    [30, false],
    [31, true],
  ])('pages %i copies only beyond one page', async (count, paging) => {
    const { shell, copies } = openDrive(count);
    await shell.mount();
    expect(copies.page.value?.total).toBe(count);
    expect(copies.page.value?.logicalBytes).toBe(count * 100);
    // The page size is 30: exactly 30 copies still fit on one page, and the 31st makes paging
    // appear.
    expect(showsPaging(copies.page.value)).toBe(paging);
  });

  it('names each copy\'s album, marks rendered outputs and task-temporary files, and answers a time text', async () => {
    const { shell, copies, seedOutput, seedFile } = openDrive(1);
    seedOutput();
    seedFile('任务临时.png', 'image/png', true);
    await shell.mount();
    // `arrayContaining` leaves the order open, since the test is about the marks and not the
    // sorting.
    expect(copies.rows.value.map((row) => [row.fileName, row.albumName, row.library, row.temporary])).toEqual(
      expect.arrayContaining([
        ['片段0.png', '素材', 'MATERIAL', false],
        ['成片.mp4', '素材', 'OUTPUT', false],
        ['任务临时.png', '素材', 'MATERIAL', true],
      ]),
    );
    for (const row of copies.rows.value) expect(row.ageAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    ['without the unified drive', { unifiedCloudDrive: false }, UNIFIED_DRIVE_MISSING],
    ['of another cloud-library version', { cloudLibraryVersion: 2 }, UNSUPPORTED_CLOUD_LIBRARY_MESSAGE],
  ])('keeps the copies view standing in with the alert for capabilities %s', async (_, capabilities, message) => {
    const { shell, copies } = openDrive(2, capabilities);
    await shell.mount();
    // The shell still shows the copies body, but nothing was kept from the answer: capabilities
    // and page are null and only the message is set.
    expect([shell.body.value, copies.error.value, copies.capabilities.value, copies.page.value]).toEqual(['copies', message, null, null]);
  });

  it('offers no selection and no marquee to a user without delete and download rights', async () => {
    const { shell, copies } = openDrive(2, { canDelete: false, canDownload: false });
    await shell.mount();
    expect(copies.capabilities.value).toMatchObject({ canPreview: true, canDelete: false, canDownload: false });
    // The rows are still listed. `startSelection` answers false, so a press does not begin a
    // marquee.
    expect([copies.rows.value.length, copies.canSelect.value, copies.startSelection(0, 0, false)]).toEqual([2, false, false]);
  });

  it('deletes two own copies, one protected, through the job and lists what is left', async () => {
    const { shell, copies, toasts } = openDrive(3);
    await shell.mount();
    // Protected after the listing was loaded, so the count of 1 below comes from the job the
    // backend prepares.
    backend.cloudSpace.setFileProtected(Number(copies.rows.value[0]!.id), true);
    await copies.prepare(copies.rows.value.slice(0, 2));
    expect(copies.deletion.value?.job).toMatchObject({ fileCount: 2, protectedCount: 1 });
    // One protected copy is enough to block removal until `acknowledge(true)`.
    expect(copies.removeBlocked.value).toBe(true);
    copies.acknowledge(true);
    await copies.remove();
    expect(toasts).toEqual(['success:已删除 2 个副本']);
    expect(copies.page.value?.total).toBe(1);
  });

  it('keeps two protected copies blocked until ticked, counts a copy gone meanwhile as skipped and reloads the same page', async () => {
    // With 30 on the first page, 34 copies leave four on the second, and those are the ones
    // deleted here.
    const { shell, copies, toasts, deletionRequests, tenantId } = openDrive(34);
    await shell.mount();
    await copies.goToPage(2);
    const rows = copies.rows.value;
    expect(rows).toHaveLength(4);
    ids(rows.slice(0, 2)).forEach((id) => backend.cloudSpace.setFileProtected(id, true));
    await copies.prepare(rows);
    expect(copies.deletion.value?.job).toMatchObject({ fileCount: 4, protectedCount: 2 });
    await copies.remove();
    // The one request is the preview. Calling `remove` while blocked sent no confirmation.
    expect(deletionRequests).toHaveLength(1);
    // Removes the fourth copy behind the prepared job's back, so confirming finds three files to
    // delete and one to skip.
    backend.storage.deleteFile(tenantId, ids(rows)[3]!);
    copies.acknowledge(true);
    await copies.remove();
    expect(toasts).toEqual(['success:已删除 3 个副本，跳过 1 个已变化的文件']);
    // 34 less the three deleted and the one already gone leaves 30, all on page one. The view
    // stays on page 2, which is now empty.
    expect([copies.deletion.value, copies.pageNumber.value, copies.page.value?.total, copies.rows.value]).toEqual([null, 2, 30, []]);
  });

  it('reports a deletion the backend still runs and shows its effect on the next load', async () => {
    const { shell, copies, toasts, tenantId } = openDrive(3);
    // Holds this tenant's deletions until `release` is called, which makes the backend answer the
    // confirmation as still pending.
    const release = backend.cloudSpace.holdDeletions(tenantId);
    await shell.mount();
    await copies.prepare(copies.rows.value.slice(0, 2));
    await copies.remove();
    expect(toasts).toEqual(['success:已提交后台删除，请稍后刷新']);
    // The copies are still listed, because nothing has been deleted yet.
    expect(copies.page.value?.total).toBe(3);
    // Both held copies are released. The view does not learn of this by itself, so the load below
    // is what brings the total from 3 to 1.
    expect(release()).toBe(2);
    await copies.load(true);
    expect(copies.page.value?.total).toBe(1);
  });

  it('warns about a colleague\'s copy in the selection and sends no deletion request', async () => {
    const { shell, copies, toasts, deletionRequests, tenantId, album } = openDrive(1);
    // The colleague shares the tenant and the album, so the copy appears in this user's listing
    // although it belongs to someone else.
    const colleague = backend.addUser({ username: `colleague-${tenants}-a`, password: 'secret-1', tenantId, identitySource: 'LOCAL' });
    seedCopy({ tenantId, userId: colleague.userId, album }, '同事.png', 'image/png');
    await shell.mount();
    expect(copies.rows.value.map((row) => copies.ownsRow(row))).toEqual(expect.arrayContaining([true, false]));
    await copies.prepare(copies.rows.value);
    // The empty request list shows that the ownership check runs in the view's state, before even
    // the preview is sent.
    expect([toasts, deletionRequests]).toEqual([[`warning:${OTHER_OWNER_WARNING}`], []]);
  });

  it('refuses a deletion job over another user\'s copy', async () => {
    const { api, tenantId, album } = openDrive(0);
    const colleague = backend.addUser({ username: `colleague-${tenants}`, password: 'secret-1', tenantId, identitySource: 'LOCAL' });
    const theirs = seedCopy({ tenantId, userId: colleague.userId, album }, '同事.png', 'image/png');
    // Calls the API directly and so passes by the ownership check in the view's state. The refusal
    // has to come from the backend, even though the owner id given matches the copy.
    await expect(api.previewCopyDeletion(colleague.userId, [theirs])).rejects.toThrow('只能删除本人上传或生成的副本');
  });
});
