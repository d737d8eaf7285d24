// Preview cover frames and still-image compose videos in the real window, on media FFmpeg makes here: the
// cover size and frame time rules, the renderer-wide capture queue with its bound and time limit, and the
// conversion of still images through the real bridge and main process.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

/**
 * Runs the cover capture and the still-image conversion inside the real page and checks what they
 * answer. The setup generates the media, starts the app and evaluates a probe bundle; each test
 * then makes one call to the probe and examines the plain result it returns. Outcomes arrive as an
 * ok value or an error object, so failures can be compared like any other answer. Which video
 * frame a cover shows is worked out from the cover's red level, because the small clip gets
 * brighter with each frame.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-preview-covers-'));
const media = (name: string) => path.join(folder, name);
let app: RunningApp;

const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
/**
 * The faststart flag moves the MP4's index to the front of the file, so a player can read the
 * metadata without fetching the end first.
 */
const H264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'];

// 40 frames at 20 fps whose brightness codes the frame number: luma 16 + 5 x frame, shown as red 5.82 x frame.
const frameOfRed = (red: number) => Math.round(red / ((5 * 255) / 219));

beforeAll(async () => {
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=1920x1080:rate=25:duration=1', ...H264, media('wide.mp4'));
  // Neutral chroma makes the picture grey, so red alone tells the brightness. The last frame, 39,
  // has luma 211, still below the video range's limit of 235, so no two frames look alike.
  // Neighbouring frames are about 5.8 red levels apart, so a JPEG error of up to 2 levels still
  // rounds to the right frame.
  ffmpeg('-f', 'lavfi', '-i', "color=black:s=200x100:r=20:d=2,format=yuv420p,geq=lum='16+5*N':cb=128:cr=128", ...H264, media('small.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', media('poster.png'));
  ffmpeg('-f', 'lavfi', '-i', 'color=c=orange:s=160x90', '-frames:v', '1', media('still.png'));
  const bundle = await buildPageBundle('bundles/preview-cover-probe.ts');
  app = await launchApp({ headful: true });
  await app.page.evaluate(bundle);
}, 90_000);
afterAll(async () => {
  // The app is undefined if the setup failed early; the folder is removed either way.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Asks the app's own bridge for an address under which the page can load a local file. The cast
 * supplies the one method needed here, as the window type does not declare it.
 */
const playUrl = (file: string) =>
  app.page.evaluate((filePath) => (window as unknown as { api: { getLocalMediaPlayUrl(p: string): Promise<string> } }).api.getLocalMediaPlayUrl(filePath), file);

describe('preview cover frames', () => {
  it('sizes covers to at most 300 px, takes the frame the start and the clamp ask for, and ends broken or aborted loads', async () => {
    const wide = await playUrl(media('wide.mp4'));
    const small = await playUrl(media('small.mp4'));
    const covers = await app.page.evaluate(
      async ({ wide, small }) => {
        // The captures are awaited one after another, so none of them waits in the queue behind
        // another.
        const probe = window.__previewCoverProbe;
        return {
          wide: await probe.capture(wide, 0),
          at1020: await probe.capture(small, 1020),
          negative: await probe.capture(small, -500),
          clampedStart: await probe.capture(small, 0, true),
          clampedPastEnd: await probe.capture(small, 60_000, true),
          broken: await probe.captureBroken(),
          abortedWhileLoading: await probe.captureAbortedWhileLoading(),
        };
      },
      { wide, small },
    );
    // 1920 × 1080 scaled to a width of 300 gives a height of 168.75, rounded to 169.
    expect(covers.wide).toMatchObject({ ok: { type: 'image/jpeg', width: 300, height: 169 } });
    // A source already under the limit keeps its size; covers are not enlarged.
    expect(covers.at1020).toMatchObject({ ok: { type: 'image/jpeg', width: 200, height: 100 } });
    // A frame lasts 50 ms. 1020 ms is 20.4 frames in, so frame 20 shows; 80 ms is 1.6, so frame 1;
    // 1920 ms is 38.4, so frame 38. A negative start gives frame 0.
    const frames = Object.fromEntries(
      (['at1020', 'negative', 'clampedStart', 'clampedPastEnd'] as const).map((key) => {
        const cover = covers[key];
        // A failed capture is passed through as it is, so the comparison prints its error instead
        // of a meaningless frame number.
        return [key, 'ok' in cover && typeof cover.ok === 'object' ? frameOfRed(cover.ok.red) : cover];
      }),
    );
    // 1.02 s, 0 s, 0.08 s and 0.08 s before the 2 s end.
    expect(frames).toEqual({ at1020: 20, negative: 0, clampedStart: 1, clampedPastEnd: 38 });
    expect(covers.broken).toMatchObject({ error: '封面解码失败' });
    // An abort settles under ok, not as an error, so callers need no error handling for it.
    expect(covers.abortedWhileLoading.answer).toEqual({ ok: '' });
    // Well below the 8 s load limit tested next, which shows that the abort itself ends the load.
    expect(covers.abortedWhileLoading.afterMs).toBeLessThan(2000);
  });

  it('bounds the queue at 32, answers aborted captures empty, and times out a never-loading address', async () => {
    const small = await playUrl(media('small.mp4'));
    const crowd = await app.page.evaluate((url) => window.__previewCoverProbe.crowd(url), small);
    // The stuck first capture, the next one and the 30 waiting ones add up to the bound of 32; a
    // request beyond that is turned down at once instead of waiting.
    expect(crowd.refused).toEqual({ error: '封面请求过多，请稍后重试', name: 'Error' });
    expect(crowd.alreadyAborted).toEqual({ ok: '' });
    expect(crowd.first).toMatchObject({ error: '封面加载超时' });
    expect(crowd.firstSettledAfterMs).toBeGreaterThanOrEqual(8000);
    // The capture after the stuck one still succeeds, so a timeout gives up its turn and the queue
    // moves on.
    expect(crowd.next).toMatchObject({ ok: { width: 200, height: 100 } });
    // If the capture failed, the chain yields false, which does not equal 20, so the check fails
    // instead of throwing.
    expect('ok' in crowd.next && typeof crowd.next.ok === 'object' && frameOfRed(crowd.next.ok.red)).toBe(20);
    expect(crowd.abortedWhileWaiting).toEqual(Array.from({ length: 30 }, () => ({ ok: '' })));
    // Once a capture has settled there is room again, so a refusal is not lasting.
    expect(crowd.afterOneSettled).toMatchObject({ ok: { type: 'image/jpeg', width: 200, height: 100 } });
  }, 30_000);
});

describe('still-image compose videos', () => {
  it('makes one video per image at its longest use, reports progress, and stops on a cancel between images', async () => {
    const run = await app.page.evaluate(
      ({ poster, still }) => window.__previewCoverProbe.compose(poster, still),
      { poster: media('poster.png'), still: media('still.png') },
    );
    // The display name is carried apart from the path: poster.png on disk is reported as 海报.png.
    expect(run.sources).toEqual([
      { videoId: 'image-poster', sourcePath: media('poster.png'), sourceFileName: '海报.png', durationMs: 5000 },
      { videoId: 'image-still', sourcePath: media('still.png'), sourceFileName: 'still.png', durationMs: 1200 },
    ]);
    // Each entry is the number done, the total and the current image's name. An image reports
    // twice, before its conversion and after it, so the count 1 appears under both names.
    expect(run.progress).toEqual([
      [0, 2, '海报.png'],
      [1, 2, '海报.png'],
      [1, 2, 'still.png'],
      [2, 2, 'still.png'],
    ]);
    // Narrows the type for the checks below and, on failure, puts the conversion's own message
    // into the test report.
    if (!('ok' in run.items)) throw new Error(run.items.error);
    expect(run.items.ok.map(({ videoId, originalImage }) => ({ videoId, originalImage }))).toEqual([
      { videoId: 'image-poster', originalImage: { localPath: media('poster.png'), fileName: '海报.png' } },
      { videoId: 'image-still', originalImage: { localPath: media('still.png'), fileName: 'still.png' } },
    ]);
    // With this output format ffprobe prints the bare number of seconds, which Number can parse
    // despite the line break at the end.
    const durations = run.items.ok.map(({ localPath }) =>
      Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', localPath], { encoding: 'utf8' })),
    );
    // One decimal digit accepts a deviation of just under 0.05 s, since a video's length falls on
    // whole frames.
    expect(durations[0]).toBeCloseTo(5, 1);
    expect(durations[1]).toBeCloseTo(1.2, 1);
    expect(run.cancelled).toEqual({ error: '合成已取消', name: 'AbortError' });
    // The first image is finished and the second never reports a start, so the cancel takes effect
    // between the two.
    expect(run.cancelProgress).toEqual([
      [0, 2, '海报.png'],
      [1, 2, '海报.png'],
    ]);
    // No images is a valid input and gives an empty list, not an error.
    expect(run.empty).toEqual({ ok: [] });
  });
});
