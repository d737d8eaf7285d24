// The type of the global `api` object the main window's page receives from the bridge script, read from the
// contracts of the member table: a member answers what its channel answers and takes what its channel takes.
import type { BridgeMemberRow } from './bridge-members';
import type { AnswerOf, ArgsOf, EventContract, InvokeContract, SyncContract } from './channels/contract';
import type { UPDATE_CHECK, UPDATE_SET_ACTIVITY } from './channels/updates';

export type Unsubscribe = () => void;

type MemberOf<C> =
  C extends InvokeContract
    ? (...args: ArgsOf<C>) => Promise<AnswerOf<C>>
    : C extends SyncContract
      ? () => AnswerOf<C>
      : C extends EventContract
        ? (callback: (...payload: ArgsOf<C>) => unknown) => Unsubscribe
        : never;

/** Members whose arguments the bridge shapes into the channel's payload, and the handshakes' callbacks. */
export interface BridgeShapedMembers {
  checkForUpdates(packageRequired?: boolean): Promise<AnswerOf<typeof UPDATE_CHECK>>;
  setUpdateBlockingActivity(key: string, label: string, active: boolean): Promise<AnswerOf<typeof UPDATE_SET_ACTIVITY>>;
  /** One-way: never answers and never fails. */
  respondToAppCloseConfirmation(requestId: string, confirmed: boolean): void;
  onAppCloseConfirmationRequested(callback: (requestId: string) => unknown): Unsubscribe;
  /** The callback's end (or failure) is the answer; the bridge then cancels the local operations. */
  onPrepareUpdateInstall(callback: () => unknown): Unsubscribe;
  onAppBeforeClose(callback: (reason: string) => unknown): Unsubscribe;
  onAppLogoutRequested(callback: (timeoutMs: number) => unknown): Unsubscribe;
}

export interface BridgeLocalMembers {
  readonly desktopE2eEnabled: boolean;
  readonly platform: string;
  releaseRendererMemoryCache(): void;
  getPathForFile(file: File): string;
  getPathForFileAsync(file: File): Promise<string>;
  /** The JSON text a list or record of an answer arrived as when the main process passed it on as stored; else null. */
  receivedJsonText(value: unknown): string | null;
}

type ChannelMembers = {
  readonly [R in BridgeMemberRow as R[0] extends keyof BridgeShapedMembers | keyof BridgeLocalMembers ? never : R[0]]: MemberOf<R[1]>;
};

export type BridgeApi = ChannelMembers & Readonly<BridgeShapedMembers> & BridgeLocalMembers;
