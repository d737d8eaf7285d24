/*
 * Checks the album tree, the material rename and the file listing of the development backend
 * through its HTTP routes. One backend and one temporary folder serve all the tests, which work in
 * the same tenant but make their own top-level albums, so a listing by album sees just the files
 * of its test. Files go in through `storedFile`, and state the calls can't produce, such as a
 * colleague's album or a fixed usage, is set through `backend.cloudSpace`. Usage is counted over
 * the tenant, so the overview test relies on running before the others store files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from './server';
import { storeVideoFile } from './testing/desktop-calls';

const TENANT = 8;
const OWNER = { tenantId: TENANT, userId: 80 };
const GB = 1024 ** 3;
let backend: DevBackendHandle;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-cloud-space-'));
  // `quotaBytes` is the total that the overview test expects back as `totalBytes`.
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'cloud-space-secret', storage: { quotaBytes: 10 * GB } });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Node {
  id: number;
  canUpload: boolean;
  children: Node[];
}
interface Listed {
  id: number;
  cloudKind: string;
  /**
   * Optional because the listing leaves it out unless a test has set a text.
   */
  fileSizeDisplay?: string;
  displayName: string;
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test reads the answer's own shape
type Answer = { code: number; msg: string; data: any };

/**
 * Mints a token for `owner` on each call, so a test acts as someone else by passing other ids. The
 * HTTP status is not looked at: refusals are told apart by `code` in the JSON body.
 */
async function call(method: string, route: string, body?: unknown, owner = OWNER): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${backend.mintTokens(owner).accessToken}`, 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return (await (await fetch(backend.url + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })).json()) as never;
}

/** A stored file of the given size in an album. */
async function storedFile(name: string, bytes: number, albumId: number): Promise<number> {
  const file = path.join(dataDir, name);
  // The fill repeats the name up to exactly `bytes` bytes, so sizes are predictable and
  // differently named files differ in content. It is no playable video.
  fs.writeFileSync(file, Buffer.alloc(bytes, name));
  const { storageFileId } = await storeVideoFile(backend, OWNER, file);
  // Storing doesn't name an album; this separate move files the result into it.
  backend.storage.moveFiles(TENANT, [storageFileId], albumId);
  return storageFileId;
}

describe('the cloud space overview', () => {
  it('sums each node size over its subtree, lets only the maker add to an album, and answers a set quota', async () => {
    const own = (await call('POST', '/api/v1/media/albums', { albumName: '自己的', visibilityType: 3 })).data.id as number;
    const child = (await call('POST', `/api/v1/media/albums/${own}/folders`, { folderName: '子' })).data.id as number;
    const grandchild = (await call('POST', `/api/v1/media/albums/${child}/folders`, { folderName: '孙' })).data.id as number;
    // `call` acts as user 80 by default, so an album of user 81 is made through the control.
    const others = backend.cloudSpace.addAlbum({ tenantId: TENANT, userId: 81, name: '同事的' });
    backend.cloudSpace.addAlbum({ tenantId: TENANT, userId: 81, name: '同事的子目录', parentId: others });
    await storedFile('a.mp4', 100, own);
    await storedFile('b.mp4', 30, grandchild);

    let overview = (await call('GET', '/api/v1/media/albums/cloud-space')).data;
    const mine = overview.rootAlbums.find((album: Node) => album.id === own);
    // Sizes add up from the bottom: the grandchild holds 30, the child 0 + 30 = 30, the album 100
    // + 30 = 130. `materialCount` covers direct files alone, hence 1 for the album and 0 for the
    // child.
    expect(mine).toMatchObject({ canUpload: true, materialCount: 1, totalSize: 130, children: [{ id: child, canUpload: true, materialCount: 0, totalSize: 30, children: [{ id: grandchild, totalSize: 30 }] }] });
    expect(overview.rootAlbums.find((album: Node) => album.id === others)).toMatchObject({ canUpload: false, children: [{ canUpload: false }] });
    expect(overview.storage).toEqual({ usedBytes: 130, totalBytes: 10 * GB, remainingBytes: 10 * GB - 130 });

    // Replaces the usage figure but not the total, so 10 GB − 9 GB leaves 1 GB although just 130
    // bytes are stored.
    backend.cloudSpace.setQuota(TENANT, { usedBytes: 9 * GB, status: 'WARNING' });
    overview = (await call('GET', '/api/v1/media/albums/cloud-space')).data;
    expect(overview.storage).toEqual({ usedBytes: 9 * GB, totalBytes: 10 * GB, remainingBytes: GB, status: 'WARNING' });
    // The backend is shared, so the real usage is restored for the tests that follow.
    backend.cloudSpace.setQuota(TENANT, null);
  });

  it('refuses a name already used under the same parent with 40003, and takes it under another parent', async () => {
    const album = (await call('POST', '/api/v1/media/albums', { albumName: '重名测试', visibilityType: 3 })).data.id as number;
    const other = (await call('POST', '/api/v1/media/albums', { albumName: '另一个', visibilityType: 3 })).data.id as number;
    const folder = (await call('POST', `/api/v1/media/albums/${album}/folders`, { folderName: '素材' })).data.id as number;
    // Three ways into the same clash: a new top-level album, a new folder, and a rename onto a
    // sibling's name.
    const refusals = [
      await call('POST', '/api/v1/media/albums', { albumName: '重名测试', visibilityType: 3 }),
      await call('POST', `/api/v1/media/albums/${album}/folders`, { folderName: '素材' }),
      await call('PUT', `/api/v1/media/albums/${other}`, { albumName: '重名测试' }),
    ];
    for (const refusal of refusals) expect(refusal).toMatchObject({ code: 40003, msg: '同名文件夹已存在' });
    // Also sets up the next check: with 素材 now under `other`, moving the first 素材 there must
    // clash.
    expect((await call('POST', `/api/v1/media/albums/${other}/folders`, { folderName: '素材' })).code).toBe(200);
    expect((await call('POST', `/api/v1/media/albums/${folder}/move`, { targetParentId: other, conflictStrategy: 'FAIL' })).code).toBe(40003);
    // Keeping its own name is no clash, so the check has to leave out the folder being renamed.
    expect((await call('PUT', `/api/v1/media/albums/${folder}`, { albumName: '素材' })).code).toBe(200);
  });
});

describe('the material rename', () => {
  it('renames the listed display name, refuses bad names and another tenant', async () => {
    const album = (await call('POST', '/api/v1/media/albums', { albumName: '改名', visibilityType: 3 })).data.id as number;
    const id = await storedFile('clip.mp4', 10, album);
    expect((await call('PUT', `/api/v1/media/material/${id}`, { materialName: '新名字' })).code).toBe(200);
    const listed = (await call('GET', `/api/v1/storage/files?albumId=${album}`)).data.records[0];
    // A rename changes `displayName` alone. `id` and `materialId` are equal, which is why the
    // storage file id works in the material route.
    expect(listed).toMatchObject({ id, materialId: id, displayName: '新名字', fileName: 'clip.mp4' });
    for (const materialName of ['', 'a'.repeat(201), '坏/名', '问?号']) {
      expect((await call('PUT', `/api/v1/media/material/${id}`, { materialName })).code).toBe(40000);
    }
    // Another tenant's token gets 40401, and the listing read next shows that the name stayed as
    // it was.
    expect((await call('PUT', `/api/v1/media/material/${id}`, { materialName: '别人' }, { tenantId: TENANT + 1, userId: 90 })).code).toBe(40401);
    expect((await call('GET', `/api/v1/storage/files?albumId=${album}`)).data.records[0].displayName).toBe('新名字');
  });
});

describe('the storage file listing', () => {
  it('sorts by the given key and direction, filters by library and answers a size text only where one was set', async () => {
    const album = (await call('POST', '/api/v1/media/albums', { albumName: '排序', visibilityType: 3 })).data.id as number;
    // Names, sizes and storing order are chosen so that the three sorts below give three different
    // orders; a sort by the wrong key would show.
    const big = await storedFile('b-big.mp4', 300, album);
    const small = await storedFile('c-small.mp4', 100, album);
    const output = await storedFile('a-output.mp4', 200, album);
    // Changes how the file is listed, not its bytes: the size sort still places it by 200, between
    // 300 and 100.
    backend.cloudSpace.setFileListing(output, { cloudKind: 'OUTPUT', fileSizeDisplay: '0.2 KB' });
    const ids = async (query: string) => (await call('GET', `/api/v1/storage/files?albumId=${album}&${query}`)).data.records.map((file: Listed) => file.id);
    expect(await ids('sortBy=fileName&sortDirection=asc')).toEqual([output, big, small]);
    expect(await ids('sortBy=fileSize&sortDirection=desc')).toEqual([big, output, small]);
    expect(await ids('sortBy=createTime&sortDirection=desc')).toEqual([output, small, big]);
    // With no sort given the newest file comes first, so `small` precedes `big`; the last check of
    // this test relies on the same order.
    expect(await ids('library=MATERIAL')).toEqual([small, big]);
    expect(await ids('library=OUTPUT')).toEqual([output]);
    expect(await ids('library=BOTH')).toHaveLength(3);
    const records = (await call('GET', `/api/v1/storage/files?albumId=${album}`)).data.records;
    expect(records.map((file: Listed) => [file.cloudKind, file.fileSizeDisplay])).toEqual([['OUTPUT', '0.2 KB'], ['MATERIAL', undefined], ['MATERIAL', undefined]]);
  });

  // One unknown value for each parameter; the second column is the text the refusal must repeat.
  it.each([
    ['sortBy=size', 'size'],
    ['sortDirection=up', 'up'],
    ['library=ALL', 'ALL'],
  ])('refuses the unknown parameter %s naming it', async (query, value) => {
    const answer = await call('GET', `/api/v1/storage/files?${query}`);
    expect(answer.code).toBe(40000);
    expect(answer.msg).toContain(value);
  });
});
