// The development backend's AI clip generation end to end against the FFmpeg runs it stands on. 20 clip
// generations of 5 s at 720p with sound: the stand-in side quotes and creates each through the routes (clock step 0)
// and is timed from the first quote to the last completion seen in the task list; the plain side runs the same 20
// FFmpeg argument lists directly. Both sides run the same number of FFmpeg processes at once, and one output of
// each side is checked to have the same frames. One warm-up of each side, then the sides alternated; results per
// minute for both (medians) and their ratio, with the machine's load. Goal >= 0.8x.
// Run: npx tsx bench/ai-stand-in.ts [rounds, default 3] [encoders, default 3]
import { execFile, execFileSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { captionText, clipVideoArgs } from '../dev-backend/ai/media';
import { findRenderTools } from '../dev-backend/render/render-tools';
import { startDevBackend } from '../dev-backend/server';
import { loadAverages, median } from './support/figures';
import { inWorkers } from './support/worker-pool';

const run = promisify(execFile);
const rounds = Number(process.argv[2] ?? 3);
const encoders = Number(process.argv[3] ?? 3);
const GENERATIONS = 20;
const GOAL = 0.8;
const OWNER = { tenantId: 1, userId: 1 };
const identity = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };
const BASE = '/api/v1/ai/clip-replicate';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-ai-'));
const backend = await startDevBackend({ port: 0, dataDir: path.join(folder, 'backend'), tokenSecret: 'bench', storagePort: null, initialCredits: 1_000_000, ai: { clock: 'real', stepMs: 0, encoders } });
const headers = { ...identity, Authorization: `Bearer ${backend.mintTokens(OWNER).accessToken}`, 'Content-Type': 'application/json' };
async function api<T>(method: string, p: string, body?: unknown): Promise<T> {
  const response = await fetch(backend.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const answer = (await response.json()) as { code: number; msg: string; data: T };
  if (answer.code !== 200) throw new Error(`${method} ${p}: ${answer.msg}`);
  return answer.data;
}

const promptOf = (index: number) => `基准测试第 ${index + 1} 段：海边日落时分的慢镜头`;
const requestOf = (index: number) => ({ requestId: randomUUID(), prompt: promptOf(index), model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: true, refMode: 'reference', assets: [] });

interface Task {
  id: number;
  status: string;
  resultStorageFileId?: number;
  errorMessage?: string;
}

/** The stand-in: every generation quoted and created, then the task list until all of them completed. */
async function throughBackend(count: number): Promise<{ ms: number; tasks: Task[] }> {
  const started = performance.now();
  const ids = new Set<number>();
  for (let index = 0; index < count; index++) {
    const request = requestOf(index);
    const { quoteId } = await api<{ quoteId: string }>('POST', `${BASE}/quotes`, request);
    ids.add((await api<Task>('POST', `${BASE}/tasks`, { ...request, quoteId })).id);
  }
  for (;;) {
    const { records } = await api<{ records: Task[] }>('GET', `${BASE}/tasks?page=1`);
    const mine = records.filter((task) => ids.has(task.id));
    const failed = mine.find((task) => task.status === 'failed');
    if (failed) throw new Error(failed.errorMessage ?? 'generation failed');
    if (mine.length === count && mine.every((task) => task.status === 'completed')) return { ms: performance.now() - started, tasks: mine };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The baseline: the argument lists the stand-in runs, `encoders` at a time. */
const tools = findRenderTools();
const fontFile = await tools.fontFile();
async function plain(count: number, round: string): Promise<{ ms: number; files: string[] }> {
  const dir = fs.mkdtempSync(path.join(folder, `plain-${round}-`));
  const files = Array.from({ length: count }, (_, index) => path.join(dir, `clip-${index}.mp4`));
  const commands = files.map((output, index) => {
    const textFile = `${output}.txt`;
    fs.writeFileSync(textFile, captionText(promptOf(index)));
    return clipVideoArgs({ prompt: promptOf(index), durationSeconds: 5, width: 1280, height: 720, audio: true, textFile, fontFile, output });
  });
  const started = performance.now();
  await inWorkers(commands, encoders, (args) => run(tools.ffmpegPath, args));
  return { ms: performance.now() - started, files };
}

function frameDigest(file: string): string {
  const lines = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v', '-f', 'framemd5', '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).split('\n').filter((l) => /^\d/.test(l));
  return createHash('sha256').update(lines.map((l) => l.split(',').pop()).join('\n')).digest('hex');
}

/** The first output of both sides holds the same frames. */
async function checkAlike(task: Task, plainFile: string): Promise<void> {
  const { previewUrl } = await api<{ previewUrl: string }>('GET', `/api/v1/storage/files/${task.resultStorageFileId}/preview`);
  const ours = path.join(folder, `stand-in-${task.id}.mp4`);
  fs.writeFileSync(ours, Buffer.from(await (await fetch(previewUrl)).arrayBuffer()));
  if (frameDigest(ours) !== frameDigest(plainFile)) throw new Error('the stand-in and the plain run made different frames');
}

const perMinute = (ms: number) => (GENERATIONS / ms) * 60_000;

try {
  await throughBackend(encoders);
  await plain(encoders, 'warm-up');
  const standInMs: number[] = [];
  const plainMs: number[] = [];
  console.log(`load before: ${loadAverages()} (${os.cpus().length} cores)`);
  for (let round = 0; round < rounds; round += 1) {
    const ours = await throughBackend(GENERATIONS);
    const theirs = await plain(GENERATIONS, String(round));
    if (round === 0) await checkAlike(ours.tasks.find((task) => task.id === Math.min(...ours.tasks.map((t) => t.id)))!, theirs.files[0]);
    standInMs.push(ours.ms);
    plainMs.push(theirs.ms);
    console.log(`round ${round + 1}: stand-in ${perMinute(ours.ms).toFixed(1)}/min, plain ${perMinute(theirs.ms).toFixed(1)}/min`);
  }
  const ours = perMinute(median(standInMs));
  const theirs = perMinute(median(plainMs));
  const ratio = ours / theirs;
  console.log(`clip generations per minute (median of ${rounds}, ${encoders} encoders): stand-in ${ours.toFixed(1)}, plain FFmpeg ${theirs.toFixed(1)}`);
  console.log(`ratio ${ratio.toFixed(2)}x (goal >= ${GOAL}x) ${ratio >= GOAL ? 'met' : 'missed'}; load after: ${loadAverages()}`);
} finally {
  await backend.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
