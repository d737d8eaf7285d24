/*
 * Checks the byte-size label and the partner drive client, the latter over real HTTP calls to a
 * development backend that all cases share. Each case creates its own account with its own tenant,
 * seeds that tenant's albums and then calls the client, so seeds do not leak between cases.
 * Assertions look at the answers, at the requests the backend recorded and at the toasts the
 * account collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { startTestBackend } from '../../core/testing/backend-fixture';
import { bytes } from './byte-size';
import { folders, materials, pavonaAccount } from './testing/pavona-test-drive';

let backend: DevBackendHandle;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());

describe('bytes', () => {
  // The unit is chosen before rounding, so 1048575 stays in KB and rounds up to 1024.00. TB is the
  // last unit, so 3 * 1024 ** 5 reads 3072.00 TB. Negative values fall below every threshold and
  // stay in bytes.
  it.each([
    [0, '0 B'],
    [-5, '-5 B'],
    [1023, '1023 B'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 3, '1.00 GB'],
    [1024 ** 4, '1.00 TB'],
    [3 * 1024 ** 5, '3072.00 TB'],
  ])('%d → %s', (value, label) => {
    expect(bytes(value)).toBe(label);
  });
});

describe('the partner drive client against the development backend', () => {
  it('lists a directory page with its query in order, breadcrumb, total and hasMore, and filters by type', async () => {
    const account = pavonaAccount(backend);
    backend.tenantTasks.setPavonaAlbums([{ id: 'a1', name: '专辑', folders: [{ id: 'f1', name: '子', parentId: '0' }], materials: materials('0', 25) }], account.tenantId);

    const page2 = await account.api.listPavonaCloudItems('ALBUM', 'a1', 2);
    // The page is text here because the recorded query string is parsed back into an object.
    expect(account.listings()[0]).toEqual({ parentType: 'ALBUM', parentId: 'a1', page: '2', sortField: 'NAME', sortOrder: 'ASC' });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(account.listings()[0])).toEqual(['parentType', 'parentId', 'page', 'sortField', 'sortOrder']);
    // 25 materials and one folder make 26 entries; at 20 a page, the second holds the last 6 and
    // nothing follows.
    expect(page2).toMatchObject({ total: 26, hasMore: false, breadcrumb: [{ resourceType: 'ALBUM', resourceId: 'a1', name: '专辑' }] });
    expect(page2.items.map((item) => item.name)).toEqual(['m-021.mp4', 'm-022.mp4', 'm-023.mp4', 'm-024.mp4', 'm-025.mp4', '子']);

    const onlyFolders = await account.api.listPavonaCloudItems('ALBUM', 'a1', 1, undefined, 'FOLDER', 'CREATE_TIME', 'DESC');
    expect(account.listings()[1]).toEqual({ parentType: 'ALBUM', parentId: 'a1', page: '1', sortField: 'CREATE_TIME', sortOrder: 'DESC', resourceType: 'FOLDER' });
    expect(onlyFolders).toMatchObject({ total: 1, hasMore: false, items: [{ resourceType: 'FOLDER', resourceId: 'f1' }] });

    const root = await account.api.listPavonaCloudItems('ROOT', '0', 1);
    expect(root).toMatchObject({ breadcrumb: [], total: 1, items: [{ resourceType: 'ALBUM', name: '专辑' }] });
  });

  it('refuses without a toast: an unknown parent, a non-partner account, an aborted request', async () => {
    const account = pavonaAccount(backend);
    backend.tenantTasks.setPavonaAlbums([{ id: 'a1', name: '专辑', folders: folders('0', 2) }], account.tenantId);
    await expect(account.api.listPavonaCloudItems('FOLDER', 'nope', 1)).rejects.toThrow('目录不存在');
    const local = pavonaAccount(backend, 'LOCAL');
    await expect(local.api.listPavonaCloudItems('ROOT', '0', 1)).rejects.toThrow('当前账号不是沐帆账号');
    const aborted = new AbortController();
    aborted.abort();
    // An already aborted signal must reject; the message is left open.
    await expect(account.api.listPavonaCloudItems('ROOT', '0', 1, aborted.signal)).rejects.toThrow();
    // The client asks for each failure's global toast to be suppressed, so both accounts' lists
    // must stay empty.
    expect([...account.toasts, ...local.toasts]).toEqual([]);
  });

  it('answers preview and download links of a material by its encoded id', async () => {
    const account = pavonaAccount(backend);
    backend.tenantTasks.setPavonaAlbums(
      [{ id: 'a1', name: '专辑', folders: [], materials: [{ id: 'x/1 2', name: '海报.png', parentId: '0', materialType: 'IMAGE' }, ...materials('0', 1, 'locked', { canDownload: false })] }],
      account.tenantId,
    );
    const preview = await account.api.getPavonaCloudMedia('x/1 2');
    expect(preview).toMatchObject({ fileName: '海报.png', materialType: 'IMAGE' });
    expect(new URL(preview.url).protocol).toBe('https:');
    const download = await account.api.getPavonaCloudMedia('x/1 2', true);
    expect(new URL(download.url).pathname).toMatch(/\/download$/);
    // The id holds a slash and a space; encoded as x%2F1%202 it stays one path segment, where a
    // bare slash would split it.
    expect(backend.requests.some((request) => request.path === '/api/v1/render/pavona/cloud-drive/materials/x%2F1%202/download')).toBe(true);
    await expect(account.api.getPavonaCloudMedia('locked1', true)).rejects.toThrow('沐帆未开放该素材的下载');
    expect(account.toasts).toEqual([]);
  });
});
