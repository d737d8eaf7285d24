import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFakeBrowserWindowStatic, FakeBrowserWindow } from '../../platform/testing/fake-window';
import { createLogger } from '../shared/logger';
import { TALVERA_CHANGDU_MISSING_ITEM_IDS_CODE } from './changdu-batch-request';
import { CHANGDU_FETCH_INTERCEPTION, setupDramaDownloadCacheIntercept } from './download-cache-intercept';
import { createDownloadCacheMemory } from './download-cache-memory';
import { ExternalBrowserManager } from './external-browser-manager';
import { createInterceptedItemIds } from './intercepted-item-ids';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cache-intercept-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const BATCH_URL = 'http://127.0.0.1:16666/changdu/api/download/batch-create';
const quiet = createLogger('test', { sink: () => undefined });

function setUp(interception = CHANGDU_FETCH_INTERCEPTION) {
  const BrowserWindow = createFakeBrowserWindowStatic();
  const main = new FakeBrowserWindow({ width: 10, height: 10 });
  const manager = new ExternalBrowserManager({ BrowserWindow, getMainWindow: () => main, downloads: { cancelDownloadFileAuto: () => false, cancelAllDownloadFilesAuto: () => 0 }, logger: quiet });
  const cache = createDownloadCacheMemory();
  const intercepted = createInterceptedItemIds(quiet);
  setupDramaDownloadCacheIntercept({ manager, interception, cache, intercepted, logger: quiet });
  const options = { partition: 'persist:changdu', show: false, closable: false, width: 1280, height: 860, loginCookieNames: [], apiCapturePatterns: [] };
  const openWindow = (platformId = 'changdu') => {
    const windowId = manager.open('http://127.0.0.1:16666/changdu/login', platformId, options);
    return BrowserWindow.created.find((w) => w.id === windowId)!;
  };
  const episode = (itemId: string) => {
    const file = path.join(root, `${itemId}.mp4`);
    fs.writeFileSync(file, 'video');
    cache.setMemoryCache(itemId, { videoPath: file });
    return file;
  };
  return { openWindow, episode, intercepted };
}

const batchCreate = (body: object) => ({ url: BATCH_URL, method: 'POST', body: JSON.stringify(body) });

describe('the batch-create interception', () => {
  it('answers a request whose episodes are all cached locally and records them once for the picker', async () => {
    const { openWindow, episode, intercepted } = setUp();
    const paths = { i1: episode('i1'), i2: episode('i2') };
    const page = openWindow().webContents.network;
    const decision = await page.request(batchCreate({ book_id: 'b7', book_name: '长风', episode_start: 4, episode_end: 5, item_ids: ['i1', 'i2'] }));
    expect(decision).toMatchObject({ action: 'fulfil', status: 200 });
    expect(JSON.parse((decision as { body: string }).body)).toMatchObject({ code: 0, data: { book_id: 'b7', item_ids: ['i1', 'i2'] } });
    expect(intercepted.take('b7')).toEqual({ itemIds: ['i1', 'i2'], bookName: '长风', firstEpisode: 4, paths });
    expect(intercepted.take('b7')).toBeNull();
  });

  it('answers a request without item ids with the missing-ids body', async () => {
    const { openWindow } = setUp();
    const decision = await openWindow().webContents.network.request(batchCreate({ book_id: 'b7', episode_start: 1, episode_end: 3 }));
    expect(decision).toMatchObject({ action: 'fulfil', status: 200 });
    expect(JSON.parse((decision as { body: string }).body)).toMatchObject({
      code: TALVERA_CHANGDU_MISSING_ITEM_IDS_CODE,
      reason: 'missing_item_ids',
      detail: { requestUrl: BATCH_URL, bookId: 'b7', episodeStart: 1, episodeEnd: 3 },
    });
  });

  it.each([
    ['one episode is not cached', ['i1', 'other']],
    ['a cached file is gone from disk', ['gone']],
  ])('lets the request go on to the site when %s', async (_case, itemIds) => {
    const { openWindow, episode, intercepted } = setUp();
    episode('i1');
    fs.rmSync(episode('gone'));
    expect(await openWindow().webContents.network.request(batchCreate({ book_id: 'b7', item_ids: itemIds }))).toEqual({ action: 'continue' });
    expect(intercepted.take('b7')).toBeNull();
  });

  it('is installed only in the configured platform’s windows, and only when a batch-create path is named', async () => {
    expect(setUp().openWindow('other').webContents.network.interceptionCount).toBe(0);
    expect(setUp({ platformId: 'changdu', batchCreatePath: '' }).openWindow().webContents.network.interceptionCount).toBe(0);
    expect(setUp().openWindow().webContents.network.interceptionCount).toBe(1);
  });
});
