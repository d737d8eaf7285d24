// One JPEG frame of a project's source video, scaled to cover and cropped to a fixed size.
import { FFMPEG_BIN, runFfmpegCli, toMjpegQscale } from '../tools/tool-runner';
import { localMediaInput } from '../tools/media-input';
import { createLogger } from '../../shared/logger';

const log = createLogger('Media');

export const PROJECT_HOME_COVER_WIDTH_PX = 720;
export const PROJECT_HOME_COVER_HEIGHT_PX = 1280;
export const PROJECT_HOME_COVER_JPEG_QUALITY = 85;
const MAX_COVER_EDGE_PX = 1280;

export interface ProjectHomeCoverOptions {
  width?: number;
  height?: number;
  startMs?: number;
}

const isEdge = (v: number) => Number.isSafeInteger(v) && v >= 1 && v <= MAX_COVER_EDGE_PX;

/** The ffmpeg arguments of a cover frame. */
export function projectHomeCoverArgs(filePath: string, width: number, height: number, startMs: number): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-threads', '2', '-filter_threads', '1',
    ...(startMs > 0 ? ['-ss', String(startMs / 1000)] : []),
    ...localMediaInput(filePath), '-frames:v', '1',
    '-vf', `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height}`,
    '-q:v', String(toMjpegQscale(PROJECT_HOME_COVER_JPEG_QUALITY)),
    '-f', 'image2pipe', '-vcodec', 'mjpeg', '-threads', '1', 'pipe:1',
  ];
}

/** JPEG bytes of the cover frame, or null (logged) for bad options, a tool failure or empty output. */
export async function extractProjectHomeCover(filePath: string, options: ProjectHomeCoverOptions = {}): Promise<Buffer | null> {
  const width = options.width ?? PROJECT_HOME_COVER_WIDTH_PX;
  const height = options.height ?? PROJECT_HOME_COVER_HEIGHT_PX;
  const startMs = options.startMs ?? 0;
  if (!isEdge(width) || !isEdge(height) || typeof startMs !== 'number' || !Number.isFinite(startMs) || startMs < 0) {
    log.warn('工程封面尺寸或截取位置无效', { filePath, width, height, startMs });
    return null;
  }
  try {
    const { stdout } = await runFfmpegCli(FFMPEG_BIN, projectHomeCoverArgs(filePath, width, height, startMs));
    return stdout.length > 0 ? stdout : null;
  } catch (error) {
    log.warn('生成工程封面失败:', filePath, error instanceof Error ? error.message : error);
    return null;
  }
}
