// Media generated with ffmpeg at test time, in a temporary folder per test file.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * mkdtemp appends random characters to the name, so two test files passing the same prefix still
 * get separate folders. Removal is left to the caller.
 */
export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `talvera-${prefix}-`));
}

function ffmpeg(args: string[]): void {
  // With `stdio` ignored nobody could answer an overwrite question, hence `-y`. A non-zero exit
  // throws, so a fixture that could not be made stops the test there.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'ignore' });
}

/** An H.264/AAC video of the given size and length. */
export function makeVideo(file: string, width: number, height: number, seconds = 1, withAudio = true): string {
  // yuv420p halves the colour planes both ways, so libx264 needs an even width and height.
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=25:duration=${seconds}`,
    ...(withAudio ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`] : []),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    ...(withAudio ? ['-c:a', 'aac', '-b:a', '64k'] : []),
    '-shortest', file,
  ]);
  return file;
}

export function makeAudio(file: string, seconds = 1): string {
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'aac', '-b:a', '64k', file]);
  return file;
}

/** A still picture (format from the file's extension). */
export function makeImage(file: string, width: number, height: number): string {
  // `-update 1` writes to the name exactly as given, so even a name such as `shot%d.jpg` becomes
  // one literal file.
  ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:duration=1`, '-frames:v', '1', '-update', '1', file]);
  return file;
}

/** Width and height of a baseline or progressive JPEG, read from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1];
    // The length counts its own two bytes but not the two of the marker: a segment at offset 2
    // with length 16 puts the next one at 2 + 2 + 16 = 20.
    const length = bytes.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      // Marker (2), length (2) and sample precision (1) come first, so the height lies at +5 and
      // the width, stored after it, at +7.
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error('JPEG without frame header');
}

export interface StreamInfo {
  width?: number;
  height?: number;
  codec_type?: string;
  codec_name?: string;
  r_frame_rate?: string;
  nb_read_frames?: string;
}

export function probeStreams(file: string): { streams: StreamInfo[]; format: { duration?: string } } {
  // `-count_frames` decodes the streams to fill `nb_read_frames`, which makes this slower than a
  // plain header read.
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-show_streams', '-show_format', '-of', 'json', file]);
  return JSON.parse(out.toString('utf8'));
}
