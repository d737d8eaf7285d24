// Preview playback in the real window, headful: a main lane of two FFmpeg-made 1080 × 1920 H.264 videos around
// an image, a picture-in-picture video and music, played across the cuts with the footer's button, paused,
// seeked, and paused by the memory guard and resumed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaybackFixture, PreviewProbe } from './bundles/preview-probe';
import { frameFromColumns, makeBarcodeVideo } from './barcode-video';
import { makeFixtureMedia } from './fixture-media';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { elementInWindow } from './screen-pixels';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __previewProbe: PreviewProbe;
    __firstDataAtSec?: number;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-playback-'));
let app: RunningApp;

const ffmpeg = (file: string, args: string[]) => makeFixtureMedia(file, ['-v', 'error', ...args]);

const files: PlaybackFixture = {
  first: path.join(folder, 'first.mp4'),
  second: path.join(folder, 'second.mp4'),
  image: path.join(folder, 'cut.png'),
  pip: path.join(folder, 'pip.mp4'),
  audio: path.join(folder, 'music.m4a'),
};

beforeAll(async () => {
  await Promise.all([makeBarcodeVideo(files.first, '0xc02020', 3), makeBarcodeVideo(files.second, '0x20a040', 3)]);
  ffmpeg(files.pip, ['-f', 'lavfi', '-i', 'testsrc=size=480x480:rate=30:duration=5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  ffmpeg(files.image, ['-f', 'lavfi', '-i', 'color=c=0x2060ff:size=1080x1920', '-frames:v', '1']);
  ffmpeg(files.audio, ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-c:a', 'aac']);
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
/** Captures the window and reads the frame index the video (a selector) shows on screen. */
async function shownFrame(selector: string, name: string): Promise<number> {
  const box = await elementInWindow(app.page, selector);
  const { image } = await screenshotWindow(app, name);
  const y = Math.round(box.y + box.height * 0.05);
  const columns = Array.from({ length: 12 }, (_, bit) => {
    const at = (y * image.width + Math.round(box.x + (box.width * (bit + 0.5)) / 12)) * 4;
    return [image.data[at], image.data[at + 1], image.data[at + 2]] as [number, number, number];
  });
  return frameFromColumns(columns);
}
const mainVideoSelector = (id: string) => `[data-overlay-id="${id}"] video`;
/** Resolves once the clip's video is loaded, not seeking and at the given source second. */
const videoSettledAt = (id: string, seconds: number) =>
  app.page.waitForFunction(
    ([clipId, at]) => {
      const video = window.__previewProbe.mediaElements().find((element) => element.clipId === clipId);
      return video !== undefined && video.readyState >= 2 && !video.seeking && Math.abs(video.currentTime - at) < 0.05;
    },
    [id, seconds] as const,
  );
const frameAt = (ms: number) => Math.floor((ms * 30) / 1000);
/**
 * Notes where the clip's next video element stands when it first has a frame: a video loaded again must be on its way
 * to the playhead by then. One that first stands at the file's start shows that frame, and when its seek lands right
 * behind it the engine can leave it on the screen; the screen alone shows that only now and then.
 */
async function watchFirstData(clipId: string): Promise<() => Promise<number>> {
  await app.page.evaluate((id) => {
    delete window.__firstDataAtSec;
    const onLoadedData = (event: Event) => {
      const video = event.target;
      if (!(video instanceof HTMLVideoElement) || video.closest<HTMLElement>('[data-overlay-id]')?.dataset.overlayId !== id) return;
      document.removeEventListener('loadeddata', onLoadedData, true);
      window.__firstDataAtSec = video.currentTime;
    };
    // Media events do not bubble: the capture phase sees them before the page's own handlers.
    document.addEventListener('loadeddata', onLoadedData, true);
  }, clipId);
  return async () => {
    await app.page.waitForFunction(() => window.__firstDataAtSec !== undefined);
    return app.page.evaluate(() => window.__firstDataAtSec!);
  };
}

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
    // Paused, the video shows the frame at the playhead (3000 ms is the second video's start): it stops within the
    // frames it presents while the pause takes effect, well inside the 0.3 s beyond which the playhead moves it.
    const shown = (await elements()).find((element) => element.clipId === main.second)!;
    expect(Math.abs(shown.currentTime - (paused.playheadMs - 3000) / 1000)).toBeLessThan(0.1);
  });

  it('a paused seek shows the target frame; the memory guard empties the elements, they come back at the playhead and play on from there', async () => {
    await app.page.evaluate(() => window.__previewProbe.seek(1000));
    await mainVideo(main.first).waitFor();
    await app.page.waitForFunction((id) => {
      const video = window.__previewProbe.mediaElements().find((element) => element.clipId === id);
      return video !== undefined && !video.seeking && Math.abs(video.currentTime - 1) < 0.05;
    }, main.first);
    expect(await shownFrame(mainVideoSelector(main.first), 'preview-playback-paused-seek')).toBe(30);
    await pressPlay();
    await playheadPast(1200);
    await app.page.evaluate(() => window.__previewProbe.pausePreviewsForMemory(true));
    expect((await read()).playing).toBe(false);
    expect(await elements()).toEqual([]);
    const releasedAt = (await read()).playheadMs;
    await screenshotWindow(app, 'preview-playback-memory-paused');

    const firstDataAt = await watchFirstData(main.first);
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
    expect(frameAt((await firstDataAt()) * 1000)).toBe(frameAt(releasedAt));
    expect(Math.abs((await shownFrame(mainVideoSelector(main.first), 'preview-playback-restored')) - frameAt(releasedAt))).toBeLessThanOrEqual(1);

    // Played on, the picture continues from the restored frame, not from the file's start.
    await pressPlay();
    await playheadPast(releasedAt + 300);
    await pressPlay();
    await app.page.waitForFunction(() => window.__previewProbe.mediaElements().every((element) => element.paused));
    const resumed = await read();
    expect(resumed.playheadMs).toBeLessThan(2000);
    // The paused element may still be presenting its last frames: what the screen settles on is awaited.
    await expect
      .poll(async () => Math.abs((await shownFrame(mainVideoSelector(main.first), 'preview-playback-resumed')) - frameAt(resumed.playheadMs)), { timeout: 10_000 })
      .toBeLessThanOrEqual(2);
  });

  it('a scrub over the progress bar while playing pauses, the video follows the bar, and playback resumes at the release', async () => {
    await app.page.evaluate(() => window.__previewProbe.seek(200));
    await videoSettledAt(main.first, 0.2);
    await pressPlay();
    await playheadPast(400);
    const bar = (await app.page.locator('.playback-footer__progress-bar').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await app.page.mouse.move(bar.x + bar.width * 0.1, y);
    await app.page.mouse.down();
    for (let step = 1; step <= 10; step++) await app.page.mouse.move(bar.x + bar.width * (0.1 + step * 0.02), y);
    const held = await read();
    expect(held.playing).toBe(false);
    expect(held.playheadMs).toBeGreaterThan(1000);
    expect(held.playheadMs).toBeLessThan(2000);
    await videoSettledAt(main.first, held.playheadMs / 1000);
    expect(Math.abs((await shownFrame(mainVideoSelector(main.first), 'preview-playback-scrub-held')) - frameAt(held.playheadMs))).toBeLessThanOrEqual(1);
    await app.page.mouse.up();
    await app.page.mouse.move(5, 5);
    await app.page.waitForFunction(() => window.__previewProbe.read().playing);
    await playheadPast(held.playheadMs + 100);
    expect((await elements()).find((element) => element.clipId === main.first)?.paused).toBe(false);
    await pressPlay();
  });

  it('another tab shown while playing releases the preview; back on its tab it is paused and shows the frame at the playhead', async () => {
    await app.page.evaluate(() => window.__previewProbe.seek(300));
    await videoSettledAt(main.first, 0.3);
    await pressPlay();
    await playheadPast(600);
    await app.page.evaluate(() => window.__previewProbe.showOtherTab(true));
    await app.page.locator('[data-probe-other-tab]').waitFor();
    const left = await read();
    expect(left.playing).toBe(false);
    const firstDataAt = await watchFirstData(main.first);
    await app.page.evaluate(() => window.__previewProbe.showOtherTab(false));
    await videoSettledAt(main.first, left.playheadMs / 1000);
    expect((await elements()).every((element) => element.paused && element.hasSource)).toBe(true);
    expect((await read()).playing).toBe(false);
    expect(frameAt((await firstDataAt()) * 1000)).toBe(frameAt(left.playheadMs));
    // The picture is put back once the element has sought there: what the screen shows is awaited, not timed.
    await expect
      .poll(async () => Math.abs((await shownFrame(mainVideoSelector(main.first), 'preview-playback-tab-back')) - frameAt(left.playheadMs)), { timeout: 10_000 })
      .toBeLessThanOrEqual(1);
  });
});

describe('material previews', () => {
  it('a video material plays in the template area, its own time the playhead; leaving the preview puts the playhead at 0', async () => {
    await app.page.evaluate((id) => window.__previewProbe.previewMaterial(id), main.second);
    const template = app.page.locator('.video-template-area video');
    await template.waitFor();
    expect((await read()).previewPlaybackActive).toBe(true);
    await pressPlay();
    await playheadPast(800);
    const playing = await template.evaluate((video: HTMLVideoElement) => ({ paused: video.paused, time: video.currentTime }));
    expect(playing.paused).toBe(false);
    await pressPlay();
    const paused = await read();
    expect(Math.abs((await template.evaluate((video: HTMLVideoElement) => video.currentTime)) * 1000 - paused.playheadMs)).toBeLessThan(300);
    expect(Math.abs((await shownFrame('.video-template-area video', 'preview-playback-material-video')) - frameAt(paused.playheadMs))).toBeLessThanOrEqual(9);
    await app.page.evaluate(() => window.__previewProbe.exitPreview());
    await app.page.waitForFunction(() => !window.__previewProbe.read().previewPlaybackActive);
    expect((await read()).playheadMs).toBe(0);
  });

  it('a song from the library plays with its title card; its element drives the playhead', async () => {
    await app.page.evaluate(([file]) => window.__previewProbe.previewAudio(file, '雨声'), [files.audio] as const);
    await app.page.locator('.preview-audio-title').getByText('雨声').waitFor();
    await pressPlay();
    await playheadPast(700);
    const audios = () => app.page.evaluate(() => window.__previewProbe.mediaElements().filter((element) => element.clipId === 'audio'));
    expect((await audios()).some((element) => !element.paused)).toBe(true);
    await screenshotWindow(app, 'preview-playback-song');
    await pressPlay();
    const paused = await read();
    expect(paused.playing).toBe(false);
    expect((await audios()).some((element) => element.paused && Math.abs(element.currentTime * 1000 - paused.playheadMs) < 300)).toBe(true);
    await app.page.evaluate(() => window.__previewProbe.exitPreview());
  });
});
