// Local media records the main process answers with: file facts, probes, folder scans and cached files.

export interface LocalFileStat {
  size: number;
  name: string;
  modifiedAtMs: number;
}

export interface MediaStreamFacts {
  width?: number;
  height?: number;
  durationMs?: number;
  videoCodec?: string;
  videoBitrateKbps?: number;
  audioCodec?: string;
  audioBitrateKbps?: number;
}

export interface MediaProbeResult extends LocalFileStat, MediaStreamFacts {
  thumbnailBytes?: Uint8Array;
  thumbnailDataUrl?: string;
}

export interface ScanDirectoryResult {
  rootFolderName: string;
  directories: string[];
  files: Array<{ relativePath: string; absolutePath: string }>;
  truncated: boolean;
}

export interface ThumbnailWriteRequest {
  filePath?: unknown;
  dataUrl?: unknown;
  bytes?: unknown;
}

export interface ThumbnailWriteResult {
  filePath: string;
  size: number;
}

export interface StaticImageVideoResult {
  localPath: string;
  fileName: string;
  durationMs: number;
  cacheHit: boolean;
}

/** A catalogue asset of the editor, as the renderer asks for it. */
export interface EditorResourceRequest {
  resourceType: unknown;
  resourceId: unknown;
  provider: unknown;
  providerResourceId: unknown;
  url: unknown;
  expectedSha256?: unknown;
  expectedSizeBytes?: unknown;
}

export interface CachedEditorResource {
  localPath: string;
  cacheHit: boolean;
}
