// The built-in scenic images of video fission.

export interface VideoFissionScenicAsset {
  id: string;
  displayName: string;
  filePath: string;
}
