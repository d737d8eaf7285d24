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
  /** Why the media probe of the file failed. */
  errorMessage?: string;
}

/** The failure of an original-cut backend channel. */
export interface OriginalCutIpcError {
  code: string;
  message: string;
  details?: unknown;
}

/** The answer record of every original-cut backend channel. */
export type OriginalCutIpcResult<T = unknown> = { ok: true; data?: T } | { ok: false; error: OriginalCutIpcError };
