// The page side of the main process's handshakes: run the renderer's callback and reply once.
import type { IpcRenderer } from '../platform/page/types';
import { listen } from './subscription';

type Callback = (...args: unknown[]) => unknown;
type Request = { requestId?: unknown; reason?: unknown; timeoutMs?: unknown } | null | undefined;

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function answer(ipc: IpcRenderer, replyChannel: string, requestId: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
    ipc.send(replyChannel, { requestId, ok: true });
  } catch (error) {
    ipc.send(replyChannel, { requestId, ok: false, error: failureMessage(error) });
  }
}

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** A request the page must answer: validates it, runs the callback and returns the reply work, or null to stay silent. */
function handlerFor(ipc: IpcRenderer, requestChannel: string, callback: Callback): ((request: Request) => void) | null {
  switch (requestChannel) {
    case 'app:close-confirm-request':
      // Answered later through respondToAppCloseConfirmation.
      return (request) => {
        if (typeof request?.requestId === 'string') callback(request.requestId);
      };
    case 'update:prepare-install-request':
      return (request) => {
        if (!isNonEmptyText(request?.requestId)) return;
        void answer(ipc, 'update:prepare-install-complete', request.requestId, async () => {
          await callback();
          await ipc.invoke('update:cancel-local-operations');
        });
      };
    case 'app:before-close-request':
      return (request) => {
        if (!isNonEmptyText(request?.requestId)) return;
        const reason = typeof request.reason === 'string' ? request.reason : 'app-before-close';
        void answer(ipc, 'app:before-close-complete', request.requestId, async () => callback(reason));
      };
    case 'app:logout-request':
      return (request) => {
        const timeoutMs = request?.timeoutMs;
        if (typeof request?.requestId !== 'string') return;
        if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) return;
        void answer(ipc, 'app:logout-complete', request.requestId, async () => callback(timeoutMs));
      };
    default:
      return null;
  }
}

export function createHandshakeMember(ipc: IpcRenderer, requestChannel: string) {
  return (callback: Callback): (() => void) => {
    const handler = handlerFor(ipc, requestChannel, callback);
    if (!handler) throw new Error(`未知的握手通道 ${requestChannel}`);
    return listen(ipc, requestChannel, (request) => handler(request as Request));
  };
}
