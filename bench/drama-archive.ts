/**
 * `drama:process-zip`'s work on a 60-episode archive of the platform stand-in (2 s, 540 × 960 episodes with a
 * tone): extraction in natural order, then a probe and a first-frame thumbnail per episode, four at a time.
 * Baseline in the same run, the work the step cannot avoid: `unzip -q` of the same archive, then one ffprobe and
 * one first-frame extraction per episode, four at a time. Warmed up once each; the two sides alternate; medians.
 * Goal: at most 1.2 times the baseline. Run with `npx tsx bench/drama-archive.ts [rounds, default 5]`.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { packEpisodeArchive } from '../dev-backend/changdu/episode-archive';
import { processDramaZip } from '../main/drama-platform/drama-archive';
import { MAX_FFMPEG_CONCURRENCY } from '../main/drama-platform/archive-files';
import { extractVideoFirstFrame, probeLocalAvMetadata } from '../main/media/tools/probe';
import { loadAverages, median } from './support/figures';
import { inWorkers } from './support/worker-pool';

const run = promisify(execFile);
const EPISODES = 60;
const GOAL = 1.2;
const rounds = Number(process.argv[2] ?? 5);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-drama-archive-'));
const archive = path.join(root, 'drama.zip');

async function processStep(round: string): Promise<number> {
  const workDir = path.join(root, `step-${round}`);
  const started = performance.now();
  const drama = await processDramaZip(
    { zipPath: archive, dramaName: '长风渡', firstEpisode: 1, workDir, deleteZip: false, itemIds: [], bookId: '197000' },
    { readFacts: (file) => probeLocalAvMetadata(file), firstFrame: extractVideoFirstFrame },
  );
  const elapsed = performance.now() - started;
  if (drama.episodes.length !== EPISODES || drama.warnings.length > 0) throw new Error(`unexpected result: ${drama.episodes.length} episodes, ${drama.warnings.join('; ')}`);
  fs.rmSync(workDir, { recursive: true, force: true });
  return elapsed;
}

async function baseline(round: string): Promise<number> {
  const workDir = path.join(root, `unzip-${round}`);
  const started = performance.now();
  await run('unzip', ['-q', archive, '-d', workDir]);
  const files = fs.readdirSync(workDir).map((name) => path.join(workDir, name));
  await inWorkers(files, MAX_FFMPEG_CONCURRENCY, async (file) => {
    await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file]);
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-frames:v', '1', '-vf', 'scale=320:-2', '-f', 'image2pipe', '-vcodec', 'mjpeg', 'pipe:1'], {
      encoding: 'buffer',
      maxBuffer: 16 * 1024 * 1024,
    });
  });
  const elapsed = performance.now() - started;
  fs.rmSync(workDir, { recursive: true, force: true });
  return elapsed;
}

async function main(): Promise<void> {
  console.info = () => undefined; // the probe's timing lines
  try {
    await packEpisodeArchive(path.join(root, 'episodes'), { bookId: '197000', name: '长风渡' }, 1, EPISODES, archive);
    await processStep('warm');
    await baseline('warm');
    const step: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Alternating which side goes first keeps the machine's drift out of the ratio.
      if (round % 2 === 0) {
        step.push(await processStep(String(round)));
        bare.push(await baseline(String(round)));
      } else {
        bare.push(await baseline(String(round)));
        step.push(await processStep(String(round)));
      }
    }
    const ratio = median(step) / median(bare);
    console.log(`drama:process-zip of ${EPISODES} episodes (${(fs.statSync(archive).size / 1024 / 1024).toFixed(1)} MiB), ${rounds} rounds, load ${loadAverages()}`);
    console.log(`  step      ${median(step).toFixed(0)} ms`);
    console.log(`  baseline  ${median(bare).toFixed(0)} ms (unzip -q, then ffprobe and one frame per episode, ${MAX_FFMPEG_CONCURRENCY} at a time)`);
    console.log(`  ratio     ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×)${ratio > GOAL ? ' missed' : ''}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main();
