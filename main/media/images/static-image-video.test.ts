/*
 * Makes real videos from generated pictures and inspects them with a stream probe, covering
 * length, frame count, size limits, caching and cleanup. Most tests share one poster image and one
 * cache folder, so files made by earlier tests are still there for later ones. The last group goes
 * through the loose channel form, which checks its arguments before it hands over to the same
 * function.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareStaticImageVideo, prepareStaticImageVideoFromChannel, staticImageVideoCacheDirectory } from './static-image-video';
import { makeImage, makeTempDir, probeStreams } from '../test-fixtures';

const dir = makeTempDir('still');
const cacheDirectory = path.join(dir, 'cache');
const poster = path.join(dir, 'poster.png');

beforeAll(() => {
  makeImage(poster, 320, 240);
  makeImage(path.join(dir, 'odd.png'), 1001, 701);
  makeImage(path.join(dir, 'huge.jpg'), 4000, 3000);
}, 20_000);

describe('prepareStaticImageVideo', () => {
  it('makes an H.264 video of the asked length at 25 fps without audio, then answers from the cache', async () => {
    // 1999.5 rounds to 2000, so the later request for 2000 ms gets the same cache key and is a
    // hit.
    const first = await prepareStaticImageVideo({ sourcePath: poster, durationMs: 1999.5, cacheDirectory });
    expect(first).toMatchObject({ fileName: 'poster-静态-2000ms.mp4', durationMs: 2000, cacheHit: false });
    const info = probeStreams(first.localPath);
    expect(info.streams).toHaveLength(1);
    expect(info.streams[0]).toMatchObject({ codec_type: 'video', codec_name: 'h264', width: 320, height: 240, r_frame_rate: '25/1' });
    // 2 seconds at 25 frames per second make 50 frames.
    expect(info.streams[0].nb_read_frames).toBe('50');
    const again = await prepareStaticImageVideo({ sourcePath: poster, durationMs: 2000, cacheDirectory });
    expect(again).toEqual({ ...first, cacheHit: true });
    // Exactly one entry also shows that no temporary file was left. This holds only while no
    // earlier test has written to the shared cache folder.
    expect(fs.readdirSync(cacheDirectory)).toEqual([path.basename(first.localPath)]);
  });

  it('raises a tiny length to 40 ms and makes a new file after the image is saved again', async () => {
    const before = await prepareStaticImageVideo({ sourcePath: poster, durationMs: 2.4, cacheDirectory });
    // 2.4 rounds to 2 and is then raised to 40 ms, the length of a single frame at 25 fps.
    expect(before.durationMs).toBe(40);
    expect(probeStreams(before.localPath).streams[0].nb_read_frames).toBe('1');
    // Only the modification time moves, while content and size stay the same; that alone must
    // change the cache key.
    fs.utimesSync(poster, new Date(), new Date(Date.now() + 5000));
    const after = await prepareStaticImageVideo({ sourcePath: poster, durationMs: 2.4, cacheDirectory });
    expect(after.cacheHit).toBe(false);
    expect(after.localPath).not.toBe(before.localPath);
  });

  it('replaces an empty file left at the cached path and shares one encoding between overlapping requests', async () => {
    const request = { sourcePath: poster, durationMs: 120, cacheDirectory };
    const made = await prepareStaticImageVideo(request);
    // An empty file counts as unusable, so the next request has to remove it and encode again.
    fs.writeFileSync(made.localPath, '');
    const [a, b] = await Promise.all([prepareStaticImageVideo(request), prepareStaticImageVideo(request)]);
    // A request that waited for another one's encoding also reports false, since no finished file
    // was there when it looked.
    expect([a.cacheHit, b.cacheHit]).toEqual([false, false]);
    expect(fs.statSync(made.localPath).size).toBeGreaterThan(0);
    expect(fs.readdirSync(cacheDirectory).filter((n) => n.includes('.tmp'))).toEqual([]);
  });

  // 1001 x 701 is within the limit and only loses its odd pixel on each side. 4000 x 3000 is
  // scaled by 1920 / 4000 = 0.48, which gives 1920 x 1440.
  it.each([
    ['odd.png', 1000, 700],
    ['huge.jpg', 1920, 1440],
  ])('fits %s into 1920 x 1920 with even sides', async (name, width, height) => {
    const made = await prepareStaticImageVideo({ sourcePath: path.join(dir, name), durationMs: 40, cacheDirectory });
    expect(probeStreams(made.localPath).streams[0]).toMatchObject({ width, height });
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the length %d', async (durationMs) => {
    await expect(prepareStaticImageVideo({ sourcePath: poster, durationMs, cacheDirectory })).rejects.toThrow('静态图片视频时长无效');
  });

  it('refuses a folder as source and leaves nothing behind when ffmpeg fails', async () => {
    await expect(prepareStaticImageVideo({ sourcePath: dir, durationMs: 100, cacheDirectory })).rejects.toThrow('静态图片素材不是有效文件');
    const broken = path.join(dir, 'broken.png');
    fs.writeFileSync(broken, 'not a picture');
    // A folder of its own, so that files cached by the other tests cannot hide a leftover.
    const own = path.join(dir, 'cache-broken');
    await expect(prepareStaticImageVideo({ sourcePath: broken, durationMs: 100, cacheDirectory: own })).rejects.toThrow(/exited with code/);
    // The folder itself remains because it is created before the encoding starts; the partial
    // output is removed.
    expect(fs.readdirSync(own)).toEqual([]);
  });
});

describe('the still-image channel form', () => {
  // The source is checked before the length, so a payload of null, read as an empty object,
  // reports the missing image. With a valid source and no length, the length error appears.
  it.each([
    [{ durationMs: 100 }, '静态图片素材不存在'],
    [{ sourcePath: 5, durationMs: 100 }, '静态图片素材不存在'],
    [{ sourcePath: path.join(dir, 'missing.png'), durationMs: 100 }, '静态图片素材不存在'],
    [{ sourcePath: poster }, '静态图片视频时长无效'],
    [null, '静态图片素材不存在'],
  ])('refuses %o', async (payload, message) => {
    await expect(prepareStaticImageVideoFromChannel(payload, staticImageVideoCacheDirectory(dir))).rejects.toThrow(message);
  });

  it('caches in the standard folder of the temporary folder', async () => {
    // A relative source path is resolved against the working directory of the process.
    const made = await prepareStaticImageVideoFromChannel({ sourcePath: path.relative(process.cwd(), poster), durationMs: 80 }, staticImageVideoCacheDirectory(dir));
    expect(path.dirname(made.localPath)).toBe(path.join(dir, 'talvera-static-image-video-cache'));
    expect(staticImageVideoCacheDirectory(dir)).toBe(path.dirname(made.localPath));
  });
});
