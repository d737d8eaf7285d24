// The sequential compose end to end: the page state, the export-dialog operations and the compose over the real
// upload pipeline, upload run, payload builder and render business-task client against the development
// backend, with episodes made by FFmpeg.
import { describe, expect, it } from 'vitest';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { RENDER_BUSINESS_TASKS_PATH } from '../../render/tasks/render-business-tasks';
import { resolveEstimatedLingdianCost } from '../../render/export/compose-estimate';
import { COMPOSE_CANCELLED_INFO } from '../shared/compose-flow-texts';
import { composeCandidate, GENERATE_PATH, UPLOAD_INITIATE_PATH } from '../shared/testing/compose-fixture';
import { composeBackendAround } from '../shared/testing/compose-backend';
import { groupedProvider, narrationProvider, openSequentialComposePage, type SequentialComposePageOptions } from './testing/sequential-compose-page';
import { buildSequentialComposeExportForm } from './use-sequential-compose';

/**
 * Opens a page on made videos, fills the export dialog, confirms, and then compares four records:
 * the toasts, the upload dialog's state, the requests that reached the backend and the registered
 * tasks. The shared around value supplies the media, a page environment and the server, whose
 * faults a test adds or holds to make one request fail or wait. The form estimate is the
 * exception: it calls the builder directly and needs neither page nor server.
 */
const around = composeBackendAround('talvera-seq-compose-', 8400);

const episode = (no: number) => around.media.episode(no);

/**
 * One 800 ms cut from the start of the video. Given a cover file name, the candidate's record is
 * expected to carry it as the material name; without one, a numbered name such as "合成视频-2".
 */
const candidate = (id: string, video: OriginalCutImportedVideo, coverFileName = '') => composeCandidate(id, [{ videoId: video.id, startMs: 0, endMs: 800 }], coverFileName);

const page = (options: SequentialComposePageOptions) => openSequentialComposePage(around.nextPageEnv(), options);
type Page = Awaited<ReturnType<typeof page>>;
/**
 * Keeps the order in which the toasts came, so comparing the whole list also proves that no
 * further toast of that kind appeared.
 */
const toastsOf = (p: Page, kind: string) => p.toasts.filter(([entry]) => entry === kind).map(([, text]) => text);

describe('the export form a dialog opens with', () => {
  // At the provider's 1.5 the 600,000 ms become 400,000; at the page rate of 1 they would stay
  // 600,000.
  const long = { id: 'long', segments: [{ videoId: 'v', startMs: 0, endMs: 600_000 }] } as OriginalCutCandidate;
  // The image keeps its 480,000 ms and the video's 30,000 at 1.5 become 20,000, 500,000 together.
  // Speeding up both would give 510,000 / 1.5 = 340,000.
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
    // Costs may be stepped, so this makes sure that the two durations lead to different costs; if
    // they did not, the check above would pass for the wrong reading too.
    expect(form.estimatedLingdianCost).not.toBe(resolveEstimatedLingdianCost(1, [wrongMs]));
  });
});

describe('before the export dialog and before anything is uploaded', () => {
  // The columns are the number of candidates, the selection limit and the expected warning: none
  // against 5, then 3 against 2.
  it.each([
    ['nothing selected', 0, 5, '请先勾选至少 1 个预览视频后再合成'],
    ['more than the limit', 3, 2, '最多选择 2 个视频进行合成'],
  ])('%s: a warning and no dialog', async (_, count, selectionLimit, message) => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: Array.from({ length: count }, (__, index) => candidate(`c-${index}`, video)), selectionLimit });
    // Called directly instead of through openAndFill, because no dialog is expected to open and
    // there would be nothing to fill.
    await p.dialog.handleComposePreview();
    expect(toastsOf(p, 'warning')).toEqual([message]);
    expect(p.dialog.showComposeExportDialog.value).toBe(false);
  }, 30_000);

  it('a blank work name shows the basic tab and the live form keeps its blanks', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)] });
    await p.openAndFill({ workName: '   ' });
    // Starts away from the basic tab, so that finding it active afterwards proves a switch.
    p.dialog.composeExportActiveTab.value = 'collaboration' as never;
    await p.compose.handleConfirmComposeExport();
    expect(toastsOf(p, 'warning')).toEqual(['请输入作品名称']);
    expect(p.dialog.composeExportActiveTab.value).toBe('basic');
    // The compose trims and checks a copy of the form, so the three blanks must still be in the
    // one the user sees.
    expect(p.dialog.composeExportForm.value.workName).toBe('   ');
    expect(p.state.showComposeUploadDialog.value).toBe(false);
  }, 30_000);
});

describe('a compose to the task center', () => {
  it('counts 0/0 until the uploads report, submits one request and reuses the cloud project the second time', async () => {
    const [first, second] = [episode(1), episode(2)];
    // One candidate with a cover file name and one without, to see both kinds of material name in
    // the record.
    const p = await page({ videos: [first, second], candidates: [candidate('c-1', first, '第1集.mp4'), candidate('c-2', second)] });
    // With no naming rules the output names are the work name and a three-digit counter, 春日成片001
    // and 春日成片002.
    await p.openAndFill({ workName: '春日成片', selectedNamingRuleValues: [] });
    await p.compose.handleConfirmComposeExport();

    // The first dialog is looked at rather than the last, since the count changes as soon as an
    // upload reports.
    expect(p.firstUploadDialog()).toMatchObject({ uploadCount: 0, overallProgressText: '0.00% 上传素材 (0/0)' });
    expect([...toastsOf(p, 'sticky'), ...toastsOf(p, 'warning')]).toEqual([]);
    expect(toastsOf(p, 'success')).toEqual(['已成功上传 2 个合成素材', '合成任务已提交，正在任务中心跟踪进度']);
    const [request] = p.businessRequests();
    expect(request).toMatchObject({ featureKey: 'original-cut', taskName: '原片顺剪-春日' });
    // The feature key, a decimal number and a nonce of 36 characters. No group suffix follows, as
    // both candidates go in one request.
    expect(request.idempotencyKey).toMatch(/^original-cut-\d+-[0-9a-f-]{36}$/);
    expect(p.registrations).toHaveLength(1);
    // Outside narration the record is dated by the page's clock, which gives this time.
    expect(p.registrations[0]).toMatchObject({ providerKey: 'original-cut', projectName: '春日', createdAt: '2026-03-01T08:00:00.000Z' });
    expect(p.registrations[0].candidates.map((entry) => [entry.materialName, entry.outputFileName])).toEqual([
      ['第1集.mp4', '春日成片001.mp4'],
      ['合成视频-2', '春日成片002.mp4'],
    ]);
    expect(p.state.showComposeUploadDialog.value).toBe(false);
    // The snapshot id left on the draft is what the second compose below can reuse in place of a
    // new generation.
    expect(p.previewDraft()?.setupDraft.cloudSnapshotId).toEqual(expect.any(String));

    const dialogTexts: string[] = [];
    // A passing dialog text leaves no trace once the compose ends, so the text is sampled every
    // millisecond while it runs; a closed dialog adds an empty string.
    const stopWatching = setInterval(() => dialogTexts.push(p.state.composeUploadDialog.value?.overallProgressText ?? ''), 1);
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    clearInterval(stopWatching);
    // Counted over both composes: the one generation belongs to the first.
    expect(p.own('POST', GENERATE_PATH)).toHaveLength(1);
    expect(dialogTexts).not.toContain('正在准备云端合成任务');
    expect(p.businessRequests()).toHaveLength(2);
    // The first submission was answered and its nonce settled, so the second compose is a new
    // submission. An equal key would make it look like a repeat of the first.
    expect(p.businessRequests()[1].idempotencyKey).not.toBe(request.idempotencyKey);
  }, 60_000);

  it('301 render candidates stop at the limit after the uploads and before the cloud project', async () => {
    const video = episode(1);
    // One candidate above the limit of 300, all cut from the same video, which keeps the media
    // work to one file.
    const p = await page({ videos: [video], candidates: Array.from({ length: 301 }, (_, index) => candidate(`c-${index}`, video)) });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    expect(toastsOf(p, 'sticky')).toEqual(['单个任务最多合成 300 个视频，当前为 301 个，请减少选择后重试']);
    // The one shared file was uploaded, which proves that the limit is checked after the uploads.
    expect(p.own('POST', UPLOAD_INITIATE_PATH)).toHaveLength(1);
    expect(p.own('POST', GENERATE_PATH)).toHaveLength(0);
    // No submission had started, so the speed text invites a retry instead of asking the user to
    // look at the task status first.
    expect(p.state.composeUploadDialog.value).toMatchObject({ overallProgressText: '合成任务提交失败', currentFileSpeedText: '请关闭后重试', cancelText: '关闭' });
  }, 60_000);

  it('groups of two: three keyed requests and three records a millisecond apart; a failing second group keeps the first', async () => {
    const videos = [1, 2, 3, 4, 5].map((no) => episode(no));
    const candidates = videos.map((video, index) => candidate(`c-${index + 1}`, video));
    // Five candidates in groups of two make groups of 2, 2 and 1.
    const p = await page({ videos, candidates, provider: (upload) => groupedProvider(2, upload) });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    const keys = p.businessRequests().map((request) => request.idempotencyKey);
    expect(keys.map((key) => key.slice(key.lastIndexOf(':')))).toEqual([':group-1-of-3', ':group-2-of-3', ':group-3-of-3']);
    // Cut off at the last colon, the three keys must be equal: the groups share one nonce and
    // differ in their suffix alone.
    expect(new Set(keys.map((key) => key.slice(0, key.lastIndexOf(':')))).size).toBe(1);
    // One cloud project for every group of the compose.
    expect(p.own('POST', GENERATE_PATH)).toHaveLength(1);
    expect(p.registrations.map((entry) => [entry.projectName, entry.createdAt, entry.candidates.length, entry.providerKey])).toEqual([
      ['春日（1/3）', '2026-03-01T08:00:00.000Z', 2, 'video-fission'],
      ['春日（2/3）', '2026-03-01T08:00:00.001Z', 2, 'video-fission'],
      ['春日（3/3）', '2026-03-01T08:00:00.002Z', 1, 'video-fission'],
    ]);
    // The fallback name counts through the whole compose: the only candidate of the third group is
    // number 5, not 1.
    expect(p.registrations[2].candidates[0].materialName).toBe('合成视频-5');

    // Matching on the suffix in the body lets the first group pass and fails the second.
    around.server.backend.faults.add({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', bodyIncludes: 'group-2-of-3', status: 400, businessCode: 40010, msg: '渲染参数无效' });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    // Three records from the first compose and one from this one. Neither the refused group nor
    // the one after it is recorded.
    expect(p.registrations).toHaveLength(4);
    const [message] = toastsOf(p, 'sticky');
    // The 2 counts candidates, not groups: the first group held two and was answered before the
    // failure.
    expect(message).toContain('。已确认提交 2 个，其余结果可能未确定；请保持工程不变后重试');
    expect(p.state.composeUploadDialog.value).toMatchObject({ currentFileName: '提交已停止', currentFileSpeedText: '请先核对任务状态，勿创建重复任务', cancelText: '关闭' });
  }, 90_000);

  it('an unregistered provider key uploads, makes the cloud project and then names the missing compiler', async () => {
    const video = episode(1);
    // The key is set but no provider stands behind it, so the state knows a name for which nothing
    // can build the output.
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)], providerKey: 'mystery' });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    expect(toastsOf(p, 'sticky')).toEqual(['mystery 成片编译器尚未注册']);
    expect(p.own('POST', GENERATE_PATH)).toHaveLength(1);
    expect(p.businessRequests()).toHaveLength(0);
  }, 60_000);
});

describe('a narration compose', () => {
  // The two values a narration compose takes its identity from, nested as the feature
  // configuration holds them.
  const narration = (exportRequestId: string) => ({ workspace: { localProjectId: 42, draft: { exportRequestId } } });

  it('uses the local project, waits with the two-minute text, dates its record by the export request and keys the same twice', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)], provider: narrationProvider, featureConfig: narration('text-reading-1767225600000-a1') });
    // Both rounds run on the same project and export request, so what differs between them could
    // come only from the compose itself.
    for (const round of [1, 2]) {
      await p.openAndFill();
      await p.compose.handleConfirmComposeExport();
      expect(p.registrations).toHaveLength(round);
    }
    // The local project takes the place of a cloud project, so no generation is asked for.
    expect(p.own('POST', GENERATE_PATH)).toHaveLength(0);
    const requests = p.businessRequests();
    expect(requests.map((request) => [request.featureKey, request.localProjectId])).toEqual([['text-reading', 42], ['text-reading', 42]]);
    expect(requests[0].idempotencyKey).toMatch(/^text-reading-42-text-reading-1767225600000-a1\./);
    // Unlike the original cut's, this nonce is derived from the export identity and the same
    // content, so a repeat yields the same key even after the first was answered.
    expect(requests[1].idempotencyKey).toBe(requests[0].idempotencyKey);
    expect(p.waitingTexts).toEqual(['等待后端确认，单次请求限时 2 分钟；请勿重复提交', '等待后端确认，单次请求限时 2 分钟；请勿重复提交']);
    // The digits inside the export request id are the time in milliseconds, here
    // 2026-01-01T00:00:00.000Z, and they win over the page's clock.
    expect(p.registrations[0]).toMatchObject({ providerKey: 'text-reading', createdAt: new Date(1767225600000).toISOString() });
  }, 60_000);

  it('one local file in two background lanes is uploaded once and every output renders from it', async () => {
    const video = episode(1);
    // Each lane's clip is a source of its own over the same file.
    const again = { ...video, id: `${video.id}-lane-2` };
    // Two candidates with different video ids, so that matching uploads by id alone would send the
    // file twice.
    const candidates = [candidate('c-1', video), candidate('c-2', again)];
    const p = await page({ videos: [video, again], candidates, provider: narrationProvider, featureConfig: narration('text-reading-1767225600000-b2') });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    expect(toastsOf(p, 'sticky')).toEqual([]);
    expect(p.own('POST', UPLOAD_INITIATE_PATH)).toHaveLength(1);
    // The toast counts uploaded files, not candidates or sources.
    expect(toastsOf(p, 'success')[0]).toBe('已成功上传 1 个合成素材');
    const [request] = p.businessRequests();
    const outputs = request.outputs as { renderPayload: { materials: { objectKey?: string }[] } }[];
    const objectKeys = outputs.map((output) => output.renderPayload.materials[0].objectKey);
    // The first key must be a real string; otherwise two missing keys would be equal and pass.
    expect(objectKeys).toEqual([expect.any(String), objectKeys[0]]);
  }, 60_000);

  it('an export identity that cannot be resolved closes the upload dialog before anything is uploaded', async () => {
    const video = episode(1);
    // No time can be read from this request id, and the provider refuses to derive an identity
    // from it.
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)], provider: narrationProvider, featureConfig: narration('manual-1') });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    // An ordinary error toast, not the sticky one, since the compose ends before its upload run.
    expect(toastsOf(p, 'error')).toEqual(['导出请求身份尚未保存，请返回剪辑页重新打开批量预览']);
    expect(p.state.showComposeUploadDialog.value).toBe(false);
    expect(p.state.composeUploadRunning.value).toBe(false);
    expect(p.own('POST', UPLOAD_INITIATE_PATH)).toHaveLength(0);
  }, 30_000);
});

describe('cancelling', () => {
  it('during the generation: "已取消合成", the generation cancelled by its id, the dialog closed', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)] });
    await p.openAndFill();
    // The generation is answered only once the dialog was closed.
    const answer = around.server.backend.faults.hold({ path: GENERATE_PATH, times: 1 });
    // Not awaited yet: the test has to act while the compose hangs on the held answer.
    const confirmed = p.compose.handleConfirmComposeExport();
    // The id is set when the generation begins. Closing before that would cancel the compose with
    // no generation to name.
    await expect.poll(() => p.state.composeGenerateClientRequestId.value, { timeout: 20_000 }).not.toBe('');
    // Read before closing, because the final close empties it.
    const clientRequestId = p.state.composeGenerateClientRequestId.value;
    // While the compose runs, this asks for cancellation and leaves the dialog open with the
    // cancelling texts; it closes once the compose has stopped.
    p.compose.handleCloseComposeUploadDialog();
    expect(p.state.composeUploadDialog.value).toMatchObject({ overallProgressText: '正在取消合成任务', currentFileName: '取消中', cancelText: '正在取消' });
    // Releases the held answer, so the compose reaches its next check and finds the cancellation.
    answer();
    await confirmed;
    expect(p.cancelledGenerations).toEqual([clientRequestId]);
    expect(toastsOf(p, 'info')).toEqual([COMPOSE_CANCELLED_INFO]);
    expect(p.state.showComposeUploadDialog.value).toBe(false);
    expect(p.businessRequests()).toHaveLength(0);
  }, 60_000);

  it('closing after the compose stopped closes the dialog', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', video)] });
    await p.openAndFill();
    // Added after the dialog is filled, so it meets the upload that the confirmation starts.
    around.server.backend.faults.add({ path: UPLOAD_INITIATE_PATH, businessCode: 40010, msg: '素材校验未通过' });
    await p.compose.handleConfirmComposeExport();
    // Failed files end in a warning, not in the sticky error used for a failed submission.
    expect(toastsOf(p, 'warning')).toEqual(['素材上传失败，请检查后重试']);
    expect(p.state.composeUploadDialog.value).toMatchObject({ overallProgressText: '素材上传未完成', cancelText: '关闭' });
    // The same call that cancels a running compose closes the dialog here, since nothing is
    // running any more.
    p.compose.handleCloseComposeUploadDialog();
    expect(p.state.showComposeUploadDialog.value).toBe(false);
  }, 30_000);
});
