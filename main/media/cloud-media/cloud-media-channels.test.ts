// The cloud-media channels as the main window's page calls them: the sender test first, then the service.
import { CLOUD_MEDIA_ACTIVATE, CLOUD_MEDIA_CANCEL, CLOUD_MEDIA_EXPORT, CLOUD_MEDIA_PLAY, CLOUD_MEDIA_PROGRESS, CLOUD_MEDIA_RELEASE } from '../../../common/channels/cloud-media';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import { makeTempDir } from '../test-fixtures';
import { registerCloudMediaIpc } from './cloud-media-channels';
import { BLOCK } from './limits';
import { startCloudMediaRig, type CloudMediaRig } from './testing/cloud-media-rig';

const CHANNELS = ['play', 'render-play', 'activate', 'deactivate', 'release', 'export', 'cancel', 'render-export'].map((c) => `cloud-media:${c}`);
let rig: CloudMediaRig;
const ipc = new FakeIpcMain();
const mainWindow = new FakeBrowserWindow({ width: 1400, height: 900 });
const page = mainWindow.webContents;
beforeAll(async () => {
  rig = await startCloudMediaRig();
  registerCloudMediaIpc(ipc, rig.media, () => mainWindow);
});
afterAll(async () => {
  await rig.close();
});

describe('cloud-media channels', () => {
  it('installs the eight channels and refuses every other sender before doing anything', async () => {
    expect(ipc.channels().filter((c) => c.startsWith('cloud-media:'))).toEqual(CHANNELS);
    const stranger = new FakeWebContents();
    for (const channel of CHANNELS) {
      await expect(ipc.invoke(channel, page, SUB_FRAME, 1)).rejects.toThrow('无权访问云端成片缓存');
      await expect(ipc.invoke(channel, stranger, MAIN_FRAME, 1)).rejects.toThrow('无权访问云端成片缓存');
    }
  });

  it('plays, releases and exports for the main frame, with progress sent to the asking page', async () => {
    const id = rig.seedStorage(rig.randomFile('channel.mp4', BLOCK + 1));
    const url = (await ipc.invoke(CLOUD_MEDIA_PLAY.name, page, MAIN_FRAME, id)) as string;
    expect(await ipc.invoke(CLOUD_MEDIA_ACTIVATE.name, page, MAIN_FRAME, url)).toBe(true);
    expect(await ipc.invoke(CLOUD_MEDIA_RELEASE.name, page, MAIN_FRAME, url)).toBe(true);
    const folder = makeTempDir('cloud-media-channel');
    const answer = await ipc.invoke(CLOUD_MEDIA_EXPORT.name, page, MAIN_FRAME, id, folder, 'channel.mp4', 'op-channel');
    expect(answer).toMatchObject({ success: true, filePath: `${folder}/channel.mp4` });
    expect(page.sentOn(CLOUD_MEDIA_PROGRESS.name)).toEqual([
      [{ operationId: 'op-channel', completedBytes: BLOCK, totalBytes: BLOCK + 1 }],
      [{ operationId: 'op-channel', completedBytes: BLOCK + 1, totalBytes: BLOCK + 1 }],
    ]);
    await expect(ipc.invoke(CLOUD_MEDIA_EXPORT.name, page, MAIN_FRAME, id, 'relative-folder', 'channel.mp4', 'op-relative')).rejects.toThrow(/^本地文件路径无效$/);
    await expect(ipc.invoke(CLOUD_MEDIA_PLAY.name, page, MAIN_FRAME, 0)).rejects.toThrow('文件标识无效');
    expect(await ipc.invoke(CLOUD_MEDIA_CANCEL.name, page, MAIN_FRAME, 'nothing')).toBe(true);
    fs.rmSync(folder, { recursive: true, force: true });
  });
});
