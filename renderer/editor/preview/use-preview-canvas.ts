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
import { keyedComputeds } from './keyed-computeds';
import { getOverlaySelectionShellStyle, getTimelineOverlayItemStyle, keepUnchangedStyle, type PreviewOverlayClip } from './overlay-layout';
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
  recordOf(clipId: string): PreviewOverlayClip | undefined;
  engineClipOf(clipId: string): EngineClip | undefined;
  itemStyleOf(clipId: string): CSSProperties;
  selectionShell(): { clip: PreviewOverlayClip; style: CSSProperties } | null;
}

const HIDDEN: CSSProperties = { display: 'none' };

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
  const visibleById = computed(() => new Map(content.visibleOverlayClips.value.map((clip) => [clip.id, clip])));
  /** The ids on stage, the same list while the same overlays are shown, so that a move redraws no list. */
  const visibleOverlayIds = computed((previous?: string[]) => {
    const ids = content.visibleOverlayClips.value.map((clip) => clip.id);
    return previous && previous.length === ids.length && previous.every((id, i) => id === ids[i]) ? previous : ids;
  });
  // Each item's style on its own, kept while unchanged, so that a move restyles the moved item only.
  const itemStyles = keyedComputeds<CSSProperties | undefined>((clipId, previous) => {
    const clip = visibleById.value.get(clipId);
    if (!clip) return undefined;
    const style = getTimelineOverlayItemStyle(clip, canvas.value, isActiveTimelineVisualClip(clip), frameTransform.frameTransform, editing.overlayPointerState.value);
    return keepUnchangedStyle(previous, style);
  });
  watch(visibleOverlayIds, (ids) => itemStyles.retainOnly(new Set(ids)));
  const selectionShellStyle = computed<CSSProperties | null>(() => {
    const clip = editing.selectedOverlayTransformClip.value;
    return clip ? getOverlaySelectionShellStyle(clip, canvas.value, false, frameTransform.frameTransform) : null;
  });
  const hasSelectionShell = computed(() => editing.selectedOverlayTransformClip.value !== null && selectionShellStyle.value !== null);
  /**
   * What the stage's items and selection shell read for themselves: the stage draws the list of ids, and each
   * item (or the shell) wakes only for its own changes.
   */
  const overlayStage: OverlayStage = {
    recordOf: (clipId) => visibleById.value.get(clipId),
    engineClipOf: layout.engineClipOf,
    itemStyleOf: (clipId) => itemStyles.get(clipId) ?? HIDDEN,
    selectionShell: () => {
      const clip = editing.selectedOverlayTransformClip.value;
      const style = selectionShellStyle.value;
      return clip && style ? { clip, style } : null;
    },
  };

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
    onDragOver,
    onDragLeave,
    onDrop,
  };
}
