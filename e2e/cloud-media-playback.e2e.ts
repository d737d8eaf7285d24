// A cloud video plays in the real window from a "/cloud/" address of the loopback server, fed block by block
// through the cache from the development backend's signed ranged object; released, the address is gone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

/**
 * The block size that the range checks below divide by: byte 1048575 still belongs to block 0,
 * byte 1048576 opens block 1.
 */
const BLOCK = 1024 * 1024;
const OWNER = { tenantId: 7, userId: 12 };
let app: RunningApp;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cloud-'));
const clip = path.join(folder, '成片.mp4');

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

beforeAll(async () => {
  // A few megabytes, so that playback needs several blocks.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=6',
    '-vf', 'noise=alls=30:allf=t+u', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '5M', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip,
  ]);
  app = await launchApp();
  // Signed in as the renderer's sign-in does it: the tokens are handed to the main process.
  const tokens = app.backend.mintTokens(OWNER);
  // The callback runs inside the page and cannot see variables of the test, so the tokens travel
  // as an argument of evaluate.
  await app.page.evaluate(async (t) => (window as unknown as { api: Api }).api.tokenSave(t), tokens);
}, 60_000);
afterAll(async () => {
  // When ffmpeg or the launch fails, app is still undefined; the optional call lets the removal of
  // the folder run all the same.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('cloud media playback', () => {
  it('plays a storage file in a video element, every answer inside one block, and 404s after release', async () => {
    // A precondition of the range checks: a clip longer than two blocks spans at least three, so
    // no single answer within one block can hold it all.
    expect(statSync(clip).size).toBeGreaterThan(2 * BLOCK);
    const id = app.backend.cloudMedia.seedStorageFile({ localPath: clip, ...OWNER });
    const answers: Array<{ status: number; range: string | undefined }> = [];
    // Attached before playback starts, so that the first answers are recorded too. The 404 of the
    // later fetch may land in the same array, which is why the 206 answers are filtered out of it.
    app.page.on('response', (response) => {
      if (response.url().includes('/cloud/')) answers.push({ status: response.status(), range: response.headers()['content-range'] });
    });
    const played = await app.page.evaluate(async (storageFileId) => {
      const api = (window as unknown as { api: Api }).api;
      const url = (await api.cloudMediaPlay(storageFileId)) as string;
      const video = document.createElement('video');
      video.muted = true;
      video.src = url;
      document.body.append(video);
      await video.play();
      await api.cloudMediaActivate(url);
      // Checked once per animation frame until 1.5 of the clip's 6 seconds have played. The
      // promise has no failure path, so a stalled playback ends with the test's 60 second timeout.
      await new Promise<void>((resolve) => {
        const check = () => (video.currentTime > 1.5 ? resolve() : requestAnimationFrame(check));
        check();
      });
      const size = { width: video.videoWidth, height: video.videoHeight };
      // Taking the attribute away does not by itself make the element drop its resource; the
      // load() after it does. Both come before the release, so that the element is not still
      // reading from an address that goes away.
      video.removeAttribute('src');
      video.load();
      await api.cloudMediaDeactivate(url);
      // Array elements are awaited from left to right: the first release answers true, the second
      // finds nothing left and answers false.
      const released = [await api.cloudMediaRelease(url), await api.cloudMediaRelease(url)];
      const after = (await fetch(url, { headers: { Range: 'bytes=0-' } })).status;
      return { url, ...size, released, after };
    }, id);
    expect(played.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cloud\/[0-9a-f]{48}$/);
    expect(played).toMatchObject({ width: 640, height: 360, released: [true, false], after: 404 });
    const served = answers.filter((a) => a.status === 206);
    expect(served.length).toBeGreaterThan(1);
    for (const { range } of served) {
      // For "bytes 1048576-2097151/5000000" the whole match becomes NaN and is skipped, start is
      // 1048576 and end 2097151, both in block 1. A missing header matches nothing, and the map
      // call on null then fails the test.
      const [, start, end] = /^bytes (\d+)-(\d+)\/\d+$/.exec(range ?? '')!.map(Number);
      expect(Math.floor(start / BLOCK)).toBe(Math.floor(end / BLOCK));
    }
  }, 60_000);

  it('caches a render preview through the original-cut channel and serves it', async () => {
    const taskId = app.backend.cloudMedia.seedRenderOutput({ localPath: clip, ...OWNER });
    const answer = await app.page.evaluate(async (id) => {
      const api = (window as unknown as { api: Api }).api;
      const result = (await api.cacheOriginalCutRenderTaskPreview({ taskId: id })) as { ok: boolean; data?: { localUrl: string } };
      // Status 0 stands for an answer without data, so a refused preview fails the expectations
      // below instead of throwing in the page.
      const status = result.data ? (await fetch(result.data.localUrl, { headers: { Range: 'bytes=0-' } })).status : 0;
      if (result.data) await api.cloudMediaRelease(result.data.localUrl);
      return { result, status };
    }, taskId);
    expect(answer.result).toMatchObject({ ok: true, data: { localUrl: expect.stringMatching(/\/cloud\/[0-9a-f]{48}$/) } });
    expect(answer.status).toBe(206);
  }, 60_000);
});
