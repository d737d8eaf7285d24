// The local media services: file facts and probes, still-image videos, AI media preparation, play addresses
// of the loopback media server, remote thumbnails, folder scans and the editor resource cache.
import type {
  CachedEditorResource,
  EditorResourceRequest,
  LocalFileStat,
  MediaProbeResult,
  ScanDirectoryResult,
  StaticImageVideoResult,
  ThumbnailWriteRequest,
  ThumbnailWriteResult,
} from '../records/media';
import { invoke } from './contract';

export const UPLOAD_STAT = invoke<[filePath: string], LocalFileStat>()('upload:stat');
export const UPLOAD_FILE_EXISTS = invoke<[filePath: string], boolean>()('upload:fileExists');
export const UPLOAD_PROBE_MEDIA = invoke<[filePath: string], MediaProbeResult>()('upload:probeMedia');
export const PREPARE_STATIC_IMAGE_VIDEO = invoke<[request: { sourcePath: string; durationMs: number }], StaticImageVideoResult>()(
  'media:prepare-static-image-video',
);
/** Derived media and fingerprints read local files: only the main window's main frame may ask for them. */
const AI_MEDIA_RULE = { sender: 'main-frame', refusal: '无权处理本地媒体' } as const;
export const PREPARE_SUBTITLE_AUDIO = invoke<[request: unknown], { localPath: string; fileSize: number }>()('ai:prepare-subtitle-audio', AI_MEDIA_RULE);
export const CLEANUP_SUBTITLE_AUDIO = invoke<[filePath: string], boolean>()('ai:cleanup-subtitle-audio', AI_MEDIA_RULE);
export const PREPARE_CLIP_REMIX_SEGMENT = invoke<[request: unknown], unknown>()('ai:prepare-clip-remix-segment', AI_MEDIA_RULE);
export const PREPARE_CLIP_REMIX_AUDIO = invoke<[storageFileId: number], unknown>()('ai:prepare-clip-remix-audio', {
  sender: 'main-frame',
  refusal: '无权提取参考音频',
});
export const CLEANUP_CLIP_REMIX_SEGMENT = invoke<[filePath: string], unknown>()('ai:cleanup-clip-remix-segment', AI_MEDIA_RULE);
export const FINGERPRINT_VIDEO = invoke<[filePath: string, operationId?: string], { fileSha256: string; fileSize: number }>()('ai:fingerprint-video', AI_MEDIA_RULE);
export const UPLOAD_WRITE_THUMBNAIL = invoke<[request: ThumbnailWriteRequest], ThumbnailWriteResult>()('upload:write-thumbnail', {
  sender: 'main-frame',
  refusal: '无权写入本地缩略图',
});
export const MEDIA_GET_PLAY_URL = invoke<[filePath: string], string>()('media:getPlayUrl');
/** A new address of a cached file whose old address went stale, or null. */
export const MEDIA_RECOVER_CACHED_PLAY_URL = invoke<[staleUrl: string], { localPath: string; localUrl: string } | null>()('media:recoverCachedPlayUrl');
export const UPLOAD_SCAN_DIRECTORY = invoke<[rootDir: string], ScanDirectoryResult>()('upload:scanDirectory');
/** A data address of the downscaled image, or null when the address is not allowed or the image fails. */
export const THUMBNAIL_DOWNSCALE_REMOTE = invoke<[sourceUrl: string], string | null>()('thumbnail:downscaleRemote');
export const EDITOR_RESOURCE_FIND_VOICE_SAMPLE = invoke<[sampleId: string], CachedEditorResource | null>()('editor-resource:find-voice-sample');
export const EDITOR_RESOURCE_ENSURE_CACHED = invoke<[request: EditorResourceRequest], CachedEditorResource>()('editor-resource:ensure-cached');
