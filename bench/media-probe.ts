// Probe time of the media services beside a bare ffprobe run of the same file, measured in the same run.
// Run: npx tsx bench/media-probe.ts [runs, default 20]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { probeLocalAvMetadata, probeLocalMedia } from '../main/media/tools/probe';
import { createImageCodec } from '../main/media/images/image-codec';

const runs = Number(process.argv[2] ?? 20);

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: 20 runs give index 10, the eleventh smallest. At least one value is needed, since
 * an empty array yields undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function bareFfprobe(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be drained: with nobody reading, a full pipe would block ffprobe and the
    // close event would never come.
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    // Close fires after the process has ended and its pipes are shut, so the measured time covers
    // delivery of the whole output.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffprobe exited with code ${code}`))));
  });
}

/**
 * Each run is awaited before the next starts, so the runs never compete with each other.
 */
async function timeRuns(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-probe-'));
  const file = path.join(dir, 'clip.mp4');
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=1920x1080:rate=25:duration=2',
    '-f', 'lavfi', '-i', 'sine=duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', file,
  ]);
  console.info = () => undefined; // the probe's timing lines
  try {
    // An untimed run first, so that the bare figure, which is measured before the others, does not
    // carry the cost of a first read from disk.
    await bareFfprobe(file);
    const bare = await timeRuns(() => bareFfprobe(file));
    const streams = await timeRuns(() => probeLocalAvMetadata(file));
    // The codec is created inside the timed callback, so its construction counts in every run.
    const full = await timeRuns(() => probeLocalMedia(file, createImageCodec(dir)));
    const line = (label: string, ms: number) =>
      console.log(`${label.padEnd(40)} ${ms.toFixed(1).padStart(8)} ms   bare ffprobe ${bare.toFixed(1).padStart(8)} ms   ratio ${(ms / bare).toFixed(2)}`);
    console.log(`median of ${runs} runs, 1920x1080 H.264/AAC, 2 s`);
    line('stream probe (probeLocalAvMetadata)', streams);
    line('whole probe with first frame', full);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
