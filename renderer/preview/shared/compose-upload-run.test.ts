// Both upload runs over the real upload pipeline and the development backend, with media made by FFmpeg.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MediaProbeResult } from '../../../common/records/media';
import { startTestBackend } from '../../core/testing/backend-fixture';
import { UPLOAD_ABORT_MESSAGE } from '../../core/upload/upload-primitives';
import type { ComposeUploadItem, ComposeUploadItemState } from './compose-upload';
import { createComposeUploadRuns, type OriginalCutComposeUploadOptions, type SequentialComposeUploadOptions } from './compose-upload-run';
import { copyWithOwnContent, ffmpeg, ffprobeEntries, signInComposeTenant } from './testing/compose-fixture';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let server: Backend;
let media: string;
let baseVideo: string;
let stillImage: string;
/**
 * The backend is shared by the whole file, so each renderer takes the next tenant number. Stored
 * files, series records and recorded requests are looked up by tenant, which keeps the counts of
 * one test free of another's uploads.
 */
let nextTenant = 780;
const MEMORY_GUARD_MESSAGE = '内存保护已暂停新的素材探测，请恢复预览后重试';
const LINK_PATH = '/api/v1/media/drama/episode/batch-upload/complete';


// The server and the two encoded source files are made once, since encoding is slow; tests derive
// their own copies from them. The longer limit leaves room for FFmpeg.
beforeAll(async () => {
  server = await startTestBackend();
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-compose-upload-'));
  baseVideo = path.join(media, 'base.mp4');
  stillImage = path.join(media, 'still.png');
  // Half a second at 64x36 in H.264 with AAC sound. The linking test expects these figures back
  // (500 ms, 64, 36, h264, aac), so a change here has to be made there too.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=10:duration=0.5', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.5', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', baseVideo);
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x36', '-frames:v', '1', stillImage);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  fs.rmSync(media, { recursive: true, force: true });
});
// A fault without a count, such as the slowed transfer below, stays in force until it is cleared,
// and a counted one may be left unused. Clearing first keeps both out of the next test.
beforeEach(() => server.backend.faults.clear());

let nextVariant = 0;
/** A video of its own content (so no two uploads share a blob) under the given name. */
function video(name: string): ComposeUploadItem {
  // One number serves as folder name, content variant and videoId. The separate folder lets tests
  // reuse a file name such as 第1集.mp4 without overwriting an earlier copy.
  const variant = ++nextVariant;
  const folder = path.join(media, String(variant));
  fs.mkdirSync(folder);
  const localPath = path.join(folder, name);
  copyWithOwnContent(baseVideo, localPath, variant);
  return { videoId: `v-${variant}`, localPath, fileName: name };
}

/** The bridge's media probe, answered by FFprobe as the main process does. */
async function ffprobe(localPath: string): Promise<MediaProbeResult> {
  const answer = await ffprobeEntries<{
    streams: Array<{ codec_type: string; codec_name: string; bit_rate?: string; width?: number; height?: number }>;
    format: { duration?: string };
  }>(localPath, 'stream=codec_type,codec_name,bit_rate,width,height:format=duration');
  const videoStream = answer.streams.find((s) => s.codec_type === 'video');
  const audioStream = answer.streams.find((s) => s.codec_type === 'audio');
  // FFprobe reports bit rates as text in bits per second, so "64000" becomes 64. A stream that
  // states no rate stays undefined rather than turning into NaN or 0.
  const kbps = (rate?: string) => (rate ? Math.round(Number(rate) / 1000) : undefined);
  const stats = await fs.promises.stat(localPath);
  // FFprobe gives the duration in seconds as text: "0.500000" becomes 500 ms, and a container
  // without a duration counts as 0. The file time can carry fractions of a millisecond, which are
  // cut off.
  return {
    name: path.basename(localPath),
    size: stats.size,
    modifiedAtMs: Math.trunc(stats.mtimeMs),
    durationMs: Math.round(Number(answer.format.duration ?? 0) * 1000),
    width: videoStream?.width,
    height: videoStream?.height,
    videoCodec: videoStream?.codec_name,
    videoBitrateKbps: kbps(videoStream?.bit_rate),
    audioCodec: audioStream?.codec_name,
    audioBitrateKbps: kbps(audioStream?.bit_rate),
  };
}

/** A signed-in renderer of its own tenant: the application's upload services over the backend. */
function renderer(options: { afterLink?: () => void } = {}) {
  const { backend } = server;
  const tenantId = nextTenant++;
  const { fixture, services, own } = signInComposeTenant(backend, tenantId, ffprobe);
  const cloudSpace = {
    ...services.cloudSpace,
    // Runs the real link request and calls the hook once the answer is in but before the run
    // receives it. A cancel flag set by the hook is therefore already up when the run next asks,
    // after exactly one linked group.
    linkDramaEpisodesToStorage: async (...args: Parameters<typeof services.cloudSpace.linkDramaEpisodesToStorage>) => {
      const answer = await services.cloudSpace.linkDramaEpisodesToStorage(...args);
      options.afterLink?.();
      return answer;
    },
  };
  const runs = createComposeUploadRuns({ uploadLocalFileToStorage: services.pipeline.uploadLocalFileToStorage, cloudSpace, bridge: fixture.bridge });
  // Reads the recorded requests anew on each call, so it can also be used while uploads are still
  // running.
  const initiates = () => own('POST', '/api/v1/storage/files/upload/initiate').map((request) => JSON.parse(request.body) as Record<string, unknown>);
  const reports: ComposeUploadItemState[][] = [];
  // The defaults collect each report. The options are spread after them, so a test that passes its
  // own onItemStatesChange replaces the collector and has to push into reports itself, or last()
  // would answer an empty list.
  const base = { projectName: '春日', importedVideos: [], onItemStatesChange: (states: ComposeUploadItemState[]) => reports.push(states) };
  return {
    tenantId,
    fixture,
    services,
    reports,
    initiates,
    own,
    last: () => reports.at(-1) ?? [],
    free: (options: Partial<OriginalCutComposeUploadOptions> & Pick<OriginalCutComposeUploadOptions, 'uploadItems'>) => runs.runOriginalCutComposeUpload({ ...base, ...options }),
    sequential: (options: Partial<SequentialComposeUploadOptions> & Pick<SequentialComposeUploadOptions, 'uploadItems'>) => runs.runSequentialComposeUpload({ ...base, ...options }),
  };
}

/**
 * Flattens states to rows of name, status, percent, speed text, error message and failure stage,
 * so that one comparison covers them all; the expected rows below follow this order.
 */
const summary = (states: ComposeUploadItemState[]) => states.map((s) => [s.fileName, s.status, s.progressPercent, s.speedText, s.errorMessage, s.failureStage]);

describe('uploading', () => {
  it.each([
    [1, 1],
    [25, 10],
  ])('%i items run on %i workers, never more than 10 uploads in flight at the backend', async (count, workers) => {
    const r = renderer();
    const items = Array.from({ length: count }, (_, index) => video(`第${index + 1}集.mp4`));
    let maxUploading = 0;
    let maxAtBackend = 0;
    // Reservations the backend holds that have not become available files yet.
    const inFlightAtBackend = () =>
      [...new Set(r.initiates().map((body) => body.uploadRequestId as string))].filter(
        (id) => server.backend.storage.fileByRequest(r.tenantId, id)?.status !== 'AVAILABLE',
      ).length;
    const result = await r.free({
      uploadItems: items,
      // Both peaks are sampled at each state report. The backend's figure counts distinct upload
      // request ids whose file is not yet AVAILABLE, so a repeated initiate for the same upload is
      // not counted twice.
      onItemStatesChange: (states) => {
        r.reports.push(states);
        maxUploading = Math.max(maxUploading, states.filter((s) => s.status === 'uploading').length);
        maxAtBackend = Math.max(maxAtBackend, inFlightAtBackend());
      },
    });
    expect(maxUploading).toBe(workers);
    // Without a peak above zero the upper limit would also hold if the sampling had never seen a
    // running upload.
    expect(maxAtBackend).toBeGreaterThan(0);
    expect(maxAtBackend).toBeLessThanOrEqual(10);
    expect(result).toMatchObject({ successCount: count, failedCount: 0, cancelled: false });
    // Uploads finish in any order, yet the bindings come back in the order of the given items.
    expect(result.inputBindings.map((b) => b.videoId)).toEqual(items.map((i) => i.videoId));
    // Every report is a copy of its own.
    expect(r.reports[0][0]).not.toBe(r.reports[1][0]);
    expect(r.initiates().every((body) => body.tags === 'free-creation,cloud-render' && body.albumId === 0)).toBe(true);
  }, 60_000);

  it('fails one upload by its message while the others go on, and binds only the others', async () => {
    const r = renderer();
    const items = [video('a_1.mp4'), video('b_2.mp4'), video('c_3.mp4')];
    // The fault hits whichever initiate request arrives first, and the three uploads run side by
    // side. The failed item is therefore found by its state and never by its index.
    server.backend.faults.add({ path: '/api/v1/storage/files/upload/initiate', times: 1, businessCode: 40010, msg: '素材校验未通过' });
    const result = await r.sequential({ uploadItems: items });
    const failed = r.last().filter((s) => s.status === 'failed');
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ errorMessage: '素材校验未通过', failureStage: 'upload', progressPercent: 0, speedText: '--' });
    expect(result).toMatchObject({ successCount: 2, failedCount: 1, cancelled: false });
    expect(result.inputBindings.map((b) => b.videoId).sort()).toEqual(items.filter((i) => i.localPath !== failed[0].localPath).map((i) => i.videoId).sort());
    // Each file under its own operation, as part of the project, temporary without a backup album.
    const bodies = r.initiates();
    expect(bodies.every((body) => body.projectName === '春日' && body.taskTemporary === true && body.tags === 'original-cut,cloud-render')).toBe(true);
    expect(new Set(r.fixture.hashRuns).size).toBe(3);
  }, 30_000);

  it.each(['free', 'sequential'] as const)('%s: one file two sources use is uploaded and linked once, and both are bound to it', async (kind) => {
    const r = renderer();
    const shared = video('背景.mp4');
    // Three sources over two files: the second entry has its own videoId but the same localPath.
    // States and successCount go by file and give 2, while the bindings go by source and give 3,
    // in the order of the items.
    const items = [shared, { ...shared, videoId: `${shared.videoId}-again` }, video('第2集.mp4')];
    const result = await r[kind]({ uploadItems: items });
    expect(summary(r.last())).toEqual([
      ['背景.mp4', 'success', 100, '--', undefined, undefined],
      ['第2集.mp4', 'success', 100, '--', undefined, undefined],
    ]);
    expect(result).toMatchObject({ successCount: 2, failedCount: 0, cancelled: false });
    // The two files upload side by side: each is started once, in either order.
    expect(r.initiates().map((body) => body.fileName).sort()).toEqual(['背景.mp4', '第2集.mp4'].sort());
    const links = r.own('POST', LINK_PATH).map((request) => JSON.parse(request.body) as { episodes: unknown[] });
    // Flattened because the check is on the episodes sent in total, not on how they are spread
    // over requests.
    expect(links.flatMap((link) => link.episodes)).toHaveLength(2);
    expect(result.inputBindings.map((binding) => binding.videoId)).toEqual(items.map((item) => item.videoId));
    expect(result.inputBindings[1]).toEqual({ ...result.inputBindings[0], videoId: items[1].videoId });
  }, 30_000);

  it('shows hashing percentages only in the free-creation run; the sequential one waits for the transfer', async () => {
    const hashingPercents = (reports: ComposeUploadItemState[][]) =>
      reports.flat().filter((s) => s.speedText === '校验素材').map((s) => s.progressPercent);
    const free = renderer();
    await free.free({ uploadItems: [video('x_1.mp4')] });
    // The free-creation run passes the hashing progress on as the item's percent, so the highest
    // value reported under that text is 100.
    expect(Math.max(...hashingPercents(free.reports))).toBe(100);
    const sequential = renderer();
    await sequential.sequential({ uploadItems: [video('x_1.mp4')] });
    // An empty list would satisfy every(), so the hashing phase must first be shown to have been
    // reported at all.
    expect(hashingPercents(sequential.reports).length).toBeGreaterThan(0);
    expect(hashingPercents(sequential.reports).every((percent) => percent === 0)).toBe(true);
    expect(sequential.reports.flat().some((s) => s.speedText === '上传中' && s.progressPercent === 100)).toBe(true);
    // The server's check keeps the transfer's percent.
    expect(sequential.reports.flat().filter((s) => s.speedText === '服务端校验').map((s) => s.progressPercent)).toContain(100);
  }, 30_000);

  it('sends a still-image item\'s image first into the backup album; without the album only its video', async () => {
    const withAlbum = renderer();
    const album = await withAlbum.services.cloudSpace.createAlbum('备份');
    const item = { ...video('静帧_1.mp4'), originalImage: { localPath: stillImage, fileName: 'still.png' } };
    const result = await withAlbum.sequential({ uploadItems: [item], backupMaterialsAlbumId: album.id });
    // Two files go up for this item, but it counts as one success: the image is an extra of the
    // item, not an item of its own.
    expect(result.successCount).toBe(1);
    expect(withAlbum.initiates().map((b) => [b.fileName, b.albumId, b.taskTemporary])).toEqual([
      ['still.png', album.id, false],
      ['静帧_1.mp4', album.id, false],
    ]);
    const without = renderer();
    await without.sequential({ uploadItems: [{ ...video('静帧_2.mp4'), originalImage: { localPath: stillImage, fileName: 'still.png' } }] });
    // Album 0 goes together with taskTemporary true; with a backup album the same upload is kept
    // there and is not temporary.
    expect(without.initiates().map((b) => [b.fileName, b.albumId, b.taskTemporary])).toEqual([['静帧_2.mp4', 0, true]]);
  }, 30_000);
});

describe('linking', () => {
  it('finds or creates a record per book and makes a new one for plain files, binding the stored objects', async () => {
    const r = renderer();
    // The platform id 111 is the second part of the names 剧甲_111_1_11 and 剧甲_111_2_12, so both
    // files must land in this existing record. Its name and its total of 80 stay as they are,
    // although the files call the series 剧甲 and bring only two episodes.
    const known = await r.services.cloudSpace.createDrama({ dramaName: '旧剧', platformSource: 'changdu', platformDramaId: '111', totalEpisodes: 80 });
    const items = [video('剧甲_111_1_11.mp4'), video('第1集.mp4'), video('剧乙_222_1_21.mp4'), video('剧甲_111_2_12.mp4')];
    const result = await r.free({ uploadItems: items, importedVideos: [{ id: 'x', filePath: items[1].localPath, fileName: '第1集.mp4', durationMs: 420 }] });
    expect(result).toMatchObject({ successCount: 4, failedCount: 0, cancelled: false, dramaId: known.id });

    const changdu = server.backend.storage.dramas(r.tenantId, 'changdu');
    expect(changdu.map((d) => [d.platform_drama_id, d.drama_name, d.total_episodes])).toEqual([
      ['111', '旧剧', 80],
      ['222', '剧乙', 1],
    ]);
    const project = server.backend.storage.dramas(r.tenantId, 'original_cut');
    expect(project.map((d) => [d.drama_name, d.total_episodes])).toEqual([['春日', 1]]);
    const links = r.own('POST', LINK_PATH).map((request) => JSON.parse(request.body) as { dramaId: number; episodes: Array<Record<string, unknown>> });
    // Groups are linked in the order in which their first file appears: book 111, the plain file's
    // project, then book 222. The fourth item joins the first group, whose record is also the
    // dramaId of the result.
    expect(links.map((link) => [link.dramaId, link.episodes.map((e) => e.episodeNo)])).toEqual([
      [known.id, [1, 2]],
      [project[0].id, [1]],
      [changdu[1].id, [1]],
    ]);

    const stored = server.backend.storage.file(r.tenantId, links[0].episodes[0].storageFileId as number)!;
    const blob = server.backend.storage.blob(stored.blob_id);
    expect(links[0].episodes[0]).toMatchObject({
      videoKey: blob.object_key,
      platformEpisodeId: '11',
      bookId: '111',
      itemId: '11',
      width: 64,
      height: 36,
      videoCodec: 'h264',
      audioCodec: 'aac',
    });
    // A plain file name yields no platform ids, and the field is left out of the request rather
    // than sent empty.
    expect(links[1].episodes[0]).not.toHaveProperty('bookId');
    expect(stored.tags).toBe('free-creation,cloud-render');

    expect(result.inputBindings[0]).toEqual({
      videoId: items[0].videoId,
      objectKey: blob.object_key,
      storageFileId: stored.id,
      storageProvider: expect.any(String),
      contentSha256: createHash('sha256').update(fs.readFileSync(items[0].localPath)).digest('hex'),
      fileName: '剧甲_111_1_11.mp4',
      durationMs: 500,
      width: 64,
      height: 36,
    });
    // Together with the hash taken from the local file above, this shows that the local bytes, the
    // binding and the stored blob are the same content.
    expect(result.inputBindings[0].contentSha256).toBe(blob.sha256);
  }, 30_000);

  it('fails at association a missing link answer and a group raised past the largest episode number, keeping them uploaded', async () => {
    const r = renderer();
    // Both book files claim episode 2147483647, the largest signed 32-bit value. The duplicate is
    // raised by one to 2147483648, which is out of range, and that fails the whole group,
    // including the file whose own number was valid.
    const items = [video('剧_9_2147483647_1.mp4'), video('剧_9_2147483647_2.mp4'), video('第1集.mp4'), video('第2集.mp4')];
    // The only link request sent is the project group's: the book group is refused before sending.
    server.backend.faults.add({ path: LINK_PATH, times: 1, body: JSON.stringify({ code: 200, msg: 'ok', data: { episodes: [{ episodeNo: 1, success: true, error: null }] } }) });
    const result = await r.sequential({ uploadItems: items });
    // The project group's answer names episode 1 only, so 第2集.mp4 has no result and fails by
    // itself. The percent stays 100 in the failed rows because the upload was done; only the
    // association stage failed.
    expect(summary(r.last())).toEqual([
      ['剧_9_2147483647_1.mp4', 'failed', 100, '素材已上传', '剧集集号无效：2147483648', 'association'],
      ['剧_9_2147483647_2.mp4', 'failed', 100, '素材已上传', '剧集集号无效：2147483648', 'association'],
      ['第1集.mp4', 'success', 100, '--', undefined, undefined],
      ['第2集.mp4', 'failed', 100, '素材已上传', '关联剧集结果缺失', 'association'],
    ]);
    expect(result).toMatchObject({ successCount: 1, failedCount: 3, cancelled: false });
    expect(result.inputBindings.map((b) => b.videoId)).toEqual([items[2].videoId]);
    expect(r.own('POST', LINK_PATH)).toHaveLength(1);
  }, 30_000);
});

describe('cancelling and refusals', () => {
  it.each(['free', 'sequential'] as const)('%s: cancelled before or right after the episodes, nothing is uploaded', async (kind) => {
    const r = renderer();
    const items = [video('a.mp4')];
    expect(await r[kind]({ uploadItems: items, shouldCancel: () => true })).toEqual({ successCount: 0, failedCount: 0, cancelled: true, inputBindings: [] });
    expect(r.reports).toHaveLength(0);
    // The counter lets the first check pass and cancels from the second on. That is just late
    // enough for one report with the item pending, where the cancel at the very first check above
    // reports nothing.
    let checks = 0;
    expect(await r[kind]({ uploadItems: items, shouldCancel: () => checks++ > 0 })).toEqual({ successCount: 0, failedCount: 0, cancelled: true, inputBindings: [] });
    expect(summary(r.reports.flat())).toEqual([['a.mp4', 'pending', 0, '--', undefined, undefined]]);
    expect(r.initiates()).toHaveLength(0);
  });

  it('free creation: a cancel during uploads lets running uploads finish, starts no more and links nothing', async () => {
    const r = renderer();
    const items = Array.from({ length: 12 }, (_, index) => video(`第${index + 1}集.mp4`));
    let cancel = false;
    const result = await r.free({
      uploadItems: items,
      shouldCancel: () => cancel,
      onItemStatesChange: (states) => {
        r.reports.push(states);
        // By the first report of a transfer, ten workers have each taken an item. Those ten run to
        // success, while items 11 and 12 are never taken and stay pending.
        if (states.some((s) => s.speedText === '上传中')) cancel = true;
      },
    });
    // The counts are 0 although ten files were uploaded: a cancelled run answers no successes and
    // no bindings, as none of the files was linked.
    expect(result).toEqual({ successCount: 0, failedCount: 0, cancelled: true, inputBindings: [] });
    expect(r.last().map((s) => s.status)).toEqual([...Array(10).fill('success'), 'pending', 'pending']);
    expect(r.initiates()).toHaveLength(10);
    expect(r.own('POST', '/api/v1/media/drama')).toHaveLength(0);
    expect(r.own('POST', LINK_PATH)).toHaveLength(0);
  }, 60_000);

  it('sequential: an abort stops the transfer in flight, its item fails and nothing is linked', async () => {
    const r = renderer();
    // The backend reads the object at 200 bytes per second, which keeps the transfer open long
    // enough for the abort to hit it midway.
    server.backend.faults.add({ path: /^\/upload-objects\//, method: 'PUT', readBytesPerSecond: 200 });
    const controller = new AbortController();
    const result = await r.sequential({
      uploadItems: [video('慢_1.mp4')],
      signal: controller.signal,
      onItemStatesChange: (states) => {
        r.reports.push(states);
        // Once the slowed transfer is under way.
        if (states[0].speedText === '上传中') setTimeout(() => controller.abort(), 200);
      },
    });
    // Unlike a cancel through shouldCancel, the aborted item counts as failed, and its percent
    // falls back to 0 because nothing was stored.
    expect(result).toEqual({ successCount: 0, failedCount: 1, cancelled: true, inputBindings: [] });
    expect(summary(r.last())).toEqual([['慢_1.mp4', 'failed', 0, '--', UPLOAD_ABORT_MESSAGE, 'upload']]);
    expect(server.backend.storage.listFiles(r.tenantId, { page: 1, size: 10 }).total).toBe(0);
    expect(r.own('POST', '/api/v1/media/drama')).toHaveLength(0);
    expect(r.own('POST', LINK_PATH)).toHaveLength(0);
  }, 30_000);

  it('sequential: a cancel while linking stops before the next group and answers cancelled', async () => {
    let cancel = false;
    // The flag goes up once the book group, whose file comes first, is linked.
    const r = renderer({ afterLink: () => (cancel = true) });
    const result = await r.sequential({ uploadItems: [video('剧_5_1_1.mp4'), video('第1集.mp4')], shouldCancel: () => cancel });
    expect(result).toEqual({ successCount: 0, failedCount: 0, cancelled: true, inputBindings: [] });
    expect(r.own('POST', LINK_PATH)).toHaveLength(1);
    // The project's record does not exist either, so a record is created only when its group's
    // turn comes, not for all groups up front.
    expect(server.backend.storage.dramas(r.tenantId, 'original_cut')).toHaveLength(0);
  }, 30_000);

  it.each(['free', 'sequential'] as const)('%s: a probe refused by the memory guard rejects before any upload with its message', async (kind) => {
    const r = renderer();
    // Replaces the probe on the bridge object the runs were already given, so it takes effect only
    // because they look the method up when they call it.
    r.fixture.bridge.probeLocalMedia = async () => Promise.reject(new Error(MEMORY_GUARD_MESSAGE));
    await expect(r[kind]({ uploadItems: [video('a.mp4'), video('b.mp4')] })).rejects.toThrow(MEMORY_GUARD_MESSAGE);
    // The refusal rejects the run as a whole instead of marking items as failed, and it comes
    // before the first state report, so a caller has to handle it through the promise.
    expect(r.reports).toHaveLength(0);
    expect(r.initiates()).toHaveLength(0);
  });
});
