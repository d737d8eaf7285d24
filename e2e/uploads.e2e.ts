/*
 * Takes one local file through the page's bridge: hash it, claim a queue row, PUT the bytes, mark
 * the row completed. These steps run inside a single page call, and their results are checked
 * against a hash and size computed here in Node. The app is then killed and started again on the
 * same user data folder and backend, to show that the hash outlives the process. Both launches go
 * into one shared list that the clean-up walks.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>> & { onUploadProgress(callback: (event: unknown) => void): () => void };
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-upload-'));
const file = path.join(folder, '第01集.mp4');
// 3 MiB plus 5 bytes, 3145733 in all, so the size is no whole number of mebibytes. The claim and
// the byte check below repeat this sum and must change with it.
writeFileSync(file, Buffer.alloc(3 * 1024 * 1024 + 5, 7));
const sha256 = createHash('sha256').update(readFileSync(file)).digest('hex');
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-upload-user-'));
const running: RunningApp[] = [];
afterAll(async () => {
  // The later start first: the first one owns the backend both use.
  for (const app of running.reverse()) await app.stop();
  rmSync(folder, { recursive: true, force: true });
  rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }); // Chromium may still be writing its profile
});

describe('local uploads through the bridge', () => {
  it('hashes, claims, sends and records an upload, and keeps the hash across a restart', async () => {
    const app = await launchApp({ userDataDir });
    running.push(app);
    const uploadUrl = app.backend.signedUploadUrl('e2e/episode-1.mp4');
    // The callback runs in the page and cannot see this module's variables, so path, URL and ids
    // travel as its argument.
    const result = await app.page.evaluate(
      async ({ localPath, uploadUrl, ids }) => {
        const api = (window as unknown as { api: Api }).api;
        const events: unknown[] = [];
        // Subscribed before hashing starts, because the first event collected is expected to be a
        // hashing one.
        const stop = api.onUploadProgress((event) => events.push(event));
        const integrity = (await api.calculateLocalFileIntegrity({ localPath, operationId: ids[0] })) as { sha256: string };
        const row = (await api.claimUploadTask({
          cloudTid: 3, localPath, fileName: '第01集.mp4', fileSize: 3 * 1024 * 1024 + 5, sha256: integrity.sha256,
          leaseToken: 'a'.repeat(64), uploadRequestId: ids[1],
        })) as { upload_request_id: string; status: string };
        await api.uploadPutFile({ operationId: ids[0], localPath, uploadUrl, headers: { 'Content-Type': 'video/mp4' } });
        await api.updateUploadQueueItem({ uploadRequestId: row.upload_request_id, status: 'completed', progress: 100 });
        const status = await api.getUploadQueueStatus({ cloudTid: 3, uploadRequestId: row.upload_request_id });
        stop();
        return { integrity, row, status, events, resumable: await api.listResumableUploads(3) };
      },
      { localPath: file, uploadUrl, ids: [randomUUID(), randomUUID()] },
    );
    expect(result.integrity).toEqual({ sha256 });
    expect(result.row.status).toBe('reserving');
    expect(result.status).toEqual({ status: 'completed' });
    expect(result.resumable).toEqual([]);
    expect(result.events.at(-1)).toMatchObject({ stage: 'uploading', percent: 100 });
    expect(result.events[0]).toMatchObject({ stage: 'hashing' });
    expect(app.backend.uploadedBytes('e2e/episode-1.mp4').get(null)).toBe(3 * 1024 * 1024 + 5);
    // SIGKILL leaves the app no chance to save on exit, so the hash must already be stored by now.
    app.child.kill('SIGKILL');
    await app.exitCode;

    const again = await launchApp({ userDataDir, backend: app.backend });
    running.push(again);
    const hash = await again.page.evaluate(
      (args) => (window as unknown as { api: Api }).api.calculateLocalFileIntegrity(args),
      { localPath: file, operationId: randomUUID() },
    );
    expect(hash).toEqual({ sha256 });
    // An equal hash could also come from reading the file again, so the log has to name the cache
    // too.
    await expect.poll(() => again.output()).toMatch(/LocalIntegrityTiming[\s\S]*persistent-cache/);
  });
});
