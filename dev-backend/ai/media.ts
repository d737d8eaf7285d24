/**
 * The media the AI stand-ins make with FFmpeg: a simulated video model's clip (a colour field drawn from the
 * prompt, its opening words, the first reference image in the centre, a tone when sound is asked for), a
 * talking presenter (the scene image held for the voice's length, with that voice), and the scene list of a
 * video-understanding model. Every output is written with bit-exact flags and no metadata, so the same request
 * gives the same frames.
 */
import { createHash } from 'node:crypto';
import { runBoundedTool, PROBE_LIMITS, type BoundedToolLimits } from '../render/bounded-tool';
import { filterValue } from '../render/filter-value';

export const CLIP_FPS = 24;
const SHORT_SIDES: Readonly<Record<string, number>> = { '480p': 480, '720p': 720, '1080p': 1080, '4k': 2160 };
/** A clip of a few seconds encodes in seconds; the limits only catch a stuck encoder. */
const ENCODE_LIMITS: BoundedToolLimits = { timeLimitMs: 10 * 60_000, stallLimitMs: 60_000 };
const EXACT_OUTPUT = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1', '-movflags', '+faststart'];

const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));

/** The frame of a clip: the resolution's short side, the long side by the ratio ("adaptive" follows the first image, else 16:9). */
export function clipFrameSize(resolution: string, ratio: string, firstImage?: { width: number; height: number } | null): { width: number; height: number } {
  const short = SHORT_SIDES[resolution] ?? 720;
  let [w, h] = [16, 9];
  if (ratio === 'adaptive') {
    if (firstImage && firstImage.width > 0 && firstImage.height > 0) [w, h] = [firstImage.width, firstImage.height];
  } else {
    const parts = ratio.split(':').map(Number);
    if (parts.length === 2 && parts.every((n) => n > 0)) [w, h] = parts;
  }
  return w >= h ? { width: even((short * w) / h), height: short } : { width: short, height: even((short * h) / w) };
}

export interface ClipSpec {
  prompt: string;
  durationSeconds: number;
  width: number;
  height: number;
  audio: boolean;
  /** The first reference image, drawn into the centre. */
  imagePath?: string | null;
  /** A file holding the prompt's first 20 characters, and the CJK font to draw them; either empty: no text. */
  textFile: string;
  fontFile: string;
  output: string;
}

/** The colour field and tone of a prompt. */
export function promptLook(prompt: string): { colour: string; toneHz: number } {
  const digest = createHash('sha256').update(prompt).digest();
  // Darker channels keep the white caption legible.
  const colour = [0, 1, 2].map((i) => (digest[i] & 0x9f).toString(16).padStart(2, '0')).join('');
  return { colour, toneHz: 220 + (digest.readUInt16BE(3) % 440) };
}

export function captionText(prompt: string): string {
  return Array.from(prompt.replace(/\s+/g, ' ').trim()).slice(0, 20).join('');
}

export function clipVideoArgs(spec: ClipSpec): string[] {
  const { colour, toneHz } = promptLook(spec.prompt);
  const { width: w, height: h, durationSeconds: d } = spec;
  const args = ['-hide_banner', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=0x${colour}:s=${w}x${h}:r=${CLIP_FPS}:d=${d}`];
  let input = 1;
  const imageInput = spec.imagePath ? input++ : -1;
  if (spec.imagePath) args.push('-i', spec.imagePath);
  const toneInput = spec.audio ? input++ : -1;
  if (spec.audio) args.push('-f', 'lavfi', '-i', `sine=frequency=${toneHz}:sample_rate=44100:duration=${d}`);
  const chain: string[] = [];
  let last = '[0:v]';
  if (spec.textFile && spec.fontFile) {
    chain.push(
      `${last}drawtext=fontfile=${filterValue(spec.fontFile)}:textfile=${filterValue(spec.textFile)}:expansion=none:fontsize=${Math.round(h / 12)}:fontcolor=white:x=(w-text_w)/2:y=h/10[captioned]`,
    );
    last = '[captioned]';
  }
  if (imageInput >= 0) {
    chain.push(`[${imageInput}:v]scale=${even(w / 2)}:${even(h / 2)}:force_original_aspect_ratio=decrease[reference]`);
    chain.push(`${last}[reference]overlay=(W-w)/2:(H-h)/2[framed]`);
    last = '[framed]';
  }
  chain.push(`${last}format=yuv420p[video]`);
  args.push('-filter_complex', chain.join(';'), '-map', '[video]');
  if (toneInput >= 0) args.push('-map', `${toneInput}:a`, '-c:a', 'aac', '-b:a', '128k', '-t', String(d));
  // The fastest preset: a colour field, a caption and a still reference need no better search, and it encodes a
  // 720p clip in about half the processor time of the next one.
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '23', '-frames:v', String(d * CLIP_FPS), ...EXACT_OUTPUT, spec.output);
  return args;
}

export interface TalkingSpec {
  imagePath: string;
  audioPath: string;
  durationMs: number;
  output: string;
}

/** The scene image as a still video for the voice's length, with the voice as its sound. */
export function talkingVideoArgs(spec: TalkingSpec): string[] {
  return [
    '-hide_banner', '-nostdin', '-y',
    '-loop', '1', '-framerate', String(CLIP_FPS), '-i', spec.imagePath,
    '-i', spec.audioPath,
    '-filter_complex', "[0:v]scale='min(1920,trunc(iw/2)*2)':-2,format=yuv420p[video]",
    '-map', '[video]', '-map', '1:a',
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'stillimage', '-crf', '18',
    '-c:a', 'aac', '-b:a', '160k',
    '-t', (spec.durationMs / 1000).toFixed(3),
    ...EXACT_OUTPUT, spec.output,
  ];
}

export interface MediaTools {
  ffmpegPath: string;
  ffprobePath: string;
}

export async function runFfmpeg(tools: MediaTools, args: readonly string[]): Promise<void> {
  await runBoundedTool(tools.ffmpegPath, args, ENCODE_LIMITS);
}

export interface ProbedMedia {
  durationMs: number;
  width: number | null;
  height: number | null;
}

export async function probeMedia(tools: MediaTools, file: string): Promise<ProbedMedia> {
  const { stdout } = await runBoundedTool(
    tools.ffprobePath,
    ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height', '-of', 'json', file],
    PROBE_LIMITS,
  );
  const info = JSON.parse(new TextDecoder().decode(stdout)) as { format?: { duration?: string }; streams?: Array<{ codec_type?: string; width?: number; height?: number }> };
  const video = info.streams?.find((s) => s.codec_type === 'video');
  const seconds = Number(info.format?.duration);
  return { durationMs: Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0, width: video?.width ?? null, height: video?.height ?? null };
}

/** Times (seconds) of the cuts in the first `seconds` of a video, by FFmpeg's scene score. */
export async function detectSceneCuts(tools: MediaTools, file: string, seconds: number): Promise<number[]> {
  const { stderr } = await runBoundedTool(
    tools.ffmpegPath,
    ['-hide_banner', '-nostdin', '-t', seconds.toFixed(3), '-i', file, '-an', '-vf', "select='gt(scene,0.3)',showinfo", '-f', 'null', '-'],
    ENCODE_LIMITS,
  );
  return [...stderr.matchAll(/Parsed_showinfo.*?pts_time:\s*([\d.]+)/g)].map((m) => Number(m[1])).filter((t) => t > 0 && t < seconds);
}
