// Submission nonces: kept per scope until settled, never shared between scopes, bounded in number, and, against
// the development backend, the reason a re-send after a lost answer creates and charges nothing twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkConnectionError } from '../../core/http/network-failures';
import { withActivityTimeout } from '../../core/http/activity-transport';
import { createBackendAccess } from '../../core/session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { uploadRequestConfig } from '../../core/upload/storage-upload-api';
import type { CloudRenderPayload } from '../compiler/cloud-render-payload';
import { MAX_COMPOSE_SUBMISSION_SCOPES, settleComposeSubmissionNonce, takeComposeSubmissionNonce, type ComposeSubmissionScope } from './compose-submission-keys';
import { createRenderBusinessTaskClient, RENDER_BUSINESS_TASKS_PATH } from './render-business-tasks';

/**
 * Raised by each `scope()` call, patched or not, so scopes built without a `projectId` patch never
 * meet a nonce that an earlier test left in the module-wide map. Nothing here empties that map
 * between tests.
 */
let nextProject = 1;
const scope = (patch: Partial<ComposeSubmissionScope> = {}): ComposeSubmissionScope => ({ tenantId: 7, userId: 70, featureKey: 'free-creation', projectId: nextProject++, ...patch });

describe('compose submission nonces', () => {
  it('answers one nonce until it is settled, then a new one', () => {
    const mine = scope();
    const first = takeComposeSubmissionNonce(mine);
    // The copy shows that a scope is matched by its field values, not by object identity.
    expect(takeComposeSubmissionNonce({ ...mine })).toBe(first);

    // Settling compares the nonce before it deletes. Without that check, a late answer to an
    // earlier submission would drop the nonce of the one still open, and its re-send would go out
    // under a new key.
    settleComposeSubmissionNonce(mine, 'some-older-nonce');
    expect(takeComposeSubmissionNonce(mine)).toBe(first);

    settleComposeSubmissionNonce(mine, first);
    const next = takeComposeSubmissionNonce(mine);
    expect(next).not.toBe(first);
    // The shape of a version 4 UUID, which `crypto.randomUUID()` produces: a 4 opens the third
    // group, and one of 8, 9, a or b opens the fourth.
    expect(next).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['another tenant', { tenantId: 8 }],
    ['another user', { userId: 71 }],
    ['another feature', { featureKey: 'original-cut' }],
    ['another project', { projectId: 'other' }],
  ])('never shares a nonce with %s', (_, patch) => {
    const mine = scope();
    // The patch is spread over `mine`, so the two scopes differ in exactly one field and that
    // field alone must separate them.
    expect(takeComposeSubmissionNonce({ ...mine, ...patch })).not.toBe(takeComposeSubmissionNonce(mine));
  });

  it('keeps at most the most recently taken scopes, forgetting the oldest first', () => {
    const oldest = scope();
    const kept = scope();
    const oldestNonce = takeComposeSubmissionNonce(oldest);
    const keptNonce = takeComposeSubmissionNonce(kept);
    // With the limit at 200 this adds 199 scopes to the two above. That makes 201, one over the
    // limit, so a single entry is dropped, and it is `oldest`, the first in insertion order.
    for (let index = 0; index < MAX_COMPOSE_SUBMISSION_SCOPES - 1; index += 1) {
      // Taking a held scope again moves it to the end of the order and adds no entry, so the count
      // worked out above still holds.
      if (index === 10) takeComposeSubmissionNonce(kept);
      takeComposeSubmissionNonce(scope());
    }
    expect(takeComposeSubmissionNonce(kept)).toBe(keptNonce);
    // Checked last because this take stores a new nonce for `oldest`, which pushes another entry
    // out of the full map.
    expect(takeComposeSubmissionNonce(oldest)).not.toBe(oldestNonce);
  });
});

describe('a re-sent submission against the backend', () => {
  let server: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(async () => server?.stop());

  it('creates one business task and one zu charge when the first answer never came', async () => {
    const { backend } = server;
    const tenantId = 1301;
    const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
    const tokens = backend.mintTokens({ tenantId, userId: 13010 });
    access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
    // The answer's wait is cut to 200 ms so that a stalled answer times out within the test.
    const quickWatch = uploadRequestConfig(withActivityTimeout(undefined, { inactivityTimeoutMs: 200, responseTimeoutMs: 200 }));
    const client = createRenderBusinessTaskClient({ http: access.httpClient, uploadRequestOptions: quickWatch });
    const mine = scope({ tenantId, userId: 13010 });
    // The key is built anew on every call. Both submissions match only because the unsettled scope
    // answers the same nonce again, which is what a re-send relies on.
    const submit = () =>
      client.submitRenderBusinessTaskBatches({
        idempotencyKey: `free-creation-${mine.projectId}-${takeComposeSubmissionNonce(mine)}`,
        featureKey: 'free-creation',
        projectName: '夏日短剧',
        taskName: '自由创作-夏日短剧',
        outputs: [{ outputKey: 'candidate-1', outputFileName: '成片.mp4', renderPayload: { version: '2.0.0', materials: [], editData: { durationUs: 1 } } as unknown as CloudRenderPayload }],
      });
    // Every attempt stalls and is handled only after the client stopped waiting for it.
    const handleAttempts = backend.faults.hold({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', times: 3 });

    // One call makes three attempts, the first plus the client's two transient repeats, so the
    // hold of three covers them all and the call fails without any answer.
    await expect(submit()).rejects.toBeInstanceOf(NetworkConnectionError);
    await expect.poll(() => backend.requestsTo('POST', RENDER_BUSINESS_TASKS_PATH).length).toBe(3);
    // Released together, the held attempts are handled before the repeat can even arrive.
    handleAttempts();

    // The hold is used up by now, so this fourth request is answered normally.
    const [answer] = await submit();
    const keys = backend.requestsTo('POST', RENDER_BUSINESS_TASKS_PATH).map((entry) => JSON.parse(entry.body).idempotencyKey as string);
    expect(keys).toHaveLength(4);
    // Nothing has settled the scope, so taking the nonce here yields the one that all four
    // requests carried.
    expect(new Set(keys)).toEqual(new Set([`free-creation-${mine.projectId}-${takeComposeSubmissionNonce(mine)}`]));
    const batches = backend.store.db.prepare('SELECT batch_no FROM dev_render_batch WHERE tenant_id = ?').all(tenantId) as { batch_no: string }[];
    // One row, bearing the number from the late answer: the repeat was given the task that a held
    // attempt had created, and the usage list below shows one charge for it.
    expect(batches.map((row) => row.batch_no)).toEqual([answer.businessTaskNo]);
    expect(backend.accounts.of(tenantId).zu.usage.map((row) => row.businessNo)).toEqual([answer.businessTaskNo]);
  });
});
