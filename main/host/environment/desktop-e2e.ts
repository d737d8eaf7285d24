// Automated-driving mode: a driver-chosen user-data folder, a ready file, and file and folder choices answered
// through an overlay in the main window's page instead of native dialogs.
import type { DesktopE2eDialogRequest, DesktopE2eSelection } from '../../../common/records/handshakes';
import { randomUUID } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import type { IpcMain, WebContents } from '../../../platform/types';
import { writeFileAtomicSync } from '../../shared/atomic-writer';
import { sendToPageIfAlive } from '../window/window-events';
import { DESKTOP_E2E_DIALOG_DISMISS, DESKTOP_E2E_DIALOG_REQUEST, DESKTOP_E2E_DIALOG_RESPONSE } from '../../../common/channels/desktop-e2e';
import { channelHandle } from '../../shared/channel-handle';

/**
 * Both paths are trimmed and absolute when they come from `loadDesktopE2eRuntime`.
 */
export interface DesktopE2eRuntime {
  userDataPath: string;
  readyFilePath: string;
}

export type { DesktopE2eDialogRequest, DesktopE2eSelection };

/**
 * Resolves to the chosen paths, or to null when the choice is cancelled or the page is destroyed;
 * rejects on a timeout or an answer that fails validation.
 */
export type DesktopE2eRequester = (page: WebContents, selection: DesktopE2eSelection) => Promise<string[] | null>;

export const DESKTOP_E2E_SELECTION_TIMEOUT_MS = 60_000;

/** The mode's settings, or null when the mode is off (only the exact value "1" turns it on). */
export function loadDesktopE2eRuntime(env: NodeJS.ProcessEnv): DesktopE2eRuntime | null {
  if (env.TALVERA_DESKTOP_E2E !== '1') return null;
  // An unset variable becomes an empty string, which is not absolute, so it ends in the same error
  // as a relative path.
  const userDataPath = env.TALVERA_DESKTOP_E2E_USER_DATA_DIR?.trim() ?? '';
  const readyFilePath = env.TALVERA_DESKTOP_E2E_READY_FILE?.trim() ?? '';
  if (!path.isAbsolute(userDataPath) || !path.isAbsolute(readyFilePath)) {
    throw new Error('Desktop E2E requires absolute userData and ready-file paths');
  }
  return { userDataPath, readyFilePath };
}

/** Writes the ready file once, whole (the harness reads it as soon as it appears); a failure ends the start. */
export function writeDesktopE2eReadyFile(runtime: DesktopE2eRuntime, userDataPath: string): void {
  const ready = { protocolVersion: 2, capabilities: ['cdp-file-selection'], userDataPath };
  writeFileAtomicSync(runtime.readyFilePath, JSON.stringify(ready));
}

/**
 * One unanswered choice. `page` is compared with the sender of an answer, `request` holds the
 * limits the answer is validated against, and `settle` ends the choice on every path.
 */
interface PendingRequest {
  page: WebContents;
  request: DesktopE2eDialogRequest;
  settle(result: { paths: string[] | null } | { error: Error }): void;
}

/**
 * Checks the count first, then each path in turn, and throws at the first failure, so an answer is
 * taken whole or not at all.
 */
function validateSelection(request: DesktopE2eDialogRequest, paths: unknown): string[] {
  if (!Array.isArray(paths) || paths.length === 0 || (paths.length > 1 && !request.multiple)) {
    throw new Error('Invalid Desktop E2E selection');
  }
  // Empty entries are dropped: `['', 'mp4']` allows only mp4, while `['']` leaves an empty list
  // and so allows every extension.
  const allowed = (request.extensions ?? []).filter(Boolean);
  const anyExtension = allowed.length === 0 || allowed.includes('*');
  for (const candidate of paths) {
    if (typeof candidate !== 'string' || !path.isAbsolute(candidate)) throw new Error('Selection must use absolute paths');
    // Throws when the path does not exist, which the answer handler treats like any other failed
    // validation. Symbolic links are followed, so a link to a folder counts as a folder.
    const stats = statSync(candidate);
    const rightType = request.kind === 'directory' ? stats.isDirectory() : stats.isFile();
    if (!rightType) throw new Error('Selected path has the wrong file type');
    if (request.kind === 'file' && !anyExtension) {
      // `/x/EP01.MP4` gives `.MP4`, then `mp4`. Only this side is lower-cased, so the allowed
      // entries have to be lower case and without the dot.
      const extension = path.extname(candidate).slice(1).toLowerCase();
      if (!allowed.includes(extension)) throw new Error('Selected file extension is not allowed');
    }
  }
  return paths as string[];
}

/** Registers the answer channel and returns the requester the dialog channels use in this mode. */
export function createDesktopE2eDialogs(ipcMain: IpcMain, timeoutMs = DESKTOP_E2E_SELECTION_TIMEOUT_MS): DesktopE2eRequester {
  // Holds an entry from the request until it is first settled; being absent from the map is what
  // marks a request as finished.
  const pending = new Map<string, PendingRequest>();

  channelHandle(ipcMain)(DESKTOP_E2E_DIALOG_RESPONSE, (event, raw) => {
    const answer = (raw ?? {}) as { requestId?: unknown; paths?: unknown };
    const requestId = typeof answer.requestId === 'string' ? answer.requestId : '';
    const entry = pending.get(requestId);
    // Thrown without settling, so an answer from another page cannot end a choice that its own
    // page can still make.
    if (!entry || entry.page !== event.sender) throw new Error('Unknown Desktop E2E dialog request');
    // Only an explicit null cancels. A missing `paths` is undefined and fails validation below.
    if (answer.paths === null) {
      entry.settle({ paths: null });
      return;
    }
    let paths: string[];
    try {
      paths = validateSelection(entry.request, answer.paths);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      // Both sides learn of the failure: the requester's promise rejects here and the page's call
      // rejects by the throw. The request is then closed, so a corrected second answer is refused
      // as unknown.
      entry.settle({ error: failure });
      throw failure;
    }
    entry.settle({ paths });
  });

  return (page, selection) =>
    new Promise<string[] | null>((resolve, reject) => {
      const request: DesktopE2eDialogRequest = { requestId: randomUUID(), ...selection };
      // `settle` is declared further down, which works because this listener and the timer run
      // only after this function has finished.
      const onDestroyed = (): void => settle({ paths: null });
      const timer = setTimeout(() => settle({ error: new Error('Desktop E2E file selection timed out') }), timeoutMs);
      const settle: PendingRequest['settle'] = (result) => {
        // The answer, the timeout and the page's destruction can compete. The first one removes
        // the entry and the others return here, so the cleanup and the dismissal happen once.
        if (!pending.delete(request.requestId)) return;
        clearTimeout(timer);
        page.off('destroyed', onDestroyed);
        sendToPageIfAlive(page, DESKTOP_E2E_DIALOG_DISMISS.name, request.requestId);
        if ('error' in result) reject(result.error);
        else resolve(result.paths);
      };
      // Stored before the request is sent, so that an answer finds its entry.
      pending.set(request.requestId, { page, request, settle });
      page.on('destroyed', onDestroyed);
      sendToPageIfAlive(page, DESKTOP_E2E_DIALOG_REQUEST.name, request);
    });
}
