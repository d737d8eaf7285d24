/**
 * The media side of a preview stage: the play addresses of overlay and background-audio media (resolved
 * through the loopback media server once per address), the natural sizes of sticker images, the styles of
 * overlay boxes and texts, and the hidden audio elements kept at the right source time, rate, loop and volume.
 */
import { computed, nextTick, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { getDesktopBridge, type BridgeApi } from '../../core/bridge-client/desktop-bridge';
import type { PixelSize } from '../../core/vocabulary/render/render-spec';
import { useFontLoader } from '../../editor/panels/font-loader';
import type { PreviewAudioClip, PreviewEffectClip } from './preview-layers';
import {
  canvasPxToPreviewCqw,
  previewEffectItemStyle,
  previewTextClipStyle,
  previewTextContentStyle,
  previewTextDrawingProps,
  resolvePreviewTextContent,
} from './preview-overlay-style';

export interface PreviewMediaSize {
  width: number;
  height: number;
}

export type PreviewMediaBridge = Partial<Pick<BridgeApi, 'getLocalMediaPlayUrl' | 'platform'>> | null;

/** What the page hands the stage; each value is read when it is needed. */
export interface PreviewStagePage {
  draftId: MaybeRefOrGetter<string>;
  canvasSize: MaybeRefOrGetter<PixelSize>;
  effectClips: MaybeRefOrGetter<readonly PreviewEffectClip[]>;
  audioClips: MaybeRefOrGetter<readonly PreviewAudioClip[]>;
  activeAudioClips: MaybeRefOrGetter<readonly PreviewAudioClip[]>;
  /** The overlay position in milliseconds (the candidate's source position). */
  overlayTimeMs: MaybeRefOrGetter<number>;
  playing: MaybeRefOrGetter<boolean>;
  playbackRate: MaybeRefOrGetter<number>;
  /** 0 to 1. */
  previewVolume: MaybeRefOrGetter<number>;
  bridge?: () => PreviewMediaBridge;
  probeImageSize?: (url: string) => Promise<PreviewMediaSize | null>;
  /** A page that plays picture-in-picture videos probes their size too. */
  probeVideoSize?: (url: string) => Promise<PreviewMediaSize | null>;
}

/** Seeks closer than this are left to the element playing on by itself. */
const AUDIO_DRIFT_TOLERANCE_SECONDS = 0.45;
const ENTRY_SEPARATOR = '::';

/**
 * Addresses the page can play as they are: web, blob, data and file addresses and root-relative paths. Where
 * local paths themselves begin with "/" (every platform but Windows), such a path is a local file, not a
 * root-relative address: only "//" addresses stay as they are there.
 */
export function isDirectRenderableMediaUrl(address: string, platform?: string): boolean {
  if (/^(?:https?|blob|data|file):/i.test(address)) return true;
  const localPathsBeginWithSlash = platform !== undefined && platform !== 'win32';
  return localPathsBeginWithSlash ? address.startsWith('//') : address.startsWith('/');
}

/** The natural size of an address loaded as an image, or null when it does not load. */
export function probePreviewImageSize(url: string): Promise<PreviewMediaSize | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

/** "<clip id>::<address>": the address is all after the first separator and may hold one itself. */
function parseMediaEntry(entry: string): { clipId: string; rawUrl: string } | null {
  const cut = entry.indexOf(ENTRY_SEPARATOR);
  if (cut < 0) return null;
  const clipId = entry.slice(0, cut);
  const rawUrl = entry.slice(cut + ENTRY_SEPARATOR.length);
  return clipId && rawUrl.trim() ? { clipId, rawUrl } : null;
}

const clampUnit = (value: number): number => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
const hasSize = (size: PreviewMediaSize | null | undefined): size is PreviewMediaSize =>
  Boolean(size) && size!.width > 0 && size!.height > 0;

export function usePreviewStageMedia(page: PreviewStagePage) {
  const bridgeOf = page.bridge ?? getDesktopBridge;
  const probeImageSize = page.probeImageSize ?? probePreviewImageSize;
  const fonts = useFontLoader();

  const previewMediaUrlByClipId = shallowRef<Readonly<Record<string, string>>>({});
  const previewMediaSizeByClipId = shallowRef<Readonly<Record<string, PreviewMediaSize>>>({});
  const previewMediaPlayUrlCache = new Map<string, string>();
  const previewAudioElementById = new Map<string, HTMLAudioElement>();
  const previewAudioElementRefById = new Map<string, (element: unknown) => void>();

  const canvas = computed(() => toValue(page.canvasSize));
  const overlayTimeMs = computed(() => toValue(page.overlayTimeMs));
  const playing = computed(() => toValue(page.playing));
  const playbackRate = computed(() => toValue(page.playbackRate));
  const activeAudioClipIds = computed(() => toValue(page.activeAudioClips).map((clip) => clip.id).join('|'));

  /** One entry per overlay with a source address and per audio clip. */
  const previewMediaEntries = computed(() => [
    ...toValue(page.effectClips)
      .filter((clip) => clip.sourceUrl)
      .map((clip) => `${clip.id}${ENTRY_SEPARATOR}${clip.sourceUrl}`),
    ...toValue(page.audioClips).map((clip) => `${clip.id}${ENTRY_SEPARATOR}${clip.sourceUrl}`),
  ]);

  async function resolvePreviewMediaPlayUrl(rawUrl: string): Promise<string> {
    const address = rawUrl.trim();
    const bridge = bridgeOf();
    if (!address || isDirectRenderableMediaUrl(address, bridge?.platform)) return address;
    const cached = previewMediaPlayUrlCache.get(address);
    if (cached !== undefined) return cached;
    const lookup = bridge?.getLocalMediaPlayUrl;
    if (typeof lookup !== 'function') return address;
    const playUrl = await lookup(address);
    previewMediaPlayUrlCache.set(address, playUrl);
    return playUrl;
  }

  let resolutionPass = 0;

  /**
   * Resolves every entry in parallel and replaces both maps only when the whole pass has settled; a pass that
   * a newer one overtook drops its result, so a slow old pass never brings back clips that left the lists.
   */
  async function resolvePreviewClipMediaUrls(entries: readonly string[]): Promise<void> {
    const pass = ++resolutionPass;
    const parsed = entries.map(parseMediaEntry).filter((entry) => entry !== null);
    const resolved = await Promise.all(
      parsed.map(async ({ clipId, rawUrl }): Promise<[string, string]> => {
        try {
          return [clipId, await resolvePreviewMediaPlayUrl(rawUrl)];
        } catch (error) {
          console.warn('[OriginalCutPreviewPage] 预览素材地址解析失败，使用原始地址兜底', { draftId: toValue(page.draftId), clipId, rawUrl, error });
          return [clipId, rawUrl];
        }
      }),
    );
    if (pass !== resolutionPass) return;
    const urls = Object.fromEntries(resolved);
    previewMediaUrlByClipId.value = urls;

    const probeVideoSize = page.probeVideoSize;
    const isPipVideo = (clip: PreviewEffectClip) => clip.type === 'pip' && clip.mediaType !== 'image';
    const probed = toValue(page.effectClips).filter((clip) => urls[clip.id] && (clip.type === 'sticker' || (probeVideoSize && clip.type === 'pip')));
    const sizes = await Promise.all(
      probed.map(async (clip) => [clip.id, await (probeVideoSize && isPipVideo(clip) ? probeVideoSize : probeImageSize)(urls[clip.id])] as const),
    );
    if (pass !== resolutionPass) return;
    previewMediaSizeByClipId.value = Object.fromEntries(sizes.filter((entry): entry is readonly [string, PreviewMediaSize] => hasSize(entry[1])));

    await nextTick();
    if (pass === resolutionPass) syncPreviewAudioElements({ forceSeek: true });
  }

  /** The address an overlay is drawn from: resolved, else raw, and none without a source. */
  function getPreviewMediaUrl(clip: Pick<PreviewEffectClip, 'id' | 'sourceUrl'>): string {
    if (!clip.sourceUrl) return '';
    return previewMediaUrlByClipId.value[clip.id] || clip.sourceUrl;
  }

  /** A natural size reported by an overlay's medium once it loaded on the stage. */
  function handlePreviewEffectMediaLoaded(clipId: string, size: PreviewMediaSize): void {
    if (!hasSize(size)) return;
    previewMediaSizeByClipId.value = { ...previewMediaSizeByClipId.value, [clipId]: { width: size.width, height: size.height } };
  }

  function audioVolumeOf(clip: PreviewAudioClip | undefined): number {
    return clampUnit(toValue(page.previewVolume) * (clip?.volume ?? 1));
  }

  function syncPreviewAudioElements(options: { forceSeek?: boolean } = {}): void {
    const active = new Map(toValue(page.activeAudioClips).map((clip) => [clip.id, clip]));
    const at = overlayTimeMs.value;
    for (const [clipId, element] of previewAudioElementById) {
      const clip = active.get(clipId);
      if (!clip) {
        element.pause();
        continue;
      }
      const ownDurationMs = Number.isFinite(element.duration) && element.duration > 0 ? Math.round(element.duration * 1000) : 0;
      const sourceDurationMs = clip.sourceDurationMs > 0 ? clip.sourceDurationMs : ownDurationMs;
      const elapsedMs = Math.max(0, clip.sourceStartOffset + at - clip.startMs);
      const targetSeconds = (clip.autoLoopPlayback && sourceDurationMs > 0 ? elapsedMs % sourceDurationMs : elapsedMs) / 1000;
      element.playbackRate = playbackRate.value;
      element.loop = clip.autoLoopPlayback;
      element.volume = audioVolumeOf(clip);
      if (options.forceSeek || Math.abs(element.currentTime - targetSeconds) > AUDIO_DRIFT_TOLERANCE_SECONDS) {
        try {
          element.currentTime = targetSeconds;
        } catch {
          // A seek the element refuses leaves it where it is.
        }
      }
      if (!playing.value) {
        element.pause();
        continue;
      }
      element.play().catch((error: unknown) => {
        console.warn('[OriginalCutPreviewPage] 背景音频预览播放失败', { draftId: toValue(page.draftId), clipId, sourceUrl: clip.sourceUrl, error });
      });
    }
  }

  function registerPreviewAudioElement(clipId: string, element: unknown): void {
    if (!(element instanceof HTMLAudioElement)) {
      previewAudioElementById.delete(clipId);
      return;
    }
    if (previewAudioElementById.get(clipId) === element) return;
    previewAudioElementById.set(clipId, element);
    element.volume = audioVolumeOf(toValue(page.audioClips).find((clip) => clip.id === clipId));
    syncPreviewAudioElements({ forceSeek: true });
  }

  /** One element callback per clip id, kept, so that a redraw of the stage does not register the element again. */
  function resolvePreviewAudioElementRef(clipId: string): (element: unknown) => void {
    let callback = previewAudioElementRefById.get(clipId);
    if (!callback) {
      callback = (element) => registerPreviewAudioElement(clipId, element);
      previewAudioElementRefById.set(clipId, callback);
    }
    return callback;
  }

  function pausePreviewAudioElements(): void {
    for (const element of previewAudioElementById.values()) element.pause();
  }

  function clearPreviewAudioRegistries(): void {
    previewAudioElementById.clear();
    previewAudioElementRefById.clear();
  }

  /** The text box style; a font the text names with an address starts loading without being waited for. */
  function getPreviewTextClipStyle(clip: PreviewEffectClip) {
    const props = clip.textProps ?? {};
    const family = typeof props.fontFamily === 'string' ? props.fontFamily.trim() : '';
    const fontUrl = typeof props.fontUrl === 'string' ? props.fontUrl.trim() : '';
    const weight = typeof props.fontWeight === 'number' || typeof props.fontWeight === 'string' ? props.fontWeight : undefined;
    const style = typeof props.fontStyle === 'string' ? props.fontStyle : undefined;
    if (family && fontUrl && !fonts.isFontLoaded(family, weight, style)) void fonts.loadFont(family, fontUrl, weight, style);
    return previewTextClipStyle(clip, canvas.value);
  }

  watch(
    previewMediaEntries,
    (entries, previous) => {
      // Recomputed lists of the same entries (another candidate with the same overlays) need no new pass.
      if (previous && entries.length === previous.length && entries.every((entry, index) => entry === previous[index])) return;
      void resolvePreviewClipMediaUrls(entries);
    },
    { immediate: true },
  );
  watch([playing, activeAudioClipIds, playbackRate], () => syncPreviewAudioElements({ forceSeek: true }), { immediate: true });

  return {
    previewMediaUrlByClipId,
    previewMediaSizeByClipId,
    previewMediaEntries,
    overlayTimeMs,
    playing,
    playbackRate,
    resolvePreviewMediaPlayUrl,
    resolvePreviewClipMediaUrls,
    getPreviewMediaUrl,
    handlePreviewEffectMediaLoaded,
    registerPreviewAudioElement,
    resolvePreviewAudioElementRef,
    syncPreviewAudioElements,
    pausePreviewAudioElements,
    clearPreviewAudioRegistries,
    canvasPxToPreviewCqw: (canvasPixels: number) => canvasPxToPreviewCqw(canvasPixels, canvas.value),
    getPreviewEffectItemStyle: (clip: PreviewEffectClip) => previewEffectItemStyle(clip, canvas.value),
    getPreviewTextClipStyle,
    getPreviewTextContentStyle: (clip: PreviewEffectClip) => previewTextContentStyle(clip, canvas.value),
    getPreviewTextDrawingProps: (clip: PreviewEffectClip) => previewTextDrawingProps(clip, canvas.value),
    resolvePreviewTextContent,
  };
}

export type PreviewStageMedia = ReturnType<typeof usePreviewStageMedia>;
