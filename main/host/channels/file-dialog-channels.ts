// `dialog:openFile`, `dialog:saveFile`, `dialog:openDirectory`: the platform's file dialogs attached to the
// main window, or the automated-driving requester while that mode is on.
import type { BrowserWindow, Dialog, FileFilter, IpcMain, IpcMainEvent, OpenDialogOptions, WebContents } from '../../../platform/types';
import { getOpenFileDialogStatePath, LastOpenFileDirectory } from '../window/open-file-directory';
import { isFromMainWindowPage } from '../../shared/live-window';
import { ChannelRefusal, channelHandle } from '../../shared/channel-handle';
import { DIALOG_OPEN_DIRECTORY, DIALOG_OPEN_FILE, DIALOG_SAVE_FILE } from '../../../common/channels/dialogs';

export interface E2eSelection {
  kind: 'file' | 'directory';
  multiple?: boolean;
  extensions?: string[];
}

export interface FileDialogChannelDeps {
  getMainWindow(): BrowserWindow | null;
  dialog: Dialog;
  userDataPath: string;
  /** The automated-driving requester; present only while that mode is on. */
  requestE2eSelection?: (sender: WebContents, selection: E2eSelection) => Promise<string[] | null>;
}

interface OpenFileOptions {
  defaultPath?: unknown;
  buttonLabel?: unknown;
  multiSelections?: unknown;
  filters?: unknown;
}

const OPEN_VIDEO_FILTER: FileFilter = { name: '视频文件', extensions: ['mp4', 'avi', 'mov', 'mkv', 'webm'] };
const SAVE_VIDEO_FILTER: FileFilter = { name: '视频文件', extensions: ['mp4', 'avi', 'mov'] };

function filtersOf(value: unknown, fallback: FileFilter): FileFilter[] {
  if (!Array.isArray(value)) return [fallback];
  return value
    .filter((f): f is { name?: unknown; extensions?: unknown } => !!f && typeof f === 'object')
    .map((f) => ({
      name: typeof f.name === 'string' ? f.name : '',
      extensions: Array.isArray(f.extensions) ? f.extensions.filter((e): e is string => typeof e === 'string') : [],
    }));
}

function e2eExtensions(filters: unknown): string[] {
  return filtersOf(filters, { name: '', extensions: [] })
    .flatMap((f) => f.extensions)
    .map((e) => e.replace(/^\./, '').toLowerCase());
}

export const INVALID_E2E_SENDER = 'Invalid E2E dialog sender';

/** The overlay's folder in automated-driving mode: only the main window's page may ask. */
export async function requestE2eDirectory(
  event: IpcMainEvent,
  getMainWindow: () => BrowserWindow | null,
  requestE2eSelection: NonNullable<FileDialogChannelDeps['requestE2eSelection']>,
): Promise<string | null> {
  if (!isFromMainWindowPage(event, getMainWindow)) throw new ChannelRefusal(INVALID_E2E_SENDER);
  const paths = await requestE2eSelection(event.sender, { kind: 'directory' });
  return paths && paths.length > 0 ? paths[0]! : null;
}

export function registerFileDialogChannels(ipcMain: IpcMain, deps: FileDialogChannelDeps): void {
  const lastDirectory = new LastOpenFileDirectory(getOpenFileDialogStatePath(deps.userDataPath));
  const handle = channelHandle(ipcMain);

  handle(DIALOG_OPEN_FILE, async (event, rawOptions) => {
    const options = (rawOptions && typeof rawOptions === 'object' ? rawOptions : {}) as OpenFileOptions;
    if (deps.requestE2eSelection) {
      if (!isFromMainWindowPage(event, deps.getMainWindow)) throw new Error(INVALID_E2E_SENDER);
      return deps.requestE2eSelection(event.sender, {
        kind: 'file',
        multiple: options.multiSelections === true,
        extensions: Array.isArray(options.filters) ? e2eExtensions(options.filters) : [],
      });
    }
    const startFolder =
      typeof options.defaultPath === 'string' && options.defaultPath.trim() !== ''
        ? options.defaultPath
        : lastDirectory.read();
    const dialogOptions: OpenDialogOptions & { buttonLabel?: string } = {
      properties: options.multiSelections ? ['openFile', 'multiSelections'] : ['openFile'],
      filters: filtersOf(options.filters, OPEN_VIDEO_FILTER),
    };
    if (startFolder) dialogOptions.defaultPath = startFolder;
    if (typeof options.buttonLabel === 'string') dialogOptions.buttonLabel = options.buttonLabel;
    const result = await deps.dialog.showOpenDialog(deps.getMainWindow(), dialogOptions);
    if (result.canceled || result.filePaths.length === 0) return null;
    lastDirectory.remember(result.filePaths);
    return [...result.filePaths];
  });

  handle(DIALOG_SAVE_FILE, async (_event, rawOptions) => {
    const options = (rawOptions && typeof rawOptions === 'object' ? rawOptions : {}) as OpenFileOptions;
    const result = await deps.dialog.showSaveDialog(deps.getMainWindow(), {
      ...(typeof options.defaultPath === 'string' ? { defaultPath: options.defaultPath } : {}),
      filters: filtersOf(options.filters, SAVE_VIDEO_FILTER),
    });
    return result.canceled || !result.filePath ? null : result.filePath;
  });

  handle(DIALOG_OPEN_DIRECTORY, async (event) => {
    if (deps.requestE2eSelection) return requestE2eDirectory(event, deps.getMainWindow, deps.requestE2eSelection);
    const result = await deps.dialog.showOpenDialog(deps.getMainWindow(), { properties: ['openDirectory'] });
    return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
  });
}
