// The window side of the clip generation load benchmark: the page state built from the real bridge and the
// application's HTTP, clip generation and credit clients, its loads timed beside the same four requests through
// the same clients (each alone, and all four at once with nothing applied), all in the application's window,
// alternated after a warm-up.
import { createAiProbeServices, type ProbeOwner } from '../../e2e/bundles/ai-probe-services';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { buildUploadDiagnostic } from '../../renderer/core/ai/upload-diagnostic';
import { useClipReplicate, type ClipReplicate } from '../../renderer/features/ai-generation/use-clip-replicate';

export interface ClipReplicateLoadFigures {
  /** Milliseconds of each timed round per side. */
  page: number[];
  slowestAlone: number[];
  fourAtOnce: number[];
}

export interface ClipReplicateLoadBench {
  prepare(tokens: { accessToken: string; refreshToken: string }, owner: ProbeOwner, tasks: number): Promise<void>;
  run(rounds: number, loads: number): Promise<ClipReplicateLoadFigures>;
}

const desktop = getDesktopBridge();
if (!desktop) throw new Error('the benchmark runs in the application window');
const { profile, access, clipGeneration, uploads, referenceAssets } = createAiProbeServices(desktop);
let page!: ClipReplicate;
let expectedTasks = 0;

const requests: Array<() => Promise<unknown>> = [
  () => clipGeneration.getAvailability(),
  () => clipGeneration.listTasks(1),
  () => uploads.cloudSpace.getGenerationCreditPricing(),
  () => uploads.cloudSpace.getGenerationCreditBalance(),
];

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
async function slowestAlone(loads: number): Promise<number> {
  let slowest = 0;
  for (const request of requests) {
    const started = performance.now();
    for (let i = 0; i < loads; i++) await request();
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

/** The same four requests sent at once `loads` times in a row, their answers dropped. */
async function fourAtOnce(loads: number): Promise<number> {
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
    page = useClipReplicate({
      clipGeneration,
      credits: uploads.cloudSpace,
      referenceAssets,
      fetchStoragePreview: (id, signal) => uploads.storageFiles.fetchStoragePreview(id, 'origin', signal),
      readUploadPreview: (fileKey) => uploads.previews.readUploadPreview(fileKey),
      buildUploadDiagnostic: (error, stage) => buildUploadDiagnostic(error, stage, () => desktop.getClientIdentity()),
      bridge: () => desktop,
      profile: () => profile.value,
      notify: () => undefined,
      confirm: async () => false,
    });
    console.warn = warn;
  },
  async run(rounds, loads) {
    const sides = { page: pageLoads, slowestAlone, fourAtOnce };
    const figures: ClipReplicateLoadFigures = { page: [], slowestAlone: [], fourAtOnce: [] };
    for (const side of Object.values(sides)) await side(loads);
    const orders: Array<Array<keyof typeof sides>> = [['page', 'slowestAlone', 'fourAtOnce'], ['fourAtOnce', 'slowestAlone', 'page'], ['slowestAlone', 'page', 'fourAtOnce']];
    for (let round = 0; round < rounds; round++) for (const side of orders[round % orders.length]) figures[side].push(await sides[side](loads));
    page.teardown();
    return figures;
  },
};

(window as unknown as { __clipReplicateLoadBench: ClipReplicateLoadBench }).__clipReplicateLoadBench = bench;
