// A transport that limits a request by its transfer activity instead of its total time: uploads and long
// writes choose it through the `adapter` option.
import axios, { AxiosError, type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import { watchNetworkActivity, type NetworkActivityLimits, type NetworkActivityTimeoutError } from '../../../common/network/activity-watchdog';
import { systemClock, type Clock } from '../../../common/network/clock';

/** No progress for 60 s, or 300 s waiting for the answer's first byte after the body was sent. */
export const UPLOAD_ACTIVITY_TIMEOUTS: NetworkActivityLimits = { inactivityTimeoutMs: 60_000, responseTimeoutMs: 300_000 };

/**
 * Each request gets its own watcher and abort controller, so the limits count per request even
 * when one adapter serves many at once.
 */
export function withActivityTimeout(
  transport: AxiosAdapter = axios.getAdapter(axios.defaults.adapter),
  limits: NetworkActivityLimits = UPLOAD_ACTIVITY_TIMEOUTS,
  clock: Clock = systemClock,
): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const controller = new AbortController();
    let timedOut: NetworkActivityTimeoutError | null = null;
    const watcher = watchNetworkActivity(
      limits,
      (error) => {
        timedOut = error;
        controller.abort();
      },
      clock,
    );
    const callerSignal = config.signal as AbortSignal | undefined;
    const onCallerAbort = () => controller.abort();
    // An already aborted signal raises no further abort event, so that case is passed on directly
    // and the listener covers later aborts.
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener?.('abort', onCallerAbort);
    // Without a body there is no upload progress to wait for, so the watcher is told at once that
    // sending is over.
    if (config.data === undefined || config.data === null || config.data === '') watcher.finishUpload();

    const onUploadProgress = config.onUploadProgress;
    const onDownloadProgress = config.onDownloadProgress;
    try {
      // A timeout of 0 switches off the library's total time limit. The await keeps the watcher
      // alive until the request settles; returning the bare promise would run the finally block at
      // once.
      return await transport({
        ...config,
        timeout: 0,
        signal: controller.signal,
        onUploadProgress: (event: AxiosProgressEvent) => {
          watcher.uploadProgress(event.loaded, event.total);
          onUploadProgress?.(event);
        },
        onDownloadProgress: (event: AxiosProgressEvent) => {
          watcher.downloadProgress(event.loaded);
          onDownloadProgress?.(event);
        },
      });
    } catch (error) {
      // The watcher and the caller abort through the same controller, so this flag tells them
      // apart; a caller's own abort wins over a timeout.
      if (timedOut && !callerSignal?.aborted) {
        const failure = new AxiosError((timedOut as NetworkActivityTimeoutError).message, 'ETIMEDOUT', config);
        (failure as AxiosError & { cause: unknown }).cause = timedOut;
        throw failure;
      }
      // The transport ran on a changed copy of the config, so the error gets the caller's original
      // back, with its own timeout and signal.
      if (error instanceof AxiosError) error.config = config;
      throw error;
    } finally {
      watcher.dispose();
      callerSignal?.removeEventListener?.('abort', onCallerAbort);
    }
  };
}
