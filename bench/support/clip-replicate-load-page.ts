// The window side of the clip generation load benchmark: the page state built from the real bridge and the
// application's HTTP, clip generation and credit clients, its loads timed beside the same four requests through
// the same clients (each alone, and all four at once with nothing applied), all in the application's window,
// alternated after a warm-up.
import { clipReplicateProbeServices, createAiProbeServices, type ProbeOwner } from '../../e2e/bundles/ai-probe-services';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { plainJsonRequest } from './plain-xhr';
import { useClipReplicate, type ClipReplicate } from '../../renderer/features/ai-generation/use-clip-replicate';

export interface ClipReplicateLoadFigures {
  /** Milliseconds of each timed round per side. */
  page: number[];
  slowestAlone: number[];
  fourAtOnce: number[];
  /** The same four requests by bare XMLHttpRequest: the slowest alone, and all four at once. */
  bareSlowestAlone: number[];
  bareFourAtOnce: number[];
}

export interface ClipReplicateLoadBench {
  prepare(tokens: { accessToken: string; refreshToken: string }, owner: ProbeOwner, tasks: number): Promise<void>;
  run(rounds: number, loads: number): Promise<ClipReplicateLoadFigures>;
}

const desktop = getDesktopBridge();
if (!desktop) throw new Error('the benchmark runs in the application window');
const services = createAiProbeServices(desktop);
const { profile, access, clipGeneration, uploads } = services;
let page!: ClipReplicate;
let expectedTasks = 0;
let bareHeaders: Record<string, string> = {};

type Request = () => Promise<unknown>;
const throughClient: Request[] = [
  () => clipGeneration.getAvailability(),
  () => clipGeneration.listTasks(1),
  () => uploads.cloudSpace.getGenerationCreditPricing(),
  () => uploads.cloudSpace.getGenerationCreditBalance(),
];
const bare = (route: string): Request => async () => {
  const answer = await plainJsonRequest<{ code: number; msg: string }>('GET', access.baseUrl + route, bareHeaders);
  if (answer.code !== 200) throw new Error(`${route}: ${answer.msg}`);
};
const throughBareRequests = ['/api/v1/ai/clip-replicate/availability', '/api/v1/ai/clip-replicate/tasks?page=1', '/api/v1/generation-credits/pricing', '/api/v1/generation-credits/balance'].map(bare);

async function pageLoads(loads: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < loads; i++) await page.load();
  const elapsed = performance.now() - started;
  if (page.tasks.value.length !== expectedTasks || !page.available.value || !page.pricing.value || !page.balance.value || page.error.value) {
    throw new Error(`a load did not apply its answers: ${page.error.value}`);
  }
  return elapsed;
}

/** The slowest of the four requests, each sent alone `loads` times in a row. */
async function slowestOf(requests: Request[], loads: number): Promise<number> {
  let slowest = 0;
  for (const request of requests) {
    const started = performance.now();
    for (let i = 0; i < loads; i++) await request();
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

/** The same four requests sent at once `loads` times in a row, their answers dropped. */
async function allAtOnce(requests: Request[], loads: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < loads; i++) await Promise.all(requests.map((request) => request()));
  return performance.now() - started;
}

const bench: ClipReplicateLoadBench = {
  async prepare(tokens, owner, tasks) {
    access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
    profile.value = owner;
    expectedTasks = tasks;
    // The page's lifecycle hooks need a component; the benchmark drives its load directly.
    const warn = console.warn;
    console.warn = () => undefined;
    page = useClipReplicate(clipReplicateProbeServices(desktop, services, { notify: () => undefined, confirm: async () => false }));
    console.warn = warn;
    await access.identity.getClientIdentity();
    bareHeaders = { ...access.identity.getClientIdentityHeaders(), Authorization: `Bearer ${tokens.accessToken}` };
  },
  async run(rounds, loads) {
    const sides = {
      page: pageLoads,
      slowestAlone: (loads: number) => slowestOf(throughClient, loads),
      fourAtOnce: (loads: number) => allAtOnce(throughClient, loads),
      bareSlowestAlone: (loads: number) => slowestOf(throughBareRequests, loads),
      bareFourAtOnce: (loads: number) => allAtOnce(throughBareRequests, loads),
    };
    const figures: ClipReplicateLoadFigures = { page: [], slowestAlone: [], fourAtOnce: [], bareSlowestAlone: [], bareFourAtOnce: [] };
    for (const side of Object.values(sides)) await side(loads);
    // Each round rotates the order of the sides by one, so no side always follows the same one.
    const names = Object.keys(sides) as Array<keyof typeof sides>;
    for (let round = 0; round < rounds; round++) {
      for (let at = 0; at < names.length; at++) {
        const side = names[(round + at) % names.length];
        figures[side].push(await sides[side](loads));
      }
    }
    page.teardown();
    return figures;
  },
};

(window as unknown as { __clipReplicateLoadBench: ClipReplicateLoadBench }).__clipReplicateLoadBench = bench;
