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

export function registerGenerationCreditsDbIpc(ipcMain: IpcMain, deps: { getDb: GetDb }): void {
  ipcMain.handle('db:saveGenerationSubmission', (_event, input) => {
    saveGenerationSubmission(deps.getDb(), input);
  });
  ipcMain.handle('db:loadGenerationSubmission', (_event, key) => loadGenerationSubmission(deps.getDb(), key));
  ipcMain.handle('db:clearGenerationSubmission', (_event, key, requestId) => {
    clearGenerationSubmission(deps.getDb(), key, requestId);
  });
}

export function registerClipGenerationAssetsDbIpc(ipcMain: IpcMain, deps: { getDb: GetDb }): void {
  ipcMain.handle('db:loadClipGenerationAssetSource', (_event, owner, id) => loadClipGenerationAssetSource(deps.getDb(), owner, id));
  ipcMain.handle('db:saveClipGenerationAssetSource', (_event, owner, asset, replacedId) => {
    saveClipGenerationAssetSource(deps.getDb(), owner, asset, replacedId);
  });
}
