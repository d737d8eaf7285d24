// A signed-in free-creation preview page for the compose tests: the page's export-dialog operations and compose
// over the real upload pipeline, upload run, payload builder and render business-task client against the
// development backend, with its draft and its recorded effects.
import { AnswerTracker } from '../../../core/testing/answer-tracker';
import type { TaskCenterRegistration } from '../../../core/task-center/task-center-records';
import { uploadRequestConfig } from '../../../core/upload/storage-upload-api';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { OriginalCutCandidate, OriginalCutProjectRules } from '../../../core/vocabulary/original-cut/types';
import { createOriginalCutPreviewDraft, readOriginalCutPreviewDraft, saveOriginalCutSetupDraft } from '../../../core/workspace/original-cut-draft';
import type { ComposeExportDialogModel } from '../../../render/export/compose-export-form';
import { createCloudRenderLocalMaterialUpload } from '../../../render/compiler/cloud-render-material-upload';
import { createRenderBusinessTaskClient, RENDER_BUSINESS_TASKS_PATH } from '../../../render/tasks/render-business-tasks';
import { createComposeUploadRuns } from '../../shared/compose-upload-run';
import { createOriginalCutCloudRenderMaterialUpload } from '../../shared/preview-module-helpers';
import { buildFreeCreationComposeExportForm, useComposeExportDialog } from '../../shared/use-compose-export-dialog';
import { composeDialogFiller, GENERATE_PATH, quietLog, signInComposeTenant, timelineOf, UPLOAD_INITIATE_PATH, type ComposePageEnv } from '../../shared/testing/compose-fixture';
import { useFreeCreationCompose } from '../use-free-creation-compose';

/**
 * What a test varies about the page; the rest of the set-up is the same for every page.
 */
export interface FreeCreationComposePageOptions {
  partner?: boolean;
  videos: OriginalCutImportedVideo[];
  candidates: OriginalCutCandidate[];
  /**
   * Cloud ids the draft already has. Left out, the first compose has to create the cloud project
   * through the generation endpoint.
   */
  bound?: { cloudProjectId?: number | null; cloudOriginalCutProjectId: number; cloudSnapshotId: string };
  /**
   * Reaches the compose only; the export dialog below gets no bridge either way.
   */
  bridge?: Parameters<typeof useFreeCreationCompose>[0]['bridge'];
  /** The task-center store refuses the first registration, as it does for an account it cannot tell. */
  refuseRegistration?: boolean;
}

/** One signed-in free-creation preview page of its own tenant, its draft and its recorded effects. */
export async function openFreeCreationComposePage(env: ComposePageEnv, options: FreeCreationComposePageOptions) {
  const { server, media, tenantId } = env;
  const { backend } = server;
  const { userId, fixture, http: signedIn, services, own } = signInComposeTenant(backend, tenantId);
  // The compose's own calls (the cloud project and the submission), kept so that a test can wait for them.
  const calls = new AnswerTracker();
  // Wraps the signed-in client, so the generation and business-task requests are tracked; the
  // uploads go through the services' own pipeline.
  const http = calls.client(signedIn);
  const account = { identitySource: options.partner ? 'PAVONA' : 'LOCAL', tenantId, userId };
  // Each entry holds the kind, the text and the route that was current when the toast was raised,
  // so a test can tell whether it came before or after leaving the page.
  const toasts: Array<[string, string, string]> = [];
  let route = '/main/preview';
  const notifyOf = (kind: string) => (text: string) => void toasts.push([kind, text, route]);
  const notify = { info: notifyOf('info'), warning: notifyOf('warning'), success: notifyOf('success'), error: notifyOf('error') };

  // The tenant id sits where the local project id is read from, and the media key tells apart
  // pages opened for the same tenant.
  const sourceStoreKey = `editor-recent-${tenantId}-${media.key()}`;
  const rules = { dramaName: '春日', sourceMode: 'free-creation', aspectRatio: '16:9', videoSpeed: 'none' } as unknown as OriginalCutProjectRules;
  // Saved before the preview draft, which is created from it. The bound ids are spread last and
  // are absent when the option is not given.
  const setupDraft = saveOriginalCutSetupDraft({ sourceStoreKey, sourceEditorPath: '/editor/free', sourceProjectName: '春日', rules, importedVideos: options.videos, ...options.bound });
  const plan = { strategyDistribution: {}, candidatesByStrategy: {}, selectedCandidates: options.candidates, totalCandidateCount: options.candidates.length } as never;
  const { draftId } = createOriginalCutPreviewDraft({ sourceStoreKey, sourceEditorPath: '/editor/free', sourceProjectName: '春日', setupDraft, previewSourceVideos: options.videos, generationPlan: plan, editorState: null });
  // Reads the store on every call rather than keeping the created object, so cloud ids saved
  // during a compose are visible to the next read.
  const previewDraft = () => readOriginalCutPreviewDraft(draftId);

  const timeline = timelineOf(options.videos);
  // Every candidate counts as selected, in the order given.
  const selectedIds = options.candidates.map((entry) => entry.id);
  const dialog = useComposeExportDialog({
    buildComposeExportForm: () => buildFreeCreationComposeExportForm({ sourceProjectName: '春日', selectedCandidates: options.candidates, speedRules: rules }),
    // Agrees with the ids handed to the compose below, so the dialog and the compose work on the
    // same selection.
    selectedCandidateCount: () => selectedIds.length,
    cloudSpace: services.cloudSpace,
    account: () => account,
    bridge: () => null,
    notify,
    log: quietLog,
  });
  const businessTasks = createRenderBusinessTaskClient({ http, uploadRequestOptions: uploadRequestConfig() });
  // Holds accepted registrations only; a refused one throws before it is added.
  const registrations: TaskCenterRegistration[] = [];
  let refused = 0;
  const compose = useFreeCreationCompose({
    dialog,
    previewDraft,
    shownCandidates: () => options.candidates,
    selectedCandidateIds: () => selectedIds,
    previewSourceVideos: () => options.videos,
    previewTimelineSegments: () => timeline,
    previewCanvasSize: () => ({ width: 1920, height: 1080 }),
    previewMediaSizeByClipId: () => ({}),
    resolveCandidateCoverImage: () => '',
    account: () => account,
    bridge: options.bridge ?? (() => null),
    uploadRuns: createComposeUploadRuns({ uploadLocalFileToStorage: services.pipeline.uploadLocalFileToStorage, cloudSpace: services.cloudSpace, bridge: fixture.bridge }),
    cloud: {
      // Posts only the cloud part of the input; the local generation plan stays out of the
      // request.
      generateOriginalCutProject: async (input) => (await http.post(GENERATE_PATH, (input as { cloudRequest: unknown }).cloudRequest)).data as never,
      saveOriginalCutSetupDraft,
      createOriginalCutPreviewDraft,
      // A deep copy, so building a payload cannot alter the snapshot held by the draft.
      prepareEditorSnapshotForCloudRender: async (snapshot) => structuredClone(snapshot),
      uploadOriginalCutCloudRenderLocalMaterials: createOriginalCutCloudRenderMaterialUpload(createCloudRenderLocalMaterialUpload(services.pipeline.uploadLocalFileToStorage)),
      submitRenderBusinessTaskBatches: businessTasks.submitRenderBusinessTaskBatches,
    },
    // Keeps one entry per url, all without a thumbnail, so positions still match the candidates.
    createTaskCenterCoverThumbnails: async (urls) => urls.map(() => undefined),
    registerTask: (registration) => {
      // The counter moves only when refusal is asked for. The first call sees 0 and throws; the
      // second sees 1 and is recorded, so a test can follow what happens to later tasks.
      if (options.refuseRegistration && refused++ === 0) throw new Error('当前账号信息无效，无法记录合成任务');
      registrations.push(registration);
    },
    navigate: async (to) => {
      // The short wait makes navigation truly asynchronous: a toast raised before it finishes is
      // still recorded under the old route.
      await new Promise((resolve) => setTimeout(resolve, 5));
      route = to;
    },
    notify,
    log: quietLog,
  });

  // Awaited once here, so that openAndFill can apply it synchronously after the dialog has opened.
  const fill = await composeDialogFiller(services.cloudSpace, dialog);
  /** The export dialog as the user leaves it: opened, a save path chosen. */
  async function openAndFill(patch: Partial<ComposeExportDialogModel> = {}) {
    await dialog.openComposeExportDialog();
    // Set explicitly, so the dialog counts as shown whatever opening it answered.
    dialog.showComposeExportDialog.value = true;
    // Comes last, so the test's own values are applied to the dialog as opened.
    fill(patch);
  }
  return {
    tenantId,
    dialog,
    compose,
    calls,
    toasts,
    registrations,
    previewDraft,
    sourceStoreKey,
    // A function, because the route changes with navigation and a plain value would stay at the
    // starting page.
    route: () => route,
    own,
    openAndFill,
    // Names of the files whose upload was started, read from the backend's recorded requests at
    // the time of the call.
    initiatedNames: () => own('POST', UPLOAD_INITIATE_PATH).map((request) => JSON.parse(request.body).fileName as string),
    // Parsed bodies of the submissions that reached the backend; an empty list means that no
    // render request went out.
    businessRequests: () => own('POST', RENDER_BUSINESS_TASKS_PATH).map((request) => JSON.parse(request.body) as Record<string, unknown>),
  };
}
export type FreeCreationComposePage = Awaited<ReturnType<typeof openFreeCreationComposePage>>;
