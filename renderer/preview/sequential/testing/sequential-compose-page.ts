// A signed-in sequential preview page for the compose tests: the page state, the export-dialog operations and
// the compose over the real upload pipeline, upload run, payload builder and render business-task client
// against the development backend, with its draft and its recorded effects.
import { effectScope } from 'vue';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { SequentialPreviewRenderProvider } from '../../../core/features/preview-render-providers';
import type { TaskCenterRegistration } from '../../../core/task-center/task-center-records';
import { uploadRequestConfig } from '../../../core/upload/storage-upload-api';
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import { createOriginalCutPreviewDraft, readOriginalCutPreviewDraft, saveOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import { createCloudRenderLocalMaterialUpload } from '../../../render/compiler/cloud-render-material-upload';
import { buildComposeExportDialogModel, type ComposeExportDialogModel } from '../../../render/export/compose-export-form';
import { createRenderBusinessTaskClient, RENDER_BUSINESS_TASKS_PATH } from '../../../render/tasks/render-business-tasks';
import { createComposeUploadRuns } from '../../shared/compose-upload-run';
import { useComposeExportDialog } from '../../shared/use-compose-export-dialog';
import { composeDialogFiller, GENERATE_PATH, quietLog, signInComposeTenant, timelineOf, type ComposePageEnv } from '../../shared/testing/compose-fixture';
import { buildOriginalCutCloudRenderPayload } from '../sequential-module-helpers';
import type { SequentialPayloadInput } from '../sequential-cloud-submit';
import { createSequentialPreviewState } from '../sequential-preview-state';
import { useSequentialCompose } from '../use-sequential-compose';
import { previewDraftInputOf } from './preview-drafts';

/** A provider that renders like the original cut, in groups of `chunk`. */
export function groupedProvider(chunk: number, upload: ReturnType<typeof createCloudRenderLocalMaterialUpload>): SequentialPreviewRenderProvider {
  // `chunk` sets only the task-centre group size; payloads come from the original-cut builder, and
  // uploads run through the function passed in, under this provider's own tag.
  return {
    key: 'video-fission',
    taskLabel: '视频裂变',
    taskCenterChunkSize: chunk,
    buildCloudRenderPayload: ((input: SequentialPayloadInput) => buildOriginalCutCloudRenderPayload(input)) as never,
    uploadLocalMaterials: ((payload: never, uploads: never, signal: AbortSignal, albumId: number) => upload(payload, { albumId, tag: 'video-fission-cloud-render', signal }, uploads)) as never,
  };
}

/** A narration provider as the page relies on it: no cloud project, no still-image conversion, its own submission id. */
export function narrationProvider(upload: ReturnType<typeof createCloudRenderLocalMaterialUpload>): SequentialPreviewRenderProvider {
  // Payload and upload work as in the grouped provider; what differs is the skipped project
  // generation, the feature config taken from the draft, and the submission id.
  return {
    key: 'text-reading',
    taskLabel: '文本朗读',
    usesNativeImageTimeline: true,
    skipOriginalCutCloudProjectGeneration: true,
    taskCenterChunkSize: 300,
    resolveFeatureConfig: (draft) => draft?.featureConfig,
    // The id is built from saved values only, so repeating the same export gives the same id.
    // Request `text-reading-1700000000000-a` with work name `春日` and candidates c1 and c2 gives
    // `text-reading-1700000000000-a.春日.c1.c2`; another candidate order gives another id.
    resolveSubmissionId(draft, candidates) {
      // The draft must carry a feature config with both nested parts, or reading them throws
      // before the check below gives its own message.
      const config = draft.featureConfig as { workspace: { draft: { exportRequestId: string } }; exportSettings: { form: { workName: string } } };
      const requestId = config.workspace.draft.exportRequestId;
      // Needs exactly 13 digits and then a hyphen after the prefix; what follows the hyphen is not
      // checked.
      if (!/^text-reading-\d{13}-/.test(requestId)) throw new Error('导出请求身份尚未保存，请返回剪辑页重新打开批量预览');
      return `${requestId}.${config.exportSettings.form.workName}.${candidates.map((entry) => entry.id).join('.')}`;
    },
    buildCloudRenderPayload: ((input: SequentialPayloadInput) => buildOriginalCutCloudRenderPayload(input)) as never,
    uploadLocalMaterials: ((payload: never, uploads: never, signal: AbortSignal, albumId: number) => upload(payload, { albumId, tag: 'text-reading-cloud-render', signal }, uploads)) as never,
  };
}

export interface SequentialComposePageOptions {
  /**
   * Stored on the preview draft, from where the narration provider reads it back.
   */
  featureConfig?: Record<string, unknown>;
  videos: OriginalCutImportedVideo[];
  candidates: OriginalCutCandidate[];
  /** A route key and what the lookup finds under it. */
  providerKey?: string;
  /**
   * A factory, because the upload function it needs is made inside the page from that page's own
   * pipeline.
   */
  provider?: (upload: ReturnType<typeof createCloudRenderLocalMaterialUpload>) => SequentialPreviewRenderProvider;
  /**
   * Defaults to 500 and reaches both the dialog and the compose, so the two apply the same limit.
   */
  selectionLimit?: number;
}

/** One signed-in sequential preview page of its own tenant, its draft and its recorded effects. */
export async function openSequentialComposePage(env: ComposePageEnv, options: SequentialComposePageOptions) {
  const { server, media, tenantId } = env;
  const { backend } = server;
  const { userId, fixture, http, services, own } = signInComposeTenant(backend, tenantId);
  const account = { identitySource: 'LOCAL', tenantId, userId };
  const toasts: Array<[string, string]> = [];
  // Each message is kept with its kind in call order; sticky errors are recorded as `sticky`,
  // apart from plain errors.
  const notifyOf = (kind: string) => (text: string) => void toasts.push([kind, text]);
  const notify = { info: notifyOf('info'), warning: notifyOf('warning'), success: notifyOf('success'), error: notifyOf('error'), stickyError: notifyOf('sticky') };

  // The tenant id in the key keeps the drafts of pages with different tenants apart, and passing a
  // key leaves the helper's sequence untouched.
  const sourceStoreKey = `editor-recent-${tenantId}-${media.key()}`;
  const input = previewDraftInputOf({ importedVideos: options.videos, selectedCandidates: options.candidates, rules: { dramaName: '春日', generateCount: 500 } }, sourceStoreKey);
  saveOriginalCutSetupDraft(input.setupDraft);
  // The returned id is what the page state reads the draft by, so the draft has to exist before
  // the state is created below.
  const { draftId } = createOriginalCutPreviewDraft({ ...input, ...(options.featureConfig ? { featureConfig: options.featureConfig } : {}) });
  // One upload function serves both the provider and the compose's own cloud operations, so local
  // materials take the same pipeline either way.
  const materialUpload = createCloudRenderLocalMaterialUpload(services.pipeline.uploadLocalFileToStorage);
  const provider = options.provider?.(materialUpload);
  // An explicit key wins over the provider's. A key given without a provider finds nothing in the
  // lookup, which makes the payload builder's resolution throw; with neither, the page is the
  // original-cut preview.
  const providerKey = options.providerKey ?? provider?.key;

  const timeline = timelineOf(options.videos);
  // Every candidate counts as selected for the page's whole life.
  const selectedIds = options.candidates.map((entry) => entry.id);
  const limit = options.selectionLimit ?? 500;
  const businessTasks = createRenderBusinessTaskClient({ http: http, uploadRequestOptions: uploadRequestConfig() });
  const registrations: TaskCenterRegistration[] = [];
  // Holds only generations still running, by client request id.
  const generations = new Map<string, AbortController>();
  const cancelledGenerations: string[] = [];
  let firstUploadDialog: unknown = null;
  const waitingTexts: string[] = [];
  const uploadRuns = createComposeUploadRuns({ uploadLocalFileToStorage: services.pipeline.uploadLocalFileToStorage, cloudSpace: services.cloudSpace, bridge: fixture.bridge });

  // The state starts a watcher outside any component, so a scope has to own it for `stop` to end
  // it. The scope is fresh and active, so `run` returns the callback's result.
  const scope = effectScope();
  const { state, dialog, compose } = scope.run(() => {
    // Without a bridge the local file check counts every file as present, so made-up paths raise
    // no missing-file warning.
    const state = createSequentialPreviewState({ draftId, previewProviderKey: providerKey }, { lookupProvider: (key) => (key === provider?.key ? provider : undefined), bridge: () => null, log: quietLog });
    const dialog = useComposeExportDialog({
      buildComposeExportForm: () => buildComposeExportDialogModel('春日-成片', selectedIds.length, null),
      selectedCandidateCount: () => selectedIds.length,
      candidateSelectionLimit: () => limit,
      cloudSpace: services.cloudSpace,
      account: () => account,
      bridge: () => null,
      notify,
      log: quietLog,
    });
    // Works on the same state and dialog objects the test holds, so a test sees the progress and
    // form values that the compose uses.
    const compose = useSequentialCompose({
      state,
      dialog,
      selectedCandidates: () => options.candidates,
      selectedCandidateIds: () => selectedIds,
      candidateSelectionLimit: () => limit,
      previewSourceVideos: () => options.videos,
      previewTimelineSegments: () => timeline,
      previewMediaSizeByClipId: () => ({}),
      previewSpeedConfig: () => null,
      previewEffectClips: () => [],
      previewAudioClips: () => [],
      resolveCandidateCoverImage: () => '',
      account: () => account,
      bridge: () => null,
      uploadRuns: {
        runSequentialComposeUpload: (run) => {
          // Copied before the upload starts, since the dialog's value may change as it runs. `??=`
          // keeps the first run's copy when a page composes more than once.
          firstUploadDialog ??= { ...state.composeUploadDialog.value };
          return uploadRuns.runSequentialComposeUpload(run);
        },
      },
      cloud: {
        // The main process's generation: joined by client request id and cancellable by it.
        generateOriginalCutProject: async (request) => {
          const cloudRequest = (request as { cloudRequest: { clientRequestId: string } }).cloudRequest;
          const controller = new AbortController();
          // Registered before the request is sent, so a cancel arriving during the request finds
          // its controller.
          generations.set(cloudRequest.clientRequestId, controller);
          try {
            return (await http.post(GENERATE_PATH, cloudRequest, { signal: controller.signal })).data as never;
          } finally {
            // Runs on success, failure and abort alike, so a later cancel with this id aborts
            // nothing.
            generations.delete(cloudRequest.clientRequestId);
          }
        },
        cancelOriginalCutGenerateProject: async (clientRequestId) => {
          // Recorded even when no generation with that id is running; the answer is `true` in both
          // cases.
          cancelledGenerations.push(clientRequestId);
          generations.get(clientRequestId)?.abort();
          return true;
        },
        saveOriginalCutSetupDraft,
        createOriginalCutPreviewDraft,
        // A deep copy, so later changes to the prepared snapshot do not reach the one passed in.
        prepareEditorSnapshotForCloudRender: async (snapshot) => structuredClone(snapshot),
        uploadCloudRenderLocalMaterials: materialUpload,
        submitRenderBusinessTaskBatches: (request, requestOptions) => {
          // Read before the request goes out, to catch the text shown while waiting for it. Each
          // call adds one entry, which is empty when no upload dialog is open.
          waitingTexts.push(state.composeUploadDialog.value?.currentFileSpeedText ?? '');
          return businessTasks.submitRenderBusinessTaskBatches(request, requestOptions);
        },
      },
      // Gives one entry per address, so thumbnails still line up with their covers by position.
      createTaskCenterCoverThumbnails: async (urls) => urls.map(() => undefined),
      registerTask: (registration) => void registrations.push(registration),
      navigate: async () => undefined,
      notify,
      log: quietLog,
      // A fixed clock keeps any value derived from the time the same on every run.
      now: () => new Date('2026-03-01T08:00:00.000Z'),
    });
    return { state, dialog, compose };
  })!;

  const fill = await composeDialogFiller(services.cloudSpace, dialog);
  /** The export dialog as the user leaves it: opened, a save path chosen. */
  async function openAndFill(patch: Partial<ComposeExportDialogModel> = {}) {
    // Awaited first, so that the patch is applied to a dialog whose opening has finished.
    await dialog.handleComposePreview();
    fill(patch);
  }
  return {
    tenantId,
    state,
    dialog,
    compose,
    toasts,
    registrations,
    cancelledGenerations,
    waitingTexts,
    // A function, because the value is still null when the page is returned and is set only by a
    // later upload run.
    firstUploadDialog: () => firstUploadDialog as { uploadCount: number; overallProgressText: string } | null,
    // Reads the store on each call, so it shows what a compose has saved since the page was
    // opened.
    previewDraft: () => readOriginalCutPreviewDraft(draftId),
    own,
    openAndFill,
    // Parsed from the bodies the backend received, one entry per request, so batches sent
    // separately appear separately.
    businessRequests: () =>
      own('POST', RENDER_BUSINESS_TASKS_PATH).map((request) => JSON.parse(request.body) as { idempotencyKey: string; featureKey: string; localProjectId?: number; outputs: unknown[] }),
    // Ends the draft watcher too, whose cleanup marks a file check still in progress as cancelled.
    stop: () => scope.stop(),
  };
}
export type SequentialComposePage = Awaited<ReturnType<typeof openSequentialComposePage>>;
