// The cover frames of the sequential candidate grid: a frame of each candidate's first playable span, keyed
// by media type, path and start so a changed first segment drops its cover at once; one shared request per
// candidate and key; the provider's own drawing over the frame; and the player's decoded frame at position 0
// taken as the cover when it is already on screen. The page's reactions decide when covers refresh or go.
import { shallowRef, toValue, type MaybeRefOrGetter } from 'vue';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { PREVIEW_COVER_JPEG_QUALITY, resolveCoverThumbnailSize } from '../../core/vocabulary/preview/cover-thumbnail';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { capturePreviewCoverFrame } from '../../editor/workspace/preview-cover-frame';
import {
  COVER_CAPTURE_FAILED_WARNING,
  revokeBlobAddress,
  withRecordEntry,
  type CandidateCoverFrameTarget,
  type CoverStatus,
} from '../shared/use-candidate-cover-frames';
import type { PreviewSeekTarget, PreviewSourceVideos } from '../shared/preview-timing';
import { CANDIDATE_COVER_FRAME_WIDTH } from './sequential-module-helpers';

export const START_FRAME_COVER_FAILED_WARNING = '[OriginalCutPreviewPage] 从预览起始画面更新封面失败';
export const COVER_CANVAS_UNAVAILABLE = 'candidate-cover-canvas-unavailable';
/**
 * In seconds, to match currentTime. With a start of 1200 ms, 1.2005 counts as the start frame and
 * 1.202 does not.
 */
const START_FRAME_TOLERANCE_S = 0.001;

/**
 * A capture in progress. The object's identity matters as well as its key: a run knows it is
 * outdated when the map no longer holds this very object.
 */
interface CandidateCoverFrameRequest {
  key: string;
  done: Promise<void>;
}

/**
 * Turns non-strings and blank text into an empty string, so that || can move on to the next source
 * of a path.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The first segment with a path and a span: an image's own path at 0, a video's path at its start. */
export function resolveSequentialCoverFrameTarget(candidate: Pick<OriginalCutCandidate, 'segments'>, sourceVideoById: PreviewSourceVideos): CandidateCoverFrameTarget | null {
  const segments = Array.isArray(candidate.segments) ? candidate.segments : [];
  const first = segments.find((segment) => {
    // The segment's own path wins over that of its source video.
    const path = textOf(segment.sourceFilePath) || textOf(sourceVideoById.get(textOf(segment.videoId))?.filePath);
    // A negative or non-numeric start counts as 0, so -500 to 300 has a span and -500 to 0 has
    // none.
    const start = Math.max(0, isFiniteNumber(segment.startMs) ? segment.startMs : 0);
    return path !== '' && isFiniteNumber(segment.endMs) && segment.endMs > start;
  });
  if (!first) return null;
  if (first.mediaType === 'image') {
    const filePath = textOf(first.sourceFilePath);
    return filePath ? { filePath, localStartMs: 0, mediaType: 'image' } : null;
  }
  const filePath = textOf(first.sourceFilePath) || textOf(sourceVideoById.get(textOf(first.videoId))?.filePath);
  return filePath ? { filePath, localStartMs: Math.max(0, isFiniteNumber(first.startMs) ? first.startMs : 0), mediaType: 'video' } : null;
}

/**
 * A video at /a.mp4 starting at 1200 gives "video:/a.mp4:1200"; no target gives an empty string.
 */
export function resolveSequentialCoverFrameKey(target: CandidateCoverFrameTarget | null): string {
  return target ? `${target.mediaType}:${target.filePath}:${target.localStartMs}` : '';
}

/** The video's current frame as a small JPEG; a video that reports no size is drawn at 540 × 304 scaled down. */
export function captureDecodedCandidateCoverFrame(video: HTMLVideoElement): string {
  // videoWidth is 0 until the metadata has loaded, so || and not ?? is needed to reach the
  // fallback.
  const width = Math.max(1, video.videoWidth || CANDIDATE_COVER_FRAME_WIDTH);
  const height = Math.max(1, video.videoHeight || Math.round((width * 9) / 16));
  const size = resolveCoverThumbnailSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  // Throwing, rather than returning an empty address, lets the caller's catch leave the existing
  // cover alone.
  if (!context) throw new Error(COVER_CANVAS_UNAVAILABLE);
  context.drawImage(video, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', PREVIEW_COVER_JPEG_QUALITY);
}

export interface SequentialCoverFramesPage {
  draft: MaybeRefOrGetter<OriginalCutPreviewDraft | null>;
  shownCandidates: MaybeRefOrGetter<readonly OriginalCutCandidate[]>;
  sourceVideoById: MaybeRefOrGetter<PreviewSourceVideos>;
  backgroundActive: MaybeRefOrGetter<boolean>;
  resolvePlayUrl(filePath: string): Promise<string>;
  /**
   * An empty result falls back to the plain frame. Supplying this function at all also turns off
   * the start-frame cover.
   */
  renderCoverFrame?: (input: { draft: OriginalCutPreviewDraft; candidate: OriginalCutCandidate; frameUrl: string; signal: AbortSignal }) => Promise<string>;
  /** The player's view of position 0 and the entry it has loaded, for the start-frame cover. */
  activeCandidate: MaybeRefOrGetter<OriginalCutCandidate | null>;
  resolveSeek(targetCandidateOffsetMs: number): PreviewSeekTarget | null;
  loadedSegmentId: MaybeRefOrGetter<string>;
  /**
   * The signal is aborted when a refresh or release restarts the captures; an implementation that
   * ignores it still has its result dropped.
   */
  capture?: (url: string, startMs: number, signal: AbortSignal) => Promise<string>;
  captureDecoded?: (video: HTMLVideoElement) => string;
  log?: Pick<Console, 'warn'>;
}

/**
 * Holds addresses, statuses, keys and running requests, all by candidate id.
 * ensureCandidateCoverFrame registers a request, runRequest fills in the cover, and refresh or
 * release invalidates whatever is running. No watcher or scope cleanup is set up here, so the page
 * has to call refresh and release itself.
 */
export function useSequentialCoverFrames(page: SequentialCoverFramesPage) {
  const capture = page.capture ?? ((url: string, startMs: number, signal: AbortSignal) => capturePreviewCoverFrame(url, startMs, signal));
  const captureDecoded = page.captureDecoded ?? captureDecodedCandidateCoverFrame;
  const log = page.log ?? console;
  // A shallowRef notifies readers only when its value is replaced, so changes go through
  // assignment and not through edits of an entry in place.
  const candidateCoverFrameUrlById = shallowRef<Readonly<Record<string, string>>>({});
  const candidateCoverFrameStatusById = shallowRef<Readonly<Record<string, CoverStatus>>>({});
  const candidateCoverFrameKeyById = new Map<string, string>();
  const candidateCoverFrameRequests = new Map<string, CandidateCoverFrameRequest>();
  // Grows with each restart, so a refresh loop can tell that a newer refresh or a release has
  // overtaken it.
  let candidateCoverFrameToken = 0;
  // Shared by the captures of one generation and replaced on restart, because an aborted signal
  // stays aborted.
  let coverFrameController = new AbortController();

  const backgroundActive = () => toValue(page.backgroundActive);
  const setUrl = (id: string, url: string | undefined) => (candidateCoverFrameUrlById.value = withRecordEntry(candidateCoverFrameUrlById.value, id, url));
  const setStatus = (id: string, status: CoverStatus | undefined) => (candidateCoverFrameStatusById.value = withRecordEntry(candidateCoverFrameStatusById.value, id, status));

  const resolveCandidateCoverFrameTarget = (candidate: OriginalCutCandidate) => resolveSequentialCoverFrameTarget(candidate, toValue(page.sourceVideoById));
  const resolveCandidateCoverFrameKey = (candidate: OriginalCutCandidate) => resolveSequentialCoverFrameKey(resolveCandidateCoverFrameTarget(candidate));

  // Compares the key of the candidate as passed with the key stored for its id. A cover taken at
  // 1200 is therefore withheld as soon as the first segment starts at 999, even before ensure
  // drops it.
  function resolveCandidateCoverImage(candidate: OriginalCutCandidate): string {
    const key = resolveCandidateCoverFrameKey(candidate);
    return candidateCoverFrameKeyById.get(candidate.id) === key ? (candidateCoverFrameUrlById.value[candidate.id] ?? '') : '';
  }

  // The address is revoked first because it is read from the record that the next step clears.
  // Removing the request also makes a running capture discard its result.
  function dropCandidate(id: string): void {
    revokeBlobAddress(candidateCoverFrameUrlById.value[id]);
    setUrl(id, undefined);
    setStatus(id, undefined);
    candidateCoverFrameKeyById.delete(id);
    candidateCoverFrameRequests.delete(id);
  }

  /** Keeps the covers of `keep`; without it every cover goes. */
  function revokeCandidateCoverFrameUrls(keep?: ReadonlySet<string>): void {
    // Edits a copy, so the ref changes once after the loop and not for each removed cover.
    const urls = { ...candidateCoverFrameUrlById.value };
    for (const [id, address] of Object.entries(urls)) {
      if (keep?.has(id)) continue;
      revokeBlobAddress(address);
      delete urls[id];
    }
    candidateCoverFrameUrlById.value = urls;
    // A candidate still loading or failed has a key but no address, so the loop above misses it.
    // The keys are copied because the loop deletes from the map.
    for (const id of [...candidateCoverFrameKeyById.keys()]) {
      if (keep?.has(id)) continue;
      setStatus(id, undefined);
      candidateCoverFrameKeyById.delete(id);
      candidateCoverFrameRequests.delete(id);
    }
  }

  // The returned promise resolves even when the capture fails, so callers read the outcome from
  // the status record.
  function ensureCandidateCoverFrame(candidate: OriginalCutCandidate): Promise<void> {
    const target = resolveCandidateCoverFrameTarget(candidate);
    const key = resolveSequentialCoverFrameKey(target);
    const storedKey = candidateCoverFrameKeyById.get(candidate.id);
    // undefined means nothing was requested yet. A different key drops the old cover together with
    // any request still running for it; otherwise the next check would accept the outdated
    // address.
    if (storedKey !== undefined && storedKey !== key) dropCandidate(candidate.id);
    if (candidateCoverFrameUrlById.value[candidate.id]) return Promise.resolve();
    if (!target) {
      setStatus(candidate.id, 'failed');
      return Promise.resolve();
    }
    const running = candidateCoverFrameRequests.get(candidate.id);
    if (running && running.key === key) return running.done;
    // The cast covers the missing promise. The object must be in the map before runRequest starts,
    // since the run looks itself up there to decide whether its result still counts.
    const request = { key } as CandidateCoverFrameRequest;
    candidateCoverFrameRequests.set(candidate.id, request);
    setStatus(candidate.id, 'loading');
    // Stored at the start and not on success, so a segment that changes during loading is noticed
    // by the next ensure.
    candidateCoverFrameKeyById.set(candidate.id, key);
    request.done = runRequest(candidate, target, request);
    return request.done;
  }

  async function runRequest(candidate: OriginalCutCandidate, target: CandidateCoverFrameTarget, request: CandidateCoverFrameRequest): Promise<void> {
    // Taken once at the start, so an old run keeps its own aborted signal after the controller has
    // been replaced.
    const signal = coverFrameController.signal;
    // Compares objects and not keys, because after a refresh a new request for the same candidate
    // can carry the same key. It is asked again after each await, as a release can happen during
    // any of them.
    const stillWanted = () => backgroundActive() && candidateCoverFrameRequests.get(candidate.id) === request;
    try {
      const address = await page.resolvePlayUrl(target.filePath);
      if (!stillWanted()) return;
      // An image needs no decoding; its play address serves as the frame.
      const frame = target.mediaType === 'image' ? address : await capture(address, target.localStartMs, signal);
      if (!stillWanted()) return;
      const draft = toValue(page.draft);
      const rendered = page.renderCoverFrame && draft ? await page.renderCoverFrame({ draft, candidate, frameUrl: frame, signal }) : '';
      if (!stillWanted()) return;
      // The player's decoded frame may have become the cover while this capture ran, and it is
      // then kept.
      if (!candidateCoverFrameUrlById.value[candidate.id]) setUrl(candidate.id, rendered || frame);
      setStatus(candidate.id, undefined);
    } catch (error) {
      if (!stillWanted()) return;
      // A cover that arrived from the player in the meantime is not marked failed, though the
      // warning is still logged.
      if (!candidateCoverFrameUrlById.value[candidate.id]) setStatus(candidate.id, 'failed');
      log.warn(COVER_CAPTURE_FAILED_WARNING, { draftId: toValue(page.draft)?.draftId ?? '', candidateId: candidate.id, error });
    } finally {
      // Also runs after the early returns. The identity check stops an outdated run from deleting
      // the entry of its successor.
      if (candidateCoverFrameRequests.get(candidate.id) === request) candidateCoverFrameRequests.delete(candidate.id);
    }
  }

  // Cancels the current generation and returns the token of the next. Aborting asks captures to
  // stop; clearing the map is what makes late results be discarded.
  function restartCaptures(): number {
    coverFrameController.abort();
    coverFrameController = new AbortController();
    candidateCoverFrameRequests.clear();
    return (candidateCoverFrameToken += 1);
  }

  async function refreshCandidateCoverFrames(): Promise<void> {
    const token = restartCaptures();
    // Cancelled runs return without touching their status, so their "loading" entries have to be
    // cleared here.
    candidateCoverFrameStatusById.value = {};
    // Comes after the restart, so a refresh with an inactive background still cancels running
    // captures but leaves existing covers in place.
    if (!backgroundActive()) return;
    const shown = toValue(page.shownCandidates);
    revokeCandidateCoverFrameUrls(new Set(shown.map((candidate) => candidate.id)));
    for (const candidate of shown) {
      if (token !== candidateCoverFrameToken || !backgroundActive()) return;
      // Waiting here keeps the captures one at a time: c2 starts once c1 has settled, even if c1
      // failed.
      await ensureCandidateCoverFrame(candidate);
    }
  }

  function releaseCandidateCoverFrames(): void {
    // Must come first, so that no running request can write a cover after the records are emptied.
    restartCaptures();
    revokeCandidateCoverFrameUrls();
    candidateCoverFrameStatusById.value = {};
  }

  /** The player's frame at position 0 becomes the card cover, unless the provider draws covers itself. */
  function syncActiveCandidateCoverFromPreview(video: HTMLVideoElement): void {
    if (page.renderCoverFrame) return;
    const candidate = toValue(page.activeCandidate);
    const start = candidate ? page.resolveSeek(0) : null;
    // The player must have loaded the very entry that holds position 0, and it must be a video.
    if (!candidate || !start || start.segment.mediaType !== 'video' || start.segment.id !== toValue(page.loadedSegmentId)) return;
    if (Math.abs(video.currentTime - start.segment.localStartMs / 1000) > START_FRAME_TOLERANCE_S) return;
    try {
      // Decoding comes before the revocation, so a throw leaves the old cover intact.
      const cover = captureDecoded(video);
      revokeBlobAddress(candidateCoverFrameUrlById.value[candidate.id]);
      // Stores the current key with the frame; without it the resolver would withhold the cover
      // and a later ensure could drop it.
      candidateCoverFrameKeyById.set(candidate.id, resolveCandidateCoverFrameKey(candidate));
      setUrl(candidate.id, cover);
      setStatus(candidate.id, undefined);
    } catch (error) {
      log.warn(START_FRAME_COVER_FAILED_WARNING, error);
    }
  }

  return {
    candidateCoverFrameUrlById,
    candidateCoverFrameStatusById,
    // A getter, because the token is a plain variable and a returned number would stay at its
    // first value.
    coverToken: (): number => candidateCoverFrameToken,
    resolveCandidateCoverFrameTarget,
    resolveCandidateCoverFrameKey,
    resolveCandidateCoverImage,
    ensureCandidateCoverFrame,
    refreshCandidateCoverFrames,
    revokeCandidateCoverFrameUrls,
    releaseCandidateCoverFrames,
    syncActiveCandidateCoverFromPreview,
  };
}

export type SequentialCoverFrames = ReturnType<typeof useSequentialCoverFrames>;
