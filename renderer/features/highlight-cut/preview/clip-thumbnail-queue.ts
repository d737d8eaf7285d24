/**
 * One refresh of the visible clip cards' frames: two workers take the queued clips in display order, never
 * two captures of one source file at a time, skipping clips whose retry time has not come. A failed frame
 * charges the clip alone when its start lies outside the video, and the whole source otherwise.
 */
import { chargeThumbnailFailure, type ThumbnailFailure } from './clip-thumbnail-cache';

export const THUMBNAIL_CAPTURE_WORKERS = 2;

export type HighlightCutThumbnailErrorScope = 'source' | 'frame';

/** A capture failure: "source" holds back every clip of the video, "frame" only the clip. */
export class HighlightCutThumbnailError extends Error {
  constructor(
    message: string,
    readonly scope: HighlightCutThumbnailErrorScope,
  ) {
    super(message);
    this.name = 'HighlightCutThumbnailError';
  }
}

export interface ThumbnailTarget {
  key: string;
  sourceKey: string;
  localPath: string | undefined;
  startMs: number;
}

export interface ThumbnailCaptureRun {
  signal: AbortSignal;
  now(): number;
  isCached(key: string): boolean;
  /** Failure records by clip key or source key; the run updates them. */
  failures: Map<string, ThumbnailFailure>;
  playUrl(localPath: string): Promise<string>;
  capture(playUrl: string, startMs: number, signal: AbortSignal): Promise<string>;
  store(key: string, frame: string): void;
}

function retryTime(target: ThumbnailTarget, failures: ReadonlyMap<string, ThumbnailFailure>): number {
  return Math.max(failures.get(target.sourceKey)?.retryAt ?? 0, failures.get(target.key)?.retryAt ?? 0);
}

/** The targets once each, in order. */
export function uniqueThumbnailTargets(targets: readonly ThumbnailTarget[]): ThumbnailTarget[] {
  const seen = new Set<string>();
  return targets.filter((target) => !seen.has(target.key) && seen.add(target.key));
}

/**
 * Captures what the queue allows and answers the earliest retry time of a clip still without a frame, or
 * undefined when none waits or the run was aborted.
 */
export async function runThumbnailCaptures(queue: readonly ThumbnailTarget[], run: ThumbnailCaptureRun): Promise<number | undefined> {
  const busySources = new Set<string>();
  // A target is taken off the queue once tried: a frame the cache evicts during the run waits for a later
  // refresh instead of being captured again and again when more cards are visible than the cache holds.
  const pending = [...queue];
  const nextTarget = () => {
    const index = pending.findIndex(
      (target) =>
        target.localPath !== undefined &&
        !run.isCached(target.key) &&
        !busySources.has(target.sourceKey) &&
        retryTime(target, run.failures) <= run.now(),
    );
    return index < 0 ? undefined : pending.splice(index, 1)[0];
  };

  async function worker(): Promise<void> {
    for (let target = nextTarget(); target && !run.signal.aborted; target = nextTarget()) {
      busySources.add(target.sourceKey);
      try {
        const frame = await run.capture(await run.playUrl(target.localPath as string), target.startMs, run.signal);
        if (run.signal.aborted) return;
        run.store(target.key, frame);
        run.failures.delete(target.key);
        run.failures.delete(target.sourceKey);
      } catch (error) {
        if (run.signal.aborted) return;
        const charged = error instanceof HighlightCutThumbnailError && error.scope === 'frame' ? target.key : target.sourceKey;
        run.failures.set(charged, chargeThumbnailFailure(run.failures.get(charged), run.now()));
      } finally {
        busySources.delete(target.sourceKey);
      }
    }
  }

  await Promise.all(Array.from({ length: THUMBNAIL_CAPTURE_WORKERS }, worker));
  if (run.signal.aborted) return undefined;
  const waiting = queue
    .filter((target) => !run.isCached(target.key))
    .map((target) => retryTime(target, run.failures))
    .filter((time) => time > 0);
  return waiting.length > 0 ? Math.min(...waiting) : undefined;
}
