// The cloud-space widgets in the real window, headful, over the cloud-space state loaded from the development
// backend (clips and pictures made with FFmpeg, uploaded through the storage routes; another user's album and the
// quotas set through the backend's handle), tried as a new user would: the tree and its badges, the quota bar in
// every status, the grid with covers, its menus, the marquee and wheel paging with real pointer events, the
// drawer, the preview dialog, the rename dialogs' refusals (the duplicate name refused by the backend itself) and
// a material rename. Each screen is saved in the dark theme and again in the light one ("-light").
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudTreeNode } from '../renderer/cloud-drive/space/cloud-types';
import type { CloudWidgetsProbe } from './bundles/cloud-widgets-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * This tells the compiler about the object the page bundle puts on window. Inside the functions
 * passed to `probe` it can be used only after `beforeAll` has evaluated that bundle in the page.
 */
declare global {
  interface Window {
    __cloudWidgetsProbe: CloudWidgetsProbe;
  }
}

/**
 * Albums, quotas and the signed-in user all share this tenant. The colleague belongs to it too but
 * has another user id, which is why those albums show up in the tree as view only.
 */
const TENANT = 31;
const COLLEAGUE = 9031;
const GIB = 1024 ** 3;
/** 31 characters: one more than a folder name may hold. */
const LONG_NAME = '这是一个名字特别长的文件夹用来检查重命名对话框的长度限制提示语';
/**
 * The directory is made when the module loads, so `media` can build paths at once. FFmpeg writes
 * every clip and picture here and the last hook deletes the whole directory.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cloud-widgets-'));
const media = (name: string) => path.join(folder, name);
/**
 * The arguments go to FFmpeg as an array without a shell, so filter strings and Chinese file names
 * need no quoting. A non-zero exit throws, which makes `beforeAll` fail at the broken clip instead
 * of later in a test.
 */
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
/**
 * Unset until `beforeAll` has launched the app. The locators below are therefore functions that
 * read it when called; a plain constant would touch it too early.
 */
let app: RunningApp;
/**
 * Short keys to backend album ids, filled while the backend is prepared. The ids are numbers here,
 * but the probe and the DOM use strings, hence the `String(...)` around them in the tests.
 */
const albums: Record<string, number> = {};
/**
 * Keyed by the name a file was uploaded under. The keys do not follow a rename, so the last test
 * still finds its material by the old name.
 */
const fileIds: Record<string, string> = {};

/**
 * The function is serialised and run in the page, so it cannot use variables of this module:
 * whatever it needs must come in through `arg`, which must be serialisable too. Promises returned
 * in the page are awaited.
 */
const probe = <T, A>(run: (arg: A) => T | Promise<T>, arg: A): Promise<T> => app.page.evaluate(run as never, arg) as Promise<T>;
const page = () => app.page;
const widgets = () => page().locator('[data-cloud-widgets-probe]');
/**
 * Escapes the regular expression characters and anchors both ends. With a plain substring "预告"
 * would match the folder of that name and also the file "片头预告.mp4".
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const card = (name: string) => widgets().locator('[data-grid-card]').filter({ has: page().locator('.folder-grid__name', { hasText: exactly(name) }) });

/** Saves the screen as it is in the dark theme, then in the light one, and returns to dark. */
async function shoot(name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await probe((t: 'dark' | 'light') => window.__cloudWidgetsProbe.setTheme(t), theme);
    // Waits two animation frames: the first callback still runs before the new theme is painted,
    // the second comes after that frame, so the screenshot does not catch the old colours.
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await screenshotWindow(app, theme === 'dark' ? name : `${name}-light`);
  }
  // The loop ends in the light theme; without this the next screen would start from it.
  await probe((t: 'dark' | 'light') => window.__cloudWidgetsProbe.setTheme(t), 'dark');
}

/**
 * Counts all such requests since the launch, so a test has to compare with a count taken before
 * its action.
 */
const overviewRequests = () => app.backend.requestsTo('GET', '/api/v1/media/albums/cloud-space').length;

beforeAll(async () => {
  // The four seconds are checked later as "00:04" on the grid card, and the preview test needs a
  // clip that plays well past 0.3 s. The yuv420p pixel format keeps the H.264 file playable in the
  // browser.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', media('片头预告.mp4')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', media('竖屏花絮.mp4')]);
  // The mandelbrot source never ends by itself, so `-t 2` has to cut it; without it FFmpeg would
  // not return.
  ffmpeg(['-f', 'lavfi', '-i', 'mandelbrot=size=480x270:rate=25', '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', media('第2集高光.mp4')]);
  // The width of 400 is what the drawer test expects as the natural width of the loaded picture.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x3a7bd5:size=400x300', '-vf', "drawbox=x=60:y=60:w=280:h=180:color=0xffc857:t=fill", '-frames:v', '1', media('海报.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=300x300', '-frames:v', '1', media('剧照.jpg')]);
  // Sound only: this is the one file of the six that gets no cover, so the grid test waits for
  // five images.
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', media('配乐.mp3')]);
  // Building the bundle and launching the app do not depend on each other and run side by side;
  // both must be finished before the bundle can be evaluated in the page.
  const [bundle, running] = await Promise.all([
    buildVuePageBundle('bundles/cloud-widgets-probe.ts'),
    launchApp({
      headful: true,
      // Parents are created before their children because each child needs the parent's id. The
      // own albums go through storage, the colleague's through `cloudSpace`, which takes a user
      // id.
      prepareBackend: (backend) => {
        albums.promo = backend.storage.createAlbum(TENANT, null, '宣发物料');
        albums.trailer = backend.storage.createAlbum(TENANT, albums.promo, '预告');
        albums.extras = backend.storage.createAlbum(TENANT, albums.promo, '花絮');
        albums.long = backend.storage.createAlbum(TENANT, albums.promo, LONG_NAME);
        albums.drama = backend.storage.createAlbum(TENANT, null, '剧集成片');
        albums.season = backend.storage.createAlbum(TENANT, albums.drama, '第一季');
        albums.colleague = backend.cloudSpace.addAlbum({ tenantId: TENANT, userId: COLLEAGUE, name: '同事的专辑' });
        albums.colleagueFolder = backend.cloudSpace.addAlbum({ tenantId: TENANT, userId: COLLEAGUE, name: '同事的素材', parentId: albums.colleague });
      },
    }),
  ]);
  app = running;
  const owner = await signInAs(app, { username: 'cloud-widgets', password: 'cloud-widgets-1', tenantId: TENANT, nickname: '云盘', permissions: ['business:write'] });
  // Has to come before the first `probe` call, since `window.__cloudWidgetsProbe` is used right
  // below. The tokens minted next are for the same user that `signInAs` returned.
  await page().evaluate(bundle);
  const { accessToken, refreshToken, expiresAt } = app.backend.mintTokens(owner);
  await probe(({ tokens, user }) => window.__cloudWidgetsProbe.signIn(tokens, user), { tokens: { accessToken, refreshToken, expiresAt }, user: 'cloud-widgets' });
  // Files are uploaded one after another into the same album, and each id is kept as a string
  // because the DOM attributes and the probe's clipboard are compared with it as strings.
  for (const name of ['片头预告.mp4', '竖屏花絮.mp4', '第2集高光.mp4', '海报.png', '剧照.jpg', '配乐.mp3']) {
    fileIds[name] = String(await probe(({ file, album }) => window.__cloudWidgetsProbe.upload(file, album), { file: media(name), album: albums.promo }));
  }
  // Loads only after the uploads, so the first state the widgets show already holds the seeded
  // albums and files.
  await probe(() => window.__cloudWidgetsProbe.load(), null);
}, 180_000);

afterAll(async () => {
  // If `beforeAll` failed before the launch was over, `app` is still unset; the optional call lets
  // the temporary directory be removed even then.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('album tree', () => {
  it('shows all three permission badges and a lazily loaded node\'s three button labels', async () => {
    // `over` is spread last, so it can add flags and also replace the empty `children`, as
    // "p-more" does.
    const lazy = (id: string, name: string, over: Partial<CloudTreeNode>): CloudTreeNode => ({ id, name, children: [], ...over });
    // Another user's album (view only) is the backend's; the own backend answers every node's permission and
    // never sends the partner drive's lazily loaded nodes, so those and a folder of unknown permission are fixtures.
    await probe((nodes) => window.__cloudWidgetsProbe.addTreeFixtures(nodes, ['partner', 'p-more']), [
      {
        id: 'partner',
        name: '合作方网盘',
        children: [
          lazy('p-unknown', '权限未知的目录', {}),
          lazy('p-loading', '正在加载的目录', { childrenLoading: true, childrenLoaded: false }),
          lazy('p-never', '从未加载的目录', { childrenLoaded: false }),
          lazy('p-more', '还有更多的目录', { childrenLoaded: true, childrenHasMore: true, children: [lazy('p-more-1', '第一页子目录', { canUpload: true })] }),
        ],
      },
    ]);
    const tree = widgets().locator('.album-tree-panel');
    // Root albums with children are open after the load: the colleague's folder shows under its album.
    expect(await page().locator(`[data-tree-node-id="${albums.colleagueFolder}"] .permission-badge`).textContent()).toBe('仅查看');
    // `arrayContaining` checks that each of the three labels occurs somewhere; the badges repeat
    // over the tree, so neither their number nor their order is fixed here.
    await expect.poll(() => tree.locator('.permission-badge').allTextContents()).toEqual(expect.arrayContaining(['可添加', '仅查看', '权限待确认']));
    await page().locator('[data-tree-node-id="p-loading"] .tree-node__arrow').click();
    await page().locator('[data-tree-node-id="p-never"] .tree-node__arrow').click();
    // The labels come in tree order: "p-loading" is being loaded, "p-never" has `childrenLoaded:
    // false`, and "p-more" is loaded but has further children. "p-unknown" carries none of these
    // flags and adds no button.
    expect(await tree.locator('.tree-node__more').allTextContents()).toEqual(['目录加载中…', '加载目录 / 重试', '加载更多']);
    expect(await tree.locator('.tree-node__more', { hasText: '目录加载中…' }).isDisabled()).toBe(true);
    // Drops the events recorded so far, because the next check compares the complete list with the
    // single `loadMore`.
    await probe(() => window.__cloudWidgetsProbe.clearEvents(), null);
    await tree.locator('.tree-node__more', { hasText: '加载目录 / 重试' }).click();
    expect(await probe(() => window.__cloudWidgetsProbe.events(), null)).toEqual([['loadMore', 'p-never']]);
    await shoot('cloud-widgets-tree');
  });
});

describe('storage quota bar', () => {
  const bar = () => widgets().locator('.storage-quota');
  // Takes the forced quota away again, so that the groups after this one do not run against a full
  // tenant.
  afterAll(() => app.backend.cloudSpace.setQuota(TENANT, null));

  // Each row gives the screenshot name, the quota to set, the expected status and the whole text
  // of the bar. For 1100 GiB used of 100 GiB the bar shows 1100 / 1024 = 1.07T, 1100 / 100 =
  // 1100.00% and an excess of 1100 - 100 = 1000.00G, while the remaining share stops at 0.00% and
  // does not go negative.
  it.each([
    ['normal', null, 'NORMAL', /^租户存储容量 0\.00G \/ 100\.00G刷新已使用 0\.00% · 剩余 100\.00% · 100\.00G$/],
    // The backend's quota is 100 GiB; WARNING and OVER are worked out by the client, FULL is answered as given.
    ['warning', { usedBytes: 95 * GIB }, 'WARNING', /^租户存储容量 95\.00G \/ 100\.00G刷新已使用 95\.00% · 剩余 5\.00% · 5\.00G容量即将用满，请清理文件或联系管理员扩容。$/],
    ['full', { usedBytes: 100 * GIB, status: 'FULL' }, 'FULL', /^租户存储容量 100\.00G \/ 100\.00G刷新已使用 100\.00% · 剩余 0\.00% · 0\.00G存储容量已满，暂不能上传素材或提交新任务，请清理空间或联系管理员扩容。$/],
    ['over', { usedBytes: 1100 * GIB }, 'OVER', /^租户存储容量 1\.07T \/ 100\.00G刷新已使用 1100\.00% · 剩余 0\.00% · 0\.00G已超额 1000\.00G。存储容量已满/],
    ['unavailable', 'fail', 'UNAVAILABLE', /^容量暂不可用刷新容量暂不可用，请重试$/],
  ] as const)('reads the %s status', async (name, storage, status, text) => {
    // The fault serves a single request, so it needs no undoing: the refresh in the next test is
    // answered normally again.
    if (storage === 'fail') app.backend.faults.add({ path: '/api/v1/media/albums/cloud-space', times: 1, status: 500 });
    else app.backend.cloudSpace.setQuota(TENANT, storage);
    await probe(() => window.__cloudWidgetsProbe.load(), null);
    await expect.poll(() => bar().getAttribute('data-storage-status')).toBe(status);
    // The client's toast of the refused overview stays until closed.
    for (const close of await page().locator('.el-message__closeBtn').all()) await close.click();
    // Runs of white space become one space and those around "刷新" vanish, so the patterns do not
    // depend on how the markup is broken into lines.
    expect((await bar().textContent())?.replace(/\s+/g, ' ').replace(/ ?(刷新) ?/, '$1').trim()).toMatch(text);
    await shoot(`cloud-widgets-quota-${name}`);
  });

  it('reloads the overview from its refresh button', async () => {
    app.backend.cloudSpace.setQuota(TENANT, null);
    // The count is taken before the click, and exactly one more request is expected. The table's
    // last case left the bar at UNAVAILABLE, so the NORMAL awaited below can only come from the
    // new answer.
    const before = overviewRequests();
    await bar().getByRole('button', { name: '刷新' }).click();
    await expect.poll(overviewRequests).toBe(before + 1);
    await expect.poll(() => bar().getAttribute('data-storage-status')).toBe('NORMAL');
  });
});

describe('folder grid', () => {
  it('draws folder cards, then file cards with their covers, and placeholders where there is none', async () => {
    // The child combinator picks the album's own row; the rows of its nested subfolders lie deeper
    // in the same node.
    await page().locator(`[data-tree-node-id="${albums.promo}"] > .tree-node__row`).click();
    await expect.poll(() => widgets().locator('[data-grid-card="file"]').count()).toBe(6);
    expect(await widgets().locator('[data-grid-card="folder"] .folder-grid__name').allTextContents()).toEqual(expect.arrayContaining(['预告', '花絮']));
    // `complete` is also true for an image that failed to load, so the natural width must be above
    // zero as well for a cover to count.
    const covered = () => widgets().locator('[data-grid-card="file"] img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0).length);
    await expect.poll(covered, { timeout: 20_000 }).toBe(5);
    expect(await card('配乐.mp3').locator('img').count()).toBe(0);
    expect(await card('片头预告.mp4').getAttribute('data-cloud-file-id')).toBe(fileIds['片头预告.mp4']);
    expect(await card('片头预告.mp4').locator('.folder-grid__meta').textContent()).toMatch(/^00:04 · \d+K$/);
    // Moves the pointer off the tree row clicked above, to keep hover styling out of the
    // screenshot.
    await page().mouse.move(1, 1);
    await shoot('cloud-widgets-grid');
  });

  it('opens the menu of the blank area, of an addable folder, of a view-only folder and of a file at the pointer', async () => {
    const menu = () => page().locator('.folder-grid-menu');
    // Reads paragraphs as well as buttons, because the view-only folder's menu is asserted as a
    // sentence, not as a list of actions.
    const entries = () => menu().locator('button, p').allTextContents();
    // A real cut fills the clipboard, so that the menus offer pasting.
    await card('配乐.mp3').click({ button: 'right' });
    await menu().getByRole('menuitem', { name: '剪切' }).click();
    expect(await probe(() => window.__cloudWidgetsProbe.clipboard(), null)).toEqual({ folders: [], files: [fileIds['配乐.mp3']] });
    const grid = await widgets().locator('[data-folder-grid]').boundingBox();
    // Aims 40 px in from the right edge and 30 px up from the bottom, a spot that must stay free
    // of cards: on a card the right click would open that card's menu instead.
    await page().mouse.click(grid!.x + grid!.width - 40, grid!.y + grid!.height - 30, { button: 'right' });
    expect(await entries()).toEqual(['粘贴', '新增子文件夹']);
    await shoot('cloud-widgets-grid-menu-blank');
    await page().keyboard.press('Escape');
    await expect.poll(() => menu().count()).toBe(0);

    await card('预告').click({ button: 'right' });
    expect(await entries()).toEqual(['粘贴到此文件夹', '重命名', '新增子文件夹', '删除', '剪切']);
    // The right click alone has selected the folder, and that is now the whole selection.
    expect(await probe(() => window.__cloudWidgetsProbe.selection(), null)).toEqual({ folders: [String(albums.trailer)], files: [] });
    await shoot('cloud-widgets-grid-menu-folder');

    await card('片头预告.mp4').click({ button: 'right' });
    expect(await entries()).toEqual(['预览', '下载', '重命名', '剪切', '删除']);
    await shoot('cloud-widgets-grid-menu-file');
    await probe(() => window.__cloudWidgetsProbe.clearEvents(), null);
    await menu().getByRole('menuitem', { name: '下载' }).click();
    expect(await probe(() => window.__cloudWidgetsProbe.events(), null)).toEqual([['downloadFile', expect.objectContaining({ id: fileIds['片头预告.mp4'] })]]);

    // Goes back to the top level, where the colleague's album is a card of its own; the promo
    // album opened before does not contain it.
    await widgets().locator('.album-tree-panel__all').click();
    await card('同事的专辑').click({ button: 'right' });
    expect(await entries()).toEqual(['此目录不可添加或修改内容']);
    await shoot('cloud-widgets-grid-menu-view-only');
    // A click outside closes the menu, so it does not cover the cards when the next group starts.
    await page().mouse.click(5, 5);
    await expect.poll(() => menu().count()).toBe(0);
  });
});

describe('pointer selection', () => {
  const selection = () => probe(() => window.__cloudWidgetsProbe.selection(), null);
  const box = async (name: string) => (await card(name).boundingBox())!;

  /** Page pixels per unit of the driven mouse: the window's zoom of 1.1 lies between them. */
  let scale = 1;
  // Turns a distance in page pixels into mouse units. At a scale of 1.1, `px(3)` is about 2.73
  // units, which the page sees as a move of 3 px; the thresholds below are only met exactly this
  // way.
  const px = (pagePixels: number) => pagePixels / scale;

  beforeAll(async () => {
    await probe((id) => window.__cloudWidgetsProbe.openAlbum(id), String(albums.promo));
    // `nth` counts from zero, so this waits for the sixth file card, the last one of the album.
    await widgets().locator('[data-grid-card="file"]').nth(5).waitFor();
    await page().evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { seenPointer: number[] }).seenPointer = seen;
      // Listens in the capture phase, so the position is recorded before any handler on an inner
      // element could stop the event.
      window.addEventListener('pointermove', (event) => seen.push(event.clientX), true);
    });
    await page().mouse.move(100, 5);
    await page().mouse.move(300, 5);
    const seen = await page().evaluate(() => (window as unknown as { seenPointer: number[] }).seenPointer);
    // The two moves lie 200 units apart, and the difference of the last two positions cancels any
    // offset. If the page saw 220 px between them, the scale would be 220 / 200 = 1.1.
    scale = (seen.at(-1)! - seen.at(-2)!) / 200;
  });

  /** The first two folder cards as the grid draws them (newest first) and their album ids. */
  async function firstTwoFolders() {
    const names = await widgets().locator('[data-grid-card="folder"] .folder-grid__name').allTextContents();
    // Finds the id by asking the backend for each seeded album's name, so the tests need not know
    // in which order the cards are drawn.
    const idOf = (name: string) => String(Object.values(albums).find((id) => app.backend.storage.album(TENANT, id)?.album_name === name));
    return { names: names.slice(0, 2), ids: names.slice(0, 2).map(idOf), first: await box(names[0]!), second: await box(names[1]!) };
  }

  it('clears the selection on a press in the empty area, selects nothing for a 3 px drag, selects from a 4 px movement on, and takes every card a drag touches', async () => {
    const { ids, first, second } = await firstTwoFolders();
    // 2 px left of the first folder card, on the grid's padding.
    const x = first.x - px(2);
    const y = first.y + first.height / 2;
    // Selects a file first; otherwise the empty selection expected below would prove nothing about
    // the press clearing it.
    await card('片头预告.mp4').click();
    await page().mouse.move(x, y);
    await page().mouse.down();
    // The press on the empty area has cleared the selection; 3 px selects nothing more.
    await page().mouse.move(x + px(3), y);
    // The pointer started 2 px left of the card and moved 3 px, so it already lies 1 px inside the
    // card. That nothing is selected is due to the movement threshold, not to a missed card.
    await page().mouse.up();
    expect(await selection()).toEqual({ folders: [], files: [] });

    await page().mouse.move(x, y);
    await page().mouse.down();
    // 5 px is past the threshold and ends 3 px inside the first card, so exactly that folder is
    // selected while the button is still down.
    await page().mouse.move(x + px(5), y);
    expect(await selection()).toEqual({ folders: [ids[0]], files: [] });
    // A move touching the same cards reports no new selection.
    await probe(() => window.__cloudWidgetsProbe.clearEvents(), null);
    await page().mouse.move(x + px(7), y);
    expect(await probe(() => window.__cloudWidgetsProbe.events(), null)).toEqual([]);
    await page().mouse.move(second.x + px(10), y + px(4), { steps: 4 });
    expect(await selection()).toEqual({ folders: ids, files: [] });
    await page().mouse.up();
  });

  it('toggles the touched cards against the starting selection while Ctrl is held', async () => {
    const { names, ids, first, second } = await firstTwoFolders();
    await card(names[0]!).click();
    const y = first.y + first.height / 2;
    await page().keyboard.down('Control');
    await page().mouse.move(first.x - px(2), y);
    await page().mouse.down();
    // The first folder was selected and gets toggled off, the second gets toggled on, which leaves
    // only `ids[1]`. The five steps touch cards repeatedly; toggling against the previous step
    // instead of the starting selection would make the result depend on the number of moves.
    await page().mouse.move(second.x + px(10), y, { steps: 5 });
    expect(await selection()).toEqual({ folders: [ids[1]], files: [] });
    await page().mouse.up();
    // Without releasing the key, the following tests would click and drag with Ctrl still held.
    await page().keyboard.up('Control');
  });

  it('draws the marquee over the cards it selects', async () => {
    const { first: start } = await firstTwoFolders();
    const end = await box('竖屏花絮.mp4');
    // Starts 8 units left of and above the first folder card, since the drag has to begin outside
    // the cards.
    await page().mouse.move(start.x - 8, start.y - 8);
    await page().mouse.down();
    await page().mouse.move(end.x + 30, end.y + 30, { steps: 8 });
    await expect.poll(() => page().locator('[data-grid-marquee]').count()).toBe(1);
    expect((await selection()).files).toContain(fileIds['竖屏花絮.mp4']);
    // Taken with the button still down, because the marquee is gone once it is released.
    await shoot('cloud-widgets-marquee');
    await page().mouse.up();
    await expect.poll(() => page().locator('[data-grid-marquee]').count()).toBe(0);
  });

  it('pages with the wheel: 10, 10, 10 turn one page, more wheel right after turns none, a 250 ms pause starts a new sum', async () => {
    await probe(() => window.__cloudWidgetsProbe.setPaging(true), null);
    const viewport = widgets().locator('[data-folder-grid]');
    const size = await viewport.evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));
    // Columns times rows, each at least one. A viewport of 1000 by 700 would give floor(984 / 184)
    // = 5 columns and floor(688 / 230) = 2 rows, so a capacity of 10.
    const expected = Math.max(1, Math.floor((size.width - 16) / 184)) * Math.max(1, Math.floor((size.height - 12) / 230));
    await expect.poll(() => probe(() => window.__cloudWidgetsProbe.paging().capacity, null)).toBe(expected);
    const area = (await viewport.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the grid first.
    await page().mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    const turns = () => probe(() => window.__cloudWidgetsProbe.paging().turns, null);
    await page().evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { seenWheel: number[] }).seenWheel = seen;
      window.addEventListener('wheel', (event) => seen.push(Math.round(event.deltaY)), true);
    });
    // Wheel deltas reach the page divided by the window's zoom, unlike pointer positions; a hundredth of a pixel
    // more keeps 10 from arriving as 9.999….
    const zoom = await page().evaluate(() => devicePixelRatio);
    // The sign is taken off and put back so that the hundredth enlarges the amount in both
    // directions: 10 becomes 10.01 and -10 becomes -10.01, each times the zoom.
    const wheel = (pagePixels: number) => page().mouse.wheel(0, Math.sign(pagePixels) * (Math.abs(pagePixels) + 0.01) * zoom);
    for (let i = 0; i < 3; i++) await wheel(10);
    expect(await page().evaluate(() => (window as unknown as { seenWheel: number[] }).seenWheel)).toEqual([10, 10, 10]);
    await expect.poll(turns).toEqual([1]);
    // Another 30 px straight after the turn must not turn a second page; the list of turns is
    // checked after the pause.
    for (let i = 0; i < 3; i++) await wheel(10);
    await page().waitForTimeout(250);
    await wheel(-10);
    await wheel(-10);
    // After the pause -10 and -10 add up to -20, which is not enough; the third step makes -30 and
    // turns one page back.
    expect(await turns()).toEqual([1]);
    await wheel(-10);
    await expect.poll(turns).toEqual([1, -1]);
    // The wheel has turned pages without also scrolling the grid's content.
    expect(await viewport.evaluate((element) => element.scrollTop)).toBe(0);
    await probe(() => window.__cloudWidgetsProbe.setPaging(false), null);
  });
});

describe('drawer and preview', () => {
  it('shows a picture\'s details in the drawer', async () => {
    await probe((id) => window.__cloudWidgetsProbe.openDrawer(id), fileIds['海报.png']);
    const drawer = page().locator('.material-drawer');
    await expect.poll(() => drawer.locator('.material-drawer__preview img').evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBe(400);
    // All white space is removed before matching, which is why the date and the time follow each
    // other directly in the pattern. A picture has no duration and shows "--" there.
    expect((await drawer.locator('.material-drawer__rows').textContent())?.replace(/\s+/g, '')).toMatch(new RegExp(`^素材ID${fileIds['海报.png']}素材类型图片文件大小\\d+K格式image/png时长--创建时间\\d{4}-\\d{2}-\\d{2}\\d{2}:\\d{2}:\\d{2}$`));
    expect(await drawer.locator('.material-drawer__empty').textContent()).toBe('暂无数据');
    await shoot('cloud-widgets-drawer');
    await drawer.locator('.el-drawer__close-btn').click();
    await expect.poll(() => drawer.isVisible()).toBe(false);
  });

  it('plays a clip at once in the preview dialog', async () => {
    await probe((id) => window.__cloudWidgetsProbe.openPreview(id), fileIds['片头预告.mp4']);
    const video = page().locator('.material-preview__stage video');
    // The position moves past 0.3 s without any click on the video, so the dialog itself has
    // started playback.
    await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(await page().locator('.el-dialog__title').textContent()).toBe('片头预告.mp4');
    await shoot('cloud-widgets-preview');
    await page().locator('.el-dialog__headerbtn').click();
    // Closing must take the video element out of the page, not just hide it.
    await expect.poll(() => video.count()).toBe(0);
  });
});

describe('rename dialogs', () => {
  const dialog = () => page().locator('.name-dialog');
  const field = () => dialog().locator('input');
  const error = () => dialog().locator('.name-dialog__error');
  // Counts renames of folders and materials alike; an unchanged count after a refusal shows that
  // the dialog sent neither.
  const renames = () => app.backend.requestsTo('PUT', /^\/api\/v1\/media\/(albums|material)\//).length;
  const albumName = (id: number) => app.backend.storage.album(TENANT, id)?.album_name;

  it('refuses an over-long and an empty folder name in the dialog, sending nothing and keeping the text', async () => {
    await probe((id) => window.__cloudWidgetsProbe.openAlbum(id), String(albums.promo));
    const before = renames();
    await probe((id) => window.__cloudWidgetsProbe.openRenameFolder(id), String(albums.long));
    expect(await field().inputValue()).toBe(LONG_NAME);
    // Confirms the prefilled name unchanged: the seeded name is itself too long, so the refusal
    // needs no typing.
    await dialog().getByRole('button', { name: '确定' }).click();
    expect(await error().textContent()).toBe('名称不能超过 30 个字符');
    expect([await field().inputValue(), renames(), albumName(albums.long)]).toEqual([LONG_NAME, before, LONG_NAME]);
    await shoot('cloud-widgets-rename');
    await field().fill('');
    await field().press('Enter');
    expect([await error().textContent(), renames()]).toEqual(['请输入文件夹名称', before]);
    await dialog().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('refuses a material name with "/" and "?" and sends nothing', async () => {
    const before = renames();
    await probe((id) => window.__cloudWidgetsProbe.openRenameMaterial(id), fileIds['剧照.jpg']);
    expect(await field().inputValue()).toBe('剧照.jpg');
    await field().fill('剧照/第一版?.jpg');
    await dialog().getByRole('button', { name: '确定' }).click();
    expect([await error().textContent(), await field().inputValue(), renames()]).toEqual(['名称不支持特殊字符 / : * ? | >', '剧照/第一版?.jpg', before]);
    await shoot('cloud-widgets-rename-forbidden');
    // Puts the caret at the end so that the "x" is appended. The key stroke removes the message
    // although "/" and "?" are still in the name: an edit clears the error, and the check is not
    // repeated while typing.
    await field().press('End');
    await field().pressSequentially('x');
    await expect.poll(() => error().count()).toBe(0);
    expect(await field().inputValue()).toBe('剧照/第一版?.jpgx');
    await dialog().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('keeps the dialog, the typed name and the folder when the backend answers 40003', async () => {
    // "花絮" is the name of a sibling: the backend itself refuses it.
    const before = app.backend.requestsTo('PUT', `/api/v1/media/albums/${albums.trailer}`).length;
    // Empties the recorded toasts, so the message found below can only belong to this attempt.
    await probe(() => window.__cloudWidgetsProbe.clearToasts(), null);
    await probe((id) => window.__cloudWidgetsProbe.openRenameFolder(id), String(albums.trailer));
    await field().fill('花絮');
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => probe(() => window.__cloudWidgetsProbe.toasts(), null)).toContain('同名文件夹已存在');
    // Waits until the button can be pressed again before looking at the dialog, so the checks
    // describe the state after the refusal and not the one during the request.
    await expect.poll(() => dialog().getByRole('button', { name: '确定' }).isEnabled()).toBe(true);
    expect([await field().inputValue(), await dialog().isVisible(), albumName(albums.trailer)]).toEqual(['花絮', true, '预告']);
    // Exactly one request went out: the refused rename is not repeated.
    expect(app.backend.requestsTo('PUT', `/api/v1/media/albums/${albums.trailer}`).length).toBe(before + 1);
    expect(await card('预告').count()).toBe(1);
    await dialog().getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('renames a material through the backend: the card shows the new name, the stored file keeps its own', async () => {
    const id = fileIds['第2集高光.mp4'];
    await probe((album) => window.__cloudWidgetsProbe.openAlbum(album), String(albums.promo));
    await expect.poll(() => probe(() => window.__cloudWidgetsProbe.files().map((file) => file.name), null)).toContain('第2集高光.mp4');
    // A press on the blank area first: a menu over several selected files offers no rename.
    const grid = (await widgets().locator('[data-folder-grid]').boundingBox())!;
    await page().mouse.click(grid.x + grid.width - 40, grid.y + grid.height - 30);
    await card('第2集高光.mp4').click({ button: 'right' });
    await page().locator('.folder-grid-menu').getByRole('menuitem', { name: '重命名' }).click();
    expect(await field().inputValue()).toBe('第2集高光.mp4');
    // The blanks at both ends are deliberate: the request body checked below must hold the trimmed
    // name.
    await field().fill('  第二集高光（终版）  ');
    await dialog().getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    const sent = app.backend.requestsTo('PUT', `/api/v1/media/material/${id}`);
    expect(sent.map((request) => JSON.parse(request.body) as unknown)).toEqual([{ materialName: '第二集高光（终版）' }]);
    // The new name has to appear on the card with the same file id, so it is the same material and
    // not a copy.
    await expect.poll(() => card('第二集高光（终版）').getAttribute('data-cloud-file-id')).toBe(id);
    expect(await card('第2集高光.mp4').count()).toBe(0);
    // The rename changes the material's name only; the storage record's `file_name` stays what it
    // was at upload.
    expect(app.backend.storage.file(TENANT, Number(id))?.file_name).toBe('第2集高光.mp4');
  });
});
