// Test bundle loaded into the main window in automated-driving mode: the candidate player and the candidate
// covers of a preview page over local episode files and a still image, played from the loopback media server
// through the real bridge, with a stage, the controls and the cards, and `window.__candidatePlayerProbe` to
// drive and read them as the page would.
import { computed, createApp, defineComponent, h, nextTick, ref, watch, type App } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { useMediaActivity } from '../../renderer/core/media/media-activity';
import { desktopMemoryState } from '../../renderer/core/memory/desktop-memory';
import {
  buildActivePlayableSegments,
  convertPreviewSourceOffsetToEffectiveOffset,
  getActiveCandidateSourceDurationMs,
  resolvePreviewEffectiveDurationMs,
  resolvePreviewSeek,
  type PreviewCandidate,
  type PreviewSourceVideo,
} from '../../renderer/preview/shared/preview-timing';
import { resolveCandidateCoverFrameTarget, useCandidateCoverFrames, type CandidateCoverFrames } from '../../renderer/preview/shared/use-candidate-cover-frames';
import { fitOriginalCutPreviewStage, useCandidatePlayer, type CandidatePlayer } from '../../renderer/preview/shared/use-candidate-player';
import { recordToasts } from './toast-recorder';
import { frames, until } from './animation-frames';
import { centrePixel } from './image-pixels';

/**
 * Hosts the real player and cover composables in a small page and lets a driver steer it from
 * outside. The driver's methods write module-level refs, the Host component derives candidate,
 * segments, rules and stage from them, and its watchers reset, release or restore the player.
 * Setup also hands the player and cover objects back to the module, which is how the reading and
 * seeking methods reach them. So mount must come before any method that uses either one.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the candidate player probe runs only in automated-driving mode');

type FixtureCandidate = PreviewCandidate & { coverThumbnailDataUrl?: string };

/**
 * Plain data, so that it can be handed in from outside the page; sources is a record here and
 * becomes a Map inside Host.
 */
export interface CandidatePlayerFixture {
  candidates: FixtureCandidate[];
  sources: Record<string, PreviewSourceVideo>;
  speedRate: number;
  canvas: { width: number; height: number };
}

/**
 * One synchronous snapshot of the player's refs and of the video element. The two nullable fields
 * are null when no video element is present, for instance while a still image is on the stage.
 */
export interface PlayerReading {
  activeCandidateId: string;
  index: number;
  playing: boolean;
  frameReady: boolean;
  currentMs: number;
  progress: number;
  videoSrc: string;
  imageSrc: string;
  transitioning: boolean;
  timeText: string;
  hint: string;
  controlsDisabled: boolean;
  videoTime: number | null;
  videoPaused: boolean | null;
  /**
   * Covers video and audio elements inside the probe's page, and is also true when there are none.
   */
  everyMediumPaused: boolean;
  /**
   * The focused element's class if it has one, otherwise its tag name.
   */
  focusedTag: string;
}

const fixture = ref<CandidatePlayerFixture | null>(null);
const activeCandidateId = ref('');
/**
 * Null shows every candidate, while an empty list shows none.
 */
const shownIds = ref<string[] | null>(null);
/**
 * Stands in for the preview page being the current route.
 */
const routeActive = ref(true);
const dialogOpen = ref(false);
/**
 * Assigned during Host's setup; until the first mount both this and covers are null.
 */
let player: CandidatePlayer | null = null;
let covers: CandidateCoverFrames<FixtureCandidate> | null = null;
let app: App | null = null;
const toasts: string[] = [];
// The recorder receives the array itself, so it has to be emptied in place and not replaced.
recordToasts(toasts);

const Host = defineComponent({
  setup() {
    const activity = useMediaActivity('preview');
    const background = useMediaActivity('background');
    // Media may be held only while the preview activity and the route are both active. Either one
    // turning false removes the stage's media from the page and releases the player.
    const mediaActive = computed(() => activity.value && routeActive.value);
    const sources = computed(() => new Map(Object.entries(fixture.value?.sources ?? {})));
    const rules = computed(() => ({ videoSpeed: 'speedup' as const, videoSpeedRate: fixture.value?.speedRate ?? 1 }));
    // An empty or unknown id gives null, which is the state between Host's mounting and the first
    // activation.
    const candidate = computed(() => fixture.value?.candidates.find((entry) => entry.id === activeCandidateId.value) ?? null);
    const playable = computed(() => buildActivePlayableSegments(candidate.value, sources.value));
    const shown = computed(() => (fixture.value?.candidates ?? []).filter((entry) => !shownIds.value || shownIds.value.includes(entry.id)));
    const root = ref<HTMLElement | null>(null);
    // The available size matches the 480 by 560 box that the stage is drawn in, so a change to one
    // has to be made to the other.
    const stage = computed(() =>
      fitOriginalCutPreviewStage({ availableWidth: 480, availableHeight: 560, canvasWidth: fixture.value?.canvas.width ?? 0, canvasHeight: fixture.value?.canvas.height ?? 0 }),
    );

    const media = useCandidatePlayer({
      draftId: 'probe-draft',
      candidate,
      playableSegments: playable,
      // The timing functions are called with the current candidate and rules on each use, so the
      // player holds no copies that could go stale after a switch.
      resolveSeek: (target) => resolvePreviewSeek(candidate.value, playable.value, rules.value, target),
      effectiveDurationMs: () => resolvePreviewEffectiveDurationMs(candidate.value, rules.value),
      sourceDurationMs: () => getActiveCandidateSourceDurationMs(candidate.value, playable.value),
      toEffectiveOffsetMs: (source) => convertPreviewSourceOffsetToEffectiveOffset(candidate.value, rules.value, source),
      playbackRateOf: () => fixture.value?.speedRate ?? 1,
      previewVolume: 0.8,
      isOriginalSoundMuted: () => false,
      mediaActive,
      isCurrentPreviewPage: () => routeActive.value,
      // Lets the driver check the keyboard shortcut with a dialog open without building a dialog.
      isShortcutBlocked: () => dialogOpen.value,
      // The probe has no separate audio track, so starting and pausing one do nothing.
      syncAudio: () => undefined,
      pauseAudio: () => undefined,
      pageRoot: () => root.value,
    });
    player = media;
    const coverFrames = useCandidateCoverFrames({
      draftId: 'probe-draft',
      shownCandidates: shown,
      resolveTarget: (entry) => resolveCandidateCoverFrameTarget(entry, sources.value),
      resolvePlayUrl: media.resolveLocalVideoPlayUrl,
      backgroundActive: background,
      mediaActive,
      // Tells the cover work that the player is between segments, so that the two can take turns.
      playerBusy: () => media.previewSegmentTransitioning.value,
    });
    covers = coverFrames;

    // Runs on a change of id and not at setup, which is why mount starts from an empty id and sets
    // the real one afterwards.
    watch(activeCandidateId, () => media.resetForActiveCandidate());
    // Pairs with the stage's own condition: the render drops the media element, and this releases
    // or restores what the player holds for it.
    watch(mediaActive, (active) => (active ? media.restorePlayerMedia() : media.releasePlayerMedia()));
    media.activatePreviewPlaybackShortcut();

    const onEvent = (handler: (event: Event) => void) => (event: Event) => handler(event);
    return () =>
      h('div', { ref: root, class: 'candidate-player-probe', style: 'position:fixed;inset:0;z-index:1500;background:#1b1c22;display:flex;gap:16px;padding:16px;color:#eee;font:14px sans-serif' }, [
        h(
          'div',
          { class: 'probe-cards', style: 'display:grid;grid-template-columns:repeat(3,96px);gap:8px;align-content:start;width:312px' },
          shown.value.map((entry) => {
            // Resolved at each render, so a card gains its image as soon as its cover is stored.
            const cover = coverFrames.resolveCandidateCoverImage(entry);
            return h('div', { 'data-card-id': entry.id, style: `width:96px;height:128px;background:#2a2c35;border:2px solid ${entry.id === activeCandidateId.value ? '#4af' : '#444'}` }, [
              cover ? h('img', { 'data-cover-id': entry.id, src: cover, style: 'width:100%;height:100%;object-fit:cover;display:block' }) : null,
            ]);
          }),
        ),
        h('div', { style: 'display:flex;flex-direction:column;gap:8px;align-items:center' }, [
          h('div', { style: 'width:480px;height:560px;display:flex;align-items:center;justify-content:center' }, [
            h('div', { 'data-preview-stage': '', style: `position:relative;overflow:hidden;background:#3a3d48;width:${stage.value.width}px;height:${stage.value.height}px` }, [
              media.detailImageSrc.value && mediaActive.value
                ? h('img', { 'data-stage-image': '', src: media.detailImageSrc.value, style: 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain' })
                : media.detailVideoSrc.value && mediaActive.value
                  ? h('video', {
                      key: media.detailVideoKey.value,
                      ref: media.setDetailVideoElement,
                      src: media.detailVideoSrc.value,
                      preload: 'auto',
                      playsinline: true,
                      style: `position:absolute;inset:0;width:100%;height:100%;object-fit:contain;opacity:${media.detailVideoFrameReady.value ? 1 : 0}`,
                      onLoadedmetadata: () => void media.handleDetailLoadedMetadata(),
                      onLoadeddata: media.handleDetailLoadedData,
                      onSeeked: media.handleDetailSeeked,
                      onPlay: onEvent(media.handleDetailVideoPlay),
                      onPause: onEvent(media.handleDetailVideoPause),
                      onTimeupdate: media.handleDetailTimeUpdate,
                      onError: media.handleDetailVideoError,
                      onEnded: media.advanceToNextPreviewSegment,
                    })
                  : null,
            ]),
          ]),
          h('div', { style: 'display:flex;gap:8px;align-items:center;width:480px' }, [
            h('button', {
              class: 'probe-play',
              disabled: media.detailControlsDisabled.value,
              // The button never takes the focus, so Space keeps reaching the page.
              onMousedown: (event: MouseEvent) => event.preventDefault(),
              onClick: media.handleToggleDetailPlayback,
            }, media.detailPlaying.value ? '暂停' : '播放'),
            h('input', {
              class: 'probe-slider',
              type: 'range',
              min: 0,
              max: 100,
              step: 0.1,
              value: media.detailPreviewProgress.value,
              disabled: media.detailControlsDisabled.value,
              style: 'flex:1',
              onInput: media.handleDetailSliderInput,
              onChange: media.handleDetailSliderChange,
            }),
            h('span', { class: 'probe-time' }, media.detailTimeText.value),
          ]),
          h('div', { class: 'probe-hint' }, media.detailSegmentHint.value),
          h('input', { class: 'probe-number', type: 'number', value: 3, style: 'width:80px' }),
        ]),
      ]);
  },
});


function videoElement(): HTMLVideoElement | null {
  return player?.detailVideoElement.value ?? null;
}

/**
 * Requires a mounted player. Everything is read in one go without waiting, so the values belong to
 * the same moment.
 */
function read(): PlayerReading {
  const p = player!;
  const video = videoElement();
  return {
    activeCandidateId: activeCandidateId.value,
    index: p.activePreviewSegmentIndex.value,
    playing: p.detailPlaying.value,
    frameReady: p.detailVideoFrameReady.value,
    currentMs: p.detailCurrentTimeMs.value,
    progress: p.detailPreviewProgress.value,
    videoSrc: p.detailVideoSrc.value,
    imageSrc: p.detailImageSrc.value,
    transitioning: p.previewSegmentTransitioning.value,
    timeText: p.detailTimeText.value,
    hint: p.detailSegmentHint.value,
    controlsDisabled: p.detailControlsDisabled.value,
    videoTime: video ? video.currentTime : null,
    videoPaused: video ? video.paused : null,
    everyMediumPaused: [...document.querySelectorAll<HTMLMediaElement>('.candidate-player-probe video, .candidate-player-probe audio')].every((element) => element.paused),
    focusedTag: document.activeElement?.className || document.activeElement?.tagName || '',
  };
}

const probe = {
  mount(input: CandidatePlayerFixture, activeId = ''): void {
    // The previous app goes first, so that its watchers do not react to the resets below.
    app?.unmount();
    document.getElementById('candidate-player-probe-host')?.remove();
    fixture.value = input;
    // Cleared before Host is created, so that setting the id after mounting counts as a change
    // even when the same candidate is mounted twice.
    activeCandidateId.value = '';
    shownIds.value = null;
    routeActive.value = true;
    dialogOpen.value = false;
    // Keeps the array that the toast recorder writes to.
    toasts.length = 0;
    const host = document.createElement('div');
    host.id = 'candidate-player-probe-host';
    document.body.append(host);
    app = createApp(Host);
    app.mount(host);
    // Must follow the mount: by now the watcher in Host exists and this change makes it reset the
    // player for the candidate.
    activeCandidateId.value = activeId;
  },
  unmount(): void {
    app?.unmount();
    app = null;
    document.getElementById('candidate-player-probe-host')?.remove();
  },
  /** As the page's card click: the active card seeks to 0, another one becomes active. */
  async select(id: string): Promise<void> {
    // Assigning the same id would trigger no watcher, so a click on the active card has to seek
    // explicitly.
    if (id === activeCandidateId.value) await player!.seekActiveCandidate(0, false);
    else activeCandidateId.value = id;
    // Waits for the watcher and the redraw, not for the new video to load; use until for that.
    await nextTick();
  },
  /** Milliseconds from the card click to the new candidate's first frame revealed. */
  async timeSwitch(id: string): Promise<number> {
    const start = performance.now();
    activeCandidateId.value = id;
    await until(() => player!.detailVideoFrameReady.value && !player!.previewSegmentTransitioning.value, 10_000);
    return performance.now() - start;
  },
  /** The same switch on a bare element: a new address, a seek to the local start, the frame decoded. */
  async timeBareSwitch(url: string, startMs: number): Promise<number> {
    // One element is kept for repeated calls, so later measurements time the change of address and
    // not the creation of an element.
    let video = document.querySelector<HTMLVideoElement>('video[data-bare]');
    if (!video) {
      video = document.createElement('video');
      video.dataset.bare = '';
      video.muted = true;
      video.style.cssText = 'position:fixed;right:0;bottom:0;width:90px;height:160px;z-index:4000';
      document.body.append(video);
    }
    const element = video;
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const onMetadata = () => {
        // The element counts in seconds, so 2500 ms becomes 2.5. Assigning 0 starts a seek too,
        // and seeked therefore also fires for a start at the beginning.
        element.currentTime = startMs / 1000;
      };
      const onSeeked = () => {
        // Below readyState 2 there is no frame data for the current position, so the switch does
        // not count as finished.
        if (element.readyState < 2) return;
        // The element outlives this call; listeners left on it would answer the next switch with
        // this call's start position.
        element.removeEventListener('loadedmetadata', onMetadata);
        element.removeEventListener('seeked', onSeeked);
        resolve();
      };
      element.addEventListener('loadedmetadata', onMetadata);
      element.addEventListener('seeked', onSeeked);
      element.addEventListener('error', () => reject(new Error('bare video failed')), { once: true });
      // Set after the listeners are attached, so that none of the loading events can be missed.
      element.src = url;
    });
    return performance.now() - start;
  },
  read,
  // The inner call reaches the imported until, since a property name creates no binding of its
  // own. A still image cannot satisfy frameReady, because that needs a video time; wait for
  // imageSrc instead. A name without its own test means settled. The answer is false when the time
  // runs out.
  until: (what: 'frameReady' | 'playing' | 'paused' | 'imageSrc' | 'settled', timeoutMs?: number) =>
    until(() => {
      const state = read();
      if (what === 'frameReady') return state.frameReady && !state.transitioning && state.videoTime !== null;
      if (what === 'playing') return state.playing;
      if (what === 'paused') return !state.playing;
      if (what === 'imageSrc') return state.imageSrc !== '';
      return !state.transitioning;
    }, timeoutMs),
  // The index alone is not enough: during a transition it may already name a segment that is not
  // yet ready.
  untilIndex: (index: number, timeoutMs?: number) => until(() => player!.activePreviewSegmentIndex.value === index && !player!.previewSegmentTransitioning.value, timeoutMs),
  seek: async (targetMs: number, autoplay = false) => player!.seekActiveCandidate(targetMs, autoplay),
  seekTwiceQuickly: async (firstMs: number, secondMs: number) => {
    // The second seek starts before the first has settled, which tests how overlapping seeks end;
    // both are awaited before the answer.
    await Promise.all([player!.seekActiveCandidate(firstMs, false), player!.seekActiveCandidate(secondMs, false)]);
  },
  toggle: () => player!.handleToggleDetailPlayback(),
  /** A drag of the slider through the values, released at the last one. */
  drag: async (values: number[]) => {
    const slider = document.querySelector<HTMLInputElement>('.probe-slider')!;
    for (const value of values) {
      // Setting the value from code fires no event, so input is dispatched by hand. The range
      // input also adjusts the value to its limits and step: 33.37 becomes 33.4 and 120 becomes
      // 100.
      slider.value = String(value);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      // Gives the page time to redraw between two values, as in a real drag.
      await frames(2);
    }
    // Sent once after the last value, as a browser does on release; the input events before it are
    // the drag itself.
    slider.dispatchEvent(new Event('change', { bubbles: true }));
  },
  // The void keeps the assigned boolean out of the answer.
  setDialogOpen: (open: boolean) => void (dialogOpen.value = open),
  setRouteActive: async (active: boolean) => {
    routeActive.value = active;
    // By the time this answers, the media watcher has run and the stage is redrawn; restored media
    // may still be loading.
    await nextTick();
  },
  setBackgroundPaused: async (paused: boolean) => {
    // Changes one flag of the renderer's shared memory state and carries the rest over. Neither
    // mount nor unmount resets it, so a driver that pauses background work has to resume it.
    desktopMemoryState.value = { ...desktopMemoryState.value, backgroundPaused: paused };
    await nextTick();
  },
  setShown: async (ids: string[] | null) => {
    shownIds.value = ids;
    await nextTick();
  },
  toasts: () => [...toasts],
  // Keys come in the order the covers were stored, which can vary between runs; sorting makes the
  // answer comparable.
  coverIds: () => Object.keys(covers!.candidateCoverFrameUrlById.value).sort(),
  coverStatuses: () => ({ ...covers!.candidateCoverFrameStatusById.value }),
  // Counts stored covers and accepts more than asked for. False means that the time ran out.
  untilCovers: (count: number, timeoutMs = 30_000) => until(() => Object.keys(covers!.candidateCoverFrameUrlById.value).length >= count, timeoutMs),
  /** Milliseconds from an empty cover map to the last of `count` covers stored. */
  async timeCovers(count: number): Promise<number> {
    // Releasing comes before the clock starts, so clearing the old covers is not part of the
    // measurement.
    covers!.releaseCandidateCoverFrames();
    const start = performance.now();
    // Not awaited: the end is taken from the number of stored covers, checked once a frame. If two
    // minutes pass first, the answer is the elapsed time and not an error.
    void covers!.refreshCandidateCoverFrames();
    await until(() => Object.keys(covers!.candidateCoverFrameUrlById.value).length >= count, 120_000);
    return performance.now() - start;
  },
  coverPixel: async (id: string) => {
    const address = covers!.candidateCoverFrameUrlById.value[id];
    // The address is cut to 32 characters, enough to tell its kind without sending a long one
    // back. Without a stored cover the answer is null.
    return address ? { address: address.slice(0, 32), ...(await centrePixel(address)) } : null;
  },
  // Uses the same resolver as the cover frames, so a bare element can be timed on an address of
  // the same making.
  playUrl: (filePath: string) => player!.resolveLocalVideoPlayUrl(filePath),
};

export type CandidatePlayerProbe = typeof probe;

declare global {
  interface Window {
    __candidatePlayerProbe: CandidatePlayerProbe;
  }
}

window.__candidatePlayerProbe = probe;
