// Test bundle loaded into the main window in automated-driving mode: the clip remix page state built from the
// real bridge (file dialogs answered by the page's overlay, probes, the local store, the main process's cuts
// and play addresses) and the real HTTP, AI, credit and upload clients, mounted in a component so its
// lifecycle runs as on the page. The bridge is passed on unchanged except that the probe notes the cuts it
// made and the addresses handed back, and can hold one play-address answer. Answers cross as plain values.
import { createAiProbeServices, type ProbeOwner } from './ai-probe-services';
import { createApp, defineComponent, h, watch } from 'vue';
import { getDesktopBridge, type BridgeApi } from '../../renderer/core/bridge-client/desktop-bridge';
import type { AiGenerationTask } from '../../renderer/core/vocabulary/ai-generation/ai-task';
import { createClipRemixClient } from '../../renderer/core/ai/clip-remix-client';
import { buildUploadDiagnostic } from '../../renderer/core/ai/upload-diagnostic';
import type { ClipRemixBridge, ToastKind } from '../../renderer/features/clip-remix/clip-remix-context';
import type { DraftScope } from '../../renderer/features/clip-remix/use-remix-analysis';
import { useClipRemix, type ClipRemix } from '../../renderer/features/clip-remix/use-clip-remix';

const found = getDesktopBridge();
if (!found?.desktopE2eEnabled) throw new Error('the clip remix state probe runs only in automated-driving mode');
const desktop: BridgeApi = found;

type Owner = ProbeOwner;
const { profile, access, clipGeneration, uploads, referenceAssets } = createAiProbeServices(desktop);
const clipRemix = createClipRemixClient({ http: access.httpClient, clipGeneration, bridge: () => desktop, profile: () => profile.value });

const cuts: string[] = [];
const released: Array<{ url: string; answer: boolean }> = [];
let heldPlayUrl: { asked: () => void; until: Promise<void> } | null = null;
let releaseHeldPlayUrl: () => void = () => undefined;
const bridge: ClipRemixBridge = {
  openFile: (options) => desktop.openFile(options),
  probeLocalMedia: (file) => desktop.probeLocalMedia(file),
  async getLocalMediaPlayUrl(file) {
    const held = heldPlayUrl;
    heldPlayUrl = null;
    const url = await desktop.getLocalMediaPlayUrl(file);
    held?.asked();
    if (held) await held.until;
    return url;
  },
  cloudMediaPlay: (id) => desktop.cloudMediaPlay(id),
  async cloudMediaRelease(url) {
    const answer = await desktop.cloudMediaRelease(url);
    released.push({ url, answer });
    return answer;
  },
  cloudMediaActivate: (url) => desktop.cloudMediaActivate(url),
  cloudMediaDeactivate: (url) => desktop.cloudMediaDeactivate(url),
  saveClipRemixSource: (key, file) => desktop.saveClipRemixSource(key, file),
  loadClipRemixSource: (key) => desktop.loadClipRemixSource(key),
  async prepareClipRemixSegment(request) {
    const cut = (await desktop.prepareClipRemixSegment(request)) as { localPath: string };
    cuts.push(cut.localPath);
    return cut;
  },
  cleanupClipRemixSegment: (file) => desktop.cleanupClipRemixSegment(file),
};

const toasts: Array<[ToastKind, string]> = [];
const stages: string[] = [];
const hookCalls: string[] = [];
let state!: ClipRemix;
const Page = defineComponent({
  setup() {
    state = useClipRemix(
      {
        clipRemix,
        clipGeneration,
        credits: uploads.cloudSpace,
        referenceAssets,
        uploadLocalFileToStorage: uploads.pipeline.uploadLocalFileToStorage,
        fetchStoragePreview: () => Promise.reject(new Error('previews are not probed here')),
        readUploadPreview: () => undefined,
        confirm: async () => false,
        buildUploadDiagnostic: (error, stage) => buildUploadDiagnostic(error, stage, () => desktop.getClientIdentity()),
        bridge: () => bridge,
        profile: () => profile.value,
        notify: (kind, message) => toasts.push([kind, message]),
        copyText: async () => undefined,
      },
      {
        resetReferenceAudio: () => void hookCalls.push('resetReferenceAudio'),
        refreshReferenceImagePreviews: () => void hookCalls.push('refreshReferenceImagePreviews'),
        refreshReferenceAudios: () => void hookCalls.push('refreshReferenceAudios'),
        loadGenerations: () => void hookCalls.push('loadGenerations'),
        restorePendingGeneration: () => void hookCalls.push('restorePendingGeneration'),
      },
    );
    watch(state.stage, (stage) => stages.push(stage), { flush: 'sync' });
    return () => h('div', { 'data-testid': 'clip-remix-state-probe', style: 'position:fixed;right:0;bottom:0;font-size:12px' }, state.analysisButtonText.value);
  },
});
let mounted: ReturnType<typeof createApp> | null = null;
const host = document.createElement('div');
document.body.append(host);

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

/** What the tests read of the state, as plain values. */
const snapshot = () => ({
  available: state.available.value,
  busy: state.busy.value,
  stage: state.stage.value,
  localPath: state.localPath.value,
  localName: state.localName.value,
  localPlayUrl: state.localPlayUrl.value,
  startSeconds: state.startSeconds.value,
  endSeconds: state.endSeconds.value,
  uploadDiagnostic: state.uploadDiagnostic.value,
  current: plain(state.current.value),
  analyses: state.analyses.value.map((analysis) => ({ id: analysis.id, status: analysis.status, requestId: analysis.requestId, storageFileId: analysis.storageFileId })),
  analysisFileNames: { ...state.analysisFileNames.value },
  pendingAnalysisRequestId: state.pendingAnalysisRequestId.value,
  draft: plain(state.draft.value),
  editorMode: state.editorMode.value,
  composedPrompt: state.composedPrompt.value,
  blueprintDirty: state.blueprintDirty.value,
  promptsDirty: state.promptsDirty.value,
  canAnalyze: state.canAnalyze.value,
  generation: { duration: state.generation.value.duration, ratio: state.generation.value.ratio },
  pricing: !!state.generationPricing.value,
  balance: !!state.generationBalance.value,
});

const probe = {
  signIn(tokens: { accessToken: string; refreshToken: string }, owner: Owner) {
    access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
    profile.value = owner;
  },
  open() {
    mounted?.unmount();
    toasts.length = 0;
    mounted = createApp(Page);
    mounted.mount(host);
  },
  close() {
    mounted?.unmount();
    mounted = null;
  },
  snapshot,
  toasts: () => [...toasts],
  stages: () => [...stages],
  clearStages: () => void (stages.length = 0),
  hookCalls: () => [...hookCalls],
  cuts: () => [...cuts],
  released: () => [...released],
  /** The next play address is answered only once `releasePlayUrl` is called; resolves when it is asked for. */
  holdNextPlayUrl(): Promise<void> {
    const until = new Promise<void>((resolve) => (releaseHeldPlayUrl = resolve));
    return new Promise((asked) => (heldPlayUrl = { asked, until }));
  },
  releasePlayUrl: () => releaseHeldPlayUrl(),
  /** Starts a file choice; it ends once the overlay is answered and the file handled. */
  selectVideo: () => state.selectVideo(),
  setRange(start: number, end: number) {
    state.moveRangeStart(start);
    state.normalizeRangeEnd(end);
  },
  analyze: () => state.analyze(),
  loadHistory: () => state.loadHistory(),
  selectAnalysisFromHistory: (id: number) => state.selectAnalysisFromHistory(id),
  editDraft(edit: { generationPrompt?: string; summary?: string }) {
    if (edit.generationPrompt !== undefined) state.draft.value.generationPrompt = edit.generationPrompt;
    if (edit.summary !== undefined) state.draft.value.blueprint.summary = edit.summary;
  },
  saveDraft: (scope: DraftScope) => state.saveDraft(scope),
  storedDraft: async (id: number) => plain((await clipRemix.getAnalysis(id)).draft),
  captureEditorSnapshot: () => plain(state.captureEditorSnapshot()),
  restoreGenerationEditor: (task: AiGenerationTask) => state.restoreGenerationEditor(task),
  playUrlOf: (storageFileId: number) => desktop.cloudMediaPlay(storageFileId),
  /** The reference-audio bridge member as the references call it, with whatever id the test gives. */
  prepareClipRemixAudio: (storageFileId: number) => desktop.prepareClipRemixAudio(storageFileId),
  cleanupCut: (file: string) => desktop.cleanupClipRemixSegment(file),
  /** The HTTP status an address answers, or 0 when it does not answer. */
  async statusOf(url: string) {
    try {
      const response = await fetch(url, { headers: { Range: 'bytes=0-15' } });
      await response.arrayBuffer();
      return response.status;
    } catch {
      return 0;
    }
  },
};

(window as unknown as { __clipRemixStateProbe: typeof probe }).__clipRemixStateProbe = probe;
