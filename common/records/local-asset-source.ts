// The identity of the local file behind an uploaded reference asset, as the local store remembers it: the
// file's absolute path, size, modification time in whole milliseconds and SHA-256.

export interface LocalAssetSource {
  localPath: string;
  fileSize: number;
  modifiedAtMs: number;
  sha256: string;
}
