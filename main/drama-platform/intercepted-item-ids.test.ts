import { expect, it } from 'vitest';
import { DRAMA_GET_INTERCEPTED_ITEM_IDS } from '../../common/channels/drama';
import { FakeIpcMain, MAIN_FRAME } from '../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import { createLogger } from '../shared/logger';
import { createInterceptedItemIds, INTERCEPTED_ENTRY_TTL_MS } from './intercepted-item-ids';
import { registerInterceptedItemIdsChannel } from './intercepted-item-ids-channel';

function fixture() {
  const lines: string[] = [];
  const logger = createLogger('CacheIntercept', { sink: (_level, prefix, args) => lines.push(`[${prefix}] ${args.join(' ')}`) });
  const clock = { now: 0 };
  const store = createInterceptedItemIds(logger, () => clock.now);
  const book = (ids: string[]) => ({ itemIds: ids, bookName: '剧', firstEpisode: 1, paths: Object.fromEntries(ids.map((id) => [id, `/c/${id}.mp4`])) });
  return { lines, clock, store, book };
}

it('answers a book’s intercepted items once, and not after 30 minutes', () => {
  const { store, book, clock } = fixture();
  store.record('b1', book(['i1', 'i2']));
  expect(store.take('b1')).toEqual(book(['i1', 'i2']));
  expect(store.take('b1')).toBeNull();
  expect(store.take('unknown')).toBeNull();
  store.record('b2', book(['i3']));
  clock.now += INTERCEPTED_ENTRY_TTL_MS + 1;
  expect(store.take('b2')).toBeNull();
});

it('sweeps only entries older than 30 minutes, logging each', () => {
  const { store, book, clock, lines } = fixture();
  store.record('old', book(['i1']));
  clock.now = 10 * 60 * 1000;
  store.record('young', book(['i2']));
  clock.now = INTERCEPTED_ENTRY_TTL_MS + 1;
  expect(store.sweep()).toBe(1);
  expect(lines).toEqual(['[CacheIntercept] TTL 清理过期条目: bookId=old']);
  expect(store.take('old')).toBeNull();
  expect(store.take('young')?.itemIds).toEqual(['i2']);
});

it('hands the ids to the picker once over its channel', async () => {
  const { store, book } = fixture();
  const ipc = new FakeIpcMain();
  const window = new FakeBrowserWindow({ width: 10, height: 10 });
  registerInterceptedItemIdsChannel(ipc, store);
  store.record('b1', book(['i1']));
  const ask = (bookId: unknown) => ipc.invoke(DRAMA_GET_INTERCEPTED_ITEM_IDS.name, window.webContents, MAIN_FRAME, bookId);
  expect(await ask(42)).toBeNull();
  expect(await ask(' b1 ')).toEqual(book(['i1']));
  expect(await ask('b1')).toBeNull();
});
