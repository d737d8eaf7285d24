// A batch digital-human page mounted in a component over in-memory services: the service's answers, storage
// previews, the speech answer, a local file dialog with probed facts and an upload that answers storage
// records; with `screen`, the page's workspace is rendered with the clip kit's recorded services.
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { DigitalHumanPricing, DigitalHumanSpeechFile } from '../../../core/ai/ai-records';
import type { StorageFile } from '../../../core/upload/storage-files-api';
import type { AiGenerationTask } from '../../../core/vocabulary/ai-generation/ai-task';
import { CLIP_KIT_SERVICES } from '../../../core/widgets/clip-kit/clip-kit-services';
import { recordedKit } from '../../../core/widgets/clip-kit/clip-kit-testing';
import DigitalHumanWorkspace from '../DigitalHumanWorkspace.vue';
import type { DigitalHumanServices, GenerationCreditBalance, ToastKind } from '../digital-human-context';
import { useDigitalHuman, type DigitalHuman } from '../use-digital-human';

/**
 * The spread comes last, so a test can override any default, including the id-based key and name.
 */
export const audioFile = (id: number, extra: Partial<StorageFile> = {}): StorageFile => ({
  id,
  fileKey: `k${id}`,
  fileName: `voice-${id}.mp3`,
  fileSize: 1024,
  fileCategory: 3,
  durationMs: 3000,
  ...extra,
});
/**
 * Sets no duration, unlike the audio record, unless `extra` brings one.
 */
export const imageFile = (id: number, extra: Partial<StorageFile> = {}): StorageFile => ({ id, fileKey: `k${id}`, fileName: `scene-${id}.png`, fileSize: 2048, fileCategory: 1, ...extra });

export interface FakeOptions {
  /** Local paths the file dialog answers; each becomes the upload result of `uploaded`. */
  paths?: string[];
  /**
   * Replaces the default probe answer whole: a probe without `durationMs` reports no duration
   * rather than the default 3000.
   */
  probe?: { size: number; durationMs?: number };
  uploaded?: (localPath: string, index: number) => StorageFile;
  /**
   * Without it a speech request throws, but the call is still recorded.
   */
  speech?: (text: string, speaker: string) => DigitalHumanSpeechFile;
  /**
   * Asked again on every read, so a test can change the session generation while a request is
   * under way; 1 when not given.
   */
  generation?: () => number;
  /** The service's price; none makes the pricing request fail. */
  pricing?: DigitalHumanPricing | null;
  balance?: GenerationCreditBalance;
  tasks?: AiGenerationTask[];
  /**
   * Lets the list claim more tasks than it returns; otherwise the length of `tasks`, or 0.
   */
  total?: number;
  screen?: boolean;
}

/**
 * Has an empty asset list, so it can never count as holding an audio or image.
 */
export const task = (id: number, status = 'completed'): AiGenerationTask => ({ id, requestId: `request-${id}`, status, sourceFeature: 'digital_human', config: { prompt: `任务${id}`, assets: [] } });

/**
 * Resolves once the page is mounted and its first requests have settled. The returned `profile`
 * ref is live: setting it changes the user the services report.
 */
export async function mountFakePage(options: FakeOptions = {}) {
  const profile = ref<{ tenantId: number; userId: number } | null>({ tenantId: 7, userId: 70 });
  const toasts: Array<[ToastKind, string]> = [];
  const calls = { speech: [] as Array<[string, string]>, uploads: [] as string[] };
  let uploadIndex = 0;
  // A promise that never settles. Actions built on it stay in flight for the whole test, and
  // `Promise<never>` fits any declared result type.
  const never = () => new Promise<never>(() => undefined);
  const services: DigitalHumanServices = {
    client: {
      availability: async () => ({ available: true, message: '', ttsAvailable: true, capabilities: { audioEditorSnapshotVersion: 1 } }),
      pricing: async () => {
        // Undefined and null differ here: undefined gives the default price, null goes on to the
        // error below.
        const pricing = options.pricing === undefined ? { values: { creditsPerSecond: 3, discountPercent: 80 } } : options.pricing;
        if (!pricing) throw new Error('no pricing here');
        return pricing;
      },
      list: async () => ({ records: options.tasks ?? [], total: options.total ?? options.tasks?.length ?? 0 }),
      get: never,
      quote: never,
      create: never,
      find: never,
      close: never,
      speech: async (text, speaker) => {
        // Recorded before the possible throw, so failed requests show up in `calls` too.
        calls.speech.push([text, speaker]);
        if (!options.speech) throw new Error('no speech here');
        return options.speech(text, speaker);
      },
    },
    retryArchive: never,
    credits: { getGenerationCreditBalance: async () => options.balance ?? { available: 1000, frozen: 0 } },
    ensureAiDirectories: async () => ({ materials: 5 }),
    uploadLocalFileToStorage: async (localPath) => {
      calls.uploads.push(localPath);
      // The optional call skips its arguments when `uploaded` is missing, so the counter moves
      // once per upload on either path. Without `uploaded` the files get ids 100, 101 and so on.
      const made = options.uploaded?.(localPath, uploadIndex++) ?? imageFile(100 + uploadIndex++);
      return { ...made, contentSha256: 'a'.repeat(64) };
    },
    // The thumbnail key is left out entirely unless a thumbnail was asked for.
    fetchStoragePreview: async (id, type) => ({ previewUrl: `http://media/${id}`, ...(type === 'thumb' ? { thumbnailUrl: `http://thumb/${id}` } : {}) }),
    authSessionGeneration: () => options.generation?.() ?? 1,
    bridge: () => ({
      openFile: async () => options.paths ?? null,
      probeLocalMedia: async (localPath) => ({ name: localPath, modifiedAtMs: 1, ...(options.probe ?? { size: 1024, durationMs: 3000 }) }),
    }),
    profile: () => profile.value,
    notify: (kind, message) => toasts.push([kind, message]),
    confirm: async () => true,
    // The scheduled work is dropped and the returned cancel function does nothing, so no timer
    // outlives a test.
    schedule: () => () => undefined,
  };
  // Assigned inside `setup`, which runs synchronously during `mount`; hence the definite
  // assignment mark. The composable needs a component around it for its lifecycle hooks.
  let page!: DigitalHuman;
  const wrapper = mount(
    defineComponent({
      setup() {
        page = useDigitalHuman(services);
        return () => (options.screen ? h(DigitalHumanWorkspace, { page, voiceCatalogueUrl: 'http://voices.test/' }) : h('div'));
      },
    }),
    { attachTo: document.body, global: { provide: { [CLIP_KIT_SERVICES as symbol]: recordedKit().services } } },
  );
  // Lets the answers that resolve at once arrive, so tests start from a loaded page.
  await flushPromises();
  return { page, wrapper, toasts, calls, profile };
}
