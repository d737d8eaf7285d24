// The type of the global `api` object the main window's page receives from the bridge script.
import type { BRIDGE_MEMBERS } from './bridge-members';

type Row = (typeof BRIDGE_MEMBERS)[number];
type Unsubscribe = () => void;

type MemberOfKind<K> = K extends 'invoke'
  ? (...args: unknown[]) => Promise<unknown>
  : K extends 'sync'
    ? () => unknown
    : K extends 'send'
      ? (...args: unknown[]) => void
      : K extends 'event' | 'handshake'
        ? (callback: (...payload: never[]) => unknown) => Unsubscribe
        : never;

type ChannelMembers = { readonly [R in Row as R[1] extends 'local' ? never : R[0]]: MemberOfKind<R[1]> };

export interface BridgeLocalMembers {
  readonly desktopE2eEnabled: boolean;
  readonly platform: string;
  releaseRendererMemoryCache(): void;
  getPathForFile(file: File): string;
  getPathForFileAsync(file: File): Promise<string>;
}

export type BridgeApi = ChannelMembers & BridgeLocalMembers & { getApiBaseUrl(): string };

export type BridgeMemberName = Row[0];
