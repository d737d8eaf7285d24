// Test bundle loaded into the main window in automated-driving mode: the clip generation page state built from
// the real bridge (file and folder dialogs answered by the page's overlay, file facts, the local stores, the
// cloud media export) and the real HTTP and AI clients, mounted in a component so its lifecycle runs as on
// the page. Answers cross the protocol as plain values.
import { clipReplicateProbeServices, createAiProbeServices, type ProbeOwner } from './ai-probe-services';
import { createApp, defineComponent, h, watch } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import type { StorageFile } from '../../renderer/core/upload/storage-files-api';
import type { GenerationSubmissionKey } from '../../common/records/generation-submission';
import type { ClipGenerationConfig } from '../../renderer/core/vocabulary/ai-generation/clip-config';
import type { ToastKind } from '../../renderer/features/ai-generation/clip-replicate-context';
import { useClipReplicate, type ClipReplicate } from '../../renderer/features/ai-generation/use-clip-replicate';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the clip generation state probe runs only in automated-driving mode');
const desktop = bridge;

type Owner = ProbeOwner;
const services = createAiProbeServices(desktop);
const { profile, access } = services;

const toasts: Array<[ToastKind, string]> = [];
let state!: ClipReplicate;
const Page = defineComponent({
  setup() {
    state = useClipReplicate(clipReplicateProbeServices(desktop, services, { notify: (kind, message) => toasts.push([kind, message]), confirm: async () => true }));
    return () => h('div', { 'data-testid': 'clip-state-probe', style: 'position:fixed;right:0;bottom:0;font-size:12px' }, state.uploadMessage.value);
  },
});
let mounted: ReturnType<typeof createApp> | null = null;
const host = document.createElement('div');
document.body.append(host);

/** What the tests read of the state, as plain values. */
const snapshot = () => ({
  tasks: state.tasks.value.map((task) => ({ id: task.id, status: task.status, resultStorageFileId: task.resultStorageFileId })),
  activeIds: state.visibleTasks.value.map((task) => task.id),
  config: JSON.parse(JSON.stringify(state.config.value)) as ClipGenerationConfig,
  available: state.available.value,
  error: state.error.value,
  uploading: state.uploading.value,
  uploadMessage: state.uploadMessage.value,
  pending: state.pending.value ? { requestId: state.pending.value.requestId, payload: state.pending.value.payload } : null,
});
/** Resolves once the page's current load has answered. */
function loaded(): Promise<void> {
  return new Promise((resolve) => {
    const stopWatching = watch(state.loading, (loading) => {
      if (loading) return;
      stopWatching();
      resolve();
    });
  });
}
const task = (id: number) => {
  const found = state.tasks.value.find((listed) => listed.id === id);
  if (!found) throw new Error(`task ${id} is not listed`);
  return found;
};

const probe = {
  signIn(tokens: { accessToken: string; refreshToken: string }, owner: Owner) {
    access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
    profile.value = owner;
  },
  /** Opens the page: mounting starts restore, load and the first poll. */
  async open() {
    mounted?.unmount();
    toasts.length = 0;
    mounted = createApp(Page);
    mounted.mount(host);
    await loaded();
  },
  close() {
    mounted?.unmount();
    mounted = null;
  },
  snapshot,
  toasts: () => [...toasts],
  load: () => state.load(),
  filterActive() {
    state.filter.value = 'active';
  },
  refresh: (id: number) => state.refresh(task(id)),
  download: (id: number) => state.download(task(id)),
  /** Starts an upload; its answer comes once the dialog is answered and the file is handled. */
  upload: (kind: 'video' | 'image') => state.upload(kind),
  edit: (id: number) => state.edit(task(id)),
  /** Adds a file of the cloud library, as the library picker hands it over. */
  addLibraryFile: (file: StorageFile) => state.addFiles([file]),
  setConfig(config: Partial<ClipGenerationConfig>) {
    state.config.value = { ...state.config.value, ...config };
  },
  send: (id?: number) => state.send(id === undefined ? undefined : task(id)),
  storedSubmission: (key: GenerationSubmissionKey) => desktop.loadGenerationSubmission(key),
};

(window as unknown as { __clipStateProbe: typeof probe }).__clipStateProbe = probe;
