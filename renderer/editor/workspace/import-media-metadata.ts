/** Duration and picture size of a file about to be imported, read in a detached media element. */
export interface ImportMediaMetadata {
  durationMs: number;
  width: number;
  height: number;
}

export const IMPORT_METADATA_TIMEOUT_MS = 5000;

/**
 * The one result for both failure and timeout, so a caller can't tell the two apart.
 */
const NOTHING: ImportMediaMetadata = { durationMs: 0, width: 0, height: 0 };

/** Never fails: an error, or no answer within five seconds, gives zeros. */
export function readImportMediaMetadata(url: string, clipType: string): Promise<ImportMediaMetadata> {
  return new Promise((resolve) => {
    const element: HTMLImageElement | HTMLMediaElement =
      clipType === 'image' ? new Image() : document.createElement(clipType === 'audio' ? 'audio' : 'video');
    let settled = false;
    // An image reports its size with load, a media element with loadedmetadata, which comes before
    // the whole file is read.
    const events = element instanceof HTMLImageElement ? ['load', 'error'] : ['loadedmetadata', 'error'];

    function finish(result: ImportMediaMetadata): void {
      // Load, error and timeout compete; the first one wins and later calls do nothing.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // The listeners go before the source is emptied, so releasing the file can't call back here.
      for (const name of events) element.removeEventListener(name, onEvent);
      if (element instanceof HTMLMediaElement) {
        // Emptying the source releases the file.
        element.pause();
        element.removeAttribute('src');
        element.load();
      } else {
        element.removeAttribute('src');
      }
      element.remove();
      resolve(result);
    }

    function onEvent(event: Event): void {
      if (event.type === 'error') return finish(NOTHING);
      if (element instanceof HTMLImageElement) return finish({ durationMs: 0, width: element.naturalWidth, height: element.naturalHeight });
      const seconds = element.duration;
      // Duration can be NaN or Infinity, for instance for a live stream, and both become 0. A
      // length of 2.5004 seconds gives 2500.
      const durationMs = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds * 1000)) : 0;
      // Audio has no picture, so its width and height stay 0.
      const video = element instanceof HTMLVideoElement ? element : null;
      finish({ durationMs, width: video?.videoWidth ?? 0, height: video?.videoHeight ?? 0 });
    }

    const timer = setTimeout(() => finish(NOTHING), IMPORT_METADATA_TIMEOUT_MS);
    // Listening starts before the source is set, so no event is missed, and after the timer
    // exists, since finish clears it.
    for (const name of events) element.addEventListener(name, onEvent);
    if (element instanceof HTMLMediaElement) element.preload = 'metadata';
    element.src = url;
  });
}
