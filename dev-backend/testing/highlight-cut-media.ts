/** Media for highlight-cut recognition tests, made with FFmpeg: a tone of a given length and a silent picture. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export function makeTone(folder: string, name: string, seconds: number, frequency = 440): string {
  const file = path.join(folder, `${name}.m4a`);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, '-c:a', 'aac', file]);
  return file;
}

export function makeSilentVideo(folder: string, name: string, seconds: number): string {
  const file = path.join(folder, `${name}.mp4`);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${seconds}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file]);
  return file;
}
