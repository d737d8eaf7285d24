// The layers over the sequential detail player: the editor state's overlays with their speed and fit, the
// sticker a render provider picks for the active candidate, background audio and the main video's sound.
// Nothing is drawn, resolved or played while preview media are off.
import { computed, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue';
import type { SequentialPreviewRenderProvider, SequentialPreviewSticker } from '../../core/features/preview-render-providers';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import {
  buildPreviewAudioClips,
  buildPreviewEffectClips,
  selectActivePreviewAudioClips,
  selectActivePreviewEffectClips,
  type PreviewEditorState,
} from '../shared/preview-layers';
import { usePreviewStageMedia, type PreviewMediaBridge, type PreviewMediaSize } from '../shared/use-preview-stage-media';

/**
 * The stage test spells this text out literally, so a change here has to be made there too.
 */
export const PREVIEW_STICKER_FAILED_WARNING = '[SequentialPreviewPage] 扩展贴纸预览加载失败';

/**
 * Arrays pass this check as well, since their typeof is also "object".
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';
/**
 * A missing or malformed list counts as empty and non-object entries are dropped, so reading
 * editor state does not throw on them.
 */
const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** Changes whenever anything that decides the source video's own sound changes. */
export function previewOriginalSoundStateKeyOf(editorState: PreviewEditorState | null | undefined): string {
  // An absent state gives the same key as one without groups, lanes and choices.
  if (!editorState) return '';
  // Just an explicit false turns a group's sound off; a missing flag counts as on. For example, {
  // id: 'g1', durationMs: 3000 } gives "g1:3000:true".
  const groups = listOf(editorState.storyboardGroups).map((group) => `${String(group.id)}:${String(group.durationMs)}:${group.originalSoundEnabled === false ? 'false' : 'true'}`);
  const lanes = listOf(editorState.storyboardDropLanes).map((lane) => `${String(lane.id)}:${lane.muted === true ? 'true' : 'false'}`);
  const chosen = isRecord(editorState.selectedLaneIdByGroup) ? Object.entries(editorState.selectedLaneIdByGroup).map(([group, lane]) => `${group}:${String(lane)}`) : [];
  // Order is part of the key, so swapping two groups changes it even when their settings stay the
  // same.
  return [...groups, ...lanes, ...chosen].join('|');
}

/** The natural size of a video address from its metadata alone, or none; the probe element is emptied either way. */
export function probePreviewVideoSize(url: string): Promise<PreviewMediaSize | null> {
  // A load error resolves with null instead of rejecting, so callers need no catch for it.
  return new Promise((resolve) => {
    const video = document.createElement('video');
    // Handlers come off before the element is emptied, so nothing fired by the emptying can call
    // this again. Removing the attribute does not unload the media by itself; the load() after it
    // makes the element drop the resource.
    const finish = (size: PreviewMediaSize | null) => {
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      video.load();
      resolve(size);
    };
    video.muted = true;
    video.preload = 'metadata';
    // Both dimensions are read while building the argument, before finish empties the element and
    // they are lost.
    video.onloadedmetadata = () => finish({ width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => finish(null);
    // The address is set last, when the handlers and the metadata-only preload are already in
    // place.
    video.src = url;
  });
}

/**
 * Fields that accept a value, ref or getter are read at the time of use, so refs and getters stay
 * live while a plain value is simply constant. The candidate and the sticker have to be real refs,
 * because their .value is accessed directly.
 */
export interface SequentialStagePage {
  draftId: MaybeRefOrGetter<string>;
  provider: MaybeRefOrGetter<SequentialPreviewRenderProvider | undefined>;
  activeCandidate: ComputedRef<OriginalCutCandidate | null>;
  previewEditorState: MaybeRefOrGetter<PreviewEditorState | null | undefined>;
  previewFeatureConfig: MaybeRefOrGetter<unknown>;
  /**
   * Written by the sticker refresh and read by previewEffectClips, so an accepted answer rebuilds
   * the overlays without further wiring.
   */
  activeSequentialPreviewSticker: Ref<SequentialPreviewSticker | null>;
  /**
   * A counter outside reactivity, changed in place: advancing it triggers no watcher. Concurrent
   * requests must share this same object to recognise which is newest.
   */
  plain: { sequentialPreviewStickerToken: number };
  canvasSize: MaybeRefOrGetter<{ width: number; height: number }>;
  overlayTimeMs: MaybeRefOrGetter<number>;
  playing: MaybeRefOrGetter<boolean>;
  playbackRate: MaybeRefOrGetter<number>;
  previewVolume: MaybeRefOrGetter<number>;
  mediaActive: MaybeRefOrGetter<boolean>;
  mainVideo: MaybeRefOrGetter<HTMLVideoElement | null>;
  /** The player's volume rule for the main video, which also sets every audio element's volume. */
  syncDetailPreviewMediaVolume(): void;
  bridge?: () => PreviewMediaBridge;
  probeVideoSize?: (url: string) => Promise<PreviewMediaSize | null>;
  log?: Pick<Console, 'warn'>;
}

/**
 * Builds the overlay and audio lists as computeds, passes them to the shared stage media behind
 * the media flag, and keeps the provider's sticker current. The sticker watcher starts during this
 * call; the volume watcher waits for installStageReactions.
 */
export function useSequentialStage(page: SequentialStagePage) {
  const log = page.log ?? console;
  const provider = () => toValue(page.provider);
  const mediaActive = () => toValue(page.mediaActive);

  // As a computed string it notifies the volume watcher just when the text differs, so a replaced
  // editor state with equal sound settings does not.
  const previewOriginalSoundStateKey = computed(() => previewOriginalSoundStateKeyOf(toValue(page.previewEditorState)));

  const previewEffectClips = computed(() => {
    const current = provider();
    const candidate = page.activeCandidate.value;
    const sticker = page.activeSequentialPreviewSticker.value;
    // The provider's method is bound because it is passed on as a bare function and would lose its
    // "this". With provider key "video-fission" and candidate c7 the sticker id becomes
    // "video-fission-preview-sticker-c7"; "sequential" and "active" fill in for a missing key or
    // candidate.
    return buildPreviewEffectClips(candidate, toValue(page.previewEditorState), toValue(page.canvasSize), {
      isSemanticOverlayClip: current?.isSemanticOverlayClip?.bind(current),
      sticker: sticker && {
        id: `${current?.key || 'sequential'}-preview-sticker-${candidate?.id || 'active'}`,
        clipId: sticker.clipId,
        sourceUrl: sticker.sourceUrl,
        label: sticker.label,
      },
    });
  });
  const previewAudioClips = computed(() => buildPreviewAudioClips(page.activeCandidate.value, toValue(page.previewEditorState)));
  // Kept apart from the full list, so that a moving overlay time repeats the selection but not the
  // building of the clips.
  const activePreviewEffectClips = computed(() => selectActivePreviewEffectClips(previewEffectClips.value, toValue(page.overlayTimeMs), null));
  const activePreviewAudioClips = computed(() => selectActivePreviewAudioClips(previewAudioClips.value, toValue(page.overlayTimeMs), null));

  // While media are off the address reaction sees empty lists and no audio is heard.
  const media = usePreviewStageMedia({
    draftId: page.draftId,
    canvasSize: page.canvasSize,
    // The flag is read inside the getter and is thus tracked, so switching media off empties the
    // list without touching previewEffectClips itself.
    effectClips: () => (mediaActive() ? previewEffectClips.value : []),
    audioClips: () => (mediaActive() ? previewAudioClips.value : []),
    activeAudioClips: () => (mediaActive() ? activePreviewAudioClips.value : []),
    overlayTimeMs: page.overlayTimeMs,
    playing: page.playing,
    playbackRate: page.playbackRate,
    previewVolume: page.previewVolume,
    bridge: page.bridge,
    probeVideoSize: page.probeVideoSize ?? probePreviewVideoSize,
  });

  async function refreshSequentialPreviewSticker(): Promise<void> {
    // The token advances before the early return. A request still under way for the previous
    // candidate or provider therefore becomes stale even when there is nothing to resolve now, and
    // cannot bring back a cleared sticker.
    const request = ++page.plain.sequentialPreviewStickerToken;
    const current = provider();
    const candidate = page.activeCandidate.value;
    if (!current?.resolvePreviewSticker || !candidate) {
      page.activeSequentialPreviewSticker.value = null;
      return;
    }
    // The call itself sits inside the try, so a provider that throws at once is handled like one
    // whose promise rejects.
    try {
      const sticker = await current.resolvePreviewSticker({ candidate, editorState: toValue(page.previewEditorState), featureConfig: toValue(page.previewFeatureConfig) });
      // An answer counts just while its number is still the latest: if request 1 resolves after
      // request 2 has started, it is ignored. Undefined is stored as null.
      if (request === page.plain.sequentialPreviewStickerToken) page.activeSequentialPreviewSticker.value = sticker ?? null;
    } catch (error) {
      // A stale failure must neither clear the newer request's sticker nor log a warning about it.
      if (request !== page.plain.sequentialPreviewStickerToken) return;
      page.activeSequentialPreviewSticker.value = null;
      log.warn(PREVIEW_STICKER_FAILED_WARNING, error);
    }
  }

  // The deep option lets edits made in place to the feature config or the track lanes trigger a
  // new request, not just replaced objects. The immediate run fetches the sticker for the
  // candidate present at creation.
  watch(
    [() => provider()?.key, () => page.activeCandidate.value?.id, () => toValue(page.previewFeatureConfig), () => toValue(page.previewEditorState)?.trackLanes],
    () => void refreshSequentialPreviewSticker(),
    { immediate: true, deep: true },
  );

  /** The volume reaction; the address and audio reactions run from the stage media's own set-up. */
  function installStageReactions(): void {
    // Each installation adds another watcher, as nothing here guards against a second call. The
    // immediate run applies the volume rule to the current video without waiting for a change.
    watch(
      [() => toValue(page.mainVideo), () => toValue(page.previewVolume), () => toValue(page.overlayTimeMs), previewOriginalSoundStateKey],
      () => page.syncDetailPreviewMediaVolume(),
      { immediate: true },
    );
  }

  // The stage's own members follow the spread, so they win if the media part returns the same
  // name.
  return {
    ...media,
    previewOriginalSoundStateKey,
    previewEffectClips,
    previewAudioClips,
    activePreviewEffectClips,
    activePreviewAudioClips,
    refreshSequentialPreviewSticker,
    installStageReactions,
  };
}

export type SequentialStage = ReturnType<typeof useSequentialStage>;
