// Test bundle loaded into the main window in automated-driving mode: a preview stage over an editor state
// whose overlay and audio media are local files, resolved through the real bridge and played from the
// loopback media server, with `window.__previewOverlaysProbe` to seek, resize and read it.
import { computed, createApp, defineComponent, h, nextTick, ref, shallowRef, type App } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import PreviewOverlayItem from '../../renderer/preview/shared/PreviewOverlayItem.vue';
import {
  buildPreviewAudioClips,
  buildPreviewEffectClips,
  previewCanvasSize,
  selectActivePreviewAudioClips,
  selectActivePreviewEffectClips,
  type PreviewEditorState,
} from '../../renderer/preview/shared/preview-layers';
import { usePreviewStageMedia, type PreviewStageMedia } from '../../renderer/preview/shared/use-preview-stage-media';
import { frames } from './animation-frames';

const bridge = getDesktopBridge();
// Throws while the module is being evaluated, so outside automated-driving mode
// `window.__previewOverlaysProbe` is never assigned.
if (!bridge?.desktopE2eEnabled) throw new Error('the preview overlays probe runs only in automated-driving mode');

export interface PreviewOverlaysFixture {
  editorState: PreviewEditorState;
  stageWidthPx: number;
}

export interface AudioReading {
  id: string;
  currentTime: number;
  paused: boolean;
  loop: boolean;
  playbackRate: number;
  volume: number;
}

/**
 * Sizes are in CSS pixels as laid out on screen, not in canvas pixels. The text sizes stay
 * undefined for an overlay that holds no stroke text.
 */
export interface BoxReading {
  id: string;
  width: number;
  height: number;
  textWidth?: number;
  textHeight?: number;
}

// Stands in for the stage's stroked-text component: the text in the drawn text style.
const StrokeTextStandIn = defineComponent({
  props: { text: { type: String, default: '' }, textStyle: { type: Object, default: () => ({}) } },
  // The props are read inside the returned render function, so a changed text or style is drawn
  // again; read in setup they would keep their first values.
  setup: (props) => () => h('span', { class: 'probe-stroke-text', style: props.textStyle }, props.text),
});

/**
 * These refs live outside the component, so the probe's methods can drive a mounted Host from
 * outside. In this bundle only `mount` and `seek` write the position.
 */
const overlayTimeMs = ref(0);
const stageWidthPx = ref(640);
/**
 * Shallow: replacing the whole state recomputes the clips, while changing a field inside it goes
 * unnoticed.
 */
const editorState = shallowRef<PreviewEditorState | null>(null);
/**
 * Filled by Host's setup and null until the first `mount`; `seek`, `mediaUrls` and `mediaSizes`
 * rely on it, so `mount` has to come first.
 */
let stage: PreviewStageMedia | null = null;
let app: App | null = null;

/**
 * The editor state gives the canvas size and all clips, and the overlay position then narrows them
 * to the active ones. Only active clips are rendered, so a seek can add or remove overlay and
 * audio elements.
 */
const Host = defineComponent({
  setup() {
    const canvas = computed(() => previewCanvasSize(editorState.value, null));
    const effectClips = computed(() => buildPreviewEffectClips(null, editorState.value, canvas.value));
    const audioClips = computed(() => buildPreviewAudioClips(null, editorState.value));
    const activeEffectClips = computed(() => selectActivePreviewEffectClips(effectClips.value, overlayTimeMs.value, null));
    const activeAudioClips = computed(() => selectActivePreviewAudioClips(audioClips.value, overlayTimeMs.value, null));
    const media = usePreviewStageMedia({
      draftId: 'probe-draft',
      canvasSize: canvas,
      effectClips,
      audioClips,
      activeAudioClips,
      overlayTimeMs,
      playing: false,
      playbackRate: 1,
      previewVolume: 0.5,
    });
    // Vue runs setup synchronously inside `app.mount`, so the handle is in place when the probe's
    // `mount` returns.
    stage = media;
    return () =>
      h('div', { class: 'preview-overlays-probe', style: 'position:fixed;inset:0;z-index:3000;background:#1b1c22;display:flex;align-items:center;justify-content:center' }, [
        h('div', { 'data-preview-stage': '', style: `position:relative;overflow:hidden;background:#3a3d48;width:${stageWidthPx.value}px;aspect-ratio:${canvas.value.width} / ${canvas.value.height}` }, [
          h(
            'div',
            { 'aria-hidden': 'true', style: 'position:absolute;inset:0;pointer-events:none;container-type:size' },
            activeEffectClips.value.map((clip) => h(PreviewOverlayItem, { key: clip.id, clip, stage: media, textComponent: StrokeTextStandIn })),
          ),
          ...activeAudioClips.value.map((clip) =>
            h('audio', {
              key: clip.id,
              'data-audio-clip-id': clip.id,
              src: media.previewMediaUrlByClipId.value[clip.id],
              preload: 'auto',
              hidden: true,
              ref: media.resolvePreviewAudioElementRef(clip.id),
              // An element that has just been added has no duration yet, so the sync is repeated
              // with a forced seek once its metadata is known.
              onLoadedmetadata: () => media.syncPreviewAudioElements({ forceSeek: true }),
            }),
          ),
        ]),
      ]);
  },
});


/**
 * Queried afresh on each call, because the set of elements changes with the active clips.
 */
function audioElements(): HTMLAudioElement[] {
  return [...document.querySelectorAll<HTMLAudioElement>('audio[data-audio-clip-id]')];
}

function readAudio(): AudioReading[] {
  return audioElements().map((element) => ({
    id: element.dataset.audioClipId!,
    currentTime: element.currentTime,
    paused: element.paused,
    loop: element.loop,
    playbackRate: element.playbackRate,
    volume: element.volume,
  }));
}

/** Waits until no element of the stage is still seeking. */
async function settledAudio(): Promise<AudioReading[]> {
  // Ready state 0 means no metadata yet. After 5 s the wait gives up without an error and the
  // reading shows whatever state was reached; with no audio elements it returns at once.
  const deadline = performance.now() + 5000;
  while (audioElements().some((element) => element.seeking || element.readyState < 1) && performance.now() < deadline) await frames(1);
  return readAudio();
}

const probe = {
  mount(fixture: PreviewOverlaysFixture): void {
    // The previous app goes before the refs change, so it never renders the new fixture.
    app?.unmount();
    document.getElementById('preview-overlays-probe-host')?.remove();
    editorState.value = fixture.editorState;
    stageWidthPx.value = fixture.stageWidthPx;
    overlayTimeMs.value = 0;
    const host = document.createElement('div');
    host.id = 'preview-overlays-probe-host';
    document.body.append(host);
    app = createApp(Host);
    app.mount(host);
  },
  /** Once every audio element knows its duration (the loop arithmetic of a clip without one needs it). */
  async audioReady(count: number): Promise<AudioReading[]> {
    const deadline = performance.now() + 10_000;
    // A duration is NaN until metadata arrives. `count` is a minimum, and running out of time does
    // not throw, so a caller should check the length of the answer.
    while ((audioElements().length < count || audioElements().some((element) => !Number.isFinite(element.duration))) && performance.now() < deadline) await frames(1);
    return settledAudio();
  },
  /** Moves the overlay position and synchronises the audio with a forced seek, as the player does. */
  async seek(overlayMs: number): Promise<AudioReading[]> {
    overlayTimeMs.value = overlayMs;
    // Vue renders the clips active at the new position first; without this the sync would run
    // before their audio elements exist.
    await nextTick();
    stage!.syncPreviewAudioElements({ forceSeek: true });
    await frames(2);
    return settledAudio();
  },
  async resize(widthPx: number): Promise<void> {
    // The height follows from the canvas ratio: 640 px wide with a 1080 by 1920 canvas gives about
    // 1138 px.
    stageWidthPx.value = widthPx;
    await nextTick();
    await frames(2);
  },
  boxes(): BoxReading[] {
    return [...document.querySelectorAll<HTMLElement>('[data-overlay-clip-id]')].map((element) => {
      // The rectangle includes CSS transforms, so a rotated overlay reports its upright bounding
      // box.
      const box = element.getBoundingClientRect();
      const text = element.querySelector('.probe-stroke-text')?.getBoundingClientRect();
      return { id: element.dataset.overlayClipId!, width: box.width, height: box.height, textWidth: text?.width, textHeight: text?.height };
    });
  },
  /** The colour at the centre of an animated sticker's canvas, once it has drawn a frame. */
  async stickerCentre(clipId: string): Promise<[number, number, number] | null> {
    const deadline = performance.now() + 5000;
    let canvas: HTMLCanvasElement | null = null;
    while (performance.now() < deadline) {
      // Looked up again on each pass, since the canvas may appear only after its clip is rendered.
      // If none appears within 5 s the answer is null.
      canvas = document.querySelector<HTMLCanvasElement>(`[data-overlay-clip-id="${clipId}"] canvas`);
      if (canvas && canvas.width > 0 && canvas.height > 0) break;
      await frames(1);
    }
    if (!canvas) return null;
    await frames(2);
    // Coordinates are in the canvas's own pixels, whatever its size on screen; the shift halves
    // and rounds down, so a width of 241 reads column 120. Alpha is dropped.
    const [red, green, blue] = canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return [red, green, blue];
  },
  // Copies the map, so clips added or removed later do not alter a reading already taken.
  mediaUrls: () => ({ ...stage!.previewMediaUrlByClipId.value }),
  mediaSizes: () => ({ ...stage!.previewMediaSizeByClipId.value }),
};

export type PreviewOverlaysProbe = typeof probe;

declare global {
  interface Window {
    __previewOverlaysProbe: PreviewOverlaysProbe;
  }
}

window.__previewOverlaysProbe = probe;
