// The partner drive's paged listing over the backend's fixed pages of 20, against the development backend: a
// folder of 540 materials at 27 a page, 40 page turns (forward to the last page and back, repeatedly), then the
// same turns in reverse order. Beside it, in the same run, the floor: the distinct backend pages those turns
// need, fetched once each with plain requests. Both sides are warmed up once and then alternated; the figures
// are backend listing requests and time (medians), with the machine's load. Goals: exactly the floor's request
// count, and time within 1.3x of the floor's.
// Run: npx tsx bench/partner-drive-listing.ts [rounds, default 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevBackend } from '../dev-backend/server';
import { createPavonaCloudApi } from '../renderer/cloud-drive/partner/pavona-cloud-api';
import { createPavonaCloudSpaceFactory } from '../renderer/cloud-drive/partner/use-pavona-cloud-space';
import { createBackendAccess } from '../renderer/core/session/backend-access';
import { fakeBridge, TestClock } from '../renderer/core/testing/backend-fixture';
import { loadAverages, median } from './support/figures';

const rounds = Number(process.argv[2] ?? 5);
const MATERIALS = 540;
const PAGE_SIZE = 27;
const TURNS = 40;
const BACKEND_PAGE = 20;
const TIME_GOAL = 1.3;
const ITEMS = '/api/v1/render/pavona/cloud-drive/items';
const identity = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' };

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-partner-drive-'));
const backend = await startDevBackend({ port: 0, dataDir: path.join(folder, 'backend'), tokenSecret: 'bench', storagePort: null });
let accounts = 0;

/** A fresh "PAVONA" account whose drive holds one album of 540 materials, so every side starts uncached. */
function freshAccount() {
  accounts++;
  const tenantId = 900 + accounts;
  const { userId } = backend.addUser({ username: `bench-${accounts}`, password: 'bench-1', tenantId, identitySource: 'PAVONA' });
  const materials = Array.from({ length: MATERIALS }, (_, i) => ({ id: `m${i + 1}`, name: `m-${String(i + 1).padStart(3, '0')}.mp4`, parentId: '0', materialType: 'VIDEO', sizeBytes: 1000 + i }));
  backend.tenantTasks.setPavonaDrive(tenantId, { albums: [{ id: 'a1', name: '专辑', folders: [], materials }] });
  const tokens = backend.mintTokens({ tenantId, userId });
  const listings = () => backend.requests.filter((request) => request.path === ITEMS && request.headers.authorization === `Bearer ${tokens.accessToken}`).map((request) => new URLSearchParams(request.query));
  return { tokens, listings };
}

/** The shown pages in turn order: forward to the last page and back, repeated for 40 turns, then reversed. */
function pageSequence(): number[] {
  const last = Math.ceil(MATERIALS / PAGE_SIZE);
  const pages = [1];
  let step = 1;
  while (pages.length <= TURNS) {
    const next = pages[pages.length - 1] + step;
    if (next < 1 || next > last) step = -step;
    else pages.push(next);
  }
  return [...pages, ...pages.slice(0, -1).reverse()];
}

/** The backend pages each shown page overlaps, as the listing state reads them. */
function neededBackendPages(pages: number[]): number[] {
  const needed = new Set<number>();
  for (const page of pages) {
    const start = (page - 1) * PAGE_SIZE;
    const end = Math.min(start + PAGE_SIZE, MATERIALS);
    for (let backendPage = Math.floor(start / BACKEND_PAGE) + 1; (backendPage - 1) * BACKEND_PAGE < end; backendPage++) needed.add(backendPage);
  }
  return [...needed];
}

const SEQUENCE = pageSequence();
const FLOOR_PAGES = neededBackendPages(SEQUENCE);
const albumListings = (queries: URLSearchParams[]) => queries.filter((query) => query.get('parentId') === 'a1' && !query.get('resourceType')).length;

async function throughListingState(): Promise<{ ms: number; requests: number }> {
  const account = freshAccount();
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  access.tokens.saveTokens(account.tokens.accessToken, account.tokens.refreshToken, 3600);
  const space = createPavonaCloudSpaceFactory(createPavonaCloudApi(access.httpClient))(() => true);
  await space.refresh();
  await space.setPageSize(PAGE_SIZE);
  const started = performance.now();
  await space.navigate('ALBUM:a1');
  for (const page of SEQUENCE.slice(1)) {
    space.page.value = page;
    await space.load();
    if (space.data.value?.page !== page) throw new Error(`page ${page} not shown`);
  }
  const ms = performance.now() - started;
  return { ms, requests: albumListings(account.listings()) };
}

async function plainRequests(): Promise<{ ms: number; requests: number }> {
  const account = freshAccount();
  const headers = { ...identity, Authorization: `Bearer ${account.tokens.accessToken}` };
  const started = performance.now();
  for (const page of FLOOR_PAGES) {
    const response = await fetch(`${backend.url}${ITEMS}?parentType=ALBUM&parentId=a1&page=${page}&sortField=CREATE_TIME&sortOrder=DESC`, { headers });
    const answer = (await response.json()) as { code: number; msg: string };
    if (answer.code !== 200) throw new Error(answer.msg);
  }
  const ms = performance.now() - started;
  return { ms, requests: albumListings(account.listings()) };
}

await throughListingState();
await plainRequests();
console.log(`load before: ${loadAverages()} (${os.cpus().length} cores)`);
console.log(`${SEQUENCE.length - 1} page turns at ${PAGE_SIZE} a page over ${MATERIALS} materials; the floor reads ${FLOOR_PAGES.length} distinct backend pages`);
const ours: number[] = [];
const theirs: number[] = [];
let ourRequests = 0;
let floorRequests = 0;
for (let round = 0; round < rounds; round++) {
  const [first, second] = round % 2 === 0 ? [throughListingState, plainRequests] : [plainRequests, throughListingState];
  const a = await first();
  const b = await second();
  const state = first === throughListingState ? a : b;
  const floor = first === throughListingState ? b : a;
  ours.push(state.ms);
  theirs.push(floor.ms);
  ourRequests = Math.max(ourRequests, state.requests);
  floorRequests = Math.max(floorRequests, floor.requests);
  console.log(`round ${round + 1}: listing state ${state.ms.toFixed(1)} ms / ${state.requests} requests, plain ${floor.ms.toFixed(1)} ms / ${floor.requests} requests`);
}
const ratio = median(ours) / median(theirs);
console.log(`backend listing requests: listing state ${ourRequests}, floor ${floorRequests} (goal: equal) ${ourRequests === floorRequests ? 'met' : 'missed'}`);
console.log(`time (median of ${rounds}): listing state ${median(ours).toFixed(1)} ms, floor ${median(theirs).toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${TIME_GOAL}x) ${ratio <= TIME_GOAL ? 'met' : 'missed'}`);
console.log(`load after: ${loadAverages()}`);
await backend.close();
fs.rmSync(folder, { recursive: true, force: true });
