/*
 * Checks the listing, tree, selection and life cycle of the cloud space against a test backend
 * that serves listings in pages of 20. Each call of drive sets up an account with its own albums
 * and returns the space along with a reader of the listing requests sent since the last look. Most
 * paging tests start from openedAlbum, which leaves an album open with its first backend page and
 * tree level read and the request log emptied. What the cache saves is therefore seen as requests
 * that do not appear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import type { PavonaAlbumSeed, PavonaMaterialSeed } from '../../../dev-backend/pavona-seeds';
import { startTestBackend } from '../../core/testing/backend-fixture';
import { PAVONA_ROOT_ID } from './pavona-cloud-api';
import { folders, materials, pavonaAccount } from './testing/pavona-test-drive';
import { createPavonaCloudSpaceFactory, STALE_DIRECTORY_MESSAGE } from './use-pavona-cloud-space';

let backend: DevBackendHandle;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
});
afterAll(() => stop());

const ALBUM = 'ALBUM:a1';

/**
 * mayDownload plays the part of the user's permission, apart from the download flag a material
 * carries itself.
 */
function drive(albums: PavonaAlbumSeed[], rootMaterials: PavonaMaterialSeed[] = [], mayDownload = true) {
  const account = pavonaAccount(backend);
  backend.tenantTasks.setPavonaDrive(account.tenantId, { albums, rootMaterials });
  const space = createPavonaCloudSpaceFactory(account.api)(() => mayDownload);
  /** The listing requests sent since the last call, as "page" or "page/type" texts. */
  let counted = 0;
  const newRequests = () => {
    const all = account.listings();
    // The parent id leads the text: a1:2 is the second backend page of album a1's full listing,
    // and a1:1/FOLDER the first page of its folders alone, as the tree reads them.
    const fresh = all.slice(counted).map((query) => `${query.parentId}:${query.page}${query.resourceType ? `/${query.resourceType}` : ''}`);
    // Reading moves the mark, so a call whose result is ignored serves to discard the requests
    // made so far.
    counted = all.length;
    return fresh;
  };
  return { space, newRequests, account };
}

/** One album of `count` materials named m-001…, sorted by name ascending and opened at page 1. */
async function openedAlbum(count: number, size = 20) {
  const opened = drive([{ id: 'a1', name: '专辑', folders: [], materials: materials('0', count) }]);
  await opened.space.refresh();
  await opened.space.setSort('name', 'asc');
  await opened.space.navigate(ALBUM);
  // Navigation resolves with the listing while the tree level is read in the background. Without
  // this wait those folder requests could land in the log after it is emptied.
  await until(() => !!opened.space.tree.value[0]?.childrenLoaded);
  // 20 is the size a space starts with, and setting the current size again does nothing.
  if (size !== 20) await opened.space.setPageSize(size);
  opened.newRequests();
  return opened;
}

async function until(check: () => boolean): Promise<void> {
  // Up to 200 tries 5 ms apart, about one second, after which the expectation below fails the test
  // instead of letting it hang.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

const shownNames = (space: ReturnType<typeof drive>['space']) => space.files.value.map((card) => card.fileName);
/**
 * Padding to three digits makes the order by name equal the order by number, so m-009 comes before
 * m-010.
 */
const name = (n: number) => `m-${String(n).padStart(3, '0')}.mp4`;
/**
 * Both ends are included: 25 to 36 gives 12 names.
 */
const names = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => name(from + i));

describe('usePavonaCloudSpace pages over the backend pages of 20', () => {
  it('reads only the backend pages a shown page overlaps, and pages back from the cache', async () => {
    const { space, newRequests } = await openedAlbum(60, 12);
    // With 12 per page, page 3 is entries 25 to 36. They lie within backend page 2 (21 to 40),
    // which is the one request expected, since page 1 was read on opening.
    space.page.value = 3;
    await space.load();
    expect(newRequests()).toEqual(['a1:2']);
    expect(shownNames(space)).toEqual(names(25, 36));

    // The first shown entry was number 25, which falls on page 1 at 30 per page. Entries 1 to 30
    // overlap backend pages 1 and 2, both already read.
    await space.setPageSize(30);
    expect(space.page.value).toBe(1);
    expect(newRequests()).toEqual([]);
    expect(shownNames(space)).toEqual(names(1, 30));

    // Entries 31 to 60 need backend pages 2 and 3; the second is cached, so the third alone is
    // asked for.
    space.page.value = 2;
    await space.load();
    expect(newRequests()).toEqual(['a1:3']);
    space.page.value = 1;
    await space.load();
    expect(newRequests()).toEqual([]);
  });

  it('tells hasMore from the total and stops reading where a backend page says there is no more', async () => {
    const { space, newRequests } = await openedAlbum(45);
    space.page.value = 2;
    await space.load();
    // Page 2 ends at entry 40 of 45, so more remain; page 3 then holds the last five.
    expect(space.data.value).toMatchObject({ total: 45, hasMore: true, page: 2, pageSize: 20 });
    space.page.value = 3;
    await space.load();
    expect(space.data.value?.hasMore).toBe(false);
    expect(shownNames(space)).toEqual(names(41, 45));
    newRequests();

    const short = await openedAlbum(15);
    // A page of 30 would reach into backend page 2, but page 1 with its 15 entries already said
    // there is no more, so the second is not asked for.
    await short.space.setPageSize(30);
    expect(short.newRequests()).toEqual([]);
    expect(shownNames(short.space)).toEqual(names(1, 15));
    await short.space.refresh();
    // Refresh also reads listings of other parents, which the filter leaves out. For the album
    // there is one fresh read of page 1, again without a page 2.
    expect(short.newRequests().filter((request) => request.startsWith('a1:'))).toEqual(['a1:1']);
  });

  it('keeps the first entry on a page-size change and ignores sizes that are not whole, positive and new', async () => {
    const { space, newRequests } = await openedAlbum(60);
    space.page.value = 3;
    await space.load();
    await space.setPageSize(12);
    // Page 3 at 20 per page began with entry 41, that is offset 40. 40 divided by 12 gives 3 whole
    // pages before it, so page 4 is shown, running from entry 37 to 48 with entry 41 on it.
    expect(space.page.value).toBe(4);
    expect(shownNames(space)[0]).toBe(name(37));
    newRequests();
    // 12 is the current size and the others are not whole positive numbers; none may move the page
    // or send a request.
    for (const size of [0, 2.5, 12, -3]) await space.setPageSize(size);
    expect(space.pageSize.value).toBe(12);
    expect(space.page.value).toBe(4);
    expect(newRequests()).toEqual([]);
  });

  it('sorts by name or creation time only, and sorting again by an earlier order asks nothing until a refresh', async () => {
    const { space, newRequests } = await openedAlbum(25);
    // A field the drive cannot sort by leaves both field and direction as they were.
    await space.setSort('duration', 'asc');
    expect([space.sortField.value, space.sortDirection.value]).toEqual(['name', 'asc']);
    expect(newRequests()).toEqual([]);

    await space.setSort('createTime', 'desc');
    expect(shownNames(space)[0]).toBe(name(25));
    expect(newRequests()).toEqual(['a1:1']);
    // Backend pages are kept per sort order, so going back to the order by name finds page 1 still
    // there. The refresh below empties that store and asks again.
    await space.setSort('name', 'asc');
    expect(newRequests()).toEqual([]);
    await space.refresh();
    expect(newRequests().filter((request) => request.startsWith('a1:'))).toEqual(['a1:1']);
  });
});

describe('usePavonaCloudSpace navigation and tree', () => {
  it('shows only the latest of two quick navigations, and only it clears loading', async () => {
    const { space } = drive([
      { id: 'a1', name: '一', folders: [], materials: materials('0', 3, 'one') },
      { id: 'a2', name: '二', folders: [], materials: materials('0', 2, 'two') },
    ]);
    await space.refresh();
    // Neither call is awaited at first, so the second starts while the first is in flight.
    const first = space.navigate('ALBUM:a1');
    const second = space.navigate('ALBUM:a2');
    await first;
    // The overtaken navigation has settled, yet loading stays on because it belongs to the newer
    // one.
    expect(space.loading.value).toBe(true);
    await second;
    expect(space.loading.value).toBe(false);
    expect(space.currentId.value).toBe('ALBUM:a2');
    expect(space.breadcrumb.value.map((entry) => entry.label)).toEqual(['全部专辑', '二']);
    expect(space.files.value.map((card) => card.resourceId).sort()).toEqual(['two1', 'two2']);
  });

  it('fills a level of 130 sub-folders in two tree loads of 100 and 30, and then reads no more', async () => {
    const { space, newRequests } = drive([{ id: 'a1', name: '专辑', folders: folders('0', 130) }]);
    await space.refresh();
    newRequests();
    await space.loadTree(ALBUM);
    const album = () => space.tree.value[0];
    expect(album().children).toHaveLength(100);
    expect(album()).toMatchObject({ childrenLoaded: true, childrenHasMore: true, childrenLoading: false });
    // A tree load gathers up to 100 folders, which takes five backend pages of 20.
    expect(newRequests()).toEqual(['a1:1/FOLDER', 'a1:2/FOLDER', 'a1:3/FOLDER', 'a1:4/FOLDER', 'a1:5/FOLDER']);
    await space.loadTree(ALBUM);
    expect(album().children).toHaveLength(130);
    expect(album().children.at(-1)?.name).toBe('f-130');
    // The remaining 30 folders are 101 to 130: a full page 6 and a page 7 with ten. With the level
    // complete, a further load sends nothing.
    expect(newRequests()).toEqual(['a1:6/FOLDER', 'a1:7/FOLDER']);
    await space.loadTree(ALBUM);
    expect(newRequests()).toEqual([]);
  });

  it('reads a never-read folder’s tree level once when a row click both opens and expands it', async () => {
    // The second call puts three folders under f1, giving the tree a level below the album's own.
    const { space, newRequests } = drive([{ id: 'a1', name: '专辑', folders: [...folders('0', 1), ...folders('f1', 3, 'g')] }]);
    await space.refresh();
    newRequests();
    // Both calls want the album's tree level at the same time and have to share one read; two
    // would show as a repeated a1:1/FOLDER.
    await Promise.all([space.navigate(ALBUM), space.toggleTree(ALBUM)]);
    // Leaves time for background tree reads, so that a late duplicate would be in the log before
    // it is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(newRequests().filter((request) => request.endsWith('/FOLDER'))).toEqual(['a1:1/FOLDER']);
    expect(space.expandedIds.value).toEqual([ALBUM]);

    await space.navigate('FOLDER:f1');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The listing (newest first) saw the folders before the tree's read by name, so its order stays.
    expect(space.tree.value[0].children[0].children.map((node) => node.name)).toEqual(['g-003', 'g-002', 'g-001']);
    expect(space.breadcrumb.value.map((entry) => entry.label)).toEqual(['全部专辑', '专辑', 'f-001']);
  });

  it('shows a root material as a card that never enters the tree, and honours the download permission', async () => {
    const { space } = drive(
      [{ id: 'a1', name: '专辑', folders: [] }],
      [
        { id: 'r1', name: '根视频.mp4', parentId: '0', materialType: 'VIDEO', sizeBytes: 1536 },
        { id: 'r2', name: '根音频.mp3', parentId: '0', materialType: 'AUDIO', canDownload: false },
      ],
      false,
    );
    await space.refresh();
    expect(space.tree.value.map((node) => node.id)).toEqual([ALBUM]);
    // Albums appear as folder cards under the root, with a dash in place of a size.
    expect(space.folders.value.map((card) => [card.id, card.sizeLabel, card.parentId])).toEqual([[ALBUM, '—', PAVONA_ROOT_ID]]);
    const cards = Object.fromEntries(space.files.value.map((card) => [card.resourceId, card]));
    // 1536 bytes divided by 1024 is 1.50 KB. The material does not forbid the download, so false
    // here comes from the missing permission.
    expect(cards.r1).toMatchObject({ id: 'MATERIAL:r1', sizeLabel: '1.50 KB', fileCategory: 2, canPreview: true, canDownload: false });
    expect(cards.r2).toMatchObject({ fileCategory: 0, canPreview: false, canDownload: false });

    const allowed = drive([], [{ id: 'r1', name: '根视频.mp4', parentId: '0', materialType: 'VIDEO' }]);
    await allowed.space.refresh();
    // The same material with the permission granted; a seed that leaves canDownload out counts as
    // downloadable.
    expect(allowed.space.files.value[0].canDownload).toBe(true);
  });
});

describe('usePavonaCloudSpace selection and life cycle', () => {
  it('selects all, clears on the second call, and prepares a single selection before a context menu', async () => {
    const { space } = drive([{ id: 'a1', name: '专辑', folders: [] }], materials('0', 2));
    await space.refresh();
    space.selectAll();
    expect(space.isAllSelected.value).toBe(true);
    expect([...space.selectedFileIds.value].sort()).toEqual(['MATERIAL:m1', 'MATERIAL:m2']);
    space.selectAll();
    expect([space.selectedFolderIds.value.size, space.selectedFileIds.value.size]).toEqual([0, 0]);

    space.setSelection([], ['MATERIAL:m1', 'MATERIAL:m2']);
    space.prepareSelection('file', 'MATERIAL:m2');
    // A context menu on a file that is already selected keeps the whole selection, so the menu can
    // act on both.
    expect(space.selectedFileIds.value.size).toBe(2);
    space.prepareSelection('folder', ALBUM);
    // On an entry outside the selection it is replaced by that entry alone, and the selected files
    // are cleared although the new entry is a folder.
    expect([[...space.selectedFolderIds.value], [...space.selectedFileIds.value]]).toEqual([[ALBUM], []]);
  });

  it('after a stop drops late answers, ignores loads, returns to the root and keeps sort and page size', async () => {
    const { space, newRequests } = await openedAlbum(30, 12);
    await space.setSort('createTime', 'asc');
    // Not awaited, so the stop comes while the navigation is still pending; its answer must not
    // bring the album back.
    const late = space.navigate('ALBUM:a1');
    space.stop();
    await late;
    expect(space.data.value).toBeNull();
    expect([space.currentId.value, space.page.value, space.tree.value.length, space.loading.value]).toEqual([PAVONA_ROOT_ID, 1, 0, false]);
    expect([space.sortField.value, space.sortDirection.value, space.pageSize.value]).toEqual(['createTime', 'asc', 12]);
    newRequests();
    // Both calls settle without a request, because a stopped space stays idle until activate is
    // called.
    await space.navigate(ALBUM);
    await space.loadTree();
    expect(newRequests()).toEqual([]);

    space.activate();
    // The stop emptied the tree, so this folder is no longer known to the space. Loading it gives
    // the stale directory message instead of a listing, and a refresh ends with the same message.
    space.currentId.value = ALBUM;
    await space.load();
    expect(space.error.value).toBe(STALE_DIRECTORY_MESSAGE);
    await space.refresh();
    expect(space.error.value).toBe(STALE_DIRECTORY_MESSAGE);
  });

  it('shows a listing failure as its message and a tree failure below, keeping nodes read so far', async () => {
    const { space } = drive([{ id: 'a1', name: '专辑', folders: folders('0', 2) }]);
    await space.refresh();
    // Two failures, because opening the album sends two requests to this path: one for the listing
    // and one for the tree level.
    backend.faults.add({ method: 'GET', path: '/api/v1/render/pavona/cloud-drive/items', times: 2, businessCode: 50001, msg: '沐帆服务繁忙' });
    await space.navigate(ALBUM);
    // The tree's failure arrives in the background, possibly after navigate has settled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([space.error.value, space.data.value]).toEqual(['沐帆服务繁忙', null]);
    expect(space.treeError.value).toBe('沐帆服务繁忙');
    expect(space.tree.value.map((node) => node.name)).toEqual(['专辑']);
    // The level must not count as loaded after a failure, or the next navigation would not read it
    // again and the two folders expected below would stay missing.
    expect(space.tree.value[0].childrenLoaded).toBe(false);
    backend.faults.clear();
    await space.navigate(ALBUM);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(space.error.value).toBe('');
    expect(space.tree.value[0].children).toHaveLength(2);
  });
});
