// The task center's end of a user's walk, in the real window: the compose from a preview page, its output followed while it renders and
// once it has finished, downloaded through the task center's own download into a folder chosen in the dialog
// overlay, checked against what the compose submitted, and played in the task center's player.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { SCREENSHOT_DIR } from './display';
import { audioIsAudible, audioVolume, frameDistance, probeOutput, saveFrame, videoFrameRate } from './downloaded-output';
import { screenshotWindow, type RunningApp } from './harness';

/**
 * Composes the preview page's ticked candidates into the tenant's album "剧集成片/第一季" from the compose dialog
 * and waits for the task center's record; `whileComposing` checks the page between the confirmation and the move.
 */
export async function composeIntoSeasonAlbum(app: RunningApp, tenant: number, preview: Locator, whileComposing?: () => Promise<void>): Promise<void> {
  app.backend.storage.createAlbum(tenant, app.backend.storage.createAlbum(tenant, null, '剧集成片'), '第一季');
  await preview.locator('[data-testid="compose-button"]').click();
  const dialog = app.page.locator('.compose-export');
  await dialog.waitFor();
  await dialog.getByLabel('选择保存路径').click();
  await dialog.locator('section[aria-label="文件夹"]').getByRole('button', { name: '第一季', exact: true }).click();
  await dialog.getByRole('button', { name: '确定合成' }).click();
  await whileComposing?.();
  await expect.poll(() => app.page.url(), { timeout: 90_000 }).toMatch(/#\/main\/task-center/);
  await app.page.locator('.task-card').first().waitFor({ timeout: 20_000 });
}

/** One output of the render business task a compose submitted, as far as a walk reads it. */
export interface SubmittedOutput {
  outputFileName: string;
  renderPayload: {
    editData: {
      durationUs: number;
      canvas: { width: number; height: number };
      elements: Array<{
        type: string;
        timeline: { startUs: number; durationUs: number };
        source: { trimStartUs: number; playbackRate: number };
        audio: { volume: number; muted: boolean };
      }>;
    };
    outputConfig: { fps: number };
  };
}

/** The outputs of the one render business task submitted so far. */
export function submittedOutputs(app: RunningApp): SubmittedOutput[] {
  const submissions = app.backend.requestsTo('POST', '/api/v1/render/business-tasks');
  expect(submissions).toHaveLength(1);
  return (JSON.parse(submissions[0].body) as { outputs: SubmittedOutput[] }).outputs;
}

const outputRow = (app: RunningApp, name: string) => app.page.getByRole('region', { name: '成片列表' }).locator('.output-row').filter({ hasText: name });
const summary = (app: RunningApp) => app.page.getByRole('region', { name: '当前任务' });
const activeRecordStatus = (app: RunningApp) => app.page.locator('.task-card.is-active .task-card__status').textContent();

/**
 * Waits while the active record renders its one output (its progress on screen, when a poll of the task center
 * falls inside the render: a fast machine can finish it between two), then until it has finished.
 */
export async function followRenderToTheEnd(app: RunningApp, outputFileName: string, shots: string): Promise<void> {
  const progress = outputRow(app, outputFileName).locator('.output-row__progress');
  const finished = () => summary(app).textContent().then((text) => text?.includes('全部生成完成') ?? false);
  await expect.poll(async () => (await progress.count()) > 0 || (await finished()), { timeout: 60_000 }).toBe(true);
  const progressText = await progress.first().textContent({ timeout: 1000 }).catch(() => null);
  if (progressText !== null && !(await finished())) {
    expect(progressText.trim()).toMatch(/^\d{1,2}%$/);
    expect(await activeRecordStatus(app)).toBe('进行中');
    expect(await summary(app).textContent()).toContain('生成中 1');
    await screenshotWindow(app, `${shots}-rendering`);
  }

  await expect.poll(() => summary(app).textContent(), { timeout: 240_000 }).toContain('全部生成完成');
  expect(await summary(app).textContent()).toContain('已生成 1 / 1');
  await expect.poll(() => activeRecordStatus(app)).toBe('已完成');
  expect(await outputRow(app, outputFileName).locator('.output-row__status').textContent()).toMatch(/已生成\s*·\s*待下载/);
  await screenshotWindow(app, `${shots}-finished`);
}

/** Downloads the output with its row's own download into the (empty) folder; answers the file's path. */
export async function downloadOutput(app: RunningApp, outputFileName: string, folder: string): Promise<string> {
  const row = outputRow(app, outputFileName);
  await row.getByRole('button', { name: '下载', exact: true }).click();
  const overlay = app.page.locator('[data-desktop-e2e-dialog="directory"]');
  await overlay.locator('[data-desktop-e2e-selection]').fill(folder);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
  await app.page.locator('.el-message', { hasText: '已下载 1 个成片' }).last().waitFor({ timeout: 60_000 });
  expect(readdirSync(folder)).toEqual([outputFileName]);
  await expect.poll(() => row.locator('.output-row__status').textContent()).toMatch(/已生成\s*·\s*已下载/);
  return path.join(folder, outputFileName);
}

/** The downloaded file is a video of the composition's size whose picture and sound last as long as it (within two frames). */
export function expectOutputOfPayload(file: string, { renderPayload }: SubmittedOutput): void {
  const { canvas, durationUs } = renderPayload.editData;
  const facts = probeOutput(file);
  expect({ width: facts.width, height: facts.height }).toEqual({ width: canvas.width, height: canvas.height });
  const twoFrames = 2 / renderPayload.outputConfig.fps;
  for (const seconds of [facts.durationSeconds, facts.videoSeconds, facts.audioSeconds ?? NaN]) expect(Math.abs(seconds - durationUs / 1e6)).toBeLessThanOrEqual(twoFrames);
  expect(audioIsAudible(file)).toBe(true);
}

/**
 * Each video segment of the output, at its middle, shows the source's frame it was cut from (each fills the
 * canvas): the frame lies far closer to that frame than to the source's frames a second before and after. Its
 * sound there is the source's: a source made with `secondTone` sounds in one of the two whole seconds after that
 * point and is silent in the other, and so is the output (a muted segment's silence is `expectSilenceWhereMuted`'s).
 * `sources` is the one source of every segment, or each segment's own in their order. The frames are saved as
 * `e2e/screenshots/<shots>-<n>.png`.
 */
export function expectSegmentsOfSource({ renderPayload }: SubmittedOutput, output: string, sources: string | readonly string[], shots: string): void {
  const segments = renderPayload.editData.elements.filter((element) => element.type === 'video');
  expect(segments.length).toBeGreaterThan(0);
  if (Array.isArray(sources)) expect(sources).toHaveLength(segments.length);
  const { fps } = renderPayload.outputConfig;
  segments.forEach(({ timeline, source: cut, audio }, index) => {
    const segment = `segment ${index + 1}`;
    const source = typeof sources === 'string' ? sources : sources[index];
    const sourceFps = videoFrameRate(source);
    const outputSeconds = (sourceSeconds: number) => (timeline.startUs + ((sourceSeconds * 1e6 - cut.trimStartUs) / cut.playbackRate)) / 1e6;
    const middle = (cut.trimStartUs + (timeline.durationUs / 2) * cut.playbackRate) / 1e6;
    // The output frame nearest the middle shows the source frame on screen when it starts (the preview's rule);
    // each is read a quarter frame before it starts, where a seek lands on it and on no neighbour.
    const outputFrame = Math.round(outputSeconds(middle) * fps);
    const atSeconds = (outputFrame - 0.25) / fps;
    const due = (cut.trimStartUs + (outputFrame / fps - timeline.startUs / 1e6) * 1e6 * cut.playbackRate) / 1e6;
    const dueAt = (Math.floor(due * sourceFps + 1e-6) - 0.25) / sourceFps;
    saveFrame(output, atSeconds, path.join(SCREENSHOT_DIR, `${shots}-${index + 1}.png`));
    const distanceTo = (seconds: number) => frameDistance({ file: output, atSeconds }, { file: source, atSeconds: seconds });
    const neighbours = [dueAt - 1, dueAt + 1].filter((seconds) => seconds >= 0).map(distanceTo);
    expect(distanceTo(dueAt), `${segment} at ${atSeconds} s`).toBeLessThan(Math.min(...neighbours) / 3);
    if (audio.muted) return;

    expect(cut.trimStartUs / 1e6 + (timeline.durationUs / 1e6) * cut.playbackRate, `${segment} reaches past the stretches heard`).toBeGreaterThan(Math.floor(middle) + 3);
    const heard = [1, 2].map((next) => {
      const sourceStretch = { fromSeconds: Math.floor(middle) + next + 0.35, seconds: 0.3 };
      const outputStretch = { fromSeconds: outputSeconds(sourceStretch.fromSeconds), seconds: sourceStretch.seconds / cut.playbackRate };
      return { source: audioIsAudible(source, sourceStretch), output: audioIsAudible(output, outputStretch) };
    });
    expect(heard.map((stretch) => stretch.source).sort(), `${segment}: the source sounds in one second of two`).toEqual([false, true]);
    expect(heard.map((stretch) => stretch.output), `${segment}'s sound`).toEqual(heard.map((stretch) => stretch.source));
  });
}

/**
 * Where the composition muted its video segments the output is silent (its peak below -60 dBFS), and where it
 * kept their sound it is audible; each span is heard a tenth of a second inside its ends, clear of the cuts.
 * A source made with `secondTone` sounds in every span of two seconds or more.
 */
export function expectSilenceWhereMuted({ renderPayload }: SubmittedOutput, output: string): void {
  const segments = renderPayload.editData.elements.filter((element) => element.type === 'video');
  const heard = segments.map(({ timeline, audio }) => {
    const stretch = { fromSeconds: timeline.startUs / 1e6 + 0.1, seconds: timeline.durationUs / 1e6 - 0.2 };
    const { meanDb, peakDb } = audioVolume(output, stretch);
    return { from: stretch.fromSeconds, muted: audio.muted, silent: peakDb < -60, audible: meanDb > -60 };
  });
  expect(heard).toEqual(heard.map(({ from, muted }) => ({ from, muted, silent: muted, audible: !muted })));
}

/** Plays the output in the task center's player from a position and saves what the window shows. */
export async function showOutputInPlayer(app: RunningApp, { outputFileName, renderPayload }: SubmittedOutput, atSeconds: number, shot: string): Promise<void> {
  const { page } = app;
  const { canvas } = renderPayload.editData;
  await outputRow(app, outputFileName).getByRole('button').first().click();
  await page.waitForFunction(() => (document.querySelector('.player video') as HTMLVideoElement | null)?.readyState === 4);
  const player = page.getByRole('region', { name: '当前成片' });
  expect(await player.getByRole('definition').first().textContent()).toBe(`${canvas.width} × ${canvas.height}`);
  await player.getByRole('slider', { name: '视频播放进度' }).fill(String(atSeconds));
  const video = () =>
    page.evaluate(() => {
      const element = document.querySelector('.player video') as HTMLVideoElement;
      return { currentTime: element.currentTime, readyState: element.readyState };
    });
  await expect.poll(async () => Math.round((await video()).currentTime)).toBe(atSeconds);
  await expect.poll(async () => (await video()).readyState).toBeGreaterThanOrEqual(2);
  await screenshotWindow(app, shot);
}
