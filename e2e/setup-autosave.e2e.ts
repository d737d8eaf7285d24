// The set-up dialog's autosave where its timing is the point: one save 400 ms after the last of quick changes, a
// dialog change and an editor change through the one save queue of a stopped store, a close flush queued behind a
// save, a store that fails on close (another process holds its write lock), a video still probing while the
// debounced saves fall due, and the close flush of the application.
import { mkdirSync, truncateSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeFixtureMedia } from './fixture-media';
import { screenshotWindow } from './harness';
import { setupAutosaveWalk, sleep } from './setup-autosave-walk';

const walk = setupAutosaveWalk('setup-autosave');
const { page, probe, dialogOf, section, nameField, toast, saveCount, events, openEditor, chooseVideos, importEpisodes, openReadyProject, closeTab, closeDialog, lockStore, freezeStore, pageLog } = walk;

/**
 * A short stream followed by 700 MB of zeros: the probe reads through the zeros for some 4 s (6 s on a busy
 * machine), four times as long as the checks made while it runs. A third episode, so that it is not the project's
 * first video, whose home cover a save waits for.
 */
function slowEpisode(): string {
  const showFolder = path.join(walk.folder, '慢剧');
  mkdirSync(showFolder);
  const filePath = path.join(showFolder, '慢剧-03.mp4');
  makeFixtureMedia(filePath, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x54:rate=5:duration=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-f', 'mpegts']);
  truncateSync(filePath, 700 * 1024 * 1024);
  return filePath;
}

let readyProjectId = 0;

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
    await screenshotWindow(walk.app, 'setup-autosave-close-failed');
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
    await screenshotWindow(walk.app, 'setup-autosave-restored');
    expect(await probe((p) => p.draftOf('editor-3002'))).toMatchObject({ cloudProjectId: null, cloudOriginalCutProjectId: null, cloudSnapshotId: null });
  });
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
    await screenshotWindow(walk.app, 'setup-autosave-probing');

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
    await expect.poll(() => walk.app.output()).toContain('探针保留窗口');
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
