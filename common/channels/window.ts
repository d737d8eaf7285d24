// The frameless main window's controls, the page's memory cache and the close and logout handshakes.
import type { RendererHandshakeRequest } from '../records/handshakes';
import { event, handshake, invoke, send } from './contract';

export const WINDOW_MINIMIZE = invoke<[], void>()('window:minimize');
/** Whether the window is maximised afterwards; nothing without a main window. */
export const WINDOW_MAXIMIZE = invoke<[], boolean | undefined>()('window:maximize');
export const WINDOW_CLOSE = invoke<[], void>()('window:close');
export const WINDOW_IS_MAXIMIZED = invoke<[], boolean | undefined>()('window:isMaximized');
/** Asks the main process to empty the main window page's memory cache. */
export const WINDOW_RELEASE_MEMORY_CACHE = send<void>()('window:release-memory-cache');

export interface CloseConfirmation {
  requestId: string;
  confirmed: boolean;
}

export interface HandshakeAnswer {
  requestId: string;
  ok: boolean;
  error?: string;
}

export const APP_CLOSE_CONFIRM_COMPLETE = send<CloseConfirmation>()('app:close-confirm-complete');
export const APP_CLOSE_CONFIRM_REQUEST = handshake<RendererHandshakeRequest>()('app:close-confirm-request', APP_CLOSE_CONFIRM_COMPLETE);
export const APP_CLOSE_ABORTED = event<[]>()('app:close-aborted');
export const APP_BEFORE_CLOSE_COMPLETE = send<HandshakeAnswer>()('app:before-close-complete');
export const APP_BEFORE_CLOSE_REQUEST = handshake<RendererHandshakeRequest>()('app:before-close-request', APP_BEFORE_CLOSE_COMPLETE);
export const APP_LOGOUT_COMPLETE = send<HandshakeAnswer>()('app:logout-complete');
export const APP_LOGOUT_REQUEST = handshake<RendererHandshakeRequest>()('app:logout-request', APP_LOGOUT_COMPLETE);
