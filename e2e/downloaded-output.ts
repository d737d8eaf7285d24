// What a downloaded render output holds, read with FFprobe and FFmpeg: its streams and duration, whether a
// stretch of it sounds, one frame as a picture to look at, and how far a frame lies from a frame of the source it
// was cut from.
import { execFileSync, spawnSync } from 'node:child_process';
import { makeFixtureMedia } from './fixture-media';

export interface OutputFacts {
  width: number;
  height: number;
  durationSeconds: number;
  videoSeconds: number;
  /** Length of the audio stream, null without one. */
  audioSeconds: number | null;
}

export function probeOutput(file: string): OutputFacts {
  const answer = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: Array<{ codec_type: string; width?: number; height?: number; duration?: string }>;
    format: { duration: string };
  };
  const video = answer.streams.find((stream) => stream.codec_type === 'video');
  if (!video) throw new Error(`${file} holds no video stream`);
  const audio = answer.streams.find((stream) => stream.codec_type === 'audio');
  return {
    width: video.width ?? 0,
    height: video.height ?? 0,
    durationSeconds: Number(answer.format.duration),
    videoSeconds: Number(video.duration),
    audioSeconds: audio ? Number(audio.duration) : null,
  };
}

/** Frames per second of a file's video stream. */
export function videoFrameRate(file: string): number {
  const rate = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=r_frame_rate', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
  const [numerator, denominator = '1'] = rate.split('/');
  return Number(numerator) / Number(denominator);
}

/** An FFmpeg source of sound that sounds in even seconds and is silent in odd ones, so where a cut lies can be heard. */
export const secondTone = (seconds: number) => `aevalsrc=exprs='if(lt(mod(t,2),1),0.5*sin(2*PI*440*t),0)':s=48000:d=${seconds}`;

/** A portrait test-pattern episode of `seconds` with the `secondTone` sound, as the walks import it. */
export function makeTonedEpisode(file: string, seconds: number): void {
  makeFixtureMedia(file, [
    ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=180x320:rate=25:duration=${seconds}`, '-f', 'lavfi', '-i', secondTone(seconds)],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  ]);
}

/**
 * The mean and peak volume (dBFS) of the file's audio, all of it or a stretch; NaN where FFmpeg measured
 * nothing (no audio stream, or a stretch past its end).
 */
export function audioVolume(file: string, stretch?: { fromSeconds: number; seconds: number }): { meanDb: number; peakDb: number } {
  const window = stretch ? ['-ss', stretch.fromSeconds.toFixed(3), '-t', stretch.seconds.toFixed(3)] : [];
  // volumedetect reports on standard error.
  const { stderr } = spawnSync('ffmpeg', ['-hide_banner', '-nostats', ...window, '-i', file, '-map', '0:a:0', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  const decibels = (name: string) => {
    const value = new RegExp(`${name}:\\s*(-?[\\d.]+|-inf) dB`).exec(stderr)?.[1];
    return value === undefined ? NaN : value === '-inf' ? -Infinity : Number(value);
  };
  return { meanDb: decibels('mean_volume'), peakDb: decibels('max_volume') };
}

/** Whether the file's audio carries sound rather than silence (its mean volume above -60 dB), all of it or a stretch. */
export function audioIsAudible(file: string, stretch?: { fromSeconds: number; seconds: number }): boolean {
  return audioVolume(file, stretch).meanDb > -60;
}

/** Saves the frame at a time as a PNG file. */
export function saveFrame(file: string, atSeconds: number, png: string): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', atSeconds.toFixed(3), '-i', file, '-frames:v', '1', png]);
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

const SAMPLE = { width: 45, height: 80 };

/** A frame's region (the whole frame without one) as grey bytes of a small fixed size. */
function greySample(file: string, atSeconds: number, region?: Region): Buffer {
  const crop = region ? `crop=${region.width}:${region.height}:${region.x}:${region.y},` : '';
  const grey = execFileSync('ffmpeg', [
    ...['-v', 'error', '-ss', atSeconds.toFixed(3), '-i', file, '-frames:v', '1'],
    ...['-vf', `${crop}scale=${SAMPLE.width}:${SAMPLE.height},format=gray`, '-f', 'rawvideo', '-'],
  ]);
  if (grey.length !== SAMPLE.width * SAMPLE.height) throw new Error(`${file} has no frame at ${atSeconds} s`);
  return grey;
}

/** Mean absolute grey difference (0 to 255) between a region of the output's frame and the source's whole frame. */
export function frameDistance(output: { file: string; atSeconds: number; region?: Region }, source: { file: string; atSeconds: number }): number {
  const a = greySample(output.file, output.atSeconds, output.region);
  const b = greySample(source.file, source.atSeconds);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}
