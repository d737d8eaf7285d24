// What a local file is: its facts, and for media its picture size, duration, codecs, bit rates and first picture.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ImageCodec } from '../images/image-codec';
import { FFMPEG_BIN, FFPROBE_BIN, NOT_MEDIA_FILE_MESSAGE, runFfmpegCli, toMjpegQscale } from './tool-runner';
import { ToolRunError } from '../../../common/media/tool-run-watch';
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

/** The facts of a regular file; a pipe, device, socket or folder is refused (a tool would wait on it). */
export async function statLocalFile(filePath: string): Promise<LocalFileStat> {
  const stat = await fsp.stat(filePath);
  const name = path.basename(filePath);
  if (!stat.isFile()) throw new Error(`${NOT_MEDIA_FILE_MESSAGE}：${name}`);
  return { size: stat.size, name, modifiedAtMs: Math.max(0, Math.trunc(stat.mtimeMs)) };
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

/** Stream facts of a local file read by the given demuxer; fails with the runner's failure or unreadable JSON. */
async function readAvMetadata(filePath: string, demuxer: MediaDemuxer): Promise<MediaStreamFacts> {
  const { stdout } = await runFfmpegCli(FFPROBE_BIN, [
    '-v', 'error', '-show_streams', '-show_format', '-of', 'json', ...localMediaInput(filePath, demuxer),
  ]);
  return readStreamFacts(JSON.parse(stdout.toString('utf8')) as FfprobeAnswer);
}

/** Stream facts of a local file read by the given demuxer (by default any ordinary media container), or null. */
export async function probeLocalAvMetadata(filePath: string, demuxer: MediaDemuxer = 'media'): Promise<MediaStreamFacts | null> {
  try {
    return await readAvMetadata(filePath, demuxer);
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

/** Exit codes of a program that could not run at all: not executable (126), not found or a library missing (127). */
const TOOL_DID_NOT_RUN_CODES = new Set([126, 127]);

/**
 * Why a video or audio file has no duration, in the user's words: the file's problem, unless ffprobe itself is
 * missing, does not start or answers nonsense; only then is the installation named.
 */
export function durationFailure(name: string, error: unknown): Error {
  const unreadable = `无法读取媒体时长：${name}。`;
  if (!(error instanceof ToolRunError)) {
    // A file system refusal (the file vanished) is told by the channel in its own words.
    if (typeof (error as { code?: unknown } | null)?.code === 'string') return error as Error;
    return new Error(`${unreadable}请确认安装包内的 ffprobe 完整可用。`);
  }
  switch (error.kind) {
    case 'busy':
    case 'refused':
      return error;
    case 'timeout':
    case 'stalled':
      return new Error(`${unreadable}读取超时，文件可能无法正常读取。`);
    case 'output-cap':
      return new Error(`${unreadable}文件的媒体信息过大。`);
    case 'exit':
      if (error.exitCode !== null && TOOL_DID_NOT_RUN_CODES.has(error.exitCode)) return new Error(`${unreadable}请确认安装包内的 ffprobe 完整可用。`);
      return new Error(`${unreadable}文件不是受支持的媒体格式，或内容已损坏。`);
    case 'start':
      return new Error(`${unreadable}请确认安装包内的 ffprobe 完整可用。`);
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
  let facts: MediaStreamFacts;
  try {
    facts = await readAvMetadata(filePath, 'media');
  } catch (error) {
    mediaLog.warn('读取媒体信息失败:', filePath, error instanceof Error ? error.message : error);
    throw durationFailure(stat.name, error);
  } finally {
    logTiming(stat.name, 'ffprobe', probeStart);
  }
  if (!facts.durationMs || facts.durationMs <= 0) throw new Error(`无法读取媒体时长：${stat.name}。文件中没有可读取的音视频时长。`);
  Object.assign(result, facts);
  if (kind === 'video') {
    const frameStart = performance.now();
    const frame = await extractVideoFirstFrame(filePath);
    if (frame) withThumbnail(result, frame);
    logTiming(stat.name, 'first-frame', frameStart);
  }
  return result;
}
