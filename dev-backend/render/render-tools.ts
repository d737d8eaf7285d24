/**
 * The media tools and font the stand-in renderer uses: FFmpeg and ffprobe from `KESTRO_FFMPEG_DIR`, else the
 * search path, and a CJK font found with fontconfig.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export interface RenderTools {
  ffmpegPath: string;
  ffprobePath: string;
  /** A font file that draws Chinese; empty when fontconfig names none. */
  fontFile: string;
}

const CJK_FONT_PATTERNS = ['Noto Sans CJK SC', ':lang=zh-cn'];

function cjkFontFile(): string {
  for (const pattern of CJK_FONT_PATTERNS) {
    const found = spawnSync('fc-match', ['-f', '%{file}', pattern], { encoding: 'utf8' });
    // fc-match always answers some font; only one that covers Chinese is taken.
    if (found.status === 0 && found.stdout) {
      const covers = spawnSync('fc-query', ['-f', '%{lang}', found.stdout], { encoding: 'utf8' });
      if (covers.status === 0 && /\bzh-cn\b/.test(covers.stdout)) return found.stdout;
    }
  }
  return '';
}

export function findRenderTools(env: NodeJS.ProcessEnv = process.env): RenderTools {
  const dir = env.KESTRO_FFMPEG_DIR;
  const tool = (name: string) => (dir ? path.join(dir, name) : name);
  return { ffmpegPath: tool('ffmpeg'), ffprobePath: tool('ffprobe'), fontFile: cjkFontFile() };
}
