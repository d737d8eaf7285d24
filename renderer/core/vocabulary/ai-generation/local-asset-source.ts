// The identity of the local file behind an uploaded reference asset, as the local store remembers it.

export interface LocalAssetSource {
  localPath: string;
  fileSize: number;
  modifiedAtMs: number;
  sha256: string;
}
