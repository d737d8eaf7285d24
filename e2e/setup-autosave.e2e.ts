// The set-up dialog's autosave in the real window against the real project store, with the editor's autosave
// running over the same editor state: what is saved and when, a store that fails on close (another process
// holds its write lock), the one save queue of an editor key (the store's process stopped for a while), a
// marking session's job and markers surviving a crash, a platform download kept across hiding, a video still
// probing, and the close flush of the application.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ElementHandle } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SetupProbe } from './bundles/setup-probe';
import { makeFixtureMedia } from './fixture-media';
import { chooseFiles, killApplication, launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __setupProbe: SetupProbe;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-setup-autosave-'));
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-setup-autosave-user-'));
const started: RunningApp[] = [];
const pageLog: string[] = [];
let bundle: string;
let app: RunningApp;
let drama: string[];

function episodes(show: string): string[] {
  const showFolder = path.join(folder, show);
  mkdirSync(showFolder);
  return ['01', '02'].map((number) => {
    const filePath = path.join(showFolder, `${show}-${number}.mp4`);
    makeFixtureMedia(filePath, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x54:rate=5:duration=120', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
    return filePath;
  });
}

/**
 * A short stream followed by 700 MB of zeros: the probe reads through the zeros for some 4 s (6 s on a busy
 * machine), four times as long as the checks made while it runs. A third episode, so that it is not the project's
 * first video, whose home cover a save waits for.
 */
function slowEpisode(): string {
  const showFolder = path.join(folder, '慢剧');
  mkdirSync(showFolder);
  const filePath = path.join(showFolder, '慢剧-03.mp4');
  makeFixtureMedia(filePath, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x54:rate=5:duration=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'mpegts']);
  truncateSync(filePath, 700 * 1024 * 1024);
  return filePath;
}

/** A start on the shared data folder; later starts share the first one's backend. */
async function launch(): Promise<RunningApp> {
  const running = await launchApp({ headful: true, userDataDir, ...(started[0] ? { backend: started[0].backend } : {}) });
  started.push(running);
  running.page.on('console', (message) => void pageLog.push(message.text()));
  await running.page.evaluate(bundle);
  const token = running.backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
  await running.page.evaluate((accessToken) => window.__setupProbe.signIn(accessToken), token);
  return running;
}

beforeAll(async () => {
  drama = episodes('某剧');
  bundle = await buildVuePageBundle('bundles/setup-probe.ts');
  app = await launch();
}, 120_000);
afterAll(async () => {
  // The first start owns the backend the later ones share: it stops last.
  for (const running of started.reverse()) await running.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
  rmSync(userDataDir, { recursive: true, force: true });
});

const page = () => app.page;
const probe = <T>(run: (probe: SetupProbe) => T | Promise<T>) => page().evaluate(`(${run.toString()})(window.__setupProbe)`) as Promise<T>;
const dialogOf = (key: string) => page().locator(`[data-testid="original-cut-setup-modal"][data-store-key="${key}"]`);
const section = (key: string, id: string) => dialogOf(key).locator(`.setup-modal__section[data-section="${id}"]`).click();
const nameField = (key: string) => dialogOf(key).locator('[data-field="dramaName"]');
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
const saveCount = () => probe((p) => p.saveTimes().length);
const events = (key: string) => page().evaluate((storeKey) => window.__setupProbe.pageEvents(storeKey), key);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openEditor(key: string): Promise<void> {
  await page().evaluate((storeKey) => window.__setupProbe.openEditor(storeKey, true), key);
  await dialogOf(key).waitFor();
}

/** Waits for a toast with `text` that is none of `earlier`. */
async function newToast(earlier: ElementHandle[], text: string, timeout: number): Promise<void> {
  await page().waitForFunction(
    ({ earlier, text }) => [...document.querySelectorAll('.el-message')].some((shown) => !earlier.includes(shown) && shown.textContent!.includes(text)),
    { earlier, text },
    { timeout },
  );
}

/** Chooses the files in the materials section; the answer waits for a toast this import raised. */
async function chooseVideos(key: string, files: string[]): Promise<(text: string, timeout: number) => Promise<void>> {
  // An earlier import's toast, still fading out, would pass for this one's.
  const earlier = await page().locator('.el-message').elementHandles();
  await section(key, 'materials');
  // The empty list's drop zone, or the add button beside a list.
  await dialogOf(key).getByRole('button', { name: '点击或拖拽导入视频' }).or(dialogOf(key).locator('[data-action="upload"]')).click();
  const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', files);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  return (text, timeout) => newToast(earlier, text, timeout);
}

async function importEpisodes(key: string): Promise<void> {
  const imported = await chooseVideos(key, drama);
  await imported(`已添加 ${drama.length} 个视频`, 30_000);
}

/** A new editor tab whose project the editor has saved once it created its candidate lanes. */
async function openReadyProject(key: string): Promise<number> {
  await openEditor(key);
  await importEpisodes(key);
  await page().evaluate((storeKey) => window.__setupProbe.confirmCreation(storeKey), key);
  await page().evaluate((storeKey) => window.__setupProbe.flushEditor(storeKey), key);
  const id = (await page().evaluate((storeKey) => window.__setupProbe.localProjectId(storeKey), key))!;
  expect(id).toBeGreaterThan(0);
  return id;
}

/** The tab closes and its dialog goes, flushing what it holds. */
async function closeTab(key: string): Promise<void> {
  await page().evaluate((storeKey) => window.__setupProbe.closeTab(storeKey), key);
  await expect.poll(() => probe((p) => p.sessions().map((session) => session.key))).not.toContain(key);
}

async function closeDialog(key: string): Promise<void> {
  await dialogOf(key).locator('[data-action="close-corner"]').click();
}

/** Another process holds the store's write lock: the application's saves fail as the store is busy. */
function lockStore(): () => void {
  const file = readdirSync(userDataDir, { recursive: true, encoding: 'utf8' }).find((entry) => path.basename(entry) === 'talvera.db');
  if (!file) throw new Error('the project database is missing');
  const db = new Database(path.join(userDataDir, file), { fileMustExist: true });
  db.exec('BEGIN IMMEDIATE');
  return () => {
    db.exec('COMMIT');
    db.close();
  };
}

/** The store's process stops until resumed: every save the renderer sends meanwhile waits for it. */
function freezeStore(): () => void {
  const pid = app.child.pid!;
  process.kill(pid, 'SIGSTOP');
  return () => void process.kill(pid, 'SIGCONT');
}

let markedProjectId = 0;
let readyProjectId = 0;

describe('a new project\'s dialog', () => {
  it('saves nothing without content, nor without a project; opening marking creates the project and announces it once', async () => {
    await openEditor('editor-3001');
    await sleep(700);
    await closeDialog('editor-3001');
    await expect.poll(() => events('editor-3001')).toContain('close');
    await probe((p) => p.showDialog('editor-3001'));
    await importEpisodes('editor-3001');
    await section('editor-3001', 'picture');
    await nameField('editor-3001').fill('某剧改名');
    await sleep(700);
    await closeDialog('editor-3001');
    await expect.poll(() => events('editor-3001').then((list) => list.filter((event) => event === 'close').length)).toBe(2);
    expect(await saveCount()).toBe(0);

    await probe((p) => p.showDialog('editor-3001'));
    await section('editor-3001', 'materials');
    await dialogOf('editor-3001').locator('[data-action="ai"]').click();
    await expect.poll(() => events('editor-3001')).toContain('open-highlight-marking');
    expect(await saveCount()).toBe(1);
    markedProjectId = (await probe((p) => p.localProjectId('editor-3001')))!;
    expect(markedProjectId).toBeGreaterThan(0);
    expect((await events('editor-3001')).filter((event) => event.startsWith('local-project-saved'))).toEqual([`local-project-saved ${markedProjectId}`]);
    expect(await probe((p) => p.storedProject(p.localProjectId('editor-3001')!))).toMatchObject({ dramaName: '某剧改名', workspaceState: 'setup_draft' });
    await expect.poll(() => dialogOf('editor-3001').count()).toBe(0);
  }, 90_000);

  it('stores a marking session\'s job and markers while the dialog is hidden, and they survive a crash', async () => {
    const videoId = (await probe((p) => p.draftOf('editor-3001')!.importedVideos[0].id))!;
    await page().evaluate((id) => {
      window.__setupProbe.markingResult('editor-3001', { jobId: 'job-e2e-1', idempotencyKey: 'idem-e2e-1', videoIds: [id] }, [
        { id: 'h-20000', type: 'highlight', source: 'ai', timeMs: 20_000, videoId: id, videoLocalTimeMs: 20_000 },
      ]);
    }, videoId);
    const stored = () => page().evaluate((id) => window.__setupProbe.storedProject(id), markedProjectId);
    await expect.poll(async () => (await stored()).recognitionJobId).toBe('job-e2e-1');
    const before = await stored();

    await killApplication(app);
    app = await launch();
    expect(await stored()).toEqual(before);
    expect(before).toMatchObject({ recognitionIdempotencyKey: 'idem-e2e-1', recognitionVideoIds: [videoId], markerTimes: [20_000] });
  }, 90_000);
});

describe('an existing project\'s dialog beside its editor', () => {
  it('three name changes 100 ms apart make one save 400 ms after the last', async () => {
    await openEditor('editor-3002');
    await importEpisodes('editor-3002');
    await probe((p) => p.confirmCreation('editor-3002'));
    await probe((p) => p.flushEditor('editor-3002'));
    readyProjectId = (await probe((p) => p.localProjectId('editor-3002')))!;
    expect(readyProjectId).toBeGreaterThan(0);
    await sleep(1000);
    const before = await saveCount();
    await section('editor-3002', 'picture');
    // Typed in the page, so that the time of the last change is the page's own.
    const last = await page().evaluate(async () => {
      const input = document.querySelector<HTMLInputElement>('[data-store-key="editor-3002"] [data-field="dramaName"]')!;
      let changedAt = 0;
      for (const name of ['甲', '甲乙', '甲乙丙']) {
        input.value = name;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        changedAt = performance.now();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return changedAt;
    });
    await expect.poll(saveCount).toBe(before + 1);
    await sleep(800);
    const times = await probe((p) => p.saveTimes());
    expect(times.length).toBe(before + 1);
    expect(times.at(-1)! - last).toBeGreaterThanOrEqual(400);
    expect(await probe((p) => p.storedProject(p.localProjectId('editor-3002')!))).toMatchObject({ dramaName: '甲乙丙' });
  }, 90_000);

  it('a dialog change and an editor change within 10 ms reach a slowed store one after the other, the later last', async () => {
    const before = await page().evaluate((id) => window.__setupProbe.storedProject(id), readyProjectId);
    const count = await saveCount();
    const resume = freezeStore();
    try {
      await page().evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('[data-store-key="editor-3002"] [data-field="dramaName"]')!;
        input.value = '对话框改名';
        input.dispatchEvent(new Event('input', { bubbles: true }));
        window.__setupProbe.addEditorGroup('editor-3002', '编辑器新组');
      });
      await sleep(1500);
      expect(await saveCount()).toBe(count);
    } finally {
      resume();
    }
    await expect.poll(saveCount, { timeout: 10_000 }).toBe(count + 2);
    const after = await page().evaluate((id) => window.__setupProbe.storedProject(id), readyProjectId);
    expect(after.version).toBe(before.version! + 2);
    expect(after.dramaName).toBe('对话框改名');
    expect(after.groups).toContain('编辑器新组');
  }, 60_000);

  it('a close flush queued behind a save of the same content writes nothing', async () => {
    await sleep(800);
    const count = await saveCount();
    await nameField('editor-3002').fill('排队前改名');
    const resume = freezeStore();
    try {
      await sleep(600); // the debounced save now waits for the store
      await closeDialog('editor-3002');
      await sleep(300);
    } finally {
      resume();
    }
    await expect.poll(() => events('editor-3002')).toContain('close');
    await sleep(600);
    expect(await saveCount()).toBe(count + 1);
  }, 60_000);

  it('a failing save on close keeps the dialog with the message, and the next close saves', async () => {
    await probe((p) => p.showDialog('editor-3002'));
    await dialogOf('editor-3002').waitFor();
    const closes = (await events('editor-3002')).filter((event) => event === 'close').length;
    await section('editor-3002', 'picture');
    const unlock = lockStore();
    try {
      await nameField('editor-3002').fill('磁盘忙时改名');
      await closeDialog('editor-3002');
      await toast('本地工程保存失败：').waitFor({ timeout: 15_000 });
    } finally {
      unlock();
    }
    await screenshotWindow(app, 'setup-autosave-close-failed');
    expect(await dialogOf('editor-3002').isVisible()).toBe(true);
    expect((await events('editor-3002')).filter((event) => event === 'close').length).toBe(closes);
    const count = await saveCount();
    await closeDialog('editor-3002');
    await expect.poll(() => events('editor-3002').then((list) => list.filter((event) => event === 'close').length)).toBe(closes + 1);
    expect(await saveCount()).toBe(count + 1);
    expect(await page().evaluate((id) => window.__setupProbe.storedProject(id), readyProjectId)).toMatchObject({ dramaName: '磁盘忙时改名' });
  }, 60_000);

  it('shows the draft the editor rewrote while it was hidden, and writes no cloud identity into it', async () => {
    await probe((p) => p.renameDraft('editor-3002', '编辑器改过的名字'));
    await probe((p) => p.showDialog('editor-3002'));
    await section('editor-3002', 'picture');
    await expect.poll(() => nameField('editor-3002').inputValue()).toBe('编辑器改过的名字');
    await screenshotWindow(app, 'setup-autosave-restored');
    expect(await probe((p) => p.draftOf('editor-3002'))).toMatchObject({ cloudProjectId: null, cloudOriginalCutProjectId: null, cloudSnapshotId: null });
  });
});

describe('an emptied project', () => {
  it('removing every video and the name writes neither draft nor project, though a template is chosen', async () => {
    await openEditor('editor-3003');
    await importEpisodes('editor-3003');
    await probe((p) => p.confirmCreation('editor-3003'));
    await probe((p) => p.flushEditor('editor-3003'));
    const id = (await probe((p) => p.localProjectId('editor-3003')))!;
    await sleep(1000);
    const count = await saveCount();
    const draft = await probe((p) => p.draftOf('editor-3003'));
    const logged = pageLog.length;
    await section('editor-3003', 'picture');
    // In one task, so that no save of a half-emptied form falls due in between.
    await page().evaluate(() => {
      const dialog = document.querySelector('[data-store-key="editor-3003"]')!;
      const name = dialog.querySelector<HTMLInputElement>('[data-field="dramaName"]')!;
      name.value = '';
      name.dispatchEvent(new Event('input', { bubbles: true }));
      dialog.querySelectorAll<HTMLButtonElement>('.import-card__remove').forEach((button) => button.click());
    });
    await sleep(700);
    await closeDialog('editor-3003');
    await expect.poll(() => events('editor-3003')).toContain('close');
    await sleep(300);
    expect(await saveCount()).toBe(count);
    expect(await probe((p) => p.draftOf('editor-3003'))).toEqual(draft);
    expect(await page().evaluate((projectId) => window.__setupProbe.storedProject(projectId), id)).toMatchObject({ videoCount: 2 });
    const warnings = pageLog.slice(logged).filter((line) => line.includes('跳过空原片顺剪'));
    expect(warnings.some((line) => line.startsWith('[OriginalCutSetupModal] 跳过空原片顺剪草稿覆盖已有本地工程'))).toBe(true);
    expect(warnings.some((line) => line.startsWith('[OriginalCutSetupModal] 跳过空原片顺剪工程自动保存'))).toBe(true);
  }, 90_000);
});

describe('a platform download under a hidden dialog', () => {
  const key = 'editor-3004';
  const picker = () => page().getByRole('dialog', { name: '常读后台选剧' });
  const download = () => page().getByRole('dialog', { name: '批量下载' });
  const downloadStatus = () => download().getByTestId('changdu-download-status').innerText();

  it('showing the dialog again keeps the live form over the draft, shows the download and announces the project and name again', async () => {
    const id = await openReadyProject(key);
    await section(key, 'picture');
    await nameField(key).fill('下载中的剧');
    await section(key, 'materials');
    await probe((p) => p.useFakeChangduPlatform());
    await dialogOf(key).getByRole('button', { name: '从常读选剧' }).click();
    await picker().waitFor();
    await probe((p) => p.confirmChangduLogin());
    await expect.poll(() => picker().getByTestId('changdu-status').innerText()).toContain('已连接');
    await picker().getByPlaceholder('请输入剧名').fill('逆袭');
    await picker().getByPlaceholder('请输入剧名').press('Enter');
    await expect.poll(() => picker().getByTestId('changdu-row').count()).toBe(2);
    await picker().getByTestId('changdu-row').first().getByRole('button', { name: '下载' }).click();
    await download().waitFor();
    // Within the 70 % limit: episodes 1 to 7 of 10.
    for (let i = 0; i < 3; i += 1) await download().locator('[data-stepper="end"] [data-step="-1"]').click();
    await download().getByRole('button', { name: '确认下载' }).click();
    await expect.poll(downloadStatus).toContain('正在下载剧集压缩包');
    await sleep(700);

    await probe((p) => p.hideDialog('editor-3004'));
    await download().waitFor({ state: 'hidden' });
    // A draft that differs from the form: restoring it would show its name.
    await probe((p) => p.renameDraft('editor-3004', '草稿里的旧名'));
    const seen = (await events(key)).length;
    await probe((p) => p.showDialog('editor-3004'));
    await download().waitFor();
    expect(await downloadStatus()).toContain('正在下载剧集压缩包');
    expect(await nameField(key).inputValue()).toBe('下载中的剧');
    expect((await events(key)).slice(seen)).toEqual([`local-project-saved ${id}`, 'project-name-change 下载中的剧']);
    expect(await probe((p) => p.draftOf('editor-3004'))).toMatchObject({ rules: { dramaName: '下载中的剧' }, cloudProjectId: null });
    expect(await probe((p) => p.sessions().find((session) => session.key === 'editor-3004')?.running)).toBe(true);
    await screenshotWindow(app, 'setup-autosave-shown-during-download');

    await probe((p) => p.finishChangduArchive());
    await expect.poll(() => probe((p) => p.sessions().find((session) => session.key === 'editor-3004')?.running)).toBe(false);
    await closeTab(key);
  }, 90_000);
});

describe('a video still probing', () => {
  const key = 'editor-3005';

  it('skips the debounced saves while the probe runs, and closing saves anyway', async () => {
    const slow = slowEpisode();
    const id = await openReadyProject(key);
    const stored = () => page().evaluate((projectId) => window.__setupProbe.storedProject(projectId), id);
    await sleep(1000);
    const count = await saveCount();
    const logged = pageLog.length;
    const imported = await chooseVideos(key, [slow]);
    const probing = dialogOf(key).locator('.import-card.is-probing');
    await probing.waitFor();
    await section(key, 'picture');
    await nameField(key).fill('解析中改名');
    await sleep(700);
    // Still probing, so the debounced saves of the import and of the name had their turn during the probe.
    expect(await probing.count()).toBe(1);
    expect(await saveCount()).toBe(count);
    expect(pageLog.slice(logged).some((line) => line.startsWith('[OriginalCutSetupModal] 视频仍在解析，暂缓本地工程自动保存'))).toBe(true);
    await section(key, 'materials');
    await screenshotWindow(app, 'setup-autosave-probing');

    await closeDialog(key);
    await expect.poll(() => events(key)).toContain('close');
    await expect.poll(saveCount).toBe(count + 1);
    const saved = await stored();
    expect(saved.dramaName).toBe('解析中改名');
    expect([...saved.videoStatuses].sort()).toEqual(['probing', 'ready', 'ready']);

    // The probe ends while the dialog is hidden (the zeros read as no duration); the dialog's last flush stores it.
    await imported('已添加 1 个视频', 60_000);
    await closeTab(key);
    await expect.poll(async () => [...(await stored()).videoStatuses].sort(), { timeout: 10_000 }).toEqual(['error', 'ready', 'ready']);
  }, 120_000);
});

describe('closing the application', () => {
  it('flushes a dirty dialog before its dirty editor, through the one queue, and the store holds both', async () => {
    await probe((p) => p.switchTo('editor-3002'));
    await probe((p) => p.showDialog('editor-3002'));
    await section('editor-3002', 'picture');
    const logged = pageLog.length;
    await page().evaluate(() => {
      // This bundle has a close-flush registry of its own beside the application's, and the main process takes the
      // first answer: a failing callback in the application's registry answers first and keeps the window, while
      // the dialog's and the editor's flushes of this bundle run to their end.
      const hooks = (window as unknown as { __talveraE2e: { registerAppCloseFlush(id: string, callback: () => Promise<void>): void } }).__talveraE2e;
      hooks.registerAppCloseFlush('probe-keep-window', () => Promise.reject(new Error('探针保留窗口')));
      const input = document.querySelector<HTMLInputElement>('[data-store-key="editor-3002"] [data-field="dramaName"]')!;
      input.value = '关闭前改名';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      window.__setupProbe.addEditorGroup('editor-3002', '关闭前新组');
      void (window as unknown as { api: { closeWindow(): Promise<void> } }).api.closeWindow();
      // The confirmation is the application's own, drawn under the probe's full-window host.
      document.querySelector<HTMLElement>('[data-setup-probe]')!.style.visibility = 'hidden';
    });
    await page().getByTestId('close-confirm').click();
    await expect.poll(() => app.output()).toContain('探针保留窗口');
    await expect.poll(() => pageLog.slice(logged).some((line) => line.startsWith('[appCloseFlush] 关闭前保存完成 app-before-close editor-local-project:editor-3002'))).toBe(true);
    const flushes = pageLog
      .slice(logged)
      .filter((line) => line.startsWith('[appCloseFlush] 开始关闭前保存'))
      .map((line) => line.split(' ').at(-1));
    expect(flushes.filter((id) => id?.endsWith('editor-3002'))).toEqual(['original-cut-setup:editor-3002', 'editor-local-project:editor-3002']);
    const saved = pageLog.slice(logged).filter((line) => line.includes('app-before-close') && line.includes('已自动保存'));
    expect(saved.map((line) => line.split(' ')[0])).toEqual(['[OriginalCutSetupModal]', '[EditorPage]']);
    const stored = await page().evaluate((id) => window.__setupProbe.storedProject(id), readyProjectId);
    expect(stored.dramaName).toBe('关闭前改名');
    expect(stored.groups).toContain('关闭前新组');
  }, 90_000);
});
