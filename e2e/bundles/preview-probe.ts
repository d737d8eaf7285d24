// Test bundle loaded into the main window in automated-driving mode: the editor's preview canvas over a real
// editor state filled from FFmpeg-made files, in a panel over the page, and `window.__previewProbe` to fill it,
// read it, start material previews as the material panel would, and read the toasts shown.
//
// Adding to it: the panels mount beside the canvas in `previewHost` below, over the same state.
import { createApp, defineComponent, h, KeepAlive, ref, type App, type Component } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { desktopMemoryState, INITIAL_MEMORY_STATE } from '../../renderer/core/memory/desktop-memory';
import { bridgeLocalMediaPlayUrl } from '../../renderer/editor/engine/core/media-play-url';
import { acquireStore, beginSeekGuard, releaseStore, suppressNextTimeupdate, VideoEditStoreKey, type OverlayTransform, type TimelineLane, type VideoEditState } from '../../renderer/editor/engine/state';
import { measureTextOverlaySize2 } from '../../renderer/editor/preview/overlay-layout';
import PreviewCanvas from '../../renderer/editor/preview/PreviewCanvas.vue';
import { E2E_SET_PIP_TRANSFORM_HOOK, type PipTransformHook } from '../../renderer/editor/preview/use-overlay-editing';
import type { TextClipProps } from '../../renderer/editor/timeline/text-overlay-size';
import { recordToasts } from './toast-recorder';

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

recordToasts(toasts);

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

/** Whether another workspace tab is shown in place of the editor's (the editor's page stays alive, deactivated). */
const otherTabShown = ref(false);
const OtherTab = defineComponent({ name: 'ProbeOtherTab', setup: () => () => h('div', { 'data-probe-other-tab': '', style: 'padding:24px' }, '另一个标签页') });

/** The page's part: it passes the canvas size of the state's aspect ratio, as the workspace page does. */
function previewHost(state: VideoEditState) {
  const EditorTab = defineComponent({
    name: 'ProbeEditorTab',
    setup: () => () => h(PreviewCanvas, { ...CANVAS_SIZES[state.aspectRatio], fps: 30, showPlaceholder: false, showDragHint: false }),
  });
  return defineComponent({
    setup() {
      return () =>
        h('div', { class: 'preview-probe', style: 'position:fixed;inset:0;z-index:3000;background:#15161c;color:#ddd;font:12px sans-serif;display:flex' }, [
          h('div', { 'data-probe-canvas': '', style: 'flex:1;min-width:0;display:flex;flex-direction:column' }, [
            // The workspace keeps the pages of its tabs alive: a tab left is deactivated, not removed.
            h(KeepAlive, null, [otherTabShown.value ? h(OtherTab) : h(EditorTab)]),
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

/** A timeline to play: main-lane clips in turn (one storyboard group each), and layers over them. */
export interface TimelineFixture {
  /** `sourceStartMs`: where a video clip starts in its file (0 when missing). */
  main: { id: string; type: 'video' | 'image'; file: string; durationMs: number; sourceStartMs?: number }[];
  /** Picture-in-picture videos on one lane, each on the canvas at its box. */
  pip?: { id: string; file: string; startMs: number; durationMs: number; box: { x: number; y: number; w: number; h: number } }[];
  /** Animated stickers on one lane. */
  stickers?: { id: string; file: string; startMs: number; durationMs: number }[];
  /** Music under the timeline from its start. */
  music?: { file: string; durationMs: number };
  /** One outlined text over the whole timeline. */
  text?: string;
}

async function fillTimeline(timeline: TimelineFixture): Promise<void> {
  const none = { video: '', videoWidth: 1080, videoHeight: 1920, image: '', gif: '', audio: '' };
  await fill({ media: none, aspectRatio: '9:16', withMainVideo: false, withPip: false, withSticker: false, withMusic: false, texts: [] });
  const state = stateNow();
  const engine = state.engine!;
  state.storyboardGroups = [];
  const groupClips: Record<string, string[]> = {};
  for (const clip of timeline.main) {
    const group = state.addStoryboardGroup();
    group.durationMs = clip.durationMs;
    const added = await engine.addClip({ id: clip.id, type: clip.type, url: clip.file, name: clip.id, metadata: { duration: clip.durationMs, width: 1080, height: 1920, sourceStartMs: clip.sourceStartMs } });
    groupClips[group.id] = [added.id];
  }
  // One candidate lane through the groups: the main lane plays them in turn.
  const [lane] = state.addExistingStoryboardDropLanes([{ groupClips }]);
  state.setActiveStoryboardLane(lane.id);
  const total = timeline.main.reduce((sum, clip) => sum + clip.durationMs, 0);
  const layers: TimelineLane[] = [];
  const pipClips: TimelineLane['clips'] = [];
  for (const pip of timeline.pip ?? []) {
    await engine.addClip({ id: pip.id, type: 'pip', url: pip.file, name: pip.id, metadata: { duration: pip.durationMs } });
    state.overlayTransforms = { ...state.overlayTransforms, [pip.id]: { ...pip.box, rotation: 0, opacity: 100 } };
    pipClips.push({ id: pip.id, startMs: pip.startMs, durationMs: pip.durationMs, label: pip.id, mediaType: 'video', sourceUrl: await mediaUrl(pip.file), mediaFit: 'cover' });
  }
  if (pipClips.length) layers.push(visibleLane('lane-pip-video', 'pip', 60, pipClips));
  const stickerClips: TimelineLane['clips'] = [];
  for (const sticker of timeline.stickers ?? []) {
    await engine.addClip({ id: sticker.id, type: 'sticker', url: sticker.file, name: sticker.id, metadata: { duration: sticker.durationMs } });
    state.overlayTransforms = { ...state.overlayTransforms, [sticker.id]: { x: -300, y: 700, w: 240, h: 240, rotation: 0, opacity: 100 } };
    stickerClips.push({ id: sticker.id, startMs: sticker.startMs, durationMs: sticker.durationMs, label: sticker.id, sourceUrl: await mediaUrl(sticker.file) });
  }
  if (stickerClips.length) layers.push(visibleLane('lane-sticker', 'sticker', 50, stickerClips));
  if (timeline.text) {
    const textProps: TextClipProps = { textContent: timeline.text, fontSize: 96, strokeColor: '#000000', strokeWidth: 6 };
    await engine.addClip({ id: 'title', type: 'text', url: '', name: 'title', metadata: { duration: total } });
    state.overlayTransforms = { ...state.overlayTransforms, title: { x: 0, y: -600, ...measureTextOverlaySize2(textProps), rotation: 0, opacity: 100 } };
    layers.push(visibleLane('lane-text-title', 'text', 70, [{ id: 'title', startMs: 0, durationMs: total, label: 'title', textProps }]));
  }
  if (timeline.music) {
    await engine.addClip({ id: 'music', type: 'audio', url: timeline.music.file, name: '雨声', metadata: { duration: timeline.music.durationMs } });
    const music = { id: 'music', startMs: 0, durationMs: timeline.music.durationMs, label: '雨声', sourceUrl: await mediaUrl(timeline.music.file), sourceDurationMs: timeline.music.durationMs };
    layers.push(visibleLane('lane-audio-music', 'audio', 5001, [music]));
  }
  state.trackLanes = [...state.trackLanes, ...layers];
  state.rebuildTrackLanesFromStoryboard();
  state.engine!.seek(0);
}

/** Main lane: first video [0, 2000), image [2000, 3000), second video [3000, 5000); picture-in-picture [500, 4500). */
async function fillPlayback(files: PlaybackFixture): Promise<void> {
  await fillTimeline({
    main: [
      { id: 'first-video', type: 'video', file: files.first, durationMs: 2000 },
      { id: 'cut-image', type: 'image', file: files.image, durationMs: 1000 },
      { id: 'second-video', type: 'video', file: files.second, durationMs: 2000 },
    ],
    pip: [{ id: 'pip-video', file: files.pip, startMs: 500, durationMs: 4000, box: { x: 270, y: 480, w: 480, h: 480 } }],
    music: { file: files.audio, durationMs: 5000 },
  });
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

const pipTransformHook = () => (window as Window & { [E2E_SET_PIP_TRANSFORM_HOOK]?: PipTransformHook })[E2E_SET_PIP_TRANSFORM_HOOK];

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
  /** Places the first visible picture-in-picture overlay in the bottom-right corner, without margins, through the canvas's own hook. */
  placePip: (widthRatio: number) => pipTransformHook()?.({ widthRatio, marginRatio: 0 }).ok ?? false,
  /** What editing on the stage changed: the selection, the overlays' transforms and texts, the frame transform and keyframes. */
  editing: (clipIds: string[] = []) => {
    const state = stateNow();
    const laneClips = state.trackLanes.flatMap((lane) => lane.clips);
    return {
      selectedClipIds: [...state.selectedClipIds],
      transforms: Object.fromEntries(Object.entries(state.overlayTransforms).map(([id, t]) => [id, { x: t.x, y: t.y, w: t.w, h: t.h, rotation: t.rotation }])),
      texts: Object.fromEntries(laneClips.filter((clip) => clip.textProps).map((clip) => [clip.id, { textContent: clip.textProps?.textContent, label: clip.label }])),
      previewTransform: { ...state.previewTransform },
      keyframes: Object.fromEntries(
        clipIds.map((clipId) => [
          clipId,
          Object.fromEntries(state.engine!.getTracksForClip(clipId).map((track) => [track.property, track.keyframes.map((keyframe) => [keyframe.timeMs, keyframe.value])])),
        ]),
      ),
      clipProps: Object.fromEntries(clipIds.map((clipId) => [clipId, { ...state.engine!.getClip(clipId)?.props }])),
      canUndo: state.canUndo,
    };
  },
  /** One overlay's transform, cheap enough to read inside a frame. */
  transformOf: (clipId: string) => stateNow().overlayTransforms[clipId] ?? null,
  /** Puts an overlay at a box, as the properties panel would. */
  placeOverlay: (clipId: string, patch: Partial<OverlayTransform>) => stateNow().updateOverlayTransform(clipId, patch),
  /** The workspace toolbar's undo. */
  undo: () => stateNow().undo(),
  /** The canvas's own hook as a test driver calls it. */
  setPipTransform: (input?: { widthRatio?: number; marginRatio?: number }) => pipTransformHook()?.(input) ?? null,
  previewImage: () => stateNow().selectMaterialForPreview('material-image'),
  /** A material chosen for preview in the material panel. */
  previewMaterial: (clipId: string) => stateNow().selectMaterialForPreview(clipId),
  /** Shows another workspace tab in place of the editor's, or the editor's again. */
  showOtherTab: (shown: boolean) => {
    otherTabShown.value = shown;
  },
  previewAudio: async (filePath: string, title: string) => stateNow().startAudioResourcePreview({ id: 'audio-resource-1', url: await mediaUrl(filePath), title, durationMs: 3000 }),
  exitPreview: () => stateNow().exitMaterialPreview(),
  fillPlayback,
  fillTimeline,
  /** The loopback media server's play address of a file, as the stage's elements load it. */
  mediaUrl,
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
  /** The engine's play and pause, as the footer's button makes them. */
  play: () => stateNow().engine!.play(),
  pause: () => stateNow().engine!.pause(),
  toasts: () => [...toasts],
  clearToasts: () => {
    toasts.length = 0;
    ElMessage.closeAll();
  },
};

Object.defineProperty(window, '__previewProbe', { value: Object.freeze(probe) });
export type PreviewProbe = typeof probe;
