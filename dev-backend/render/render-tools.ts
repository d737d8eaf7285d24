/**
 * The media tools and font the stand-in renderer uses: FFmpeg and ffprobe from `KESTRO_FFMPEG_DIR`, else the
 * search path, and a CJK font found with fontconfig — looked up once, when first needed, without holding the
 * backend's event loop.
 */
import path from 'node:path';
import { runBoundedTool, type BoundedToolLimits } from './bounded-tool';

export interface RenderTools {
  ffmpegPath: string;
  ffprobePath: string;
  /** A font file that draws Chinese; empty when fontconfig names none. */
  fontFile(): Promise<string>;
}

const CJK_FONT_PATTERNS = ['Noto Sans CJK SC', ':lang=zh-cn'];
/** fontconfig answers from its cache in milliseconds; a cold cache is built in seconds. */
const FONT_LOOKUP_LIMITS: BoundedToolLimits = { timeLimitMs: 20_000, stallLimitMs: 20_000 };

async function fontconfigAnswer(command: string, args: string[]): Promise<string> {
  try {
    return new TextDecoder().decode((await runBoundedTool(command, args, FONT_LOOKUP_LIMITS)).stdout);
  } catch {
    return '';
  }
}

async function cjkFontFile(): Promise<string> {
  for (const pattern of CJK_FONT_PATTERNS) {
    const found = await fontconfigAnswer('fc-match', ['-f', '%{file}', pattern]);
    // fc-match always answers some font; only one that covers Chinese is taken.
    if (found && /\bzh-cn\b/.test(await fontconfigAnswer('fc-query', ['-f', '%{lang}', found]))) return found;
  }
  return '';
}

export function findRenderTools(env: NodeJS.ProcessEnv = process.env): RenderTools {
  const dir = env.KESTRO_FFMPEG_DIR;
  const tool = (name: string) => (dir ? path.join(dir, name) : name);
  let font: Promise<string> | undefined;
  return { ffmpegPath: tool('ffmpeg'), ffprobePath: tool('ffprobe'), fontFile: () => (font ??= cjkFontFile()) };
}
