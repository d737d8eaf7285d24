/*
 * Drives the seven generation and render channels from a fake page through the real backend client
 * to a test backend, and checks what was sent, saved, logged and answered. Before each test a
 * fresh in-memory database, token, client, mock save and playback mocks are put together and the
 * channels registered on a new fake main process. Tests call a channel by its short name, script
 * failures through the backend's faults, and read its request record afterwards. Render tests
 * first generate a project, since a submission needs the ids which that answer carries.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, FakeWebContents, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { TABLE_SQL } from '../../database/schema';
import { TalveraCloudApiClient } from '../../host/cloud/cloud-api-client';
import { createProblemLog } from '../diagnostics/problem-log';
import { recordingRetryEnvironment, useTestBackend, TEST_IDENTITY_HEADERS } from '../../host/cloud/testing/backend-fixture';
import { until } from '../../host/cloud/testing/manual-clock';
import { registerOriginalCutGenerateIpc, type OriginalCutIpcDeps } from './original-cut-ipc';

const backend = useTestBackend();
let db: Database.Database;
let ipc: FakeIpcMain;
let deps: OriginalCutIpcDeps;
/**
 * Replaced before each test, so a failing implementation set by one test does not reach the next.
 */
let saveProject: ReturnType<typeof vi.fn>;
const page = new FakeWebContents();

beforeEach(() => {
  db = new Database(':memory:');
  // One table is enough here: the problem log is the sole writer to this database, as the project
  // store is mocked.
  db.exec(TABLE_SQL.app_error_log);
  // The tenant 7 minted here is the tenant the generation answers and saved records are expected
  // to carry.
  const token = backend.mintTokens({ tenantId: 7, userId: 12 }).accessToken;
  const client = new TalveraCloudApiClient(backend.url, {
    getIdentityHeaders: () => TEST_IDENTITY_HEADERS,
    loadAccessToken: () => token,
    retryEnvironment: recordingRetryEnvironment().env,
  });
  // The mock's id 42 differs from the 5 in the input, so an answer of 42 proves that the id came
  // from the save.
  saveProject = vi.fn(() => 42);
  // Each playback mock puts the id it was given into its address, so the address shows which of
  // the two was called and with what.
  deps = {
    client,
    store: { saveOriginalCutProjectToDb: saveProject as never },
    recordProblemToDb: createProblemLog(() => db),
    playback: { openCloudMediaPlay: vi.fn(async (id: number) => `/cloud/media-${id}`), openCloudRenderPlay: vi.fn(async (id: number) => `/cloud/render-${id}`) },
    // A fixed clock makes the time of the logged problem predictable.
    now: () => new Date('2026-03-02T09:05:00.000Z'),
  };
  ipc = new FakeIpcMain();
  registerOriginalCutGenerateIpc(ipc, deps);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * A union of the fields the tests read. A real answer has either data or error, so reading the
 * other one fails the test.
 */
interface Answer {
  ok: boolean;
  data: { projectId: number; originalCutProjectId: number; snapshotId: string; taskBatchNo: string; taskIds: number[]; localUrl: string };
  error: { code: string; message: string };
}
/**
 * Calls come from a sub-frame of the page, which works because the channels are registered without
 * a sender check.
 */
const call = (channel: string, ...args: unknown[]) => ipc.invoke(`original-cut:${channel}`, page, SUB_FRAME, ...args) as Promise<Answer>;
const generateRequests = () => backend.requestsTo('POST', '/api/original-cut/generate');

/**
 * Builds a valid input that also holds fields the cloud must not receive, such as notSent, extra,
 * note, local and uiOnly. An override replaces a whole member of cloudRequest: passing rules with
 * just a dramaName drops templateId and the rest.
 */
function generateInput(clientRequestId: unknown = ' req-1 ', overrides: Record<string, unknown> = {}) {
  return {
    localProjectId: 5,
    cloudRequest: {
      clientRequestId,
      rules: { dramaName: '霸道总裁', templateId: '12', sourceMode: 'video-fission', notSent: true },
      importedVideos: [{ id: 'v1', filePath: '/m/1.mp4', fileName: '1.mp4', durationMs: 1000, episodeNo: 1, width: 1080, height: 1920, status: 'ready', extra: 1 }],
      generationPlan: {
        strategyDistribution: { a: 1 },
        candidatesByStrategy: { a: [] },
        selectedCandidates: [{ id: 'c1', strategyId: 'a', segments: [{ videoId: 'v1', startMs: 0, endMs: 500, note: 'x' }], local: true }],
        totalCandidateCount: 1,
      },
      markers: [{ id: 'm1', type: 'highlight', timeMs: 10, uiOnly: 1 }],
      ...overrides,
    },
    localGenerationPlan: { kind: 'original-cut-local-project', version: 1 },
  };
}

describe('original-cut generation', () => {
  // The two ids are ' req-1 ' and 'req-1'. They match after trimming, so the second call joins the
  // first and its other drama name is never sent.
  it('sends one request for concurrent calls with one client request id and shares its answer', async () => {
    const [first, second] = await Promise.all([
      call('generateProject', generateInput()),
      call('generateProject', generateInput('req-1', { rules: { dramaName: '另一个' } })),
    ]);
    expect(generateRequests()).toHaveLength(1);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ ok: true, data: { tenantId: 7, episodeCount: 1, candidateCount: 1, markerCount: 1, localProjectId: 42, localCacheStatus: 'saved' } });

    const body = JSON.parse(generateRequests()[0].body);
    // Trimming serves the comparison of calls; the body carries the id as the page wrote it.
    expect(body.clientRequestId).toBe(' req-1 ');
    expect(body.rules).toEqual({ dramaName: '霸道总裁', templateId: '12' });
    // candidatesByStrategy, the candidate's local and the segment's note are gone: the cloud body
    // is built from chosen fields, not copied.
    expect(body.generationPlan).toEqual({
      strategyDistribution: { a: 1 },
      selectedCandidates: [{ id: 'c1', strategyId: 'a', segments: [{ videoId: 'v1', startMs: 0, endMs: 500 }] }],
      totalCandidateCount: 1,
    });
    expect(body.importedVideos[0]).not.toHaveProperty('extra');
    expect(body.markers).toEqual([{ id: 'm1', type: 'highlight', timeMs: 10 }]);

    expect(saveProject).toHaveBeenCalledTimes(1);
    // The local save takes its cloud ids from the answer and turns templateId '12' into the number
    // 12. The rules go in whole, notSent included, while videos and markers are reduced to chosen
    // fields.
    expect(saveProject.mock.calls[0][0]).toEqual({
      localProjectId: 5,
      cloudProjectId: first.data.projectId,
      cloudTenantId: 7,
      cloudOriginalCutProjectId: first.data.originalCutProjectId,
      cloudSnapshotId: first.data.snapshotId,
      projectName: '霸道总裁',
      templateId: 12,
      rules: generateInput().cloudRequest.rules,
      importedVideos: [{ id: 'v1', filePath: '/m/1.mp4', fileName: '1.mp4', durationMs: 1000, width: 1080, height: 1920 }],
      markers: [{ id: 'm1', type: 'highlight', timeMs: 10 }],
      generationPlan: { kind: 'original-cut-local-project', version: 1 },
    });

    // Once the first generation has ended, the same key reaches the backend again, which answers the same project.
    const again = await call('generateProject', generateInput());
    // The entry for this id was removed when the first run settled, so this call is posted and not
    // answered from memory.
    expect(generateRequests()).toHaveLength(2);
    expect(again.data.projectId).toBe(first.data.projectId);
  });

  it('refuses a missing client request id without sending, and fails the call for one that is not text', async () => {
    // No input, an input without a cloud request and an id of blanks are treated alike: a refusal
    // as an answer, not a rejection.
    for (const input of [undefined, {}, generateInput('   ')]) {
      expect(await call('generateProject', input)).toEqual({
        ok: false,
        error: { code: 'INVALID_INPUT', message: '缺少 clientRequestId，无法执行幂等生成' },
      });
    }
    // A number as the id makes the call itself reject, since the key is read outside the code that
    // turns errors into answers.
    await expect(call('generateProject', generateInput(7))).rejects.toThrow();
    expect(generateRequests()).toHaveLength(0);
  });

  // Each row breaks one member of an otherwise valid request, so the message shows which check
  // stopped it.
  it.each([
    [{ rules: { dramaName: '  ' } }, '短剧名称不能为空'],
    [{ importedVideos: [] }, '请先导入视频'],
    [{ generationPlan: { selectedCandidates: 'no' } }, '缺少生成计划'],
    [{ markers: undefined }, '缺少标记点列表，无法生成'],
    [{ generationPlan: { selectedCandidates: [{ id: 'c' }] } }, '候选视频缺少片段信息'],
  ])('refuses an invalid argument %#', async (overrides, message) => {
    const answer = await call('generateProject', generateInput('bad', overrides));
    expect(answer).toMatchObject({ ok: false, error: { code: 'ORIGINAL_CUT_GENERATE_FAILED', message } });
    // Validation comes before the post, so the backend sees nothing.
    expect(generateRequests()).toHaveLength(0);
  });

  it('refuses a missing local plan', async () => {
    const answer = await call('generateProject', { ...generateInput('p'), localGenerationPlan: null });
    expect(answer.error).toMatchObject({ code: 'ORIGINAL_CUT_GENERATE_FAILED', message: '缺少本地预览生成计划' });
  });

  it('saves nothing when the answer breaks its contract', async () => {
    // The scripted answer is a success whose projectId is the text '9' where a number is due. The
    // check of the answer fails before the save is reached.
    backend.faults.add({
      path: '/api/original-cut/generate',
      body: JSON.stringify({ code: 200, data: { tenantId: 7, projectId: '9', originalCutProjectId: 1, dramaId: 1, episodeCount: 1, markerCount: 0, candidateCount: 1, snapshotId: 's' } }),
    });
    const answer = await call('generateProject', generateInput('contract'));
    expect(answer.error).toMatchObject({ code: 'ORIGINAL_CUT_GENERATE_FAILED', message: '云端生成响应字段 projectId 格式异常' });
    expect(saveProject).not.toHaveBeenCalled();
  });

  it('keeps the backend client error codes', async () => {
    backend.faults.add({ path: '/api/original-cut/generate', status: 426, body: '{"code":426,"msg":"请升级客户端"}' });
    const answer = await call('generateProject', generateInput('old'));
    // The code comes from the backend client and not from the generation's fallback, and details
    // carry the status with the parsed envelope.
    expect(answer).toEqual({
      ok: false,
      error: { code: 'CLIENT_VERSION_UNSUPPORTED', message: '请升级客户端', details: { status: 426, envelope: { code: 426, msg: '请升级客户端' } } },
    });
  });

  // The cloud project exists by then, so the answer stays ok and tells of the failed save in its
  // data.
  it('answers success marked failed when the local save fails, and logs one problem', async () => {
    saveProject.mockImplementation(() => {
      throw new Error('当前客户端无法编辑此工程，已保留原数据并隐藏工程。');
    });
    const answer = await call('generateProject', generateInput('save-fails'));
    expect(answer).toMatchObject({ ok: true, data: { localCacheStatus: 'failed', localCacheError: '当前客户端无法编辑此工程，已保留原数据并隐藏工程。' } });
    expect(answer.data).not.toHaveProperty('localProjectId');
    const rows = db.prepare('SELECT * FROM app_error_log').all() as Record<string, string>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ error_code: 'ORIGINAL_CUT_LOCAL_CACHE_SAVE_FAILED', severity: 'warning', source: 'original-cut', occurred_at: '2026-03-02T09:05:00.000Z' });
    // The context is compared as text, so the order of its keys counts as well as their values.
    expect(rows[0].error_context).toBe(
      JSON.stringify({
        clientRequestId: 'save-fails',
        cloudProjectId: answer.data.projectId,
        cloudTenantId: 7,
        originalCutProjectId: answer.data.originalCutProjectId,
        snapshotId: answer.data.snapshotId,
        dramaName: '霸道总裁',
      }),
    );
  });

  it('cancels a generation under way', async () => {
    // An id with no run under way and an id that is not text both answer false without an error.
    expect(await call('cancelGenerateProject', 'nothing')).toBe(false);
    expect(await call('cancelGenerateProject', 5)).toBe(false);
    backend.faults.add({ path: '/api/original-cut/generate', hang: true });
    const pending = call('generateProject', generateInput('slow'));
    // Waiting for the backend to hold the request makes the cancel hit a post under way and not
    // one still to be sent.
    await until(() => generateRequests().length === 1);
    expect(await call('cancelGenerateProject', ' slow ')).toBe(true);
    expect(await pending).toMatchObject({ ok: false, error: { code: 'ORIGINAL_CUT_GENERATE_FAILED', message: '请求已取消' } });
    // The pending answer was awaited above, so the run has removed its entry and there is nothing
    // left to cancel.
    expect(await call('cancelGenerateProject', 'slow')).toBe(false);
  });
});

describe('render calls', () => {
  // Counts on across the tests of this block, giving ids p-1, p-2 and so on, so no project reuses
  // a client request id.
  let projectCount = 0;
  async function project() {
    return (await call('generateProject', generateInput(`p-${++projectCount}`))).data as { originalCutProjectId: number; snapshotId: string };
  }
  const bindings = [{ videoId: 'v1', objectKey: 'k/1.mp4' }];

  // The rows follow the checks from the outside in: the input, the project id, the request, its
  // ids, then the bindings one by one. The last row binds v1 twice.
  it.each([
    [null, '渲染提交参数为空'],
    [{ originalCutProjectId: '3', request: {} }, '缺少有效的原片顺剪工程 ID'],
    [{ originalCutProjectId: 3 }, '缺少渲染请求体'],
    [{ originalCutProjectId: 3, request: { snapshotId: ' ', candidateId: 'c', inputBindings: bindings } }, '缺少云端快照 ID'],
    [{ originalCutProjectId: 3, request: { snapshotId: 's', candidateId: '', inputBindings: bindings } }, '缺少候选视频 ID'],
    [{ originalCutProjectId: 3, request: { snapshotId: 's', candidateId: 'c', inputBindings: [] } }, '缺少已上传素材映射，无法提交后端渲染'],
    [{ originalCutProjectId: 3, request: { snapshotId: 's', candidateId: 'c', inputBindings: [{ objectKey: 'k' }] } }, '素材映射缺少 videoId'],
    [{ originalCutProjectId: 3, request: { snapshotId: 's', candidateId: 'c', inputBindings: [{ videoId: 'v9' }] } }, '素材 v9 缺少对象存储 key'],
    [{ originalCutProjectId: 3, request: { snapshotId: 's', candidateId: 'c', inputBindings: [...bindings, ...bindings] } }, '素材 v1 重复绑定'],
  ])('refuses submission %#', async (input, message) => {
    const answer = await call('submitRenderTask', input);
    expect(answer).toMatchObject({ ok: false, error: { code: 'ORIGINAL_CUT_RENDER_SUBMIT_FAILED', message } });
    // The refused inputs use made-up ids, so no project is generated either and the backend's
    // record stays empty.
    expect(backend.requests).toHaveLength(0);
  });

  it('submits with and without a render payload, once, and reads the batch back', async () => {
    const { originalCutProjectId, snapshotId } = await project();
    // The added 0.7 must be dropped, as the answer is expected to carry the whole id.
    const withPayload = await call('submitRenderTask', {
      originalCutProjectId: originalCutProjectId + 0.7,
      request: { snapshotId, candidateId: 'c1', inputBindings: bindings, cloudRenderPayload: { version: '2.0.0', projectId: 'x' } },
    });
    // The payload route answers just a batch number, so tenantId is 0, and projectId is 0 because
    // the payload's 'x' is not a number.
    expect(withPayload).toMatchObject({ ok: true, data: { tenantId: 0, projectId: 0, originalCutProjectId, snapshotId, candidateId: 'c1' } });
    expect(withPayload.data.taskBatchNo).toMatch(/^RB/);

    const plain = await call('submitRenderTask', { originalCutProjectId, request: { snapshotId, candidateId: 'c1', inputBindings: bindings } });
    expect(plain.ok).toBe(true);
    // One request on the project's own route: the earlier submission with a payload went to the
    // other route.
    expect(backend.requestsTo('POST', `/api/original-cut/${originalCutProjectId}/render-tasks`)).toHaveLength(1);

    // The blanks around the batch number are trimmed before it becomes part of the path.
    const status = await call('getRenderBatchStatus', ` ${plain.data.taskBatchNo} `);
    expect(status).toMatchObject({ ok: true, data: { taskBatchNo: plain.data.taskBatchNo, tasks: [{ id: plain.data.taskIds[0], businessOutputKey: 'c1' }] } });
    expect(await call('getRenderBatchStatus', '  ')).toMatchObject({ ok: false, error: { code: 'ORIGINAL_CUT_RENDER_STATUS_FAILED', message: '缺少渲染批次号' } });

    backend.faults.add({ path: '/api/v1/render/cloud-tasks', status: 503 });
    const busy = await call('submitRenderTask', {
      originalCutProjectId,
      request: { snapshotId, candidateId: 'c1', inputBindings: bindings, cloudRenderPayload: { version: '2.0.0' } },
    });
    expect(busy.error.code).toBe('ORIGINAL_CUT_RENDER_SUBMIT_FAILED');
    // Two requests are the first payload submission and this failed one, so the 503 did not cause
    // a resend.
    expect(backend.requestsTo('POST', '/api/v1/render/cloud-tasks')).toHaveLength(2);
  });

  it('retries a failed task and signs its download and playback addresses', async () => {
    const { originalCutProjectId, snapshotId } = await project();
    const submitted = await call('submitRenderTask', { originalCutProjectId, request: { snapshotId, candidateId: 'c1', inputBindings: bindings } });
    const taskId = submitted.data.taskIds[0] as number;

    expect(await call('retryRenderTask', 'abc')).toMatchObject({ ok: false, error: { code: 'ORIGINAL_CUT_RENDER_RETRY_FAILED', message: '缺少有效的渲染任务 ID' } });
    expect(backend.requestsTo('POST', /retry$/)).toHaveLength(0);
    backend.setRenderTaskState(taskId, { status: 'FAILED' });
    // A task id may come as text with a fraction: for task 5, '5.9' retries task 5.
    expect(await call('retryRenderTask', `${taskId}.9`)).toEqual({ ok: true });
    expect(backend.requestsTo('POST', `/api/v1/render/tasks/${taskId}/retry`)[0].body).toBe('{}');

    backend.setRenderTaskState(taskId, { status: 'SUCCESS', outputFileKey: 'out/x.mp4' });
    const bare = await call('getRenderTaskDownloadUrl', { taskId, disposition: 'attachment' });
    expect(bare.ok).toBe(true);
    // A disposition of 'attachment' is left out of the query, which is therefore empty.
    expect(backend.requests.at(-1)).toMatchObject({ path: `/api/v1/render/tasks/${taskId}/download-url`, query: '' });
    await call('getRenderTaskDownloadUrl', { taskId: String(taskId), outputFileKey: ' out/x.mp4 ', fileName: ' 成片 1.mp4 ', disposition: 'inline' });
    // Blanks around both texts are trimmed; inside the file name the blank becomes a plus, and the
    // slash of the key is escaped.
    expect(backend.requests.at(-1)!.query).toBe('?outputFileKey=out%2Fx.mp4&fileName=%E6%88%90%E7%89%87+1.mp4&disposition=inline');

    // Without a storageFileId in the backend's answer, playback goes by the render task's id.
    expect(await call('cacheRenderTaskPreview', { taskId, disposition: 'inline' })).toEqual({
      ok: true,
      data: { taskId, localUrl: `/cloud/render-${taskId}`, cacheHit: false },
    });
    // The preview asked for 'inline' too, but this call does not allow it, so no disposition is
    // sent.
    expect(backend.requests.at(-1)!.query).toBe('');
    // With a storage file id present, the media address is chosen over the render address.
    backend.setRenderTaskState(taskId, { status: 'SUCCESS', outputFileKey: 'out/x.mp4', storageFileId: 77 });
    expect((await call('cacheRenderTaskPreview', { taskId })).data.localUrl).toBe('/cloud/media-77');

    vi.mocked(deps.playback.openCloudMediaPlay).mockRejectedValueOnce(new Error('登录身份已变化'));
    expect(await call('cacheRenderTaskPreview', { taskId })).toMatchObject({
      ok: false,
      error: { code: 'ORIGINAL_CUT_RENDER_PREVIEW_CACHE_FAILED', message: '登录身份已变化' },
    });
  });
});
