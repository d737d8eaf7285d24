// The main process's requests that the renderer answers once, and the answer it sends back.

export interface RendererHandshakeRequest {
  requestId: string;
  reason?: string;
  timeoutMs?: number;
}

export interface RendererHandshakeReply {
  requestId: string;
  ok?: unknown;
  error?: unknown;
  confirmed?: unknown;
}

export type BeforeCloseReason = 'app-before-close' | 'update-install';

/** One selection the automated-driving overlay asks for in place of a native dialog. */
export interface DesktopE2eSelection {
  kind: 'file' | 'directory';
  multiple?: boolean;
  extensions?: string[];
}

export interface DesktopE2eDialogRequest extends DesktopE2eSelection {
  requestId: string;
}
