/**
 * Sharp covers of a preview page's candidate cards: a frame grabbed from each candidate's first segment (an
 * image segment is its own cover), captured in the background one candidate after another, only while the
 * memory guard allows background media, and never while the player is opening a segment, so the candidate
 * being watched does not wait behind a cover. A page hands in its cover key and target; stale results are
 * dropped by a token that every pass and every release renews.
 */
import { onScopeDispose, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { capturePreviewCoverFrame } from '../../editor/workspace/preview-cover-frame';
import type { PreviewCandidate, PreviewSourceVideos } from './preview-timing';

export const COVER_CAPTURE_FAILED_WARNING = '[OriginalCutPreviewPage] 候选视频高清封面帧提取失败';

export interface CandidateCoverFrameTarget {
  filePath: string;
  localStartMs: number;
  mediaType: 'image' | 'video';
}

export type CoverCandidate = Pick<PreviewCandidate, 'id' | 'segments'> & { coverThumbnailDataUrl?: string };
export type CoverStatus = 'loading' | 'failed';

/** A copy of the record with the id's entry set, or removed for no value. */
export function withRecordEntry<V>(map: Readonly<Record<string, V>>, id: string, value: V | undefined): Readonly<Record<string, V>> {
  const next = { ...map };
  if (value === undefined) delete next[id];
  else next[id] = value;
  return next;
}

/** Frees a cover the page made itself; any other address is left alone. */
export function revokeBlobAddress(address: string | undefined): void {
  if (address?.startsWith('blob:')) URL.revokeObjectURL(address);
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The first segment, whatever its length: an image's own path, else the source video's path at the segment's start. */
export function resolveCandidateCoverFrameTarget(candidate: CoverCandidate, sourceVideoById: PreviewSourceVideos): CandidateCoverFrameTarget | null {
  const first = Array.isArray(candidate.segments) ? candidate.segments[0] : undefined;
  if (!first) return null;
  if (first.mediaType === 'image') {
    const filePath = textOf(first.sourceFilePath);
    return filePath ? { filePath, localStartMs: 0, mediaType: 'image' } : null;
  }
  const filePath = textOf(sourceVideoById.get(textOf(first.videoId))?.filePath);
  if (!filePath) return null;
  const start = typeof first.startMs === 'number' && Number.isFinite(first.startMs) ? first.startMs : 0;
  return { filePath, localStartMs: Math.max(0, start), mediaType: 'video' };
}

export function resolveCandidateCoverFrameKey(target: CandidateCoverFrameTarget | null): string {
  return target ? `${target.filePath}:${target.localStartMs}` : '';
}

export interface CandidateCoverFramesPage<C extends CoverCandidate> {
  draftId: MaybeRefOrGetter<string>;
  /** The cards on show, after filters and mashup expansion, in list order. */
  shownCandidates: MaybeRefOrGetter<readonly C[]>;
  resolveTarget(candidate: C): CandidateCoverFrameTarget | null;
  /** The page's frame key of a target (the sequential page names the media type in it). */
  resolveKey?(target: CandidateCoverFrameTarget | null): string;
  resolvePlayUrl(filePath: string): Promise<string>;
  /** The page's own drawing of a cover (default: a frame 0.08 s inside the video). */
  capture?(url: string, target: CandidateCoverFrameTarget, signal: AbortSignal): Promise<string>;
  /** Background media allowed (the memory guard, the page on screen). */
  backgroundActive: MaybeRefOrGetter<boolean>;
  /** Preview media on: when it ends the covers are released. */
  mediaActive?: MaybeRefOrGetter<boolean>;
  /** The player is opening a segment: no new capture starts until it is done. */
  playerBusy?: MaybeRefOrGetter<boolean>;
}

const captureVideoFrame = (url: string, target: CandidateCoverFrameTarget, signal: AbortSignal) =>
  capturePreviewCoverFrame(url, target.localStartMs, signal, true);

export function useCandidateCoverFrames<C extends CoverCandidate>(page: CandidateCoverFramesPage<C>) {
  const resolveKey = page.resolveKey ?? resolveCandidateCoverFrameKey;
  const capture = page.capture ?? captureVideoFrame;
  const candidateCoverFrameUrlById = shallowRef<Readonly<Record<string, string>>>({});
  const candidateCoverFrameStatusById = shallowRef<Readonly<Record<string, CoverStatus>>>({});
  const candidateCoverFrameKeyById = shallowRef<Readonly<Record<string, string>>>({});
  let candidateCoverFrameToken = 0;
  let coverFrameController = new AbortController();

  const backgroundActive = () => toValue(page.backgroundActive);
  /** Keeps the covers of `keep` and drops every other one with its status and key; none kept without a set. */
  function revokeCandidateCoverFrameUrls(keep?: ReadonlySet<string>): void {
    const kept = (map: Readonly<Record<string, unknown>>) => Object.keys(map).filter((id) => keep?.has(id));
    for (const [id, address] of Object.entries(candidateCoverFrameUrlById.value)) if (!keep?.has(id)) revokeBlobAddress(address);
    const pick = <V>(map: Readonly<Record<string, V>>) => Object.fromEntries(kept(map).map((id) => [id, map[id]])) as Record<string, V>;
    candidateCoverFrameUrlById.value = pick(candidateCoverFrameUrlById.value);
    candidateCoverFrameStatusById.value = pick(candidateCoverFrameStatusById.value);
    candidateCoverFrameKeyById.value = pick(candidateCoverFrameKeyById.value);
  }

  function dropCover(id: string): void {
    revokeBlobAddress(candidateCoverFrameUrlById.value[id]);
    candidateCoverFrameUrlById.value = withRecordEntry(candidateCoverFrameUrlById.value, id, undefined);
    candidateCoverFrameStatusById.value = withRecordEntry(candidateCoverFrameStatusById.value, id, undefined);
    candidateCoverFrameKeyById.value = withRecordEntry(candidateCoverFrameKeyById.value, id, undefined);
  }

  /** Resolves once the player has shown its segment's first frame, or at once when it is not loading. */
  function playerIdle(): Promise<void> {
    if (!toValue(page.playerBusy)) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = watch(
        () => toValue(page.playerBusy),
        (busy) => {
          if (busy) return;
          stop();
          resolve();
        },
      );
    });
  }

  const current = (token: number) => token === candidateCoverFrameToken && backgroundActive();

  async function ensureCandidateCoverFrame(candidate: C, token: number): Promise<void> {
    const target = page.resolveTarget(candidate);
    const key = resolveKey(target);
    const storedKey = candidateCoverFrameKeyById.value[candidate.id];
    if (storedKey !== undefined && storedKey !== key) dropCover(candidate.id);
    if (candidateCoverFrameUrlById.value[candidate.id] || candidateCoverFrameStatusById.value[candidate.id] || !target) return;
    candidateCoverFrameStatusById.value = withRecordEntry(candidateCoverFrameStatusById.value, candidate.id, 'loading');
    candidateCoverFrameKeyById.value = withRecordEntry(candidateCoverFrameKeyById.value, candidate.id, key);
    const signal = coverFrameController.signal;
    try {
      const address = await page.resolvePlayUrl(target.filePath);
      if (!current(token)) return;
      let cover = address;
      if (target.mediaType === 'video') {
        await playerIdle();
        if (!current(token)) return;
        cover = await capture(address, target, signal);
        if (!current(token)) return;
      }
      candidateCoverFrameUrlById.value = withRecordEntry(candidateCoverFrameUrlById.value, candidate.id, cover);
      candidateCoverFrameStatusById.value = withRecordEntry(candidateCoverFrameStatusById.value, candidate.id, undefined);
    } catch (error) {
      if (!current(token)) return;
      candidateCoverFrameStatusById.value = withRecordEntry(candidateCoverFrameStatusById.value, candidate.id, 'failed');
      console.warn(COVER_CAPTURE_FAILED_WARNING, { draftId: toValue(page.draftId), candidateId: candidate.id, error });
    }
  }

  function abortCaptures(): number {
    coverFrameController.abort();
    coverFrameController = new AbortController();
    candidateCoverFrameToken += 1;
    return candidateCoverFrameToken;
  }

  async function refreshCandidateCoverFrames(): Promise<void> {
    const token = abortCaptures();
    candidateCoverFrameStatusById.value = {};
    if (!backgroundActive()) return;
    const shown = toValue(page.shownCandidates);
    revokeCandidateCoverFrameUrls(new Set(shown.map((candidate) => candidate.id)));
    for (const candidate of shown) {
      if (!current(token)) return;
      await ensureCandidateCoverFrame(candidate, token);
    }
  }

  /** Captures stop and every cover goes at once (the memory guard paused background work, the page let go). */
  function releaseCandidateCoverFrames(): void {
    abortCaptures();
    revokeCandidateCoverFrameUrls();
  }

  function resolveCandidateCoverImage(candidate: C): string {
    return candidateCoverFrameUrlById.value[candidate.id] || candidate.coverThumbnailDataUrl || '';
  }

  const shownSignature = () =>
    toValue(page.shownCandidates)
      .map((candidate) => `${candidate.id}=${resolveKey(page.resolveTarget(candidate))}`)
      .join('|');
  watch(shownSignature, () => void refreshCandidateCoverFrames(), { immediate: true });
  watch(backgroundActive, (active) => (active ? void refreshCandidateCoverFrames() : releaseCandidateCoverFrames()));
  watch(
    () => toValue(page.mediaActive) ?? true,
    (active) => (active ? void refreshCandidateCoverFrames() : releaseCandidateCoverFrames()),
  );
  onScopeDispose(releaseCandidateCoverFrames);

  return {
    candidateCoverFrameUrlById,
    candidateCoverFrameStatusById,
    candidateCoverFrameKeyById,
    coverToken: (): number => candidateCoverFrameToken,
    ensureCandidateCoverFrame,
    refreshCandidateCoverFrames,
    revokeCandidateCoverFrameUrls,
    releaseCandidateCoverFrames,
    resolveCandidateCoverImage,
  };
}

export type CandidateCoverFrames<C extends CoverCandidate = CoverCandidate> = ReturnType<typeof useCandidateCoverFrames<C>>;
