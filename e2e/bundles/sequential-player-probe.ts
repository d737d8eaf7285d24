// Test bundle loaded into the main window in automated-driving mode: the sequential page's own composables
// (state, derived values, toolbar, detail player, covers, stage layers and reactions) over a registered
// preview draft of local files played from the loopback media server, with a stage holding the main video,
// a picture-in-picture video and a background audio element, one card, and `window.__sequentialPlayerProbe`.
import { computed, createApp, defineComponent, h, ref, type App } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { useMediaActivity } from '../../renderer/core/media/media-activity';
import { desktopMemoryState } from '../../renderer/core/memory/desktop-memory';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot } from '../../renderer/core/vocabulary/original-cut/types';
import { createOriginalCutPreviewDraft } from '../../renderer/core/workspace/original-cut-draft';
import { buildComposeExportDialogModel } from '../../renderer/render/export/compose-export-form';
import { createComposePathPickerState } from '../../renderer/render/export/compose-path-picker-state';
import { resetPreviewPlaybackAfterRefresh } from '../../renderer/preview/shared/preview-playback-reset';
import { isDetailVideoOriginalSoundMuted } from '../../renderer/preview/shared/preview-timing';
import { createSequentialPreviewState } from '../../renderer/preview/sequential/sequential-preview-state';
import SynchronizedPipVideo from '../../renderer/preview/sequential/SynchronizedPipVideo.vue';
import { previewDraftInputOf } from '../../renderer/preview/sequential/testing/preview-drafts';
import { useSequentialCoverFrames, type SequentialCoverFrames } from '../../renderer/preview/sequential/use-sequential-cover-frames';
import { useSequentialDerivedValues } from '../../renderer/preview/sequential/use-sequential-derived-values';
import { useSequentialPlayer, type SequentialPlayer } from '../../renderer/preview/sequential/use-sequential-player';
import { useSequentialReactions } from '../../renderer/preview/sequential/use-sequential-reactions';
import { useSequentialStage, type SequentialStage } from '../../renderer/preview/sequential/use-sequential-stage';
import { useSequentialToolbar } from '../../renderer/preview/sequential/use-sequential-toolbar';
import { frames, until } from './animation-frames';

/**
 * Both lines run while the module loads, so where the flag is off or there is no bridge at all,
 * the throw comes before `window.__sequentialPlayerProbe` is assigned.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the sequential player probe runs only in automated-driving mode');

/**
 * Paths of the three local files. `registerDraft` puts the first in the imported video's
 * `filePath` and the other two in the `sourceUrl` of their clips.
 */
export interface SequentialPlayerFixture {
  episodePath: string;
  pipPath: string;
  audioPath: string;
}

/**
 * Filled by the setup of `Host` and read by the probe's methods. They also break a circle: the
 * player needs callbacks into the stage and the covers, while those two are built from the
 * player's refs. The callbacks therefore look these variables up when called, and do nothing while
 * one is still null.
 */
let player: SequentialPlayer | null = null;
let stage: SequentialStage | null = null;
let covers: SequentialCoverFrames | null = null;
let app: App | null = null;
/**
 * Must hold the registered id before `Host` is mounted, because its setup reads it to create the
 * page state.
 */
let draftId = '';
/** What the last drift check saw, shown on the page for the screenshot. */
const audioNote = ref('');

/**
 * Builds the smallest draft that exercises each kind of media: one candidate, one
 * picture-in-picture clip and one audio clip, all 6000 ms long and starting at 0. Returns the id
 * under which the draft was created, which is what the page state is opened with.
 */
function registerDraft(input: SequentialPlayerFixture): string {
  // One segment covering 0 to 6000 of a source listed as 8000 ms, so candidate time and source
  // time coincide. `durationMs` has to stay equal to the segment's length, and `videoId` and
  // `coverVideoId` to the id in `importedVideos`.
  const candidate: OriginalCutCandidate = {
    id: 'seq-1',
    strategyId: 'raw-raw',
    strategyLabel: '原片-原片',
    startType: 'raw',
    endType: 'raw',
    startMs: 0,
    endMs: 6000,
    durationMs: 6000,
    coverVideoId: 'ep1',
    coverFileName: 'ep1.mp4',
    segments: [{ videoId: 'ep1', startMs: 0, endMs: 6000 }],
  };
  // Only a part of the snapshot type is filled in, hence the cast through `unknown`; the compiler
  // will not report a field that is absent here. The key in `overlayTransforms` must equal the
  // clip's id, and `read` asks for the media size under that same `pip-1`.
  const editorState = {
    aspectRatio: '9:16',
    trackLanes: [
      { id: 'pips', category: 'pip', order: 0, clips: [{ id: 'pip-1', startMs: 0, durationMs: 6000, sourceUrl: input.pipPath, speed: 1, mediaFit: 'cover' }] },
      { id: 'music', category: 'audio', order: 0, clips: [{ id: 'music-1', startMs: 0, durationMs: 6000, sourceUrl: input.audioPath, volume: 0.5 }] },
    ],
    overlayTransforms: { 'pip-1': { x: 270, y: 660, w: 480, h: 270, rotation: 0, opacity: 100 } },
  } as unknown as OriginalCutEditorSnapshot;
  const draftInput = previewDraftInputOf({
    rules: { generateCount: 1, aspectRatio: '9:16' },
    importedVideos: [{ id: 'ep1', filePath: input.episodePath, fileName: 'ep1.mp4', durationMs: 8000, status: 'ready' }],
    selectedCandidates: [candidate],
    editorState,
  });
  // `previewDraftInputOf` completes the partial fields into the input the draft function takes.
  return createOriginalCutPreviewDraft(draftInput).draftId;
}

/**
 * The setup order matters: state, derived values, player, covers, stage, toolbar, reactions. Each
 * step takes refs or functions of the ones before it, and the few links that point forward go
 * through the module variables.
 */
const Host = defineComponent({
  setup() {
    const root = ref<HTMLElement | null>(null);
    const state = createSequentialPreviewState({ draftId });
    // Two separate switches: `mediaActive` decides whether the stage's video, overlay and audio
    // elements are rendered at all, while `coverMediaActive` goes to the cover frames and the
    // reactions.
    const mediaActive = useMediaActivity('preview');
    const coverMediaActive = useMediaActivity('background');
    const derived = useSequentialDerivedValues({
      state,
      detailStageViewportWidth: 480,
      detailStageViewportHeight: 560,
      // The derived values are built before the player, so the time is 0 until `player` is
      // assigned. That assignment is not reactive; only the ref behind it is tracked once it can
      // be read.
      detailCurrentTimeMs: () => player?.detailCurrentTimeMs.value ?? 0,
      composeExportForm: buildComposeExportDialogModel('', 0, null),
      composeSavePathPicker: createComposePathPickerState(),
      composeBackupPathPicker: createComposePathPickerState(),
    });
    // One computed shared by the mute check and the stage, so both judge the same editor state.
    // The `never` cast lets it fit both parameter types, at the price of any type check on it.
    const editorState = computed(() => derived.previewEditorState.value as never);
    // Comes before the covers and the stage because they take its URL resolver, seek resolver,
    // clock and video element.
    const sequentialPlayer = useSequentialPlayer({
      draftId: state.draftId,
      provider: state.sequentialPreviewProvider,
      activeCandidate: derived.activeCandidate,
      previewVideoById: derived.previewVideoById,
      previewSpeedConfig: derived.previewSpeedConfig,
      previewPlaybackRate: derived.previewPlaybackRate,
      hasFixedBodyPreview: () => derived.fixedBodyPreview.value !== null,
      previewVolume: derived.detailPreviewVolume,
      // Evaluated on each call against the current editor state and candidate, so an edit or a
      // change of candidate takes effect without rebuilding the player.
      isOriginalSoundMuted: (at) => isDetailVideoOriginalSoundMuted(editorState.value, derived.activeCandidate.value, at),
      mediaActive,
      // This Vue application installs no router, so the player gets a constant preview route
      // carrying the draft's id.
      currentRoute: () => ({ name: 'OriginalCutPreview', path: '/', fullPath: '/', params: { draftId }, query: {} }),
      previewRouteName: state.previewRouteName,
      isShortcutBlocked: () => false,
      syncAudio: (options) => stage?.syncPreviewAudioElements(options),
      pauseAudio: () => stage?.pausePreviewAudioElements(),
      // Null until the first render has put the root element in place.
      pageRoot: () => root.value,
      // A revealed frame of the main video is passed on to the covers, which can then take the
      // active candidate's cover from it.
      onFrameRevealed: (video) => covers?.syncActiveCandidateCoverFromPreview(video),
    });
    // Assigned straight after creation, before the covers and the stage are built, so the time
    // callback given to the derived values works from here on.
    player = sequentialPlayer;
    const coverFrames = useSequentialCoverFrames({
      draft: state.previewDraft,
      shownCandidates: derived.selectedCandidates,
      sourceVideoById: derived.previewVideoById,
      backgroundActive: coverMediaActive,
      resolvePlayUrl: sequentialPlayer.resolveLocalVideoPlayUrl,
      activeCandidate: derived.activeCandidate,
      resolveSeek: sequentialPlayer.resolvePreviewSeek,
      loadedSegmentId: sequentialPlayer.detailVideoSegmentId,
    });
    covers = coverFrames;
    // The stage has no clock of its own here: overlay time, playing state and main video come from
    // the player, so overlays and audio follow the same position as the picture.
    const sequentialStage = useSequentialStage({
      draftId: state.draftId,
      provider: state.sequentialPreviewProvider,
      activeCandidate: derived.activeCandidate,
      previewEditorState: editorState,
      previewFeatureConfig: state.previewFeatureConfig,
      activeSequentialPreviewSticker: state.activeSequentialPreviewSticker,
      plain: state.plain,
      canvasSize: derived.previewCanvasSize,
      overlayTimeMs: sequentialPlayer.previewOverlayTimelineTimeMs,
      playing: sequentialPlayer.detailPlaying,
      playbackRate: derived.previewPlaybackRate,
      previewVolume: derived.detailPreviewVolume,
      mediaActive,
      mainVideo: sequentialPlayer.detailVideoElement,
      syncDetailPreviewMediaVolume: sequentialPlayer.syncDetailPreviewMediaVolume,
    });
    stage = sequentialStage;
    // Spreading `derived` copies the refs and not their values, so the toolbar stays reactive to
    // the same objects the player and the stage use.
    const toolbar = useSequentialToolbar({
      state,
      ...derived,
      // Resets player and stage together, which is why the toolbar is created after both.
      resetPreviewPlaybackAfterRefresh: () => resetPreviewPlaybackAfterRefresh(sequentialPlayer, sequentialStage),
      openPreviewSegment: sequentialPlayer.openPreviewSegment,
      notices: { success: () => undefined, info: () => undefined, warning: () => undefined, error: () => undefined },
    });
    // Last, because it connects functions of the state, toolbar, player, covers and stage.
    useSequentialReactions({
      state,
      ...derived,
      hydrateToolbarInputsFromDraft: toolbar.hydrateToolbarInputsFromDraft,
      player: sequentialPlayer,
      covers: coverFrames,
      mediaActive,
      coverMediaActive,
      tabs: { tabs: [], setActiveTab: () => undefined },
      // Resolves without going anywhere, so a reaction that would leave the page keeps the probe
      // mounted.
      navigate: async () => undefined,
      installStageReactions: sequentialStage.installStageReactions,
      clearAudioRegistries: sequentialStage.clearPreviewAudioRegistries,
      unregisterComposeUpdateCancellation: () => undefined,
    });

    // A share of the canvas as a CSS percentage: 270 of 1080 gives 25%.
    const pct = (value: number, whole: number) => `${(value / whole) * 100}%`;
    // The refs read inside this function are what trigger a new render. When `mediaActive` turns
    // false the video, overlay and audio elements leave the document instead of being hidden, and
    // `mediaWithSource` in `read` falls accordingly.
    return () => {
      const canvas = derived.previewCanvasSize.value;
      const media = mediaActive.value;
      // Covers the window with a fixed layer. The stage measures 315 by 560, which is 9:16 at the
      // 560 viewport height given to the derived values (560 × 9 / 16 = 315), so percentages of a
      // 9:16 canvas fall in the right place.
      return h('div', { ref: root, style: 'position:fixed;inset:0;z-index:1500;background:#1b1c22;display:flex;gap:16px;padding:16px;color:#eee;font:14px sans-serif' }, [
        h('div', { style: 'display:flex;flex-direction:column;gap:8px;width:120px' }, derived.selectedCandidates.value.map((candidate) => {
          // Without a cover no image is rendered, and `read` then reports an empty `cover`, which
          // is what `until('cover')` waits on.
          const cover = coverFrames.resolveCandidateCoverImage(candidate);
          return h('div', { 'data-card-id': candidate.id, style: 'width:96px;height:170px;background:#2a2c35;border:2px solid #4af' }, [
            cover ? h('img', { 'data-cover-id': candidate.id, src: cover, style: 'width:100%;height:100%;object-fit:cover;display:block' }) : null,
          ]);
        })),
        h('div', { 'data-preview-stage': '', style: 'position:relative;overflow:hidden;background:#3a3d48;width:315px;height:560px' }, [
          media && sequentialPlayer.detailVideoSrc.value
            ? h('video', {
                key: sequentialPlayer.detailVideoKey.value,
                ref: sequentialPlayer.setDetailVideoElement,
                src: sequentialPlayer.detailVideoSrc.value,
                crossorigin: 'anonymous',
                preload: 'auto',
                playsinline: true,
                style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', opacity: sequentialPlayer.detailVideoFrameReady.value ? 1 : 0, ...sequentialPlayer.detailVideoStyle.value },
                onLoadedmetadata: () => void sequentialPlayer.handleDetailLoadedMetadata(),
                onLoadeddata: sequentialPlayer.handleDetailLoadedData,
                onSeeked: sequentialPlayer.handleDetailSeeked,
                onPlay: (event: Event) => sequentialPlayer.handleDetailVideoPlay(event),
                onPause: (event: Event) => sequentialPlayer.handleDetailVideoPause(event),
                onTimeupdate: sequentialPlayer.handleDetailTimeUpdate,
                onError: sequentialPlayer.handleDetailVideoError,
                onEnded: sequentialPlayer.advanceToNextPreviewSegment,
              })
            : null,
          ...(media ? sequentialStage.activePreviewEffectClips.value : []).map((clip) => {
            // `h` is renamed because it would hide Vue's `h`, which is called just below. The rect
            // gives the box's centre relative to the canvas centre, with y pointing up. With x
            // 270, y 660, w 480, h 270 on a 1080 by 1920 canvas, left is 540 + 270 - 240 = 570 and
            // top is 960 - 660 - 135 = 165.
            const { x, y, w, h: height } = clip.rect;
            // Used below to turn timeline time into the clip's own source time. With an offset of
            // 500, a start of 1000 and speed 2, an overlay time of 3000 gives 500 + 2000 × 2 =
            // 4500. The result is held at 0 or above, and the same speed multiplies the playback
            // rate so the video keeps pace between updates.
            const overlayMs = sequentialPlayer.previewOverlayTimelineTimeMs.value;
            return h('div', {
              'data-overlay-id': clip.id,
              style: { position: 'absolute', left: pct(canvas.width / 2 + x - w / 2, canvas.width), top: pct(canvas.height / 2 - y - height / 2, canvas.height), width: pct(w, canvas.width), height: pct(height, canvas.height), zIndex: clip.zIndex },
            }, [
              h(SynchronizedPipVideo, {
                'data-pip-video': clip.id,
                src: sequentialStage.getPreviewMediaUrl(clip),
                timelineTimeMs: Math.max(0, clip.sourceStartOffset + (overlayMs - clip.startMs) * (clip.speed ?? 1)),
                playing: sequentialPlayer.detailPlaying.value,
                playbackRate: derived.previewPlaybackRate.value * (clip.speed ?? 1),
                style: { width: '100%', height: '100%', objectFit: clip.mediaFit ?? 'contain', display: 'block' },
                onLoaded: (size: { width: number; height: number }) => sequentialStage.handlePreviewEffectMediaLoaded(clip.id, size),
              }),
            ]);
          }),
          ...(media ? sequentialStage.activePreviewAudioClips.value : []).map((clip) =>
            h('audio', { key: clip.id, 'data-audio-id': clip.id, ref: sequentialStage.resolvePreviewAudioElementRef(clip.id), src: sequentialStage.previewMediaUrlByClipId.value[clip.id] || undefined, preload: 'auto' }),
          ),
        ]),
        h('div', { style: 'align-self:flex-end;display:flex;flex-direction:column;gap:4px' }, [
          h('div', { 'data-probe-time': '' }, `${sequentialPlayer.detailTimeText.value} ${sequentialPlayer.detailSegmentHintText.value}`),
          h('div', { 'data-probe-audio': '', style: 'white-space:pre' }, audioNote.value),
        ]),
      ]);
    };
  },
});


const mainVideo = () => player?.detailVideoElement.value ?? null;
/**
 * The attribute is set on the component, so this relies on it reaching the video element inside.
 * The first match is taken, which suits a draft with a single overlay.
 */
const pipVideo = () => document.querySelector<HTMLVideoElement>('[data-pip-video]');
const audio = () => document.querySelector<HTMLAudioElement>('[data-audio-id]');

const probe = {
  mount(input: SequentialPlayerFixture, backgroundPaused: boolean): void {
    // Set before the application is created, so setup and the first render already see the wanted
    // pause state. The other fields of the memory state are kept.
    desktopMemoryState.value = { ...desktopMemoryState.value, backgroundPaused };
    draftId = registerDraft(input);
    const host = document.createElement('div');
    document.body.append(host);
    app = createApp(Host);
    // Mounting runs the setup synchronously, so player, covers and stage are assigned when `mount`
    // returns. The media itself loads later; wait for it with `until`.
    app.mount(host);
  },
  // Gives plain values only, with no element or ref among them. A null time means the element is
  // absent, as opposed to 0 for one at its start. `pipReady` needs a decoded current frame and no
  // seek under way, whereas `audioReady` needs only metadata. `mediaWithSource` counts across the
  // whole document, the application's own elements included.
  read() {
    const main = mainVideo();
    const pip = pipVideo();
    const sound = audio();
    return {
      currentMs: player?.detailCurrentTimeMs.value ?? 0,
      videoSrc: player?.detailVideoSrc.value ?? '',
      entries: player?.activePlayableSegments.value.length ?? 0,
      shown: document.querySelectorAll('[data-card-id]').length,
      playing: player?.detailPlaying.value ?? false,
      frameReady: player?.detailVideoFrameReady.value ?? false,
      mainTime: main?.currentTime ?? null,
      pipTime: pip?.currentTime ?? null,
      pipReady: (pip?.readyState ?? 0) >= 2 && !pip?.seeking,
      audioTime: sound?.currentTime ?? null,
      audioReady: (sound?.readyState ?? 0) >= 1,
      overlayMs: player?.previewOverlayTimelineTimeMs.value ?? 0,
      cover: document.querySelector<HTMLImageElement>('[data-cover-id]')?.src ?? '',
      mediaWithSource: [...document.querySelectorAll<HTMLMediaElement>('video, audio')].filter((element) => element.getAttribute('src')).length,
      pipSize: stage?.previewMediaSizeByClipId.value['pip-1'] ?? null,
    };
  },
  // Takes a fresh `read` at each check. The cover is a string and is compared with the empty one;
  // the other three are already booleans.
  until: (what: 'frameReady' | 'pipReady' | 'audioReady' | 'cover') =>
    until(() => {
      const state = probe.read();
      return what === 'cover' ? state.cover !== '' : state[what];
    }),
  async seek(ms: number, autoplay: boolean) {
    await player?.seekActiveCandidate(ms, autoplay);
  },
  toggle: () => player?.handleToggleDetailPlayback(),
  /** Moves the background audio away from its place by `offsetSeconds`, then lets the stage keep it in step. */
  async driftAudio(offsetSeconds: number) {
    // The audio element must be rendered by now, so media has to be active and the clip in range;
    // otherwise the assignment below throws.
    const sound = audio()!;
    const target = Math.max(0, (player?.previewOverlayTimelineTimeMs.value ?? 0) / 1000);
    // Starts an asynchronous seek. At an overlay time of 2000 ms an offset of 0.5 asks for 2.5 s.
    sound.currentTime = target + offsetSeconds;
    // Lets the seek finish first, so that the stage measures the drift from the settled position.
    await until(() => !sound.seeking);
    stage?.syncPreviewAudioElements();
    // The stage may answer with a seek of its own, and `after` is meaningful only once that has
    // ended.
    await until(() => !sound.seeking);
    // `expected` is read again here because playback may have moved on during the waits, so
    // compare `after` with it and not with the earlier target.
    const result = { before: target + offsetSeconds, after: sound.currentTime, expected: (player?.previewOverlayTimelineTimeMs.value ?? 0) / 1000 };
    // Adds a line to the earlier ones; the element showing it uses `white-space:pre`, so each
    // check keeps its own row.
    audioNote.value = `${audioNote.value}背景音频 偏移 ${offsetSeconds.toFixed(2)} s：${result.before.toFixed(2)} → ${result.after.toFixed(2)} s（播放器 ${result.expected.toFixed(2)} s）\n`;
    return result;
  },
  setPreviewPaused(paused: boolean) {
    // Replaces the whole object but carries the other fields over, so the `backgroundPaused` given
    // to `mount` survives.
    desktopMemoryState.value = { ...desktopMemoryState.value, previewPaused: paused };
  },
  frames,
};

declare global {
  interface Window {
    __sequentialPlayerProbe: typeof probe;
  }
}

window.__sequentialPlayerProbe = probe;
