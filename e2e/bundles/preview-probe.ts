// Test bundle loaded into the main window in automated-driving mode: the editor's preview canvas over a real
// editor state filled from FFmpeg-made files, in a panel over the page, and `window.__previewProbe` to fill it,
// read it, start material previews as the material panel would, and read the toasts shown.
//
// Adding to it: the panels mount beside the canvas in `previewHost` below, over the same state.
import { createApp, defineComponent, h, type App, type Component } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { desktopMemoryState, INITIAL_MEMORY_STATE } from '../../renderer/core/memory/desktop-memory';
import { bridgeLocalMediaPlayUrl } from '../../renderer/editor/engine/core/media-play-url';
import { acquireStore, beginSeekGuard, releaseStore, suppressNextTimeupdate, VideoEditStoreKey, type TimelineLane, type VideoEditState } from '../../renderer/editor/engine/state';
import { measureTextOverlaySize2 } from '../../renderer/editor/preview/overlay-layout';
import PreviewCanvas from '../../renderer/editor/preview/PreviewCanvas.vue';
import type { TextClipProps } from '../../renderer/editor/timeline/text-overlay-size';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the preview probe runs only in automated-driving mode');

export interface ProbeText {
  id: string;
  /** Centre in canvas pixels from the canvas centre, y up. */
  x: number;
  y: number;
  layerOrder: number;
  textProps: TextClipProps;
}
export interface PreviewFixture {
  /** FFmpeg-made files: an H.264 video, a PNG image, an animated GIF and an AAC audio file. */
  media: { video: string; videoWidth: number; videoHeight: number; image: string; gif: string; audio: string };
  aspectRatio: '9:16' | '16:9';
  withMainVideo: boolean;
  withPip: boolean;
  withSticker: boolean;
  /** A music lane under the whole timeline. */
  withMusic: boolean;
  texts: ProbeText[];
}

const CLIP_MS = 4000;
const toasts: string[] = [];
let storeCount = 0;
let current: { key: string; state: VideoEditState; app: App } | null = null;

new MutationObserver(() => {
  for (const message of document.querySelectorAll<HTMLElement>('.el-message__content:not([data-probe-seen])')) {
    message.dataset.probeSeen = '1';
    toasts.push(message.textContent ?? '');
  }
}).observe(document.body, { childList: true, subtree: true });

async function mediaUrl(filePath: string): Promise<string> {
  const lookup = bridgeLocalMediaPlayUrl();
  return lookup ? String(await lookup(filePath)) : filePath;
}

/** Panels another probe places beside the canvas, over the same state. */
const sidePanels: Component[] = [];
export function addPreviewProbeSidePanel(panel: Component): void {
  sidePanels.push(panel);
}

const CANVAS_SIZES = { '9:16': { canvasWidth: 1080, canvasHeight: 1920 }, '16:9': { canvasWidth: 1920, canvasHeight: 1080 } } as const;

/** The page's part: it passes the canvas size of the state's aspect ratio, as the workspace page does. */
function previewHost(state: VideoEditState) {
  return defineComponent({
    setup() {
      return () =>
        h('div', { class: 'preview-probe', style: 'position:fixed;inset:0;z-index:3000;background:#15161c;color:#ddd;font:12px sans-serif;display:flex' }, [
          h('div', { 'data-probe-canvas': '', style: 'flex:1;min-width:0;display:flex;flex-direction:column' }, [
            h(PreviewCanvas, { ...CANVAS_SIZES[state.aspectRatio], fps: 30, showPlaceholder: false, showDragHint: false }),
          ]),
          ...sidePanels.map((panel) => h('div', { 'data-probe-side-panel': '', style: 'width:340px;flex:none;overflow:auto;padding:12px;background:#1d1e25;color:#ddd' }, [h(panel)])),
        ]);
    },
  });
}

const visibleLane = (id: string, category: TimelineLane['category'], layerOrder: number, clips: TimelineLane['clips']): TimelineLane => ({
  id,
  category,
  order: 0,
  layerOrder,
  groupId: `${category}-group-${id}`,
  name: id,
  controls: { visible: true, locked: false, muted: false },
  clips,
});

async function waitFor(test: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`the preview probe waited in vain for ${what}`);
}

async function fill(fixture: PreviewFixture): Promise<void> {
  if (current) {
    current.app.unmount();
    document.querySelector('#preview-probe-host')?.remove();
    await releaseStore(current.key, current.state);
  }
  const key = `preview-probe-${++storeCount}`;
  const state = acquireStore(key);
  state.setAspectRatio(fixture.aspectRatio);
  const host = document.createElement('div');
  host.id = 'preview-probe-host';
  document.body.append(host);
  const app = createApp(previewHost(state));
  app.provide(VideoEditStoreKey, state).mount(host);
  current = { key, state, app };
  // The canvas creates the engine at mount.
  await waitFor(() => state.engineReady, 'the engine');
  state.createProject('预览', 'free_creation');
  state.setAspectRatio(fixture.aspectRatio);
  const engine = state.engine!;
  state.storyboardGroups = [];
  state.addStoryboardGroup().durationMs = CLIP_MS;

  await engine.addClip({ id: 'material-image', type: 'image', url: fixture.media.image, name: '海报', metadata: { duration: 3000 } });
  if (fixture.withMainVideo) {
    const video = await engine.addClip({
      id: 'main-video',
      type: 'video',
      url: fixture.media.video,
      name: '主视频',
      metadata: { duration: CLIP_MS, width: fixture.media.videoWidth, height: fixture.media.videoHeight },
    });
    await state.addStoryboardDropClips([{ clipId: video.id, groupId: state.storyboardGroups[0].id }]);
  }
  const layerLanes: TimelineLane[] = [];
  for (const text of fixture.texts) {
    await engine.addClip({ id: text.id, type: 'text', url: '', name: text.id, metadata: { duration: CLIP_MS } });
    state.overlayTransforms = { ...state.overlayTransforms, [text.id]: { x: text.x, y: text.y, ...measureTextOverlaySize2(text.textProps), rotation: 0, opacity: 100 } };
    layerLanes.push(visibleLane(`lane-text-${text.id}`, 'text', text.layerOrder, [{ id: text.id, startMs: 0, durationMs: CLIP_MS, label: text.id, textProps: text.textProps }]));
  }
  if (fixture.withSticker) {
    const stickerUrl = await mediaUrl(fixture.media.gif);
    await engine.addClip({ id: 'sticker-gif', type: 'sticker', url: fixture.media.gif, name: '动图', metadata: { duration: CLIP_MS } });
    state.overlayTransforms = { ...state.overlayTransforms, 'sticker-gif': { x: -300, y: 700, w: 240, h: 240, rotation: 0, opacity: 100 } };
    layerLanes.push(visibleLane('lane-sticker-gif', 'sticker', 50, [{ id: 'sticker-gif', startMs: 0, durationMs: CLIP_MS, label: '动图', sourceUrl: stickerUrl }]));
  }
  if (fixture.withPip) {
    await engine.addClip({ id: 'pip-image', type: 'pip', url: fixture.media.image, name: '画中画', metadata: { duration: CLIP_MS } });
    state.overlayTransforms = { ...state.overlayTransforms, 'pip-image': { x: 260, y: -640, w: 400, h: 225, rotation: 0, opacity: 100 } };
    layerLanes.push(visibleLane('lane-pip-image', 'pip', 60, [{ id: 'pip-image', startMs: 0, durationMs: CLIP_MS, label: '画中画', mediaType: 'image', sourceUrl: fixture.media.image, mediaFit: 'contain' }]));
  }
  if (fixture.withMusic) {
    const audioUrl = await mediaUrl(fixture.media.audio);
    await engine.addClip({ id: 'music', type: 'audio', url: fixture.media.audio, name: '雨声', metadata: { duration: 3000 } });
    layerLanes.push(visibleLane('lane-audio-music', 'audio', 5001, [{ id: 'music', startMs: 0, durationMs: CLIP_MS, label: '雨声', sourceUrl: audioUrl, sourceDurationMs: 3000 }]));
  }
  state.trackLanes = [...state.trackLanes, ...layerLanes];
  state.rebuildTrackLanesFromStoryboard();
  state.engine!.seek(500);
  toasts.length = 0;
}

/** Files for the playback checks: two videos around an image on the main lane, a picture-in-picture video and music. */
export interface PlaybackFixture {
  first: string;
  second: string;
  image: string;
  pip: string;
  audio: string;
}

/** Main lane: first video [0, 2000), image [2000, 3000), second video [3000, 5000); picture-in-picture [500, 4500). */
async function fillPlayback(files: PlaybackFixture): Promise<void> {
  await fill({ media: { video: files.first, videoWidth: 1080, videoHeight: 1920, image: files.image, gif: '', audio: files.audio }, aspectRatio: '9:16', withMainVideo: false, withPip: false, withSticker: false, withMusic: false, texts: [] });
  const state = stateNow();
  const engine = state.engine!;
  state.storyboardGroups = [];
  const main = [
    { id: 'first-video', type: 'video' as const, url: files.first, durationMs: 2000 },
    { id: 'cut-image', type: 'image' as const, url: files.image, durationMs: 1000 },
    { id: 'second-video', type: 'video' as const, url: files.second, durationMs: 2000 },
  ];
  const groupClips: Record<string, string[]> = {};
  for (const clip of main) {
    const group = state.addStoryboardGroup();
    group.durationMs = clip.durationMs;
    const added = await engine.addClip({ id: clip.id, type: clip.type, url: clip.url, name: clip.id, metadata: { duration: clip.durationMs, width: 1080, height: 1920 } });
    groupClips[group.id] = [added.id];
  }
  // One candidate lane through the three groups: the main lane plays them in turn.
  const [lane] = state.addExistingStoryboardDropLanes([{ groupClips }]);
  state.setActiveStoryboardLane(lane.id);
  await engine.addClip({ id: 'pip-video', type: 'pip', url: files.pip, name: '画中画视频', metadata: { duration: 4000 } });
  state.overlayTransforms = { ...state.overlayTransforms, 'pip-video': { x: 270, y: 480, w: 480, h: 480, rotation: 0, opacity: 100 } };
  await engine.addClip({ id: 'music', type: 'audio', url: files.audio, name: '雨声', metadata: { duration: 5000 } });
  state.trackLanes = [
    ...state.trackLanes,
    visibleLane('lane-pip-video', 'pip', 60, [{ id: 'pip-video', startMs: 500, durationMs: 4000, label: '画中画', mediaType: 'video', sourceUrl: await mediaUrl(files.pip), mediaFit: 'cover' }]),
    visibleLane('lane-audio-music', 'audio', 5001, [{ id: 'music', startMs: 0, durationMs: 5000, label: '雨声', sourceUrl: await mediaUrl(files.audio), sourceDurationMs: 5000 }]),
  ];
  state.rebuildTrackLanesFromStoryboard();
  state.engine!.seek(0);
}

/** What each media element of the frame holds: its clip, address, position and whether it plays. */
function mediaElements() {
  return [...document.querySelectorAll<HTMLMediaElement>('.preview-frame video, .preview-frame audio')].map((element) => ({
    clipId: element.closest<HTMLElement>('[data-overlay-id]')?.dataset.overlayId ?? element.tagName.toLowerCase(),
    hasSource: element.currentSrc !== '' && element.getAttribute('src') !== '',
    currentTime: element.currentTime,
    paused: element.paused,
    seeking: element.seeking,
    readyState: element.readyState,
  }));
}

export const stateNow = (): VideoEditState => {
  if (!current) throw new Error('the preview probe is not filled');
  return current.state;
};

const probe = {
  fill,
  read: () => {
    const state = stateNow();
    return {
      aspectRatio: state.aspectRatio,
      playheadMs: state.playback.currentTimeMs,
      durationMs: state.playback.durationMs,
      playing: state.playback.playing,
      speed: state.playback.speed,
      volume: state.playback.volume,
      loop: state.playback.loop,
      previewPlaybackActive: state.previewPlaybackActive,
      transforms: Object.fromEntries(Object.entries(state.overlayTransforms).map(([id, t]) => [id, [t.x, t.y, t.w, t.h]])),
      mainLaneClipIds: state.trackLanes[0]?.clips.map((clip) => clip.id) ?? [],
    };
  },
  /** Places the first visible picture-in-picture overlay in the bottom-right corner, through the canvas's own hook. */
  placePip: (widthRatio: number) => (window as Window & { __TALVERA_E2E_SET_PIP_TRANSFORM__?: (ratio: number) => boolean }).__TALVERA_E2E_SET_PIP_TRANSFORM__?.(widthRatio) ?? false,
  previewImage: () => stateNow().selectMaterialForPreview('material-image'),
  previewAudio: async (filePath: string, title: string) => stateNow().startAudioResourcePreview({ id: 'audio-resource-1', url: await mediaUrl(filePath), title, durationMs: 3000 }),
  exitPreview: () => stateNow().exitMaterialPreview(),
  fillPlayback,
  mediaElements,
  /** The memory guard's word, as the desktop side would send it: previews paused or not. */
  pausePreviewsForMemory: (paused: boolean) => {
    desktopMemoryState.value = { ...INITIAL_MEMORY_STATE, previewPaused: paused, backgroundPaused: paused };
  },
  /** A seek as the timeline makes it. */
  seek: (ms: number) => {
    const state = stateNow();
    state.playback.currentTimeMs = ms;
    suppressNextTimeupdate(100);
    beginSeekGuard(ms);
    state.engine!.seek(ms);
  },
  toasts: () => [...toasts],
  clearToasts: () => {
    toasts.length = 0;
    ElMessage.closeAll();
  },
};

Object.defineProperty(window, '__previewProbe', { value: Object.freeze(probe) });
export type PreviewProbe = typeof probe;
