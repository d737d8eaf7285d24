// The original-cut operations the main process performs behind the bridge: each answers {ok, data} or
// {ok: false, error}; a refusal fails with the error's message.
import type { OriginalCutIpcResult } from '../../../common/records/original-cut';
import type { BridgeApi } from '../bridge-client/desktop-bridge';

/** The bridge members this client calls; a bridge of an older host may lack any of them. */
export type OriginalCutBridge = Partial<
  Pick<
    BridgeApi,
    | 'generateOriginalCutProject'
    | 'cancelOriginalCutGenerateProject'
    | 'getOriginalCutRenderBatchStatus'
    | 'retryOriginalCutRenderTask'
    | 'getOriginalCutRenderTaskDownloadUrl'
  >
>;

export function createOriginalCutBridgeApi(bridge: OriginalCutBridge | null) {
  async function settle<T>(answer: Promise<OriginalCutIpcResult> | undefined, missing: string): Promise<T> {
    if (!answer) throw new Error(missing);
    const settled = await answer;
    if (!settled) throw new Error(missing);
    if (!settled.ok) throw new Error(settled.error?.message ?? missing);
    return settled.data as T;
  }
  return {
    generateOriginalCutProject: <T = Record<string, unknown>>(input: unknown) =>
      settle<T>(bridge?.generateOriginalCutProject?.(input), '当前客户端缺少原片顺剪生成能力，请重启客户端'),
    async cancelOriginalCutGenerateProject(clientRequestId: string): Promise<boolean> {
      const cancel = bridge?.cancelOriginalCutGenerateProject;
      return cancel ? (await cancel(clientRequestId)) === true : false;
    },
    getOriginalCutRenderBatchStatus: <T = Record<string, unknown>>(batchNo: string) =>
      settle<T>(bridge?.getOriginalCutRenderBatchStatus?.(batchNo), '当前客户端缺少渲染任务状态查询能力，请重启客户端'),
    retryOriginalCutRenderTask: async (taskId: number) =>
      void (await settle(bridge?.retryOriginalCutRenderTask?.(taskId), '当前客户端缺少渲染任务重试能力，请重启客户端')),
    getOriginalCutRenderTaskDownloadUrl: (input: { taskId: number; outputFileKey?: string; fileName?: string; disposition?: string }) =>
      settle<{ downloadUrl: string; storageFileId?: number }>(
        bridge?.getOriginalCutRenderTaskDownloadUrl?.(input),
        '当前客户端缺少成片下载地址获取能力，请重启客户端',
      ),
  };
}
