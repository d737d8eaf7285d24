/*
 * Walks the home page and the free-creation page in a real window, using projects saved through
 * the app's own `window.api` and checking the cards shown and the address each click leads to.
 * Each test launches its own app, signs in, seeds its projects and moves between pages by changing
 * the hash; the app is stopped after each test. The source videos are made once when the module
 * loads and are shared by both tests. The seeded projects carry the same tenant as the signed-in
 * user.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { signInAs } from './signed-in-session';

/**
 * Deliberately loose: any method name with any arguments compiles, so a misspelt channel shows up
 * only when the test runs.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

const mediaFolder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-home-'));
/**
 * Runs while the module loads, so a missing ffmpeg fails the whole file before any test starts.
 * The 360x640 frame matches the 9:16 ratio the projects are saved with.
 */
const SOURCES = ['testsrc2', 'smptebars', 'rgbtestsrc', 'yuvtestsrc'].map((source) => {
  const file = path.join(mediaFolder, `${source}.mp4`);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `${source}=size=360x640:rate=25:duration=1`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file]);
  return file;
});
afterAll(() => rmSync(mediaFolder, { recursive: true, force: true }));

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  // Cleared so that, if the next launch fails, the clean-up does not stop the previous app a
  // second time.
  app = null;
});

const TENANT = 7;

/**
 * Without `file` the project is saved with no video and no marker, and without `sourceMode` it
 * counts as an original cut. With `highlight` set it goes to the other project store and
 * `sourceMode` is ignored.
 */
interface Seed {
  name: string;
  sourceMode?: string;
  file?: string;
  highlight?: boolean;
}

/** Saves projects through the real store channels, oldest first. */
async function seed(running: RunningApp, seeds: Seed[]): Promise<void> {
  // The function is run in the page and cannot see variables of this module, so the tenant and the
  // list travel as its argument.
  await running.page.evaluate(
    async ({ seeds: list, tenant }) => {
      const api = (window as unknown as { api: Api }).api;
      // Each save is awaited before the next, which makes the last entry of the list the most
      // recent project.
      for (const entry of list) {
        if (entry.highlight) {
          await api.saveHighlightCutProject({
            cloudTenantId: tenant,
            projectName: entry.name,
            aspectRatio: '9:16',
            groups: [{ id: 'g1', name: '', videos: [{ id: 'v1', localPath: entry.file, fileName: 'ep.mp4', fileSize: 1 }] }],
            deselectedClipIds: [],
          });
          continue;
        }
        const rules = { sourceMode: entry.sourceMode ?? 'original-cut', aspectRatio: '9:16', dramaName: entry.name };
        const importedVideos = entry.file ? [{ id: 'v1', filePath: entry.file, fileName: 'ep.mp4', durationMs: 1000, width: 360, height: 640 }] : [];
        // One highlight in the middle of the 1000 ms video. It comes back later as a highlight
        // count of 1 when the project is restored.
        const markers = entry.file ? [{ id: 'm1', type: 'highlight', source: 'manual', videoId: 'v1', timeMs: 500 }] : [];
        // A free-creation project is edited without a set-up step: its editor state comes back with it.
        const editorState =
          entry.sourceMode === 'free-creation'
            ? { kind: 'kestro-editor-state', version: 1, savedAt: `saved ${entry.name}`, editMode: 'storyboard', aspectRatio: '9:16', storyboardGroups: [], trackLanes: [], storyboardDropLanes: [], engineSnapshot: null }
            : null;
        // The rules, videos and markers are stored twice, at the top level and inside the plan, so
        // a change to the seed has to reach both.
        await api.saveOriginalCutProject({
          cloudTenantId: tenant,
          projectName: entry.name,
          templateId: null,
          rules,
          importedVideos,
          markers,
          generationPlan: { kind: 'original-cut-local-project', version: 1, rules, importedVideos, markers, generationPlan: {}, editorState },
        });
      }
    },
    { seeds, tenant: TENANT },
  );
}

const HOME_USER = { username: 'home-user', password: 'home-pass', tenantId: TENANT, nickname: '首页测试', permissions: ['business:write'] };

/**
 * Changes only the hash, without a reload, and resolves before the new page has rendered, so
 * callers wait for something on that page afterwards.
 */
const goTo = (running: RunningApp, hash: string) => running.page.evaluate((target) => (location.hash = target), hash);

describe('home page', () => {
  it('lists, pages, searches and opens recent projects with their covers, and launches tools', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    await signInAs(app, HOME_USER);
    await goTo(app, '#/main/home');
    await page.getByText('暂无近期工程').waitFor();
    // Compares the whole list, so the number and the order of the common tools are checked too.
    await expect.poll(() => page.locator('.home-tool--common').allTextContents()).toEqual([
      expect.stringContaining('原片顺剪'),
      expect.stringContaining('视频裂变'),
      expect.stringContaining('高光切片'),
    ]);
    await screenshotWindow(app, 'home-empty');

    const modes = ['original-cut', 'free-creation', 'video-fission'];
    const seeds: Seed[] = [];
    for (let i = 0; i < 34; i++) {
      // The index picks both mode and picture: at i = 31 the name is 剧集32, 31 % 3 = 1 gives free
      // creation and 31 % 4 = 3 gives the fourth source.
      seeds.push({ name: `剧集${String(i + 1).padStart(2, '0')}`, sourceMode: modes[i % 3], file: SOURCES[i % SOURCES.length] });
      // Adds a project without a video at i = 0, 6, 12, 18, 24 and 30, six in all. They are saved
      // but must not turn up in the list.
      if (i % 6 === 0) seeds.push({ name: `空工程${i}` });
    }
    // Saved last, so these six are the newest projects.
    for (let i = 0; i < 6; i++) seeds.push({ name: `高光${i + 1}`, highlight: true, file: SOURCES[i % SOURCES.length] });
    await seed(app, seeds);

    // Leave the home page for another one and come straight back: the return shows the new projects.
    await goTo(app, '#/main/task-center');
    await goTo(app, '#/main/home');
    const cards = page.locator('.home-recent__grid .project-card');
    // The first view stops at 16 cards although more projects exist, and each of those cards has a
    // cover.
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(16);
    await expect.poll(() => page.locator('.home-recent__grid img').count(), { timeout: 20_000 }).toBe(16);
    // An image that failed to load also reports `complete`, so the natural width is checked as
    // well.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.home-recent__grid img')].every((img) => img.complete && img.naturalWidth > 0));
    await screenshotWindow(app, 'home-recent');

    await page.getByRole('button', { name: '查看更多' }).click();
    const loadMore = page.getByRole('button', { name: '加载更多' });
    // The button is looked up afresh on every round and disappears after the last page. Waiting
    // for the loading text to go keeps the loop from clicking again, or from ending, in the middle
    // of a load.
    while (await loadMore.count()) {
      await loadMore.click();
      await page.waitForFunction(() => !document.body.textContent?.includes('正在加载...'));
    }
    // 34 episodes and 6 highlight projects; the six projects without a video are left out of the
    // 46 saved.
    await expect.poll(() => cards.count()).toBe(40);
    // The seeds are named 高光1 to 高光6, while their cards put 高光切片 in front, so the search has to
    // match the name as displayed.
    await page.getByRole('textbox', { name: '按工程名称查找' }).fill('高光切片');
    await expect.poll(() => cards.count()).toBe(6);
    await expect(page.getByText('共 6 个').count()).resolves.toBe(1);
    await screenshotWindow(app, 'home-search');

    // A project another page already deleted.
    const gone = page.locator('.home-recent__grid .project-card', { hasText: '高光切片-高光6' });
    // Takes the id out of a value such as `highlight:12`. It relies on the newest project, 高光6,
    // being the first card, so that the id and the card found by its text belong to the same
    // project.
    const goneId = Number((await page.locator('[data-project^="highlight:"]').first().getAttribute('data-project'))!.split(':')[1]);
    // Deletes through the store directly, so the page still shows the card when its delete button
    // is pressed.
    await page.evaluate(({ id, tenant }) => (window as unknown as { api: Api }).api.deleteHighlightCutProject(id, tenant), { id: goneId, tenant: TENANT });
    await gone.getByRole('button', { name: '删除近期工程' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('该工程已不在近期列表中').waitFor();
    // The card goes away even though the page's own delete found nothing: 6 - 1 = 5.
    await expect.poll(() => cards.count()).toBe(5);

    await page.locator('.home-page').getByRole('button', { name: '收起', exact: true }).click();
    await page.locator('.home-tool-grid [data-tool="original_cut"]').click();
    // A new project has no name yet, so the path segment before the question mark is empty.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/main\/original-cut\/editor\/\?storeKey=editor-\d+$/);

    await goTo(app, '#/main/home');
    await page.locator('.home-tool-grid [data-tool="clip_replicate"]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/clip-replicate');

    // The opening mask, held while the editor page's code loads.
    await goTo(app, '#/main/home');
    // Has to be registered before the card is clicked, or the script could load at once and the
    // mask would be gone before it is seen and captured. The pattern allows for extra characters
    // between the page name and the extension.
    await page.route(/FreeCreationEditorPage[^/]*\.js/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    // This is the free-creation project from i = 31, recent enough to be on a card after the list
    // was collapsed.
    await page.locator('.home-recent__grid .project-card', { hasText: '自由创作-剧集32' }).click();
    await page.getByRole('status', { name: '正在打开页面，请稍候' }).waitFor();
    await screenshotWindow(app, 'home-opening');
    // Unlike a new project, a restored one has its name in the path, a key starting with
    // `editor-recent-` and its local project id.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toMatch(/^#\/main\/free-creation\/editor\/.+\?storeKey=editor-recent-\d+&localProjectId=\d+$/);
    // The restore left the project for the editor page under the key it opens.
    const storeKey = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('storeKey')!;
    const readHandOver = () =>
      page.evaluate(
        (key) => (window as unknown as { __talveraE2e: { readOriginalCutRestoreHandOver(key: string): Record<string, unknown> } }).__talveraE2e.readOriginalCutRestoreHandOver(key),
        storeKey,
      );
    // The editor page takes the queued editor snapshot once its preview engine exists.
    await expect.poll(async () => (await readHandOver()).queuedEditorSnapshot, { timeout: 20_000 }).toBeNull();
    // The single seeded marker is a highlight, hence 1 and 0 in the counts.
    expect(await readHandOver()).toMatchObject({
      setupDraft: { sourceStoreKey: storeKey, rules: { sourceMode: 'free-creation', dramaName: '剧集32' }, importedVideos: [{ id: 'v1' }] },
      markerStats: { v1: { highlightCount: 1, hookCount: 0 } },
      queuedRebuild: false,
    });
  });

  it('shows the free-creation page, a placeholder page and the editor route of a Chinese name', async () => {
    app = await launchApp({ headful: true });
    const { page } = app;
    await signInAs(app, HOME_USER);
    await seed(app, [
      { name: '夏日剧场', sourceMode: 'original-cut', file: SOURCES[0] },
      { name: '裂变样片', sourceMode: 'video-fission', file: SOURCES[1] },
    ]);
    await goTo(app, '#/main/free-creation');
    // Neither seeded project is a free creation, yet both are expected, so this grid is not
    // limited to that mode.
    await expect.poll(() => page.locator('.free-creation-project-grid .project-card').count(), { timeout: 20_000 }).toBe(2);
    await page.getByRole('tab', { name: '电商' }).click();
    await expect.poll(() => page.locator('.free-creation-industry .home-tool').count()).toBe(6);
    await screenshotWindow(app, 'free-creation');
    await page.getByRole('tab', { name: '短剧' }).click();

    await goTo(app, '#/main/inspiration');
    await page.getByText('该功能模块正在开发中，敬请期待...').waitFor();
    await expect(page.getByRole('heading', { name: '灵感洞察' }).count()).resolves.toBe(1);
    await screenshotWindow(app, 'placeholder');

    await goTo(app, '#/main/free-creation');
    await page.getByRole('button', { name: /自由创作/ }).first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/main\/free-creation\/editor\/\?storeKey=editor-\d+$/);
    // The name contains a space, unlike the seeded 夏日剧场, so the page has to decode it from the
    // route and cannot have taken it from a saved project.
    await goTo(app, `#/main/original-cut/editor/${encodeURIComponent('夏日 剧场')}`);
    await expect.poll(() => page.locator('[data-tool-type="original_cut"]').getAttribute('data-project-name')).toBe('夏日 剧场');
  });
});
