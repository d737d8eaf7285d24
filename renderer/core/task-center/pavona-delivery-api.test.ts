/*
 * Runs the delivery calls over the real HTTP client against a development backend started once for
 * the whole suite. The setup signs in a tenant and seeds two albums, and the tests then check both
 * the returned data and the requests the backend recorded. Backend state persists between calls,
 * so the order of the resume and retry steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPavonaDeliveryApi } from './pavona-delivery-api';
import { startTaskCenterBackend } from './testing/task-center-backend';

let rig: Awaited<ReturnType<typeof startTaskCenterBackend>>;
let pavona: ReturnType<typeof createPavonaDeliveryApi>;
const TENANT = 61;
beforeAll(async () => {
  rig = await startTaskCenterBackend();
  rig.signIn(TENANT, 610);
  pavona = createPavonaDeliveryApi(rig.access.httpClient);
  rig.backend.tenantTasks.setPavonaAlbums([
    { id: 'A1', name: '投放', folders: [{ id: 'f1', name: '剧集', parentId: '0' }, { id: 'f2', name: '成片', parentId: 'f1' }] },
    { id: 'A2', name: '停用', status: 'DISABLED', canUploadMaterial: false, folders: [] },
  ]);
});
afterAll(() => rig.stop());

/**
 * Reads the latest directory request, so it has to be called right after the call it checks.
 */
const lastQuery = () => Object.fromEntries(new URLSearchParams(rig.backend.requestsTo('GET', '/api/v1/render/pavona/directory-tree').at(-1)!.query));

describe('Pavona delivery calls against the development backend', () => {
  it('lists albums, then one folder level, lazily', async () => {
    const albums = await pavona.getPavonaDirectory();
    expect(lastQuery()).toEqual({ loadMode: 'LAZY' });
    // A1 was seeded without a status or upload flag, and the backend reports it as ACTIVE and able
    // to upload.
    expect(albums.albums.map((album) => [album.id, album.status, album.capabilities?.can_upload_material])).toEqual([
      ['A1', 'ACTIVE', true],
      ['A2', 'DISABLED', false],
    ]);
    const level = await pavona.getPavonaDirectory('A1', 'f1');
    expect(lastQuery()).toEqual({ loadMode: 'LAZY', albumId: 'A1', parentFolderId: 'f1' });
    expect(level.albums[0].folders).toEqual([{ id: 'f2', name: '成片', album_id: 'A1', parent_id: 'f1', has_children: false }]);
  });

  it('reads, resumes and retries the deliveries of a business task number', async () => {
    // The space and the slash prove that the number is encoded into a single path segment.
    const no = 'BT 2025/1';
    rig.backend.tenantTasks.setDelivery(TENANT, no, [
      { outputKey: 'c1', renderTaskId: 1, status: 'AUTH_BLOCKED' },
      { outputKey: 'c2', renderTaskId: 2, status: 'FAILED', errorMessage: '素材被拒' },
      { outputKey: 'c3', renderTaskId: 3, status: 'RESULT_UNKNOWN' },
      { outputKey: 'c4', renderTaskId: 4, status: 'SUCCESS', materialId: 'm4' },
    ]);
    expect((await pavona.getPavonaDeliveryStatusByNo(no)).map((item) => item.status)).toEqual(['AUTH_BLOCKED', 'FAILED', 'RESULT_UNKNOWN', 'SUCCESS']);
    expect(rig.backend.requestsTo('GET', `/api/v1/render/business-tasks/by-no/${encodeURIComponent(no)}/delivery`)).toHaveLength(1);
    // Resuming affects the one AUTH_BLOCKED item, c1.
    expect(await pavona.resumePavonaDeliveryByNo(no)).toBe(1);
    // The retry picks up FAILED and RESULT_UNKNOWN, which makes 2. Afterwards both are DELIVERING,
    // so the next retry finds 0.
    expect(await pavona.retryPavonaDeliveryByNo(no)).toBe(2);
    expect(await pavona.retryPavonaDeliveryByNo(no)).toBe(0);
    const posts = rig.backend.requests.filter((r) => r.method === 'POST' && r.path.includes('/delivery/'));
    expect(posts.map((r) => [r.path.split('/').at(-1), r.body])).toEqual([['resume', ''], ['retry', ''], ['retry', '']]);
    expect((await pavona.getPavonaDeliveryStatusByNo(no)).map((item) => item.status)).toEqual(['DELIVERING', 'DELIVERING', 'DELIVERING', 'SUCCESS']);
    await expect(pavona.getPavonaDeliveryStatusByNo('BT-unknown')).rejects.toThrow('渲染业务任务不存在');
  });
});
