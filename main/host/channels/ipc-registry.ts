// The one registration of every request/response channel, in a fixed order, each step's channels taken from
// the channel list in common. Channels whose service is not part of this client yet answer with a
// missing-capability message in their answer family, so the renderer can tell the user.
import type { IpcMain } from '../../../platform/types';
import { BRIDGE_MEMBERS, OTHER_REGISTERED_CHANNELS, type LOCAL } from '../../../common/bridge-members';
import { CHANNEL_REGISTRY_STEPS, type ChannelPlacement, type RegistryStepId } from '../../../common/channel-steps';
import type { ChannelContract, InvokeContract, SyncContract } from '../../../common/channels/contract';
import { refusalAnswer } from '../../shared/channel-handle';

export type ChannelRegistration = (ipcMain: IpcMain) => void;

type RequestContract = InvokeContract | SyncContract;

interface RegistryStep {
  id: RegistryStepId;
  /** What the user is told is missing, in "当前客户端缺少<capability>能力，请重启客户端". */
  capability: string;
  channels: readonly RequestContract[];
}

const PLACED: ReadonlyArray<readonly [string, ChannelContract | typeof LOCAL, ChannelPlacement?]> = BRIDGE_MEMBERS;
const isRequest = (contract: ChannelContract | typeof LOCAL): contract is RequestContract => contract.kind === 'invoke' || contract.kind === 'sync';

/** A step's channels, from the channel list: the bridge's members in their order, then the channels no member reaches as its own. */
function channelsOf(step: RegistryStepId): RequestContract[] {
  const placed = [...PLACED.map(([, contract, placement]) => [contract, placement] as const), ...OTHER_REGISTERED_CHANNELS];
  return placed.flatMap(([contract, placement]) => (placement === step && isRequest(contract) ? [contract] : []));
}

/** Steps 1 to 25 in their order, with the channels each installs. */
export const REGISTRY_STEPS: readonly RegistryStep[] = CHANNEL_REGISTRY_STEPS.map((step) => ({ ...step, channels: channelsOf(step.id) }));

export type { RegistryStepId };

export function missingCapabilityMessage(capability: string): string {
  return `当前客户端缺少${capability}能力，请重启客户端`;
}

/** Wraps IpcMain so the registry knows every channel it installed; a second handler for a channel throws. */
function trackChannels(ipcMain: IpcMain): { ipc: IpcMain; installed: Set<string> } {
  const installed = new Set<string>();
  const claim = (channel: string): void => {
    if (installed.has(channel)) throw new Error(`[IPC] 通道重复注册: ${channel}`);
    installed.add(channel);
  };
  const ipc: IpcMain = {
    handle: (channel, handler) => {
      claim(channel);
      ipcMain.handle(channel, handler);
    },
    handleSync: (channel, handler) => {
      claim(channel);
      ipcMain.handleSync(channel, handler);
    },
    removeHandler: (channel) => ipcMain.removeHandler(channel),
    on: (channel, listener) => ipcMain.on(channel, listener),
    removeListener: (channel, listener) => ipcMain.removeListener(channel, listener),
  };
  return { ipc, installed };
}

/**
 * Installs every step in order: each step's registrations run in the order given; a channel of the step that
 * none of them installed answers the missing-capability message. A channel registered twice fails, and so
 * does one that the channel list does not give to that step (no page could reach it).
 */
export function registerIpcHandlers(ipcMain: IpcMain, registrations: Partial<Record<RegistryStepId, ChannelRegistration[]>>): void {
  const { ipc, installed } = trackChannels(ipcMain);
  for (const step of REGISTRY_STEPS) {
    const before = new Set(installed);
    for (const register of registrations[step.id] ?? []) register(ipc);
    const listed = new Set(step.channels.map((contract) => contract.name));
    const unlisted = [...installed].filter((channel) => !before.has(channel) && !listed.has(channel));
    if (unlisted.length > 0) throw new Error(`[IPC] 通道未列入通道表的 ${step.id} 步骤: ${unlisted.join(', ')}`);
    for (const contract of step.channels) {
      if (installed.has(contract.name)) continue;
      const message = missingCapabilityMessage(step.capability);
      ipc.handle(contract.name, () => refusalAnswer(contract.kind === 'invoke' ? contract : { family: 'plain' }, message));
    }
  }
}
