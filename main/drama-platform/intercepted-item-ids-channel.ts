// `drama:get-intercepted-item-ids`: what a book's batch-create request answered from the local cache
// recorded (item ids, book name, first episode, paths), handed to the picker once.
import type { IpcMain } from '../../platform/types';
import { DRAMA_GET_INTERCEPTED_ITEM_IDS } from '../../common/channels/drama';
import { channelHandle } from '../shared/channel-handle';
import type { InterceptedItemIds } from './intercepted-item-ids';

export function registerInterceptedItemIdsChannel(ipcMain: IpcMain, interceptedItemIds: InterceptedItemIds): void {
  channelHandle(ipcMain)(DRAMA_GET_INTERCEPTED_ITEM_IDS, (_event, bookId) => (typeof bookId === 'string' && bookId.trim() ? interceptedItemIds.take(bookId.trim()) : null));
}
