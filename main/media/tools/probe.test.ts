/*
 * Runs the probe against real files made once in `beforeAll`: videos, audio, pictures, and files
 * whose names disagree with their content. `probeLocalMedia` is followed down its routes by
 * extension, and `jpegSize` measures the thumbnails it returns. Failure cases swap ffprobe through
 * an environment variable and compare the message shown to the user. `statLocalFile` and
 * `readStreamFacts` are also tested directly, the latter on hand-written answers without any tool.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import os from 'node:os';
import { createImageCodec } from '../images/image-codec';
import { probeLocalMedia, readStreamFacts, statLocalFile } from './probe';
import { jpegSize, makeAudio, makeImage, makeTempDir, makeVideo } from '../test-fixtures';

let dir: string;

beforeAll(() => {
  dir = makeTempDir('probe');
  makeVideo(path.join(dir, 'clip.MP4'), 320, 240, 1);
  makeVideo(path.join(dir, 'wide.mp4'), 1920, 1080, 0.2, false);
  makeVideo(path.join(dir, 'tall.mp4'), 1080, 1920, 0.2, false);
  makeAudio(path.join(dir, 'voice.m4a'), 1);
  makeImage(path.join(dir, 'photo.jpg'), 2000, 1500);
  const png = new PNG({ width: 4000, height: 3000 });
  png.data.fill(200);
  fs.writeFileSync(path.join(dir, 'big.png'), PNG.sync.write(png));
  const small = new PNG({ width: 100, height: 50 });
  small.data.fill(90);
  fs.writeFileSync(path.join(dir, 'small.png'), PNG.sync.write(small));
  // An MP4 under a picture's name: the extension sends it down the image route, where ffprobe can
  // still read it.
  fs.copyFileSync(path.join(dir, 'wide.mp4'), path.join(dir, 'disguised.png'));
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'hello');
  fs.writeFileSync(path.join(dir, 'broken.mp4'), 'not a video');
  // The reverse case, a PNG under a video's name: ffprobe can open it but finds no duration.
  fs.copyFileSync(makeImage(path.join(dir, 'still.png'), 32, 32), path.join(dir, 'still.mp4'));
  // Opening a pipe that has no writer blocks, so a probe that skipped the regular-file check would
  // hang on this one.
  execFileSync('mkfifo', [path.join(dir, 'pipe.mp4')]);
}, 30_000);

const codec = createImageCodec(os.tmpdir());

afterEach(() => {
  // Puts the console back even when an assertion fails halfway through a test.
  vi.restoreAllMocks();
});

describe('probeLocalMedia', () => {
  it('answers size, duration, codecs, bit rates and a first frame of a video (extension in any case)', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const result = await probeLocalMedia(path.join(dir, 'clip.MP4'), codec);
    expect(result).toMatchObject({ name: 'clip.MP4', width: 320, height: 240, videoCodec: 'h264', audioCodec: 'aac' });
    // Encoded audio comes in whole AAC frames, so the container's duration need not be exactly
    // 1000 ms.
    expect(result.durationMs).toBeGreaterThanOrEqual(950);
    expect(result.durationMs).toBeLessThanOrEqual(1100);
    expect(result.videoBitrateKbps).toBeGreaterThan(0);
    expect(result.audioBitrateKbps).toBeGreaterThan(0);
    expect(jpegSize(result.thumbnailBytes!)).toEqual({ width: 320, height: 240 });
    expect(result.thumbnailDataUrl).toBe(`data:image/jpeg;base64,${result.thumbnailBytes!.toString('base64')}`);
  });

  // The longer edge is brought to 480 and the other follows the ratio: 1080 × 480 / 1920 = 270.
  // The tall video takes the filter's other branch and gives the mirrored size.
  it.each([
    ['wide.mp4', { width: 480, height: 270 }],
    ['tall.mp4', { width: 270, height: 480 }],
  ])('bounds the first frame of %s by 480 pixels', async (name, size) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const result = await probeLocalMedia(path.join(dir, name), codec);
    expect(jpegSize(result.thumbnailBytes!)).toEqual(size);
  });

  it('answers an audio file with its duration and codec but no picture', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const result = await probeLocalMedia(path.join(dir, 'voice.m4a'), codec);
    expect(result).toMatchObject({ audioCodec: 'aac' });
    expect(result.durationMs).toBeGreaterThan(900);
    // No first frame is asked for when the extension is an audio one, and the picture fields stay
    // absent instead of becoming null.
    expect(result.thumbnailBytes).toBeUndefined();
    expect(result.width).toBeUndefined();
  });

  // The first size is that of the source picture, the second that of its thumbnail. 4000x3000
  // shrinks by 240 / 4000 to 240x180, while 100x50 already fits and is not enlarged.
  it.each([
    ['big.png', { width: 4000, height: 3000 }, { width: 240, height: 180 }],
    ['small.png', { width: 100, height: 50 }, { width: 100, height: 50 }],
    ['photo.jpg', { width: 2000, height: 1500 }, { width: 240, height: 180 }],
  ])('decodes the image %s and makes a thumbnail within 240 pixels', async (name, size, thumb) => {
    const result = await probeLocalMedia(path.join(dir, name), codec);
    expect(result).toMatchObject(size);
    expect(jpegSize(result.thumbnailBytes!)).toEqual(thumb);
    expect(result.durationMs).toBeUndefined();
  });

  it('takes the FFmpeg road for an image the decoder cannot read: probe size and a 480-pixel first frame', async () => {
    // A codec that answers null forces the fallback, whatever the real decoder would make of this
    // file.
    const result = await probeLocalMedia(path.join(dir, 'disguised.png'), { makeJpegThumbnail: async () => null });
    expect(result).toMatchObject({ width: 1920, height: 1080 });
    expect(jpegSize(result.thumbnailBytes!)).toEqual({ width: 480, height: 270 });
    // The fallback copies just width and height from the stream facts, so the MP4's duration and
    // codec must not leak into what is presented as an image.
    expect(result.durationMs).toBeUndefined();
    expect(result.videoCodec).toBeUndefined();
  });

  it('answers the file facts only for a file that is not media', async () => {
    const result = await probeLocalMedia(path.join(dir, 'notes.txt'), codec);
    // An extension outside the three lists ends the probe after the stat, so exactly the file
    // facts remain.
    expect(Object.keys(result).sort()).toEqual(['modifiedAtMs', 'name', 'size']);
    expect(result).toMatchObject({ name: 'notes.txt', size: 5 });
  });

  it('fails a missing file with the file system error', async () => {
    // The stat runs before any tool and its error passes through unwrapped, which keeps the `code`
    // for callers.
    await expect(probeLocalMedia(path.join(dir, 'gone.mp4'), codec)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('a video without a readable duration', () => {
  // Created in the describe body, not in `beforeAll`, because the table below calls `toolFolder`
  // while the tests are still being collected.
  const tools = makeTempDir('probe-tools');
  /** A tool folder holding only the given ffprobe, so the search path's real one is not taken. */
  const toolFolder = (name: string, script: string | null) => {
    const folder = path.join(tools, name);
    fs.mkdirSync(folder, { recursive: true });
    // A null script leaves an empty file without execute permission, so ffprobe is found but
    // cannot start.
    fs.writeFileSync(path.join(folder, 'ffprobe'), script ?? '', { mode: script === null ? 0o644 : 0o755 });
    return folder;
  };
  const installation = '请确认安装包内的 ffprobe 完整可用';

  // The messages separate the file's fault from the tool's. An ordinary ffprobe failure blames the
  // file, but exit code 127 means the program never ran, and the lone `{` fails in `JSON.parse`;
  // both of these name the installation. The pipe is refused earlier, by `statLocalFile`, and the
  // still picture later, once its facts turn out to hold no duration.
  it.each([
    ['text named as a video', 'broken.mp4', null, '无法读取媒体时长：broken.mp4。文件不是受支持的媒体格式，或内容已损坏。'],
    ['a still picture named as a video', 'still.mp4', null, '无法读取媒体时长：still.mp4。文件中没有可读取的音视频时长。'],
    ['a pipe named as a video', 'pipe.mp4', null, '不是可读取的媒体文件：pipe.mp4'],
    ['ffprobe that cannot be executed', 'clip.MP4', toolFolder('not-executable', null), `无法读取媒体时长：clip.MP4。${installation}。`],
    ['ffprobe missing a library', 'clip.MP4', toolFolder('no-library', '#!/bin/sh\necho "error while loading shared libraries" >&2\nexit 127\n'), `无法读取媒体时长：clip.MP4。${installation}。`],
    ['ffprobe answering nonsense', 'clip.MP4', toolFolder('nonsense', '#!/bin/sh\necho "{"\n'), `无法读取媒体时长：clip.MP4。${installation}。`],
  ])('%s: names the right problem', async (_case, name, toolDir, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const saved = process.env.KESTRO_FFMPEG_DIR;
    if (toolDir) process.env.KESTRO_FFMPEG_DIR = toolDir;
    try {
      await expect(probeLocalMedia(path.join(dir, name), codec)).rejects.toThrow(message);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.KESTRO_FFMPEG_DIR;
      else process.env.KESTRO_FFMPEG_DIR = saved;
    }
  });
});

describe('statLocalFile', () => {
  it('answers whole milliseconds of the modification time', async () => {
    const file = path.join(dir, 'notes.txt');
    // This is 1,700,000,000,123.9 ms: cutting off the fraction gives 123 at the end, where
    // rounding would give 124.
    fs.utimesSync(file, 1_700_000_000.1239, 1_700_000_000.1239);
    expect(await statLocalFile(file)).toEqual({ size: 5, name: 'notes.txt', modifiedAtMs: 1_700_000_000_123 });
  });

  it('refuses a pipe and a folder instead of answering a size', async () => {
    await expect(statLocalFile(path.join(dir, 'pipe.mp4'))).rejects.toThrow('不是可读取的媒体文件：pipe.mp4');
    // The message carries the base name only, not the folder's full path.
    await expect(statLocalFile(dir)).rejects.toThrow(`不是可读取的媒体文件：${path.basename(dir)}`);
  });
});

describe('readStreamFacts', () => {
  const audio = (extra: object) => ({ codec_type: 'audio', codec_name: 'mp3', ...extra });
  // The first duration present wins, format before streams: `N/A` is present but not a number, so
  // the stream's 3 seconds are not used instead. Seconds become milliseconds (215.3 to 215300),
  // bits per second become kilobits (128000 to 128), and a zero leaves the fact out.
  it.each([
    ['format duration in seconds', { format: { duration: '215.3' }, streams: [audio({})] }, { durationMs: 215_300 }],
    ['an unreadable format duration hides the stream one', { format: { duration: 'N/A' }, streams: [audio({ duration: '3' })] }, {}],
    ['stream duration when the format has none', { format: {}, streams: [audio({ duration: '2.5' })] }, { durationMs: 2500 }],
    ['bit rate in kilobits', { streams: [audio({ bit_rate: '128000' })] }, { audioBitrateKbps: 128 }],
    ['a bit rate of 0 gives none', { streams: [audio({ bit_rate: '0' })] }, {}],
    ['a zero duration gives none', { format: { duration: '0' }, streams: [] }, {}],
  ])('%s', (_name, answer, expected) => {
    // The `audio` helper sets a codec on its streams; dropping it here lets the rows list just the
    // duration or bit rate they are about.
    const { audioCodec: _codec, ...facts } = readStreamFacts(answer);
    expect(facts).toEqual(expected);
  });

  it('takes the picture size from the first video stream whatever comes first', () => {
    const facts = readStreamFacts({
      streams: [audio({}), { codec_type: 'video', codec_name: 'h264', width: 640, height: 360 }, { codec_type: 'video', width: 1 }],
    });
    // The leading audio stream does not hide the picture size, and the second video stream with
    // width 1 does not overwrite it.
    expect(facts).toEqual({ audioCodec: 'mp3', videoCodec: 'h264', width: 640, height: 360 });
  });
});
