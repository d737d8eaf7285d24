// The automated-driving mode's channels: the selection overlay, standing in for the native file dialogs, and
// what a test driver may read of the main process.
import type { DesktopE2eDialogRequest } from '../records/handshakes';
import { event, invoke } from './contract';

/** A cloud playback address handed out in this launch, and whether it is still open. */
export interface DesktopE2ePlaybackAddress {
  url: string;
  source: 'storage' | 'render';
  id: number;
  open: boolean;
}

export const DESKTOP_E2E_DIALOG_RESPONSE = invoke<[answer: { requestId: string; paths: string[] | null }], void>()('desktop-e2e:dialog-response');
export const DESKTOP_E2E_DIALOG_REQUEST = event<[request: DesktopE2eDialogRequest]>()('desktop-e2e:dialog-request');
export const DESKTOP_E2E_DIALOG_DISMISS = event<[requestId: string]>()('desktop-e2e:dialog-dismiss');
/** Every cloud playback address of this launch in the order handed out; registered only in automated-driving mode. */
export const DESKTOP_E2E_PLAYBACK_ADDRESSES = invoke<[], DesktopE2ePlaybackAddress[]>()('desktop-e2e:playback-addresses', {
  sender: 'main-frame',
  refusal: '无权读取自动测试诊断',
});
