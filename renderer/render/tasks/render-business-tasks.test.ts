// Render business task submission against the development backend: parts of 500, their keys and names, the
// repeat of a half-created submission, transient repeats, the narration's unknown outcomes and aborts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiBusinessError } from '../../core/http/http-client';
import { createBackendAccess } from '../../core/session/backend-access';
import { AnswerTracker } from '../../core/testing/answer-tracker';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { uploadRequestConfig } from '../../core/upload/storage-upload-api';
import type { CloudRenderPayload } from '../compiler/cloud-render-payload';
import {
  createRenderBusinessTaskClient,
  MAX_OUTPUTS_PER_REQUEST,
  RENDER_BUSINESS_TASK_OUTCOME_UNKNOWN_MESSAGE,
  RENDER_BUSINESS_TASKS_PATH,
  RenderBusinessTaskOutcomeUnknown,
  type RenderBusinessFeatureKey,
  type RenderBusinessTaskClientDeps,
  type RenderBusinessTaskRequest,
} from './render-business-tasks';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let server: Backend;
/**
 * Raised before each client is built, so the first test client runs as tenant 901. Task and charge
 * counts are read per tenant, and a fresh one starts them at zero although the backend is shared.
 */
let tenantId = 900;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => server?.stop());
// The backend outlives each test, so a fault that was not used up would otherwise hit the next
// test's requests.
beforeEach(() => server.backend.faults.clear());

/** A signed-in client of a tenant of its own; repeat waits fire at once; `calls` keeps its requests' answers. */
function signedInClient(waitForTaskRecording?: RenderBusinessTaskClientDeps['waitForTaskRecording']) {
  const { backend } = server;
  const calls = new AnswerTracker();
  tenantId += 1;
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId: tenantId * 10 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  // The tracker wraps the HTTP client, so a test can wait for the outcome of the requests made
  // through it. The recording gate stays undefined unless a test passes one, and submissions then
  // start at once.
  return { tenant: tenantId, calls, client: createRenderBusinessTaskClient({ http: calls.client(access.httpClient), uploadRequestOptions: uploadRequestConfig(), waitForTaskRecording }) };
}

const payload = { version: '2.0.0', materials: [], editData: { durationUs: 1_000_000 } } as unknown as CloudRenderPayload;

/**
 * The default key is worked out at call time. Call `signedInClient` first, so that the key carries
 * the new tenant's number rather than the previous one's.
 */
function request(count: number, featureKey: RenderBusinessFeatureKey = 'free-creation', key = `key-${tenantId}`): RenderBusinessTaskRequest {
  return {
    idempotencyKey: key,
    featureKey,
    projectName: '夏日短剧',
    taskName: '自由创作-夏日短剧',
    outputs: Array.from({ length: count }, (_, index) => ({ outputKey: `candidate-${index}`, outputFileName: `成片-${index}.mp4`, renderPayload: payload })),
  };
}

/** What the backend received on the business-task path since `from`: key, name and output count of each request. */
function sentSince(from: number) {
  // The request log is shared and keeps growing, so a test notes its length before submitting and
  // passes that as `from`.
  return server.backend.requests
    .slice(from)
    .filter((entry) => entry.method === 'POST' && entry.path === RENDER_BUSINESS_TASKS_PATH)
    .map((entry) => {
      const body = JSON.parse(entry.body) as RenderBusinessTaskRequest;
      // The order of this tuple matters: the expected parts in the table below are written the
      // same way, and their positions 2 and 3 are read as output count and first output key.
      return [body.idempotencyKey, body.taskName, body.outputs.length, body.outputs[0].outputKey];
    });
}

const businessTaskCount = (tenant: number) =>
  (server.backend.store.db.prepare('SELECT COUNT(*) AS n FROM dev_render_batch WHERE tenant_id = ?').get(tenant) as { n: number }).n;
const zuUsageCount = (tenant: number) => server.backend.accounts.of(tenant).zu.usage.length;

describe('submitRenderBusinessTaskBatches', () => {
  it.each([
    [MAX_OUTPUTS_PER_REQUEST, [['K', '自由创作-夏日短剧', 500, 'candidate-0']]],
    [
      501,
      [
        ['K:part-1-of-2', '自由创作-夏日短剧（1/2）', 500, 'candidate-0'],
        ['K:part-2-of-2', '自由创作-夏日短剧（2/2）', 1, 'candidate-500'],
      ],
    ],
    [
      1200,
      [
        ['K:part-1-of-3', '自由创作-夏日短剧（1/3）', 500, 'candidate-0'],
        ['K:part-2-of-3', '自由创作-夏日短剧（2/3）', 500, 'candidate-500'],
        ['K:part-3-of-3', '自由创作-夏日短剧（3/3）', 200, 'candidate-1000'],
      ],
    ],
  ])('sends %i outputs as the parts %j, one after another, answering each part in order', async (count, parts) => {
    // The three rows cover the limits of the split. 500 outputs fit one request and keep the key
    // and name unchanged, 501 give parts of 500 and 1, and 1200 give ceil(1200 / 500) = 3 parts of
    // 500, 500 and 200.
    const { client, tenant } = signedInClient();
    const from = server.backend.requests.length;
    const responses = await client.submitRenderBusinessTaskBatches(request(count, 'free-creation', 'K'));

    expect(sentSince(from)).toEqual(parts);
    expect(responses.map((response) => response.children.length)).toEqual(parts.map((part) => part[2]));
    expect(responses.map((response) => response.children[0].outputKey)).toEqual(parts.map((part) => part[3]));
    // Distinct numbers show that each part became a task of its own instead of being taken for a
    // repeat of the part before it.
    expect(new Set(responses.map((response) => response.businessTaskNo)).size).toBe(parts.length);
    expect(businessTaskCount(tenant)).toBe(parts.length);
  });

  it('sends nothing until the task can be recorded, and nothing at all when it cannot', async () => {
    // Assigned inside the promise below, which is created only when the client calls the gate. It
    // may therefore be called only after the submission has started.
    let recordable!: () => void;
    const waits: Array<AbortSignal | undefined> = [];
    const { client } = signedInClient((signal) => {
      waits.push(signal);
      return new Promise<void>((resolve) => (recordable = resolve));
    });
    const from = server.backend.requests.length;
    const controller = new AbortController();
    const submitted = client.submitRenderBusinessTaskBatches(request(1, 'free-creation', 'WAITED'), { signal: controller.signal });
    // Gives a request sent too early the time to reach the backend, since the empty log would
    // otherwise prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentSince(from)).toEqual([]);
    // The gate is asked once for the single request and receives the caller's own signal, so an
    // abort can also reach the wait.
    expect(waits).toEqual([controller.signal]);
    recordable();
    expect((await submitted).map((response) => response.children.length)).toEqual([1]);
    expect(sentSince(from).map((part) => part[0])).toEqual(['WAITED']);

    // A narration is used because its failures are otherwise turned into an unknown outcome. The
    // gate is awaited before that `try` block, so its own error arrives unchanged.
    const refusing = signedInClient(async () => {
      throw new Error('账号信息仍在加载，渲染任务未提交，请稍后重试');
    });
    const before = server.backend.requests.length;
    await expect(refusing.client.submitRenderBusinessTaskBatches(request(1, 'text-reading', 'REFUSED'))).rejects.toThrow('账号信息仍在加载');
    expect(sentSince(before)).toEqual([]);
  });

  it('stops at a failing part, and a repeat of the call finds the parts already created without charging again', async () => {
    const { client, tenant } = signedInClient();
    // Matching on the derived key hits part 2 alone and lets part 1 through. The fault has no
    // `times` and still applies to the second submission below.
    server.backend.faults.add({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', bodyIncludes: '"KEY-R:part-2-of-3"', businessCode: 50010, msg: '渲染服务繁忙' });
    const from = server.backend.requests.length;

    await expect(client.submitRenderBusinessTaskBatches(request(1200, 'free-creation', 'KEY-R'))).rejects.toBeInstanceOf(ApiBusinessError);
    // Parts go out one after another and the first failure leaves the loop, so part 3 is never
    // sent.
    expect(sentSince(from).map((part) => part[0])).toEqual(['KEY-R:part-1-of-3', 'KEY-R:part-2-of-3']);
    expect([businessTaskCount(tenant), zuUsageCount(tenant)]).toEqual([1, 1]);

    const again = server.backend.requests.length;
    await expect(client.submitRenderBusinessTaskBatches(request(1200, 'free-creation', 'KEY-R'))).rejects.toThrow('渲染服务繁忙');
    // The client remembers no progress: the repeat starts again at part 1 under the same derived
    // key. The backend recognises that key, which is why the counts below stay at one task and one
    // charge.
    expect(sentSince(again).map((part) => part[0])).toEqual(['KEY-R:part-1-of-3', 'KEY-R:part-2-of-3']);
    expect([businessTaskCount(tenant), zuUsageCount(tenant)]).toEqual([1, 1]);
  });

  it('repeats a free-creation request through two gateway errors with the same body and key', async () => {
    const { client, tenant } = signedInClient();
    // Two failures are exactly what the client's two transient repeats can absorb, so the third
    // attempt gets through.
    server.backend.faults.add({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', status: 502, times: 2 });
    const from = server.backend.requests.length;

    const [response] = await client.submitRenderBusinessTaskBatches(request(3, 'free-creation', 'GW'));

    const bodies = server.backend.requests.slice(from).filter((entry) => entry.path === RENDER_BUSINESS_TASKS_PATH).map((entry) => entry.body);
    expect(bodies).toHaveLength(3);
    // One distinct body among three requests: the repeats are identical down to the key, so they
    // cannot be taken for new submissions.
    expect(new Set(bodies).size).toBe(1);
    expect(response.children.map((child) => child.outputKey)).toEqual(['candidate-0', 'candidate-1', 'candidate-2']);
    expect(businessTaskCount(tenant)).toBe(1);
  });

  // Narration requests switch transient repeats off, hence the single request in each case. The
  // business refusal counts as unknown too, because only an Axios error carrying a status below
  // 500 is passed on as it is.
  it.each([
    ['a dropped connection', { drop: true }, 'NetworkConnectionError'],
    ['a gateway error', { status: 502 }, 'NetworkConnectionError'],
    ['a business refusal', { businessCode: 50010, msg: '渲染服务繁忙' }, 'ApiBusinessError'],
  ])('turns a narration submission meeting %s into an unknown outcome, sent once', async (_, fault, causeName) => {
    const { client } = signedInClient();
    server.backend.faults.add({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', ...fault });
    const from = server.backend.requests.length;

    // The rejection is turned into a value so that its type, name, message and cause can be
    // checked on one and the same error.
    const failure = await client.submitRenderBusinessTaskBatches(request(2, 'text-reading')).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(RenderBusinessTaskOutcomeUnknown);
    expect((failure as Error).name).toBe('RenderBusinessTaskOutcomeUnknown');
    expect((failure as Error).message).toBe(RENDER_BUSINESS_TASK_OUTCOME_UNKNOWN_MESSAGE);
    // The original failure is kept as the cause, so the reason behind the general message is not
    // lost.
    expect(((failure as Error).cause as Error).name).toBe(causeName);
    expect(sentSince(from)).toHaveLength(1);
  });

  it('passes a narration refusal with HTTP 400 through as the client error', async () => {
    const { client } = signedInClient();
    // 400 is below 500 and therefore proves what the backend did, so the error is thrown on
    // without being wrapped.
    server.backend.faults.add({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', status: 400, msg: '输出参数无效' });

    const failure = await client.submitRenderBusinessTaskBatches(request(2, 'text-reading')).catch((error: unknown) => error);

    expect(failure).not.toBeInstanceOf(RenderBusinessTaskOutcomeUnknown);
    expect((failure as { response?: { status: number } }).response?.status).toBe(400);
    expect((failure as Error).message).toBe('输出参数无效');
  });

  it('ends with the cancellation error when aborted during part 1, sending no further part', async () => {
    const { client, calls } = signedInClient();
    // Only part 1 stalls: a part 2 sent after the abort would be answered and recorded.
    server.backend.faults.add({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', hang: true, times: 1 });
    const from = server.backend.requests.length;
    const controller = new AbortController();

    // 501 outputs make two parts, so there is a second one to hold back. The handler is attached
    // at once, or the rejection could go unhandled while the test is still polling.
    const submission = client.submitRenderBusinessTaskBatches(request(501), { signal: controller.signal }).catch((error: unknown) => error);
    // The abort must wait until part 1 has reached the backend. An earlier one might stop the
    // submission before anything was sent, and the count of one below would fail.
    await expect.poll(() => sentSince(from).length).toBe(1);
    controller.abort();

    expect((await submission as Error).name).toBe('CanceledError');
    await calls.answered();
    expect(sentSince(from)).toHaveLength(1);
  });
});
