/*
 * Exercises the bridge client with hand-made bridges: empty, null, and one whose members accept or
 * refuse. No main process is involved, so the results show only how the client turns answers into
 * data or errors.
 */
import { describe, expect, it } from 'vitest';
import { createOriginalCutBridgeApi } from './original-cut-bridge-api';

describe('original-cut bridge client', () => {
  it('fails with the restart hint when the host lacks a member, and cancels nothing', async () => {
    const api = createOriginalCutBridgeApi({});
    await expect(api.getOriginalCutRenderBatchStatus('B1')).rejects.toThrow('当前客户端缺少渲染任务状态查询能力，请重启客户端');
    await expect(createOriginalCutBridgeApi(null).retryOriginalCutRenderTask(3)).rejects.toThrow('当前客户端缺少渲染任务重试能力，请重启客户端');
    // Cancelling is the exception: without the member it answers false where the other calls
    // throw.
    expect(await api.cancelOriginalCutGenerateProject('r1')).toBe(false);
  });

  it('answers the data of an accepted call and the message of a refused one', async () => {
    const api = createOriginalCutBridgeApi({
      getOriginalCutRenderBatchStatus: async (batchNo) => ({ ok: true, data: { batchNo } }),
      retryOriginalCutRenderTask: async () => ({ ok: false, error: { code: 'ORIGINAL_CUT_RENDER_RETRY_FAILED', message: '重试渲染任务失败' } }),
      cancelOriginalCutGenerateProject: async () => true,
    });
    expect(await api.getOriginalCutRenderBatchStatus('B1')).toEqual({ batchNo: 'B1' });
    // The text comes from the refusal's own error, not from the client's restart hint.
    await expect(api.retryOriginalCutRenderTask(3)).rejects.toThrow('重试渲染任务失败');
    expect(await api.cancelOriginalCutGenerateProject('r1')).toBe(true);
  });
});
