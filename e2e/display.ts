// A display for headful end-to-end runs: the one the environment names, else an Xvfb of this test process on a
// free display number; and screenshots of the screen as a person sees it (window frame, bars and all).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

export const SCREENSHOT_DIR = path.resolve(import.meta.dirname, 'screenshots');
const SCREEN = { width: 1920, height: 1080 };

let started: { display: string; child: ChildProcess } | null = null;

function displayInUse(n: number): boolean {
  return existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`);
}

async function waitForSocket(n: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!existsSync(`/tmp/.X11-unix/X${n}`)) {
    if (child.exitCode !== null) throw new Error(`Xvfb :${n} exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error(`Xvfb :${n} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The X display headful windows open on; an Xvfb is started (once per test process) when none is set. */
export async function headfulDisplay(): Promise<string> {
  if (process.env.DISPLAY) return process.env.DISPLAY;
  if (started) return started.display;
  for (let n = 90 + Math.floor(Math.random() * 100), tries = 0; tries < 100; tries++, n++) {
    if (displayInUse(n)) continue;
    const child = spawn('Xvfb', [`:${n}`, '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    try {
      await waitForSocket(n, child);
    } catch {
      child.kill('SIGKILL');
      continue;
    }
    started = { display: `:${n}`, child };
    // The server is this test process's own: it ends with it.
    process.once('exit', () => child.kill('SIGKILL'));
    return started.display;
  }
  throw new Error('no free X display for Xvfb');
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Captures part of the screen (the whole screen without a rectangle) from the X server itself, so browser bars
 * and infobars above the page show too, and saves it as `e2e/screenshots/<name>.png`. Answers the decoded image.
 */
export function screenshot(display: string, name: string, rect?: ScreenRect): { file: string; image: PNG } {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  const area = rect ?? { x: 0, y: 0, ...SCREEN };
  const result = spawnSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'x11grab', '-draw_mouse', '0'],
      ...['-video_size', `${area.width}x${area.height}`, '-i', `${display}+${area.x},${area.y}`],
      ...['-frames:v', '1', file],
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`screenshot ${name} failed: ${result.stderr || result.error?.message}`);
  return { file, image: PNG.sync.read(readFileSync(file)) };
}
