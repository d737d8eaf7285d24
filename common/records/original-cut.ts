/**
 * Original-cut records that cross the bridge: the renderer builds them in the set-up dialog and the editor,
 * the main process's project store validates and saves them.
 */

/** One imported episode or material video; the store needs its slot id, path and file name. */
export interface OriginalCutImportedVideo {
  id: string;
  filePath: string;
  fileName: string;
  durationMs?: number;
  width?: number;
  height?: number;
  episodeNo?: number | null;
  status?: string;
  thumbnailDataUrl?: string;
}
