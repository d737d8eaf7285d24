import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { cloudMediaUrl, createCloudSpaceApi } from '../../core/upload/cloud-space-api';
import { createCloudLibraryShell } from '../use-cloud-library-page';
import { showsPaging } from './copy-rules';
import type { CopiesApi } from './use-cloud-copies';

let backend: DevBackendHandle;
let stopBackend: () => Promise<void>;
let tenants = 0;

beforeAll(async () => {
  ({ backend, stop: stopBackend } = await startTestBackend());
});
afterAll(() => stopBackend());

/** A stored, available file of that user in that album; answers its id. */
function seedCopy(owner: { tenantId: number; userId: number; album: number }, name: string, mimeType: string): number {
  const { tenantId, userId, album } = owner;
  const blob = backend.storage.createBlob(tenantId, `${tenantId}-${userId}-${name}`.padEnd(64, '0').slice(0, 64), 100, `t${tenantId}/blob/${userId}/${name}`);
  backend.storage.setBlobStatus(blob.id, 'STORED');
  return backend.storage.createFile({
    tenant_id: tenantId, user_id: userId, blob_id: blob.id, upload_request_id: `seed-${blob.id}`, lease_token: 'a'.repeat(64), status: 'AVAILABLE',
    file_name: name, file_size: 100, mime_type: mimeType, album_id: album, tags: null, project_name: null, task_temporary: 0, multipart: 0, upload_id: null, part_size: null,
  }).id;
}

/** A local account of a tenant of its own with `count` files in one album, and the shell over the real client. */
function openDrive(count: number) {
  const tenantId = 900 + ++tenants;
  const { userId } = backend.addUser({ username: `copies-${tenants}`, password: 'secret-1', tenantId, identitySource: 'LOCAL' });
  const album = backend.cloudSpace.addAlbum({ tenantId, userId, name: '素材' });
  const seedFile = (name: string, mimeType: string) => seedCopy({ tenantId, userId, album }, name, mimeType);
  for (let i = 0; i < count; i++) seedFile(`片段${i}.png`, 'image/png');
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const toasts: string[] = [];
  const api = createCloudSpaceApi(access.httpClient) as CopiesApi;
  const shell = createCloudLibraryShell({
    api,
    bridge: () => ({}),
    notify: (kind, message) => toasts.push(`${kind}:${message}`),
    checkUrl: cloudMediaUrl,
    randomUUID: () => crypto.randomUUID(),
    identity: () => ({ key: `${tenantId}:${userId}:LOCAL`, identitySource: 'LOCAL' }),
  });
  const seedOutput = () => backend.cloudSpace.setFileListing(seedFile('成片.mp4', 'video/mp4'), { cloudKind: 'OUTPUT' });
  return { shell, copies: shell.copies, toasts, seedOutput, api, tenantId, album };
}

describe('copies view against the development backend', () => {
  it.each([
    [30, false],
    [31, true],
  ])('pages %i copies only beyond one page', async (count, paging) => {
    const { shell, copies } = openDrive(count);
    await shell.mount();
    expect(copies.page.value?.total).toBe(count);
    expect(copies.page.value?.logicalBytes).toBe(count * 100);
    expect(showsPaging(copies.page.value)).toBe(paging);
  });

  it('names each copy\'s album and marks rendered outputs', async () => {
    const { shell, copies, seedOutput } = openDrive(1);
    seedOutput();
    await shell.mount();
    expect(copies.rows.value.map((row) => [row.albumName, row.library])).toEqual(expect.arrayContaining([['素材', 'MATERIAL'], ['素材', 'OUTPUT']]));
  });

  it('deletes two own copies, one protected, through the job and lists what is left', async () => {
    const { shell, copies, toasts } = openDrive(3);
    await shell.mount();
    backend.cloudSpace.setFileProtected(Number(copies.rows.value[0]!.id), true);
    await copies.prepare(copies.rows.value.slice(0, 2));
    expect(copies.deletion.value?.job).toMatchObject({ fileCount: 2, protectedCount: 1 });
    expect(copies.removeBlocked.value).toBe(true);
    copies.acknowledge(true);
    await copies.remove();
    expect(toasts).toEqual(['success:已删除 2 个副本']);
    expect(copies.page.value?.total).toBe(1);
  });

  it('refuses a deletion job over another user\'s copy', async () => {
    const { api, tenantId, album } = openDrive(0);
    const colleague = backend.addUser({ username: `colleague-${tenants}`, password: 'secret-1', tenantId, identitySource: 'LOCAL' });
    const theirs = seedCopy({ tenantId, userId: colleague.userId, album }, '同事.png', 'image/png');
    await expect(api.previewCopyDeletion(colleague.userId, [theirs])).rejects.toThrow('只能删除本人上传或生成的副本');
  });
});
