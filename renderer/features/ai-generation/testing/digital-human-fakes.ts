// A batch digital-human page mounted in a component over in-memory services: storage previews, the
// speech answer, a local file dialog with probed facts and an upload that answers storage records.
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { DigitalHumanSpeechFile } from '../../../core/ai/ai-records';
import type { StorageFile } from '../../../core/upload/storage-files-api';
import type { DigitalHumanServices, ToastKind } from '../digital-human-context';
import { useDigitalHuman, type DigitalHuman } from '../use-digital-human';

export const audioFile = (id: number, extra: Partial<StorageFile> = {}): StorageFile => ({
  id,
  fileKey: `k${id}`,
  fileName: `voice-${id}.mp3`,
  fileSize: 1024,
  fileCategory: 3,
  durationMs: 3000,
  ...extra,
});
export const imageFile = (id: number, extra: Partial<StorageFile> = {}): StorageFile => ({ id, fileKey: `k${id}`, fileName: `scene-${id}.png`, fileSize: 2048, fileCategory: 1, ...extra });

export interface FakeOptions {
  /** Local paths the file dialog answers; each becomes the upload result of `uploaded`. */
  paths?: string[];
  probe?: { size: number; durationMs?: number };
  uploaded?: (localPath: string, index: number) => StorageFile;
  speech?: (text: string, speaker: string) => DigitalHumanSpeechFile;
  generation?: () => number;
}

export function mountFakePage(options: FakeOptions = {}) {
  const profile = ref<{ tenantId: number; userId: number } | null>({ tenantId: 7, userId: 70 });
  const toasts: Array<[ToastKind, string]> = [];
  const calls = { speech: [] as Array<[string, string]>, uploads: [] as string[] };
  let uploadIndex = 0;
  const never = () => new Promise<never>(() => undefined);
  const services: DigitalHumanServices = {
    client: {
      availability: never,
      pricing: never,
      list: never,
      get: never,
      quote: never,
      create: never,
      find: never,
      close: never,
      speech: async (text, speaker) => {
        calls.speech.push([text, speaker]);
        if (!options.speech) throw new Error('no speech here');
        return options.speech(text, speaker);
      },
    },
    retryArchive: never,
    credits: { getGenerationCreditBalance: never },
    ensureAiDirectories: async () => ({ materials: 5 }),
    uploadLocalFileToStorage: async (localPath) => {
      calls.uploads.push(localPath);
      const made = options.uploaded?.(localPath, uploadIndex++) ?? imageFile(100 + uploadIndex++);
      return { ...made, contentSha256: 'a'.repeat(64) };
    },
    fetchStoragePreview: async (id, type) => ({ previewUrl: `http://media/${id}`, ...(type === 'thumb' ? { thumbnailUrl: `http://thumb/${id}` } : {}) }),
    authSessionGeneration: () => options.generation?.() ?? 1,
    bridge: () => ({
      openFile: async () => options.paths ?? null,
      probeLocalMedia: async (localPath) => ({ name: localPath, modifiedAtMs: 1, ...(options.probe ?? { size: 1024, durationMs: 3000 }) }),
    }),
    profile: () => profile.value,
    notify: (kind, message) => toasts.push([kind, message]),
    confirm: async () => true,
    schedule: () => () => undefined,
  };
  let page!: DigitalHuman;
  const wrapper = mount(
    defineComponent({
      setup() {
        page = useDigitalHuman(services);
        return () => h('div');
      },
    }),
  );
  return { page, wrapper, toasts, calls, profile };
}
