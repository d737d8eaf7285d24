// The window side of the batch digital-human benchmark: the page state built from the real bridge (its pending
// record saved and cleared in the main process's store) and the real HTTP and AI clients, beside bare XMLHttpRequest
// requests and the client's own requests, all timed in the application's window, alternated after a warm-up.
import { createAiProbeServices, type ProbeOwner } from '../../e2e/bundles/ai-probe-services';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { plainJsonRequest } from './plain-xhr';
import { createDigitalHumanClient } from '../../renderer/core/ai/digital-human-client';
import type { StorageFile } from '../../renderer/core/upload/storage-files-api';
import { useDigitalHuman, type DigitalHuman } from '../../renderer/features/ai-generation/use-digital-human';

const BASE = '/api/v1/ai/digital-human';
const PROMPT = '人物在接受采访。';

export interface DigitalHumanBatchFigures {
  /** Milliseconds of each timed round per side. */
  page: number[];
  bare: number[];
  client: number[];
  /** Of each page round: the milliseconds its duplicate check's list request, its record saves and its clears took. */
  duplicateCheck: number[];
  /** The duplicate check's list request sent by bare XMLHttpRequest after each page round: the check's floor. */
  bareList: number[];
  /** One read of the same store over the bridge after each page round, after a wait as long as a request: the saves' floor. */
  bridgeRead: number[];
  saves: number[];
  clears: number[];
}

export interface DigitalHumanBatchBench {
  prepare(tokens: { accessToken: string; refreshToken: string }, owner: ProbeOwner, audio: StorageFile, images: StorageFile[]): Promise<void>;
  run(rounds: number): Promise<DigitalHumanBatchFigures>;
}

const desktop = getDesktopBridge();
if (!desktop) throw new Error('the benchmark runs in the application window');
const { profile, access, clipGeneration, uploads } = createAiProbeServices(desktop);
const client = createDigitalHumanClient(access.httpClient);
let page!: DigitalHuman;
/** The page's own work besides the quotes and creates, summed per round. */
const spent = { duplicateCheck: 0, saves: 0, clears: 0 };
const timed =
  <A extends unknown[], R>(part: keyof typeof spent, call: (...args: A) => Promise<R>) =>
  async (...args: A): Promise<R> => {
    const started = performance.now();
    try {
      return await call(...args);
    } finally {
      spent[part] += performance.now() - started;
    }
  };
const timedStore = {
  ...desktop,
  saveGenerationSubmission: timed('saves', desktop.saveGenerationSubmission),
  clearGenerationSubmission: timed('clears', desktop.clearGenerationSubmission),
};
let seeded!: { accessToken: string; audio: StorageFile; images: StorageFile[] };

const requestOf = (image: StorageFile) => ({ requestId: crypto.randomUUID(), audioId: seeded.audio.id!, imageId: image.id, duration: 4, prompt: PROMPT, audioEditor: { version: 1 as const, audioSource: 'upload' } });

async function pageBatch(): Promise<number> {
  const before = page.total.value;
  for (const part of Object.keys(spent) as Array<keyof typeof spent>) spent[part] = 0;
  const started = performance.now();
  await page.send();
  const elapsed = performance.now() - started;
  if (page.total.value !== before + 5 || page.error.value || page.editorError.value) throw new Error(`the batch did not create five tasks: ${page.error.value || page.editorError.value}`);
  return elapsed;
}

const bareHeaders = () => ({ ...access.identity.getClientIdentityHeaders(), Authorization: `Bearer ${seeded.accessToken}`, 'Content-Type': 'application/json' });

async function bareList(): Promise<number> {
  const started = performance.now();
  const answer = await plainJsonRequest<{ code: number; data: { activeOnly?: boolean } }>('GET', `${access.baseUrl}${BASE}/tasks?page=1&activeOnly=true`, bareHeaders());
  if (answer.code !== 200 || answer.data.activeOnly !== true) throw new Error(`the list answered ${answer.code}`);
  return performance.now() - started;
}

/** A bridge call made cold, as each save is after its quote's request. */
async function bridgeRead(): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 8));
  const started = performance.now();
  await desktop!.loadGenerationSubmission({ ...profile.value!, feature: 'digital_human' });
  return performance.now() - started;
}

async function bareBatch(): Promise<number> {
  const headers = bareHeaders();
  const post = async <T>(route: string, body: unknown): Promise<T> => {
    const answer = await plainJsonRequest<{ code: number; data: T }>('POST', access.baseUrl + route, headers, body);
    if (answer.code !== 200) throw new Error(`${route}: ${answer.code}`);
    return answer.data;
  };
  const started = performance.now();
  for (const image of seeded.images) {
    const request = requestOf(image);
    const { quoteId } = await post<{ quoteId: string }>(`${BASE}/quotes`, request);
    await post(`${BASE}/tasks`, { ...request, quoteId });
  }
  return performance.now() - started;
}

async function clientBatch(): Promise<number> {
  const started = performance.now();
  for (const image of seeded.images) {
    const request = requestOf(image);
    const { quoteId } = await client.quote(request);
    await client.create({ ...request, quoteId });
  }
  return performance.now() - started;
}

const bench: DigitalHumanBatchBench = {
  async prepare(tokens, owner, audio, images) {
    access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
    profile.value = owner;
    seeded = { accessToken: tokens.accessToken, audio, images };
    // The page's lifecycle hooks need a component; the benchmark drives its operations directly.
    const warn = console.warn;
    console.warn = () => undefined;
    page = useDigitalHuman({
      client: { ...client, list: (number, activeOnly) => (activeOnly ? timed('duplicateCheck', client.list)(number, activeOnly) : client.list(number, activeOnly)) },
      retryArchive: (taskId) => clipGeneration.retryArchive(taskId),
      credits: uploads.cloudSpace,
      ensureAiDirectories: () => Promise.reject(new Error('unused')),
      uploadLocalFileToStorage: () => Promise.reject(new Error('unused')),
      fetchStoragePreview: (id, type, signal) => uploads.storageFiles.fetchStoragePreview(id, type, signal),
      authSessionGeneration: () => access.tokens.getAuthSessionGeneration(),
      bridge: () => timedStore,
      profile: () => profile.value,
      notify: () => undefined,
      confirm: async () => true,
    });
    console.warn = warn;
    await page.load();
    await page.select([{ ...audio, fileCategory: 3 }, ...images.map((image) => ({ ...image, fileCategory: 1 }))]);
    if (page.editorError.value || page.images.value.length !== 5 || !page.available.value) throw new Error(`the form is not ready: ${page.editorError.value}`);
  },
  async run(rounds) {
    const sides = { page: pageBatch, bare: bareBatch, client: clientBatch };
    const figures: DigitalHumanBatchFigures = { page: [], bare: [], client: [], duplicateCheck: [], bareList: [], bridgeRead: [], saves: [], clears: [] };
    for (const side of Object.values(sides)) await side();
    const orders: Array<Array<keyof typeof sides>> = [['page', 'bare', 'client'], ['client', 'bare', 'page'], ['bare', 'page', 'client']];
    for (let round = 0; round < rounds; round++)
      for (const side of orders[round % orders.length]) {
        figures[side].push(await sides[side]());
        if (side === 'page') {
          for (const part of Object.keys(spent) as Array<keyof typeof spent>) figures[part].push(spent[part]);
          figures.bareList.push(await bareList());
          figures.bridgeRead.push(await bridgeRead());
        }
      }
    return figures;
  },
};

(window as unknown as { __digitalHumanBatchBench: DigitalHumanBatchBench }).__digitalHumanBatchBench = bench;
