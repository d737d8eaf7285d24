// The clip generation page walked as a new user would, headful in the real window (1400 × 900 at zoom 1.1) against
// the development backend's AI stand-in on its real clock: sign in, open the tool, upload and pick references, tag
// them, set the parameters, generate with the credit confirmation, watch the card, play and download the result,
// edit it again, lose a create's answer and continue that request after a restart.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAsDesktop, storeFile } from '../dev-backend/testing/desktop-calls';
import { probeOutput } from './downloaded-output';
import { chooseFiles, killApplication, launchApp, screenshotWindow, type RunningApp } from './harness';

/**
 * One user's session is told in consecutive tests that share the window, the editor's contents and
 * the backend, so they cannot be reordered or run singly. Uploads fill the editor, the tags and
 * parameters build on them, and the generated card serves both the download and the later edit.
 * The last test kills the application and starts a second one on the same user data and backend,
 * after which the shared page variable points at the new window.
 */
const CLIP = '/api/v1/ai/clip-replicate';
const USERNAME = 'clip-walker';
const PASSWORD = 'clip-walk-pass';
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-walk-'));
const downloads = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-walk-out-'));
/**
 * Passed to both launches, so that what the first application kept on disk is there for the
 * second.
 */
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-walk-user-'));
const file = (name: string) => path.join(folder, name);
const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

let app: RunningApp;
/**
 * Kept apart from app because the first application's backend is still used after its window has
 * been killed.
 */
let restarted: RunningApp | undefined;
let owner: { tenantId: number; userId: number };
let page: Page;

/**
 * The locators here are functions, so they follow page when it is reassigned after the restart. A
 * locator stored once would stay bound to the closed window.
 */
const editor = () => page.locator('.clip-editor');
const group = (kind: string) => editor().locator(`.clip-editor__group[data-kind="${kind}"]`);
/**
 * Covers the image, audio and video groups together, in the order they stand on the page.
 */
const rowNames = () => editor().locator('.clip-editor__asset-name').allTextContents();
const prompt = () => page.getByRole('textbox', { name: '创作指令' });
const select = (label: string) => editor().locator('label', { hasText: label }).locator('select');
const duration = () => editor().locator('label', { hasText: '时长' }).locator('input');
const firstCard = () => page.locator('.clip-task').first();

/**
 * Answers a file dialog that the caller has just opened with a click. It returns on confirming, so
 * callers wait for the uploads themselves.
 */
async function answerFiles(paths: string[]): Promise<void> {
  const overlay = page.locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', paths);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
}

/** What the editor holds, as its fields show it. */
const editorState = async () => ({
  prompt: await prompt().inputValue(),
  assets: await rowNames(),
  model: await select('模型').inputValue(),
  resolution: await select('分辨率').inputValue(),
  ratio: await select('画面比例').inputValue(),
  duration: await duration().inputValue(),
});

async function signIn(): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(USERNAME);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  // The pattern allows blanks between the two characters of the button's label.
  await page.getByRole('button', { name: /登\s*录/ }).click();
  // The tool grid appears on the home page, so seeing it means that the sign-in went through.
  await page.locator('.home-tool-grid').waitFor({ timeout: 30_000 });
}

async function openFromLauncher(): Promise<void> {
  await page.locator('.home-tool-grid [data-tool="clip_replicate"]').click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/clip-replicate');
  await page.getByRole('heading', { name: '片段生成' }).waitFor();
}

/**
 * The stages a card shows, in the order they appeared, until its badge says "已完成". The page polls every ten
 * seconds and the stand-in steps faster, so the walk asks for the task's state as an impatient user would: with
 * the card's own "刷新任务状态".
 */
async function watchStages(card: ReturnType<typeof firstCard>, onStage: (stage: string) => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  // Shorter than the test's own limit of 240 seconds, so a stuck card fails with the list of
  // stages it did reach.
  const deadline = Date.now() + 90_000;
  // The stages and the refresh button are inside the card's folded details, so these are opened
  // once before the loop.
  await card.locator('summary').click();
  while (seen.at(-1) !== '完成') {
    if (Date.now() > deadline) throw new Error(`the card stopped at ${seen.join(' → ')}`);
    const reached = await card.locator('.clip-task__stages li.is-reached').allTextContents();
    // The badge wins over the stage list. Otherwise the last reached stage counts, with its
    // leading mark cut off, so a text such as "1 排队" becomes "排队". With no stage reached yet the
    // value is undefined and the round adds nothing.
    const stage = (await card.locator('.clip-task__badge').textContent())?.trim() === '已完成' ? '完成' : reached.at(-1)?.replace(/^\S+\s/, '');
    // Only a change is recorded, so several looks at the same stage give one entry and one
    // callback.
    if (stage && stage !== seen.at(-1)) {
      seen.push(stage);
      // Awaited before the next refresh, so a screenshot taken here still shows the stage it was
      // called for.
      await onStage(stage);
    }
    await card.getByRole('button', { name: '刷新任务状态' }).click();
    await page.waitForTimeout(300);
  }
  return seen;
}

beforeAll(async () => {
  // Both pictures are portrait, 720 by 1280, which the thumbnail check after the upload relies on.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x2060ff:size=720x1280', '-frames:v', '1', file('人物.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0xff8040:size=720x1280', '-frames:v', '1', file('场景.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=4', file('旁白.wav')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x568:rate=24:duration=3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file('运镜参考.mp4')]);
  writeFileSync(file('超大视频.mp4'), '');
  // Stretches the empty file to 209,715,201 bytes, one more than 200 MiB, without writing any
  // content.
  truncateSync(file('超大视频.mp4'), 200 * 1024 * 1024 + 1);
  app = await launchApp({ headful: true, userDataDir });
  page = app.page;
  // Only registers the account. The walk itself signs in through the login form.
  owner = app.backend.addUser({ username: USERNAME, password: PASSWORD, tenantId: 61, nickname: '片段创作者', permissions: ['business:write', 'ai:chat'] });
  app.backend.accounts.set(owner.tenantId, { credits: { available: 5_000, frozen: 0 } });
  // Puts the video in the user's library beforehand, since the walk picks it there instead of
  // uploading it.
  await storeFile(app.backend, owner, file('运镜参考.mp4'), 'video/mp4', { previewDurationMs: 3000 });
}, 180_000);
afterAll(async () => {
  // The second application uses the first one's backend, so it is stopped first. Failures are
  // swallowed because the first application may already have been killed, and the folders must go
  // regardless.
  await restarted?.stop().catch(() => {});
  await app?.stop().catch(() => {});
  for (const made of [folder, downloads, userDataDir]) rmSync(made, { recursive: true, force: true });
});

describe('a new user', () => {
  it('signs in and opens "片段生成" from the tool launcher as its own tab', async () => {
    await signIn();
    await openFromLauncher();
    await page.locator('.tab-bar__tab.is-active[data-tab-id="clip-replicate"]', { hasText: '片段生成' }).waitFor();
    await page.getByText('开始你的第一个片段').waitFor();
    await page.getByText(/预计扣除/).waitFor();
    await screenshotWindow(app, 'clip-replicate-empty');
  });

  it('uploads two images and an audio through the file dialog, watching each upload, and picks a library video', async () => {
    const statuses = new Set<string>();
    const status = editor().locator('.clip-editor__status');
    // The promise's callback runs at once, so release is assigned before anything can call it,
    // which the exclamation mark tells the compiler.
    let release!: () => void;
    // Holds the completion of the first upload only, which freezes its progress on screen long
    // enough to be read and captured.
    app.backend.faults.add({ path: '/api/v1/storage/files/upload/complete', method: 'POST', holdUntil: new Promise((resolve) => (release = () => resolve(null))), times: 1 });
    await group('image').getByRole('button', { name: '本地上传' }).click();
    await answerFiles([file('人物.png'), file('场景.png')]);
    // The pattern is anchored to the joined text of all status lines, so it also shows that 场景.png
    // has no line of its own while 人物.png is held.
    await expect.poll(async () => (await status.allTextContents()).join(), { timeout: 60_000 }).toMatch(/^人物\.png · \d+%$/);
    statuses.add((await status.allTextContents()).join());
    await screenshotWindow(app, 'clip-replicate-upload-progress');
    release();
    // The second file shows its own stage and per-cent while it goes up.
    await expect
      .poll(async () => {
        // The poll doubles as a sampler: every 20 ms it collects the status texts until both rows
        // exist, because the second file's progress may be visible only briefly.
        for (const text of await status.allTextContents()) statuses.add(text);
        return (await rowNames()).length;
      }, { timeout: 60_000, interval: 20 })
      .toBe(2);
    // Either the starting text or a percentage will do, since sampling may catch just one of them.
    expect([...statuses].some((text) => /^(正在上传 场景\.png|场景\.png · \d+%)$/.test(text))).toBe(true);

    await group('audio').getByRole('button', { name: '本地上传' }).click();
    await answerFiles([file('旁白.wav')]);
    await group('audio').locator('.clip-editor__asset-name', { hasText: '旁白.wav' }).waitFor({ timeout: 60_000 });

    await group('video').getByRole('button', { name: '素材库' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('运镜参考.mp4').first().waitFor({ timeout: 30_000 });
    await screenshotWindow(app, 'clip-replicate-library-dialog');
    await dialog.locator('.clip-library__card', { hasText: '运镜参考.mp4' }).click();
    await dialog.getByRole('button', { name: '添加到参考素材' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await group('video').locator('.clip-editor__asset-name', { hasText: '运镜参考.mp4' }).waitFor({ timeout: 30_000 });
    // Both sides are sorted, so this checks which files are in the editor and not the order of
    // their rows.
    expect((await rowNames()).sort()).toEqual(['人物.png', '场景.png', '旁白.wav', '运镜参考.mp4'].sort());
    // A tall picture stays a small thumbnail beside its row's text.
    for (const box of await group('image').locator('.clip-editor__asset-row > :first-child').evaluateAll((thumbs) => thumbs.map((thumb) => thumb.getBoundingClientRect().height))) {
      // At its own proportions a 720 by 1280 picture could stretch the row, so the drawn height is
      // limited to 64 pixels.
      expect(box).toBeLessThanOrEqual(64);
    }
  }, 180_000);

  it('tags an image and the audio into the prompt and sets the parameters', async () => {
    await prompt().fill('人物在场景中转身，');
    // The caret is sent to the end before each tag and each piece of typed text, so that the parts
    // line up in reading order.
    await prompt().press('End');
    await editor().getByRole('button', { name: '@图片1', exact: true }).click();
    await prompt().press('End');
    await prompt().pressSequentially('随着');
    await editor().getByRole('button', { name: '@音频1', exact: true }).click();
    await prompt().press('End');
    await prompt().pressSequentially('的节奏');
    await select('模型').selectOption('2.0');
    await select('分辨率').selectOption('720p');
    await select('画面比例').selectOption('9:16');
    await duration().fill('6');
    // Filling raises only the input event. Leaving the field also raises the change event, as it
    // would for a user moving on.
    await duration().blur();
    expect(await editorState()).toMatchObject({ prompt: expect.stringMatching(/@图片1.*@音频1/), model: '2.0', resolution: '720p', ratio: '9:16', duration: '6' });
  });

  it('refuses a local file above 200 MiB by its name and leaves the editor as it was', async () => {
    const before = await editorState();
    await group('video').getByRole('button', { name: '本地上传' }).click();
    await answerFiles([file('超大视频.mp4')]);
    await page.locator('.el-message', { hasText: '超大视频.mp4 需在 200 MB 以内' }).waitFor();
    // Compares the whole state, so neither a new row nor a changed parameter may be left behind by
    // the refused file.
    expect(await editorState()).toEqual(before);
    await screenshotWindow(app, 'clip-replicate-editor-filled');
  });

  it('generates after the credit confirmation and follows the card to its result, plays it and downloads it', async () => {
    // Takes the amount from the editor before the click, digits and commas as shown, so that the
    // confirmation must name the same figure.
    const estimate = (await editor().locator('.clip-editor__credits').textContent())?.match(/预计扣除 ([\d,]+)/)?.[1];
    await page.getByRole('button', { name: '生成视频' }).click();
    const box = page.getByRole('dialog', { name: '确认生成积分扣费' });
    await box.waitFor({ timeout: 30_000 });
    expect(await box.textContent()).toContain(estimate!);
    await screenshotWindow(app, 'clip-replicate-confirm-credits');
    await box.getByRole('button', { name: '确认生成' }).click();
    await firstCard().waitFor({ timeout: 30_000 });

    const stages = await watchStages(firstCard(), async (stage) => {
      if (stage === '生成') await screenshotWindow(app, 'clip-replicate-task-running');
    });
    // The exact list also fails when a stage was skipped or came twice, so each one has to stay
    // visible for at least one look.
    expect(stages).toEqual(['排队', '生成', '转存', '完成']);

    const video = firstCard().getByLabel('生成视频预览，鼠标移入播放，移出暂停并保留进度');
    await video.hover();
    // A position beyond 0.3 seconds shows that the video is really playing, not merely loaded.
    await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
    await screenshotWindow(app, 'clip-replicate-task-completed-preview');

    await firstCard().getByRole('button', { name: '下载视频' }).click();
    const overlay = page.locator('[data-desktop-e2e-dialog="directory"]');
    await overlay.locator('[data-desktop-e2e-selection]').fill(downloads);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    // Counts only names ending in .mp4, so any other file in the folder while the download runs is
    // ignored.
    await expect.poll(() => readdirSync(downloads).filter((name) => name.endsWith('.mp4')), { timeout: 60_000 }).toHaveLength(1);
    const facts = probeOutput(path.join(downloads, readdirSync(downloads).find((name) => name.endsWith('.mp4'))!));
    // The file must match the chosen 9:16: taller than it is wide.
    expect(facts.height).toBeGreaterThan(facts.width);
    // With zero decimals the check allows less than half a second either way, so a length between
    // 5.5 and 6.5 seconds passes for the chosen 6.
    expect(facts.durationSeconds).toBeCloseTo(6, 0);
  }, 240_000);

  it('brings the parameters back on "重新编辑"', async () => {
    // Ratio, duration and prompt are first moved away from the task's values, so finding 9:16, 6
    // and the tags again proves that the card restored them.
    await select('画面比例').selectOption('16:9');
    await duration().fill('10');
    await duration().blur();
    await prompt().fill('另一段描述');
    await firstCard().getByRole('button', { name: '重新编辑' }).click();
    await expect.poll(editorState).toMatchObject({ prompt: expect.stringMatching(/@图片1.*@音频1/), model: '2.0', resolution: '720p', ratio: '9:16', duration: '6' });
  });

  it('keeps a request whose create answer was lost, and continues it after a restart without a second task', async () => {
    // The task is made but its answer is lost, and the look-up of the request cannot answer either.
    app.backend.faults.add({ path: `${CLIP}/tasks`, method: 'POST', dropAnswer: true, times: 1 });
    // Has no times limit, so every look-up fails until the faults are cleared. A single successful
    // one could settle the request before the restart.
    app.backend.faults.add({ path: `${CLIP}/submissions/*`, method: 'GET', status: 502 });
    await prompt().fill('第二次生成，请求的回答丢失');
    await page.getByRole('button', { name: '生成视频' }).click();
    await page.getByRole('dialog', { name: '确认生成积分扣费' }).getByRole('button', { name: '确认生成' }).click();
    await page.getByRole('button', { name: '继续确认原请求' }).waitFor({ timeout: 60_000 });
    // Cleared only after the pending state is on screen, so that the restarted application can
    // look the request up.
    app.backend.faults.clear();

    // Ends the first application before the second opens the same user data folder. The backend
    // keeps running and still holds the created task.
    await killApplication(app);
    restarted = await launchApp({ headful: true, userDataDir, backend: app.backend });
    // From here on signIn, openFromLauncher and the locators work on the new window.
    page = restarted.page;
    await signIn();
    await openFromLauncher();
    const resume = page.getByRole('button', { name: '继续确认原请求' });
    await resume.waitFor({ timeout: 30_000 });
    // The restarted page must say that a request is waiting, not only offer the button to continue
    // it.
    await page.getByText('已有待确认请求，请先确认原请求').waitFor();
    await screenshotWindow(restarted, 'clip-replicate-pending-request');
    await resume.click();
    await page.locator('.clip-task', { hasText: '第二次生成，请求的回答丢失' }).waitFor({ timeout: 30_000 });
    // The button goes away once the request is settled, which has to happen before the tasks are
    // counted.
    await expect.poll(() => resume.count(), { timeout: 30_000 }).toBe(0);
    // The request was found where it stood: the stand-in holds one task of it.
    const listed = await callAsDesktop<{ records: Array<{ config?: { prompt?: string } }> }>(app.backend, owner, 'GET', `${CLIP}/tasks?page=1`);
    // Asks the backend directly, because a second task would mean a second charge even if the page
    // showed only one card.
    expect(listed.records.filter((task) => task.config?.prompt === '第二次生成，请求的回答丢失')).toHaveLength(1);
    expect(await page.locator('.clip-task', { hasText: '第二次生成，请求的回答丢失' }).count()).toBe(1);
  }, 180_000);
});
