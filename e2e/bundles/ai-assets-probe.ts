// Test bundle loaded into the main window in automated-driving mode: the reference asset operations and the
// credit-quoted submission over the real bridge (file facts, the integrity-cached hash, the local stores)
// and the real HTTP client, with a small upload panel (stage, per-cent progress, the failure's message and
// the diagnostic copy button) and the confirmation box as the pages will show them. Answers cross the
// protocol as plain values: a failure as its message.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { createApp, defineComponent, h, ref } from 'vue';
import type { GenerationSubmissionKey } from '../../common/records/generation-submission';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { createClipGenerationClient } from '../../renderer/core/ai/clip-generation-client';
import { createGenerationSubmission, type PendingRequest } from '../../renderer/core/ai/generation-submission';
import { clipGenerationTool, type ClipGenerationPayload } from '../../renderer/core/ai/generation-submission-tools';
import { createReferenceAssets, storageAsset, type ReferenceAssetBridge } from '../../renderer/core/ai/reference-assets';
import { AI_UPLOAD_STAGE_LABELS, buildUploadDiagnostic, uploadFailureMessage, type AiUploadStage } from '../../renderer/core/ai/upload-diagnostic';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import { createUploadServices } from '../../renderer/core/upload/upload-services';
import { uploadBridgeOf } from '../../renderer/core/upload/upload-bridge';
import type { StorageFile } from '../../renderer/core/upload/storage-files-api';
import { defaultConfig, type ReferenceAsset, type ReferenceAssetKind } from '../../renderer/core/vocabulary/ai-generation/clip-config';
import UploadDiagnosticAction from '../../renderer/core/widgets/clip-kit/UploadDiagnosticAction.vue';

/**
 * Wires the asset, upload and submission clients around one module-level owner, which signIn sets
 * and signOut clears and which the clients read at call time. An upload writes its stage,
 * percentage and failure into refs, and the mounted panel redraws from them. A submission runs
 * through a replaceable flow object that keeps its pending request in this module and its stored
 * record behind the bridge. Methods that need an owner must be called after signIn.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the AI assets probe runs only in automated-driving mode');
/**
 * A separate constant of the narrowed type, so that hoisted function declarations such as newFlow
 * need no null check of their own.
 */
const desktop = bridge;

type Owner = { tenantId: number; userId: number };
let owner: Owner | null = null;
/**
 * Errors raise no toast from here; the driver reads them from an outcome or from the panel.
 */
const access = createBackendAccess({ bridge: desktop, showError: () => undefined });
const clipGeneration = createClipGenerationClient(access.httpClient);
const uploads = createUploadServices({
  http: access.httpClient,
  bridge: uploadBridgeOf(desktop),
  // Read on each call, so it follows signIn and signOut; it is undefined while nobody is signed
  // in.
  currentTenantId: () => owner?.tenantId,
  notify: () => undefined,
  registerUpdateCancellation: () => () => undefined,
});

/** What the probe saw of the hash channel: its cancel answers. */
const cancelAnswers: boolean[] = [];
/**
 * Passes the desktop calls through unchanged except the cancel, which is wrapped so that its
 * answers can be read back.
 */
const assetBridge: ReferenceAssetBridge = {
  statLocalFile: desktop.statLocalFile,
  calculateLocalFileSha256: desktop.calculateLocalFileSha256,
  cancelUploadOperation: async (operationId) => {
    const answer = await desktop.cancelUploadOperation(operationId);
    // Recorded after the bridge has answered, so a cancel call that rejects leaves no entry.
    cancelAnswers.push(answer);
    return answer;
  },
  saveClipGenerationAssetSource: desktop.saveClipGenerationAssetSource,
  loadClipGenerationAssetSource: desktop.loadClipGenerationAssetSource,
};
const assets = createReferenceAssets({
  clipGeneration,
  authSessionGeneration: () => access.tokens.getAuthSessionGeneration(),
  getClientIdentity: () => desktop.getClientIdentity(),
  bridge: () => assetBridge,
  uploadLocalFileToStorage: uploads.pipeline.uploadLocalFileToStorage,
  fetchStoragePreview: (id, type, signal) => uploads.storageFiles.fetchStoragePreview(id, type, signal),
});

/**
 * Exactly one of the two keys is present, so test with the in operator: a successful value may
 * itself be undefined.
 */
type Outcome<T> = { value: T } | { error: string };
/**
 * The work is passed as a function and started inside the try, so a synchronous throw becomes an
 * error message just like a rejection.
 */
async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await work() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

// The upload panel: the chosen file stays selected after a failure, for a retry.
const chosen = ref('');
/**
 * An empty label hides the stage row and the bar. The last label stays after an upload ends, so a
 * failure appears together with the stage it happened in.
 */
const stageLabel = ref('');
const percent = ref(0);
const failure = ref('');
const diagnostic = ref('');

const Panel = defineComponent({
  setup() {
    return () =>
      h('div', { 'data-testid': 'ai-assets-panel', style: 'position:fixed;inset:0;z-index:100;background:#fff;padding:40px;font-size:14px;color:#1f2329' }, [
        h('h3', { style: 'margin:0 0 16px' }, '参考视频'),
        h('div', { 'data-testid': 'chosen-file' }, chosen.value ? `已选择：${chosen.value}` : '未选择文件'),
        stageLabel.value ? h('div', { 'data-testid': 'upload-stage', style: 'margin-top:12px' }, `${stageLabel.value} ${percent.value}%`) : null,
        stageLabel.value ? h('div', { style: 'margin-top:6px;width:360px;height:6px;background:#eee' }, [h('div', { style: `width:${percent.value}%;height:6px;background:#409eff` })]) : null,
        failure.value ? h('div', { 'data-testid': 'upload-failure', style: 'margin-top:12px;color:#d03050' }, failure.value) : null,
        h(UploadDiagnosticAction, { diagnostic: diagnostic.value }),
      ]);
  },
});
const host = document.createElement('div');
document.body.append(host);
createApp(Panel).mount(host);

// The clip generation page's pending request and its submission flow over the local store.
let pending: PendingRequest<ClipGenerationPayload> | null = null;
/**
 * Built anew on each call from the current owner: tenant 7 and user 3 give { tenantId: 7, userId:
 * 3, feature: 'clip_generation' }, and signed out gives null.
 */
const key = (): GenerationSubmissionKey | null => (owner ? { ...owner, feature: 'clip_generation' } : null);
const toasts: Array<[string, string]> = [];
/**
 * Has to stay below key: newFlow is hoisted, but it reads that constant as soon as it runs.
 */
let flow = newFlow();
function newFlow() {
  return createGenerationSubmission<ClipGenerationPayload>({
    tool: clipGenerationTool(clipGeneration),
    key,
    store: () => desktop,
    noteOwner: () => {
      // The owner is noted as text when the flow asks, and the returned check compares it with the
      // owner of a later moment. Noted as 7:3, it holds while 7:3 is signed in and fails after a
      // switch to 8:3 or a sign-out; noted while signed out, it fails even if someone signs in
      // later.
      const noted = owner ? `${owner.tenantId}:${owner.userId}` : null;
      return () => noted !== null && owner !== null && noted === `${owner.tenantId}:${owner.userId}`;
    },
    pending: { get: () => pending, set: (value) => (pending = value) },
    // The message box rejects when it is cancelled or closed, and both become a plain false.
    confirm: (title, text, buttons) =>
      ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel }).then(
        () => true,
        () => false,
      ),
    notify: (type, message) => {
      // Kept in a list as well as shown, so the driver can read the messages without searching the
      // page.
      toasts.push([type, message]);
      ElMessage({ type, message, duration: 0 });
    },
  });
}

const probe = {
  signIn(tokens: { accessToken: string; refreshToken: string }, signedIn: Owner) {
    access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
    owner = signedIn;
  },
  signOut() {
    // Clears the owner and leaves the saved tokens alone; from here key gives null and the tenant
    // id is undefined.
    owner = null;
  },
  storageAsset: (file: StorageFile) => outcome(async () => storageAsset(file)),
  ensureAiDirectories: () => outcome(() => assets.ensureAiDirectories()),
  /** Reads the source; with `abortOnProgress` the signal aborts at the hash's first progress event. */
  async readLocalSource(kind: ReferenceAssetKind, localPath: string, abortOnProgress = false) {
    const controller = new AbortController();
    // Emptied in place, because the bridge wrapper pushes into this same array.
    cancelAnswers.length = 0;
    // Subscribed before the read starts, so that the first hashing event is not missed. Later
    // events abort again, which has no further effect on the controller.
    const off = abortOnProgress ? desktop.onUploadProgress((event) => event.stage === 'hashing' && controller.abort()) : () => undefined;
    try {
      const read = await outcome(() => assets.readLocalSource(kind, localPath, controller.signal));
      // A copy, since the next read empties the shared array.
      return { read, cancelAnswers: [...cancelAnswers] };
    } finally {
      off();
    }
  },
  /** Uploads through the panel: stage and progress shown, a failure shown with its diagnostic. */
  async upload(kind: ReferenceAssetKind, localPath: string, name: string) {
    chosen.value = name;
    failure.value = '';
    diagnostic.value = '';
    percent.value = 0;
    // Names the stage of a failure that comes before the first onStage call.
    let stage: AiUploadStage = 'capability';
    // The main process reports the hash's progress on the upload channel.
    const off = desktop.onUploadProgress((event) => {
      // Both sides must be hashing: events of other stages on this channel are ignored, and so is
      // a late hashing event once the upload has moved on. A value of 12.6 shows as 13.
      if (event.stage === 'hashing' && stage === 'hashing') percent.value = Math.round(event.percent);
    });
    const result = await outcome(() =>
      assets.uploadReferenceAsset(kind, localPath, {
        onStage: (next) => {
          stage = next;
          stageLabel.value = AI_UPLOAD_STAGE_LABELS[next];
          // The upload's 100 % stays while the server verifies it.
          if (next !== 'verifying') percent.value = 0;
        },
        onProgress: (value) => (percent.value = Math.round(value)),
      }).catch(async (error: unknown) => {
        // Handled inside the outcome and thrown again, so the panel gets its text and the caller
        // still receives the error. The stage is the one that was running when the upload failed.
        failure.value = uploadFailureMessage(error, stage);
        // Awaited before the rethrow, so the panel already holds the diagnostic when upload
        // answers.
        diagnostic.value = await buildUploadDiagnostic(error, stage, () => desktop.getClientIdentity());
        throw error;
      }),
    );
    // Needs no finally, because outcome turns a failure into a value and this line is reached
    // either way.
    off();
    // The local source is laid over the fields derived from the stored file, giving one asset that
    // the remember and restore methods accept.
    if ('value' in result) return { value: { ...storageAsset(result.value.file), localSource: result.value.localSource } as ReferenceAsset };
    return result;
  },
  panel: () => ({ chosen: chosen.value, stage: stageLabel.value, percent: percent.value, failure: failure.value, diagnostic: diagnostic.value }),
  remember: (asset: ReferenceAsset) => outcome(() => assets.rememberClipGenerationAsset(owner!, asset)),
  restore: (asset: ReferenceAsset) => outcome(() => assets.restoreClipGenerationAsset(owner!, asset)),
  restoreReference: (asset: ReferenceAsset) => outcome(() => assets.restoreReferenceAsset(asset)),
  // Not wrapped in an outcome, so a failure rejects to the caller. It needs a signed-in owner.
  loadSource: (storageFileId: number) => desktop.loadClipGenerationAssetSource(owner!, storageFileId),
  resolveDimensions: (asset: ReferenceAsset, required: boolean) => outcome(() => assets.resolveReferenceImageDimensions(asset, undefined, required)),

  // A null prompt passes null in place of the whole request; a text is set over a fresh default
  // configuration.
  send: (prompt: string | null) => flow.send(prompt === null ? null : { config: { ...defaultConfig(), prompt } }),
  closePending: () => flow.closePending(),
  restorePending: () => flow.restorePending(),
  pending: () => pending,
  toasts: () => [...toasts],
  /** The page starting again: its pending request forgotten in memory. */
  restartPage() {
    // Touches memory alone: a stored submission remains for restorePending to find. The new flow
    // also drops whatever state the old one held inside.
    pending = null;
    toasts.length = 0;
    flow = newFlow();
  },
  storedSubmission: () => desktop.loadGenerationSubmission(key()!),
  storeSubmission: (record: Parameters<typeof desktop.saveGenerationSubmission>[0]) => desktop.saveGenerationSubmission(record),
};

(window as unknown as { __aiAssetsProbe: typeof probe }).__aiAssetsProbe = probe;
