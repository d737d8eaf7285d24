// The editor's direct cloud export in the real window: an editor of two FFmpeg-made clips and a title, started
// through the automated-driving hook, uploads its files, is rendered for real by the development backend's
// FFmpeg stand-in and yields a playable H.264/AAC video; the status strip is read and used as a user would.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../dev-backend/server';
import { DEVELOPMENT_INSTANCE_SLOTS, developmentApiPort } from '../main/host/environment/runtime-profile';
import type { CloudExportProbe } from './bundles/cloud-export-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __cloudExportProbe: CloudExportProbe;
  }
}

const TENANT = 31;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cloud-export-'));
const backendDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cloud-export-backend-'));
const clips = [
  { path: path.join(folder, '开场.mp4'), durationMs: 2000, source: 'testsrc', tone: 440 },
  { path: path.join(folder, '高潮.mp4'), durationMs: 2000, source: 'smptebars', tone: 660 },
];
let backend: DevBackendHandle;
let app: RunningApp;
let totalMs = 0;

/** A backend that renders with FFmpeg, on a free development instance (files run side by side). */
async function startRenderingBackend(): Promise<DevBackendHandle> {
  for (let attempt = 0; ; attempt++) {
    const slot = 1 + Math.floor(Math.random() * (DEVELOPMENT_INSTANCE_SLOTS - 1));
    try {
      return await startDevBackend({ port: developmentApiPort(slot), dataDir: backendDir, render: { engine: 'ffmpeg' } });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 8) throw error;
    }
  }
}

beforeAll(async () => {
  for (const clip of clips) {
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `${clip.source}=size=320x568:rate=30:duration=${clip.durationMs / 1000}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=${clip.tone}:duration=${clip.durationMs / 1000}`],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip.path],
    ]);
  }
  backend = await startRenderingBackend();
  backend.addUser({ username: 'cloud-editor', password: 'cloud-pass-1', tenantId: TENANT, permissions: ['business:write'] });
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/cloud-export-probe.ts'), launchApp({ headful: true, backend })]);
  app = running;
  await app.page.evaluate(bundle);
  await app.page.evaluate(([username, password]) => window.__cloudExportProbe.login(username, password), ['cloud-editor', 'cloud-pass-1']);
  totalMs = await app.page.evaluate((fixture) => window.__cloudExportProbe.fill(fixture), { clips: clips.map(({ path: p, durationMs }) => ({ path: p, durationMs })), title: '云端导出' });
}, 120_000);
afterAll(async () => {
  await app?.stop();
  await backend?.close();
  for (const dir of [folder, backendDir]) rmSync(dir, { recursive: true, force: true });
});

const strip = () => app.page.getByTestId('cloud-export-strip');
const read = () => app.page.evaluate(() => window.__cloudExportProbe.read());
const taskOf = (batchNo: string) => backend.store.renderBatchTasks(TENANT, batchNo)![0];

async function waitForTitle(title: string, timeout = 30_000): Promise<void> {
  await strip().locator('.cloud-export-strip__title', { hasText: new RegExp(`^${title}$`) }).waitFor({ timeout });
}

function probeStreams(file: string): { codecs: string[]; durationS: number } {
  const answer = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: { codec_type: string; codec_name: string }[];
    format: { duration: string };
  };
  return { codecs: answer.streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`).sort(), durationS: Number(answer.format.duration) };
}

describe('editor cloud export', () => {
  it('uploads, renders through the stand-in and completes with a playable video of the timeline', async () => {
    // Holds the first reservation for a moment so that the upload stage can be seen, and the render until looked at.
    backend.faults.add({ path: '/api/v1/storage/files/upload/initiate', method: 'POST', delayMs: 2500, times: 1 });
    backend.render.hold();
    await app.page.evaluate(() => window.__cloudExportProbe.start());

    await waitForTitle('上传素材中');
    expect(await strip().locator('.cloud-export-strip__description').textContent()).toBe('正在上传本地素材 1/2：开场.mp4');
    expect(await strip().getByRole('button').textContent()).toBe(' 取消 ');
    await screenshotWindow(app, 'cloud-export-uploading');

    await waitForTitle('云渲染排队中');
    const { batchNo, dirty } = await read();
    expect(dirty).toBe(false);
    expect(await strip().locator('.cloud-export-strip__batch').textContent()).toBe(batchNo);
    const task = taskOf(batchNo!);
    // The held render is shown as the stand-in reports a running one, then handed back to the queue.
    backend.setRenderTaskState(task.id, { status: 'RUNNING', progress: 45 });
    await waitForTitle('云渲染中');
    await expect.poll(() => strip().locator('.cloud-export-strip__percent').textContent()).toBe('45%');
    await screenshotWindow(app, 'cloud-export-rendering');
    backend.setRenderTaskState(task.id, { status: 'PENDING', progress: 0 });
    backend.render.release();

    await waitForTitle('云渲染完成', 90_000);
    expect(await strip().locator('.cloud-export-strip__percent').textContent()).toBe('100%');
    expect(await strip().getByRole('button').textContent()).toBe(' 关闭 ');
    await expect.poll(() => app.page.getByText('云端渲染完成').count()).toBeGreaterThan(0);
    await screenshotWindow(app, 'cloud-export-completed');

    const { outputUrl } = await read();
    const response = await fetch(outputUrl!);
    expect(response.status).toBe(200);
    const output = path.join(folder, 'output.mp4');
    writeFileSync(output, Buffer.from(await response.arrayBuffer()));
    const { codecs, durationS } = probeStreams(output);
    expect(codecs).toEqual(['audio:aac', 'video:h264']);
    expect(Math.abs(durationS * 1000 - totalMs)).toBeLessThanOrEqual(1000 / 30);

    await strip().getByRole('button').click();
    await strip().waitFor({ state: 'detached' });
  }, 150_000);

  it('keeps a running export when the backend refuses its cancel, and cancels once it confirms', async () => {
    backend.render.hold();
    await app.page.evaluate(() => window.__cloudExportProbe.start());
    await waitForTitle('云渲染排队中');
    const { batchNo } = await read();
    const refusal = backend.faults.add({ path: `/api/v1/render/cloud-tasks/${batchNo}/cancel`, method: 'POST', businessCode: 50002, msg: '渲染服务暂不可用' });

    await strip().getByRole('button', { name: '取消' }).click();
    await app.page.getByText('取消任务失败，请稍后重试').waitFor();
    expect(await strip().locator('.cloud-export-strip__title').textContent()).toBe('云渲染排队中');
    expect(await strip().getByRole('button').textContent()).toBe(' 取消 ');
    expect(taskOf(batchNo!).status).toBe('PENDING');
    await screenshotWindow(app, 'cloud-export-cancel-failed');

    backend.faults.remove(refusal);
    await strip().getByRole('button', { name: '取消' }).click();
    await waitForTitle('云渲染已取消');
    await app.page.getByText('云端渲染任务已取消').waitFor();
    expect(taskOf(batchNo!).status).toBe('CANCELLED');
    backend.render.release();
    await strip().getByRole('button', { name: '关闭' }).click();
    await strip().waitFor({ state: 'detached' });
  }, 90_000);
});
