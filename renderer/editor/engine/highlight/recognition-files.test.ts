/*
 * Drives the two file stages of a recognition run, fingerprinting and group preparation, with
 * hand-made file operations and checks texts, fractions, call counts and failure messages.
 * Promises that the test settles itself hold a read or an extraction open, so progress can be
 * inspected midway. The fingerprint tests also replace the clock, so speeds and stall times come
 * from assigned numbers and not from real waiting. Expected texts are compared literally, so a
 * changed wording or rounding in either stage fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecognitionFileOperations, UploadProgressEvent } from './highlight-services';
import { fingerprintRecognitionVideos } from './recognition-fingerprints';
import { prepareRecognitionGroups } from './recognition-preparation';
import type { FingerprintedVideo, HighlightRecognitionPendingGroup } from './recognition-records';

const MIB = 1024 * 1024;

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('fingerprints', () => {
  it('names open reads with their speed, notes a stall and shares one read per path', async () => {
    let now = 0;
    let emit: (event: UploadProgressEvent) => void = () => undefined;
    const reads = new Map<string, ReturnType<typeof deferred<{ fileSha256: string; fileSize: number }>>>();
    const fingerprintVideoFile = vi.fn((filePath: string) => {
      const read = deferred<{ fileSha256: string; fileSize: number }>();
      reads.set(filePath, read);
      return read.promise;
    });
    const progress: [string, number][] = [];
    // Two ids serve three videos because two of them share a path; a third read would get an
    // undefined id.
    const ids = ['op-1', 'op-2'];
    const running = fingerprintRecognitionVideos(
      [
        { id: 'a', filePath: '/a.mp4', fileName: 'a.mp4' },
        { id: 'a2', filePath: '/a.mp4', fileName: 'a.mp4' },
        { id: 'b', filePath: '/b.mp4', fileName: 'b.mp4' },
      ],
      (text, fraction) => progress.push([text, fraction]),
      {
        bridge: { onUploadProgress: (callback) => ((emit = callback), () => undefined), cancelUploadOperation: async () => true },
        files: { fingerprintVideoFile },
        clock: { now: () => now, sleep: async () => undefined },
        newOperationId: () => ids.shift()!,
      },
    );
    await Promise.resolve();
    now = 2000;
    // 4 MiB in 2 seconds gives 2.0 MiB/s. Videos a and a2 each count the half-read file and b
    // counts nothing, so the fraction is (0.5 + 0.5 + 0) / 3.
    emit({ operationId: 'op-1', stage: 'hashing', completedBytes: 4 * MIB, totalBytes: 8 * MIB, percent: 50 });
    // Both workers wait on the one read of /a.mp4; b has not started.
    expect(progress.at(-1)).toEqual(['本地指纹 0/3（尚未上传） · a.mp4 4.0/8.0MiB 2.0MiB/s · 2秒', 1 / 3]);
    now = 3000;
    reads.get('/a.mp4')!.resolve({ fileSha256: 'aa', fileSize: 8 * MIB });
    // A macrotask lets all pending promise callbacks run first, so a and a2 finish and op-2 starts
    // while `now` is still 3000.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Has the right id but not the hashing stage, so it must leave the byte counts of op-2 alone.
    emit({ operationId: 'op-2', stage: 'uploading', completedBytes: 1, totalBytes: 2, percent: 50 });
    now = 18_000;
    // Zero bytes is no advance, so the last progress stays at 3000 and 18000 - 3000 reaches the
    // 15-second stall limit exactly. The speed shows its floor of 0.1, and the 18 seconds count
    // from the start of the whole run.
    emit({ operationId: 'op-2', stage: 'hashing', completedBytes: 0, totalBytes: 2 * MIB, percent: 0 });
    expect(progress.at(-1)![0]).toBe('本地指纹 2/3（尚未上传） · b.mp4 0.0/2.0MiB 0.1MiB/s · 18秒 · 读取暂无进展，请检查本地磁盘或网盘文件');
    reads.get('/b.mp4')!.resolve({ fileSha256: 'bb', fileSize: 1 });
    const result = await running;
    expect(result.map((video) => [video.id, video.fileSha256])).toEqual([['a', 'aa'], ['a2', 'aa'], ['b', 'bb']]);
    expect(fingerprintVideoFile).toHaveBeenCalledTimes(2);
    // With no read open, the text ends after the count, without speed or seconds.
    expect(progress.at(-1)).toEqual(['本地指纹 3/3（尚未上传）', 1]);
  });

  // The slow read takes op-1 and the bad one op-2. The failure must cancel only op-1, since op-2
  // has already ended, and the third video must not start.
  it('cancels the other reads on the first failure', async () => {
    const cancel = vi.fn(async () => true);
    let opCount = 0;
    const slow = deferred<{ fileSha256: string; fileSize: number }>();
    const files = { fingerprintVideoFile: vi.fn((filePath: string) => (filePath === '/bad.mp4' ? Promise.reject(new Error('待识别的视频不是有效文件')) : slow.promise)) };
    const running = fingerprintRecognitionVideos(
      [{ id: 'slow', filePath: '/slow.mp4', fileName: 'slow.mp4' }, { id: 'bad', filePath: '/bad.mp4', fileName: 'bad.mp4' }, { id: 'never', filePath: '/never.mp4', fileName: 'never.mp4' }],
      () => undefined,
      { bridge: { onUploadProgress: () => () => undefined, cancelUploadOperation: cancel }, files, clock: { now: () => 0, sleep: async () => undefined }, newOperationId: () => `op-${(opCount += 1)}` },
    );
    const outcome = running.catch((error: Error) => error.message);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cancel.mock.calls).toEqual([['op-1']]);
    // The run waits for both workers even after a failure, so it rejects only once the slow read
    // settles too.
    slow.resolve({ fileSha256: 's', fileSize: 1 });
    expect(await outcome).toBe('素材「bad.mp4」指纹读取失败：待识别的视频不是有效文件');
    expect(files.fingerprintVideoFile).toHaveBeenCalledTimes(2);
  });

  // The bridge is checked before the list is looked at, so even an empty list rejects.
  it('fails without the bridge', async () => {
    await expect(fingerprintRecognitionVideos([], () => undefined, { bridge: null, files: { fingerprintVideoFile: vi.fn() }, clock: { now: () => 0, sleep: async () => undefined } })).rejects.toThrow('桌面文件读取能力不可用');
  });
});

describe('preparation of pending groups', () => {
  // The hash defaults to the id, so videos count as different content unless a test passes the
  // same `sha`.
  const video = (id: string, sha = id): FingerprintedVideo => ({ id, fileName: `${id}.mp4`, filePath: `/m/${id}.mp4`, durationMs: 1000, fileSha256: sha, fileSize: 10 });
  const group = (v: FingerprintedVideo, status: 'MISS' | 'TRANSCRIPT_ONLY', upload = false, reusable?: number): HighlightRecognitionPendingGroup => ({
    videos: [v],
    representative: v,
    status,
    subtitleSourceUploadRequired: upload,
    ...(reusable ? { reusableStorageFileId: reusable } : {}),
  });

  // Group a needs both source and audio, b has a transcript and a stored file, and c shares its
  // content with a. While a waits for its source upload, c starts the extraction, and a then joins
  // that same promise.
  it('uploads the source for older backends, extracts shared audio once and reports its texts', async () => {
    const progress: [string, number][] = [];
    const audio = deferred<{ storageFileId: number; fileSize: number; contentSha256: string }>();
    const files: Pick<RecognitionFileOperations, 'uploadLocalFileToStorage' | 'prepareAndUploadSubtitleAudio'> = {
      uploadLocalFileToStorage: vi.fn(async (_path, _album, _tags, options) => {
        options.onStage?.('uploading');
        options.onTransferProgress?.({ operationId: 'u', stage: 'uploading', completedBytes: 5 * MIB, totalBytes: 10 * MIB });
        return { id: 77 };
      }),
      prepareAndUploadSubtitleAudio: vi.fn((input) => {
        input.onStage?.('extracting');
        return audio.promise;
      }),
    };
    const running = prepareRecognitionGroups(
      [group(video('a', 'same'), 'MISS', true), group(video('b'), 'TRANSCRIPT_ONLY', false, 5), group(video('c', 'same'), 'MISS')],
      { audioOnly: false },
      files,
      (text, percent) => progress.push([text, percent]),
    );
    await Promise.resolve();
    // The first report comes before any worker starts: three groups waiting, mean 0, so the
    // percent is the base of 15.
    expect(progress[0]).toEqual(['素材准备（兼容旧后端）、字幕缓存复用 1 个、排队/等待复用 3 个、准备完成 0/3', 15]);
    // Half of the source upload is worth 0.5 * 0.4 = 0.2 of one group. Spread over three groups
    // and scaled by 35 this is 2.33, floored to 2, so the percent is 17.
    expect(progress).toContainEqual(['素材准备（兼容旧后端）、字幕缓存复用 1 个、正在上传 1 个 5.0/10.0MiB、排队/等待复用 2 个、准备完成 0/3', 15 + Math.floor((0.2 / 3) * 35)]);
    audio.resolve({ storageFileId: 88, fileSize: 1, contentSha256: 'x' });
    const prepared = await running;
    // The order is that of the groups, not of completion. Group c has no `storageFileId`, because
    // it neither uploaded a source nor brought a reusable file.
    expect(prepared).toEqual([
      { videoId: 'a', fileName: 'a.mp4', fileSha256: 'same', fileSize: 10, durationMs: 1000, storageFileId: 77, subtitleAudioStorageFileId: 88 },
      { videoId: 'b', fileName: 'b.mp4', fileSha256: 'b', fileSize: 10, durationMs: 1000, storageFileId: 5 },
      { videoId: 'c', fileName: 'c.mp4', fileSha256: 'same', fileSize: 10, durationMs: 1000, subtitleAudioStorageFileId: 88 },
    ]);
    expect(files.prepareAndUploadSubtitleAudio).toHaveBeenCalledTimes(1);
    expect(files.uploadLocalFileToStorage).toHaveBeenCalledWith('/m/a.mp4', 0, 'original-cut,ai-subtitle-source,cloud-render', expect.objectContaining({ storageTarget: 'OBJECT_STORAGE', contentSha256: 'same' }));
    // All groups prepared gives a mean of 1, so 15 + 35 = 50.
    expect(progress.at(-1)).toEqual(['素材准备（兼容旧后端）、字幕缓存复用 1 个、准备完成 3/3', 50]);
  });

  // Both cases fail in the second group, whose message counts from 1. The part named depends on
  // how far the group got: in the second case the source upload succeeds first, so the audio is
  // blamed.
  it.each([
    ['the source upload', { uploadLocalFileToStorage: async () => Promise.reject(new Error('本地文件内容已变化，请重新识别后再上传')) }, '第 2 个素材「b.mp4」的视频素材准备失败：本地文件内容已变化，请重新识别后再上传'],
    ['the subtitle audio', { prepareAndUploadSubtitleAudio: async () => Promise.reject(new Error('字幕音频准备已取消')) }, '第 2 个素材「b.mp4」的字幕音频准备失败：字幕音频准备已取消'],
  ])('names the group and the part when %s fails', async (_name, failing, message) => {
    const files = {
      uploadLocalFileToStorage: async () => ({ id: 1 }),
      prepareAndUploadSubtitleAudio: async () => ({ storageFileId: 2, fileSize: 1, contentSha256: 'x' }),
      ...failing,
    };
    await expect(prepareRecognitionGroups([group(video('a'), 'TRANSCRIPT_ONLY'), group(video('b'), 'MISS', true)], { audioOnly: false }, files, () => undefined)).rejects.toThrow(message);
  });
});
