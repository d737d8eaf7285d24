/*
 * Drives the local media channels through a fake IPC main and a fake window, while the files, the
 * media services and the local server are real. The handlers are registered once at load, and the
 * tests share one temporary folder, one main page and the `paused` flag. The server starts before
 * the first test and stops after the last. Besides correct answers, the tests pin the refusals:
 * the wrong sender, relative or unusable paths, and failures whose text must not reveal a folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import { LOCAL_FILE_PATH_INVALID_MESSAGE, PROBE_PAUSED_MESSAGE, registerLocalMediaIpc, SCAN_FOLDER_PATH_INVALID_MESSAGE } from './channels';
import { createMediaServices } from './media-services';
import { startLocalMediaServer, stopLocalMediaServer } from './server/media-server';
import { makeTempDir } from './test-fixtures';
import {
  MEDIA_GET_PLAY_URL,
  MEDIA_RECOVER_CACHED_PLAY_URL,
  PREPARE_STATIC_IMAGE_VIDEO,
  THUMBNAIL_DOWNSCALE_REMOTE,
  UPLOAD_FILE_EXISTS,
  UPLOAD_PROBE_MEDIA,
  UPLOAD_SCAN_DIRECTORY,
  UPLOAD_STAT,
  UPLOAD_WRITE_THUMBNAIL,
} from '../../common/channels/media';

const dir = makeTempDir('channels');
const mainWindow = new FakeBrowserWindow({ width: 1400, height: 900 });
const mainPage = mainWindow.webContents;
/**
 * The handlers read this flag through the `isPreviewPaused` closure, so a test changes it without
 * registering again.
 */
let paused = false;
const ipc = new FakeIpcMain();
const media = createMediaServices({
  userDataPath: dir,
  tempPath: dir,
  allowedRendererOrigins: [],
  remoteThumbnailHostSuffixes: [],
  fetch: (input, init) => fetch(input, init),
  editorResources: { apiBaseUrls: [], devRendererUrl: null, buildChannel: 'stable', environment: 'prod', signedStorageEndpointDomain: null },
});

registerLocalMediaIpc(ipc, {
  media,
  getMainWindow: () => mainWindow,
  isPreviewPaused: () => paused,
});

beforeAll(async () => {
  await startLocalMediaServer(media.server);
});
afterAll(() => stopLocalMediaServer());

describe('local media channels', () => {
  it('writes thumbnails only for the main window main frame', async () => {
    const payload = { filePath: path.join(dir, 't.jpg'), bytes: [0xff, 0xd8, 0xff, 0xd9] };
    await expect(ipc.invoke(UPLOAD_WRITE_THUMBNAIL.name, mainPage, SUB_FRAME, payload)).rejects.toThrow('无权写入本地缩略图');
    await expect(ipc.invoke(UPLOAD_WRITE_THUMBNAIL.name, new FakeWebContents(), MAIN_FRAME, payload)).rejects.toThrow('无权写入本地缩略图');
    // Checked before the permitted write below, as that one creates the same file: both refusals
    // must have left the disk untouched.
    expect(fs.existsSync(payload.filePath)).toBe(false);
    expect(await ipc.invoke(UPLOAD_WRITE_THUMBNAIL.name, mainPage, MAIN_FRAME, payload)).toEqual({ filePath: payload.filePath, size: 4 });
  });

  it('refuses new probes while previews are paused', async () => {
    fs.writeFileSync(path.join(dir, 'a.txt'), 'x');
    paused = true;
    await expect(ipc.invoke(UPLOAD_PROBE_MEDIA.name, mainPage, MAIN_FRAME, path.join(dir, 'a.txt'))).rejects.toThrow(PROBE_PAUSED_MESSAGE);
    paused = false;
    // The same call with the same path succeeds once the flag is down, so the pause alone caused
    // the refusal. Size 1 is the single byte written above.
    expect(await ipc.invoke(UPLOAD_PROBE_MEDIA.name, mainPage, MAIN_FRAME, path.join(dir, 'a.txt'))).toMatchObject({ name: 'a.txt', size: 1 });
  });

  it.each([
    [42, false],
    ['   ', false],
    [path.join(dir, 'nothing'), false],
    [dir, true],
  ])('answers whether %o exists', async (value, expected) => {
    expect(await ipc.invoke(UPLOAD_FILE_EXISTS.name, mainPage, MAIN_FRAME, value)).toBe(expected);
  });

  it('answers null at once for a remote thumbnail address that is not text, and play addresses for files', async () => {
    expect(await ipc.invoke(THUMBNAIL_DOWNSCALE_REMOTE.name, mainPage, MAIN_FRAME, { url: 'x' })).toBeNull();
    // `a.txt` is left in the shared folder by the probe test above.
    const url = (await ipc.invoke(MEDIA_GET_PLAY_URL.name, mainPage, MAIN_FRAME, path.join(dir, 'a.txt'))) as string;
    // The port varies from run to run, so the pattern accepts any. The address carries 16 hex
    // digits and the file's extension, but neither its name nor its folder.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{16}\.txt$/);
    // The way back: the address just issued leads to the same local path, and the same address is
    // returned with it.
    expect(await ipc.invoke(MEDIA_RECOVER_CACHED_PLAY_URL.name, mainPage, MAIN_FRAME, url)).toEqual({ localPath: path.join(dir, 'a.txt'), localUrl: url });
  });

  it.each([
    ['a missing file', UPLOAD_STAT.name, () => path.join(dir, 'gone.mp4'), { message: '本地文件不存在：gone.mp4', code: 'ENOENT' }],
    ['a path through a file', UPLOAD_PROBE_MEDIA.name, () => path.join(dir, 'a.txt', 'inner.mp4'), { message: '本地文件不存在：inner.mp4', code: 'ENOTDIR' }],
    ['a missing folder', UPLOAD_SCAN_DIRECTORY.name, () => path.join(dir, 'no-folder'), { message: '文件夹不存在：no-folder', code: 'ENOENT' }],
    ['a file as folder', UPLOAD_SCAN_DIRECTORY.name, () => path.join(dir, 'a.txt'), { message: '所选路径不是文件夹：a.txt', code: 'ENOTDIR' }],
  ])('tells %s in clear words that name no folder of the application', async (_case, channel, target, expected) => {
    // Written anew for each case, so the two cases that use `a.txt` as a folder do not depend on
    // an earlier test.
    fs.writeFileSync(path.join(dir, 'a.txt'), 'x');
    // The error becomes a plain value to inspect. If the call succeeded, its result would land
    // here and fail the match on `name` and `code` below.
    const failure = await ipc.invoke(channel, mainPage, MAIN_FRAME, target()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'Error', ...expected });
    // The message may carry the last part of the path, such as `gone.mp4`, but not the folder that
    // leads to it.
    expect((failure as Error).message).not.toContain(dir);
  });

  it.each([UPLOAD_STAT.name, UPLOAD_PROBE_MEDIA.name, UPLOAD_SCAN_DIRECTORY.name, MEDIA_GET_PLAY_URL.name])(
    '%s refuses a relative path instead of reading it in the working folder',
    async (channel) => {
      for (const value of ['a.txt', '../../etc/passwd', './x', 'C:relative']) {
        // The pattern is anchored at both ends, so a message with a path or a system error added
        // to it would fail.
        await expect(ipc.invoke(channel, mainPage, MAIN_FRAME, value)).rejects.toThrow(/^本地文件路径无效$/);
      }
      // The existence channel answers false instead of throwing, even if the working folder holds
      // a `package.json`.
      expect(await ipc.invoke(UPLOAD_FILE_EXISTS.name, mainPage, MAIN_FRAME, 'package.json')).toBe(false);
    },
  );

  it('refuses a relative thumbnail or still-image path before writing or reading anything', async () => {
    const thumbnail = { filePath: 'relative-thumbnail.jpg', bytes: [0xff, 0xd8, 0xff, 0xd9] };
    await expect(ipc.invoke(UPLOAD_WRITE_THUMBNAIL.name, mainPage, MAIN_FRAME, thumbnail)).rejects.toThrow(/^本地文件路径无效$/);
    // `path.resolve` gives the place in the working folder where an unchecked relative write would
    // have landed.
    expect(fs.existsSync(path.resolve('relative-thumbnail.jpg'))).toBe(false);
    await expect(ipc.invoke(PREPARE_STATIC_IMAGE_VIDEO.name, mainPage, MAIN_FRAME, { sourcePath: 'package.json', durationMs: 1000 })).rejects.toThrow(/^本地文件路径无效$/);
  });

  it.each([
    [UPLOAD_STAT.name, LOCAL_FILE_PATH_INVALID_MESSAGE],
    [UPLOAD_PROBE_MEDIA.name, LOCAL_FILE_PATH_INVALID_MESSAGE],
    [UPLOAD_SCAN_DIRECTORY.name, SCAN_FOLDER_PATH_INVALID_MESSAGE],
  ])('%s refuses a path that is not usable text with its own message, before the file system sees it', async (channel, message) => {
    // The last value is absolute and has no NUL character, so its length of 40,001 characters is
    // what makes it unusable. `dir` followed by a NUL starts like a real path, which a check of
    // the beginning alone would let through.
    for (const value of [undefined, null, 42, { path: dir }, [dir], '', '   ', `${dir}\0x`, `${'\0'.repeat(10)}${'z'.repeat(10_000_000)}`, `/${'z'.repeat(40_000)}`]) {
      // Success maps to null, so a value that was wrongly accepted fails the comparison instead of
      // passing unnoticed.
      const failure = await ipc.invoke(channel, mainPage, MAIN_FRAME, value).then(
        () => null,
        (error: Error) => error.message,
      );
      expect(failure).toBe(message);
    }
  });
});

