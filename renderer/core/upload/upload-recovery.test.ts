/*
 * Drives the recovery with a fake bridge, a hand-fired clock and an upload stub that records
 * request ids. The harness returns those records, so a test can compare which rows were started
 * with which queue updates were written. Firing the clock only begins a run, so the tests then
 * wait one real timer turn for its promises to settle.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from '../testing/backend-fixture';
import { UPLOAD_RECOVERY_DELAY_MS, createUploadRecovery, VOD_ROW_RETIRED_MESSAGE } from './upload-recovery';
import type { PartialUploadBridge, UploadQueueRow, UploadQueueUpdate } from './upload-bridge';

const row = (id: string, overrides: Partial<UploadQueueRow> = {}): UploadQueueRow => ({
  upload_request_id: id, lease_token: null, status: 'retry_wait', storage_target: 'OBJECT_STORAGE', local_path: `/v/${id}.mp4`, album_id: 0,
  file_size: null, modified_at_ms: null, tags: null, project_name: '', task_temporary: 0, sha256: null, ...overrides,
});

/**
 * The tenant is passed as an object so that a test can change its id after the recovery has been
 * created.
 */
function harness(rows: UploadQueueRow[], tenant: { id: number | undefined }) {
  const clock = new TestClock(() => false);
  const updates: UploadQueueUpdate[] = [];
  const started: string[] = [];
  const bridge: PartialUploadBridge = {
    listResumableUploads: async () => rows,
    localFileExists: async () => true,
    statLocalFile: async (p) => ({ name: p, size: 1, modifiedAtMs: 1 }),
    updateUploadQueueItem: async (update) => {
      updates.push(update);
      return true;
    },
  };
  const recovery = createUploadRecovery({
    bridge,
    currentTenantId: () => tenant.id,
    upload: async (_path, _album, _tags, options) => {
      started.push(options!.uploadRequestId!);
      // The recovery looks only at whether an upload succeeded, so an empty result is enough.
      return {} as never;
    },
    clock,
  });
  return { recovery, clock, updates, started };
}

describe('persisted upload recovery', () => {
  it('schedules one run per tenant within 10 s, and a run after sign-out does nothing', async () => {
    const tenant = { id: 3 as number | undefined };
    const { recovery, clock, started } = harness([row('a')], tenant);
    recovery.schedulePersistedUploadRecovery(3);
    recovery.schedulePersistedUploadRecovery(3);
    // The second call found a timer for tenant 3 and added none.
    expect(clock.delays).toEqual([UPLOAD_RECOVERY_DELAY_MS]);
    tenant.id = undefined;
    clock.fire();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toEqual([]);
  });

  it('retires VOD rows, defers rows a batch holds and runs again for them', async () => {
    const { recovery, clock, updates, started } = harness([row('vod', { storage_target: 'VOD' }), row('held'), row('free')], { id: 3 });
    recovery.foregroundCloudUploadRequests.hold('held');
    await recovery.recoverPersistedUploads();
    expect(updates).toEqual([{ uploadRequestId: 'vod', status: 'failed', errorMessage: VOD_ROW_RETIRED_MESSAGE }]);
    expect(started).toEqual(['free']);
    // The held row alone causes this timer; nothing failed in the run.
    expect(clock.pendingCount()).toBe(1);
    recovery.foregroundCloudUploadRequests.release('held');
    clock.fire();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The fake list never shrinks, so 'free' starts a second time as well; hence toContain rather
    // than an exact list.
    expect(started).toContain('held');
  });
});
