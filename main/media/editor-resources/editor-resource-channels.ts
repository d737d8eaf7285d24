// The editor resource cache's channels.
import type { IpcMain } from '../../../platform/types';
import type { EditorResourceCache, EditorResourceRequest } from './editor-resource-cache';

export function registerEditorResourceCacheIpc(ipcMain: IpcMain, cache: EditorResourceCache): void {
  ipcMain.handle('editor-resource:find-voice-sample', (_event, sampleId) => cache.findCachedVoiceSample(sampleId));
  ipcMain.handle('editor-resource:ensure-cached', (_event, request) => cache.ensureCached(request as EditorResourceRequest));
}
