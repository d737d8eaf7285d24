// Builds the channel-backed members of the bridge object from the member table.
import type { IpcRenderer, PageListener } from '../platform/page/types';
import { BRIDGE_MEMBERS } from '../common/bridge-members';
import { createHandshakeMember } from './handshake-members';
import { listen } from './subscription';

type Member = (...args: never[]) => unknown;

/** Events whose callbacks receive no argument. */
const EVENTS_WITHOUT_PAYLOAD = new Set(['update:install-aborted', 'app:close-aborted']);

function subscribe(ipc: IpcRenderer, channel: string, callback: (...payload: unknown[]) => unknown): () => void {
  const listener: PageListener = EVENTS_WITHOUT_PAYLOAD.has(channel)
    ? () => void callback()
    : (payload) => void callback(payload);
  return listen(ipc, channel, listener);
}

/** Members that shape their arguments before calling their channel. */
function shapedInvoke(ipc: IpcRenderer, name: string, channel: string): Member | null {
  switch (name) {
    case 'checkForUpdates':
      return (packageRequired: unknown = false) => ipc.invoke(channel, { packageRequired });
    case 'setUpdateBlockingActivity':
      return (key: unknown, label: unknown, active: unknown) => ipc.invoke(channel, { key, label, active });
    case 'externalBrowserOpen':
      return async (url: unknown, options: { partition?: unknown } | undefined, platformId: unknown) => {
        if (!options || typeof options !== 'object') throw new TypeError('externalBrowserOpen 需要窗口选项');
        console.log('[ExternalBrowser] open', url, options.partition, platformId);
        const answer = await ipc.invoke(channel, url, options, platformId);
        console.log('[ExternalBrowser] open result', answer);
        return answer;
      };
    default:
      return null;
  }
}

export function buildChannelMembers(ipc: IpcRenderer): Record<string, Member> {
  const members: Record<string, Member> = {};
  for (const [name, kind, channel] of BRIDGE_MEMBERS) {
    switch (kind) {
      case 'invoke':
        members[name] = shapedInvoke(ipc, name, channel) ?? ((...args: unknown[]) => ipc.invoke(channel, ...args));
        break;
      case 'sync':
        members[name] = () => ipc.sendSync(channel);
        break;
      case 'send':
        members[name] = (requestId: unknown, confirmed: unknown) => {
          try {
            ipc.send(channel, { requestId, confirmed });
          } catch (error) {
            console.warn('[Bridge] 关闭确认回复发送失败', error);
          }
        };
        break;
      case 'event':
        members[name] = (callback: (...payload: unknown[]) => unknown) => subscribe(ipc, channel, callback);
        break;
      case 'handshake':
        members[name] = createHandshakeMember(ipc, channel);
        break;
      case 'local':
        break;
    }
  }
  return members;
}
