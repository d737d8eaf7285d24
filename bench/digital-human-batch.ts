// A batch of five scene images submitted by the batch digital-human page against the development backend's AI
// stand-in (in a process of its own): the duplicate check, then per image quote, the pending record saved in
// the application's SQLite store, create and clear. Baseline: the same five quote and create requests sent one
// after another by a bare HTTP client (fetch). One warm-up of each side, then the sides alternated; medians of
// both, their ratio and the machine's load. Goal <= 1.3x. A third side sends the same requests through the
// application's HTTP client, which shows how much of the difference is the page's own.
// Run: npx tsx bench/digital-human-batch.ts [rounds, default 7]
import axios from 'axios';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { clearGenerationSubmission, loadGenerationSubmission, saveGenerationSubmission } from '../main/stores/generation/generation-stores';
import { openStoreDb } from '../main/stores/test-support';
import { createClipGenerationClient } from '../renderer/core/ai/clip-generation-client';
import { createDigitalHumanClient } from '../renderer/core/ai/digital-human-client';
import { createBackendAccess } from '../renderer/core/session/backend-access';
import { fakeBridge, TestClock } from '../renderer/core/testing/backend-fixture';
import { createCloudSpaceApi } from '../renderer/core/upload/cloud-space-api';
import { createStorageFilesApi, type StorageFile } from '../renderer/core/upload/storage-files-api';
import { useDigitalHuman } from '../renderer/features/ai-generation/use-digital-human';
import { loadAverages, median } from './support/figures';

const rounds = Number(process.argv[2] ?? 7);
const GOAL = 1.3;
const BASE = '/api/v1/ai/digital-human';

const child = spawn('npx', ['tsx', 'bench/support/digital-human-backend-child.ts', '61'], { stdio: ['pipe', 'pipe', 'inherit'] });
const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
const seeded = JSON.parse(line) as { url: string; accessToken: string; owner: { tenantId: number; userId: number }; audio: StorageFile; images: StorageFile[] };
const access = createBackendAccess({ bridge: fakeBridge(seeded.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000), adapter: axios.getAdapter('fetch') });
access.tokens.applyTokensToCurrentProcess(seeded.accessToken, 'r', Date.now() + 3600_000);
const http = access.httpClient;
const storage = createStorageFilesApi(http);

// The application's own local store, in a WAL database file as the desktop opens it.
const dbFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-human-db-'));
const db = openStoreDb(path.join(dbFolder, 'app.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
const store = {
  saveGenerationSubmission: async (record: unknown) => saveGenerationSubmission(db, record),
  loadGenerationSubmission: async (key: unknown) => loadGenerationSubmission(db, key),
  clearGenerationSubmission: async (key: unknown, requestId: unknown) => clearGenerationSubmission(db, key, requestId),
};

// The page's lifecycle hooks need a component; the benchmark drives its operations directly.
const warn = console.warn;
console.warn = () => undefined;
const page = useDigitalHuman({
  client: createDigitalHumanClient(http),
  retryArchive: createClipGenerationClient(http).retryArchive,
  credits: createCloudSpaceApi(http),
  ensureAiDirectories: () => Promise.reject(new Error('unused')),
  uploadLocalFileToStorage: () => Promise.reject(new Error('unused')),
  fetchStoragePreview: (id, type, signal) => storage.fetchStoragePreview(id, type, signal),
  authSessionGeneration: () => 1,
  bridge: () => store,
  profile: () => seeded.owner,
  notify: () => undefined,
  confirm: async () => true,
});
console.warn = warn;
await page.load();
await page.select([{ ...seeded.audio, fileCategory: 3 }, ...seeded.images.map((image) => ({ ...image, fileCategory: 1 }))]);
if (page.editorError.value || page.images.value.length !== 5 || !page.available.value) throw new Error(`the form is not ready: ${page.editorError.value}`);

async function pageBatch(): Promise<number> {
  const before = page.total.value;
  const started = performance.now();
  await page.send();
  const elapsed = performance.now() - started;
  if (page.total.value !== before + 5 || page.error.value || page.editorError.value) throw new Error(`the batch did not create five tasks: ${page.error.value || page.editorError.value}`);
  return elapsed;
}

const headers = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8', Authorization: `Bearer ${seeded.accessToken}`, 'Content-Type': 'application/json' };
async function post<T>(route: string, body: unknown): Promise<T> {
  const answer = (await (await fetch(seeded.url + route, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { code: number; data: T };
  if (answer.code !== 200) throw new Error(`${route}: ${answer.code}`);
  return answer.data;
}
async function bareBatch(): Promise<number> {
  const started = performance.now();
  for (const image of seeded.images) {
    const request = { requestId: randomUUID(), audioId: seeded.audio.id, imageId: image.id, duration: 4, prompt: '人物在接受采访。', audioEditor: { version: 1, audioSource: 'upload' } };
    const { quoteId } = await post<{ quoteId: string }>(`${BASE}/quotes`, request);
    await post(`${BASE}/tasks`, { ...request, quoteId });
  }
  return performance.now() - started;
}

const client = createDigitalHumanClient(http);
async function clientBatch(): Promise<number> {
  const started = performance.now();
  for (const image of seeded.images) {
    const request = { requestId: randomUUID(), audioId: seeded.audio.id!, imageId: image.id, duration: 4, prompt: '人物在接受采访。', audioEditor: { version: 1 as const, audioSource: 'upload' } };
    const { quoteId } = await client.quote(request);
    await client.create({ ...request, quoteId });
  }
  return performance.now() - started;
}
const sides = { page: pageBatch, bare: bareBatch, client: clientBatch };
const times: Record<keyof typeof sides, number[]> = { page: [], bare: [], client: [] };
for (const run of Object.values(sides)) await run();
const orders: Array<Array<keyof typeof sides>> = [['page', 'bare', 'client'], ['client', 'bare', 'page'], ['bare', 'page', 'client']];
for (let round = 0; round < rounds; round++) for (const side of orders[round % orders.length]) times[side].push(await sides[side]());
const [pageMs, bareMs, clientMs] = [median(times.page), median(times.bare), median(times.client)];
const ratio = pageMs / bareMs;
console.log(`digital-human batch of 5 images: page ${pageMs.toFixed(1)} ms; bare quote+create ×5 ${bareMs.toFixed(1)} ms`);
console.log(`ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'met' : 'missed'}; load averages ${loadAverages()}`);
// Where the difference lies: the same ten requests through the application's HTTP client, without the page.
console.log(`the same requests through the application's HTTP client ${clientMs.toFixed(1)} ms: page ${(pageMs / clientMs).toFixed(2)}x of it, client ${(clientMs / bareMs).toFixed(2)}x of bare`);
db.close();
fs.rmSync(dbFolder, { recursive: true, force: true });
child.stdin.end();
