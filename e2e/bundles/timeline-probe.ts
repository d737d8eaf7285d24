// Test bundle loaded into the main window in automated-driving mode: the timeline's rows over a real editor
// state and engine, in a panel over the page, with stand-in material cards that write the drag data the
// material panel writes, a stand-in time ruler, and `window.__timelineProbe` to fill and read it.
//
// Adding to it: a later timeline component takes the place of `TimelineHost` below (the timeline panel mounts
// in the scroll container's stead) and its reads go into `probe`; `buildVuePageBundle` compiles components.
// A fixture with `panel` mounts the whole timeline panel instead, inside a kept-alive switch that stands for the
// page's hidden tab.
import { createApp, defineComponent, h, KeepAlive, ref, type App } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { bridgeLocalMediaPlayUrl } from '../../renderer/editor/engine/core/media-play-url';
import type { EngineClipType } from '../../renderer/editor/engine/core/types';
import {
  acquireStore,
  isTrimDragRecentlyEnded,
  markTrimDragEnded,
  releaseStore,
  timelineSnapGuideMs,
  trimTrackClipId,
  VideoEditStoreKey,
  type TimelineLane,
  type TimelineLaneClip,
  type TrackCategory,
  type VideoEditState,
} from '../../renderer/editor/engine/state';
import LaneStack from '../../renderer/editor/timeline/LaneStack.vue';
import { laneBodyAt, laneIdOf } from '../../renderer/editor/timeline/lane-stack-marks';
import TimelinePanel from '../../renderer/editor/timeline/TimelinePanel.vue';
import MarkerTrack from '../../renderer/editor/timeline/MarkerTrack.vue';
import { measureTextOverlaySize, type TextClipProps } from '../../renderer/editor/timeline/text-overlay-size';
import { TimelineDragDataType } from '../../renderer/editor/timeline/timeline-drag-data';
import { useClipInteraction } from '../../renderer/editor/timeline/use-clip-interaction';
import { useTrackLanes } from '../../renderer/editor/timeline/use-track-lanes';
import { recordToasts } from './toast-recorder';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the timeline probe runs only in automated-driving mode');

export interface ProbeLaneClip {
  id: string;
  startMs: number;
  durationMs: number;
  label?: string;
  text?: string;
}
export interface ProbeLane {
  id: string;
  category: 'text' | 'sticker' | 'pip' | 'audio';
  layerOrder: number;
  locked?: boolean;
  clips: ProbeLaneClip[];
}
export interface TimelineFixture {
  /** FFmpeg-made files: a short H.264 video and two PNG images. */
  media: { video: string; image: string; sticker: string };
  groupDurationsMs: number[];
  candidateLanes: number;
  /** In place of `candidateLanes`: per lane, per group, the lengths of its video clips ("c<lane>-<group>-<n>"). */
  candidateLayout?: number[][][];
  /** Material clips the stand-in media cards name ("material-video", "material-image"). */
  materials?: boolean;
  /** Highlight marking: the videos being marked (their lengths) and the markers. */
  highlight?: {
    videosMs: number[];
    markers: { id: string; type: 'highlight' | 'hook'; timeMs: number; label: string }[];
    /** How many videos the recognition dialog lists. */
    recognitionVideos?: number;
  };
  lanes: ProbeLane[];
  /** The scale the stack is drawn at, and its content width (the panel sets its own). */
  totalMs: number;
  widthPx: number;
  /** The timeline panel in place of the bare lane stack; `originalCut` plans filmstrips. */
  panel?: { originalCut?: boolean };
  /** Further videos that candidate and picture-in-picture clips take in turn with `media.video`. */
  sources?: string[];
}

const ENGINE_TYPES: Record<ProbeLane['category'], EngineClipType> = { text: 'text', sticker: 'sticker', pip: 'pip', audio: 'audio' };
const CONFIG = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000', maxUndoSteps: 50 };
const toasts: string[] = [];
let storeCount = 0;
let current: { key: string; state: VideoEditState; app: App; lanes: ReturnType<typeof useTrackLanes>; fixture: TimelineFixture } | null = null;
let rulerSeeks = 0;
let mediaUrls: TimelineFixture['media'] = { video: '', image: '', sticker: '' };

recordToasts(toasts);

async function mediaUrl(filePath: string): Promise<string> {
  const lookup = bridgeLocalMediaPlayUrl();
  return lookup ? String(await lookup(filePath)) : filePath;
}

function laneClipOf(lane: ProbeLane, clip: ProbeLaneClip): TimelineLaneClip {
  const base: TimelineLaneClip = { id: clip.id, startMs: clip.startMs, durationMs: clip.durationMs, label: clip.label ?? clip.id };
  if (lane.category === 'text') return { ...base, textProps: { textContent: clip.text ?? clip.label ?? clip.id } };
  if (lane.category === 'sticker') return { ...base, thumbnailUrl: mediaUrls.sticker, sourceUrl: mediaUrls.sticker };
  if (lane.category === 'pip') return { ...base, mediaType: 'video', sourceUrl: mediaUrls.video, thumbnailFrames: Array.from({ length: 8 }, () => mediaUrls.image) };
  return base;
}

/** The stand-in material cards: each writes what the material panel's card of its kind writes. */
const CARDS: { kind: string; title: string; write(data: DataTransfer): void }[] = [
  {
    kind: 'media',
    title: '素材卡',
    write: (data) => {
      data.setData(TimelineDragDataType.StoryboardClips, JSON.stringify(['material-video']));
      data.setData(
        TimelineDragDataType.PipClip,
        JSON.stringify({ sourceIds: ['material-video'], label: '片花', thumbnailUrl: mediaUrls.image, thumbnailFrames: [mediaUrls.image], sourceDurationMs: 3000, sourceUrl: mediaUrls.video, mediaType: 'video' }),
      );
    },
  },
  {
    kind: 'media-pair',
    title: '两个素材',
    write: (data) => data.setData(TimelineDragDataType.StoryboardClips, JSON.stringify(['material-video', 'material-image'])),
  },
  {
    kind: 'sticker',
    title: '贴纸卡',
    write: (data) =>
      data.setData(TimelineDragDataType.Sticker, JSON.stringify({ label: '星星', stickerUrl: mediaUrls.sticker, originUrl: mediaUrls.sticker, resourceId: 'sticker-1', resourceType: 'STICKER', sourceDurationMs: 2000 })),
  },
  {
    kind: 'pip-short',
    title: '短画中画',
    write: (data) =>
      data.setData(
        TimelineDragDataType.PipClip,
        JSON.stringify({ label: '短片', thumbnailUrl: mediaUrls.image, thumbnailFrames: [mediaUrls.image], sourceDurationMs: 400, sourceUrl: mediaUrls.video, mediaType: 'video' }),
      ),
  },
  {
    kind: 'font',
    title: '字体卡',
    write: (data) => data.setData(TimelineDragDataType.TextFont, JSON.stringify({ label: '标题字', textContent: '新标题', familyName: 'Noto Sans SC' })),
  },
];

// The page's tab: the kept-alive panel, or another page while the tab is not shown.
const panelShown = ref(true);
const OtherPage = defineComponent({ name: 'OtherPage', setup: () => () => h('div', { 'data-other-page': '' }, '其他页面') });

function panelBody(fixture: TimelineFixture) {
  return h('div', { style: 'flex:1;min-height:0' }, [
    h(KeepAlive, null, [
      panelShown.value ? h(TimelinePanel, { key: 'panel', height: 320, originalCutTimeline: fixture.panel?.originalCut ?? false }) : h(OtherPage, { key: 'other' }),
    ]),
  ]);
}

function timelineHost(fixture: TimelineFixture) {
  return defineComponent({
    setup() {
      current!.lanes = useTrackLanes();
      panelShown.value = true;
      return () =>
        h('div', { class: 'timeline-probe', style: 'position:fixed;inset:0;z-index:1000;background:#15161c;color:#ddd;font:12px sans-serif;display:flex;flex-direction:column' }, [
          h(
            'div',
            { style: 'display:flex;gap:8px;padding:6px 8px;height:40px;box-sizing:border-box' },
            CARDS.map((card) =>
              h(
                'div',
                {
                  draggable: 'true',
                  'data-card': card.kind,
                  style: 'padding:6px 12px;border:1px solid #555;border-radius:4px;background:#262833;cursor:grab',
                  onDragstart: (event: DragEvent) => {
                    if (!event.dataTransfer) return;
                    event.dataTransfer.effectAllowed = 'copy';
                    card.write(event.dataTransfer);
                  },
                },
                card.title,
              ),
            ),
          ),
          fixture.panel ? panelBody(fixture) : null,
          fixture.panel ? null : h('div', {
            'data-probe-ruler': '',
            style: 'height:28px;margin-left:20px;background:#1f2029;border-bottom:1px solid #333',
            onClick: () => {
              if (!isTrimDragRecentlyEnded()) rulerSeeks += 1;
            },
          }),
          // In highlight marking: the marker lane's header, and a second marker lane as another editor tab shows it.
          fixture.highlight && !fixture.panel
            ? h('div', { style: 'display:flex;height:48px;border-bottom:1px solid #333' }, [
                h('div', { 'data-probe-marker-rail': '', style: 'width:160px' }, [h(MarkerTrack, { side: 'rail', totalMs: fixture.totalMs })]),
                h('div', { 'data-probe-other-markers': '', style: `width:${fixture.widthPx}px;margin-left:20px;position:relative` }, [h(MarkerTrack, { side: 'lane', totalMs: fixture.totalMs })]),
              ])
            : null,
          fixture.panel ? null : h('div', { 'data-probe-scroll': '', style: 'flex:1;overflow:auto;position:relative' }, [
            h('div', { style: `width:${fixture.widthPx}px;margin-left:20px;position:relative` }, [
              h(LaneStack, {
                totalMs: fixture.totalMs,
                pxPerSec: (fixture.widthPx / fixture.totalMs) * 1000,
                selectedStoryboardIndex: current!.state.selectedStoryboardIndex,
                onSelectStoryboard: (index: number) => (current!.state.selectedStoryboardIndex = index),
              }),
            ]),
          ]),
        ]);
    },
  });
}

function mountHost(): void {
  const host = document.createElement('div');
  host.id = 'timeline-probe-host';
  document.body.append(host);
  current!.app = createApp(timelineHost(current!.fixture));
  current!.app.provide(VideoEditStoreKey, current!.state).mount(host);
}

function unmountHost(): void {
  current?.app.unmount();
  document.querySelector('#timeline-probe-host')?.remove();
}

async function fill(fixture: TimelineFixture): Promise<void> {
  if (current) {
    unmountHost();
    await releaseStore(current.key, current.state);
  }
  mediaUrls = { video: await mediaUrl(fixture.media.video), image: await mediaUrl(fixture.media.image), sticker: await mediaUrl(fixture.media.sticker) };
  const key = `timeline-probe-${++storeCount}`;
  const state = acquireStore(key);
  await state.initEngine(null, CONFIG);
  state.createProject('时间线', 'free_creation');
  const engine = state.engine!;
  const videos = [fixture.media.video, ...(fixture.sources ?? [])];
  const videoFor = (n: number) => videos[n % videos.length];
  state.storyboardGroups = [];
  for (const durationMs of fixture.groupDurationsMs) state.addStoryboardGroup().durationMs = durationMs;
  if (fixture.materials) {
    await engine.addClip({ id: 'material-video', type: 'video', url: fixture.media.video, name: '素材视频', metadata: { duration: 4000 } });
    await engine.addClip({ id: 'material-image', type: 'image', url: fixture.media.image, name: '素材图片', metadata: { duration: 3000 } });
  }
  if (fixture.candidateLayout) {
    const inputs = [];
    for (const [lane, groups] of fixture.candidateLayout.entries()) {
      const groupClips: Record<string, string[]> = {};
      for (const [group, lengths] of groups.entries()) {
        if (!lengths.length) continue;
        groupClips[state.storyboardGroups[group].id] = [];
        for (const [n, durationMs] of lengths.entries()) {
          const id = `c${lane}-${group}-${n}`;
          await engine.addClip({ id, type: 'video', url: videoFor(lane + group), name: id, metadata: { duration: 10_000 } });
          engine.trimClip(id, 1000, 1000 + durationMs);
          groupClips[state.storyboardGroups[group].id].push(id);
        }
      }
      inputs.push({ groupClips });
    }
    state.addExistingStoryboardDropLanes(inputs);
  }
  if (fixture.highlight) {
    state.setEditMode('highlight-mark');
    for (const [index, durationMs] of fixture.highlight.videosMs.entries()) {
      await engine.addClip({ id: `marked-${index}`, type: 'video', url: fixture.media.video, name: `第${index + 1}集`, metadata: { duration: durationMs } });
    }
    for (const marker of fixture.highlight.markers) state.addMarker({ ...marker, videoId: 'marked-0', source: 'manual' });
    const listed = fixture.highlight.recognitionVideos ?? 0;
    state.setHighlightVideos(Array.from({ length: listed }, (_, index) => ({ id: `episode-${index + 1}`, filePath: fixture.media.video, fileName: `第${index + 1}集.mp4`, durationMs: 61_000 + index * 1000 })));
  }
  for (let index = 0; index < fixture.candidateLanes; index += 1) {
    const clip = await engine.addClip({ id: `video-${index}`, type: 'video', url: fixture.media.video, name: `镜头${index + 1}`, metadata: { duration: 4000 } });
    await state.addStoryboardDropClips([{ clipId: clip.id, groupId: state.storyboardGroups[0].id }]);
  }
  for (const [laneIndex, lane] of fixture.lanes.entries()) {
    for (const [clipIndex, clip] of lane.clips.entries()) {
      const url = lane.category === 'sticker' ? fixture.media.sticker : lane.category === 'text' ? '' : videoFor(laneIndex + clipIndex);
      await engine.addClip({ id: clip.id, type: ENGINE_TYPES[lane.category], url, name: clip.id, metadata: { duration: 60_000 } });
      engine.updateClip(clip.id, { timeOffset: clip.startMs, duration: clip.durationMs });
    }
  }
  const layerLanes: TimelineLane[] = fixture.lanes.map((lane, order) => ({
    id: lane.id,
    category: lane.category as TrackCategory,
    order,
    layerOrder: lane.layerOrder,
    name: lane.id,
    groupId: `${lane.category}-group-probe-${order}`,
    controls: { visible: true, locked: lane.locked ?? false, muted: false },
    clips: lane.clips.map((clip) => laneClipOf(lane, clip)),
  }));
  state.trackLanes = [...state.trackLanes, ...layerLanes];
  // After the layer lanes: the rebuild keeps them and leaves their engine clips off the derived lanes.
  state.rebuildTrackLanesFromStoryboard();
  current = { key, state, app: undefined as never, lanes: undefined as never, fixture };
  mountHost();
  toasts.length = 0;
  rulerSeeks = 0;
  escapesSeen = 0;
  engineCalls = { trimClip: 0, reExtractThumbnails: 0 };
  for (const name of ['trimClip', 'reExtractThumbnails'] as const) {
    const original = engine[name].bind(engine) as (...args: unknown[]) => unknown;
    (engine as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      engineCalls[name] += 1;
      return original(...args);
    };
  }
  thumbnailFetchTimes.length = 0;
  const fetchPoints = engine.reExtractSharedTimelineThumbnailPoints.bind(engine);
  engine.reExtractSharedTimelineThumbnailPoints = (requests) => {
    thumbnailFetchTimes.push(performance.now());
    return fetchPoints(requests);
  };
}

/** When the panel asked the engine for filmstrip frames (page clock). */
const thumbnailFetchTimes: number[] = [];

// The page's own key handlers, which an Escape that ends a clip move must not reach.
let escapesSeen = 0;
window.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') escapesSeen += 1;
});
let engineCalls = { trimClip: 0, reExtractThumbnails: 0 };

const stateNow = (): VideoEditState => {
  if (!current) throw new Error('the timeline probe is not filled');
  return current.state;
};

const probe = {
  fill,
  /** The layer lanes from the top of the stack down, each with its clips' spans. */
  lanes: () =>
    [...current!.lanes.layerLanesBeforeStoryboard.value.map((lane) => ({ lane, side: 'above' })), ...current!.lanes.layerLanesAfterStoryboard.value.map((lane) => ({ lane, side: 'below' }))].map(
      ({ lane, side }) => ({ id: lane.id, category: lane.category, side, locked: lane.controls.locked, clips: lane.clips.map((clip) => [clip.id, clip.startMs, clip.durationMs, clip.label] as const) }),
    ),
  selection: () => [...stateNow().selectedClipIds],
  setLocked: (laneId: string, locked: boolean) => {
    const lane = stateNow().trackLanes.find((candidate) => candidate.id === laneId);
    if (lane) lane.controls.locked = locked;
  },
  guideMs: () => timelineSnapGuideMs.value,
  trimClipId: () => trimTrackClipId.value,
  rulerSeeks: () => rulerSeeks,
  toasts: () => [...toasts],
  clearToasts: () => {
    toasts.length = 0;
    ElMessage.closeAll();
  },
  measureText: (props: TextClipProps) => measureTextOverlaySize(props),
  /** The storyboard: groups, candidate lanes, selection, the opened group trim and its live lengths. */
  storyboard: () => {
    const state = stateNow();
    return {
      groups: state.storyboardGroups.map((group) => ({ id: group.id, name: group.name, durationMs: group.durationMs, sound: group.originalSoundEnabled })),
      lanes: state.storyboardDropLanes.map((lane) => ({ id: lane.id, groupClips: JSON.parse(JSON.stringify(lane.groupClips)) as Record<string, string[]> })),
      selectedIndex: state.selectedStoryboardIndex,
      trimContext: state.currentTrimContext ? { ...state.currentTrimContext } : null,
      trimDurations: { ...state.storyboardTrimDragDurations },
      trimLane: state.trackLanes.find((lane) => lane.category === 'trim')?.clips.map((clip) => [clip.id, clip.startMs, clip.durationMs] as const) ?? [],
    };
  },
  clipSpan: (clipId: string) => {
    const clip = stateNow().engine?.getClip(clipId);
    return clip ? { type: clip.type, offset: clip.time.offset, duration: clip.time.duration, inPoint: Number(clip.props.sourceStartOffset ?? 0) } : null;
  },
  engineCalls: () => ({ ...engineCalls }),
  /** A length typed by the user: the state's own rule (rounded, at least 1 000 ms). */
  setGroupDuration: (index: number, durationMs: number) => stateNow().updateStoryboardGroup(stateNow().storyboardGroups[index].id, { durationMs }),
  escapesSeen: () => escapesSeen,
  playheadMs: () => stateNow().playback.currentTimeMs,
  startMaterialPreview: (clipId: string) => stateNow().selectMaterialForPreview(clipId),
  materialPreviewing: () => stateNow().previewPlaybackActive,
  /** The page's tab shown or hidden (the panel is kept alive meanwhile); the time of the switch. */
  showPanel: (shown: boolean) => {
    panelShown.value = shown;
    return performance.now();
  },
  thumbnailFetchTimes: () => [...thumbnailFetchTimes],
  /** Frames of a clip that are not blank, and how many slots it has. */
  filmstrip: (clipId: string) => {
    const frames = stateNow().thumbnailMap[clipId] ?? [];
    return { slots: frames.length, shown: frames.filter(Boolean).length };
  },
  /** Addresses of frames that arrived, for pages that show the same pictures. */
  frameUrls: () => Object.values(stateNow().thumbnailMap).flat().filter(Boolean).slice(0, 12),
  play: () => stateNow().engine?.play(),
  playback: () => ({ playing: stateNow().playback.playing, timeMs: stateNow().playback.currentTimeMs, frame: stateNow().playback.currentFrame }),
  selectClips: (clipIds: string[]) => stateNow().engine?.selectClips(clipIds),
  selectGroup: (index: number) => (stateNow().selectedStoryboardIndex = index),
  /** The playhead put at a time, as a seek leaves it. */
  seek: (timeMs: number) => {
    const state = stateNow();
    state.playback.currentTimeMs = timeMs;
    state.engine?.seek(timeMs);
  },
  markTrimDragEnded,
  /**
   * At each point, the lane body a layer clip drag finds from the boxes, whether it asked a hit test for it, and
   * the one a hit test through every layer finds.
   */
  laneBodiesAt: (points: [number, number][]) => {
    const listAll = document.elementsFromPoint.bind(document);
    let asked = false;
    document.elementsFromPoint = (x, y) => {
      asked = true;
      return listAll(x, y);
    };
    try {
      return points.map(([x, y]) => {
        asked = false;
        const found = laneBodyAt(document, { clientX: x, clientY: y });
        const listed = listAll(x, y).find((element) => element.closest('[data-lane-id]'))?.closest('[data-lane-id]');
        return { x, y, asked, hit: listed ? laneIdOf(listed) : null, found: found ? laneIdOf(found) : null };
      });
    } finally {
      document.elementsFromPoint = listAll;
    }
  },
  candidateLanes: () => stateNow().storyboardDropLanes.map((lane) => ({ id: lane.id, muted: lane.muted === true })),
  clipMuted: (clipId: string) => stateNow().engine?.getClip(clipId)?.props.muted === true,
  /** The panel leaves the page and comes back over the same state (the timing baselines run without it). */
  detach: unmountHost,
  attach: mountHost,
  /** A state edit as the panel's controls make it, with one lane rebuild, timed in the page (ms). */
  timeStateEdit: async (kind: 'move' | 'remove' | 'mute' | 'undo' | 'split', clipId = '', groupIndex = 0) => {
    const state = stateNow();
    // A split at the playhead in the middle of the clip, as the trim lane's button makes it.
    const splitter = kind === 'split' ? useClipInteraction(state, current!.lanes) : null;
    const clip = state.engine?.getClip(clipId);
    if (splitter && clip) state.playback.currentTimeMs = clip.time.offset + clip.time.duration / 2;
    const start = performance.now();
    if (splitter) await splitter.splitAtPlayhead(clipId);
    if (kind === 'move') state.moveStoryboardClips([clipId], state.storyboardGroups[groupIndex].id, null, null);
    if (kind === 'remove') state.removeClipsFromStoryboardLanes([clipId]);
    if (kind === 'mute') {
      const lane = state.storyboardDropLanes[0];
      lane.muted = !lane.muted;
      for (const ids of Object.values(lane.groupClips)) for (const id of ids) state.engine?.updateClip(id, { muted: lane.muted });
    }
    if (kind === 'undo') {
      await state.undo();
      return performance.now() - start;
    }
    state.rebuildTrackLanesFromStoryboard();
    return performance.now() - start;
  },
};

Object.defineProperty(window, '__timelineProbe', { value: Object.freeze(probe) });
export type TimelineProbe = typeof probe;
