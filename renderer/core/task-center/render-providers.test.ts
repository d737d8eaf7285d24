/*
 * Runs the five render providers against a started backend rig, so a refresh or retry travels
 * through the HTTP client or the bridge and not through mocks. One rig, one provider set and one
 * output file are shared by the tests. The tests stay apart because submitted() seeds a fresh
 * batch per call. The usual path is to seed a batch, change task states on the backend, refresh
 * the record and check the returned copy. The state change must come before the refresh, since a
 * refresh reports what the backend holds at that moment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRenderTaskCenterProviders, type RenderTaskCenterProvider } from './render-providers';
import { createTaskCenterRecord, MISSING_REMOTE_TASK_ERROR, type TaskCenterRecord } from './task-center-records';
import { startTaskCenterBackend } from './testing/task-center-backend';

/**
 * Assigned in beforeAll, so these may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let rig: Awaited<ReturnType<typeof startTaskCenterBackend>>;
let providers: ReturnType<typeof createRenderTaskCenterProviders>;
let output: string;
const OWNER = { tenantId: 31, userId: 310 };

beforeAll(async () => {
  rig = await startTaskCenterBackend();
  rig.signIn(OWNER.tenantId, OWNER.userId);
  // The playback getter answers null, so a preview opened here would reject with PLAYBACK_MISSING;
  // these tests cover refresh, retry and download.
  providers = createRenderTaskCenterProviders({ http: rig.access.httpClient, originalCut: rig.originalCut, playback: () => null });
  // The file gets a temporary directory of its own because teardown deletes the whole parent
  // directory of this path.
  output = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-task-center-')), 'out.mp4');
  fs.writeFileSync(output, Buffer.alloc(4096, 3));
});
afterAll(async () => {
  await rig.stop();
  fs.rmSync(path.dirname(output), { recursive: true, force: true });
});

/**
 * Seeds one batch holding a task per candidate and builds the matching record. The candidate id
 * doubles as businessOutputKey, which lets a first refresh pair outputs with tasks. The batch
 * number is repeated per candidate because createTaskCenterRecord reads batch numbers by position.
 */
function submitted(providerKey: string, candidates: string[]): { record: TaskCenterRecord; taskIds: number[] } {
  const { taskBatchNo, taskIds } = rig.backend.seedRenderBatch({ ...OWNER, outputs: candidates.map((businessOutputKey) => ({ businessOutputKey })) });
  const record = createTaskCenterRecord({
    ...OWNER,
    providerKey,
    projectName: '剧',
    materialSavePath: '',
    outputSavePath: '',
    downloadPath: '',
    candidates: candidates.map((candidateId) => ({ candidateId })),
    batchNos: candidates.map(() => taskBatchNo),
  });
  // Highlight cut knows its task ids from the submission; the other flows learn them from the first refresh.
  if (providerKey === 'highlight-cut') record.videos = record.videos.map((video, i) => ({ ...video, taskId: taskIds[i] }));
  return { record, taskIds };
}

const states = (record: TaskCenterRecord) => record.videos.map((video) => [video.status, video.progressPercent]);

describe('render providers against the development backend', () => {
  it.each(['free-creation', 'original-cut', 'video-fission', 'highlight-cut', 'text-reading'])(
    '%s follows its batch through running, completed and failed',
    async (key) => {
      const provider = Object.values(providers).find((p: RenderTaskCenterProvider) => p.key === key)!;
      const { record, taskIds } = submitted(key, ['c1', 'c2', 'c3']);
      // The other two tasks are left as seeded, so they must still read as pending at 0 percent.
      rig.backend.setRenderTaskState(taskIds[0], { status: 'RUNNING', progress: 30 });
      const running = await provider.refreshTask(record);
      expect(states(running)).toEqual([['running', 30], ['pending', 0], ['pending', 0]]);
      expect(running.status).toBe('running');
      expect(running.videos[0].taskId).toBe(taskIds[0]);
      // A refresh returns a new record; the one passed in has to keep its old state.
      expect(record.videos[0].status).toBe('pending');

      rig.backend.cloudMedia.attachRenderOutput(taskIds[0], { localPath: output, userId: OWNER.userId });
      rig.backend.setRenderTaskState(taskIds[1], { status: 'FAILED', errorMessage: '素材无法解码' });
      rig.backend.setRenderTaskState(taskIds[2], { status: 'SUCCESS', progress: 100, storageFileId: 501 });
      // Refreshes the result of the first pass, not the original record, so that the start time
      // noted while output one was running can be carried over.
      const settled = await provider.refreshTask(running);
      expect(states(settled)).toEqual([['completed', 100], ['failed', 100], ['completed', 100]]);
      // Two completed outputs beside a failed one make the record partial.
      expect(settled.status).toBe('partial');
      expect(settled.videos[0]).toMatchObject({ outputProvider: 'OBJECT_STORAGE', composeStartedAt: running.videos[0].composeStartedAt });
      expect(settled.videos[0].outputFileKey).toMatch(/^cloud-media\//);
      expect(settled.videos[1].errorMessage).toBe('素材无法解码');
      // The third output went from pending to completed without being seen running, so its start
      // falls back to the record's creation time.
      expect(settled.videos[2]).toMatchObject({ storageFileId: 501, composeStartedAt: record.createdAt });
    },
  );

  it('fails an output whose task its batch no longer reports, and a failed batch query rejects the refresh', async () => {
    const { record } = submitted('free-creation', ['a', 'b']);
    // The ghost shares the batch number of the real outputs, but no task carries its candidate id.
    // Two tasks are seeded because a batch with a single task would be assigned to an unmatched
    // output.
    const ghost = { ...record, videos: [...record.videos, { ...record.videos[0], id: 'ghost', candidateId: 'ghost' }] };
    const refreshed = await providers.freeCreationTaskCenterProvider.refreshTask(ghost);
    expect(refreshed.videos[2]).toMatchObject({ status: 'failed', errorMessage: MISSING_REMOTE_TASK_ERROR, progressPercent: 100 });
    // One unknown number beside a valid one is enough to reject the whole refresh, both over HTTP
    // and over the bridge.
    const unknown = { ...record, batchNos: [...record.batchNos, 'RB-NOPE'] };
    await expect(providers.freeCreationTaskCenterProvider.refreshTask(unknown)).rejects.toThrow('渲染批次不存在');
    await expect(providers.originalCutTaskCenterProvider.refreshTask(unknown)).rejects.toThrow('渲染批次不存在');
  });

  it('retries a failed output once, over the HTTP client or the bridge, and needs its task id', async () => {
    for (const provider of [providers.freeCreationTaskCenterProvider, providers.originalCutTaskCenterProvider]) {
      const { record, taskIds } = submitted(provider.key, ['r']);
      rig.backend.setRenderTaskState(taskIds[0], { status: 'FAILED' });
      const failed = await provider.refreshTask(record);
      await provider.retryItem(failed.videos[0]);
      expect(rig.backend.requestsTo('POST', `/api/v1/render/tasks/${taskIds[0]}/retry`)).toHaveLength(1);
      expect((await provider.refreshTask(failed)).videos[0].status).toBe('pending');
      // The record from before the refresh has no task id yet, so the retry rejects before a
      // request is sent.
      await expect(provider.retryItem(record.videos[0])).rejects.toThrow('当前任务缺少任务 ID');
    }
  });

  it('signs a download address of a completed output', async () => {
    const { record, taskIds } = submitted('original-cut', ['d']);
    rig.backend.cloudMedia.attachRenderOutput(taskIds[0], { localPath: output });
    const done = await providers.originalCutTaskCenterProvider.refreshTask(record);
    const url = await providers.originalCutTaskCenterProvider.getDownloadUrl({ videoId: done.videos[0].id, taskId: taskIds[0], fileName: 'd.mp4' });
    // Comparing the fetched bytes with the local file proves that the address serves this output,
    // not merely that an address was returned.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(fs.readFileSync(output))).toBe(true);
  });
});
