/**
 * The editor's preview monitor: the engine start of its state, the frame scaled into the stage, what is on
 * stage at the playhead, the overlay layout and its editing, the main video's frame transform, the playback
 * footer and dropped files.
 */
import { computed, provide, ref, shallowRef, watch, type CSSProperties, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { useMediaActivity } from '../../core/media/media-activity';
import { ensureSequentialSharpenFilterDefs } from '../../core/vocabulary/video-fission/preview-look';
import { pauseMediaElements, usePlayback, useVideoEditStore } from '../engine/state';
import type { EngineClip } from '../engine/core/types';
import type { AlignmentGuide } from './overlay-editing-geometry';
import { getOverlaySelectionShellStyle, getTimelineOverlayItemStyle, keepUnchangedStyle, type CanvasSize, type OverlayPointerState, type PreviewOverlayClip } from './overlay-layout';
import { createPipAudioSync } from './pip-audio-sync';
import { createPreviewMedia } from './preview-media-handlers';
import { importDroppedFiles } from './preview-material-import';
import { usePipResolvedUrls } from './use-pip-resolved-urls';
import { usePlaybackFooter } from './use-playback-footer';
import { usePreviewEngine } from './use-preview-engine';
import { useMediaSync } from './use-media-sync';
import { useOverlayLayout } from './use-overlay-layout';
import { useStageContent } from './use-stage-content';
import { useStageGeometry } from './use-stage-geometry';
import { useFrameTransform } from './use-frame-transform';
import { useOverlayEditing } from './use-overlay-editing';

export const PREVIEW_FRAME_SCALE_KEY: InjectionKey<Readonly<Ref<number>>> = Symbol('PreviewFrameScale');

/** What an overlay item and the selection shell read of the stage, each for itself. */
export interface OverlayStage {
  itemOf(clipId: string): StageItem | undefined;
  selectionShell(): { clip: PreviewOverlayClip; style: CSSProperties } | null;
}

export interface StageItem {
  record: PreviewOverlayClip;
  engineClip: EngineClip | undefined;
  style: CSSProperties;
}

export interface GuideLine {
  shown: boolean;
  style: CSSProperties;
}

export type GuideLines = Record<AlignmentGuide['type'], GuideLine>;

export const DEFAULT_PLACEHOLDER_TEXT = '将素材拖拽到此处开始编辑';

export interface PreviewCanvasProps {
  canvasWidth: number;
  canvasHeight: number;
  fps: number;
  backgroundColor: string;
  maxUndoSteps: number;
  showPlaceholder: boolean;
  placeholderText: string;
  showDragHint: boolean;
  destroyOnUnmount: boolean;
}

export function usePreviewCanvas(
  props: Readonly<PreviewCanvasProps>,
  emit: { (event: 'engineReady'): void; (event: 'engineError', error: Error): void; (event: 'previewVideoReady'): void },
) {
  const state = useVideoEditStore();
  const mediaActive = useMediaActivity('preview');
  const stage = ref<HTMLElement | null>(null);
  const frameWrap = ref<HTMLElement | null>(null);
  const frame = ref<HTMLElement | null>(null);
  const canvasContainer = ref<HTMLElement | null>(null);
  const templateVideo = ref<HTMLVideoElement | null>(null);
  const audioElement = ref<HTMLAudioElement | null>(null);
  const isDragOver = ref(false);

  const canvas = computed(() => ({ width: props.canvasWidth, height: props.canvasHeight }));
  const geometry = useStageGeometry(canvas, stage, frame);
  provide(PREVIEW_FRAME_SCALE_KEY, geometry.frameScale);

  const media = createPreviewMedia();
  const { pipResolvedUrls } = usePipResolvedUrls(state);
  const engine = usePreviewEngine({
    host: canvasContainer,
    config: () => ({ width: props.canvasWidth, height: props.canvasHeight, fps: props.fps, backgroundColor: props.backgroundColor, maxUndoSteps: props.maxUndoSteps }),
    destroyOnUnmount: () => props.destroyOnUnmount,
    beforeStart: () => ensureSequentialSharpenFilterDefs(),
    beforeDestroy: () => {
      footer.playbackScrubSession.dispose();
      pauseMediaElements(media.allElements(frame.value));
      geometry.stopObserving();
    },
    onReady: () => emit('engineReady'),
    onError: (error) => emit('engineError', error),
  });

  const content = useStageContent({
    state,
    canvas,
    media,
    // The overlay layout reads the active clip back: it is built right after.
    overlayClips: computed(() => layout.overlayClips.value),
    templateVideo,
    showPlaceholder: () => props.showPlaceholder,
    showDragHint: () => props.showDragHint,
    initError: engine.initError,
    // Overlay editing is built below, over the overlays this content shows.
    onEnterMaterialPreview: () => editing.leaveForMaterialPreview(),
  });

  const activeVideoClipId = computed(() => content.activeVideoClip.value?.id);
  const layout = useOverlayLayout({ state, canvas, pipResolvedUrls, activeVideoClipId, videoNaturalSizes: media.videoNaturalSizes });

  const footer = usePlaybackFooter({
    state,
    previewingMediaType: content.previewingMediaType,
    previewMediaDurationMs: content.previewMediaDurationMs,
    audioElement,
    templateVideo,
    frameWrap,
  });
  const playback = usePlayback();
  const pip = createPipAudioSync({ state, media, canvas: () => canvas.value, pipResolvedUrls, stickerPendingAutoSizeIds: layout.stickersAwaitingSize });
  const mediaSync = useMediaSync({
    state,
    content,
    media,
    pip,
    templateVideo,
    audioElement,
    mediaActive,
    scrubSession: footer.playbackScrubSession,
    onPreviewVideoReady: () => emit('previewVideoReady'),
    // The frame transform is built below.
    applyTransformFromKeyframes: () => frameTransform.applyTransformFromKeyframes(),
  });

  const frameTransform = useFrameTransform({ state, activeClip: content.activeVideoClip, canvas });
  const editing = useOverlayEditing({
    state,
    canvas,
    visibleOverlayClips: content.visibleOverlayClips,
    frame,
    getScreenFrameScale: geometry.getScreenFrameScale,
    getOverlayOriginalAspect: pip.getOverlayOriginalAspect,
  });

  // ---- frame ----
  const frameStyle = computed<CSSProperties>(() => ({
    width: `${props.canvasWidth}px`,
    height: `${props.canvasHeight}px`,
    transform: `translate(-50%, -50%) scale(${geometry.frameScale.value})`,
    backgroundColor: props.backgroundColor,
    '--preview-frame-scale': String(geometry.frameScale.value),
  }));

  const isActiveTimelineVisualClip = (clip: PreviewOverlayClip) =>
    content.timelineMode.value &&
    (clip.type === 'storyboard' || clip.type === 'trim') &&
    (clip.mediaType === 'video' || clip.mediaType === 'image') &&
    clip.id === content.activeVideoClip.value?.id;
  /** The ids on stage, the same list while the same overlays are shown, so that a move redraws no list. */
  const visibleOverlayIds = computed((previous?: string[]) => {
    const ids = content.visibleOverlayClips.value.map((clip) => clip.id);
    return previous && previous.length === ids.length && previous.every((id, i) => id === ids[i]) ? previous : ids;
  });
  /** What each item on stage draws; an item whose record, engine clip and style did not change keeps its entry. */
  let drawnWith: { pointer: OverlayPointerState; canvas: CanvasSize; active: ReadonlySet<string> } | undefined;
  const stageItems = computed((previous?: ReadonlyMap<string, StageItem>) => {
    const pointer = editing.overlayPointerState.value;
    const active = new Set(content.visibleOverlayClips.value.filter(isActiveTimelineVisualClip).map((clip) => clip.id));
    const last = drawnWith;
    drawnWith = { pointer, canvas: canvas.value, active };
    const items = new Map<string, StageItem>();
    for (const record of content.visibleOverlayClips.value) {
      const before = previous?.get(record.id);
      const engineClip = layout.engineClipOf(record.id);
      // Only the active main clip shows the frame transform: any other item drawn from the same inputs is as before.
      const drawnAlike = last !== undefined && last.pointer === pointer && last.canvas === canvas.value && !active.has(record.id) && !last.active.has(record.id);
      if (before && drawnAlike && before.record === record && before.engineClip === engineClip) {
        items.set(record.id, before);
        continue;
      }
      const drawn = getTimelineOverlayItemStyle(record, canvas.value, active.has(record.id), frameTransform.frameTransform, pointer);
      const style = keepUnchangedStyle(before?.style, drawn);
      items.set(record.id, before && before.record === record && before.engineClip === engineClip && before.style === style ? before : { record, engineClip, style });
    }
    return items;
  });
  // One signal per item, set only when its entry changes: every item would otherwise be looked at again on
  // each move of a drag, for the list it came from changed.
  const itemSignals = new Map<string, ShallowRef<StageItem>>();
  watch(
    stageItems,
    (items) => {
      for (const [clipId, item] of items) {
        const signal = itemSignals.get(clipId);
        if (signal) signal.value = item;
        else itemSignals.set(clipId, shallowRef(item));
      }
      for (const clipId of itemSignals.keys()) if (!items.has(clipId)) itemSignals.delete(clipId);
    },
    { immediate: true },
  );
  const selectionShellStyle = computed<CSSProperties | null>(() => {
    const clip = editing.selectedOverlayTransformClip.value;
    return clip ? getOverlaySelectionShellStyle(clip, canvas.value, false, frameTransform.frameTransform) : null;
  });
  const hasSelectionShell = computed(() => selectionShellStyle.value !== null);
  /**
   * What the stage's items and selection shell read for themselves: the stage draws the list of ids, and each
   * item (or the shell) wakes only for its own changes.
   */
  const overlayStage: OverlayStage = {
    // An item mounted before its signal is made reads the list itself, once.
    itemOf: (clipId) => itemSignals.get(clipId)?.value ?? stageItems.value.get(clipId),
    selectionShell: () => {
      const clip = editing.selectedOverlayTransformClip.value;
      const style = selectionShellStyle.value;
      return clip && style ? { clip, style } : null;
    },
  };

  // ---- guides ----
  /** Each direction's guide line: shown while a guide of that direction is, and left in place while it fades. */
  const guideLines = computed((previous?: GuideLines) => {
    const lineOf = (type: AlignmentGuide['type']): GuideLine => {
      const guide = editing.alignmentGuides.value.find((entry) => entry.type === type);
      if (!guide) return { shown: false, style: previous?.[type].style ?? {} };
      const offset = `${guide.position - 1}px`;
      return { shown: true, style: { transform: type === 'v' ? `translateX(${offset})` : `translateY(${offset})` } };
    };
    return { v: lineOf('v'), h: lineOf('h') };
  });

  // ---- dropped files ----
  function onDragOver(event: DragEvent): void {
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    isDragOver.value = true;
  }
  function onDragLeave(): void {
    isDragOver.value = false;
  }
  async function onDrop(event: DragEvent): Promise<void> {
    event.preventDefault();
    isDragOver.value = false;
    if (!state.engineReady) return;
    await importDroppedFiles([...(event.dataTransfer?.files ?? [])]);
  }

  return {
    state,
    mediaActive,
    stage,
    frameWrap,
    frame,
    canvasContainer,
    templateVideo,
    audioElement,
    isDragOver,
    canvas,
    media,
    pipResolvedUrls,
    pip,
    mediaSync,
    ...geometry,
    ...layout,
    ...content,
    initError: engine.initError,
    footer,
    playback,
    frameStyle,
    frameTransform,
    transformStyle: frameTransform.transformStyle,
    editing,
    visibleOverlayIds,
    overlayStage,
    hasSelectionShell,
    guideLines,
    onDragOver,
    onDragLeave,
    onDrop,
  };
}
