// A display for headful end-to-end runs: the one the environment names, else an Xvfb of this test process on a
// free display number; and screenshots of the screen as a person sees it (window frame, bars and all).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { PNG } from 'pngjs';

export const SCREENSHOT_DIR = path.resolve(import.meta.dirname, 'screenshots');
const SCREEN = { width: 1920, height: 1080 };

let started: Promise<string> | null = null;

/**
 * Starts Xvfb on a display number it chooses itself. It runs under a small shell that ends it when its input
 * closes, which happens however this test process ends (a worker killed by its runner included).
 */
function startXvfb(): Promise<string> {
  const size = `${SCREEN.width}x${SCREEN.height}x24`;
  const script = `Xvfb -displayfd 1 -screen 0 ${size} -nolisten tcp & server=$!; cat >/dev/null; kill $server`;
  const child = spawn('sh', ['-c', script], { stdio: ['pipe', 'pipe', 'ignore'] });
  process.once('exit', () => child.stdin!.end());
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      // The server must not keep the test process alive by itself.
      child.unref();
      for (const stream of [child.stdin, child.stdout]) (stream as Socket).unref();
      resolve(`:${text.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
}

/** The X display headful windows open on; an Xvfb is started (once per test process) when none is set. */
export function headfulDisplay(): Promise<string> {
  if (process.env.DISPLAY) return Promise.resolve(process.env.DISPLAY);
  started ??= startXvfb();
  return started;
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A shot of the screen: its name under `e2e/screenshots/`, and the part of the screen it holds (all of it without one). */
export interface Shot {
  name: string;
  rect?: ScreenRect;
}

/**
 * Captures the screen from the X server itself, so browser bars and infobars above the page show too, once for all
 * the shots, and saves each as `e2e/screenshots/<name>.png`: one FFmpeg run for a window's shot and its screen's,
 * which hold the same moment. Answers each shot's file and its image.
 */
export function screenshots(display: string, shots: readonly Shot[]): { file: string; readonly image: PNG }[] {
  // A crop would shift an area that lies partly off the screen; a grab of that area alone fails, and so does this.
  const outside = shots.find(({ rect: r }) => r && (r.x < 0 || r.y < 0 || r.x + r.width > SCREEN.width || r.y + r.height > SCREEN.height));
  if (outside) throw new Error(`screenshot ${outside.name} failed: its area lies partly outside the screen`);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const files = shots.map(({ name }) => path.join(SCREENSHOT_DIR, `${name}.png`));
  const parts = shots.map(({ rect }, i) => (rect ? `[in${i}]crop=${rect.width}:${rect.height}:${rect.x}:${rect.y}[out${i}]` : `[in${i}]null[out${i}]`));
  const graph = `[0:v]split=${shots.length}${shots.map((_, i) => `[in${i}]`).join('')};${parts.join(';')}`;
  const result = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'x11grab', '-draw_mouse', '0'],
      ...['-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', `${display}+0,0`, '-filter_complex', graph],
      ...files.flatMap((file, i) => ['-map', `[out${i}]`, '-frames:v', '1', file]),
    ],
    { encoding: 'utf8' },
  );
  const names = shots.map(({ name }) => name).join(', ');
  if (result.status !== 0) throw new Error(`screenshot ${names} failed: ${result.stderr || result.error?.message}`);
  return files.map((file) => {
    // Decoded when a caller reads it (most shots are only saved to be looked at), from the bytes of this shot.
    const bytes = readFileSync(file);
    let image: PNG | undefined;
    return {
      file,
      get image() {
        return (image ??= PNG.sync.read(bytes));
      },
    };
  });
}

/** Captures part of the screen (the whole screen without a rectangle) as `e2e/screenshots/<name>.png`. */
export function screenshot(display: string, name: string, rect?: ScreenRect): { file: string; readonly image: PNG } {
  return screenshots(display, [{ name, rect }])[0];
}
