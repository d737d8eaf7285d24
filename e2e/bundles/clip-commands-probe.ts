// Test bundle loaded into the main window in automated-driving mode: the whole timeline panel over a real
// editor state, engine, HTTP client and development backend, for the clip commands that reach the backend
// (AI recognition started by hand, automatically, or resumed) and for the protected narration body.
// `window.__clipCommandsProbe` opens a state, sets the panel's inputs and reads what happened.
import { createApp, defineComponent, h, markRaw, nextTick, provide, reactive, ref, shallowRef, type PropType } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import 'element-plus/es/components/message/style/css';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { installGlobalErrorHandlers } from '../../renderer/core/lifecycle/global-error-handlers';
import { installPersistentErrorMessages, showPersistentError } from '../../renderer/core/lifecycle/persistent-error-messages';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import { readHighlightRecognitionJobReference, saveHighlightRecognitionJobReference } from '../../renderer/core/workspace/highlight-marking-draft';
import { bridgeLocalMediaPlayUrl } from '../../renderer/editor/engine/core/media-play-url';
import { HighlightServicesKey } from '../../renderer/editor/engine/highlight/highlight-services';
import { acquireStore, releaseStore, VideoEditStoreKey, type VideoEditState } from '../../renderer/editor/engine/state';
import type { HighlightMarkingVideoEntry } from '../../renderer/editor/engine/state/types';
import TimelinePanel from '../../renderer/editor/timeline/TimelinePanel.vue';
import type { TimelineClipCommandProps } from '../../renderer/editor/timeline/use-timeline-clip-commands';
import { createProbeHighlightServices } from './highlight-services-support';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the clip commands probe runs only in automated-driving mode');

installPersistentErrorMessages();
setActivePinia(createPinia());
const access = createBackendAccess({ bridge, showError: showPersistentError });
const toasts: string[] = [];
const problems: string[] = [];
const services = createProbeHighlightServices(bridge, access, toasts);
const CONFIG = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000', maxUndoSteps: 50 };

export interface ClipCommandsFixture {
  /** Highlight marking over these FFmpeg-made episodes, laid out on the trim lane once `videosReady`. */
  highlightVideos?: HighlightMarkingVideoEntry[];
  /** One candidate lane holding the protected narration body clip "body-1" over this video. */
  narrationVideo?: string;
  panel: TimelineClipCommandProps;
}

const panelProps = reactive<TimelineClipCommandProps>({});
/** A new key draws a new panel over the same state, as a rebuilt page does. */
const panelKey = ref(0);
const current = shallowRef<{ key: string; state: VideoEditState; fixture: ClipCommandsFixture } | null>(null);
let storeCount = 0;

async function playUrl(filePath: string): Promise<string> {
  const lookup = bridgeLocalMediaPlayUrl();
  return lookup ? String(await lookup(filePath)) : filePath;
}

async function layOutHighlightVideos(state: VideoEditState, videos: HighlightMarkingVideoEntry[]): Promise<void> {
  for (const video of videos) {
    await state.engine!.addClip({ id: video.id, type: 'video', url: await playUrl(video.filePath), name: video.fileName, metadata: { duration: video.durationMs } });
  }
  state.rebuildTrackLanesFromStoryboard();
}

async function addNarrationBody(state: VideoEditState, video: string): Promise<void> {
  const group = state.addStoryboardGroup();
  group.durationMs = 2000;
  await state.engine!.addClip({ id: 'body-1', type: 'video', url: await playUrl(video), name: '朗读主体', metadata: { duration: 2000 } });
  state.addExistingStoryboardDropLanes([{ groupClips: { [group.id]: ['body-1'] } }]);
  const laneId = state.storyboardDropLanes[0].id;
  state.textReadingBodyProtection = { bodyId: 'body', revision: 'r1', groupId: group.id, durationMs: 2000, candidateLaneIds: [laneId], clipIds: ['body-1'] };
  state.rebuildTrackLanesFromStoryboard();
}

/** Each opened state gets its own scope under the one app, so a new state is a new panel over it. */
const StateScope = defineComponent({
  props: { state: { type: Object as PropType<VideoEditState>, required: true } },
  setup(props) {
    provide(VideoEditStoreKey, props.state);
    return () => h(TimelinePanel, { key: panelKey.value, height: 360, ...panelProps });
  },
});

const host = document.createElement('div');
host.style.cssText = 'position:fixed;inset:0;z-index:1000;background:#15161c;color:#ddd;display:flex;flex-direction:column';
document.body.append(host);
const app = createApp(
  defineComponent({
    setup: () => () => h('div', { style: 'flex:1;min-height:0' }, current.value ? [h(StateScope, { key: current.value.key, state: current.value.state })] : []),
  }),
);
installGlobalErrorHandlers(app, (problem) => void problems.push(`${problem.title}：${problem.message}`));
app.provide(HighlightServicesKey, services).mount(host);

async function open(fixture: ClipCommandsFixture): Promise<void> {
  const previous = current.value;
  current.value = null;
  await nextTick();
  if (previous) await releaseStore(previous.key, previous.state);
  const key = `clip-commands-${++storeCount}`;
  const state = acquireStore(key);
  await state.initEngine(null, CONFIG);
  if (fixture.highlightVideos) {
    state.setEditMode('highlight-mark');
    state.setHighlightVideos(fixture.highlightVideos);
  }
  if (fixture.narrationVideo) await addNarrationBody(state, fixture.narrationVideo);
  Object.assign(panelProps, fixture.panel);
  toasts.length = 0;
  problems.length = 0;
  current.value = markRaw({ key, state, fixture });
  if (fixture.highlightVideos && fixture.panel.highlightDraftVideosReady) await layOutHighlightVideos(state, fixture.highlightVideos);
}

const stateNow = () => {
  if (!current.value) throw new Error('no state opened');
  return current.value.state;
};

const probe = {
  login: (username: string, password: string) => access.auth.login({ username, password }).then(() => true),
  open,
  /** The page's inputs change, as the marking page's draft loading changes them. */
  setPanel: (inputs: TimelineClipCommandProps) => Object.assign(panelProps, inputs),
  /** The draft's videos arrive: their clips are laid out and the page reports them ready. */
  videosReady: async () => {
    await layOutHighlightVideos(stateNow(), current.value!.fixture.highlightVideos ?? []);
    panelProps.highlightDraftVideosReady = true;
  },
  rebuildPanel: () => void (panelKey.value += 1),
  setPlaying: (playing: boolean) => void (stateNow().playback.playing = playing),
  selectClips: (clipIds: string[]) => {
    stateNow().engine?.selectClips(clipIds);
    stateNow().selectedClipIds = [...clipIds];
  },
  engineHasClip: (clipId: string) => Boolean(stateNow().engine?.getClip(clipId)),
  laneClipIds: () => stateNow().storyboardDropLanes.flatMap((lane) => Object.values(lane.groupClips).flat()),
  markers: () => stateNow().highlightMarkers.map((marker) => ({ type: marker.type, source: marker.source })),
  desiredCount: () => ({ ...stateNow().highlightDesiredCount }),
  reference: (sourceStoreKey: string) => readHighlightRecognitionJobReference(sourceStoreKey),
  saveReference: (sourceStoreKey: string, jobId: string, idempotencyKey: string) => saveHighlightRecognitionJobReference(sourceStoreKey, { jobId, idempotencyKey }),
  toasts: () => [...toasts],
  problems: () => [...problems],
};

Object.defineProperty(window, '__clipCommandsProbe', { value: Object.freeze(probe) });

export type ClipCommandsProbe = typeof probe;
