// The bridge members the own cloud space page uses; each may be missing outside the desktop shell.
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';

export type CloudPageBridge = Partial<
  Pick<
    BridgeApi,
    | 'openFile'
    | 'openDirectory'
    | 'cloudMediaPlay'
    | 'cloudMediaActivate'
    | 'cloudMediaDeactivate'
    | 'cloudMediaRelease'
    | 'cloudMediaExport'
    | 'externalBrowserDownloadFile'
    | 'externalBrowserDownloadFileAuto'
  >
>;

export type CloudPageNotice = (kind: 'success' | 'warning' | 'error', message: string) => void;

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
