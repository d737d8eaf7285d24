// What a local file is: its facts, and for media its picture size, duration, codecs, bit rates and first picture.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ImageCodec } from '../images/image-codec';
import { FFMPEG_BIN, FFPROBE_BIN, runFfmpegCli, toMjpegQscale } from './tool-runner';
import { localMediaInput, type MediaDemuxer } from './media-input';
import { createLogger } from '../../shared/logger';
import type { LocalFileStat, MediaStreamFacts, MediaProbeResult as MediaProbeRecord } from '../../../common/records/media';

export type { LocalFileStat, MediaStreamFacts };

/** The probe as the main process holds it: the thumbnail's bytes in a Node buffer. */
export type MediaProbeResult = Omit<MediaProbeRecord, 'thumbnailBytes'> & { thumbnailBytes?: Buffer };


const mediaLog = createLogger('Media');
const mediaProbeTimingLog = createLogger('MediaProbeTiming');

export const THUMBNAIL_MAX_EDGE_PX = 240;
export const VIDEO_THUMBNAIL_MAX_EDGE_PX = 480;
export const THUMBNAIL_JPEG_QUALITY = 75;
export const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.wmv', '.rm', '.rmvb', '.flv', '.mkv', '.avi', '.webm'] as const;
export const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.aac', '.ogg', '.flac', '.m4a'] as const;
export const IMAGE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp'] as const;

const VIDEO_SET = new Set<string>(VIDEO_EXTENSIONS);
const AUDIO_SET = new Set<string>(AUDIO_EXTENSIONS);
const IMAGE_SET = new Set<string>(IMAGE_EXTENSIONS);

export function mediaKindOfExtension(extension: string): 'video' | 'audio' | 'image' | null {
  const ext = extension.toLowerCase();
  if (VIDEO_SET.has(ext)) return 'video';
  if (AUDIO_SET.has(ext)) return 'audio';
  if (IMAGE_SET.has(ext)) return 'image';
  return null;
}

export async function statLocalFile(filePath: string): Promise<LocalFileStat> {
  const stat = await fsp.stat(filePath);
  return { size: stat.size, name: path.basename(filePath), modifiedAtMs: Math.max(0, Math.trunc(stat.mtimeMs)) };
}

interface FfprobeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  duration?: unknown;
  bit_rate?: unknown;
}

interface FfprobeAnswer {
  streams?: FfprobeStream[];
  format?: { duration?: unknown };
}

function positiveNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Stream facts of an ffprobe JSON answer. */
export function readStreamFacts(answer: FfprobeAnswer): MediaStreamFacts {
  const streams = Array.isArray(answer.streams) ? answer.streams : [];
  const video = streams.find((s) => s?.codec_type === 'video');
  const audio = streams.find((s) => s?.codec_type === 'audio');
  // The first present value counts, even when it does not read as a duration.
  const rawDuration = [answer.format?.duration, video?.duration, audio?.duration].find((v) => v !== undefined);
  const seconds = positiveNumber(rawDuration);
  const durationMs = seconds === undefined ? undefined : Math.round(seconds * 1000);
  const kbps = (value: unknown) => {
    const bits = positiveNumber(value);
    if (bits === undefined) return undefined;
    const rounded = Math.round(bits / 1000);
    return rounded > 0 ? rounded : undefined;
  };
  const facts: MediaStreamFacts = {
    width: video?.width,
    height: video?.height,
    durationMs: durationMs !== undefined && durationMs > 0 ? durationMs : undefined,
    videoCodec: video?.codec_name,
    videoBitrateKbps: kbps(video?.bit_rate),
    audioCodec: audio?.codec_name,
    audioBitrateKbps: kbps(audio?.bit_rate),
  };
  for (const key of Object.keys(facts) as Array<keyof MediaStreamFacts>) if (facts[key] === undefined) delete facts[key];
  return facts;
}

/** Stream facts of a local file read by the given demuxer (by default any ordinary media container), or null. */
export async function probeLocalAvMetadata(filePath: string, demuxer: MediaDemuxer = 'media'): Promise<MediaStreamFacts | null> {
  try {
    const { stdout } = await runFfmpegCli(FFPROBE_BIN, [
      '-v', 'error', '-show_streams', '-show_format', '-of', 'json', ...localMediaInput(filePath, demuxer),
    ]);
    return readStreamFacts(JSON.parse(stdout.toString('utf8')) as FfprobeAnswer);
  } catch (error) {
    mediaLog.warn('读取媒体信息失败:', filePath, error instanceof Error ? error.message : error);
    return null;
  }
}

export const FIRST_FRAME_SCALE_FILTER = `scale='if(gt(iw,ih),min(${VIDEO_THUMBNAIL_MAX_EDGE_PX},iw),-2)':'if(gt(iw,ih),-2,min(${VIDEO_THUMBNAIL_MAX_EDGE_PX},ih))'`;

export async function extractVideoFirstFrame(filePath: string): Promise<Buffer | null> {
  try {
    const { stdout } = await runFfmpegCli(FFMPEG_BIN, [
      '-hide_banner', '-loglevel', 'error', '-threads', '2', '-filter_threads', '1', ...localMediaInput(filePath),
      '-frames:v', '1', '-vf', FIRST_FRAME_SCALE_FILTER, '-q:v', String(toMjpegQscale(THUMBNAIL_JPEG_QUALITY)),
      '-f', 'image2pipe', '-vcodec', 'mjpeg', '-threads', '1', 'pipe:1',
    ]);
    return stdout.length > 0 ? stdout : null;
  } catch (error) {
    mediaLog.warn('提取视频首帧失败:', filePath, error instanceof Error ? error.message : error);
    return null;
  }
}

function withThumbnail(result: MediaProbeResult, jpeg: Buffer): void {
  result.thumbnailBytes = jpeg;
  result.thumbnailDataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

function logTiming(fileName: string, stage: string, startedAt: number): void {
  mediaProbeTimingLog.info({ fileName, stage, durationMs: Math.round(performance.now() - startedAt) });
}

export async function probeLocalMedia(filePath: string, codec: ImageCodec): Promise<MediaProbeResult> {
  const stat = await statLocalFile(filePath);
  const result: MediaProbeResult = { ...stat };
  const kind = mediaKindOfExtension(path.extname(stat.name));
  if (kind === 'image') {
    let decoded = null;
    try {
      decoded = await codec.makeJpegThumbnail({ path: filePath }, THUMBNAIL_MAX_EDGE_PX, THUMBNAIL_JPEG_QUALITY);
    } catch (error) {
      mediaLog.warn('图片解码失败:', filePath, error instanceof Error ? error.message : error);
    }
    if (decoded) {
      result.width = decoded.width;
      result.height = decoded.height;
      withThumbnail(result, decoded.jpeg);
      return result;
    }
    const facts = await probeLocalAvMetadata(filePath);
    if (facts && (facts.width ?? 0) > 0 && (facts.height ?? 0) > 0) {
      const frame = await extractVideoFirstFrame(filePath);
      if (frame && frame.length > 0) {
        result.width = facts.width;
        result.height = facts.height;
        withThumbnail(result, frame);
      }
    }
    return result;
  }
  if (kind === null) return result;

  const probeStart = performance.now();
  const facts = await probeLocalAvMetadata(filePath);
  logTiming(stat.name, 'ffprobe', probeStart);
  if (!facts?.durationMs || facts.durationMs <= 0) {
    throw new Error(`无法读取媒体时长：${stat.name}。请确认安装包内的 ffprobe 完整可用。`);
  }
  Object.assign(result, facts);
  if (kind === 'video') {
    const frameStart = performance.now();
    const frame = await extractVideoFirstFrame(filePath);
    if (frame) withThumbnail(result, frame);
    logTiming(stat.name, 'first-frame', frameStart);
  }
  return result;
}
