/**
 * The editor's preview monitor: the engine start of its state, the frame scaled into the stage, what is on
 * stage at the playhead, the overlay layout and its editing, the main video's frame transform, the playback
 * footer and dropped files.
 */
import { computed, provide, ref, watch, type CSSProperties, type InjectionKey, type Ref } from 'vue';
import { useMediaActivity } from '../../core/media/media-activity';
import { ensureSequentialSharpenFilterDefs } from '../../core/vocabulary/video-fission/preview-look';
import { pauseMediaElements, usePlayback, useVideoEditStore } from '../engine/state';
import type { EngineClip } from '../engine/core/types';
import type { AlignmentGuide } from './overlay-editing-geometry';
import { getOverlaySelectionShellStyle, getTimelineOverlayItemStyle, keepUnchangedStyle, type PreviewOverlayClip } from './overlay-layout';
import { keyedComputeds } from './keyed-computeds';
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
import { useCutHandover } from './use-cut-handover';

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
    overlayLaneClips: computed(() => layout.overlayLaneClips.value),
    overlayClipOf: (clipId) => layout.overlayClipOf(clipId),
    trackOverlayRecords: () => layout.trackOverlayRecords(),
    templateVideo,
    showPlaceholder: () => props.showPlaceholder,
    showDragHint: () => props.showDragHint,
    initError: engine.initError,
    // Overlay editing is built below, over the overlays this content shows.
    onEnterMaterialPreview: () => editing.leaveForMaterialPreview(),
  });

  const activeVideoClipId = computed(() => content.activeVideoClip.value?.id);
  const layout = useOverlayLayout({ state, canvas, pipResolvedUrls, activeVideoClipId, videoNaturalSizes: media.videoNaturalSizes });
  const handover = useCutHandover({
    state,
    timelineMode: content.timelineMode,
    activeClipId: activeVideoClipId,
    visibleOverlayIds: content.visibleOverlayIds,
    overlayClipOf: layout.overlayClipOf,
  });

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
    visibleOverlayIds: content.visibleOverlayIds,
    overlayClipOf: layout.overlayClipOf,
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
  /**
   * What each item on stage draws, computed per item over its own record: a transform write redraws the moved
   * item only, and an item whose record, engine clip and style did not change keeps its entry.
   */
  const stageItems = keyedComputeds<StageItem | undefined>((clipId, before) => {
    const record = layout.overlayClipOf(clipId);
    if (!record) return undefined;
    const staging = handover.stagingOf(clipId);
    // The picture held over a cut stays as it was last drawn, in its own frame transform.
    if (staging === 'held' && before) return before;
    const engineClip = layout.engineClipOf(clipId);
    // The one drawn ahead already stands in the frame transform it takes at its start, so that its cut moves nothing.
    const drawn =
      staging === 'ahead'
        ? getTimelineOverlayItemStyle(record, canvas.value, true, frameTransform.transformOfClipAt(clipId, record.startMs), editing.overlayPointerState.value)
        : getTimelineOverlayItemStyle(record, canvas.value, isActiveTimelineVisualClip(record), frameTransform.frameTransform, editing.overlayPointerState.value);
    const style = keepUnchangedStyle(before?.style, drawn);
    return before && before.record === record && before.engineClip === engineClip && before.style === style ? before : { record, engineClip, style };
  });
  watch(handover.stagedOverlayIds, (ids) => stageItems.retainOnly(new Set(ids)));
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
    itemOf: (clipId) => stageItems.get(clipId),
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
    handover,
    stagedOverlayIds: handover.stagedOverlayIds,
    overlayStage,
    hasSelectionShell,
    guideLines,
    onDragOver,
    onDragLeave,
    onDrop,
  };
}
