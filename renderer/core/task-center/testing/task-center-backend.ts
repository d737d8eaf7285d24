// A renderer's task-center services against the in-process development backend: a signed-in HTTP client and
// the main process's original-cut batch, retry and download-address members stood in over that client.
import { createBackendAccess } from '../../session/backend-access';
import { fakeBridge, startTestBackend, TestClock } from '../../testing/backend-fixture';
import { createOriginalCutBridgeApi } from '../../upload/original-cut-bridge-api';
import type { OriginalCutIpcResult } from '../../../../common/records/original-cut';

/**
 * Each call starts its own backend with its own temporary data directory, so the caller must await
 * `stop`, which closes the server and then removes that directory. No session exists until
 * `signIn` has saved a token pair.
 */
export async function startTaskCenterBackend() {
  const started = await startTestBackend();
  const { backend } = started;
  const fake = fakeBridge(backend.url);
  // Timers under 5000 ms run on a later turn without real waiting; one of exactly 5000 ms or more
  // stays pending, since this clock is not handed out for a test to call `fire` on.
  const access = createBackendAccess({ bridge: fake.bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  // Turns a thrown error into an `ok: false` record, so these members resolve even when the
  // backend refuses. `work` is called inside the `try`, which also catches a synchronous throw.
  const answer = async (work: () => Promise<unknown>): Promise<OriginalCutIpcResult> => {
    try {
      return { ok: true, data: await work() };
    } catch (error) {
      return { ok: false, error: { code: 'TEST_BACKEND_REFUSED', message: (error as Error).message } };
    }
  };
  const mainProcess = {
    // The batch number is free text placed in a path segment, hence the encoding: "a/b" becomes
    // "a%2Fb" and does not add a segment.
    getOriginalCutRenderBatchStatus: (batchNo: string) =>
      answer(async () => (await access.httpClient.get(`/api/v1/render/tasks/${encodeURIComponent(batchNo)}`)).data),
    retryOriginalCutRenderTask: (taskId: number | string) => answer(async () => (await access.httpClient.post(`/api/v1/render/tasks/${taskId}/retry`, {})).data),
    getOriginalCutRenderTaskDownloadUrl: (input: unknown) => {
      const { taskId, fileName } = input as { taskId: number; fileName?: string };
      return answer(async () => (await access.httpClient.get(`/api/v1/render/tasks/${taskId}/download-url`, { params: { fileName } })).data);
    },
  };
  const originalCut = createOriginalCutBridgeApi(mainProcess);
  return {
    backend,
    access,
    originalCut,
    signIn(tenantId: number, userId: number) {
      // The backend mints the pair directly, so no login request is made.
      const tokens = backend.mintTokens({ tenantId, userId });
      access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
    },
    stop: started.stop,
  };
}
