/**
 * The editor's preview monitor: the engine start of its state, the frame scaled into the stage, what is on
 * stage at the playhead, the overlay layout, the playback footer, dropped files and the automated-driving hook.
 */
import { computed, provide, ref, type CSSProperties, type InjectionKey, type Ref } from 'vue';
import { getDesktopBridge } from '../../core/bridge-client/desktop-bridge';
import { useMediaActivity } from '../../core/media/media-activity';
import { ensureSequentialSharpenFilterDefs } from '../../core/vocabulary/video-fission/preview-look';
import { pauseMediaElements, usePlayback, useVideoEditStore } from '../engine/state';
import { buildPreviewTransformStyle, getTimelineOverlayItemStyle, type PreviewOverlayClip } from './overlay-layout';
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

export const PREVIEW_FRAME_SCALE_KEY: InjectionKey<Readonly<Ref<number>>> = Symbol('PreviewFrameScale');
export const E2E_SET_PIP_TRANSFORM_HOOK = '__TALVERA_E2E_SET_PIP_TRANSFORM__' as const;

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
    beforeStart: () => {
      ensureSequentialSharpenFilterDefs();
      installPipTransformHook();
    },
    beforeDestroy: () => {
      removePipTransformHook();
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
  });

  // ---- frame ----
  const frameStyle = computed<CSSProperties>(() => ({
    width: `${props.canvasWidth}px`,
    height: `${props.canvasHeight}px`,
    transform: `translate(-50%, -50%) scale(${geometry.frameScale.value})`,
    backgroundColor: props.backgroundColor,
    '--preview-frame-scale': String(geometry.frameScale.value),
  }));
  const transformStyle = computed<CSSProperties>(() => (state.previewPlaybackActive ? {} : buildPreviewTransformStyle(state.previewTransform)));

  const isActiveTimelineVisualClip = (clip: PreviewOverlayClip) =>
    content.timelineMode.value &&
    (clip.type === 'storyboard' || clip.type === 'trim') &&
    (clip.mediaType === 'video' || clip.mediaType === 'image') &&
    clip.id === content.activeVideoClip.value?.id;
  const overlayItemStyle = (clip: PreviewOverlayClip) => getTimelineOverlayItemStyle(clip, canvas.value, isActiveTimelineVisualClip(clip), state.previewTransform);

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

  // ---- the automated-driving hook: the first visible picture-in-picture in the bottom-right corner ----
  type PipTransformHook = (widthRatio: number) => boolean;
  const hookHost = window as Window & { [E2E_SET_PIP_TRANSFORM_HOOK]?: PipTransformHook };
  let installedHook: PipTransformHook | null = null;
  function installPipTransformHook(): void {
    if (!getDesktopBridge()?.desktopE2eEnabled) return;
    installedHook = (widthRatio: number) => {
      const pip = content.visibleOverlayClips.value.find((clip) => clip.type === 'pip');
      if (!pip || !(widthRatio > 0)) return false;
      const w = props.canvasWidth * widthRatio;
      const h = pip.rect.w > 0 ? (pip.rect.h / pip.rect.w) * w : w;
      state.updateOverlayTransform(pip.id, { x: props.canvasWidth / 2 - w / 2, y: -props.canvasHeight / 2 + h / 2, w, h });
      return true;
    };
    hookHost[E2E_SET_PIP_TRANSFORM_HOOK] = installedHook;
  }
  function removePipTransformHook(): void {
    if (installedHook && hookHost[E2E_SET_PIP_TRANSFORM_HOOK] === installedHook) delete hookHost[E2E_SET_PIP_TRANSFORM_HOOK];
    installedHook = null;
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
    transformStyle,
    overlayItemStyle,
    onDragOver,
    onDragLeave,
    onDrop,
  };
}
