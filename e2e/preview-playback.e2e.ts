// Preview playback in the real window, headful: a main lane of two FFmpeg-made 1080 × 1920 H.264 videos around
// an image, a picture-in-picture video and music, played across the cuts with the footer's button, paused,
// seeked, and paused by the memory guard and resumed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaybackFixture, PreviewProbe } from './bundles/preview-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { elementInWindow } from './screen-pixels';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __previewProbe: PreviewProbe;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-playback-'));
let app: RunningApp;

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
/** A coloured 1080 × 1920, 30 fps H.264 video whose frame index is drawn as a row of 12 black and white bits. */
function barcodeVideo(file: string, colour: string, seconds: number): void {
  const bits = "if(lt(Y,H*0.1),255*mod(floor(N/pow(2,floor(X*12/W))),2),lum(X,Y))";
  ffmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:size=1080x1920:rate=30:duration=${seconds}`, '-vf', `format=yuv420p,geq=lum='${bits}':cb='cb(X,Y)':cr='cr(X,Y)'`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
}

const files: PlaybackFixture = {
  first: path.join(folder, 'first.mp4'),
  second: path.join(folder, 'second.mp4'),
  image: path.join(folder, 'cut.png'),
  pip: path.join(folder, 'pip.mp4'),
  audio: path.join(folder, 'music.m4a'),
};

beforeAll(async () => {
  barcodeVideo(files.first, '0xc02020', 3);
  barcodeVideo(files.second, '0x20a040', 3);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=480x480:rate=30:duration=5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', files.pip]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x2060ff:size=1080x1920', '-frames:v', '1', files.image]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-c:a', 'aac', files.audio]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/preview-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const read = () => app.page.evaluate(() => window.__previewProbe.read());
const elements = () => app.page.evaluate(() => window.__previewProbe.mediaElements());
const playheadPast = (ms: number) => app.page.waitForFunction((at) => window.__previewProbe.read().playheadMs > at, ms, { timeout: 15_000 });
/** Presses the footer's play button and moves the pointer off it, so that no tooltip stands in the pictures. */
const pressPlay = async () => {
  await app.page.locator('.playback-controls__play').click();
  await app.page.mouse.move(5, 5);
};
/** The main lane's clip ids: the first video, the image, the second video. */
let main: { first: string; image: string; second: string };
const mainVideo = (id: string) => app.page.locator(`[data-overlay-id="${id}"] video`);
/**
 * Captures the window and reads the frame index the clip's video shows on screen: twelve columns across the top
 * of the picture, the lowest bit on the left, a light column a set bit. Neighbouring set bits join into one wide
 * light bar (frame 51 shows three bars, two columns each), so each column is read on its own.
 */
async function shownFrame(id: string, name: string): Promise<number> {
  const box = await elementInWindow(app.page, `[data-overlay-id="${id}"] video`);
  const { image } = await screenshotWindow(app, name);
  const y = Math.round(box.y + box.height * 0.05);
  let frame = 0;
  for (let bit = 0; bit < 12; bit++) {
    const at = (y * image.width + Math.round(box.x + (box.width * (bit + 0.5)) / 12)) * 4;
    if (image.data[at] + image.data[at + 1] + image.data[at + 2] > 384) frame += 2 ** bit;
  }
  return frame;
}
const frameAt = (ms: number) => Math.floor((ms * 30) / 1000);

describe('playing the timeline', () => {
  it('plays across a video, an image and a video cut with picture-in-picture and music, then pauses where it is', async () => {
    await app.page.evaluate((value) => window.__previewProbe.fillPlayback(value), files);
    const [first, image, second] = (await read()).mainLaneClipIds;
    main = { first, image, second };
    expect(Object.values(main).every(Boolean)).toBe(true);
    await mainVideo(main.first).waitFor();
    await app.page.waitForFunction(() => window.__previewProbe.mediaElements().every((element) => element.readyState >= 2));
    await pressPlay();
    await playheadPast(700);
    const early = await elements();
    expect(early.find((element) => element.clipId === main.first)?.paused).toBe(false);
    expect(early.find((element) => element.clipId === 'pip-video')?.paused).toBe(false);
    expect(early.find((element) => element.clipId === 'audio')?.paused).toBe(false);

    await playheadPast(2100);
    expect((await read()).playing).toBe(true);
    await app.page.locator(`[data-overlay-id="${main.image}"] img`).waitFor();
    await screenshotWindow(app, 'preview-playback-cut-to-image');

    await playheadPast(3300);
    await mainVideo(main.second).waitFor();
    const secondVideo = (await elements()).find((element) => element.clipId === main.second);
    expect(secondVideo?.paused).toBe(false);
    await screenshotWindow(app, 'preview-playback-cut-to-video');

    await pressPlay();
    const paused = await read();
    expect(paused.playing).toBe(false);
    await app.page.waitForFunction(() => window.__previewProbe.mediaElements().every((element) => element.paused));
    // Paused, the video shows the frame at the playhead: 3000 ms is the second video's start.
    const shown = (await elements()).find((element) => element.clipId === main.second)!;
    expect(Math.abs(shown.currentTime - (paused.playheadMs - 3000) / 1000)).toBeLessThan(0.05);
  });

  it('a paused seek shows the target frame; the memory guard empties the elements, they come back at the playhead and play on from there', async () => {
    await app.page.evaluate(() => window.__previewProbe.seek(1000));
    await mainVideo(main.first).waitFor();
    await app.page.waitForFunction((id) => {
      const video = window.__previewProbe.mediaElements().find((element) => element.clipId === id);
      return video !== undefined && !video.seeking && Math.abs(video.currentTime - 1) < 0.05;
    }, main.first);
    expect(await shownFrame(main.first, 'preview-playback-paused-seek')).toBe(30);
    await pressPlay();
    await playheadPast(1200);
    await app.page.evaluate(() => window.__previewProbe.pausePreviewsForMemory(true));
    expect((await read()).playing).toBe(false);
    expect(await elements()).toEqual([]);
    const releasedAt = (await read()).playheadMs;
    await screenshotWindow(app, 'preview-playback-memory-paused');

    await app.page.evaluate(() => window.__previewProbe.pausePreviewsForMemory(false));
    await app.page.waitForFunction(
      ([id, at]) => {
        const video = window.__previewProbe.mediaElements().find((element) => element.clipId === id);
        return video !== undefined && video.readyState >= 2 && !video.seeking && Math.abs(video.currentTime - at / 1000) < 0.05;
      },
      [main.first, releasedAt] as const,
    );
    const back = await elements();
    expect(back.every((element) => element.paused)).toBe(true);
    expect((await read()).playing).toBe(false);
    expect(Math.abs((await shownFrame(main.first, 'preview-playback-restored')) - frameAt(releasedAt))).toBeLessThanOrEqual(1);

    // Played on, the picture continues from the restored frame, not from the file's start.
    await pressPlay();
    await playheadPast(releasedAt + 300);
    await pressPlay();
    await app.page.waitForFunction(() => window.__previewProbe.mediaElements().every((element) => element.paused));
    const resumed = await read();
    expect(resumed.playheadMs).toBeLessThan(2000);
    expect(Math.abs((await shownFrame(main.first, 'preview-playback-resumed')) - frameAt(resumed.playheadMs))).toBeLessThanOrEqual(2);
  });
});
