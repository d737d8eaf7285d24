// Fixture media made by FFmpeg from its own generated sources (test patterns, tones, colours), made once per
// content for every file and run: the result is kept under `.cache/e2e-media`, named by a hash of FFmpeg's version,
// the arguments and the container, and copied to where the test wants it, so a test may change or remove its copy.
// Files side by side may make the same fixture at once: each writes a file of its own and renames it into place.
import { execFile, execFileSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { constants, copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const CACHE = path.resolve(import.meta.dirname, '..', '.cache', 'e2e-media');
const run = promisify(execFile);
let ffmpegVersion: string | undefined;

/** The cached file for these arguments, and whether it is there yet. */
function cached(file: string, args: string[]): { target: string; ready: boolean } {
  args.forEach((arg, i) => {
    // An input read from a file could change under the same arguments: only generated sources are cached.
    if (arg === '-i' && !(args[i - 2] === '-f' && args[i - 1] === 'lavfi')) throw new Error(`fixture media takes generated inputs only: ${args.join(' ')}`);
  });
  ffmpegVersion ??= execFileSync('ffmpeg', ['-version'], { encoding: 'utf8' }).split('\n')[0];
  const key = createHash('sha256').update(JSON.stringify([ffmpegVersion, args])).digest('hex').slice(0, 32);
  const target = path.join(CACHE, `${key}${path.extname(file)}`);
  return { target, ready: existsSync(target) };
}

/**
 * FFmpeg writes a file of this writer's own beside the cached one (same extension, so the same container), which
 * is then renamed into place: a reader never sees a part-written fixture.
 */
function partFile(target: string): string {
  mkdirSync(CACHE, { recursive: true });
  return target.replace(/(\.[^.]*)?$/, (ext) => `.${process.pid}-${randomUUID()}.part${ext}`);
}

/**
 * Writes `file` as `ffmpeg <args> <file>` would, from the cache when these arguments made one before. `args` are
 * FFmpeg's arguments before the output, every input generated (`-f lavfi -i …`).
 */
export function makeFixtureMedia(file: string, args: string[]): void {
  const { target, ready } = cached(file, args);
  if (!ready) {
    const part = partFile(target);
    try {
      execFileSync('ffmpeg', [...args, part]);
      renameSync(part, target);
    } finally {
      rmSync(part, { force: true });
    }
  }
  copyFileSync(target, file, constants.COPYFILE_FICLONE);
}

/** `makeFixtureMedia` without blocking the test process while FFmpeg runs (several fixtures made at once). */
export async function makeFixtureMediaAsync(file: string, args: string[]): Promise<void> {
  const { target, ready } = cached(file, args);
  if (!ready) {
    const part = partFile(target);
    try {
      await run('ffmpeg', [...args, part]);
      renameSync(part, target);
    } finally {
      rmSync(part, { force: true });
    }
  }
  copyFileSync(target, file, constants.COPYFILE_FICLONE);
}

/** Two two-minute episodes in a folder of the show's name under `folder`: together they make one 3-to-5-minute candidate. */
export function twoMinuteEpisodes(folder: string, show: string): string[] {
  const showFolder = path.join(folder, show);
  mkdirSync(showFolder);
  return ['01', '02'].map((number) => {
    const filePath = path.join(showFolder, `${show}-${number}.mp4`);
    makeFixtureMedia(filePath, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=96x54:rate=5:duration=120', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
    return filePath;
  });
}
