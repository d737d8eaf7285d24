// Still-image videos (a picture shown for a while, as H.264 at 25 fps without audio), cached by the image's
// identity and the length asked for.
import { createHash, randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { moveIntoPlace } from '../../shared/atomic-writer';
import { FFMPEG_BIN, resolveStaticImageVideoEncoder, runFfmpegCli } from '../tools/tool-runner';
import { localMediaInput, pictureDemuxer } from '../tools/media-input';
import type { StaticImageVideoResult } from '../../../common/records/media';

export type { StaticImageVideoResult };


/**
 * Part of every cache key, so changing it gives all videos new names and files cached under the
 * old value are no longer found.
 */
export const STATIC_IMAGE_VIDEO_CACHE_VERSION = 'v1';
export const STATIC_IMAGE_VIDEO_FPS = 25;
/**
 * One frame at 25 fps lasts 1000 / 25 = 40 ms, so a video never gets less than one frame.
 */
export const STATIC_IMAGE_VIDEO_MIN_DURATION_MS = 40;
export const STATIC_IMAGE_VIDEO_CACHE_DIR = 'talvera-static-image-video-cache';
/**
 * Caps both sides at 1920, keeps the proportions and never enlarges. Sides must be even because
 * yuv420p stores colour at half the width and height; setsar=1 makes the pixels square.
 */
const SCALE_FILTER =
  "scale='min(iw,1920)':'min(ih,1920)':force_original_aspect_ratio=decrease:force_divisible_by=2,setsar=1,format=yuv420p";

export interface StaticImageVideoRequest {
  sourcePath: string;
  durationMs: number;
  cacheDirectory: string;
}

/**
 * Size and modification time stand for the image's content, which is not read. The NUL separator
 * cannot occur in a path, so different parts cannot join into the same text.
 */
export function staticImageVideoCacheKey(sourcePath: string, size: number, mtimeMs: number, durationMs: number): string {
  const parts = [STATIC_IMAGE_VIDEO_CACHE_VERSION, sourcePath, String(size), String(mtimeMs), String(durationMs)];
  return createHash('sha256').update(parts.join('\0'), 'utf8').digest('hex');
}

export function staticImageVideoCacheDirectory(tempPath: string): string {
  return path.join(tempPath, STATIC_IMAGE_VIDEO_CACHE_DIR);
}

/**
 * Three answers: true for a non-empty file, false for something at the path that cannot serve, and
 * null when stat fails, as for a missing file. The caller removes the entry only on false.
 */
async function isUsableCacheFile(filePath: string): Promise<boolean | null> {
  try {
    const stat = await fsp.stat(filePath);
    return stat.isFile() && stat.size > 0;
  } catch {
    return null;
  }
}

// Requests for the same cached file share one encoding.
const inFlight = new Map<string, Promise<void>>();

/**
 * The folder of the target must already exist. The temporary file lies in that same folder, so the
 * final rename stays on one file system.
 */
async function encodeInto(sourcePath: string, durationMs: number, target: string): Promise<void> {
  const encoder = await resolveStaticImageVideoEncoder();
  // ffmpeg writes a temporary file that is renamed into place only once it is complete.
  const temp = path.join(path.dirname(target), `.${path.basename(target, '.mp4')}.${randomUUID()}.tmp.mp4`);
  try {
    // "-xerror": an image that cannot be decoded would otherwise be retried by the input loop until the
    // runner's time limit; with it the run fails at once.
    await runFfmpegCli(FFMPEG_BIN, [
      '-nostdin', '-hide_banner', '-loglevel', 'error', '-xerror', '-y', '-loop', '1',
      '-framerate', String(STATIC_IMAGE_VIDEO_FPS), ...localMediaInput(sourcePath, pictureDemuxer(sourcePath)),
      '-t', (durationMs / 1000).toFixed(3), '-vf', SCALE_FILTER, '-r', String(STATIC_IMAGE_VIDEO_FPS),
      ...encoder.args, '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an', temp,
    ]);
    await moveIntoPlace(temp, target);
  } finally {
    // After a successful move there is nothing left to delete and force accepts that; after a
    // failure this removes the partial video.
    await fsp.rm(temp, { force: true }).catch(() => undefined);
  }
}

/**
 * Problems reject here instead of giving null, and a missing source rejects through stat itself.
 */
export async function prepareStaticImageVideo(input: StaticImageVideoRequest): Promise<StaticImageVideoResult> {
  const sourcePath = path.resolve(input.sourcePath);
  const stat = await fsp.stat(sourcePath);
  if (!stat.isFile()) throw new Error('静态图片素材不是有效文件');
  if (typeof input.durationMs !== 'number' || !Number.isFinite(input.durationMs) || input.durationMs <= 0) {
    throw new Error('静态图片视频时长无效');
  }
  // Rounded and raised before the key is built, so lengths that lead to the same video share one
  // cache entry.
  const durationMs = Math.max(STATIC_IMAGE_VIDEO_MIN_DURATION_MS, Math.round(input.durationMs));
  const key = staticImageVideoCacheKey(sourcePath, stat.size, stat.mtimeMs, durationMs);
  const cacheDirectory = path.resolve(input.cacheDirectory);
  await fsp.mkdir(cacheDirectory, { recursive: true });
  const localPath = path.join(cacheDirectory, `${key}.mp4`);
  // A readable name for the caller, such as poster-静态-2000ms.mp4; on disk the file is named by its
  // key.
  const fileName = `${path.parse(sourcePath).name}-静态-${durationMs}ms.mp4`;

  const usable = await isUsableCacheFile(localPath);
  if (usable) return { localPath, fileName, durationMs, cacheHit: true };
  // Recursive because a folder at this path also counts as unusable.
  if (usable === false) await fsp.rm(localPath, { recursive: true, force: true }).catch(() => undefined);

  // No await stands between this lookup and the set below, so two requests cannot both find the
  // map empty and start encoding to the same target.
  let running = inFlight.get(localPath);
  if (!running) {
    // The entry goes on failure as well, so a later request can try again instead of receiving the
    // old rejection.
    running = encodeInto(sourcePath, durationMs, localPath).finally(() => inFlight.delete(localPath));
    inFlight.set(localPath, running);
  }
  // Requests that joined a running encoding get its error too if it fails.
  await running;
  return { localPath, fileName, durationMs, cacheHit: false };
}

/** The channel's form: loose arguments, the source must exist, the cache folder is always the standard one. */
export async function prepareStaticImageVideoFromChannel(payload: unknown, cacheDirectory: string): Promise<StaticImageVideoResult> {
  const record = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const rawPath = typeof record.sourcePath === 'string' ? record.sourcePath : '';
  // A missing length becomes 0, which prepareStaticImageVideo refuses with its own message.
  const durationMs = typeof record.durationMs === 'number' ? record.durationMs : 0;
  // Blank text stays empty because path.resolve('') gives the working directory, which would pass
  // the existence check.
  const sourcePath = rawPath.trim() === '' ? '' : path.resolve(rawPath);
  const exists = sourcePath !== '' && (await fsp.stat(sourcePath).then(() => true, () => false));
  if (!exists) throw new Error('静态图片素材不存在');
  return prepareStaticImageVideo({ sourcePath, durationMs, cacheDirectory });
}
