// What the preview pages' compose tests run on: a folder of FFmpeg-made episodes, each of its own content so
// that no two share a stored blob, read back with FFprobe; one signed-in tenant's upload services against the
// development backend; and the preview timeline of the videos one after another.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MediaProbeResult } from '../../../../common/records/media';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { createBackendAccess } from '../../../core/session/backend-access';
import { fakeBridge, TestClock, type startTestBackend } from '../../../core/testing/backend-fixture';
import { UploadBridgeFixture } from '../../../core/upload/testing/upload-bridge-fixture';
import { currentTenantId } from '../../../core/upload/upload-primitives';
import { createUploadServices } from '../../../core/upload/upload-services';

export const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

async function probeWithFfprobe(localPath: string): Promise<MediaProbeResult> {
  const answer = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,width,height:format=duration', '-of', 'json', localPath]).toString()) as {
    streams: Array<{ codec_type: string; width?: number; height?: number }>;
    format: { duration?: string };
  };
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
      ffmpeg('-i', baseVideo, '-c', 'copy', '-metadata', `comment=${episodeKey}`, filePath);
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
