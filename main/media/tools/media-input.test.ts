// Inputs that would make ffmpeg read other local files: a playlist dressed as a video, downloaded bytes of one,
// a numbered picture name. Each is read as what it claims to be, or refused; the private video is never decoded.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { extractSubtitleAudio, prepareClipRemixSegment } from '../ai-media/derived-media';
import { createImageCodec } from '../images/image-codec';
import { makeImage, makeTempDir, makeVideo } from '../test-fixtures';
import { hasOnlyLocalInputs, localMediaInput } from './media-input';
import { extractVideoFirstFrame, probeLocalAvMetadata, probeLocalMedia } from './probe';
import { UNGUARDED_INPUT_MESSAGE, runFfmpegCli } from './tool-runner';

const dir = makeTempDir('media-input');
const codec = createImageCodec(dir);
let playlist: string;

beforeAll(() => {
  // MPEG-TS, the usual segment format: every tool reads it through the playlist, not only the probe.
  const privateVideo = makeVideo(path.join(dir, 'diary.ts'), 320, 240, 2);
  // The name claims MP4 while the content is an HLS playlist whose one segment is the absolute
  // path of the private video. A tool that trusts the content over the name would open that
  // segment.
  playlist = path.join(dir, 'episode01.mp4');
  fs.writeFileSync(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${privateVideo}\n#EXT-X-ENDLIST\n`);
}, 30_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a playlist named like a video', () => {
  it('is refused by the probe and the first frame: nothing of the video it names is read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The same refusal surfaces in two ways: these two helpers log it and answer null, while
    // `probeLocalMedia` turns it into an error for the user, matched here by its beginning.
    expect(await probeLocalAvMetadata(playlist)).toBeNull();
    expect(await extractVideoFirstFrame(playlist)).toBeNull();
    await expect(probeLocalMedia(playlist, codec)).rejects.toThrow('无法读取媒体时长：episode01.mp4');
    vi.restoreAllMocks();
  });

  it('makes no subtitle audio and no cut segment of it', async () => {
    const audio = path.join(dir, 'out', 'a.m4a');
    const cut = path.join(dir, 'out', 'b.mp4');
    // Matching ffmpeg's own text shows that the demuxer check stopped the run, and not something
    // unrelated such as the `out` folder, which this test never creates.
    await expect(extractSubtitleAudio({ inputPath: playlist, outputPath: audio })).rejects.toThrow('Format not on whitelist');
    await expect(prepareClipRemixSegment({ inputPath: playlist, outputPath: cut, startMs: 0, endMs: 1000 })).rejects.toThrow();
    // A tool can fail after it has begun to write, so the rejections alone would not prove that no
    // output was left behind.
    expect(fs.existsSync(audio)).toBe(false);
    expect(fs.existsSync(cut)).toBe(false);
  });

  it('is no picture when downloaded as thumbnail bytes', async () => {
    // The bytes path has no file name to judge by, so the content alone must be turned down, and
    // as null instead of an error.
    expect(await codec.makeJpegThumbnail({ bytes: fs.readFileSync(playlist) }, 100, 75)).toBeNull();
  });
});

it('reads a picture with a numbered name as that one file, not the sequence it spells', async () => {
  // As a sequence pattern `shot%d.jpg` would match `shot1.jpg`. The two pictures differ in size so
  // that the result tells which one was opened.
  makeImage(path.join(dir, 'shot1.jpg'), 64, 48);
  makeImage(path.join(dir, 'shot%d.jpg'), 200, 100);
  const thumb = await codec.makeJpegThumbnail({ path: path.join(dir, 'shot%d.jpg') }, 240, 75);
  // Reading the sequence would have given 64x48 here.
  expect(thumb).toMatchObject({ width: 200, height: 100 });
});

describe('the runner', () => {
  // None of these inputs has the complete local-file form: some are bare paths, some name a
  // demuxer by hand, and the last puts a URL after a properly guarded input, which must not vouch
  // for it. The paths need not exist, because the refusal comes before a process starts.
  it.each([
    ['ffprobe', ['-v', 'error', '-show_format', '/tmp/a.mp4']],
    ['ffprobe', ['-v', 'error', '-i', '/tmp/a.mp4']],
    ['ffmpeg', ['-i', '/tmp/a.mp4', '-f', 'null', '-']],
    ['ffmpeg', ['-f', 'hls', '-i', 'file:/tmp/a.m3u8', '-f', 'null', '-']],
    ['ffmpeg', ['-f', 'lavfi', '-i', 'color=red', '-f', 'null', '-']],
    ['ffmpeg', [...localMediaInput('/tmp/a.mp4'), '-i', 'http://127.0.0.1/b.mp4', '-f', 'null', '-']],
  ] as const)('refuses %s %j before starting anything', async (command, args) => {
    // The table is `as const`, so its tuples are readonly; the spread makes the mutable array the
    // runner takes.
    await expect(runFfmpegCli(command, [...args])).rejects.toThrow(UNGUARDED_INPUT_MESSAGE);
  });

  it('accepts inputs named as local files and runs without an input when none is needed', () => {
    // The argument lists are checked without running a tool, so these paths need not exist either.
    expect(hasOnlyLocalInputs('ffprobe', ['-v', 'error', ...localMediaInput('/a.mp4', 'mp4')])).toBe(true);
    expect(hasOnlyLocalInputs('ffmpeg', ['-loop', '1', ...localMediaInput('/a.png', 'picture'), '-t', '1', '/b.mp4'])).toBe(true);
    // With no input named there is nothing to guard, and queries such as `-encoders` must still
    // pass.
    expect(hasOnlyLocalInputs('ffmpeg', ['-nostdin', '-hide_banner', '-encoders'])).toBe(true);
  });
});
