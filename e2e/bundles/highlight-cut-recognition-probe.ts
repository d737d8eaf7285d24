// Test bundle loaded into the main window in automated-driving mode: highlight-cut recognition over the real
// bridge, main process and development backend. Videos are fingerprinted and probed by the main process and
// uploaded, with their extracted subtitle audio, by the application's own upload pipeline; the recognition job
// calls are the application's client. `window.__hcRecognitionProbe` drives it.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { authApi } from '../../renderer/core/session/app-backend';
import { profileFromUserInfo, saveUser } from '../../renderer/core/session/user-store';
import { prepareAndUploadSubtitleAudio, uploadLocalFileToStorage } from '../../renderer/core/upload/app-uploads';
import {
  createHighlightCutRecognitionJob,
  getHighlightCutRecognitionJob,
  getHighlightCutVideoCacheStatuses,
  retryHighlightCutRecognitionGroup,
} from '../../renderer/features/highlight-cut/api/app-recognition-jobs';
import type { HighlightCutRecognitionGroupRequest, HighlightCutRecognitionRequest, HighlightCutVideoCacheQuery } from '../../renderer/features/highlight-cut/api/recognition-job-api';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the highlight-cut recognition probe runs only in automated-driving mode');

export interface PreparedVideo {
  sha256: string;
  fileSize: number;
  durationMs: number;
  storageFileId: number;
  subtitleAudioStorageFileId: number;
}

const probe = {
  async login(username: string, password: string) {
    const { userInfo } = await authApi.login({ username, password });
    saveUser(localStorage, profileFromUserInfo(userInfo));
    return userInfo.tenantId;
  },
  /** Fingerprints and probes a local video, uploads it and its subtitle audio. */
  async prepareVideo(localPath: string): Promise<PreparedVideo> {
    const sha256 = (await bridge.calculateLocalFileSha256({ localPath, operationId: crypto.randomUUID() })) as string;
    const media = (await bridge.probeLocalMedia(localPath)) as { size: number; durationMs: number };
    const uploaded = await uploadLocalFileToStorage(localPath, 0, null, { storageTarget: 'OBJECT_STORAGE' });
    const audio = await prepareAndUploadSubtitleAudio({ videoPath: localPath, videoSha256: sha256 });
    return { sha256, fileSize: media.size, durationMs: media.durationMs, storageFileId: uploaded.id, subtitleAudioStorageFileId: audio.storageFileId };
  },
  /** Uploads a file as it is, for a subtitle audio that does not belong to its video. */
  async uploadFile(localPath: string): Promise<number> {
    return (await uploadLocalFileToStorage(localPath, 0, null, { storageTarget: 'OBJECT_STORAGE' })).id;
  },
  create: (request: HighlightCutRecognitionRequest) => createHighlightCutRecognitionJob(request),
  read: (jobId: string) => getHighlightCutRecognitionJob(jobId),
  retryGroup: (jobId: string, group: HighlightCutRecognitionGroupRequest) => retryHighlightCutRecognitionGroup(jobId, group.groupId, group),
  cacheStatuses: (videos: HighlightCutVideoCacheQuery[]) => getHighlightCutVideoCacheStatuses(videos),
};

Object.defineProperty(window, '__hcRecognitionProbe', { value: Object.freeze(probe) });
export type HighlightCutRecognitionProbe = typeof probe;
