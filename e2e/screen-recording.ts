// Recording part of the X screen as a person sees it, frame by frame: FFmpeg grabs the area at a steady rate and
// hands each raw RGB frame to a reader, which keeps what it needs of it (a frame of a stage is a megabyte or more).
import { spawn } from 'node:child_process';
import type { ScreenRect } from './display';

export interface ScreenFrame {
  /** Three bytes per pixel, red, green and blue, row by row. */
  data: Buffer;
  width: number;
  height: number;
}

export interface ScreenRecording<T> {
  /** Ends the grab and answers what the reader kept of each frame, in order. */
  stop(): Promise<T[]>;
}

/** Starts grabbing the rectangle of the display at `fps` frames a second; resolves once the first frame arrived. */
export async function recordScreen<T>(display: string, rect: ScreenRect, fps: number, read: (frame: ScreenFrame) => T): Promise<ScreenRecording<T>> {
  // x11grab wants even sizes for some pixel formats; whole pixels in any case.
  const width = Math.floor(rect.width / 2) * 2;
  const height = Math.floor(rect.height / 2) * 2;
  const child = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(fps)],
      ...['-video_size', `${width}x${height}`, '-i', `${display}+${Math.round(rect.x)},${Math.round(rect.y)}`],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    ],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const frameBytes = width * height * 3;
  const kept: T[] = [];
  let pending: Buffer = Buffer.alloc(0);
  let errors = '';
  let firstFrame: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (firstFrame = resolve));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  child.stdout.on('data', (chunk: Buffer) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    while (pending.length >= frameBytes) {
      kept.push(read({ data: pending.subarray(0, frameBytes), width, height }));
      pending = pending.subarray(frameBytes);
      firstFrame();
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await Promise.race([
    started,
    exited.then(() => {
      throw new Error(`the screen recording did not start: ${errors}`);
    }),
  ]);
  return {
    async stop() {
      // "q" on its input ends FFmpeg cleanly after the frame it is writing.
      child.stdin.end('q');
      await exited;
      return kept;
    },
  };
}
