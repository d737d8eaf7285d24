/*
 * Makes a two-second H.264 clip with ffmpeg in a new temporary folder, then has the launched app's
 * page ask for a play URL and play it in a video element. The clip's path goes into the page as an
 * argument; the URL and the decoded frame size come back for the checks. The clip must be written
 * before the URL is used, and the app stops before the folder is deleted.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp;
const clipFolder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-clip-'));
const clip = path.join(clipFolder, '第01集.mp4');

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', clip]);
  app = await launchApp();
});
afterAll(async () => {
  await app?.stop();
  rmSync(clipFolder, { recursive: true, force: true });
});

describe('local media playback', () => {
  it('plays a registered local H.264 file in a video element through the loopback server', async () => {
    const played = await app.page.evaluate(async (filePath) => {
      const api = (window as unknown as { api: { getLocalMediaPlayUrl(p: string): Promise<string> } }).api;
      const url = await api.getLocalMediaPlayUrl(filePath);
      const video = document.createElement('video');
      video.muted = true;
      video.src = url;
      document.body.append(video);
      await video.play();
      await new Promise<void>((resolve) => {
        // A resolved play() only says that playback began; a clock past 0.3 s shows that it moves.
        const check = () => (video.currentTime > 0.3 ? resolve() : requestAnimationFrame(check));
        check();
      });
      return { url, width: video.videoWidth, height: video.videoHeight };
    }, clip);
    expect(played.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{16}\.mp4$/);
    expect(played).toMatchObject({ width: 320, height: 240 });
  });
});
