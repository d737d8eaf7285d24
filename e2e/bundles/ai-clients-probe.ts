// Test bundle loaded into the main window in automated-driving mode: drives the AI clients and the AI
// task-center providers over the real bridge, its local clip-remix store and the loopback media server,
// until the AI pages exist. Answers cross the protocol as plain values: a failure as its message.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import type { ClipRemixDraft, ClipRemixGenerationConfig, ClipRemixReferenceImage } from '../../renderer/core/ai/ai-records';
import { createAiTaskCenterProviders } from '../../renderer/core/ai/ai-task-center-providers';
import { aiTaskRecord } from '../../renderer/core/ai/ai-task-record';
import { createClipGenerationClient } from '../../renderer/core/ai/clip-generation-client';
import { createClipRemixClient, type ClipRemixStoreBridge } from '../../renderer/core/ai/clip-remix-client';
import { createDigitalHumanClient } from '../../renderer/core/ai/digital-human-client';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import type { AiGenerationTask } from '../../renderer/core/vocabulary/ai-generation/ai-task';

/**
 * Runs the AI clients and task-center providers for one module-level owner that the driver sets
 * with signIn. All of them share a single HTTP client and clip generation client, so a task made
 * through the remix client can be read back, refreshed and previewed by the others. Some methods
 * wrap their result in an outcome and the rest let a failure reject. Calls that build a storage
 * key need an owner first.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the AI clients probe runs only in automated-driving mode');
const desktop = bridge;

type Owner = { tenantId: number; userId: number };
let owner: Owner | null = null;
const access = createBackendAccess({ bridge: desktop, showError: () => undefined });
const clipGeneration = createClipGenerationClient(access.httpClient);
/**
 * A factory, because updateDraft also needs a client over a reduced bridge. Each client made here
 * shares the HTTP and clip generation clients and reads the owner at call time.
 */
const remixOver = (store: ClipRemixStoreBridge) => createClipRemixClient({ http: access.httpClient, clipGeneration, bridge: () => store, profile: () => owner });
const clipRemix = remixOver(desktop);
const providers = createAiTaskCenterProviders({ clipGeneration, clipRemix, digitalHuman: createDigitalHumanClient(access.httpClient), playback: () => desktop });

/** The bridge of a client that was started before image saving existed. */
const withoutImageSaving: ClipRemixStoreBridge = {
  loadClipRemixImages: desktop.loadClipRemixImages,
  loadClipRemixAudios: desktop.loadClipRemixAudios,
  saveClipRemixAudios: desktop.saveClipRemixAudios,
};

type Outcome<T> = { value: T } | { error: string };
async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch.
    return { value: await work() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Requires a signed-in owner. Spreading null adds nothing, so the key would carry the request id
 * without tenant or user.
 */
const key = (requestId: string) => ({ ...owner!, requestId });

const probe = {
  signIn(tokens: { accessToken: string; refreshToken: string }, signedIn: Owner) {
    access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
    owner = signedIn;
  },
  signOut() {
    owner = null;
  },
  createAnalysis: (storageFileId: number, requestId: string) => clipRemix.createAnalysis({ requestId, storageFileId, startMs: 0, endMs: 4000, fps: 1 }),
  saveStoredImages: (requestId: string, images: ClipRemixReferenceImage[]) => desktop.saveClipRemixImages(key(requestId), images),
  getAnalysis: (id: number) => outcome(() => clipRemix.getAnalysis(id)),
  // With imageSaving false the draft goes through a client whose bridge has no
  // saveClipRemixImages, which exercises the path for a bridge lacking that call.
  updateDraft: (id: number, draft: ClipRemixDraft, imageSaving = true) => outcome(() => (imageSaving ? clipRemix : remixOver(withoutImageSaving)).updateDraft(id, draft)),
  async createLinkedClipTask(analysisId: number, requestId: string, prompt: string, linked: boolean): Promise<AiGenerationTask> {
    const config: ClipRemixGenerationConfig = { model: '2.0', resolution: '480p', ratio: '16:9', duration: 4, audio: false, assets: [], generationApi: 'clip_generation' };
    // The quote comes first because creation takes its id; both calls get the same request id,
    // prompt and configuration.
    const quote = await clipRemix.quoteGeneration(analysisId, requestId, prompt, config);
    const task = await clipRemix.createGeneration(analysisId, requestId, prompt, config, quote.quoteId);
    if (linked) {
      // Stores the task as it was at creation. Later changes on the server do not reach this JSON
      // by themselves, which is what storedSnapshot lets the driver compare.
      await desktop.saveClipRemixGenerationLink(key(requestId), { requestId, analysisId, taskId: task.id, taskJson: JSON.stringify(task), createdAt: new Date().toISOString() });
    }
    return task;
  },
  getGeneration: (id: number, route: string) => outcome(() => clipRemix.getGeneration(id, route)),
  getTask: (id: number) => clipGeneration.getTask(id),
  storedSnapshot: async (taskId: number) => {
    // The fixed text only fills the request id slot of the key; the wanted link is then found by
    // its task id.
    const links = (await desktop.listClipRemixGenerationLinks(key('generation-links'))) as Array<{ taskId?: number; taskJson?: string }>;
    const link = links.find((candidate) => candidate.taskId === taskId);
    // No link, or a link without JSON, gives null; malformed JSON rejects.
    return link?.taskJson ? (JSON.parse(link.taskJson) as unknown) : null;
  },
  /** The clip generation provider's refresh of the task's record, then its preview of the record's output. */
  async preview(taskId: number) {
    const provider = providers.clipGenerationTaskCenterProvider;
    const record = await provider.refreshTask(aiTaskRecord(await clipGeneration.getTask(taskId), owner!.tenantId, owner!.userId));
    // The record must hold at least one video, and the first is the one previewed.
    const [video] = record.videos;
    // An absent storage file id is left out of the request instead of being passed as undefined. A
    // failed preview is kept as a message, so the status and file id are still answered.
    const url = await outcome(() => provider.getPreviewUrl({ videoId: video.id, taskId, fileName: video.outputFileName ?? '', ...(video.storageFileId ? { storageFileId: video.storageFileId } : {}) }));
    return { status: record.status, storageFileId: video.storageFileId ?? null, url };
  },
  // The preview method does not release the address it hands out, so the driver does that here.
  release: (url: string) => desktop.cloudMediaRelease(url),
};

(window as unknown as { __aiClientsProbe: typeof probe }).__aiClientsProbe = probe;
