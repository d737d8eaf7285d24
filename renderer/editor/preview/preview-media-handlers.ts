/**
 * Where the stage's media elements report to: the element registries and the natural sizes the other preview
 * parts read, and the notifications of loading, progress and ending. The media synchronisation (playing,
 * seeking, hand-over of the clock) installs its handlers through `bindMedia`; until then they do nothing.
 */
import { reactive, shallowReactive } from 'vue';

export interface MediaSize {
  width: number;
  height: number;
}

export interface PreviewMediaNotifications {
  onVideoLoaded(event: Event, clipId?: string): void;
  onVideoCanPlay(event: Event, clipId?: string): void;
  onVideoTimeupdate(event: Event, clipId?: string): void;
  onMediaEnded(event: Event, clipId?: string): void;
  onVideoError(event: Event, clipId?: string): void;
  onImageLoaded(event: Event): void;
  onAudioLoaded(event: Event): void;
  onAudioCanPlay(event: Event): void;
  onAudioTimeupdate(event: Event): void;
  onOverlayImageLoad(clipId: string, event: Event): void;
  onStickerMediaLoaded(clipId: string, size: MediaSize): void;
  onPipVideoLoadedData(clipId: string): void;
  onTimelineAudioLoaded(clipId: string): void;
}

const ignore = () => undefined;

/**
 * Pauses an element and empties it: without its source it lets go of its decoder and buffered medium now,
 * not when it is collected, so that only the elements on stage hold decoders.
 */
export function releaseMediaElement(element: HTMLMediaElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}

/** How an element's arrival or departure is handled once playback is bound; the bare registries otherwise. */
export interface PreviewMediaRegistrations {
  registerStoryboardVideo(clipId: string, element: HTMLVideoElement | null): void;
  registerPipVideo(clipId: string, element: HTMLVideoElement | null): void;
  registerTimelineAudio(clipId: string, element: HTMLAudioElement | null): void;
}

export function createPreviewMedia() {
  const storyboardVideos = shallowReactive(new Map<string, HTMLVideoElement>());
  const pipVideos = shallowReactive(new Map<string, HTMLVideoElement>());
  const timelineAudios = shallowReactive(new Map<string, HTMLAudioElement>());
  /** Natural sizes of the main track's videos by clip id, and of the template-area video. */
  const videoNaturalSizes = reactive<Record<string, MediaSize>>({});
  const templateVideoSize = reactive<{ size: MediaSize | null }>({ size: null });

  let installed: Partial<PreviewMediaNotifications> = {};
  let registrations: Partial<PreviewMediaRegistrations> = {};
  const notify = <K extends keyof PreviewMediaNotifications>(name: K) =>
    ((...args: Parameters<PreviewMediaNotifications[K]>) => {
      const handler = installed[name] as ((...given: Parameters<PreviewMediaNotifications[K]>) => void) | undefined;
      (handler ?? ignore)(...args);
    }) as PreviewMediaNotifications[K];

  const sizeOf = (event: Event): MediaSize | null => {
    const video = event.target as HTMLVideoElement | null;
    return video && video.videoWidth > 0 && video.videoHeight > 0 ? { width: video.videoWidth, height: video.videoHeight } : null;
  };

  const notifications: PreviewMediaNotifications = {
    onVideoLoaded: (event, clipId) => {
      // The sizes are what the template area and the main video's fit need; everything else is the synchroniser's.
      const size = sizeOf(event);
      if (size && clipId) videoNaturalSizes[clipId] = size;
      if (size && !clipId) templateVideoSize.size = size;
      notify('onVideoLoaded')(event, clipId);
    },
    onVideoCanPlay: notify('onVideoCanPlay'),
    onVideoTimeupdate: notify('onVideoTimeupdate'),
    onMediaEnded: notify('onMediaEnded'),
    onVideoError: notify('onVideoError'),
    onImageLoaded: notify('onImageLoaded'),
    onAudioLoaded: notify('onAudioLoaded'),
    onAudioCanPlay: notify('onAudioCanPlay'),
    onAudioTimeupdate: notify('onAudioTimeupdate'),
    onOverlayImageLoad: notify('onOverlayImageLoad'),
    onStickerMediaLoaded: notify('onStickerMediaLoaded'),
    onPipVideoLoadedData: notify('onPipVideoLoadedData'),
    onTimelineAudioLoaded: notify('onTimelineAudioLoaded'),
  };

  const registrar =
    <T extends HTMLMediaElement>(registry: Map<string, T>, name: keyof PreviewMediaRegistrations) =>
    (clipId: string, element: T | null) => {
      const bound = registrations[name] as ((id: string, given: T | null) => void) | undefined;
      if (bound) bound(clipId, element);
      else if (element) registry.set(clipId, element);
      else registry.delete(clipId);
    };

  return {
    storyboardVideos,
    pipVideos,
    timelineAudios,
    videoNaturalSizes,
    templateVideoSize,
    notifications,
    registerStoryboardVideo: registrar(storyboardVideos, 'registerStoryboardVideo'),
    registerPipVideo: registrar(pipVideos, 'registerPipVideo'),
    registerTimelineAudio: registrar(timelineAudios, 'registerTimelineAudio'),
    /** The bound registrations keep the registries themselves. */
    bindMedia(handlers: Partial<PreviewMediaNotifications>, bound: Partial<PreviewMediaRegistrations> = {}) {
      installed = handlers;
      registrations = bound;
    },
    /** Every media element the stage holds, for pausing on removal. */
    allElements(root: Element | null): HTMLMediaElement[] {
      return root ? [...root.querySelectorAll<HTMLMediaElement>('video, audio')] : [];
    },
  };
}

export type PreviewMedia = ReturnType<typeof createPreviewMedia>;
