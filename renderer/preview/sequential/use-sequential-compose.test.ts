// The sequential compose end to end: the page state, the export-dialog operations and the compose over the real
// upload pipeline, upload run, payload builder and render business-task client against the development
// backend, with episodes made by FFmpeg.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import type { TaskCenterRegistration } from '../../core/task-center/task-center-records';
import { startTestBackend } from '../../core/testing/backend-fixture';
import { uploadRequestConfig } from '../../core/upload/storage-upload-api';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { createOriginalCutPreviewDraft, readOriginalCutPreviewDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { createCloudRenderLocalMaterialUpload } from '../../render/compiler/cloud-render-material-upload';
import { buildComposeExportDialogModel, type ComposeExportDialogModel } from '../../render/export/compose-export-form';
import { createRenderBusinessTaskClient, RENDER_BUSINESS_TASKS_PATH } from '../../render/tasks/render-business-tasks';
import { createComposeUploadRuns } from '../shared/compose-upload-run';
import { useComposeExportDialog } from '../shared/use-compose-export-dialog';
import { buildOriginalCutCloudRenderPayload } from './sequential-module-helpers';
import type { SequentialPayloadInput } from './sequential-cloud-submit';
import { createSequentialPreviewState } from './sequential-preview-state';
import { previewDraftInputOf } from './testing/preview-drafts';
import { resolveEstimatedLingdianCost } from '../../render/export/compose-estimate';
import { COMPOSE_CANCELLED_INFO, SUBMISSION_WAIT_STOPPED_INFO } from '../shared/compose-flow-texts';
import { createEpisodeFolder, signInComposeTenant, timelineOf } from '../shared/testing/compose-fixture';
import { buildSequentialComposeExportForm, useSequentialCompose } from './use-sequential-compose';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let server: Backend;
let media: ReturnType<typeof createEpisodeFolder>;
let nextTenant = 8400;
const INITIATE = '/api/v1/storage/files/upload/initiate';
const GENERATE = '/api/original-cut/generate';
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  server = await startTestBackend();
  media = createEpisodeFolder('talvera-seq-compose-');
}, 60_000);
afterAll(async () => {
  await server?.stop();
  media?.remove();
});
beforeEach(() => server.backend.faults.clear());

const episode = (no: number) => media.episode(no);

function candidate(id: string, video: OriginalCutImportedVideo, coverFileName = ''): OriginalCutCandidate {
  return { id, strategyId: 'raw-raw', strategyLabel: '原片', startType: 'raw', endType: 'raw', startMs: 0, endMs: 800, durationMs: 800, coverVideoId: video.id, coverFileName, segments: [{ videoId: video.id, startMs: 0, endMs: 800 }] } as OriginalCutCandidate;
}

/** A provider that renders like the original cut, in groups of `chunk`. */
function groupedProvider(chunk: number, upload: ReturnType<typeof createCloudRenderLocalMaterialUpload>): SequentialPreviewRenderProvider {
  return {
    key: 'video-fission',
    taskLabel: '视频裂变',
    taskCenterChunkSize: chunk,
    buildCloudRenderPayload: ((input: SequentialPayloadInput) => buildOriginalCutCloudRenderPayload(input)) as never,
    uploadLocalMaterials: ((payload: never, uploads: never, signal: AbortSignal, albumId: number) => upload(payload, { albumId, tag: 'video-fission-cloud-render', signal }, uploads)) as never,
  };
}

/** A narration provider as the page relies on it: no cloud project, no still-image conversion, its own submission id. */
function narrationProvider(upload: ReturnType<typeof createCloudRenderLocalMaterialUpload>): SequentialPreviewRenderProvider {
  return {
    key: 'text-reading',
    taskLabel: '文本朗读',
    usesNativeImageTimeline: true,
    skipOriginalCutCloudProjectGeneration: true,
    taskCenterChunkSize: 300,
    resolveFeatureConfig: (draft) => draft?.featureConfig,
    resolveSubmissionId(draft, candidates) {
      const config = draft.featureConfig as { workspace: { draft: { exportRequestId: string } }; exportSettings: { form: { workName: string } } };
      const requestId = config.workspace.draft.exportRequestId;
      if (!/^text-reading-\d{13}-/.test(requestId)) throw new Error('导出请求身份尚未保存，请返回剪辑页重新打开批量预览');
      return `${requestId}.${config.exportSettings.form.workName}.${candidates.map((entry) => entry.id).join('.')}`;
    },
    buildCloudRenderPayload: ((input: SequentialPayloadInput) => buildOriginalCutCloudRenderPayload(input)) as never,
    uploadLocalMaterials: ((payload: never, uploads: never, signal: AbortSignal, albumId: number) => upload(payload, { albumId, tag: 'text-reading-cloud-render', signal }, uploads)) as never,
  };
}

interface PageOptions {
  featureConfig?: Record<string, unknown>;
  videos: OriginalCutImportedVideo[];
  candidates: OriginalCutCandidate[];
  /** A route key and what the lookup finds under it. */
  providerKey?: string;
  provider?: (upload: ReturnType<typeof createCloudRenderLocalMaterialUpload>) => SequentialPreviewRenderProvider;
  selectionLimit?: number;
}

/** One signed-in sequential preview page of its own tenant, its draft and its recorded effects. */
async function page(options: PageOptions) {
  const { backend } = server;
  const tenantId = nextTenant++;
  const { userId, fixture, http, services, own } = signInComposeTenant(backend, tenantId);
  const account = { identitySource: 'LOCAL', tenantId, userId };
  const toasts: Array<[string, string]> = [];
  const notifyOf = (kind: string) => (text: string) => void toasts.push([kind, text]);
  const notify = { info: notifyOf('info'), warning: notifyOf('warning'), success: notifyOf('success'), error: notifyOf('error'), stickyError: notifyOf('sticky') };

  const sourceStoreKey = `editor-recent-${tenantId}-${media.key()}`;
  const input = previewDraftInputOf({ importedVideos: options.videos, selectedCandidates: options.candidates, rules: { dramaName: '春日', generateCount: 500 } }, sourceStoreKey);
  saveOriginalCutSetupDraft(input.setupDraft);
  const { draftId } = createOriginalCutPreviewDraft({ ...input, ...(options.featureConfig ? { featureConfig: options.featureConfig } : {}) });
  const materialUpload = createCloudRenderLocalMaterialUpload(services.pipeline.uploadLocalFileToStorage);
  const provider = options.provider?.(materialUpload);
  const providerKey = options.providerKey ?? provider?.key;

  const timeline = timelineOf(options.videos);
  const selectedIds = options.candidates.map((entry) => entry.id);
  const limit = options.selectionLimit ?? 500;
  const businessTasks = createRenderBusinessTaskClient({ http: http, uploadRequestOptions: uploadRequestConfig() });
  const registrations: TaskCenterRegistration[] = [];
  const generations = new Map<string, AbortController>();
  const cancelledGenerations: string[] = [];
  let firstUploadDialog: unknown = null;
  const waitingTexts: string[] = [];
  const uploadRuns = createComposeUploadRuns({ uploadLocalFileToStorage: services.pipeline.uploadLocalFileToStorage, cloudSpace: services.cloudSpace, bridge: fixture.bridge });

  const scope = effectScope();
  const { state, dialog, compose } = scope.run(() => {
    const state = createSequentialPreviewState({ draftId, previewProviderKey: providerKey }, { lookupProvider: (key) => (key === provider?.key ? provider : undefined), bridge: () => null, log: quiet });
    const dialog = useComposeExportDialog({
      buildComposeExportForm: () => buildComposeExportDialogModel('春日-成片', selectedIds.length, null),
      selectedCandidateCount: () => selectedIds.length,
      candidateSelectionLimit: () => limit,
      cloudSpace: services.cloudSpace,
      account: () => account,
      bridge: () => null,
      notify,
      log: quiet,
    });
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
          firstUploadDialog ??= { ...state.composeUploadDialog.value };
          return uploadRuns.runSequentialComposeUpload(run);
        },
      },
      cloud: {
        // The main process's generation: joined by client request id and cancellable by it.
        generateOriginalCutProject: async (request) => {
          const cloudRequest = (request as { cloudRequest: { clientRequestId: string } }).cloudRequest;
          const controller = new AbortController();
          generations.set(cloudRequest.clientRequestId, controller);
          try {
            return (await http.post(GENERATE, cloudRequest, { signal: controller.signal })).data as never;
          } finally {
            generations.delete(cloudRequest.clientRequestId);
          }
        },
        cancelOriginalCutGenerateProject: async (clientRequestId) => {
          cancelledGenerations.push(clientRequestId);
          generations.get(clientRequestId)?.abort();
          return true;
        },
        saveOriginalCutSetupDraft,
        createOriginalCutPreviewDraft,
        prepareEditorSnapshotForCloudRender: async (snapshot) => structuredClone(snapshot),
        uploadCloudRenderLocalMaterials: materialUpload,
        submitRenderBusinessTaskBatches: (request, requestOptions) => {
          waitingTexts.push(state.composeUploadDialog.value?.currentFileSpeedText ?? '');
          return businessTasks.submitRenderBusinessTaskBatches(request, requestOptions);
        },
      },
      createTaskCenterCoverThumbnails: async (urls) => urls.map(() => undefined),
      registerTask: (registration) => void registrations.push(registration),
      navigate: async () => undefined,
      notify,
      log: quiet,
      now: () => new Date('2026-03-01T08:00:00.000Z'),
    });
    return { state, dialog, compose };
  })!;

  const album = await services.cloudSpace.createAlbum('成片库');
  /** The export dialog as the user leaves it: opened, a save path chosen. */
  async function openAndFill(patch: Partial<ComposeExportDialogModel> = {}) {
    await dialog.handleComposePreview();
    Object.assign(dialog.composeExportForm.value, { savePath: '成片库', savePathSelectionConfirmed: true, ...patch });
    dialog.composeExportSaveAlbumId.value = String(album.id);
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
    firstUploadDialog: () => firstUploadDialog as { uploadCount: number; overallProgressText: string } | null,
    previewDraft: () => readOriginalCutPreviewDraft(draftId),
    own,
    openAndFill,
    businessRequests: () =>
      own('POST', RENDER_BUSINESS_TASKS_PATH).map((request) => JSON.parse(request.body) as { idempotencyKey: string; featureKey: string; localProjectId?: number; outputs: unknown[] }),
    stop: () => scope.stop(),
  };
}
type Page = Awaited<ReturnType<typeof page>>;
const toastsOf = (p: Page, kind: string) => p.toasts.filter(([entry]) => entry === kind).map(([, text]) => text);

describe('the export form a dialog opens with', () => {
  const long = { id: 'long', segments: [{ videoId: 'v', startMs: 0, endMs: 600_000 }] } as OriginalCutCandidate;
  const mixed = { id: 'mixed', segments: [{ videoId: 'i', startMs: 0, endMs: 480_000, mediaType: 'image' }, { videoId: 'v', startMs: 0, endMs: 30_000 }] } as OriginalCutCandidate;
  const fastProvider = { key: 'video-fission', resolveCandidatePlaybackRate: () => 1.5 } as unknown as SequentialPreviewRenderProvider;
  it.each([
    // The wrong readings: the page rate for every candidate; the rate for still images too.
    ['each candidate at its provider rate', long, fastProvider, 1, 400_000, 600_000],
    ['a still image at its whole span, video at the page rate', mixed, undefined, 1.5, 500_000, 340_000],
  ])('estimates %s', (_, renderCandidate, provider, previewPlaybackRate, effectiveMs, wrongMs) => {
    const form = buildSequentialComposeExportForm({ sourceProjectName: '春日', selectedCandidateCount: 1, renderCandidates: [renderCandidate], provider, previewPlaybackRate });
    expect(form.workName).toBe('春日-成片');
    expect(form.estimatedLingdianCost).toBe(resolveEstimatedLingdianCost(1, [effectiveMs]));
    expect(form.estimatedLingdianCost).not.toBe(resolveEstimatedLingdianCost(1, [wrongMs]));
  });
});

describe('before the export dialog and before anything is uploaded', () => {
  it.each([
    ['nothing selected', 0, 5, '请先勾选至少 1 个预览视频后再合成'],
    ['more than the limit', 3, 2, '最多选择 2 个视频进行合成'],
  ])('%s: a warning and no dialog', async (_, count, selectionLimit, message) => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: Array.from({ length: count }, (__, index) => candidate(`c-${index}`, video)), selectionLimit });
    await p.dialog.handleComposePreview();
    expect(toastsOf(p, 'warning')).toEqual([message]);
    expect(p.dialog.showComposeExportDialog.value).toBe(false);
  }, 30_000);

  it('a blank work name shows the basic tab and the live form keeps its blanks', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)] });
    await p.openAndFill({ workName: '   ' });
    p.dialog.composeExportActiveTab.value = 'collaboration' as never;
    await p.compose.handleConfirmComposeExport();
    expect(toastsOf(p, 'warning')).toEqual(['请输入作品名称']);
    expect(p.dialog.composeExportActiveTab.value).toBe('basic');
    expect(p.dialog.composeExportForm.value.workName).toBe('   ');
    expect(p.state.showComposeUploadDialog.value).toBe(false);
  }, 30_000);
});

describe('a compose to the task center', () => {
  it('counts 0/0 until the uploads report, submits one request and reuses the cloud project the second time', async () => {
    const [first, second] = [episode(1), episode(2)];
    const p = await page({ videos: [first, second], candidates: [candidate('c-1', first, '第1集.mp4'), candidate('c-2', second)] });
    await p.openAndFill({ workName: '春日成片', selectedNamingRuleValues: [] });
    await p.compose.handleConfirmComposeExport();

    expect(p.firstUploadDialog()).toMatchObject({ uploadCount: 0, overallProgressText: '0.00% 上传素材 (0/0)' });
    expect([...toastsOf(p, 'sticky'), ...toastsOf(p, 'warning')]).toEqual([]);
    expect(toastsOf(p, 'success')).toEqual(['已成功上传 2 个合成素材', '合成任务已提交，正在任务中心跟踪进度']);
    const [request] = p.businessRequests();
    expect(request).toMatchObject({ featureKey: 'original-cut', taskName: '原片顺剪-春日' });
    expect(request.idempotencyKey).toMatch(/^original-cut-\d+-[0-9a-f-]{36}$/);
    expect(p.registrations).toHaveLength(1);
    expect(p.registrations[0]).toMatchObject({ providerKey: 'original-cut', projectName: '春日', createdAt: '2026-03-01T08:00:00.000Z' });
    expect(p.registrations[0].candidates.map((entry) => [entry.materialName, entry.outputFileName])).toEqual([
      ['第1集.mp4', '春日成片001.mp4'],
      ['合成视频-2', '春日成片002.mp4'],
    ]);
    expect(p.state.showComposeUploadDialog.value).toBe(false);
    expect(p.previewDraft()?.setupDraft.cloudSnapshotId).toEqual(expect.any(String));

    const dialogTexts: string[] = [];
    const stopWatching = setInterval(() => dialogTexts.push(p.state.composeUploadDialog.value?.overallProgressText ?? ''), 1);
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    clearInterval(stopWatching);
    expect(p.own('POST', GENERATE)).toHaveLength(1);
    expect(dialogTexts).not.toContain('正在准备云端合成任务');
    expect(p.businessRequests()).toHaveLength(2);
    expect(p.businessRequests()[1].idempotencyKey).not.toBe(request.idempotencyKey);
  }, 60_000);

  it('301 render candidates stop at the limit after the uploads and before the cloud project', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: Array.from({ length: 301 }, (_, index) => candidate(`c-${index}`, video)) });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    expect(toastsOf(p, 'sticky')).toEqual(['单个任务最多合成 300 个视频，当前为 301 个，请减少选择后重试']);
    expect(p.own('POST', INITIATE)).toHaveLength(1);
    expect(p.own('POST', GENERATE)).toHaveLength(0);
    expect(p.state.composeUploadDialog.value).toMatchObject({ overallProgressText: '合成任务提交失败', currentFileSpeedText: '请关闭后重试', cancelText: '关闭' });
  }, 60_000);

  it('groups of two: three keyed requests and three records a millisecond apart; a failing second group keeps the first', async () => {
    const videos = [1, 2, 3, 4, 5].map((no) => episode(no));
    const candidates = videos.map((video, index) => candidate(`c-${index + 1}`, video));
    const p = await page({ videos, candidates, provider: (upload) => groupedProvider(2, upload) });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    const keys = p.businessRequests().map((request) => request.idempotencyKey);
    expect(keys.map((key) => key.slice(key.lastIndexOf(':')))).toEqual([':group-1-of-3', ':group-2-of-3', ':group-3-of-3']);
    expect(new Set(keys.map((key) => key.slice(0, key.lastIndexOf(':')))).size).toBe(1);
    // One cloud project for every group of the compose.
    expect(p.own('POST', GENERATE)).toHaveLength(1);
    expect(p.registrations.map((entry) => [entry.projectName, entry.createdAt, entry.candidates.length, entry.providerKey])).toEqual([
      ['春日（1/3）', '2026-03-01T08:00:00.000Z', 2, 'video-fission'],
      ['春日（2/3）', '2026-03-01T08:00:00.001Z', 2, 'video-fission'],
      ['春日（3/3）', '2026-03-01T08:00:00.002Z', 1, 'video-fission'],
    ]);
    expect(p.registrations[2].candidates[0].materialName).toBe('合成视频-5');

    server.backend.faults.add({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', bodyIncludes: 'group-2-of-3', status: 400, businessCode: 40010, msg: '渲染参数无效' });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    expect(p.registrations).toHaveLength(4);
    const [message] = toastsOf(p, 'sticky');
    expect(message).toContain('。已确认提交 2 个，其余结果可能未确定；请保持工程不变后重试');
    expect(p.state.composeUploadDialog.value).toMatchObject({ currentFileName: '提交已停止', currentFileSpeedText: '请先核对任务状态，勿创建重复任务', cancelText: '关闭' });
  }, 90_000);

  it('with skip ticked a failed source stops at its candidate and nothing is submitted', async () => {
    const [first, second] = [episode(1), episode(2)];
    const p = await page({ videos: [first, second], candidates: [candidate('c-1', first), candidate('c-2', second)] });
    await p.openAndFill();
    // Ticked while the uploads run (a new compose starts unticked): the failing upload is answered only after it.
    const answer = server.backend.faults.hold({ path: INITIATE, bodyIncludes: '第2集', businessCode: 40010, msg: '素材校验未通过' });
    const confirmed = p.compose.handleConfirmComposeExport();
    await expect.poll(() => p.state.composeUploadRunning.value).toBe(true);
    p.state.composeUploadSkipFailedMaterials.value = true;
    answer();
    await confirmed;
    expect(toastsOf(p, 'sticky')).toEqual(['候选 c-2 有 1 个素材未上传成功']);
    expect(p.businessRequests()).toHaveLength(0);
    expect(p.registrations).toHaveLength(0);
  }, 60_000);

  it('an unregistered provider key uploads, makes the cloud project and then names the missing compiler', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)], providerKey: 'mystery' });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    expect(toastsOf(p, 'sticky')).toEqual(['mystery 成片编译器尚未注册']);
    expect(p.own('POST', GENERATE)).toHaveLength(1);
    expect(p.businessRequests()).toHaveLength(0);
  }, 60_000);
});

describe('a narration compose', () => {
  const narration = (exportRequestId: string) => ({ workspace: { localProjectId: 42, draft: { exportRequestId } } });

  it('uses the local project, waits with the two-minute text, dates its record by the export request and keys the same twice', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)], provider: narrationProvider, featureConfig: narration('text-reading-1767225600000-a1') });
    for (const round of [1, 2]) {
      await p.openAndFill();
      await p.compose.handleConfirmComposeExport();
      expect(p.registrations).toHaveLength(round);
    }
    expect(p.own('POST', GENERATE)).toHaveLength(0);
    const requests = p.businessRequests();
    expect(requests.map((request) => [request.featureKey, request.localProjectId])).toEqual([['text-reading', 42], ['text-reading', 42]]);
    expect(requests[0].idempotencyKey).toMatch(/^text-reading-42-text-reading-1767225600000-a1\./);
    expect(requests[1].idempotencyKey).toBe(requests[0].idempotencyKey);
    expect(p.waitingTexts).toEqual(['等待后端确认，单次请求限时 2 分钟；请勿重复提交', '等待后端确认，单次请求限时 2 分钟；请勿重复提交']);
    expect(p.registrations[0]).toMatchObject({ providerKey: 'text-reading', createdAt: new Date(1767225600000).toISOString() });
  }, 60_000);

  it('an export identity that cannot be resolved closes the upload dialog before anything is uploaded', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)], provider: narrationProvider, featureConfig: narration('manual-1') });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    expect(toastsOf(p, 'error')).toEqual(['导出请求身份尚未保存，请返回剪辑页重新打开批量预览']);
    expect(p.state.showComposeUploadDialog.value).toBe(false);
    expect(p.state.composeUploadRunning.value).toBe(false);
    expect(p.own('POST', INITIATE)).toHaveLength(0);
  }, 30_000);
});

describe('cancelling', () => {
  it('during the generation: "已取消合成", the generation cancelled by its id, the dialog closed', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)] });
    await p.openAndFill();
    // The generation is answered only once the dialog was closed.
    const answer = server.backend.faults.hold({ path: GENERATE, times: 1 });
    const confirmed = p.compose.handleConfirmComposeExport();
    await expect.poll(() => p.state.composeGenerateClientRequestId.value, { timeout: 20_000 }).not.toBe('');
    const clientRequestId = p.state.composeGenerateClientRequestId.value;
    p.compose.handleCloseComposeUploadDialog();
    expect(p.state.composeUploadDialog.value).toMatchObject({ overallProgressText: '正在取消合成任务', currentFileName: '取消中', cancelText: '正在取消' });
    answer();
    await confirmed;
    expect(p.cancelledGenerations).toEqual([clientRequestId]);
    expect(toastsOf(p, 'info')).toEqual([COMPOSE_CANCELLED_INFO]);
    expect(p.state.showComposeUploadDialog.value).toBe(false);
    expect(p.businessRequests()).toHaveLength(0);
  }, 60_000);

  it('during a hung business-task request stops the wait; reopened and confirmed it makes one task and one usage record', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)] });
    await p.openAndFill();
    // The request is answered only after the page stopped waiting for it.
    const answer = server.backend.faults.hold({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', times: 1 });
    const confirmed = p.compose.handleConfirmComposeExport();
    await expect.poll(() => p.businessRequests().length, { timeout: 20_000 }).toBe(1);
    p.compose.handleCloseComposeUploadDialog();
    await confirmed;
    answer();
    expect(toastsOf(p, 'info')).toEqual([SUBMISSION_WAIT_STOPPED_INFO]);
    expect(p.state.showComposeUploadDialog.value).toBe(false);
    await expect.poll(() => server.backend.accounts.of(p.tenantId).zu.usage.length).toBe(1);

    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    const keys = p.businessRequests().map((request) => request.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
    expect(server.backend.accounts.of(p.tenantId).zu.usage).toHaveLength(1);
    expect(p.registrations).toHaveLength(1);
    expect(p.dialog.composeSubmissionNonce.value).toBe('');
  }, 60_000);

  it('closing after the compose stopped closes the dialog', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)] });
    await p.openAndFill();
    server.backend.faults.add({ path: INITIATE, businessCode: 40010, msg: '素材校验未通过' });
    await p.compose.handleConfirmComposeExport();
    expect(toastsOf(p, 'warning')).toEqual(['素材上传失败，请检查后重试']);
    expect(p.state.composeUploadDialog.value).toMatchObject({ overallProgressText: '素材上传未完成', cancelText: '关闭' });
    p.compose.handleCloseComposeUploadDialog();
    expect(p.state.showComposeUploadDialog.value).toBe(false);
  }, 30_000);
});
