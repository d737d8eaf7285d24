// Test bundle loaded into the main window in automated-driving mode: the batch digital-human page state built
// from the real bridge (file dialogs answered by the page's overlay, media probe, the local submission store)
// and the real HTTP, upload and AI clients, mounted in a component so its lifecycle runs as on the page.
// Answers cross the protocol as plain values.
import { createAiProbeServices, type ProbeOwner } from './ai-probe-services';
import { createApp, defineComponent, h, watch } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { createDigitalHumanClient } from '../../renderer/core/ai/digital-human-client';
import type { StorageFile } from '../../renderer/core/upload/storage-files-api';
import type { GenerationSubmission, GenerationSubmissionKey } from '../../common/records/generation-submission';
import { useDigitalHuman, type DigitalHuman } from '../../renderer/features/ai-generation/use-digital-human';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the digital-human probe runs only in automated-driving mode');
const desktop = bridge;

type Owner = ProbeOwner;
const { profile, access, clipGeneration, uploads, referenceAssets } = createAiProbeServices(desktop);

const toasts: Array<[string, string]> = [];
let state!: DigitalHuman;
const Page = defineComponent({
  setup() {
    state = useDigitalHuman({
      client: createDigitalHumanClient(access.httpClient),
      retryArchive: (taskId) => clipGeneration.retryArchive(taskId),
      credits: uploads.cloudSpace,
      ensureAiDirectories: () => referenceAssets.ensureAiDirectories(),
      uploadLocalFileToStorage: uploads.pipeline.uploadLocalFileToStorage,
      fetchStoragePreview: (id, type, signal) => uploads.storageFiles.fetchStoragePreview(id, type, signal),
      authSessionGeneration: () => access.tokens.getAuthSessionGeneration(),
      bridge: () => desktop,
      profile: () => profile.value,
      notify: (kind, message) => toasts.push([kind, message]),
      confirm: async () => true,
    });
    return () => h('div', { 'data-testid': 'digital-human-probe', style: 'position:fixed;right:0;bottom:0;font-size:12px' }, state.editorError.value);
  },
});
let mounted: ReturnType<typeof createApp> | null = null;
const host = document.createElement('div');
document.body.append(host);

const snapshot = () => ({
  tasks: state.tasks.value.map((task) => ({ id: task.id, status: task.status })),
  images: state.images.value.map((image) => image.storageFileId),
  audio: state.audio.value?.storageFileId ?? null,
  busy: state.busy.value,
  locked: state.locked.value,
  pending: state.pending.value?.requestId ?? null,
  error: state.error.value,
  editorError: state.editorError.value,
  uploadPercent: state.uploadPercent.value,
});
const settled = (): Promise<void> =>
  new Promise((resolve) => {
    const stopWatching = watch(
      () => state.loading.value || state.busy.value,
      (running) => {
        if (running) return;
        stopWatching();
        resolve();
      },
      { immediate: true },
    );
  });

const probe = {
  signIn(tokens: { accessToken: string; refreshToken: string }, owner: Owner) {
    access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
    profile.value = owner;
  },
  /** Opens the page and waits until its first load, and any recovery it starts, have ended. */
  async open() {
    mounted?.unmount();
    toasts.length = 0;
    mounted = createApp(Page);
    mounted.mount(host);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settled();
  },
  settled,
  snapshot,
  toasts: () => [...toasts],
  select: (files: StorageFile[]) => state.select(files),
  /** Starts an upload; its answer comes once the dialog is answered and the files are handled. */
  upload: (kind: 'audio' | 'image') => state.upload(kind),
  /** New tokens of the same user, as a refresh saves them: the sign-in generation moves on. */
  renewTokens(tokens: { accessToken: string; refreshToken: string }) {
    access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  },
  saveSubmission: (record: GenerationSubmission) => desktop.saveGenerationSubmission(record),
  storedSubmission: (key: GenerationSubmissionKey) => desktop.loadGenerationSubmission(key),
};

(window as unknown as { __digitalHumanProbe: typeof probe }).__digitalHumanProbe = probe;
