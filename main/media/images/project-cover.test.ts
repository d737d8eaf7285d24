/*
 * Runs the cover extraction with real ffmpeg on one landscape video made before the tests, and
 * checks the argument list on its own without starting a process. Bad options and unreadable files
 * are expected to give null, not an exception.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { extractProjectHomeCover, projectHomeCoverArgs } from './project-cover';
import { jpegSize, makeTempDir, makeVideo } from '../test-fixtures';

const dir = makeTempDir('cover');
const wide = path.join(dir, 'wide.mp4');

beforeAll(() => {
  makeVideo(wide, 1920, 1080, 2, false);
}, 20_000);

describe('extractProjectHomeCover', () => {
  it('answers a 720 x 1280 JPEG by default and the asked size otherwise', async () => {
    // The 1920 x 1080 frame is first scaled to height 1280, which makes it about 2276 wide, and
    // then cropped to 720.
    expect(jpegSize((await extractProjectHomeCover(wide))!)).toEqual({ width: 720, height: 1280 });
    const landscape = await extractProjectHomeCover(wide, { width: 1280, height: 720, startMs: 1500 });
    expect(jpegSize(landscape!)).toEqual({ width: 1280, height: 720 });
  });

  // 1281 is one above the largest edge, 10.5 is not a whole number, and NaN must be caught by a
  // finite check because NaN < 0 is false.
  it.each([
    [{ width: 1281 }],
    [{ width: 0 }],
    [{ height: 10.5 }],
    [{ startMs: -1 }],
    [{ startMs: Number.NaN }],
  ])('answers null for %o', async (options) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await extractProjectHomeCover(wide, options)).toBeNull();
  });

  it('answers null for a file ffmpeg cannot read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await extractProjectHomeCover(path.join(dir, 'missing.mp4'))).toBeNull();
  });

  it('seeks before the input only when the start is above 0', () => {
    expect(projectHomeCoverArgs('a.mp4', 720, 1280, 0)).not.toContain('-ss');
    const args = projectHomeCoverArgs('a.mp4', 720, 1280, 1500);
    expect(args.slice(args.indexOf('-ss'), args.indexOf('-ss') + 2)).toEqual(['-ss', '1.5']);
    // Placed ahead of -i, -ss applies to the input, so ffmpeg seeks in the file; after it, ffmpeg
    // would decode and discard the frames before the start.
    expect(args.indexOf('-ss')).toBeLessThan(args.indexOf('-i'));
    expect(args).toContain('scale=720:1280:force_original_aspect_ratio=increase,crop=720:1280');
  });
});
