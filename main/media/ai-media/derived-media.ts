// The small files AI features send instead of whole videos, made with FFmpeg: mono subtitle audio, a cut
// segment of at most 15 seconds within 1280 x 720, and reference audio taken from such a segment.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { FFMPEG_BIN, FFPROBE_BIN, resolveClipRemixVideoEncoder, runFfmpegCli } from '../tools/tool-runner';
import { localMediaInput } from '../tools/media-input';
import { probeLocalAvMetadata } from '../tools/probe';

export const SUBTITLE_AUDIO_FILE_EXTENSION = '.m4a';
export const CLIP_REMIX_FILE_EXTENSION = '.mp4';
export const CLIP_REMIX_AUDIO_EXTENSION = '.wav';
export const CLIP_REMIX_MAX_DURATION_MS = 15_000;
export const CLIP_REMIX_AUDIO_SOURCE_TOLERANCE_MS = 500;
export const CLIP_REMIX_MAX_FILE_SIZE = 45 * 1024 * 1024;
export const CLIP_REMIX_SCALE_FILTER = "scale=w='min(1280,iw)':h='min(720,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2";

const QUIET = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y'];
const seconds = (ms: number) => (ms / 1000).toFixed(3);

async function regularFileSize(filePath: string): Promise<number> {
  try {
    const stats = await fsp.stat(filePath);
    return stats.isFile() ? stats.size : 0;
  } catch {
    return 0;
  }
}

export async function extractSubtitleAudio(options: { inputPath: string; outputPath: string }): Promise<{ fileSize: number }> {
  if (!options.outputPath.toLowerCase().endsWith(SUBTITLE_AUDIO_FILE_EXTENSION)) throw new Error('字幕识别音频必须使用 .m4a 容器');
  await fsp.mkdir(path.dirname(options.outputPath), { recursive: true });
  await runFfmpegCli(FFMPEG_BIN, [
    ...QUIET, ...localMediaInput(options.inputPath),
    '-map', '0:a:0', '-vn', '-ac', '1', '-ar', '16000', '-codec:a', 'aac', '-b:a', '32k', '-map_metadata', '-1', options.outputPath,
  ]);
  const fileSize = await regularFileSize(options.outputPath);
  if (fileSize <= 0) throw new Error('字幕识别音频提取结果为空');
  return { fileSize };
}

/** The cut's start and length in whole milliseconds, or the refusal. */
export function clipRemixRange(startMs: number, endMs: number): { start: number; length: number } {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs)) throw new Error('片段复刻时间范围无效');
  const start = Math.max(0, Math.round(startMs));
  const length = Math.round(endMs) - start;
  if (length <= 0 || length > CLIP_REMIX_MAX_DURATION_MS) throw new Error('复刻片段时长必须大于 0 秒且不超过 15 秒');
  return { start, length };
}

/**
 * The seek stands before the input: FFmpeg then seeks the demuxer and still decodes and drops the frames before
 * the start, so the frames are those of a seek after the input, without decoding the whole video up to it.
 */
export function clipRemixCutArgs(inputPath: string, outputPath: string, start: number, length: number, encoderArgs: string[]): string[] {
  return [
    ...QUIET, '-ss', seconds(start), ...localMediaInput(inputPath), '-t', seconds(length),
    '-map', '0:v:0', '-map', '0:a:0?', '-vf', CLIP_REMIX_SCALE_FILTER, ...encoderArgs,
    '-pix_fmt', 'yuv420p', '-codec:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', '-map_metadata', '-1', outputPath,
  ];
}

/** Shortest shortfall a cut may have against its asked length: encoders end on whole frames. */
const CUT_LENGTH_SLACK_MS = 50;

/**
 * Whether a cut holds a video stream that lasts the asked length, within one frame: a cut that starts at or runs
 * past the end of its source still writes a valid file, with no stream or a shorter one.
 */
async function holdsVideoOfLength(filePath: string, lengthMs: number): Promise<boolean> {
  const { stdout } = await runFfmpegCli(FFPROBE_BIN, [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=duration,avg_frame_rate', '-of', 'json',
    ...localMediaInput(filePath, 'mp4'),
  ]);
  const stream = (JSON.parse(stdout.toString('utf8')) as { streams?: Array<{ duration?: string; avg_frame_rate?: string }> })
    .streams?.[0];
  const durationMs = Number(stream?.duration) * 1000;
  if (!(durationMs > 0)) return false;
  const [frames, per] = String(stream?.avg_frame_rate ?? '').split('/').map(Number);
  const frameMs = frames > 0 && per > 0 ? (1000 * per) / frames : 0;
  return durationMs >= lengthMs - Math.max(CUT_LENGTH_SLACK_MS, frameMs);
}

export async function prepareClipRemixSegment(options: { inputPath: string; outputPath: string; startMs: number; endMs: number }): Promise<{ fileSize: number; durationMs: number }> {
  if (!options.outputPath.toLowerCase().endsWith(CLIP_REMIX_FILE_EXTENSION)) throw new Error('片段复刻临时文件必须使用 .mp4 容器');
  const { start, length } = clipRemixRange(options.startMs, options.endMs);
  await fsp.mkdir(path.dirname(options.outputPath), { recursive: true });
  const encoder = await resolveClipRemixVideoEncoder();
  await runFfmpegCli(FFMPEG_BIN, clipRemixCutArgs(options.inputPath, options.outputPath, start, length, encoder.args));
  const fileSize = await regularFileSize(options.outputPath);
  if (fileSize <= 0 || !(await holdsVideoOfLength(options.outputPath, length))) throw new Error('片段复刻裁切结果为空');
  if (fileSize > CLIP_REMIX_MAX_FILE_SIZE) throw new Error('裁切后的片段超过 45 MB，请缩短框选范围后重试');
  return { fileSize, durationMs: length };
}

export async function prepareClipRemixAudio(inputPath: string, outputPath: string): Promise<{ fileSize: number; durationMs: number } | null> {
  if (!outputPath.toLowerCase().endsWith(CLIP_REMIX_AUDIO_EXTENSION)) throw new Error('参考音频必须使用 WAV 容器');
  // The source is a segment of our own making fetched back from the cloud: read as MP4 only.
  const facts = await probeLocalAvMetadata(inputPath, 'mp4');
  const duration = facts?.durationMs;
  if (!duration || duration > CLIP_REMIX_MAX_DURATION_MS + CLIP_REMIX_AUDIO_SOURCE_TOLERANCE_MS) throw new Error('参考音频只能从不超过 15 秒的复刻片段提取');
  if (!facts.audioCodec) return null;
  const length = Math.min(duration, CLIP_REMIX_MAX_DURATION_MS);
  await fsp.mkdir(path.dirname(outputPath), { recursive: true });
  await runFfmpegCli(FFMPEG_BIN, [
    ...QUIET, ...localMediaInput(inputPath, 'mp4'), '-map', '0:a:0', '-vn', '-t', seconds(length),
    '-codec:a', 'pcm_s16le', '-ar', '44100', '-ac', '2', '-map_metadata', '-1', outputPath,
  ]);
  const fileSize = await regularFileSize(outputPath);
  if (fileSize <= 44) throw new Error('参考音频提取结果为空');
  return { fileSize, durationMs: length };
}
