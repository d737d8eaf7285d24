// The typed client of the main process: the bridge object of the desktop shell, when the page runs inside
// it. Every member is typed from its channel's contract, so calls and subscriptions need no casts.
import type { BridgeApi } from '../../../common/bridge-api';

export type { BridgeApi };

export function getDesktopBridge(): BridgeApi | null {
  return (globalThis as { api?: BridgeApi }).api ?? null;
}
