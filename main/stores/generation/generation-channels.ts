// The generation stores' channels: the credit-submission records and the clip-generation asset sources.
import type { IpcMain } from '../../../platform/types';
import type { GetDb } from '../values';
import {
  clearGenerationSubmission,
  loadClipGenerationAssetSource,
  loadGenerationSubmission,
  saveClipGenerationAssetSource,
  saveGenerationSubmission,
} from './generation-stores';
import {
  CLEAR_GENERATION_SUBMISSION,
  LOAD_CLIP_GENERATION_ASSET_SOURCE,
  LOAD_GENERATION_SUBMISSION,
  SAVE_CLIP_GENERATION_ASSET_SOURCE,
  SAVE_GENERATION_SUBMISSION,
} from '../../../common/channels/stores/generation';
import { channelHandle } from '../../shared/channel-handle';

/**
 * Both registration functions ask deps.getDb() inside each handler, so the database is looked up
 * when a message arrives and registering needs no open one. Arguments go on exactly as received;
 * the store functions check them and throw.
 */
export function registerGenerationCreditsDbIpc(ipcMain: IpcMain, deps: { getDb: GetDb }): void {
  const handle = channelHandle(ipcMain);
  handle(SAVE_GENERATION_SUBMISSION, (_event, input) => {
    saveGenerationSubmission(deps.getDb(), input);
  });
  handle(LOAD_GENERATION_SUBMISSION, (_event, key) => loadGenerationSubmission(deps.getDb(), key));
  // The block body returns nothing, so the caller can't tell whether a row was removed or another
  // request's row was left alone.
  handle(CLEAR_GENERATION_SUBMISSION, (_event, key, requestId) => {
    clearGenerationSubmission(deps.getDb(), key, requestId);
  });
}

export function registerClipGenerationAssetsDbIpc(ipcMain: IpcMain, deps: { getDb: GetDb }): void {
  const handle = channelHandle(ipcMain);
  handle(LOAD_CLIP_GENERATION_ASSET_SOURCE, (_event, owner, id) => loadClipGenerationAssetSource(deps.getDb(), owner, id));
  // replacedId is left out for a first upload and names the older copy for a re-upload; the store
  // treats undefined and null alike.
  handle(SAVE_CLIP_GENERATION_ASSET_SOURCE, (_event, owner, asset, replacedId) => {
    saveClipGenerationAssetSource(deps.getDb(), owner, asset, replacedId);
  });
}
