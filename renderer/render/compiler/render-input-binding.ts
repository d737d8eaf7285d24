/** One uploaded source video of a compose, as the payload builder binds it to the segments that cut from it. */
export interface RenderInputBinding {
  /** The imported video the segments name. */
  videoId: string;
  objectKey: string;
  storageFileId: number;
  /** Only when the stored file names one. */
  storageProvider?: string;
  /** Only when the upload answered one. */
  contentSha256?: string;
  fileName: string;
  durationMs: number;
  width: number;
  height: number;
}
