// The clip remix page in the real window as a new user meets it: opened from the home page's tools, a 40 s
// video with two cuts chosen through the file overlay, its segment played and moved, analysed, a shot edited
// with an image mention from a chip, references added (a local image, the segment's own sound track, two local
// audios and a third refused), the credit box, the finished record played, reopened in the editor, the analysis
// opened again from the history, the narrow layout, and the task in the task center.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeFixtureMedia } from './fixture-media';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { answerFile as answerFileOf } from './theme-shots';
import { storeFile } from '../dev-backend/testing/desktop-calls';
import { signInAs, type SignedInUser } from './signed-in-session';
import { resizeWindow } from './window-bounds';

const TENANT = 63;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-remix-'));
let app: RunningApp;
let owner: SignedInUser;

/** 40 s of 1280 × 720 with sound and two cuts (three colour shots). */
function cutVideo(): string {
  const file = path.join(folder, '参考短片.mp4');
  makeFixtureMedia(file, [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'color=c=darkred:s=1280x720:r=25:d=14',
    '-f', 'lavfi', '-i', 'color=c=darkgreen:s=1280x720:r=25:d=13',
    '-f', 'lavfi', '-i', 'color=c=navy:s=1280x720:r=25:d=13',
    '-f', 'lavfi', '-i', 'sine=frequency=330:duration=40',
    '-filter_complex', '[0:v][1:v][2:v]concat=n=3:v=1:a=0[v]',
    '-map', '[v]', '-map', '3:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ]);
  return file;
}

/** A 1 s WAV tone: with the 12 s of the segment's sound, two stay within the 15 s the audios may last together. */
const tone = (name: string, frequency: number) => {
  const file = path.join(folder, name);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=1`, file]);
  return file;
};

const image = (name: string, color: string) => {
  const file = path.join(folder, name);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${color}:s=640x360`, '-frames:v', '1', file]);
  return file;
};

beforeAll(async () => {
  app = await launchApp({ headful: true });
  app.backend.accounts.set(TENANT, { credits: { available: 50_000, frozen: 0 } });
  owner = await signInAs(app, { username: 'remix-user', password: 'remix-pass', tenantId: TENANT, nickname: '复刻用户', permissions: ['business:write', 'ai:chat'] });
  await resizeWindow(app.page, 1400, 900);
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const answerFile = (file: string) => answerFileOf(app, file);

it('walks from the home tool through a segment, its analysis, blueprint and references to a finished remix', async () => {
  const { page } = app;
  const video = cutVideo();
  await page.evaluate(() => (location.hash = '#/main/home'));
  await page.locator('.home-tool-grid [data-tool="clip_remix"]').first().click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/clip-remix');
  await page.getByRole('heading', { name: '片段复刻' }).waitFor();
  await page.getByText('开始生成第一个复刻片段').waitFor();
  await page.getByText(/预计扣除|正在获取生成积分计价/).first().waitFor();
  await screenshotWindow(app, 'clip-remix-empty');

  await page.getByTestId('remix-pick-video').click();
  await answerFile(video);
  await page.getByText('参考短片.mp4').waitFor();
  await page.getByText('已选择 15 秒（限 4–15 秒）').or(page.getByText(/已选择 15/)).first().waitFor();
  await page.getByTestId('remix-play-segment').click();
  await page.getByRole('button', { name: '暂停片段播放' }).waitFor();
  await page.getByTestId('remix-play-segment').click();
  // The range moves by the sliders' keys: the start to 10 s (the window follows), the end back to 22 s.
  const startHandle = page.getByTestId('remix-range-start').getByRole('slider');
  await startHandle.focus();
  for (let i = 0; i < 100; i++) await startHandle.press('ArrowRight');
  await page.getByText('开始 0:10.0').waitFor();
  const endHandle = page.getByTestId('remix-range-end').getByRole('slider');
  await endHandle.focus();
  const end = async () => Number(await endHandle.getAttribute('aria-valuenow'));
  while ((await end()) > 22.05) await endHandle.press('ArrowLeft');
  await page.getByText('结束 0:22.0').waitFor();
  await page.getByText(/已选择 12\.0 秒/).waitFor();
  await screenshotWindow(app, 'clip-remix-segment-selected');

  await page.getByTestId('remix-analyse').click();
  await page.getByTestId('remix-analyse').and(page.locator('.remix-busy-pulse')).waitFor();
  await screenshotWindow(app, 'clip-remix-analysing');
  await page.getByTestId('remix-blueprint').waitFor({ timeout: 90_000 });

  await page.getByRole('button', { name: /时间轴分镜 · \d+ 条可编辑分镜/ }).click();
  const firstShot = page.getByRole('button', { name: /^01 0s–/ });
  await firstShot.click();
  await screenshotWindow(app, 'clip-remix-blueprint-editor');

  await page.getByTestId('remix-image-local').click();
  await answerFile(image('人物参考.png', 'orange'));
  await page.getByText('人物参考.png').waitFor({ timeout: 60_000 });
  const dialogue = page.locator('[data-mention-field]').filter({ hasText: '对白／旁白' }).first();
  const dialogueField = dialogue.locator('textarea');
  // The chips show under a field only while it has the focus, and pressing one leaves the focus there.
  expect(await dialogue.getByRole('button', { name: '@图片1' }).count()).toBe(0);
  await dialogueField.click();
  await dialogueField.fill('她说：');
  await dialogue.getByRole('button', { name: '@图片1' }).click();
  await expect.poll(() => dialogueField.inputValue()).toBe('她说：@图片1 ');
  expect(await dialogueField.evaluate((field) => field === document.activeElement)).toBe(true);
  await page.getByRole('heading', { name: '片段复刻' }).click();
  await dialogue.getByRole('button', { name: '@图片1' }).waitFor({ state: 'detached' });

  await page.getByTestId('remix-extract-audio').click();
  await page.getByText(/参考片段音频\.wav · 12\.0 秒 · 参考片段提取/).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: '播放参考片段音频.wav' }).click();
  await page.getByRole('button', { name: '暂停参考片段音频.wav' }).waitFor();
  await page.getByRole('button', { name: '暂停参考片段音频.wav' }).click();
  // Three local audios for two free places: two are added, the third is refused and the three listed stay.
  await page.getByTestId('remix-audio-local').click();
  const overlay = page.locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [tone('旁白一.wav', 440), tone('旁白二.wav', 550), tone('旁白三.wav', 660)]);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  await page.getByText('参考音频最多三条').first().waitFor({ timeout: 60_000 });
  const audios = page.locator('.remix-audio');
  await expect.poll(() => audios.count()).toBe(3);
  expect(await audios.locator('.remix-name').allTextContents()).toEqual(['参考片段音频.wav · 12.0 秒 · 参考片段提取', '旁白一.wav · 1.0 秒', '旁白二.wav · 1.0 秒']);
  await page.getByText('参考音频 3 / 3').waitFor();
  expect([await page.getByTestId('remix-audio-library').isDisabled(), await page.getByTestId('remix-audio-local').isDisabled()]).toEqual([true, true]);
  expect(await page.getByTestId('remix-extract-audio').count()).toBe(0);
  await screenshotWindow(app, 'clip-remix-references');

  // A picture already in the cloud drive, stored without its size, is added from the library dialog.
  await storeFile(app.backend, owner, image('场景参考.png', 'teal'), 'image/png');
  await page.getByTestId('remix-image-library').click();
  const library = page.locator('.el-dialog').filter({ hasText: '从素材库选择图片' });
  await library.getByText('场景参考.png').click();
  await library.getByText('已选 1 / 8').waitFor();
  await screenshotWindow(app, 'clip-remix-library-dialog');
  await library.getByRole('button', { name: '添加到参考素材' }).click();
  await page.getByText('参考图片 2 / 9').waitFor();
  await page.getByTestId('remix-references').getByText('场景参考.png').waitFor();

  // The wide model needs the sizes of the images: switching to it checks the listed images, which reads the
  // library picture's size from its preview.
  const model = page.locator('.remix-params label').filter({ hasText: '模型' }).locator('.el-select');
  const chooseModel = async (label: string) => {
    await model.click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${label}$`) }).click();
  };
  const previewReads = () => app.backend.requestsTo('GET', /\/api\/v1\/storage\/files\/\d+\/preview/).length;
  const readsBefore = previewReads();
  await chooseModel('Seedance 2.5');
  await page.getByText('参考图片 2 / 30').waitFor();
  await expect.poll(previewReads).toBeGreaterThan(readsBefore);
  await expect.poll(() => page.getByText(/参考图片尺寸尚未就绪/).count()).toBe(0);
  await chooseModel('Seedance 2.0');
  await page.getByText('参考图片 2 / 9').waitFor();

  await page.getByTestId('remix-save-blueprint').click();
  await page.getByText(/已保存/).first().waitFor();
  // The first create answer is lost: the request stays pending and the button continues it.
  app.backend.faults.add({ path: /\/api\/v1\/ai\/clip-remix\/analyses\/\d+\/generations$/, status: 503, times: 1 });
  await page.getByTestId('remix-generate').click();
  const box = page.locator('.el-message-box').filter({ hasText: '确认生成积分扣费' });
  await box.waitFor();
  await screenshotWindow(app, 'clip-remix-confirm-credits');
  await box.getByRole('button', { name: '确认生成' }).click();
  await page.getByTestId('remix-close-pending').waitFor();
  await page.getByRole('button', { name: '继续确认原请求' }).waitFor();
  await page.getByText(/请先确认原请求/).waitFor();
  await screenshotWindow(app, 'clip-remix-pending-request');
  await page.getByRole('button', { name: '继续确认原请求' }).click();
  await page.getByText('已提交复刻生成任务').first().waitFor();
  const records = page.getByRole('region', { name: '复刻生成记录' });
  await records.getByRole('button', { name: '下载视频' }).waitFor({ timeout: 120_000 });
  const card = records.locator('.clip-task').first();
  const taskId = await card.getAttribute('data-task-id');
  // The result loads when the pointer comes onto it, and plays while the pointer rests there.
  await card.getByText('鼠标移入后加载预览').waitFor();
  await card.locator('.clip-task__preview').hover();
  const result = card.locator('.clip-task__preview video');
  await result.waitFor({ timeout: 30_000 });
  await expect.poll(() => result.evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0.3), { timeout: 20_000 }).toBe(true);
  await screenshotWindow(app, 'clip-remix-records-completed');

  await records.getByRole('button', { name: '重新编辑' }).click();
  await page.getByText('已恢复所选任务的提示词、参考素材和生成参数').first().waitFor();
  // The task's references are checked again through the local store, which reads the ids as numbers.
  await expect.poll(() => page.getByText(/ID 无效|需要处理/).count()).toBe(0);
  await page.getByText(/参考片段音频\.wav|音频 \d+/).first().waitFor();

  // Another video closes the analysis; the history opens it again with its saved shot and references.
  await page.getByTestId('remix-pick-video').click();
  await answerFile(video);
  await page.getByTestId('remix-blueprint').waitFor({ state: 'detached' });
  await page.getByTestId('remix-history').click();
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '参考短片.mp4' }).first().click();
  await page.getByTestId('remix-blueprint').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /时间轴分镜 · \d+ 条可编辑分镜/ }).click();
  await page.getByRole('button', { name: /^01 0s–/ }).click();
  await expect.poll(() => dialogueField.inputValue()).toBe('她说：@图片1 ');
  await expect.poll(() => audios.count(), { timeout: 60_000 }).toBe(3);
  expect(await audios.locator('.remix-name').allTextContents()).toEqual(['参考片段音频.wav · 12.0 秒 · 参考片段提取', '旁白一.wav · 1.0 秒', '旁白二.wav · 1.0 秒']);
  await page.getByTestId('remix-references').getByText('人物参考.png').waitFor();

  // The window's minimum size is 1024 × 768: the narrowest the page gets in the real window.
  await resizeWindow(page, 1024, 768);
  await screenshotWindow(app, 'clip-remix-narrow');

  // The finished remix is also one of the tenant's tasks in the task center.
  await page.evaluate(() => (location.hash = '#/main/task-center'));
  const centerCard = page.locator('.task-card').filter({ hasText: `#${taskId}` });
  await centerCard.waitFor({ timeout: 30_000 });
  expect(await centerCard.locator('.task-card__source').textContent()).toBe('片段复刻');
  await expect.poll(() => centerCard.locator('.task-card__status').textContent(), { timeout: 30_000 }).toBe('已完成');
  await screenshotWindow(app, 'clip-remix-task-center');
}, 400_000);
