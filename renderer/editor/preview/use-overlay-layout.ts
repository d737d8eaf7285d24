/**
 * The overlay list of the stage over its editor state, the first transform of every lane clip, the fit of the
 * active main video into the canvas, and the loading of the fonts the texts name.
 */
import { computed, ref, toRaw, watch, watchEffect, type ComputedRef, type Ref } from 'vue';
import type { EngineClip } from '../engine/core/types';
import type { VideoEditState } from '../engine/state';
import { useFontLoader } from '../panels/font-loader';
import { sameItems } from '../timeline/kept-entries';
import type { TextClipProps } from '../timeline/text-overlay-size';
import { keyedComputeds, keyedLookup } from './keyed-computeds';
import {
  firstOverlayTransform,
  overlayListEntries,
  overlayRecord,
  resolveAutoFitTransform,
  sameOverlayRecord,
  type CanvasSize,
  type OverlayListEntry,
  type OverlayListInput,
  type PreviewOverlayClip,
} from './overlay-layout';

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

  // Each clip's engine copy and record are looked up on their own: a write to one overlay's transform (which
  // the engine's clip follows) wakes that overlay's record and what draws it, not the other overlays'.
  const engineClipOf = keyedLookup(() => engineClips.value);
  /** The list's entries under keys of their own (a lane and a clip), in the list's order. */
  const keyedEntries = computed(() => overlayListEntries(state.trackLanes, state.editMode).map((entry): [string, OverlayListEntry] => [`${entry.lane.id}\u0000${entry.clip.id}`, entry]));
  const entryByKey = computed(() => new Map(keyedEntries.value));
  const recordInput: OverlayListInput = {
    get lanes() {
      return state.trackLanes;
    },
    engineClips: { get: (clipId) => engineClipOf.get(clipId) },
    get overlayTransforms() {
      return state.overlayTransforms;
    },
    get editMode() {
      return state.editMode;
    },
    get canvas() {
      return canvas.value;
    },
    getMediaUrl: (clipId) => state.engine?.getMediaUrl(clipId),
    pipResolvedUrls: options.pipResolvedUrls,
    isTextReadingProtectedClip: (clipId) => state.isTextReadingProtectedClip(clipId),
  };
  const records = keyedComputeds<PreviewOverlayClip | undefined>((key, previous) => {
    const entry = entryByKey.value.get(key);
    if (!entry) return undefined;
    const record = overlayRecord(entry, recordInput);
    return previous && sameOverlayRecord(previous, record) ? previous : record;
  });
  watch(entryByKey, (byKey) => {
    records.retainOnly(new Set(byKey.keys()));
    engineClipOf.retainOnly(new Set([...byKey.values()].map((entry) => entry.clip.id)));
  });
  const overlayClips = computed<PreviewOverlayClip[]>(() => {
    engineClipOf.trackAll();
    return keyedEntries.value.map(([key]) => records.get(key)!);
  });
  /** The lane clips of the list in its order: the same list through transform writes. */
  const overlayLaneClips = computed(() => keyedEntries.value.map(([, entry]) => entry.clip));
  const keyOfClip = computed(() => new Map(keyedEntries.value.map(([key, entry]) => [entry.clip.id, key])));
  /** One overlay's record, waking only for its own changes and for changes of the list. */
  function overlayClipOf(clipId: string): PreviewOverlayClip | undefined {
    // A record kept from before an engine change not yet handed on would be read otherwise.
    engineClipOf.settle();
    const key = keyOfClip.value.get(clipId);
    return key === undefined ? undefined : records.get(key);
  }

  function initFirstTransforms(): void {
    for (const lane of state.trackLanes) {
      for (const clip of lane.clips) {
        if (state.overlayTransforms[clip.id]) continue;
        state.initOverlayTransform(clip.id, firstOverlayTransform(lane, clip, engineClips.value.get(clip.id), canvas.value));
        if (lane.category === 'sticker') stickersAwaitingSize.add(clip.id);
      }
    }
  }
  // A clip needs its first transform when it joins a lane or is replaced in one; a change inside a clip (a filmstrip
  // arriving, a retiming in place) never does, so the lanes are watched by their members, not walked deeply.
  const laneMembers = computed<readonly unknown[]>((previous) => {
    const members: unknown[] = [];
    for (const lane of state.trackLanes) {
      members.push(toRaw(lane), lane.category);
      for (const clip of lane.clips) members.push(toRaw(clip));
    }
    return previous && sameItems(previous, members) ? previous : members;
  });
  watch(laneMembers, initFirstTransforms, { immediate: true });

  function syncLoadedVideoAutoFitTransform(clipId: string, mediaW: number, mediaH: number): void {
    if (state.previewPlaybackActive || (state.editMode !== 'storyboard' && state.editMode !== 'original-cut')) return;
    const onMainTrack = state.trackLanes.some((lane) => (lane.category === 'storyboard' || lane.category === 'trim') && lane.clips.some((clip) => clip.id === clipId));
    if (!onMainTrack) return;
    const fitted = resolveAutoFitTransform(state.overlayTransforms[clipId], { w: mediaW, h: mediaH }, canvas.value);
    if (!fitted) return;
    state.engine?.applyAutoFitRect(clipId, mediaW, mediaH);
    // One key written in place: only what draws this clip wakes.
    state.overlayTransforms[clipId] = fitted;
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

  // Over the lane clips, not the records: a transform write leaves the fonts as they were.
  watchEffect(() => {
    for (const [, entry] of keyedEntries.value) if (entry.lane.category === 'text') ensureTextFont(entry.clip.textProps as TextClipProps | undefined);
  });

  return {
    engineClips,
    engineClipOf: engineClipOf.get,
    overlayClips,
    overlayLaneClips,
    overlayClipOf,
    /** Makes the running computation wake at every engine change of an overlay's clip: for lists of records. */
    trackOverlayRecords: engineClipOf.trackAll,
    fontRevision: fontRevision as Readonly<Ref<number>>,
    stickersAwaitingSize,
    syncLoadedVideoAutoFitTransform,
    ensureTextFont,
  };
}
