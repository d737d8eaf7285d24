// The automated-driving mode's selection overlay, standing in for the native file dialogs.
import type { DesktopE2eDialogRequest } from '../records/handshakes';
import { event, invoke } from './contract';

export const DESKTOP_E2E_DIALOG_RESPONSE = invoke<[answer: { requestId: string; paths: string[] | null }], void>()('desktop-e2e:dialog-response');
export const DESKTOP_E2E_DIALOG_REQUEST = event<[request: DesktopE2eDialogRequest]>()('desktop-e2e:dialog-request');
export const DESKTOP_E2E_DIALOG_DISMISS = event<[requestId: string]>()('desktop-e2e:dialog-dismiss');
