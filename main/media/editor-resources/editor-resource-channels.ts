// The editor resource cache's channels.
import type { IpcMain } from '../../../platform/types';
import type { EditorResourceCache, EditorResourceRequest } from './editor-resource-cache';
import { EDITOR_RESOURCE_ENSURE_CACHED, EDITOR_RESOURCE_FIND_VOICE_SAMPLE } from '../../../common/channels/media';
import { channelHandle } from '../../shared/channel-handle';

/**
 * Both handlers drop the IPC event and hand back whatever the cache method returns, so this
 * function holds no state. The cast on the request informs the compiler only and converts or
 * checks nothing at run time.
 */
export function registerEditorResourceCacheIpc(ipcMain: IpcMain, cache: EditorResourceCache): void {
  const handle = channelHandle(ipcMain);
  handle(EDITOR_RESOURCE_FIND_VOICE_SAMPLE, (_event, sampleId) => cache.findCachedVoiceSample(sampleId));
  handle(EDITOR_RESOURCE_ENSURE_CACHED, (_event, request) => cache.ensureCached(request as EditorResourceRequest));
}
