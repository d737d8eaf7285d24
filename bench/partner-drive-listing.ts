// The partner drive's paged listing over the backend's fixed pages of 20, against the development backend: a
// folder of 540 materials at 27 a page, 40 page turns (forward to the last page and back, repeatedly), then the
// same turns in reverse order. Beside it, in the same run, the floor: the distinct backend pages those turns
// need, fetched once each with plain XMLHttpRequest requests. Both sides run in the application's window, where the
// listing state's HTTP client has the product's transport (XMLHttpRequest), and are timed there. Both are warmed
// up once and then alternated; the figures are backend listing requests and time (medians), with the machine's
// load. Goals: exactly the floor's request count, and time within 1.3x of the floor's.
// Needs `node scripts/build.mjs`; run: npx tsx bench/partner-drive-listing.ts [rounds, default 15]
import os from 'node:os';
import { launchApp } from '../e2e/harness';
import { buildPageBundle } from '../e2e/page-bundle';
import { loadAverages, median } from './support/figures';
import type { PartnerDriveListingBench } from './support/partner-drive-listing-page';

const rounds = Number(process.argv[2] ?? 15);
const MATERIALS = 540;
const PAGE_SIZE = 27;
const TURNS = 40;
const BACKEND_PAGE = 20;
const TIME_GOAL = 1.3;
const ITEMS = '/api/v1/render/pavona/cloud-drive/items';

const [bundle, app] = await Promise.all([buildPageBundle('../bench/support/partner-drive-listing-page.ts'), launchApp()]);
const { backend } = app;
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

type BenchWindow = { __partnerDriveListingBench: PartnerDriveListingBench };

async function throughListingState(): Promise<{ ms: number; requests: number }> {
  const account = freshAccount();
  const ms = await app.page.evaluate(
    ({ token, size, pages }) => (window as unknown as BenchWindow).__partnerDriveListingBench.listingState(token, size, 'a1', pages),
    { token: account.tokens.accessToken, size: PAGE_SIZE, pages: SEQUENCE },
  );
  return { ms, requests: albumListings(account.listings()) };
}

async function plainRequests(): Promise<{ ms: number; requests: number }> {
  const account = freshAccount();
  const ms = await app.page.evaluate(
    ({ token, pages }) => (window as unknown as BenchWindow).__partnerDriveListingBench.plainRequests(token, 'a1', pages),
    { token: account.tokens.accessToken, pages: FLOOR_PAGES },
  );
  return { ms, requests: albumListings(account.listings()) };
}

try {
  await app.page.evaluate(bundle);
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
} finally {
  await app.stop();
}
