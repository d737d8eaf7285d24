/*
 * Drives the registered channels through a fake IPC against real media files, then probes the
 * streams, sizes and folder listings that result. One registration, one set of temporary folders
 * and three sample videos serve all the tests, so a test that makes an output also cleans it up:
 * some later checks expect an exact folder listing. Range, folder and fingerprint rules are partly
 * tested by direct calls, which allow a chosen base folder, a replaced stat or a short idle limit.
 * The ffmpeg command has to be on the path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeIpcMain, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import { CLEANUP_CLIP_REMIX_SEGMENT, CLEANUP_SUBTITLE_AUDIO, FINGERPRINT_VIDEO, PREPARE_CLIP_REMIX_AUDIO, PREPARE_CLIP_REMIX_SEGMENT, PREPARE_SUBTITLE_AUDIO } from '../../../common/channels/media';
import { UPLOAD_PROGRESS } from '../../../common/channels/uploads';
import { makeTempDir, makeVideo, probeStreams } from '../test-fixtures';
import { createTransferServices } from '../transfers/transfer-services';
import { RecordingActivities } from '../transfers/test-activities';
import { registerAiMediaIpc, REFERENCE_AUDIO_BUSY_MESSAGE, type ClipRemixSource } from './ai-media-channels';
import { clipRemixCutArgs, clipRemixRange, CLIP_REMIX_SCALE_FILTER } from './derived-media';
import { createAiMediaFolders, privateTempFolder } from './private-temp-folders';
import { fingerprintVideoFile } from './video-fingerprint';

/**
 * Sources and outputs get separate base folders, so the listings of the output folders show
 * nothing but what the channels wrote.
 */
const work = makeTempDir('ai-media');
const tmpBase = makeTempDir('ai-media-tmp');
let longVideo: string;
let silentVideo: string;
let remixSource: string;
const mainWindow = new FakeBrowserWindow({ width: 1400, height: 900 });
const page = mainWindow.webContents;
const ipc = new FakeIpcMain();
const transfers = createTransferServices({ activities: new RecordingActivities() });
const folders = createAiMediaFolders(tmpBase);
/** The cloud copy of the next reference-audio request; a gate holds requests open while set. */
let sourceGate: Promise<void> | null = null;
/**
 * Ignores the id and hands out the same clip each time. The gate is awaited after the handler has
 * taken its slot, so a request held here counts as an active preparation.
 */
const clipRemixSource: ClipRemixSource = {
  async withClipRemixSource(_id, run) {
    if (sourceGate) await sourceGate;
    return run(remixSource);
  },
};
// Runs while the module loads, before beforeAll has made the videos. That works because
// remixSource is read only when a request arrives.
registerAiMediaIpc(ipc, { folders, transfers, clipRemixSource, getMainWindow: () => mainWindow });
const call = <T = unknown>(channel: string, ...args: unknown[]) => ipc.invoke(channel, page, MAIN_FRAME, ...args) as Promise<T>;
/**
 * 64 hex digits, but not the hash of a sample video: the subtitle channel checks the form and uses
 * the value in the file name.
 */
const SHA = 'ab'.repeat(32);
const OP = '3f1e2d4c-aaaa-bbbb-cccc-1234567890ab';

beforeAll(() => {
  // Wider and taller than the cut's 1280 × 720 bound at its aspect ratio, so that the cut scales it down to exactly
  // that size: a 1080p source only took nearly twice the pixels to make and decode.
  longVideo = makeVideo(path.join(work, 'long.mp4'), 1440, 810, 20);
  silentVideo = makeVideo(path.join(work, 'silent.mp4'), 320, 240, 2, false);
  // 0.4 s over the 15 s limit, so the reference audio has something to cut off.
  remixSource = makeVideo(path.join(work, 'remix.mp4'), 320, 240, 15.4);
}, 120_000);
afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(tmpBase, { recursive: true, force: true });
});

/**
 * Decodes to one hash per frame. Header lines start with '#', the hash is the last comma-separated
 * field, and -an keeps audio packets from adding lines.
 */
function frameHashes(args: string[]): string[] {
  const out = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args, '-an', '-f', 'framemd5', '-'], { maxBuffer: 64 * 1024 * 1024 });
  return out.toString('utf8').split('\n').filter((line) => line && !line.startsWith('#')).map((line) => line.split(',').at(-1)!.trim());
}

describe('cut segments', () => {
  it('cuts 15 s within 45 MiB and 1280 x 720, with the frames a seek after the input gives', async () => {
    // 17,000 - 2,000 = 15,000 ms, exactly the longest cut allowed.
    const cut = await call<{ localPath: string; fileSize: number; durationMs: number }>(PREPARE_CLIP_REMIX_SEGMENT.name, { localPath: longVideo, operationId: OP, startMs: 2000, endMs: 17000 });
    expect(cut.durationMs).toBe(15_000);
    expect(cut.fileSize).toBeLessThanOrEqual(45 * 1024 * 1024);
    expect(path.dirname(cut.localPath)).toBe(folders.clipRemixTempDirectory);
    const video = probeStreams(cut.localPath).streams.find((s) => s.codec_type === 'video')!;
    expect([video.width, video.height]).toEqual([1280, 720]);
    expect(Math.abs(Number(probeStreams(cut.localPath).format.duration) - 15)).toBeLessThan(0.1);

    // The seek before the input (used for speed) must decode exactly the frames of the documented order.
    const before = frameHashes(['-ss', '2.000', '-i', longVideo, '-t', '3.000', '-vf', CLIP_REMIX_SCALE_FILTER]);
    // With -ss after the input, ffmpeg decodes from the start and drops frames up to 2 s: slower,
    // but a reference for the exact frames.
    const after = frameHashes(['-i', longVideo, '-ss', '2.000', '-t', '3.000', '-vf', CLIP_REMIX_SCALE_FILTER]);
    // 3 s at 25 frames per second. The count also keeps two empty lists from passing as equal.
    expect(before.length).toBe(75);
    expect(before).toEqual(after);
    // Ties the comparison to the real cut, whose arguments must use the order just shown to be
    // exact.
    expect(clipRemixCutArgs('in', 'out', 2000, 15000, []).indexOf('-ss')).toBeLessThan(clipRemixCutArgs('in', 'out', 2000, 15000, []).indexOf('-i'));
    expect(await call(CLEANUP_CLIP_REMIX_SEGMENT.name, cut.localPath)).toBe(true);
    // The file is already gone, so the second cleanup answers false instead of failing.
    expect(await call(CLEANUP_CLIP_REMIX_SEGMENT.name, cut.localPath)).toBe(false);
  }, 60_000);

  // A start of -200 is raised to 0 and the length counts from there: 3,000, not 3,200. The third
  // range is 15,000.2 ms long before any rounding and must not slip under the limit; the fourth
  // has no length at all.
  it.each([
    [-200, 3000, { start: 0, length: 3000 }],
    [0, 15000, { start: 0, length: 15000 }],
    [1000.4, 16000.6, '复刻片段时长必须大于 0 秒且不超过 15 秒'],
    [500, 500, '复刻片段时长必须大于 0 秒且不超过 15 秒'],
    [0, Number.NaN, '片段复刻时间范围无效'],
  ])('range %s to %s', (startMs, endMs, expected) => {
    // A text in the table stands for an expected refusal, an object for an expected range.
    if (typeof expected === 'string') expect(() => clipRemixRange(startMs, endMs)).toThrow(expected);
    else expect(clipRemixRange(startMs, endMs)).toEqual(expected);
  });

  it('takes text digits, refuses a missing end, a bad id or a missing source, and leaves no file', async () => {
    const cut = await call<{ durationMs: number; localPath: string }>(PREPARE_CLIP_REMIX_SEGMENT.name, { localPath: silentVideo, operationId: 'op_12345678', startMs: '0', endMs: '1000' });
    expect(cut.durationMs).toBe(1000);
    // A source without sound is no error for a cut: the result simply has a video stream alone.
    expect(probeStreams(cut.localPath).streams.map((s) => s.codec_type)).toEqual(['video']);
    // The missing end turns into NaN. This refusal comes from inside the cutting work, the next
    // two before it starts.
    await expect(call(PREPARE_CLIP_REMIX_SEGMENT.name, { localPath: silentVideo, operationId: 'op_22345678', startMs: 0 })).rejects.toThrow('片段复刻时间范围无效');
    // Breaks the id pattern twice: a dot, and 7 characters where 8 are needed.
    await expect(call(PREPARE_CLIP_REMIX_SEGMENT.name, { localPath: silentVideo, operationId: 'op.1234', startMs: 0, endMs: 1 })).rejects.toThrow('片段复刻任务标识无效');
    await expect(call(PREPARE_CLIP_REMIX_SEGMENT.name, { localPath: path.join(work, 'none.mp4'), operationId: OP, startMs: 0, endMs: 1 })).rejects.toThrow('片段复刻源视频不存在');
    // Only the one good cut may remain. This relies on the earlier tests having emptied the
    // folder.
    expect(fs.readdirSync(folders.clipRemixTempDirectory)).toEqual([path.basename(cut.localPath)]);
    await call(CLEANUP_CLIP_REMIX_SEGMENT.name, cut.localPath);
  }, 30_000);
  // The first range lies wholly past the end. The second starts with half a second of video left
  // and is refused all the same.
  it.each([
    [30_000, 31_000],
    [19_500, 20_500],
  ])('refuses a cut of %i to %i ms of a 20 s video as empty and leaves no file', async (startMs, endMs) => {
    // Compared with a listing taken beforehand, so files of other tests don't matter here.
    const before = fs.readdirSync(folders.clipRemixTempDirectory);
    await expect(call(PREPARE_CLIP_REMIX_SEGMENT.name, { localPath: longVideo, operationId: OP, startMs, endMs })).rejects.toThrow('片段复刻裁切结果为空');
    expect(fs.readdirSync(folders.clipRemixTempDirectory)).toEqual(before);
  }, 30_000);
});

describe('subtitle audio', () => {
  it('extracts mono 16 kHz AAC, and leaves no file for a video without audio', async () => {
    // Upper case and surrounding spaces are deliberate: the file name checked next must hold the
    // trimmed, lowercase hash.
    const audio = await call<{ localPath: string; fileSize: number }>(PREPARE_SUBTITLE_AUDIO.name, { localPath: longVideo, contentSha256: ` ${SHA.toUpperCase()} `, operationId: OP });
    expect(path.basename(audio.localPath)).toBe(`${SHA}-${OP}.m4a`);
    const stream = probeStreams(audio.localPath).streams as Array<Record<string, unknown>>;
    // Matching against an array also fixes its length, so a leftover video stream would fail the
    // test.
    expect(stream).toMatchObject([{ codec_type: 'audio', codec_name: 'aac', channels: 1, sample_rate: '16000' }]);
    expect(audio.fileSize).toBe(fs.statSync(audio.localPath).size);
    expect(await call(CLEANUP_SUBTITLE_AUDIO.name, audio.localPath)).toBe(true);

    await expect(call(PREPARE_SUBTITLE_AUDIO.name, { localPath: silentVideo, contentSha256: SHA, operationId: OP })).rejects.toThrow();
    // Empty only because the first output was cleaned up above and the failed extraction deleted
    // its own.
    expect(fs.readdirSync(folders.subtitleAudioTempDirectory)).toEqual([]);
  }, 30_000);

  // The second row breaks both path and hash, and the path message has to win. The '__long__'
  // marker is needed because the table is built before beforeAll assigns longVideo.
  it.each([
    [{ localPath: '/nowhere/x.mp4', contentSha256: SHA, operationId: OP }, '字幕识别源视频不存在'],
    [{ localPath: 'long.mp4x', contentSha256: 'xyz', operationId: OP }, '本地文件路径无效'],
    [{ localPath: '__long__', contentSha256: 'abc', operationId: OP }, '字幕识别源视频 SHA-256 无效'],
    [{ localPath: '__long__', contentSha256: SHA, operationId: 'short' }, '字幕音频任务标识无效'],
  ])('refuses %o', async (payload, message) => {
    const localPath = payload.localPath === '__long__' ? longVideo : payload.localPath;
    await expect(call(PREPARE_SUBTITLE_AUDIO.name, { ...payload, localPath })).rejects.toThrow(message);
  });
});

describe('reference audio', () => {
  it('takes 15,000 ms of a 15,400 ms cloud clip and refuses a third preparation at once', async () => {
    const audio = await call<{ localPath: string; durationMs: number; fileSize: number }>(PREPARE_CLIP_REMIX_AUDIO.name, 7);
    // The source runs 15,400 ms; the reported length must be that of the shortened audio.
    expect(audio.durationMs).toBe(15_000);
    expect(Math.abs(Number(probeStreams(audio.localPath).format.duration) - 15)).toBeLessThan(0.05);
    expect(probeStreams(audio.localPath).streams[0]).toMatchObject({ codec_name: 'pcm_s16le', channels: 2, sample_rate: '44100' });
    await call(CLEANUP_CLIP_REMIX_SEGMENT.name, audio.localPath);

    let open!: () => void;
    // A promise runs its executor at once, so open is already set when it is called below.
    sourceGate = new Promise((resolve) => (open = resolve));
    // Not awaited: both requests have to sit at the gate and hold the two slots when the third
    // arrives.
    const running = [call(PREPARE_CLIP_REMIX_AUDIO.name, 1), call(PREPARE_CLIP_REMIX_AUDIO.name, 2)];
    await expect(call(PREPARE_CLIP_REMIX_AUDIO.name, 3)).rejects.toThrow(REFERENCE_AUDIO_BUSY_MESSAGE);
    // Cleared before the gate opens so that later requests don't wait; the two running ones
    // already hold the old promise.
    sourceGate = null;
    open();
    for (const answer of (await Promise.all(running)) as Array<{ localPath: string }>) await call(CLEANUP_CLIP_REMIX_SEGMENT.name, answer.localPath);
  }, 30_000);

  it('answers another frame with the refusal before any check, and refuses a bad id', async () => {
    // The argument is invalid as well, so getting the permission message proves that the frame is
    // checked first.
    await expect(ipc.invoke(PREPARE_CLIP_REMIX_AUDIO.name, page, SUB_FRAME, 'x')).rejects.toThrow('无权提取参考音频');
    await expect(ipc.invoke(PREPARE_SUBTITLE_AUDIO.name, page, SUB_FRAME, {})).rejects.toThrow('无权处理本地媒体');
    // Zero isn't positive, 1.5 isn't whole, the text isn't converted and the object isn't
    // unwrapped.
    for (const bad of [0, 1.5, '7', { storageFileId: 7 }]) await expect(call(PREPARE_CLIP_REMIX_AUDIO.name, bad)).rejects.toThrow('参考片段标识无效');
  });
});

describe('temporary paths', () => {
  // The second path shares the folder's name as a prefix, which a plain text comparison would
  // accept. In the third, path.join has already resolved the '..', so it names a file next to the
  // folder.
  it.each([
    ['the folder itself', () => folders.clipRemixTempDirectory],
    ['a path beside it', () => `${folders.clipRemixTempDirectory}-x/a.mp4`],
    ['a path leaving it', () => path.join(folders.clipRemixTempDirectory, '..', 'a.mp4')],
  ])('cleanup refuses %s', async (_name, target) => {
    // None of the targets has to exist, because the guard throws before the unlink.
    await expect(call(CLEANUP_CLIP_REMIX_SEGMENT.name, target())).rejects.toThrow('片段复刻临时文件路径无效');
  });

  it('answers false for non-text, and refuses a subtitle path outside its folder', async () => {
    // Non-text and blank input are answered before the guard runs, so they give false rather than
    // a path error.
    expect(await call(CLEANUP_SUBTITLE_AUDIO.name, 42)).toBe(false);
    expect(await call(CLEANUP_SUBTITLE_AUDIO.name, '  ')).toBe(false);
    // The path lies in the other temporary folder: each cleanup channel accepts its own folder
    // only.
    await expect(call(CLEANUP_SUBTITLE_AUDIO.name, path.join(folders.clipRemixTempDirectory, 'a.m4a'))).rejects.toThrow('字幕临时音频路径无效');
  });

  it('uses a private per-user folder when the shared name is a link, and keeps folders owner-only', () => {
    const base = makeTempDir('ai-media-link');
    const elsewhere = makeTempDir('ai-media-target');
    // Puts a link where the folder would go, as another user of a shared temporary directory could
    // do.
    fs.symlinkSync(elsewhere, path.join(base, 'talvera-clip-remix'));
    const folder = privateTempFolder('talvera-clip-remix', base);
    // The fallback carries the numeric user id, so users don't collide. process.getuid doesn't
    // exist on Windows, so this test needs a POSIX system.
    expect(folder).toBe(path.join(base, `talvera-${process.getuid!()}`, 'talvera-clip-remix'));
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    fs.mkdirSync(path.join(base, 'open'), { mode: 0o777 });
    // mkdir's mode is reduced by the umask, so only chmod makes the folder truly open to everyone.
    fs.chmodSync(path.join(base, 'open'), 0o777);
    // An existing folder that is too open is tightened to owner-only, not just accepted. The mask
    // drops the file type bits from the mode.
    expect(fs.statSync(privateTempFolder('open', base)).mode & 0o777).toBe(0o700);
    fs.rmSync(base, { recursive: true, force: true });
    fs.rmSync(elsewhere, { recursive: true, force: true });
  });
});

describe('video fingerprints', () => {
  it('answers the hash and size, refusing relative paths before any file access', async () => {
    const print = await fingerprintVideoFile(silentVideo, {}, { integrity: transfers.integrity });
    expect(print.fileSize).toBe(fs.statSync(silentVideo).size);
    expect(print.fileSha256).toMatch(/^[0-9a-f]{64}$/);
    let touched = false;
    // Replaces the stat call to record whether the disk was touched; a relative path must be
    // refused while the flag is still false.
    const stat = async () => {
      touched = true;
      return fs.statSync(silentVideo);
    };
    await expect(fingerprintVideoFile('clips/a.mp4', {}, { integrity: transfers.integrity, stat })).rejects.toThrow('待识别的视频文件路径必须是绝对路径');
    expect(touched).toBe(false);
  });

  it('fails at the idle limit when the first read hangs, and with its own message when cancelled', async () => {
    // Never settles, like a read from a network share that has stopped answering.
    const hang = () => new Promise<fs.Stats>(() => undefined);
    // The text is fixed: it names 60 seconds even with the limit lowered to 100 ms here.
    await expect(fingerprintVideoFile(silentVideo, {}, { integrity: transfers.integrity, stat: hang, idleLimitMs: 100 })).rejects.toThrow(
      '读取视频连续60秒没有进展，请确认素材已下载到本地，并检查磁盘或网络共享目录',
    );
    const controller = new AbortController();
    // Keeps the normal idle limit, so the rejection has to come from the abort and not from the
    // timer.
    const pending = fingerprintVideoFile(silentVideo, { signal: controller.signal }, { integrity: transfers.integrity, stat: hang });
    controller.abort();
    await expect(pending).rejects.toThrow('视频指纹计算已取消');
  });

  it('runs as an upload operation with throttled hashing progress when the channel gets an id', async () => {
    // The process id in the name keeps test runs in parallel from sharing the file.
    const file = path.join(os.tmpdir(), `talvera-print-${process.pid}.mp4`);
    fs.copyFileSync(longVideo, file);
    // Passing an id takes the branch that runs as an upload operation and sends progress.
    const print = await call<{ fileSize: number }>(FINGERPRINT_VIDEO.name, file, OP);
    expect(print.fileSize).toBe(fs.statSync(file).size);
    const events = page.sentOn(UPLOAD_PROGRESS.name).map(([event]) => event as { operationId: string; stage: string; percent: number });
    // The last event is sent whatever the gap since the one before, so 100 percent must arrive.
    expect(events.at(-1)).toMatchObject({ operationId: OP, stage: 'hashing', percent: 100 });
    // A finished operation has to leave the active set.
    expect(transfers.operations.activeUploadOperations.size).toBe(0);
    fs.rmSync(file);
  });
});
