/*
 * Runs the page's composable inside a mounted host component over a test backend, so previews,
 * downloads, page turns and keys pass through the real cloud space and API client. The bridge,
 * toasts, permissions, route state and identity are supplied by the tests. One backend serves the
 * file, while openPage takes an account and drive of its own per call, so changes to a drive or
 * its link shape stay with one tenant. The shared mounted wrapper holds the latest page; a test
 * that opens a second page has to unmount the first itself, because the hook after a test unmounts
 * just the one stored there.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { DevBackendHandle } from '../../../dev-backend/server';
import type { PavonaMaterialSeed } from '../../../dev-backend/pavona-seeds';
import { startTestBackend } from '../../core/testing/backend-fixture';
import { BAD_MEDIA_ADDRESS } from './media-address';
import { PAVONA_ROOT_ID } from './pavona-cloud-api';
import { materials, pavonaAccount } from './testing/pavona-test-drive';
import { createPavonaCloudDrivePage, DOWNLOAD_NEEDS_DESKTOP, PREVIEW_UNSUPPORTED_INFO, type PavonaCloudDrivePage, type PavonaDriveBridge } from './use-pavona-cloud-drive-page';
import { createPavonaCloudSpaceFactory } from './use-pavona-cloud-space';

let backend: DevBackendHandle;
let stopBackend: () => Promise<void>;
let mounted: VueWrapper | null = null;

beforeAll(async () => {
  ({ backend, stop: stopBackend } = await startTestBackend());
});
afterAll(() => stopBackend());
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Root materials with distinct creation times, newest first in the order written, which is the
 * order the page lists them. Between them they cover a playable video, a picture, a type without
 * preview, and a video (v2) whose own flag forbids the download although the user holds the
 * permission.
 */
const MIXED: PavonaMaterialSeed[] = [
  { id: 'v1', name: '甲.mp4', parentId: '0', materialType: 'VIDEO', createTime: '2026-01-05T00:00:00Z' },
  { id: 'i1', name: '乙.png', parentId: '0', materialType: 'IMAGE', createTime: '2026-01-04T00:00:00Z' },
  { id: 'a1', name: '丙.mp3', parentId: '0', materialType: 'AUDIO', createTime: '2026-01-03T00:00:00Z' },
  { id: 'v2', name: '丁.mp4', parentId: '0', materialType: 'VIDEO', canDownload: false, createTime: '2026-01-02T00:00:00Z' },
];

interface Harness {
  page: PavonaCloudDrivePage;
  video: HTMLVideoElement;
  toasts: string[];
  bridgeCalls: string[];
  account: ReturnType<typeof pavonaAccount>;
  routeActive: { value: boolean };
  identity: { value: string };
}

/** Mounts the page's composable over a tenant drive of its own, with a bridge stand-in and a video element. */
async function openPage(options: { rootMaterials?: PavonaMaterialSeed[]; permissions?: string[]; bridge?: PavonaDriveBridge | null } = {}): Promise<Harness> {
  const account = pavonaAccount(backend);
  backend.tenantTasks.setPavonaDrive(account.tenantId, { albums: [{ id: 'al', name: '专辑', folders: [] }], rootMaterials: options.rootMaterials ?? MIXED });
  const toasts: string[] = [];
  const bridgeCalls: string[] = [];
  // An explicit empty list means no permissions; the download permission is granted when the
  // option is left out.
  const permissions = options.permissions ?? ['storage:download'];
  // A plain object is enough here because the page calls isRouteActive afresh on key and media
  // events. The identity has to be a ref, since the page watches it.
  const routeActive = { value: true };
  const identity = ref(`${account.tenantId}:${account.userId}:PAVONA`);
  const video = document.createElement('video');
  let page!: PavonaCloudDrivePage;
  const Host = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null);
      page = createPavonaCloudDrivePage({
        usePavonaCloudSpace: createPavonaCloudSpaceFactory(account.api),
        getPavonaCloudMedia: account.api.getPavonaCloudMedia,
        bridge: () => (options.bridge === undefined ? null : options.bridge),
        notify: (kind, message) => toasts.push(`${kind}:${message}`),
        hasPermission: (code) => permissions.includes(code),
        identityKey: () => identity.value,
        isRouteActive: () => routeActive.value,
      })(root, () => video);
      // The text field gives the key test a target inside the page where shortcuts must stay out
      // of the way.
      return () => h('div', { ref: root }, [h('input', { 'data-text': '' })]);
    },
  });
  mounted = mount(Host, { attachTo: document.body });
  // The video is placed under the root element because the page listens for play events and pauses
  // media there; the composable itself reaches it through the getter passed beside root.
  mounted.element.appendChild(video);
  // Mounting starts the first load without waiting for it. Previews and downloads return early
  // while the listing loads, so a test that went on sooner could see its call ignored.
  await expect.poll(() => page.space.data.value !== null && !page.space.rootLoading.value).toBe(true);
  return { page, video, toasts, bridgeCalls, account, routeActive, identity };
}

const card = (page: PavonaCloudDrivePage, resourceId: string) => {
  const found = page.space.files.value.find((file) => file.resourceId === resourceId);
  if (!found) throw new Error(`no card ${resourceId}`);
  return found;
};

describe('the partner drive page previews', () => {
  it('plays a video and shows a picture, and answers a material of another type with an info toast while keeping the player', async () => {
    const { page, toasts } = await openPage();
    await page.previewFile(card(page, 'v1'));
    expect(page.player.value).toMatchObject({ loading: false, image: false, target: { resourceId: 'v1' } });
    expect(new URL(page.player.value.url).protocol).toBe('https:');
    // An unsupported card is turned away before the open preview is closed, which is why v1 is
    // still the target afterwards.
    await page.previewFile(card(page, 'a1'));
    expect(toasts).toEqual([`info:${PREVIEW_UNSUPPORTED_INFO}`]);
    expect(page.player.value.target?.resourceId).toBe('v1');
    await page.previewFile(card(page, 'i1'));
    expect(page.player.value).toMatchObject({ image: true, target: { resourceId: 'i1' } });
  });

  it.each(['http', 'with-user'] as const)('refuses a %s link, closes the player and keeps the listing', async (shape) => {
    const { page, toasts, account } = await openPage();
    await page.previewFile(card(page, 'v1'));
    // The first preview has already succeeded, so the changed link shape meets an open player. The
    // address check then throws inside previewFile, whose catch closes the player and shows the
    // message, and the listing is not touched.
    backend.tenantTasks.setPavonaLinkShape(account.tenantId, shape);
    await page.previewFile(card(page, 'i1'));
    expect(toasts).toEqual([`error:${BAD_MEDIA_ADDRESS}`]);
    expect(page.player.value).toMatchObject({ target: null, url: '', loading: false });
    expect(page.space.files.value).toHaveLength(4);
  });
});

describe('the partner drive page downloads', () => {
  it('offers the selection download only for downloadable files without folders, and to users with the permission', async () => {
    const { page } = await openPage();
    page.space.setSelection([], ['MATERIAL:v1', 'MATERIAL:i1']);
    expect(page.selectionDownloadable.value).toBe(true);
    // One selected folder is enough to block the download, and the selection text then gains its
    // hint to open the folder.
    page.space.setSelection(['ALBUM:al'], ['MATERIAL:v1']);
    expect(page.selectionDownloadable.value).toBe(false);
    expect(page.selectionText.value).toBe('1 个文件、1 个文件夹已选中 · Ctrl 加选/取消；下载请进入文件夹选择文件');
    // v2 may not be downloaded, and a single such file disables the whole selection instead of
    // being skipped.
    page.space.setSelection([], ['MATERIAL:v1', 'MATERIAL:v2']);
    expect(page.selectionDownloadable.value).toBe(false);
    // openPage overwrites the shared wrapper, so the first page is unmounted here; otherwise its
    // window key listener would outlive the test.
    mounted?.unmount();

    const withoutPermission = await openPage({ permissions: [] });
    // The missing permission already shows on the cards: none is downloadable, although the drive
    // is the same as before.
    expect(withoutPermission.page.space.files.value.some((file) => file.canDownload)).toBe(false);
    withoutPermission.page.space.setSelection([], ['MATERIAL:v1']);
    expect(withoutPermission.page.selectionDownloadable.value).toBe(false);
  });

  it('downloads one file through the save dialog: done, cancelled, or refused without the desktop bridge', async () => {
    // One answer is taken per save, in this order. The cancelled one carries an empty error text
    // and must give no toast, so three saves lead to two toasts.
    const answers: Array<{ success: boolean; canceled?: true; error?: string }> = [{ success: true }, { success: false, error: '', canceled: true }, { success: false, error: '下载失败: HTTP 403' }];
    const saved: string[] = [];
    const bridge: PavonaDriveBridge = {
      externalBrowserDownloadFile: async (url, fileName) => {
        saved.push(`${new URL(url).pathname.endsWith('/download')}:${fileName}`);
        return answers.shift() as never;
      },
    };
    const { page, toasts } = await openPage({ bridge });
    // Each download is awaited because a second one is refused while the first is running.
    for (let i = 0; i < 3; i++) await page.downloadFile(card(page, 'v1'));
    // v2 is refused by its own flag before any link is asked for, so the list of saved files stays
    // at three.
    await page.downloadFile(card(page, 'v2'));
    expect(saved).toEqual(['true:甲.mp4', 'true:甲.mp4', 'true:甲.mp4']);
    expect(toasts).toEqual(['success:下载完成', 'error:下载失败: HTTP 403']);
    expect(page.downloading.value).toBe(false);
    mounted?.unmount();

    const bare = await openPage();
    await bare.page.downloadFile(card(bare.page, 'v1'));
    expect(bare.toasts).toEqual([`error:${DOWNLOAD_NEEDS_DESKTOP}`]);
  });

  it('downloads a selection into a chosen folder, and names the file that failed', async () => {
    const written: string[] = [];
    const bridge: PavonaDriveBridge = {
      openDirectory: async () => '/tmp/chosen',
      externalBrowserDownloadFileAuto: async (_url, folder, fileName) => {
        written.push(`${folder}/${fileName}`);
        // The third write overall fails. The first run writes two files, so this hits the first
        // file of the second run.
        return (written.length === 3 ? { success: false, error: '写入文件失败: 磁盘已满' } : { success: true, data: {} }) as never;
      },
    };
    const { page, toasts } = await openPage({ bridge });
    // The ids are given picture first, yet the files are written video first: the run follows the
    // listing's order, not the order of selection.
    page.space.setSelection([], ['MATERIAL:i1', 'MATERIAL:v1']);
    await page.downloadSelection();
    expect(written).toEqual(['/tmp/chosen/甲.mp4', '/tmp/chosen/乙.png']);
    expect(toasts).toEqual(['success:已下载 2/2 个文件到所选文件夹']);

    page.space.setSelection([], ['MATERIAL:v1', 'MATERIAL:i1']);
    await page.downloadSelection();
    // The count belongs to the run, not the page: the second run failed on its first file, so it
    // reports 0 despite the two files saved earlier.
    expect(toasts.at(-1)).toBe('error:已下载 0 个文件；甲.mp4：写入文件失败: 磁盘已满');
  });

  it('ends a selection download of five after the file in progress when the page is left, silently, and comes back at the root on page 1', async () => {
    let release!: () => void;
    const written: string[] = [];
    const bridge: PavonaDriveBridge = {
      openDirectory: async () => '/tmp/chosen',
      externalBrowserDownloadFileAuto: async (_url, _folder, fileName) => {
        written.push(fileName);
        // The second save hangs until the test releases it, which fixes the moment of the stop:
        // one file done, one in progress, three not begun.
        if (written.length === 2) await new Promise<void>((resolve) => (release = resolve));
        return { success: true, data: {} } as never;
      },
    };
    const { page, toasts } = await openPage({ bridge, rootMaterials: materials('0', 5) });
    page.space.setSelection([], page.space.files.value.map((file) => file.id));
    const run = page.downloadSelection();
    await expect.poll(() => written.length).toBe(2);
    page.stop();
    // The flag is cleared by the stop itself, while the second save is still pending.
    expect(page.downloading.value).toBe(false);
    release();
    await run;
    // The released save returns to a run that is no longer current, so no third file is asked for
    // and neither a success nor an error toast appears.
    expect(written).toHaveLength(2);
    expect(toasts).toEqual([]);

    await page.start();
    expect([page.space.currentId.value, page.space.page.value, page.space.files.value.length]).toEqual([PAVONA_ROOT_ID, 1, 5]);
  });
});

describe('the partner drive page life cycle', () => {
  it('stops at once, synchronously, when the signed-in identity changes', async () => {
    const { page, identity } = await openPage();
    await page.previewFile(card(page, 'v1'));
    page.space.setSelection([], ['MATERIAL:v1']);
    identity.value = 'other:1:PAVONA';
    // There is no await between the identity change and this check. It passes only because the
    // page's watcher runs synchronously inside the assignment.
    expect([page.space.data.value, page.player.value.target, page.space.selectedFileIds.value.size, page.space.tree.value.length]).toEqual([null, null, 0, 0]);
    // A stopped space ignores navigation, so nothing of the former identity's drive is loaded
    // again.
    await page.space.navigate('ALBUM:al');
    expect(page.space.data.value).toBeNull();
  });
});

describe('the partner drive page pager and keys', () => {
  it('does nothing for a page turn past the last page or before the first', async () => {
    const { page, account } = await openPage();
    const before = account.listings().length;
    await page.turnPage(1);
    await page.turnPage(-1);
    // One album and four materials make 5 entries on a single page, so both turns return before
    // the page number changes or a listing request is sent.
    expect([page.space.page.value, account.listings().length, page.canPageForward.value, page.canPageBack.value]).toEqual([1, before, false, false]);
    expect(page.pagerText.value).toBe('共 5 项 · 第 1 页');
  });

  it('toggles the video on a plain Space, leaves a repeated Space, a picture and a text field alone, and selects all with Ctrl+A', async () => {
    const { page, video, routeActive } = await openPage();
    await page.previewFile(card(page, 'v1'));
    const plays: string[] = [];
    // The method has to return a promise, because the key handler chains a catch onto the result
    // of play.
    video.play = async () => void plays.push('play');
    // Paused follows from the number of recorded calls: with 0 entries the video counts as paused,
    // after one play it does not, and after the next pause it does again.
    Object.defineProperty(video, 'paused', { get: () => plays.length % 2 === 0, configurable: true });
    video.pause = () => void plays.push('pause');
    const press = (init: KeyboardEventInit, target: EventTarget = document.body) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      // A prevented default tells whether the page claimed the key; keys it leaves alone return
      // false.
      return event.defaultPrevented;
    };
    expect(press({ key: ' ', code: 'Space' })).toBe(true);
    expect(press({ key: ' ', code: 'Space', repeat: true })).toBe(false);
    expect(plays).toEqual(['play']);
    expect(press({ key: 'a', ctrlKey: true }, document.querySelector('[data-text]')!)).toBe(false);
    expect(page.space.isAllSelected.value).toBe(false);
    // The capital letter stands for Caps Lock or Shift; the handler compares the key in lower
    // case.
    expect(press({ key: 'A', ctrlKey: true })).toBe(true);
    expect(page.space.isAllSelected.value).toBe(true);
    // The second press finds everything selected and therefore clears the selection, here with the
    // Meta key in place of Ctrl.
    press({ key: 'a', metaKey: true });
    expect(page.space.selectedFileIds.value.size).toBe(0);

    routeActive.value = false;
    expect(press({ key: 'a', ctrlKey: true })).toBe(false);
    routeActive.value = true;
    await page.previewFile(card(page, 'i1'));
    // Counted after the preview on purpose: opening the picture closes the video first, and that
    // pause is recorded in plays as well.
    const before = plays.length;
    expect(press({ key: ' ', code: 'Space' })).toBe(false);
    expect(plays.length).toBe(before);
  });
});
