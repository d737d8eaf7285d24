// The bridge object of the desktop shell, when the page runs inside it.
import type { BridgeApi } from '../../../common/bridge-api';

export type { BridgeApi };

export function getDesktopBridge(): BridgeApi | null {
  return (globalThis as { api?: BridgeApi }).api ?? null;
}
