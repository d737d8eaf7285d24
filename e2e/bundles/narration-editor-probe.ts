// Test bundle loaded into the main window in automated-driving mode: the editor workspace page in narration mode
// over a narration fixture workspace whose backgrounds are FFmpeg-made videos, with recording callbacks, and
// `window.__narrationEditorProbe` to edit, select and read what the callbacks received.
import { createApp, defineComponent, h, type App } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'element-plus/es/components/message/style/css';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import type { TextReadingWorkspace } from '../../renderer/core/vocabulary/text-reading/workspace';
import { validateTextReadingWorkspaceSnapshot } from '../../renderer/core/vocabulary/text-reading/workspace-snapshot';
import { bridgeLocalMediaPlayUrl } from '../../renderer/editor/engine/core/media-play-url';
import { acquireStore, type VideoEditState } from '../../renderer/editor/engine/state';
import EditorWorkspacePage from '../../renderer/editor/workspace/EditorWorkspacePage.vue';
import type { EditorStateDocument } from '../../renderer/editor/workspace/editor-state-document';
import { fixtureWorkspace } from './narration-editor-fixture';
import { recordToasts } from './toast-recorder';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the narration editor probe runs only in automated-driving mode');

const STORE_KEY = 'text-reading:editor-probe';
// Toasts above the probe's fixed host, as they sit above the workspace in the application.
document.head.append(Object.assign(document.createElement('style'), { textContent: '.el-message { z-index: 4000 !important; }' }));
const toasts: string[] = [];
recordToasts(toasts);
const handed: { at: number; valid: boolean; groups: number }[] = [];
let state: VideoEditState | null = null;
let workspace: TextReadingWorkspace | null = null;
let app: App | null = null;

const probe = {
  async mount(videos: string[], sticker: string, voice: string, options: { bodyVoice?: boolean } = {}) {
    workspace = await fixtureWorkspace(videos, sticker, voice, options);
    state = acquireStore(STORE_KEY);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/text-reading/editor', component: { render: () => null } }] });
    await router.push(`/main/text-reading/editor?storeKey=${STORE_KEY}`);
    const fixture = workspace;
    const Host = defineComponent({
      setup: () => () =>
        h('div', { 'data-probe-host': '', style: 'position:fixed;inset:0;z-index:3000;background:var(--el-bg-color, #15161c);display:flex' }, [
          h(EditorWorkspacePage, {
            projectName: fixture.projectName,
            toolType: 'text_reading',
            videoEditStore: state!,
            textReadingWorkspace: fixture,
            onTextReadingWorkspaceChange: (snapshot: EditorStateDocument) => {
              let valid = true;
              try {
                validateTextReadingWorkspaceSnapshot(fixture.body!, snapshot);
              } catch {
                valid = false;
              }
              handed.push({ at: performance.now(), valid, groups: snapshot.storyboardGroups.length });
            },
            onTextReadingFlush: async () => undefined,
          }),
        ]),
    });
    app = createApp(Host).use(createPinia()).use(router);
    const root = document.createElement('div');
    document.body.append(root);
    app.mount(root);
  },
  ready: () => Boolean(state?.textReadingBodyProtection) && !state?.textReadingWorkspaceRestoring,
  /** An ordinary group before the body; answers when it happened on the page clock. */
  addGroup(name: string) {
    state!.addStoryboardGroupAt(0, name);
    return performance.now();
  },
  /** What a trim inside the body answers, toasted as the timeline toasts it. */
  async trimInsideBody() {
    const protection = state!.textReadingBodyProtection!;
    try {
      await state!.setStoryboardGroupTrim(protection.groupId, protection.candidateLaneIds[0]);
      return null;
    } catch (error) {
      const message = (error as Error).message;
      const { ElMessage } = await import('element-plus');
      ElMessage.warning(message);
      return message;
    }
  },
  selectSticker(id: string) {
    const clip = state!.trackLanes.flatMap((lane) => lane.clips).find((entry) => entry.editParamPatch?.textReadingCandidateId === id);
    state!.selectedClipIds = clip ? [clip.id] : [];
    return Boolean(clip);
  },
  activeStickers: () =>
    state!.trackLanes
      .flatMap((lane) => lane.clips)
      .filter((clip) => clip.editParamPatch?.textReadingRole === 'sticker-candidate' && clip.editParamPatch.textReadingActive === true)
      .map((clip) => String(clip.editParamPatch?.textReadingCandidateId)),
  /** Starts the editor's playback as its play button does; answers whether it plays a moment later. */
  async play() {
    state!.engine!.play();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return state!.playback.playing;
  },
  playhead: () => state!.playback.currentTimeMs,
  /** An ordinary group before the body holding one clip of the given video, cut to the given length. */
  async addGroupWithClip(name: string, file: string, durationMs: number) {
    const group = state!.addStoryboardGroupAt(0, name);
    const lookup = bridgeLocalMediaPlayUrl();
    const url = lookup ? String(await lookup(file)) : file;
    const [clip] = await state!.engine!.addClips([{ id: 'ordinary-opening', type: 'video', url, name, metadata: { duration: durationMs, originalPath: file } }]);
    await state!.appendClipToStoryboardLane(state!.storyboardDropLanes[0].id, group.id, clip.id);
  },
  /** Plays from the given time for a while, then answers where the playhead, the body's voice and the voice lane's audio stood. */
  async playFrom(timeMs: number, forMs: number) {
    state!.engine!.seek(timeMs);
    state!.engine!.play();
    await new Promise((resolve) => setTimeout(resolve, forMs));
    const bodyVoice = document.querySelector<HTMLAudioElement>('[data-testid="narration-voice"]');
    const laneSource = state!.trackLanes.find((lane) => lane.id === 'text-reading-reading-voice')?.clips[0]?.sourceUrl;
    const laneVoice = [...document.querySelectorAll<HTMLAudioElement>('audio:not([data-testid])')].find((element) => element.getAttribute('src') === laneSource);
    const read = (element: HTMLAudioElement | null | undefined) => (element ? { timeMs: Math.round(element.currentTime * 1000), paused: element.paused } : null);
    const result = { playing: state!.playback.playing, playheadMs: Math.round(state!.playback.currentTimeMs), bodyVoice: read(bodyVoice), laneVoice: read(laneVoice) };
    state!.engine!.pause();
    return result;
  },
  /** Where the first clip of each narration lane (voice, stickers) starts and how long it lasts. */
  semanticLanes: () =>
    Object.fromEntries(
      state!.trackLanes.filter((lane) => lane.id.startsWith('text-reading-') && lane.clips.length > 0).map((lane) => [lane.id, [lane.clips[0].startMs, lane.clips[0].durationMs]]),
    ),
  handed: () => handed.map((entry) => ({ ...entry })),
  toasts: () => [...toasts],
  summary: () => ({
    groups: state!.storyboardGroups.map((group) => group.name),
    lanes: state!.storyboardDropLanes.map((lane) => lane.id),
    locked: state!.textReadingBodyProtection?.candidateLaneIds ?? [],
    timelineLanes: state!.trackLanes.map((lane) => `${lane.category}:${lane.id}`),
  }),
};

declare global {
  interface Window {
    __narrationEditorProbe: typeof probe;
  }
}
window.__narrationEditorProbe = probe;
