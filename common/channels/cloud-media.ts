// Cloud media playback and export through the main process's cache; every channel is the main frame's only.
import { event, invoke } from './contract';

const rule = { sender: 'main-frame', refusal: '无权访问云端成片缓存' } as const;

export interface CloudMediaExported {
  success: true;
  filePath: string;
}

/** An export's progress, sent while the file is written. */
export interface CloudMediaProgress {
  operationId: string;
  completedBytes: number;
  totalBytes: number;
}

export const CLOUD_MEDIA_PLAY = invoke<[storageFileId: number], string>()('cloud-media:play', rule);
export const CLOUD_MEDIA_RENDER_PLAY = invoke<[taskId: number], string>()('cloud-media:render-play', rule);
export const CLOUD_MEDIA_ACTIVATE = invoke<[url: string], boolean>()('cloud-media:activate', rule);
export const CLOUD_MEDIA_DEACTIVATE = invoke<[url: string], boolean>()('cloud-media:deactivate', rule);
export const CLOUD_MEDIA_RELEASE = invoke<[url: string], boolean>()('cloud-media:release', rule);
/** Plain family although the answer carries `success`: every failure fails the call. */
export const CLOUD_MEDIA_EXPORT = invoke<[storageFileId: number, directory: string, fileName: string, operationId: string], CloudMediaExported>()(
  'cloud-media:export',
  rule,
);
export const CLOUD_MEDIA_CANCEL = invoke<[operationId: string], boolean>()('cloud-media:cancel', rule);
export const CLOUD_MEDIA_RENDER_EXPORT = invoke<[taskId: number, directory: string, fileName: string, operationId: string], CloudMediaExported>()(
  'cloud-media:render-export',
  rule,
);
export const CLOUD_MEDIA_PROGRESS = event<[progress: CloudMediaProgress]>()('cloud-media:progress');
