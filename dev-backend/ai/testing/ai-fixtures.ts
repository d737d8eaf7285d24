/**
 * Sources and checks for the AI stand-in tests: FFmpeg-made inputs (a 12 s 1280 × 720 clip cut at 5 s with a
 * tone, a 900 × 1600 PNG with an orange centre, a 6 s WAV), uploads through the storage routes, and readings
 * of results with ffprobe and FFmpeg.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startDevBackend, type DevBackendHandle, type DevBackendOptions } from '../../server';
import { fetchResendingReset, storeFile } from '../../testing/desktop-calls';
import type { TokenClaims } from '../../tokens';

export interface Sources {
  clip: string;
  image: string;
  voice: string;
}

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { maxBuffer: 256 * 1024 * 1024 });

export function makeSources(dir: string): Sources {
  const clip = path.join(dir, 'source-clip.mp4');
  ffmpeg([
    '-f', 'lavfi', '-i', 'color=c=0x2050a0:s=1280x720:r=24:d=5',
    '-f', 'lavfi', '-i', 'color=c=0xe0c020:s=1280x720:r=24:d=7',
    '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=12',
    '-filter_complex', '[0:v][1:v]concat=n=2:v=1:a=0,format=yuv420p[v]',
    '-map', '[v]', '-map', '2:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', clip,
  ]);
  const image = path.join(dir, 'scene.png');
  ffmpeg([
    '-f', 'lavfi', '-i', 'gradients=s=900x1600:c0=0x40a0e0:c1=0x2040ff:x0=0:y0=0:x1=900:y1=1600:nb_colors=2:seed=1:d=1',
    '-vf', 'drawbox=x=300:y=650:w=300:h=300:color=0xff8000:t=fill', '-frames:v', '1', image,
  ]);
  const voice = path.join(dir, 'voice.wav');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=6', '-c:a', 'pcm_s16le', '-ac', '1', voice]);
  return { clip, image, voice };
}

export interface Probe {
  durationMs: number;
  width: number;
  height: number;
  codecs: string[];
}

export function probe(file: string): Probe {
  const info = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,codec_name,width,height', '-of', 'json', file], { encoding: 'utf8' }),
  ) as { format: { duration: string }; streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number }> };
  const video = info.streams.find((s) => s.codec_type === 'video');
  return { durationMs: Number(info.format.duration) * 1000, width: video?.width ?? 0, height: video?.height ?? 0, codecs: info.streams.map((s) => `${s.codec_type}:${s.codec_name}`) };
}

/** A digest of every decoded video frame. */
export function frameDigest(file: string): string {
  const lines = ffmpeg(['-i', file, '-map', '0:v', '-f', 'framemd5', '-']).toString('utf8').split('\n').filter((line) => /^\d/.test(line));
  return createHash('sha256').update(lines.map((line) => line.split(',').pop()).join('\n')).digest('hex');
}

/** One frame as RGB bytes, scaled to the size given. */
export function rgbFrame(file: string, atSeconds: number, width: number, height: number): Buffer {
  return ffmpeg(['-ss', String(atSeconds), '-i', file, '-frames:v', '1', '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
}

/** The RGB of the frame's centre pixel. */
export function centrePixel(file: string, atSeconds: number): number[] {
  return [...ffmpeg(['-ss', String(atSeconds), '-i', file, '-frames:v', '1', '-vf', 'crop=2:2:(iw-2)/2:(ih-2)/2,scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])];
}

/** Mean absolute difference of two RGB frames, 0 to 1. */
export function frameDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / (a.length * 255);
}

/** The first audio stream as mono 16-bit samples at 44.1 kHz. */
export function pcm(file: string): Int16Array {
  const bytes = ffmpeg(['-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '44100', '-f', 's16le', '-']);
  return new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 2));
}

/** The best normalised correlation of two signals within a small shift (codec delay). */
export function bestCorrelation(a: Int16Array, b: Int16Array, maxShift = 2048): number {
  const length = Math.min(a.length, b.length) - maxShift;
  let best = -1;
  for (let shift = 0; shift <= maxShift; shift += 1) {
    for (const [x, y] of [[a, b], [b, a]] as const) {
      let xy = 0;
      let xx = 0;
      let yy = 0;
      for (let i = 0; i < length; i += 4) {
        xy += x[i] * y[i + shift];
        xx += x[i] * x[i];
        yy += y[i + shift] * y[i + shift];
      }
      best = Math.max(best, xy / Math.sqrt(xx * yy || 1));
    }
  }
  return best;
}

export interface AiBackend {
  backend: DevBackendHandle;
  owner: TokenClaims;
  call<T = Record<string, unknown>>(method: string, route: string, body?: unknown, as?: TokenClaims): Promise<{ status: number; code: number; msg: string; data: T }>;
  upload(file: string, mimeType: string): Promise<number>;
}

export const OWNER: TokenClaims = { tenantId: 5, userId: 21 };

/** A backend on a data folder with a manual AI clock, and calls signed in as the owner. */
export async function startAiBackend(dataDir: string, options: Partial<DevBackendOptions> = {}): Promise<AiBackend> {
  const backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'ai-test-secret', storagePort: null, ai: { clock: 'manual' }, ...options });
  const call = async <T>(method: string, route: string, body?: unknown, as: TokenClaims = OWNER) => {
    const headers: Record<string, string> = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8', Authorization: `Bearer ${backend.mintTokens(as).accessToken}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const send = () => fetch(backend.url + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // The tests probe media with synchronous FFmpeg runs, after which a pooled connection may just have closed.
    const response = await fetchResendingReset(send);
    const envelope = (await response.json()) as { code: number; msg: string; data: T };
    return { status: response.status, ...envelope };
  };
  return {
    backend,
    owner: OWNER,
    call,
    upload: async (file, mimeType) => (await storeFile(backend, OWNER, file, mimeType)).storageFileId,
  };
}

/** Where a stored file's bytes lie, read through its preview address. */
export async function downloadStored(ai: AiBackend, storageFileId: number, target: string): Promise<string> {
  const preview = await ai.call<{ previewUrl: string }>('GET', `/api/v1/storage/files/${storageFileId}/preview`);
  if (preview.code !== 200) throw new Error(`preview ${storageFileId}: ${preview.msg}`);
  const bytes = Buffer.from(await (await fetch(preview.data.previewUrl)).arrayBuffer());
  writeFileSync(target, bytes);
  return target;
}
