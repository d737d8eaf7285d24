// What the preview pages' compose tests run on: a folder of episodes copied from one FFmpeg-made clip, each of
// its own content so that no two share a stored blob, read back with FFprobe; one signed-in tenant's upload
// services against the development backend; and the preview timeline of the videos one after another.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { MediaProbeResult } from '../../../../common/records/media';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import type { ComposeExportDialogModel } from '../../../render/export/compose-export-form';
import type { ComposeExportDialogOperations } from '../use-compose-export-dialog';
import { createBackendAccess } from '../../../core/session/backend-access';
import { fakeBridge, TestClock, type startTestBackend } from '../../../core/testing/backend-fixture';
import { UploadBridgeFixture } from '../../../core/upload/testing/upload-bridge-fixture';
import { currentTenantId } from '../../../core/upload/upload-primitives';
import { createUploadServices } from '../../../core/upload/upload-services';

/** The storage upload's first step and the cloud project's generation, as the tests hold or count them. */
export const UPLOAD_INITIATE_PATH = '/api/v1/storage/files/upload/initiate';
export const GENERATE_PATH = '/api/original-cut/generate';
export const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

export const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

const execFileAsync = promisify(execFile);
/** Each copy made by `copyWithOwnContent`, with the file it copies. */
const sourceOfCopy = new Map<string, string>();
const answersOfSource = new Map<string, Promise<unknown>>();

/**
 * Copies a clip with a trailing free box of its own, so that no two copies share a stored blob. Players and
 * FFprobe skip the box: a copy reads as its source does, without a process started to make it.
 */
export function copyWithOwnContent(source: string, target: string, variant: number): void {
  const freeBox = Buffer.alloc(12);
  freeBox.writeUInt32BE(freeBox.length, 0);
  freeBox.write('free', 4, 'latin1');
  freeBox.writeUInt32BE(variant, 8);
  fs.writeFileSync(target, Buffer.concat([fs.readFileSync(source), freeBox]));
  sourceOfCopy.set(target, source);
}

/**
 * FFprobe's answer on the given entries of a file; a copy answers as its source, which is probed once. It runs
 * beside the test, as the main process's probe does: a probe that held the event loop would stall the
 * in-process backend and every transfer under way.
 */
export function ffprobeEntries<T>(localPath: string, entries: string): Promise<T> {
  const file = sourceOfCopy.get(localPath) ?? localPath;
  const key = `${entries}\n${file}`;
  let answer = answersOfSource.get(key);
  if (!answer) {
    answer = execFileAsync('ffprobe', ['-v', 'error', '-show_entries', entries, '-of', 'json', file]).then(({ stdout }) => JSON.parse(stdout) as unknown);
    // Only copies' sources are kept: any other file may change between probes.
    if (file !== localPath) answersOfSource.set(key, answer);
  }
  return answer as Promise<T>;
}

async function probeWithFfprobe(localPath: string): Promise<MediaProbeResult> {
  const answer = await ffprobeEntries<{
    streams: Array<{ codec_type: string; width?: number; height?: number }>;
    format: { duration?: string };
  }>(localPath, 'stream=codec_type,width,height:format=duration');
  const videoStream = answer.streams.find((s) => s.codec_type === 'video');
  const stats = await fs.promises.stat(localPath);
  return { name: path.basename(localPath), size: stats.size, modifiedAtMs: Math.trunc(stats.mtimeMs), durationMs: Math.round(Number(answer.format.duration ?? 0) * 1000), width: videoStream?.width, height: videoStream?.height };
}

/** A temporary folder with a one-second base clip; `key` gives numbers no other call of this folder gives. */
export function createEpisodeFolder(prefix: string) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const baseVideo = path.join(folder, 'base.mp4');
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=10:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', baseVideo);
  let nextKey = 1;
  const key = () => nextKey++;
  return {
    folder,
    key,
    /** An episode "第<no>集.mp4" of its own content. */
    episode(no: number): OriginalCutImportedVideo {
      const episodeKey = key();
      const episodeFolder = path.join(folder, `ep-${episodeKey}`);
      fs.mkdirSync(episodeFolder);
      const filePath = path.join(episodeFolder, `第${no}集.mp4`);
      copyWithOwnContent(baseVideo, filePath, episodeKey);
      return { id: `video-${episodeKey}`, filePath, fileName: `第${no}集.mp4`, episodeNo: no, durationMs: 1000, status: 'ready' } as OriginalCutImportedVideo;
    },
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

type TestBackend = Awaited<ReturnType<typeof startTestBackend>>['backend'];

/**
 * A tenant signed in against the backend with the upload services a compose runs over, its local files read
 * by the given probe; `own` lists the tenant's requests.
 */
export function signInComposeTenant(backend: TestBackend, tenantId: number, probe: (localPath: string) => Promise<MediaProbeResult> = probeWithFfprobe) {
  const userId = tenantId * 10;
  const fixture = new UploadBridgeFixture();
  fixture.bridge.probeLocalMedia = probe;
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  localStorage.setItem('kestro_user_profile', JSON.stringify({ tenantId, userId }));
  const services = createUploadServices({
    http: access.httpClient,
    bridge: fixture.bridge,
    currentTenantId: () => currentTenantId(localStorage),
    notify: () => undefined,
    registerUpdateCancellation: () => () => undefined,
    clock: new TestClock((ms) => ms < 10_000),
  });
  const own = (method: string, pathname: string | RegExp) => backend.requestsTo(method, pathname).filter((request) => request.headers.authorization === `Bearer ${tokens.accessToken}`);
  return { userId, fixture, http: access.httpClient, services, own };
}

/** The preview timeline of the videos, one after another. */
export function timelineOf<V extends Pick<OriginalCutImportedVideo, 'durationMs'>>(videos: readonly V[]): Array<V & { startMs: number }> {
  let offset = 0;
  return videos.map((video) => {
    const startMs = offset;
    offset += video.durationMs ?? 0;
    return { ...video, startMs };
  });
}

/** What a test hands a page fixture: the backend, the episode folder and the page's own tenant. */
export interface ComposePageEnv {
  server: Awaited<ReturnType<typeof startTestBackend>>;
  media: ReturnType<typeof createEpisodeFolder>;
  tenantId: number;
}

/** A raw-to-raw candidate of 800 ms over the given segments, its cover the first segment's video. */
export function composeCandidate(id: string, segments: OriginalCutCandidate['segments'], coverFileName = ''): OriginalCutCandidate {
  return { id, strategyId: 'raw-raw', strategyLabel: '原片', startType: 'raw', endType: 'raw', startMs: 0, endMs: 800, durationMs: 800, coverVideoId: segments[0]?.videoId ?? '', coverFileName, segments } as OriginalCutCandidate;
}

/**
 * Makes the tenant's output album and answers how a test leaves the opened export dialog: a save path chosen in
 * that album, with the given changes to the form.
 */
export async function composeDialogFiller(
  cloudSpace: { createAlbum(name: string): Promise<{ id: number | string }> },
  dialog: Pick<ComposeExportDialogOperations, 'composeExportForm' | 'composeExportSaveAlbumId'>,
) {
  const album = await cloudSpace.createAlbum('成片库');
  return (patch: Partial<ComposeExportDialogModel> = {}) => {
    Object.assign(dialog.composeExportForm.value, { savePath: '成片库', savePathSelectionConfirmed: true, ...patch });
    dialog.composeExportSaveAlbumId.value = String(album.id);
  };
}
