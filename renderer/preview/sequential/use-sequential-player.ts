// The detail player of the sequential page: the shared candidate player driven with the sequential play
// sequence (entries on output time, each at its own rate), its effective duration and seek, the 1 ms advance
// of narration candidates, the narration buffering pause, the main video's style and the overlay clock.
import { computed, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { isPreviewPlaybackRouteActive } from '../../core/media/media-activity';
import type { SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import type { OriginalCutCandidate, OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import type { PreviewSourceVideos } from '../shared/preview-timing';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { NO_LOCAL_PLAY_URL_SUPPORT, useCandidatePlayer, type CandidatePlayerBridge, type CandidatePlayerNotices } from '../shared/use-candidate-player';
import {
  buildSequentialPlayableSegments,
  convertSequentialEffectiveOffsetToSourceOffset,
  resolveSequentialEffectiveDurationMs,
  resolveSequentialPreviewSeek,
  sequentialPositionOfLocalTime,
  type SequentialPlayableSegment,
} from './sequential-play-sequence';

const NARRATION_BACKGROUND_TYPES = new Set(['TEXT_READING_BACKGROUND_IMAGE', 'TEXT_READING_BACKGROUND_VIDEO']);
const DEFAULT_ADVANCE_LEAD_MS = 80;
const FIXED_BODY_ADVANCE_LEAD_MS = 1;

/** Web, object and data addresses (narration backgrounds may carry one) play as they are. */
const PLAYABLE_ADDRESS = /^(https?:|blob:|data:)/i;

/** The bridge's play-address lookup, passing addresses through unchanged. */
export function withPlayableAddresses(bridgeOf: () => CandidatePlayerBridge): () => CandidatePlayerBridge {
  return () => ({
    getLocalMediaPlayUrl: async (filePath: string) => {
      if (PLAYABLE_ADDRESS.test(filePath)) return filePath;
      const lookup = bridgeOf()?.getLocalMediaPlayUrl;
      if (typeof lookup !== 'function') throw new Error(NO_LOCAL_PLAY_URL_SUPPORT);
      return lookup(filePath);
    },
  });
}

type SpeedConfig = Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null;

/** The provider's style for the main medium; a narration background fills the stage. */
export function resolveDetailVideoStyle(
  provider: SequentialPreviewRenderProvider | undefined,
  candidate: OriginalCutCandidate | null,
  segment: SequentialPlayableSegment | null,
): Record<string, string | number> | undefined {
  const base = (candidate && provider?.resolvePreviewVideoStyle?.(candidate)) || undefined;
  const background =
    !!segment &&
    (candidate?.segments ?? []).some((entry) => {
      const resourceType = (entry as { resourceType?: unknown }).resourceType;
      return entry.videoId === segment.videoId && typeof resourceType === 'string' && NARRATION_BACKGROUND_TYPES.has(resourceType);
    });
  return background ? { ...base, objectFit: 'cover', objectPosition: 'center center' } : base;
}

export interface SequentialPlayerPage {
  draftId: MaybeRefOrGetter<string>;
  provider: MaybeRefOrGetter<SequentialPreviewRenderProvider | undefined>;
  activeCandidate: ComputedRef<OriginalCutCandidate | null>;
  previewVideoById: MaybeRefOrGetter<PreviewSourceVideos>;
  previewSpeedConfig: MaybeRefOrGetter<SpeedConfig>;
  previewPlaybackRate: MaybeRefOrGetter<number>;
  /** Narration candidates carry a fixed body: they move on 1 ms before an entry's end. */
  hasFixedBodyPreview: MaybeRefOrGetter<boolean>;
  previewVolume: MaybeRefOrGetter<number>;
  isOriginalSoundMuted(sourceTimeMs: number): boolean;
  mediaActive: MaybeRefOrGetter<boolean>;
  /** The router's current route; only this page's route for its own draft may play. */
  currentRoute(): Pick<RouteLocationNormalizedLoaded, 'name' | 'path' | 'params' | 'query' | 'fullPath'> | null | undefined;
  previewRouteName: MaybeRefOrGetter<string>;
  isShortcutBlocked(): boolean;
  syncAudio(options?: { forceSeek?: boolean }): void;
  pauseAudio(): void;
  syncAudioVolume?(): void;
  pageRoot(): Element | null;
  onFrameRevealed?(video: HTMLVideoElement): void;
  bridge?: () => CandidatePlayerBridge;
  notices?: CandidatePlayerNotices;
}

export function useSequentialPlayer(page: SequentialPlayerPage) {
  const activePlayableSegments = computed(() =>
    buildSequentialPlayableSegments(page.activeCandidate.value, toValue(page.previewVideoById), toValue(page.previewPlaybackRate)),
  );
  const activeCandidatePreviewEffectiveDurationMs = computed(() =>
    resolveSequentialEffectiveDurationMs(page.activeCandidate.value, toValue(page.previewSpeedConfig), toValue(page.provider)?.candidateDurationIsEffective === true),
  );
  const resolvePreviewSeek = (target: number) =>
    page.activeCandidate.value ? resolveSequentialPreviewSeek(activePlayableSegments.value, activeCandidatePreviewEffectiveDurationMs.value, target) : null;
  const entryOf = (index: number): SequentialPlayableSegment | null => activePlayableSegments.value[index] ?? null;

  let shortcutActive = (): boolean => false;
  const onOwnRoute = () => isPreviewPlaybackRouteActive(page.currentRoute(), String(toValue(page.draftId)), toValue(page.previewRouteName));
  /** Several preview tabs stay alive at once; only the one on screen with its shortcut armed plays. */
  const isCurrentPreviewPlaybackPage = (): boolean => shortcutActive() && onOwnRoute();
  const player = useCandidatePlayer({
    draftId: page.draftId,
    candidate: page.activeCandidate,
    playableSegments: activePlayableSegments,
    resolveSeek: resolvePreviewSeek,
    effectiveDurationMs: activeCandidatePreviewEffectiveDurationMs,
    sourceDurationMs: () => activePlayableSegments.value.reduce((sum, entry) => sum + entry.localEndMs - entry.localStartMs, 0),
    // The entries already sit on the effective axis.
    toEffectiveOffsetMs: (offsetMs) => offsetMs,
    positionOfLocalTime: (segment, localMs) => sequentialPositionOfLocalTime(entryOf(segment.index) ?? { ...segment, playbackRate: 1 }, localMs),
    advanceLeadMs: () => (toValue(page.hasFixedBodyPreview) ? FIXED_BODY_ADVANCE_LEAD_MS : DEFAULT_ADVANCE_LEAD_MS),
    playbackRateOf: (segment) => entryOf(segment.index)?.playbackRate ?? toValue(page.previewPlaybackRate),
    previewVolume: page.previewVolume,
    isOriginalSoundMuted: () => page.isOriginalSoundMuted(previewOverlayTimelineTimeMs.value),
    mediaActive: page.mediaActive,
    isCurrentPreviewPage: isCurrentPreviewPlaybackPage,
    isShortcutBlocked: page.isShortcutBlocked,
    syncAudio: page.syncAudio,
    pauseAudio: page.pauseAudio,
    syncAudioVolume: page.syncAudioVolume,
    pageRoot: page.pageRoot,
    onFrameRevealed: page.onFrameRevealed,
    bridge: withPlayableAddresses(page.bridge ?? getDesktopBridge),
    notices: page.notices,
  });

  shortcutActive = () => player.previewPlaybackShortcutActive.value;
  watch(
    () => page.currentRoute()?.fullPath,
    () => {
      if (!onOwnRoute()) player.deactivatePreviewPlayback();
    },
  );

  const activePreviewSegment = computed(() => entryOf(player.activePreviewSegmentIndex.value));
  const activePreviewMediaPlaybackRate = computed(() => activePreviewSegment.value?.playbackRate ?? toValue(page.previewPlaybackRate));
  const previewOverlayTimelineTimeMs = computed(() =>
    Math.max(0, convertSequentialEffectiveOffsetToSourceOffset(activePlayableSegments.value, player.detailCurrentTimeMs.value)),
  );
  const detailVideoStyle = computed(() => resolveDetailVideoStyle(toValue(page.provider), page.activeCandidate.value, activePreviewSegment.value));

  /** The narration voice cannot keep up: pause, and let background audio within its tolerance keep its place. */
  function handleNarrationBuffering(): void {
    player.pendingDetailAutoplay.value = false;
    player.detailPlaying.value = false;
    player.stopImagePreviewClock();
    player.detailVideoElement.value?.pause();
    page.syncAudio();
  }

  return {
    ...player,
    activePlayableSegments,
    activePreviewSegment,
    activeCandidatePreviewEffectiveDurationMs,
    activePreviewMediaPlaybackRate,
    previewOverlayTimelineTimeMs,
    detailVideoStyle,
    detailSegmentHintText: player.detailSegmentHint,
    resolvePreviewSeek,
    isCurrentPreviewPlaybackPage,
    handleNarrationBuffering,
  };
}

export type SequentialPlayer = ReturnType<typeof useSequentialPlayer>;
