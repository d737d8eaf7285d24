// The narration preview page in the real window against the development backend rendering with FFmpeg: a
// preview draft of a fixture workspace whose voice is a stored WAV, the narration covers on the cards, the caption
// over a playing card, the voice held back by the fault control, a scrolling page, and three outputs composed,
// rendered and checked with FFprobe and their frames.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioVolume } from './downloaded-output';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { callAsUser, signInAs, type SignedInUser } from './signed-in-session';
import { composeIntoSeasonAlbum, submittedOutputs } from './task-center-walk';
import { buildVuePageBundle } from './vue-page-bundle';

type Hooks = Record<string, (...args: unknown[]) => unknown>;
type ProbeInput = { videos: string[]; voice: StoredVoice; displayMode: 'single-line' | 'scroll'; localProjectId: number; storeKey: string };
interface StoredVoice {
  fileId: number;
  objectKey: string;
  sha256: string;
  size: number;
  url: string;
}

const TENANT = 7;
const LOCAL_PROJECT_ID = 1_767_100_000_001;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-narration-preview-'));
const videos = ['sea', 'city', 'forest'].map((name) => path.join(folder, `${name}.mp4`));
const voiceFile = path.join(folder, 'voice.wav');
let app: RunningApp;
let page: Page;
let owner: SignedInUser;
let voice: StoredVoice;
let releaseVoice: () => void = () => undefined;
const voiceHeld = new Promise<void>((resolve) => (releaseVoice = resolve));

const hooks = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(({ name, args }) => (window as unknown as { __talveraE2e: Hooks }).__talveraE2e[name](...args), { name, args }) as Promise<T>;
const preview = () => page.locator('[data-testid="sequential-preview"]:visible').first();
/**
 * The overlay's status line, empty while it shows none. Read in one look: a count and then a read of the first
 * would wait without end for a line that went in between, as it does when playback goes on.
 */
const statusText = async () => (await page.locator('[data-testid="narration-status"]:visible').allTextContents())[0] ?? '';
const cards = () => page.locator('[data-testid="candidate-grid"] .seq-card');

const call = <T>(route: string) => callAsUser<T>(app, owner, route);

/** The voice stored in the tenant's space through the signed upload route, with the address it plays from. */
async function storeVoice(): Promise<StoredVoice> {
  const bytes = readFileSync(voiceFile);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const objectKey = `t${TENANT}/narration/${sha256}.wav`;
  expect((await fetch(app.backend.signedUploadUrl(objectKey), { method: 'PUT', body: new Uint8Array(bytes) })).status).toBe(200);
  const blob = app.backend.storage.createBlob(TENANT, sha256, bytes.length, objectKey);
  app.backend.storage.setBlobStatus(blob.id, 'STORED');
  const file = app.backend.storage.createFile({
    tenant_id: TENANT, user_id: owner.userId, blob_id: blob.id, upload_request_id: `narration-${sha256.slice(0, 12)}`, lease_token: 'a'.repeat(64), status: 'AVAILABLE',
    file_name: '文本朗读.wav', file_size: bytes.length, mime_type: 'audio/wav', album_id: 0, tags: null, project_name: null, task_temporary: 0, multipart: 0, upload_id: null, part_size: null,
  });
  const { previewUrl } = await call<{ previewUrl: string }>(`/api/v1/storage/files/${file.id}/preview`);
  return { fileId: file.id, objectKey, sha256, size: bytes.length, url: previewUrl };
}

/** Opens the narration preview of a fresh draft; answers the body's length. */
async function openPreview(displayMode: ProbeInput['displayMode'], storeKey: string): Promise<number> {
  const probeInput: ProbeInput = { videos, voice, displayMode, localProjectId: LOCAL_PROJECT_ID, storeKey };
  const made = (await page.evaluate((input) => (window as unknown as { __narrationPreviewProbe: Hooks }).__narrationPreviewProbe.previewDraftInput(input), probeInput)) as {
    input: unknown;
    bodyDurationUs: number;
  };
  const draft = await hooks<{ draftId: string }>('createOriginalCutPreviewDraft', made.input);
  await page.evaluate((hash) => (location.hash = hash), `#/main/text-reading/preview/${draft.draftId}`);
  await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(3);
  return made.bodyDurationUs;
}

const frameAt = (file: string, seconds: number, crop: string) =>
  execFileSync('ffmpeg', ['-v', 'error', '-ss', seconds.toFixed(3), '-i', file, '-frames:v', '1', '-vf', crop, '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);

beforeAll(async () => {
  for (const [index, video] of videos.entries()) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=360x640:rate=25:duration=10,hue=h=${index * 120}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', video]);
  }
  // A speech-length voice: three seconds, as long as the body.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc=exprs='0.4*sin(2*PI*(220+60*sin(2*PI*3*t))*t)':s=48000:d=3", voiceFile]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/narration-preview-probe.ts'), launchApp({ headful: true, render: { engine: 'ffmpeg', workers: 3 } })]);
  app = running;
  page = app.page;
  owner = await signInAs(app, { password: 'pass', tenantId: TENANT, username: 'narration-walk', nickname: '口播', permissions: ['business:write'] });
  await page.evaluate(bundle);
  voice = await storeVoice();
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the narration preview page', () => {
  let bodyDurationUs = 0;

  it('shows the three outputs with narration covers', async () => {
    // The voice is held back by the fault control until the buffering step lets it go.
    app.backend.faults.add({ path: new URL(voice.url).pathname, holdUntil: voiceHeld, times: 50 });
    bodyDurationUs = await openPreview('single-line', 'text-reading:walk');
    await expect.poll(() => page.locator('img.seq-card__cover').count(), { timeout: 30_000 }).toBe(3);
    await screenshotWindow(app, 'narration-preview-covers');
  }, 90_000);

  it('holds the timeline while the delayed voice loads, then asks to play on', async () => {
    await cards().nth(0).click();
    await page.locator('[data-testid="play-toggle"]').click();
    await expect.poll(statusText, { timeout: 15_000 }).toBe('已合成人声正在加载／缓冲，时间轴暂停');
    await screenshotWindow(app, 'narration-preview-buffering');
    releaseVoice();
    app.backend.faults.clear();
    await expect.poll(statusText, { timeout: 20_000 }).toBe('人声已就绪，请点击播放继续');
    await screenshotWindow(app, 'narration-preview-buffering-ready');
  }, 60_000);

  it('shows the caption over the card playing on', async () => {
    await page.locator('[data-testid="play-toggle"]').click();
    const caption = page.locator('[data-testid="narration-caption"]:visible');
    await expect.poll(() => caption.count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(statusText, { timeout: 10_000 }).toBe('');
    expect(['今天天气很好，', '我们去公园。']).toContain(await caption.textContent());
    await screenshotWindow(app, 'narration-preview-caption');
    await page.locator('[data-testid="play-toggle"]').click();
  }, 60_000);

  it('composes three outputs whose renders last the composition and carry the caption and the voice once', async () => {
    await composeIntoSeasonAlbum(app, TENANT, preview());
    await screenshotWindow(app, 'narration-task-center');
    const outputs = submittedOutputs(app);
    expect(outputs).toHaveLength(3);
    const fps = outputs[0].renderPayload.outputConfig.fps;
    const wholeFrames = Math.round((Math.ceil((bodyDurationUs * fps) / 1e6) * 1e6) / fps);
    await app.backend.render.idle();
    for (const output of outputs) {
      expect(output.renderPayload.editData.durationUs).toBe(wholeFrames);
      expect(output.renderPayload.editData.elements.filter((element) => element.type === 'audio')).toHaveLength(1);
    }
    await expect.poll(() => page.getByRole('region', { name: '当前任务' }).textContent(), { timeout: 60_000 }).toContain('全部生成完成');
    await screenshotWindow(app, 'narration-task-center-done');
    // A fresh backend: the three outputs are its render tasks 1 to 3.
    expect(app.backend.renderTaskCount()).toBe(3);
    for (const taskId of [1, 2, 3]) {
      const { downloadUrl } = await call<{ downloadUrl: string }>(`/api/v1/render/tasks/${taskId}/download-url`);
      const file = path.join(folder, `output-${taskId}.mp4`);
      writeFileSync(file, Buffer.from(await (await fetch(downloadUrl)).arrayBuffer()));
      const seconds = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));
      expect(seconds).toBeCloseTo(wholeFrames / 1e6, 1);
      // Inside the body the caption's band differs from the background alone, which a band above it shows.
      const spread = (crop: string) => {
        const levels = [...frameAt(file, 0.2, `${crop},scale=90:16`)];
        return Math.max(...levels) - Math.min(...levels);
      };
      expect(spread('crop=iw*0.84:ih*0.08:iw*0.08:ih*0.2')).toBeLessThan(20);
      expect(spread('crop=iw*0.84:ih*0.08:iw*0.08:ih*0.46')).toBeGreaterThan(60);
      if (taskId === 1) writeFileSync(path.join('e2e', 'screenshots', 'narration-output-frame.png'), execFileSync('ffmpeg', ['-v', 'error', '-ss', '0.2', '-i', file, '-frames:v', '1', '-vf', 'scale=270:480', '-f', 'image2', '-c:v', 'png', '-']));
      // The voice is heard over the body; the payload above carries it once (the editor's own voice lane left out).
      expect(audioVolume(file, { fromSeconds: 0.2, seconds: 2.4 }).meanDb).toBeGreaterThan(-30);
    }
  }, 300_000);

  it('scrolls the page of a scroll body over a playing card', async () => {
    await openPreview('scroll', 'text-reading:walk-scroll');
    await cards().nth(0).click();
    await page.locator('[data-testid="play-toggle"]').click();
    const scrolling = page.locator('[data-testid="narration-page"]:visible').first();
    await scrolling.waitFor({ timeout: 15_000 });
    await expect.poll(() => scrolling.evaluate((element) => getComputedStyle(element).transform), { timeout: 15_000 }).not.toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await screenshotWindow(app, 'narration-preview-scroll');
  }, 90_000);
});
