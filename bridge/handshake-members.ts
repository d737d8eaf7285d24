// The page side of the main process's handshakes: run the renderer's callback and reply once.
import type { IpcRenderer } from '../platform/page/types';
import type { HandshakeContract } from '../common/channels/contract';
import { UPDATE_CANCEL_LOCAL_OPERATIONS, UPDATE_PREPARE_INSTALL_REQUEST } from '../common/channels/updates';
import { APP_BEFORE_CLOSE_REQUEST, APP_CLOSE_CONFIRM_REQUEST, APP_LOGOUT_REQUEST } from '../common/channels/window';
import { listen } from './subscription';

type Callback = (...args: unknown[]) => unknown;
type Request = { requestId?: unknown; reason?: unknown; timeoutMs?: unknown } | null | undefined;

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function answer(ipc: IpcRenderer, contract: HandshakeContract, requestId: string, work: () => Promise<unknown>): Promise<void> {
  const replyChannel = contract.reply.name;
  try {
    await work();
    ipc.send(replyChannel, { requestId, ok: true });
  } catch (error) {
    ipc.send(replyChannel, { requestId, ok: false, error: failureMessage(error) });
  }
}

const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** A request the page must answer: validates it, runs the callback and returns the reply work, or null to stay silent. */
function handlerFor(ipc: IpcRenderer, contract: HandshakeContract, callback: Callback): ((request: Request) => void) | null {
  switch (contract) {
    case APP_CLOSE_CONFIRM_REQUEST:
      // Answered later through respondToAppCloseConfirmation.
      return (request) => {
        if (typeof request?.requestId === 'string') callback(request.requestId);
      };
    case UPDATE_PREPARE_INSTALL_REQUEST:
      return (request) => {
        if (!isNonEmptyText(request?.requestId)) return;
        void answer(ipc, contract, request.requestId, async () => {
          await callback();
          await ipc.invoke(UPDATE_CANCEL_LOCAL_OPERATIONS.name);
        });
      };
    case APP_BEFORE_CLOSE_REQUEST:
      return (request) => {
        if (!isNonEmptyText(request?.requestId)) return;
        const reason = typeof request.reason === 'string' ? request.reason : 'app-before-close';
        void answer(ipc, contract, request.requestId, async () => callback(reason));
      };
    case APP_LOGOUT_REQUEST:
      return (request) => {
        const timeoutMs = request?.timeoutMs;
        if (typeof request?.requestId !== 'string') return;
        if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) return;
        void answer(ipc, contract, request.requestId, async () => callback(timeoutMs));
      };
    default:
      return null;
  }
}

export function createHandshakeMember(ipc: IpcRenderer, contract: HandshakeContract) {
  return (callback: Callback): (() => void) => {
    const handler = handlerFor(ipc, contract, callback);
    if (!handler) throw new Error(`未知的握手通道 ${contract.name}`);
    return listen(ipc, contract.name, (request) => handler(request as Request));
  };
}
