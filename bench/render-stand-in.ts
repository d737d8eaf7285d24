// The development backend's renderer end to end: 30 candidates of three 5 s segments and one text each (15 s,
// cut from two FFmpeg-made 720p sources uploaded through the storage routes) submitted as one business task,
// timed from the POST to the last completion seen in the task view. Beside it, the same 30 FFmpeg argument
// lists from buildRenderPlan run directly, with the same number of processes at once. One warm-up of each
// side, then the sides alternated; outputs per minute for both (medians) and their ratio. Goal >= 0.8x.
// Run: npx tsx bench/render-stand-in.ts [rounds, default 2] [workers, default 2]
import { execFile, execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildRenderPlan } from '../dev-backend/render/render-plan';
import { readRenderPayload } from '../dev-backend/render/render-payload';
import { findRenderTools } from '../dev-backend/render/render-tools';
import { uploadedObjectPath } from '../dev-backend/routes/uploads';
import { startDevBackend } from '../dev-backend/server';

const run = promisify(execFile);
const rounds = Number(process.argv[2] ?? 2);
const workers = Number(process.argv[3] ?? 2);
const CANDIDATES = 30;
const SEGMENT_S = 5;
const GOAL = 0.8;
const OWNER = { tenantId: 1, userId: 1 };
const identity = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-render-'));
const dataDir = path.join(folder, 'backend');
const backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'bench', render: { engine: 'ffmpeg', workers } });
const headers = { ...identity, Authorization: `Bearer ${backend.mintTokens(OWNER).accessToken}`, 'Content-Type': 'application/json' };

async function api<T>(method: string, p: string, body?: unknown): Promise<T> {
  const response = await fetch(backend.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const answer = (await response.json()) as { code: number; msg: string; data: T };
  if (answer.code !== 200) throw new Error(`${method} ${p}: ${answer.msg}`);
  return answer.data;
}

async function upload(file: string): Promise<{ objectKey: string; storageFileId: number }> {
  const bytes = fs.readFileSync(file);
  const lease = randomBytes(32).toString('hex');
  const initiated = await api<{ uploadUrl: string; storageFileId: number }>('POST', '/api/v1/storage/files/upload/initiate', {
    uploadRequestId: `bench-${path.basename(file)}`,
    contentSha256: createHash('sha256').update(bytes).digest('hex'),
    clientLeaseToken: lease,
    storageTarget: 'OBJECT_STORAGE',
    fileName: path.basename(file),
    fileSize: bytes.length,
    mimeType: 'video/mp4',
  });
  await fetch(initiated.uploadUrl, { method: 'PUT', headers: { 'Content-Type': 'video/mp4' }, body: bytes });
  const done = await api<{ fileKey: string; id: number }>('POST', '/api/v1/storage/files/upload/complete', { storageFileId: initiated.storageFileId, leaseToken: lease });
  return { objectKey: done.fileKey, storageFileId: done.id };
}

const sources = await Promise.all(
  [
    ['red', 440],
    ['blue', 660],
  ].map(async ([color, tone]) => {
    const file = path.join(folder, `${color}.mp4`);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=1280x720:r=30:d=20,drawbox=c=${color}@0.4:t=fill`, '-f', 'lavfi', '-i', `sine=frequency=${tone}:duration=20`, '-shortest', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', file]);
    return upload(file);
  }),
);

const OUTPUT = { width: 720, height: 1280, fps: 30 };

function candidate(index: number) {
  const transform = { centerOffsetX: 0, centerOffsetY: 0, width: 720, height: 406, rotationDeg: 0, flipHorizontal: false, flipVertical: false, opacity: 1, zIndex: 0 };
  const segments = [0, 1, 2].map((n) => ({
    id: `seg-${n}`,
    type: 'video',
    materialId: `seg-${n}`,
    timeline: { startUs: n * SEGMENT_S * 1e6, durationUs: SEGMENT_S * 1e6 },
    source: { trimStartUs: ((index + n * 7) % 10) * 1e6, trimDurationUs: SEGMENT_S * 1e6, playbackRate: 1 },
    transform,
    audio: { volume: 1, muted: false },
    parameters: {},
  }));
  const text = {
    ...segments[0],
    id: 'title',
    type: 'text',
    materialId: undefined,
    timeline: { startUs: 0, durationUs: 3 * SEGMENT_S * 1e6 },
    transform: { ...transform, height: 160, centerOffsetY: 400 },
    parameters: { text: `候选视频 ${index + 1}`, fontSize: 72, color: '#FFFFFF', textAlign: 'center' },
  };
  return {
    version: '2.0.0',
    materials: segments.map((segment, n) => ({ clipId: segment.id, type: 'video', sourceKind: 'object-storage', ...sources[(index + n) % 2] })),
    editData: { durationUs: 3 * SEGMENT_S * 1e6, canvas: { width: OUTPUT.width, height: OUTPUT.height, backgroundColor: '#000000' }, elements: [...segments, text], transitions: [], keyframes: [] },
    outputConfig: { ...OUTPUT, bitrate: 4_000_000, bitrateMode: 'target-average', composeMode: 'speed-first' },
  };
}

const payloads = Array.from({ length: CANDIDATES }, (_, index) => candidate(index));

/** The business task path: POST, then the task view until every output completed. */
async function throughBackend(count: number, round: string): Promise<number> {
  const started = performance.now();
  const outputs = payloads.slice(0, count).map((renderPayload, index) => ({ outputKey: `c${index}`, outputFileName: `c${index}.mp4`, renderPayload }));
  const { businessTaskNo } = await api<{ businessTaskNo: string }>('POST', '/api/v1/render/business-tasks', {
    idempotencyKey: `bench-${round}`,
    featureKey: 'free-creation',
    projectName: '渲染基准',
    taskName: `自由创作-渲染基准-${round}`,
    outputs,
  });
  for (;;) {
    const { tasks } = await api<{ tasks: Array<{ status: number; errorMessage: string | null }> }>('GET', `/api/v1/render/tasks/${businessTaskNo}`);
    const failed = tasks.find((task) => task.status === 4);
    if (failed) throw new Error(failed.errorMessage ?? 'render failed');
    if (tasks.every((task) => task.status === 3)) return performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The floor: the same argument lists run straight, `workers` at a time. */
const tools = findRenderTools();
const objectPathOf = (material: { objectKey?: unknown }) => uploadedObjectPath(path.join(dataDir, 'objects'), String(material.objectKey));
async function direct(count: number, round: string): Promise<number> {
  const plans = payloads.slice(0, count).map((payload, index) => {
    const workDir = fs.mkdtempSync(path.join(folder, `direct-${round}-${index}-`));
    const plan = buildRenderPlan(readRenderPayload(payload), (material) => ({ path: objectPathOf(material), still: false, hasAudio: true }), {
      outputPath: path.join(workDir, 'output.mp4'),
      workDir,
      fontFile: tools.fontFile,
    });
    for (const text of plan.textFiles) fs.writeFileSync(text.path, text.content);
    return plan.args;
  });
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < plans.length) await run(tools.ffmpegPath, plans[next++]);
    }),
  );
  return performance.now() - started;
}

const perMinute = (ms: number) => (CANDIDATES / ms) * 60_000;
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

try {
  await throughBackend(workers, 'warm-up');
  await direct(workers, 'warm-up');
  const backendMs: number[] = [];
  const directMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Alternated, and each round starts with the other side.
    const sides = round % 2 === 0 ? ['backend', 'direct'] : ['direct', 'backend'];
    for (const side of sides) {
      if (side === 'backend') backendMs.push(await throughBackend(CANDIDATES, `round-${round}`));
      else directMs.push(await direct(CANDIDATES, `round-${round}`));
    }
    console.log(`round ${round + 1}: backend ${(backendMs.at(-1)! / 1000).toFixed(1)} s, direct ${(directMs.at(-1)! / 1000).toFixed(1)} s`);
  }
  const ours = perMinute(median(backendMs));
  const floor = perMinute(median(directMs));
  const ratio = ours / floor;
  console.log(`${CANDIDATES} outputs of 15 s, ${workers} FFmpeg processes at once, ${rounds} rounds`);
  console.log(`business task through the backend: ${ours.toFixed(1)} outputs/min`);
  console.log(`same FFmpeg argument lists run directly: ${floor.toFixed(1)} outputs/min`);
  console.log(`ratio ${ratio.toFixed(2)}x (goal >= ${GOAL}x)${ratio >= GOAL ? '' : ' missed'}`);
} finally {
  await backend.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
