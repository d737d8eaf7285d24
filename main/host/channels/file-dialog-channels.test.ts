import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import type { BrowserWindow, Dialog, OpenDialogOptions, SaveDialogOptions } from '../../../platform/types';
import { registerFileDialogChannels, type E2eSelection } from './file-dialog-channels';
import { DIALOG_OPEN_DIRECTORY, DIALOG_OPEN_FILE, DIALOG_SAVE_FILE } from '../../../common/channels/dialogs';

let root: string;
let window: FakeBrowserWindow;
let openAnswers: string[][];
const opened: Array<{ window: BrowserWindow | null; options: OpenDialogOptions }> = [];
const saved: SaveDialogOptions[] = [];

const dialog: Dialog = {
  showMessageBox: async () => ({ response: 0 }),
  showErrorBox: () => {},
  showOpenDialog: async (win, options) => {
    opened.push({ window: win, options });
    const filePaths = openAnswers.shift() ?? [];
    return { canceled: filePaths.length === 0, filePaths };
  },
  showSaveDialog: async (_win, options) => {
    saved.push(options);
    return { canceled: false, filePath: '/out/a.mp4' };
  },
};

function setup(requestE2eSelection?: (sender: unknown, selection: E2eSelection) => Promise<string[] | null>) {
  const ipc = new FakeIpcMain();
  registerFileDialogChannels(ipc, { getMainWindow: () => window, dialog, userDataPath: root, requestE2eSelection });
  return ipc;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-dialog-'));
  fs.mkdirSync(path.join(root, 'videos'));
  window = new FakeBrowserWindow({ width: 10, height: 10 });
  openAnswers = [];
  opened.length = 0;
  saved.length = 0;
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('file dialogs', () => {
  it('remembers the folder of the chosen files, also across a restart, until it disappears', async () => {
    const ipc = setup();
    const chosen = path.join(root, 'videos', 'a.mp4');
    openAnswers.push([chosen]);
    expect(await ipc.invoke(DIALOG_OPEN_FILE.name, window.webContents, MAIN_FRAME, {})).toEqual([chosen]);
    expect(opened[0]).toMatchObject({ window, options: { properties: ['openFile'] } });
    expect(opened[0].options.defaultPath).toBeUndefined();
    expect(opened[0].options.filters).toEqual([{ name: '视频文件', extensions: ['mp4', 'avi', 'mov', 'mkv', 'webm'] }]);
    expect(JSON.parse(fs.readFileSync(path.join(root, 'open-file-dialog-state.json'), 'utf8'))).toEqual({
      lastDirectory: path.join(root, 'videos'),
    });

    const restarted = setup();
    await restarted.invoke(DIALOG_OPEN_FILE.name, window.webContents, MAIN_FRAME, { defaultPath: '  ' });
    expect(opened[1].options.defaultPath).toBe(path.join(root, 'videos'));

    await restarted.invoke(DIALOG_OPEN_FILE.name, window.webContents, MAIN_FRAME, { defaultPath: '/given', multiSelections: true, filters: [] });
    expect(opened[2].options).toMatchObject({ defaultPath: '/given', properties: ['openFile', 'multiSelections'], filters: [] });

    fs.rmSync(path.join(root, 'videos'), { recursive: true });
    await restarted.invoke(DIALOG_OPEN_FILE.name, window.webContents, MAIN_FRAME, {});
    expect(opened[3].options.defaultPath).toBeUndefined();
  });

  it('opens without a start folder when the state file is broken', async () => {
    fs.writeFileSync(path.join(root, 'open-file-dialog-state.json'), '{broken');
    await setup().invoke(DIALOG_OPEN_FILE.name, window.webContents, MAIN_FRAME, undefined);
    expect(opened[0].options.defaultPath).toBeUndefined();
  });

  it('offers three video types when saving and leaves the remembered folder alone for folders', async () => {
    const ipc = setup();
    expect(await ipc.invoke(DIALOG_SAVE_FILE.name, new FakeWebContents(), SUB_FRAME, { defaultPath: 'x.mp4' })).toBe('/out/a.mp4');
    expect(saved[0]).toEqual({ defaultPath: 'x.mp4', filters: [{ name: '视频文件', extensions: ['mp4', 'avi', 'mov'] }] });
    openAnswers.push([path.join(root, 'videos')]);
    expect(await ipc.invoke(DIALOG_OPEN_DIRECTORY.name, window.webContents, MAIN_FRAME)).toBe(path.join(root, 'videos'));
    expect(opened[0].options).toEqual({ properties: ['openDirectory'] });
    expect(await ipc.invoke(DIALOG_OPEN_DIRECTORY.name, window.webContents, MAIN_FRAME)).toBeNull();
    expect(fs.existsSync(path.join(root, 'open-file-dialog-state.json'))).toBe(false);
  });

  it('asks the automated-driving requester, only for the main window page', async () => {
    const requester = vi.fn(async (_sender: unknown, selection: E2eSelection) => (selection.kind === 'file' ? ['/a.MP4'] : ['/d1', '/d2']));
    const ipc = setup(requester);
    const filters = [{ name: 'v', extensions: ['.MP4', 'mov'] }, { name: 'i', extensions: ['png'] }];
    expect(await ipc.invoke(DIALOG_OPEN_FILE.name, window.webContents, SUB_FRAME, { multiSelections: 'yes', filters })).toEqual(['/a.MP4']);
    expect(requester).toHaveBeenLastCalledWith(window.webContents, { kind: 'file', multiple: false, extensions: ['mp4', 'mov', 'png'] });
    expect(await ipc.invoke(DIALOG_OPEN_DIRECTORY.name, window.webContents, MAIN_FRAME)).toBe('/d1');
    expect(requester).toHaveBeenLastCalledWith(window.webContents, { kind: 'directory' });
    await expect(ipc.invoke(DIALOG_OPEN_FILE.name, new FakeWebContents(), MAIN_FRAME, {})).rejects.toThrow('Invalid E2E dialog sender');
    await expect(ipc.invoke(DIALOG_OPEN_DIRECTORY.name, new FakeWebContents(), MAIN_FRAME)).rejects.toThrow('Invalid E2E dialog sender');
    expect(opened).toHaveLength(0);
    expect(fs.readdirSync(root)).toEqual(['videos']);
  });
});
