// Builds the channel-backed members of the bridge object from the member table's contracts.
import type { IpcRenderer, PageListener } from '../platform/page/types';
import { BRIDGE_MEMBERS } from '../common/bridge-members';
import type { EventContract, InvokeContract } from '../common/channels/contract';
import { UPDATE_CHECK, UPDATE_INSTALL_ABORTED, UPDATE_SET_ACTIVITY } from '../common/channels/updates';
import { APP_CLOSE_ABORTED } from '../common/channels/window';
import { EXTERNAL_BROWSER_OPEN } from '../common/channels/external-browser';
import { createHandshakeMember } from './handshake-members';
import { listen } from './subscription';

type Member = (...args: never[]) => unknown;

/** Events whose callbacks receive no argument. */
const EVENTS_WITHOUT_PAYLOAD: ReadonlySet<EventContract> = new Set<EventContract>([UPDATE_INSTALL_ABORTED, APP_CLOSE_ABORTED]);

function subscribe(ipc: IpcRenderer, contract: EventContract, callback: (...payload: unknown[]) => unknown): () => void {
  const listener: PageListener = EVENTS_WITHOUT_PAYLOAD.has(contract) ? () => void callback() : (payload) => void callback(payload);
  return listen(ipc, contract.name, listener);
}

/** Members that shape their arguments before calling their channel. */
function shapedInvoke(ipc: IpcRenderer, contract: InvokeContract): Member | null {
  switch (contract) {
    case UPDATE_CHECK:
      return (packageRequired: unknown = false) => ipc.invoke(contract.name, { packageRequired });
    case UPDATE_SET_ACTIVITY:
      return (key: unknown, label: unknown, active: unknown) => ipc.invoke(contract.name, { key, label, active });
    case EXTERNAL_BROWSER_OPEN:
      return async (url: unknown, options: { partition?: unknown } | undefined, platformId: unknown) => {
        if (!options || typeof options !== 'object') throw new TypeError('externalBrowserOpen 需要窗口选项');
        console.log('[ExternalBrowser] open', url, options.partition, platformId);
        const answer = await ipc.invoke(contract.name, url, options, platformId);
        console.log('[ExternalBrowser] open result', answer);
        return answer;
      };
    default:
      return null;
  }
}

export function buildChannelMembers(ipc: IpcRenderer): Record<string, Member> {
  const members: Record<string, Member> = {};
  for (const [name, contract] of BRIDGE_MEMBERS) {
    switch (contract.kind) {
      case 'invoke':
        members[name] = shapedInvoke(ipc, contract) ?? ((...args: unknown[]) => ipc.invoke(contract.name, ...args));
        break;
      case 'sync':
        members[name] = () => ipc.sendSync(contract.name);
        break;
      case 'send':
        members[name] = (requestId: unknown, confirmed: unknown) => {
          try {
            ipc.send(contract.name, { requestId, confirmed });
          } catch (error) {
            console.warn('[Bridge] 关闭确认回复发送失败', error);
          }
        };
        break;
      case 'event':
        members[name] = (callback: (...payload: unknown[]) => unknown) => subscribe(ipc, contract, callback);
        break;
      case 'handshake':
        members[name] = createHandshakeMember(ipc, contract);
        break;
      case 'local':
        break;
    }
  }
  return members;
}
