// A highlight-cut render batch through the application's business-task submission to the render stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendAccess } from '../../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../../core/testing/backend-fixture';
import { uploadRequestConfig } from '../../../core/upload/storage-upload-api';
import type { CloudRenderPayload } from '../../../render/compiler/cloud-render-payload';
import { createRenderBusinessTaskClient, RENDER_BUSINESS_TASKS_PATH, type RenderBusinessTaskRequest } from '../../../render/tasks/render-business-tasks';
import type { TestBackend } from '../testing/signed-in-uploads';
import { createHighlightCutRenderBatchSubmission, type HighlightCutRenderBatchRequest } from './highlight-cut-render-batch';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(async () => server?.stop());

/**
 * Builds the submission on the real business-task client, signed in against the test backend. The
 * tests pass different tenants (5101 and 5102), so the rows counted for one are not mixed with the
 * other's.
 */
function signedInBatch(tenantId: number) {
  const access = createBackendAccess({ bridge: fakeBridge(server.backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = server.backend.mintTokens({ tenantId, userId: tenantId * 10 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const client = createRenderBusinessTaskClient({ http: access.httpClient, uploadRequestOptions: uploadRequestConfig() });
  return createHighlightCutRenderBatchSubmission(client.submitRenderBusinessTaskBatches);
}

const payload = { version: '2.0.0', materials: [], editData: { durationUs: 1_000_000 } } as unknown as CloudRenderPayload;

/**
 * The outputs carry groupId and extra, which the request type does not declare, so that the test
 * can see them left out of what is sent. Two calls with one count give equal batches under the
 * same key, which is what the repeat relies on.
 */
function batch(count: number): HighlightCutRenderBatchRequest {
  return {
    idempotencyKey: 'HC-KEY',
    localProjectId: 12,
    projectName: '春日高光',
    taskName: '高光切片-春日高光',
    outputs: Array.from({ length: count }, (_, index) => ({ clipId: `clip-${index}`, outputFileName: `高光-${index}.mp4`, renderPayload: payload, groupId: 'g1', extra: true })),
  };
}

/**
 * Reads the submissions from the backend's own request log, starting at the length noted before
 * the call, so earlier traffic is not counted.
 */
const sentSince = (from: number) =>
  server.backend.requests
    .slice(from)
    .filter((entry) => entry.method === 'POST' && entry.path === RENDER_BUSINESS_TASKS_PATH)
    .map((entry) => JSON.parse(entry.body) as RenderBusinessTaskRequest);
/**
 * Counts stored rows rather than answers: a repeat could answer the same tasks and still have
 * created new ones.
 */
const businessTaskCount = (tenant: number) =>
  (server.backend.store.db.prepare('SELECT COUNT(*) AS n FROM dev_render_batch WHERE tenant_id = ?').get(tenant) as { n: number }).n;

describe('highlight-cut render batch', () => {
  it('sends 600 clips as two business tasks keyed after the given key, children named by clip, and a repeat creates none', async () => {
    const create = signedInBatch(5101);
    const from = server.backend.requests.length;
    const tasks = await create(batch(600));

    const sent = sentSince(from);
    // A part holds at most 500 outputs here, so 600 clips become 500 and 100, and the part number
    // is appended to the given key.
    expect(sent.map((part) => [part.idempotencyKey, part.featureKey, part.localProjectId, part.outputs.length])).toEqual([
      ['HC-KEY:part-1-of-2', 'highlight-cut', 12, 500],
      ['HC-KEY:part-2-of-2', 'highlight-cut', 12, 100],
    ]);
    expect(Object.keys(sent[0].outputs[0])).toEqual(['outputKey', 'outputFileName', 'renderPayload']);
    expect(tasks).toHaveLength(2);
    // The second task starts at index 500, which shows that clip ids still line up with their
    // children across the split.
    expect(tasks[1].children[0]).toEqual({ taskId: expect.any(Number), taskBatchNo: expect.any(String), clipId: 'clip-500', outputFileName: '高光-500.mp4' });
    expect(tasks.flatMap((task) => task.children.map((child) => child.clipId))).toEqual(batch(600).outputs.map((output) => output.clipId));
    expect(businessTaskCount(5101)).toBe(2);

    // The same key and the same clips again: the backend answers the tasks it already has, so the
    // numbers match and the row count stays at 2.
    const again = await create(batch(600));
    expect(again.map((task) => task.businessTaskNo)).toEqual(tasks.map((task) => task.businessTaskNo));
    expect(businessTaskCount(5101)).toBe(2);
  });

  it('passes a refused submission on unchanged', async () => {
    const create = signedInBatch(5102);
    // The fault applies to one POST. The error must arrive as the client raised it, with its name
    // and the backend's message, since the batch function adds no handling of its own.
    server.backend.faults.add({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', times: 1, businessCode: 50010, msg: '渲染服务繁忙' });
    await expect(create(batch(1))).rejects.toMatchObject({ name: 'ApiBusinessError', message: '渲染服务繁忙' });
  });
});
