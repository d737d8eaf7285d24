// The original-cut operations the main process performs behind the bridge: each answers {ok, data} or
// {ok: false, error}; a refusal fails with the error's message.
import type { BridgeApi } from '../bridge-client/desktop-bridge';

interface BridgeAnswer<T> {
  ok: boolean;
  data?: T;
  error?: { code?: string; message?: string; details?: unknown };
}

type Member = (...args: unknown[]) => Promise<unknown>;

export function createOriginalCutBridgeApi(bridge: BridgeApi | null) {
  const member = (name: string): Member | undefined => (bridge && name in bridge ? (bridge[name as keyof BridgeApi] as Member) : undefined);
  async function call<T>(name: string, missing: string, ...args: unknown[]): Promise<T> {
    const invoke = member(name);
    if (!invoke) throw new Error(missing);
    const answer = (await invoke(...args)) as BridgeAnswer<T> | undefined;
    if (!answer) throw new Error(missing);
    if (!answer.ok) throw new Error(answer.error?.message ?? missing);
    return answer.data as T;
  }
  return {
    generateOriginalCutProject: <T = Record<string, unknown>>(input: unknown) =>
      call<T>('generateOriginalCutProject', '当前客户端缺少原片顺剪生成能力，请重启客户端', input),
    async cancelOriginalCutGenerateProject(clientRequestId: string): Promise<boolean> {
      const invoke = member('cancelOriginalCutGenerateProject');
      return invoke ? (await invoke(clientRequestId)) === true : false;
    },
    getOriginalCutRenderBatchStatus: <T = Record<string, unknown>>(batchNo: string) =>
      call<T>('getOriginalCutRenderBatchStatus', '当前客户端缺少渲染任务状态查询能力，请重启客户端', batchNo),
    retryOriginalCutRenderTask: async (taskId: number) => void (await call('retryOriginalCutRenderTask', '当前客户端缺少渲染任务重试能力，请重启客户端', taskId)),
    getOriginalCutRenderTaskDownloadUrl: (input: { taskId: number; outputFileKey?: string; fileName?: string; disposition?: string }) =>
      call<{ downloadUrl: string; storageFileId?: number }>('getOriginalCutRenderTaskDownloadUrl', '当前客户端缺少成片下载地址获取能力，请重启客户端', input),
  };
}
