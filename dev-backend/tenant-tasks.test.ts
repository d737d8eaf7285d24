/*
 * Checks that the unified task list merges two sources, render batches and AI tasks, into one
 * order and pages through it by cursor. The test seeds both kinds directly on a running backend,
 * then follows the cursor over HTTP until it is null and compares the whole sequence.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend, type DevBackendHandle } from './server';

let backend: DevBackendHandle;
let dataDir: string;
const OWNER = { tenantId: 5, userId: 50 };

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dev-tenant-tasks-'));
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'tenant-tasks' });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Answers only the body, so refusals are recognised by its code rather than by the HTTP status.
 */
async function get(p: string, owner = OWNER) {
  const response = await fetch(`${backend.url}${p}`, {
    headers: { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8', Authorization: `Bearer ${backend.mintTokens(owner).accessToken}` },
  });
  return (await response.json()) as { code: number; msg: string; data: { records: Array<Record<string, unknown>>; nextCursor: string | null } };
}

describe('the unified task list', () => {
  it('pages the tenant’s render batches and AI tasks newest first by cursor, and no other tenant’s', async () => {
    const batches = [0, 1, 2].map((n) => backend.seedRenderBatch({ ...OWNER, outputs: [{ businessOutputKey: `k${n}`, outputFileName: `${n}.mp4` }] }));
    // Must not turn up in the sequence below, which is compared in full.
    backend.seedRenderBatch({ tenantId: 6, userId: 60, outputs: [{ businessOutputKey: 'foreign' }] });
    // The batches get no date here, so the far future and the far past put one AI task on each
    // side of them.
    backend.tenantTasks.addAiTask({ ...OWNER, task: { taskId: 'ai-new' }, createdAt: '2999-01-01T00:00:00.000Z' });
    // Another user of the same tenant: the list covers the tenant, not just the caller.
    backend.tenantTasks.addAiTask({ ...OWNER, userId: 51, task: { taskId: 'ai-old' }, createdAt: '2000-01-01T00:00:00.000Z' });

    const seen: Array<Record<string, unknown>> = [];
    let cursor: string | null = null;
    // Five rows at size 2 come as pages of 2, 2 and 1. The first request carries no cursor.
    do {
      const page = await get(`/api/v1/tasks/unified?size=2${cursor ? `&cursor=${cursor}` : ''}`);
      expect(page.data.records.length).toBeLessThanOrEqual(2);
      seen.push(...page.data.records);
      cursor = page.data.nextCursor;
    } while (cursor);
    // Each kind keeps its identifier in a different place, so rows are reduced to one name before
    // comparing.
    expect(seen.map((row) => (row.kind === 'render' ? (row.batch as { taskBatchNo: string }).taskBatchNo : (row.task as { taskId: string }).taskId))).toEqual([
      'ai-new',
      batches[2].taskBatchNo,
      batches[1].taskBatchNo,
      batches[0].taskBatchNo,
      'ai-old',
    ]);
    // Index 1 is the batch seeded last, hence k2 and 2.mp4.
    expect(seen[1]).toMatchObject({ kind: 'render', userId: 50, batch: { tasks: [{ id: batches[2].taskIds[0], status: 1, businessOutputKey: 'k2', outputFileName: '2.mp4' }] } });
    expect(seen[4]).toMatchObject({ kind: 'ai', userId: 51 });
    expect((await get('/api/v1/tasks/unified?cursor=nonsense')).code).toBe(40000);
    expect((await get('/api/v1/tasks/unified?size=0')).code).toBe(40000);
  });
});
