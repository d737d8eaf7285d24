// Failures of the main process reach the page through the real bridge with their own name and text: a
// cancelled transfer is a cancellation, not a failure to retry.
import { randomBytes, randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

/**
 * Calls are typed loosely as promises of unknown; the progress subscription is the exception and
 * hands back its own unsubscribe function at once.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>> & { onUploadProgress(callback: (event: { operationId: string; stage: string }) => void): () => void };
interface UploadProbe {
  login(username: string, password: string): Promise<number>;
  /**
   * Returns nothing to wait on, so the test polls the outcome under the same key.
   */
  start(key: string, localPath: string): void;
  outcome(key: string): { ok: boolean; message?: string } | null;
}
/** The page's globals these tests use; declared here only, as other files declare the probe in their own terms. */
type ProbeWindow = { __uploadProbe: UploadProbe; api: Api };

const MiB = 1024 * 1024;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-bridge-failures-'));
const plainFile = path.join(folder, 'plain.bin');
const video = path.join(folder, '第03集.mp4');
let app: RunningApp;
let probeScript = '';

beforeAll(async () => {
  // Read at 1 MiB a second, these 4 MiB keep the transfer open for about four seconds, the window
  // in which the cancel has to land.
  writeFileSync(plainFile, randomBytes(4 * MiB));
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', video]);
  // Pads the finished clip to exactly 6 MiB, about six seconds of slowed upload: a 50,000-byte
  // encode gets 6,241,456 random bytes. The encode has to stay below 6 MiB, since a negative count
  // makes randomBytes throw. With faststart the index sits ahead of the media data, so the padding
  // only trails the real content.
  appendFileSync(video, randomBytes(6 * MiB - statSync(video).size));
  probeScript = await buildPageBundle('bundles/upload-probe.ts');
  app = await launchApp();
  // Uploads are read slowly, so a cancel always falls in the middle of one.
  app.backend.faults.add({ path: '/upload-objects/*', method: 'PUT', readBytesPerSecond: MiB });
}, 90_000);
// The application stops before the folder goes, as it may still be reading the files. The optional
// call covers a setup that failed before the launch.
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** Waits in the page for the first transfer progress of any operation and answers its id. */
const firstTransferOperation = () =>
  app.page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const stop = (window as unknown as ProbeWindow).api.onUploadProgress((event) => {
          if (event.stage !== 'uploading') return;
          // Unsubscribes first, so the listener ends with the one answer it gives. This relies on
          // events arriving after the subscription call has returned, because the constant is not
          // yet set before that.
          stop();
          resolve(event.operationId);
        });
      }),
  );

describe('main-process failures through the bridge', () => {
  it('a cancelled transfer rejects with the cancellation name and text, nothing wrapped around it', async () => {
    const uploadUrl = app.backend.signedUploadUrl('e2e/cancelled.bin');
    const operationId = randomUUID();
    // Left unawaited, since it settles only after the cancel below. Both handlers turn the result
    // into plain data inside the page: an error thrown out of evaluate would arrive as the page
    // driver's own error, without the original name, and instanceof has to be checked where the
    // error lives.
    const outcome = app.page.evaluate(
      ({ localPath, uploadUrl, operationId }) =>
        (window as unknown as ProbeWindow).api.uploadPutFile({ operationId, localPath, uploadUrl, headers: {} }).then(
          () => ({ settled: 'done' }),
          (error: Error & { code?: unknown }) => ({ settled: 'failed', name: error.name, message: error.message, isError: error instanceof Error }),
        ),
      { localPath: plainFile, uploadUrl, operationId },
    );
    // Proves two things before cancelling: bytes are already moving, and progress events carry the
    // id the caller chose.
    expect(await firstTransferOperation()).toBe(operationId);
    expect(await app.page.evaluate((id) => (window as unknown as ProbeWindow).api.cancelUploadOperation(id), operationId)).toBe(true);
    expect(await outcome).toEqual({ settled: 'failed', name: 'AbortError', message: '上传已取消', isError: true });
  });

  it('a cancel by the main process during a pipeline upload ends its queue row cancelled, not waiting for a retry', async () => {
    app.backend.addUser({ username: 'cancel-user', password: 'cancel-pass-word', tenantId: 23, nickname: '取消' });
    await app.page.evaluate(probeScript);
    expect(await app.page.evaluate(() => (window as unknown as ProbeWindow).__uploadProbe.login('cancel-user', 'cancel-pass-word'))).toBe(23);
    // Subscribes before the upload starts and must not be awaited here, because the event it waits
    // for comes only after the next step.
    const transfer = firstTransferOperation();
    await app.page.evaluate((localPath) => (window as unknown as ProbeWindow).__uploadProbe.start('host-cancel', localPath), video);
    const operationId = await transfer;
    // The cancel goes directly over the bridge with the operation's id, not through the probe that
    // started the upload.
    expect(await app.page.evaluate((id) => (window as unknown as ProbeWindow).api.cancelUploadOperation(id), operationId)).toBe(true);
    await expect.poll(() => app.page.evaluate(() => (window as unknown as ProbeWindow).__uploadProbe.outcome('host-cancel')), { timeout: 20_000 }).toEqual({ ok: false, message: '上传已取消' });
    // The queue is looked up by upload request id, which the test takes from the body of the first
    // initiate request the backend recorded.
    const [initiate] = app.backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').map((r) => JSON.parse(r.body) as { uploadRequestId: string });
    // Polled separately, so the row may reach its final state a little after the page has its
    // outcome.
    await expect
      .poll(() => app.page.evaluate((id) => (window as unknown as ProbeWindow).api.getUploadQueueStatus({ cloudTid: 23, uploadRequestId: id }), initiate.uploadRequestId), { timeout: 10_000 })
      .toEqual({ status: 'cancelled' });
  });
});
