/**
 * The overlay list of the stage over its editor state, the first transform of every lane clip, the fit of the
 * active main video into the canvas, and the loading of the fonts the texts name.
 */
import { computed, ref, watch, watchEffect, type ComputedRef, type Ref } from 'vue';
import type { EngineClip } from '../engine/core/types';
import type { VideoEditState } from '../engine/state';
import { useFontLoader } from '../panels/font-loader';
import type { TextClipProps } from '../timeline/text-overlay-size';
import { buildOverlayClips, firstOverlayTransform, keepUnchangedOverlayRecords, resolveAutoFitTransform, type CanvasSize, type PreviewOverlayClip } from './overlay-layout';

export interface OverlayLayoutOptions {
  state: VideoEditState;
  canvas: ComputedRef<CanvasSize>;
  pipResolvedUrls: Readonly<Record<string, string>>;
  activeVideoClipId: ComputedRef<string | undefined>;
  /** Natural sizes of the main track's videos by clip id. */
  videoNaturalSizes: Readonly<Record<string, { width: number; height: number }>>;
}

export function useOverlayLayout(options: OverlayLayoutOptions) {
  const { state, canvas } = options;
  const { loadFont, isFontLoaded } = useFontLoader();
  /** Raised when a font arrives, so that texts are drawn again in it. */
  const fontRevision = ref(0);
  /** Sticker clips whose 180 × 180 box waits for the sticker's own size. */
  const stickersAwaitingSize = new Set<string>();

  const engineClips = computed(() => {
    const byId = new Map<string, EngineClip>();
    for (const clip of state.clips) byId.set(clip.id, clip);
    return byId;
  });

  // The last records, kept while unchanged: a write to one transform rebuilds the list but draws one item again.
  let lastRecords = new Map<string, PreviewOverlayClip>();
  const overlayClips = computed<PreviewOverlayClip[]>(() => {
    const records = keepUnchangedOverlayRecords(
      lastRecords,
      buildOverlayClips({
      lanes: state.trackLanes,
      engineClips: engineClips.value,
      overlayTransforms: state.overlayTransforms,
      editMode: state.editMode,
      canvas: canvas.value,
      getMediaUrl: (clipId) => state.engine?.getMediaUrl(clipId),
      pipResolvedUrls: options.pipResolvedUrls,
        isTextReadingProtectedClip: (clipId) => state.isTextReadingProtectedClip(clipId),
      }),
    );
    lastRecords = new Map(records.map((record) => [record.id, record]));
    return records;
  });

  function initFirstTransforms(): void {
    for (const lane of state.trackLanes) {
      for (const clip of lane.clips) {
        if (state.overlayTransforms[clip.id]) continue;
        state.initOverlayTransform(clip.id, firstOverlayTransform(lane, clip, engineClips.value.get(clip.id), canvas.value));
        if (lane.category === 'sticker') stickersAwaitingSize.add(clip.id);
      }
    }
  }
  watch(() => state.trackLanes, initFirstTransforms, { deep: true, immediate: true });

  function syncLoadedVideoAutoFitTransform(clipId: string, mediaW: number, mediaH: number): void {
    if (state.previewPlaybackActive || (state.editMode !== 'storyboard' && state.editMode !== 'original-cut')) return;
    const onMainTrack = state.trackLanes.some((lane) => (lane.category === 'storyboard' || lane.category === 'trim') && lane.clips.some((clip) => clip.id === clipId));
    if (!onMainTrack) return;
    const fitted = resolveAutoFitTransform(state.overlayTransforms[clipId], { w: mediaW, h: mediaH }, canvas.value);
    if (!fitted) return;
    state.engine?.applyAutoFitRect(clipId, mediaW, mediaH);
    state.overlayTransforms = { ...state.overlayTransforms, [clipId]: fitted };
  }

  watch(
    () => {
      const id = options.activeVideoClipId.value;
      const size = id ? options.videoNaturalSizes[id] : undefined;
      return [canvas.value.width, canvas.value.height, id, size?.width, size?.height] as const;
    },
    ([, , id, width, height]) => {
      if (id && width && height && width > 0 && height > 0) syncLoadedVideoAutoFitTransform(id, width, height);
    },
    { immediate: true },
  );

  /** Starts loading a text's font without waiting; the text is drawn again once it has arrived. */
  function ensureTextFont(props: TextClipProps | undefined): void {
    const family = props?.fontFamily;
    const address = props?.fontUrl;
    if (!family || !address) return;
    const weight = props.fontWeight ?? 400;
    const style = props.fontStyle ?? 'normal';
    if (isFontLoaded(family, weight, style)) return;
    void loadFont(family, address, weight, style).then((loaded) => {
      if (loaded) fontRevision.value += 1;
    });
  }

  watchEffect(() => {
    for (const clip of overlayClips.value) if (clip.type === 'text') ensureTextFont(clip.textProps);
  });

  return {
    engineClips,
    overlayClips,
    fontRevision: fontRevision as Readonly<Ref<number>>,
    stickersAwaitingSize,
    syncLoadedVideoAutoFitTransform,
    ensureTextFont,
  };
}
