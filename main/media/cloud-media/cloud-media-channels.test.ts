// The cloud-media channels as the main window's page calls them: the sender test first, then the service.
import {
  CLOUD_MEDIA_ACTIVATE,
  CLOUD_MEDIA_CANCEL,
  CLOUD_MEDIA_EXPORT,
  CLOUD_MEDIA_PLAY,
  CLOUD_MEDIA_PROGRESS,
  CLOUD_MEDIA_RELEASE,
  CLOUD_MEDIA_RENDER_PLAY,
} from '../../../common/channels/cloud-media';
import { DESKTOP_E2E_PLAYBACK_ADDRESSES } from '../../../common/channels/desktop-e2e';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import { makeTempDir } from '../test-fixtures';
import { registerCloudMediaIpc, registerPlaybackLedgerIpc } from './cloud-media-channels';
import { BLOCK } from './limits';
import { PlaybackAddressLedger } from './playback-ledger';
import { OWNER, startCloudMediaRig, type CloudMediaRig } from './testing/cloud-media-rig';

/**
 * The order matters, because the list is compared with the channels in the order of their
 * registration.
 */
const CHANNELS = ['play', 'render-play', 'activate', 'deactivate', 'release', 'export', 'cancel', 'render-export'].map((c) => `cloud-media:${c}`);
let rig: CloudMediaRig;
const ipc = new FakeIpcMain();
const mainWindow = new FakeBrowserWindow({ width: 1400, height: 900 });
const page = mainWindow.webContents;
beforeAll(async () => {
  // The services write to this ledger and the diagnostic channel reads it, so both must be given
  // the same instance.
  const ledger = new PlaybackAddressLedger();
  rig = await startCloudMediaRig({ playbackLedger: ledger });
  registerCloudMediaIpc(ipc, rig.media, () => mainWindow);
  registerPlaybackLedgerIpc(ipc, rig.media, ledger, () => mainWindow);
});
afterAll(async () => {
  await rig.close();
});

describe('cloud-media channels', () => {
  it('installs the eight channels and refuses every other sender before doing anything', async () => {
    // The diagnostic channel is installed on the same fake, hence the filter by prefix.
    expect(ipc.channels().filter((c) => c.startsWith('cloud-media:'))).toEqual(CHANNELS);
    const stranger = new FakeWebContents();
    for (const channel of CHANNELS) {
      // Page and frame are tested separately: first the right page from a sub-frame, then an
      // unknown page from its main frame. The argument 1 has the form of a valid id, so the
      // refusal can only concern the sender.
      await expect(ipc.invoke(channel, page, SUB_FRAME, 1)).rejects.toThrow('无权访问云端成片缓存');
      await expect(ipc.invoke(channel, stranger, MAIN_FRAME, 1)).rejects.toThrow('无权访问云端成片缓存');
    }
  });

  it('plays, releases and exports for the main frame, with progress sent to the asking page', async () => {
    // One byte more than a block gives two blocks, and so the two progress messages expected
    // below.
    const id = rig.seedStorage(rig.randomFile('channel.mp4', BLOCK + 1));
    const url = (await ipc.invoke(CLOUD_MEDIA_PLAY.name, page, MAIN_FRAME, id)) as string;
    expect(await ipc.invoke(CLOUD_MEDIA_ACTIVATE.name, page, MAIN_FRAME, url)).toBe(true);
    expect(await ipc.invoke(CLOUD_MEDIA_RELEASE.name, page, MAIN_FRAME, url)).toBe(true);
    const folder = makeTempDir('cloud-media-channel');
    const answer = await ipc.invoke(CLOUD_MEDIA_EXPORT.name, page, MAIN_FRAME, id, folder, 'channel.mp4', 'op-channel');
    expect(answer).toMatchObject({ success: true, filePath: `${folder}/channel.mp4` });
    // The counts are running totals, 1048576 and then 1048577 bytes, not the size of each step.
    // Each inner array holds the arguments of one message.
    expect(page.sentOn(CLOUD_MEDIA_PROGRESS.name)).toEqual([
      [{ operationId: 'op-channel', completedBytes: BLOCK, totalBytes: BLOCK + 1 }],
      [{ operationId: 'op-channel', completedBytes: BLOCK + 1, totalBytes: BLOCK + 1 }],
    ]);
    // The anchored pattern demands the whole message; a plain string would also accept it inside a
    // longer one.
    await expect(ipc.invoke(CLOUD_MEDIA_EXPORT.name, page, MAIN_FRAME, id, 'relative-folder', 'channel.mp4', 'op-relative')).rejects.toThrow(/^本地文件路径无效$/);
    await expect(ipc.invoke(CLOUD_MEDIA_PLAY.name, page, MAIN_FRAME, 0)).rejects.toThrow('文件标识无效');
    // Cancelling an unknown operation is answered with true and is not an error, so a page may
    // cancel an export that has already ended.
    expect(await ipc.invoke(CLOUD_MEDIA_CANCEL.name, page, MAIN_FRAME, 'nothing')).toBe(true);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('lists for automated-driving mode every address handed out, in order, open until released or revoked', async () => {
    const addresses = () => ipc.invoke(DESKTOP_E2E_PLAYBACK_ADDRESSES.name, page, MAIN_FRAME);
    await expect(ipc.invoke(DESKTOP_E2E_PLAYBACK_ADDRESSES.name, page, SUB_FRAME)).rejects.toThrow('无权读取自动测试诊断');
    // The ledger still holds the addresses of the test above, so the comparisons below start after
    // these.
    const before = ((await addresses()) as unknown[]).length;
    const stored = rig.seedStorage(rig.randomFile('listed.mp4', 10));
    const rendered = rig.backend.cloudMedia.seedRenderOutput({ localPath: rig.randomFile('listed-render.mp4', 10), ...OWNER });
    const kept = await ipc.invoke(CLOUD_MEDIA_PLAY.name, page, MAIN_FRAME, stored);
    // The same file is opened twice on purpose: each opening has its own address, and releasing
    // one must leave the other open.
    const released = await ipc.invoke(CLOUD_MEDIA_PLAY.name, page, MAIN_FRAME, stored);
    const revoked = await ipc.invoke(CLOUD_MEDIA_RENDER_PLAY.name, page, MAIN_FRAME, rendered);
    await ipc.invoke(CLOUD_MEDIA_RELEASE.name, page, MAIN_FRAME, released);
    // A released address stays in the list at its place and only its open mark changes. The render
    // address is still open here, because the reset comes later.
    expect(((await addresses()) as unknown[]).slice(before)).toEqual([
      { url: kept, source: 'storage', id: stored, open: true },
      { url: released, source: 'storage', id: stored, open: false },
      { url: revoked, source: 'render', id: rendered, open: true },
    ]);
    // The reset revokes all sessions, so the two addresses still open close without a release, and
    // all three remain listed.
    rig.media.resetForIdentityChange();
    rig.signIn();
    expect(((await addresses()) as Array<{ open: boolean }>).slice(before).map((address) => address.open)).toEqual([false, false, false]);
  });
});
