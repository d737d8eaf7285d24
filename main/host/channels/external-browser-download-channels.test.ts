// The download channels' dialogs: the save dialog's title, name and filter, the automated-driving overlay's
// folder with its sender check, and a cancelled dialog.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import type { Dialog, SaveDialogOptions } from '../../../platform/types';
import { EXTERNAL_BROWSER_DOWNLOAD_FILE, EXTERNAL_BROWSER_DOWNLOAD_FILE_AUTO } from '../../../common/channels/external-browser';
import { createFileDownloads } from '../../drama-platform/downloads';
import { registerDownloadChannels } from './external-browser-download-channels';
import type { E2eSelection } from './file-dialog-channels';

let server: http.Server;
let address: string;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-download-channels-'));
beforeAll(async () => {
  server = http.createServer((_req, res) => res.end('body'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/x`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(root, { recursive: true, force: true });
});

function setup(saveAnswer: string | null, requestE2eSelection?: (sender: unknown, selection: E2eSelection) => Promise<string[] | null>) {
  const window = new FakeBrowserWindow({ width: 10, height: 10 });
  const saved: SaveDialogOptions[] = [];
  const dialog = {
    showSaveDialog: async (_window: unknown, options: SaveDialogOptions) => {
      saved.push(options);
      return saveAnswer ? { canceled: false, filePath: saveAnswer } : { canceled: true };
    },
  } as unknown as Dialog;
  const ipc = new FakeIpcMain();
  registerDownloadChannels(ipc, { downloads: createFileDownloads(), getMainWindow: () => window, dialog, downloadsPath: '/home/u/Downloads', ...(requestE2eSelection ? { requestE2eSelection } : {}) });
  return { ipc, window, saved };
}

describe('download channels', () => {
  it.each([
    ['clips/第1集.mp4', 'MP4 视频', 'mp4'],
    ['cover.PNG', 'PNG 文件', 'png'],
  ])('proposes %s with its filter in the save dialog', async (fileName, filterName, extension) => {
    const target = path.join(root, `saved-${extension}`);
    const { ipc, window, saved } = setup(target);
    expect(await ipc.invoke(EXTERNAL_BROWSER_DOWNLOAD_FILE.name, window.webContents, MAIN_FRAME, address, fileName)).toEqual({ success: true, data: { filePath: target } });
    expect(saved[0]).toEqual({ title: '保存下载文件', defaultPath: path.join('/home/u/Downloads', path.basename(fileName)), filters: [{ name: filterName, extensions: [extension] }] });
    expect(fs.readFileSync(target, 'utf8')).toBe('body');
  });

  it('answers a cancelled save dialog as canceled', async () => {
    const { ipc, window } = setup(null);
    expect(await ipc.invoke(EXTERNAL_BROWSER_DOWNLOAD_FILE.name, window.webContents, MAIN_FRAME, address, 'a.mp4')).toMatchObject({ success: false, canceled: true });
  });

  it('takes the overlay folder in automated-driving mode, keeping the name, and refuses other callers', async () => {
    const folder = fs.mkdtempSync(path.join(root, 'e2e-'));
    const asked: E2eSelection[] = [];
    const { ipc, window, saved } = setup(null, async (_sender, selection) => (asked.push(selection), [folder]));
    expect(await ipc.invoke(EXTERNAL_BROWSER_DOWNLOAD_FILE.name, window.webContents, MAIN_FRAME, address, 'a.mp4')).toEqual({ success: true, data: { filePath: path.join(folder, 'a.mp4') } });
    expect([asked, saved]).toEqual([[{ kind: 'directory' }], []]);
    expect(await ipc.invoke(EXTERNAL_BROWSER_DOWNLOAD_FILE.name, new FakeWebContents(), MAIN_FRAME, address, 'a.mp4')).toEqual({ success: false, error: 'Invalid E2E dialog sender' });
  });

  it('downloads automatically under the last component of the name', async () => {
    const folder = fs.mkdtempSync(path.join(root, 'auto-'));
    const { ipc, window } = setup(null);
    expect(await ipc.invoke(EXTERNAL_BROWSER_DOWNLOAD_FILE_AUTO.name, window.webContents, MAIN_FRAME, address, folder, '../b.mp4', '')).toEqual({ success: true, data: { filePath: path.join(folder, 'b.mp4') } });
  });
});
