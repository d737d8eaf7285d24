// The clip generation page's load against the development backend's AI stand-in: 200 loads of a feed page of
// 20 tasks (availability, feed, pricing and balance at once, applied in one pass) beside the slowest of the same
// four requests sent alone 200 times, through the same HTTP client. One warm-up of each side, then the sides
// alternated; medians of both, their ratio and the machine's load. Goal <= 1.2x. Beside them, for the reading of
// that ratio, the four requests sent at once 200 times through the same client with nothing applied: what the
// stand-in and the client cost for the four, before any work of the page's.
// Run: npx tsx bench/clip-replicate-load.ts [rounds, default 5]
import axios from 'axios';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { createClipGenerationClient } from '../renderer/core/ai/clip-generation-client';
import { createReferenceAssets } from '../renderer/core/ai/reference-assets';
import { createBackendAccess } from '../renderer/core/session/backend-access';
import { fakeBridge, TestClock } from '../renderer/core/testing/backend-fixture';
import { createCloudSpaceApi } from '../renderer/core/upload/cloud-space-api';
import { useClipReplicate } from '../renderer/features/ai-generation/use-clip-replicate';
import { loadAverages, median } from './support/figures';

const rounds = Number(process.argv[2] ?? 5);
const LOADS = 200;
const TASKS = 20;
const GOAL = 1.2;
const OWNER = { tenantId: 1, userId: 10 };

// The backend runs in a child process, as it does beside the real page.
const child = spawn('npx', ['tsx', 'bench/support/ai-backend-child.ts', String(OWNER.tenantId), String(TASKS)], { stdio: ['pipe', 'pipe', 'inherit'] });
const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
const { url, accessToken } = JSON.parse(line) as { url: string; accessToken: string };
const access = createBackendAccess({ bridge: fakeBridge(url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000), adapter: axios.getAdapter('fetch') });
access.tokens.applyTokensToCurrentProcess(accessToken, 'r', Date.now() + 3600_000);
const clipGeneration = createClipGenerationClient(access.httpClient);
const credits = createCloudSpaceApi(access.httpClient);

const state = useClipReplicate({
  clipGeneration,
  credits,
  referenceAssets: createReferenceAssets({
    clipGeneration,
    authSessionGeneration: () => 1,
    getClientIdentity: async () => null,
    bridge: () => null,
    uploadLocalFileToStorage: () => Promise.reject(new Error('unused')),
    fetchStoragePreview: () => Promise.reject(new Error('unused')),
  }),
  fetchStoragePreview: () => Promise.reject(new Error('unused')),
  readUploadPreview: () => undefined,
  buildUploadDiagnostic: async () => '',
  bridge: () => null,
  profile: () => OWNER,
  notify: () => undefined,
  confirm: async () => false,
});

async function loads(): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < LOADS; i++) await state.load();
  if (state.tasks.value.length !== TASKS || !state.available.value || !state.pricing.value || !state.balance.value) throw new Error('a load did not apply its answers');
  return performance.now() - started;
}

const alone: Array<() => Promise<unknown>> = [
  () => clipGeneration.getAvailability(),
  () => clipGeneration.listTasks(1),
  () => credits.getGenerationCreditPricing(),
  () => credits.getGenerationCreditBalance(),
];

/** The slowest of the four requests, each sent alone LOADS times in a row. */
async function slowestAlone(): Promise<number> {
  let slowest = 0;
  for (const request of alone) {
    const started = performance.now();
    for (let i = 0; i < LOADS; i++) await request();
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

/** The same four requests sent at once, LOADS times in a row, their answers dropped. */
async function fourAtOnce(): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < LOADS; i++) await Promise.all(alone.map((request) => request()));
  return performance.now() - started;
}

await loads();
await slowestAlone();
await fourAtOnce();
const pageSide: number[] = [];
const plainSide: number[] = [];
const fourSide: number[] = [];
for (let round = 0; round < rounds; round++) {
  if (round % 2 === 0) {
    pageSide.push(await loads());
    plainSide.push(await slowestAlone());
    fourSide.push(await fourAtOnce());
  } else {
    fourSide.push(await fourAtOnce());
    plainSide.push(await slowestAlone());
    pageSide.push(await loads());
  }
}
const page = median(pageSide);
const plain = median(plainSide);
const ratio = page / plain;
console.log(`clip generation load: ${LOADS} loads of ${TASKS} tasks ${page.toFixed(0)} ms; slowest single request alone ${LOADS}× ${plain.toFixed(0)} ms`);
console.log(`ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'met' : 'missed'}; load averages ${loadAverages()}`);
const four = median(fourSide);
console.log(`the four requests at once through the same client, nothing applied: ${four.toFixed(0)} ms (${(four / plain).toFixed(2)}x the slowest alone; the page ${(page / four).toFixed(2)}x of it)`);
state.teardown();
child.stdin.end();
