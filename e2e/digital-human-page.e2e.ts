// The batch digital-human page in the real window as a new user meets it: opened from the home page's tools,
// a voice made from a script, three scene images (two from the cloud drive, one uploaded), a batch followed to
// completion, its result played and downloaded, the duplicate confirmation, the automatic confirmation of a
// lost submission, a typed voice from the catalogue page, and the records in the task center.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { storeFile } from '../dev-backend/testing/desktop-calls';
import { probeOutput } from './downloaded-output';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { answerFile as answerFileOf } from './theme-shots';
import { signInAs, type SignedInUser } from './signed-in-session';
import { resizeWindow } from './window-bounds';

const BASE = '/api/v1/ai/digital-human';
const TENANT = 58;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-human-'));
const downloads = path.join(folder, 'downloads');
const opener = path.join(folder, 'bin');
const opened = path.join(folder, 'opened.txt');
let app: RunningApp;
let owner: SignedInUser;

const scene = (name: string, color: string) => {
  const file = path.join(folder, name);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `color=c=${color}:s=360x640`, '-vf', `drawtext=text='${color}':fontcolor=white:fontsize=40:x=40:y=300`, '-frames:v', '1', file]);
  return file;
};

/** The mean colour of the frame at a moment, as FFmpeg scales it to one pixel. */
const meanColour = (file: string, seconds: number) => [
  ...execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', 'scale=1:1:flags=area', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']),
];

beforeAll(async () => {
  mkdirSync(downloads);
  mkdirSync(opener);
  // The system opener the desktop shell calls, placed first on the search path: it records what it was asked to open.
  writeFileSync(path.join(opener, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${opened}'\n`);
  chmodSync(path.join(opener, 'xdg-open'), 0o755);
  app = await launchApp({ headful: true, env: { PATH: `${opener}:${process.env.PATH}` } });
  app.backend.ai.clock('manual');
  app.backend.accounts.set(TENANT, { credits: { available: 5_000, frozen: 0 } });
  owner = await signInAs(app, { username: 'human-user', password: 'human-pass', tenantId: TENANT, nickname: '数字人用户', permissions: ['business:write'] });
  for (const [name, color] of [['模特-客厅.png', 'darkgreen'], ['模特-书房.png', 'navy']]) await storeFile(app.backend, owner, scene(name, color), 'image/png');
  await resizeWindow(app.page, 1400, 900);
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const answerFile = (file: string) => answerFileOf(app, file);
async function answerDirectory(target: string): Promise<void> {
  const overlay = app.page.locator('[data-desktop-e2e-dialog="directory"]');
  await overlay.locator('[data-desktop-e2e-selection]').fill(target);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
}

it('walks a batch from the home tools to three finished, played and downloaded videos and their task-center records', async () => {
  const { page } = app;
  const estimate = page.getByTestId('human-estimate');
  const editor = page.locator('.human-page__editor');
  const generate = editor.getByRole('button', { name: '生成视频' });
  const records = page.getByRole('region', { name: '数字人生成记录' });

  await page.evaluate(() => (location.hash = '#/main/home'));
  await page.getByRole('tab', { name: '电商' }).click();
  await page.locator('[data-tool="batch_digital_human"]').first().click();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/main/digital-human');
  await page.getByText('开始你的第一个数字人视频').waitFor();
  await page.getByRole('heading', { name: '批量数字人' }).waitFor();
  await expect.poll(() => estimate.textContent()).toBe('预计扣除 0 生成积分 · 可用 5,000');
  await screenshotWindow(app, 'digital-human-empty');

  // A script of blanks and one over the limit are refused, and the text stays.
  await editor.getByRole('button', { name: '文字合成' }).click();
  const scriptBox = editor.getByRole('textbox', { name: '口播脚本' });
  const synthesize = editor.getByRole('button', { name: '生成口播音频' });
  for (const script of ['   ', '字'.repeat(151)]) {
    await scriptBox.fill(script);
    await synthesize.click();
    await editor.getByText('脚本请输入1至150字').waitFor();
    expect(await scriptBox.inputValue()).toBe(script);
  }
  const speeches = app.backend.requestsTo('POST', `${BASE}/speech`).length;
  expect(speeches).toBe(0);

  // A 20-character script becomes the voice audio, which plays in the player.
  app.backend.faults.add({ path: `${BASE}/speech`, method: 'POST', delayMs: 1500, times: 1 });
  await scriptBox.fill('欢迎来到岚刻工作室今天一起体验数字人吧呀');
  await synthesize.click();
  await editor.getByRole('button', { name: '处理中…' }).waitFor();
  await editor.getByRole('button', { name: '移除音频' }).waitFor({ timeout: 30_000 });
  const player = editor.locator('audio');
  await editor.locator('.clip-audio__play').click();
  await expect.poll(() => player.evaluate((element: HTMLAudioElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
  await screenshotWindow(app, 'digital-human-tts-ready');

  // Two scene images from the cloud drive, one uploaded from this computer with its progress.
  const scenes = editor.locator('[aria-labelledby="human-scene-title"]');
  await scenes.getByRole('button', { name: '素材库' }).click();
  const dialog = page.getByRole('dialog', { name: '从素材库选择图片' });
  for (const name of ['模特-客厅.png', '模特-书房.png']) await dialog.locator('.clip-library__card', { hasText: name }).click();
  await screenshotWindow(app, 'digital-human-library-dialog');
  await dialog.getByRole('button', { name: '添加到参考素材' }).click();
  await scenes.getByText('@图片2').waitFor();
  app.backend.faults.add({ path: /^\/upload-objects\//, method: 'PUT', delayMs: 1500, times: 1 });
  const uploading = scenes.getByRole('button', { name: '本地上传' }).click();
  await answerFile(scene('模特-门店.png', 'maroon'));
  await uploading;
  await editor.getByText(/上传中 \d+%/).waitFor();
  await scenes.getByText('@图片3').waitFor({ timeout: 30_000 });
  expect(await scenes.locator('h3').textContent()).toContain('3/5');
  await expect.poll(() => estimate.textContent()).toMatch(/^预计扣除 \d+ 生成积分 · 可用 5,000$/);
  await screenshotWindow(app, 'digital-human-batch-estimate');

  // The credits the batch needs, then the submission.
  await editor.getByText(/^共 3 条，每条预计 \d+ 生成积分$/).waitFor();
  await screenshotWindow(app, 'digital-human-confirm-credits');
  await generate.click();
  await page.getByText('生成任务已提交').waitFor();
  const cards = records.locator('.clip-task');
  await expect.poll(() => cards.count()).toBe(3);
  for (let step = 0; step < 6; step++) {
    await app.backend.ai.advance(1);
    await records.getByRole('button', { name: '刷新生成记录' }).click();
  }
  await expect.poll(() => records.getByText('下载视频').count(), { timeout: 60_000 }).toBe(3);
  await screenshotWindow(app, 'digital-human-records-completed');

  // One result plays on hover, and downloads as an MP4 with the voice.
  const first = cards.first();
  const preview = first.locator('.clip-task__preview');
  await preview.scrollIntoViewIfNeeded();
  await preview.hover();
  await expect.poll(() => preview.locator('video').evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
  const firstId = Number(await first.getAttribute('data-task-id'));
  for (const round of [1, 2]) {
    await first.getByRole('button', { name: '下载视频' }).click();
    await answerDirectory(downloads);
    await expect.poll(() => readdirSync(downloads).filter((name) => !name.startsWith('.')).length, { timeout: 60_000 }).toBe(round);
  }
  // The export names the file before it removes its hidden temporary one: the folder settles a moment later.
  await expect.poll(() => readdirSync(downloads).sort(), { timeout: 10_000 }).toEqual([`数字人-${firstId}.mp4`, `数字人-${firstId}（2）.mp4`]);
  const result = path.join(downloads, `数字人-${firstId}.mp4`);
  const facts = probeOutput(result);
  expect(facts.audioSeconds).toBeGreaterThan(1);
  expect(facts.videoSeconds).toBeGreaterThan(1);
  // Its frames are the scene image of the newest task, the third one added.
  const [frame, source] = [meanColour(result, 1), meanColour(path.join(folder, '模特-门店.png'), 0)];
  for (let channel = 0; channel < 3; channel++) expect(Math.abs(frame[channel] - source[channel])).toBeLessThan(24);

  // A second run with the same audio while the first one's tasks still run asks first.
  await generate.click();
  await page.getByText('生成任务已提交').last().waitFor();
  await generate.click();
  const box = page.getByRole('dialog', { name: '确认重新生成' });
  await box.getByText('当前选择中有 3 张人物场景图片已使用相同口播音频提交').waitFor();
  await screenshotWindow(app, 'digital-human-duplicate-confirm');
  await box.getByRole('button', { name: '取消' }).click();

  // A create that fails leaves the submission unconfirmed: the page locks until its look-up settles it by itself.
  // (Chromium sends a POST again on its own when a reused connection drops, so the failure is an answer here.)
  await scenes.getByRole('button', { name: '移除模特-书房.png' }).click();
  await scenes.getByRole('button', { name: '移除模特-门店.png' }).click();
  app.backend.faults.add({ path: `${BASE}/tasks`, method: 'POST', status: 502, times: 1 });
  let confirm!: () => void;
  app.backend.faults.add({ path: `${BASE}/submissions/*`, method: 'GET', holdUntil: new Promise<void>((resolve) => (confirm = resolve)), times: 1 });
  const before = await cards.count();
  await generate.click();
  await page.getByRole('dialog', { name: '确认重新生成' }).getByRole('button', { name: '重新生成' }).click();
  await expect.poll(() => estimate.textContent()).toMatch(/^正在自动确认上次提交结果…/);
  expect(await editor.getByRole('button', { name: '正在确认上次提交…' }).isDisabled()).toBe(true);
  await screenshotWindow(app, 'digital-human-recovering');
  confirm();
  await records.locator('.el-alert').getByText(/；已确认原请求未发送，并自动关闭。$/).waitFor({ timeout: 30_000 });
  expect(await cards.count()).toBe(before);
  await generate.waitFor();

  // A typed voice id from the catalogue page the system browser opens.
  await editor.locator('.human-section__voice').click();
  await page.getByRole('option', { name: '输入豆包语音2.0音色ID' }).click();
  await editor.getByRole('link', { name: '从豆包音色库选择2.0音色并复制ID' }).click();
  await expect.poll(() => (existsSync(opened) ? readFileSync(opened, 'utf8').trim() : '')).toBe(`${app.backend.url}${BASE}/voices`);
  const catalogue = await (await fetch(`${app.backend.url}${BASE}/voices`)).text();
  const typed = catalogue.match(/<code>(zh_female_dev_[a-z_]+)<\/code>/)![1];
  await editor.getByRole('textbox', { name: '音色ID' }).fill(typed);
  await synthesize.click();
  await expect.poll(() => app.backend.requestsTo('POST', `${BASE}/speech`).map((r) => JSON.parse(r.body).speaker).at(-1), { timeout: 30_000 }).toBe(typed);
  await expect.poll(() => editor.locator('.el-alert').count()).toBe(0);

  // The batch's records in the task center.
  await page.evaluate(() => (location.hash = '#/main/task-center'));
  const record = page.locator('.task-card').filter({ hasText: `数字人 #${firstId}` });
  await record.waitFor({ timeout: 20_000 });
}, 400_000);
