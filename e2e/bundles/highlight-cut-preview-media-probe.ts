// Test bundle loaded into the main window in automated-driving mode: highlight-cut preview pages of one or more
// projects, kept alive side by side as the main layout keeps them, each with a small screen of its own (clip
// cards carrying their frame key, the detail stage's video, the template audio, a play button and a slider)
// over the real bridge and loopback media server. `window.__hcPreviewMediaProbe` opens, leaves and reads them.
import { createPinia } from 'pinia';
import { createApp, defineComponent, h, KeepAlive, nextTick, reactive, ref, type PropType } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { desktopMemoryState } from '../../renderer/core/memory/desktop-memory';
import { highlightCutCandidateId } from '../../renderer/features/highlight-cut/model/highlight-cut-candidates';
import { recordHighlightCutPreviewSourceSnapshot } from '../../renderer/features/highlight-cut/model/highlight-cut-preview-source';
import type { HighlightCutProject, HighlightCutRecognitionJob } from '../../renderer/features/highlight-cut/model/highlight-cut-types';
import { useHighlightCutPreviewPage, type HighlightCutPreviewServices } from '../../renderer/features/highlight-cut/preview/use-highlight-cut-preview-page';
import { PREVIEW_SHORTCUT_HANDLER_KEY } from '../../renderer/features/highlight-cut/preview/preview-space-shortcut';
import type { HighlightCutTemplateTimeline } from '../../renderer/features/highlight-cut/render/template-overlays';
import { frames, until } from './animation-frames';
import { centrePixel } from './image-pixels';

const bridge = getDesktopBridge();
// Runs as the module loads, so without a bridge in automated-driving mode nothing is mounted and
// the window property is never set.
if (!bridge?.desktopE2eEnabled) throw new Error('the highlight-cut preview media probe runs only in automated-driving mode');

/**
 * What one project's page loads: the project itself, the recognition jobs served by their id, and
 * the template's timeline. Without a timeline the page is answered with an empty track list.
 */
export interface PreviewMediaFixture {
  project: HighlightCutProject;
  jobs: HighlightCutRecognitionJob[];
  timeline?: HighlightCutTemplateTimeline;
}

type PreviewPage = ReturnType<typeof useHighlightCutPreviewPage>;

/**
 * Keyed by the project id as text. The services read this map at call time, so replacing an entry
 * changes what an already mounted page gets on its next load.
 */
const fixtures = new Map<string, PreviewMediaFixture>();
/**
 * Filled by each screen's setup and not emptied on leaving, so a page that is kept but not shown
 * can still be read and driven by its id.
 */
const pages = new Map<string, PreviewPage>();
const opened = ref<string[]>([]);
/**
 * One reactive object plays two parts: Host picks the screen from it, and every page receives it
 * as its route. Changing it therefore both switches the screen and tells the kept pages where the
 * user is.
 */
const route = reactive({ name: 'HighlightCutPreview' as string, params: { localProjectId: '' } as Record<string, string>, query: {} });
const warnings: string[] = [];
const errors: string[] = [];

/**
 * Builds the page's dependencies from the fixtures. Loads answer with clones, so a page that edits
 * its project or jobs leaves the fixture as it was given, and a second load starts from the same
 * data.
 */
function services(): HighlightCutPreviewServices {
  // Rebuilt on every call so that jobs stored by a later save are found. When two fixtures hold
  // the same job id, the one whose project was stored later in the map wins.
  const jobsById = () => new Map([...fixtures.values()].flatMap((fixture) => fixture.jobs.map((job) => [job.jobId, job] as const)));
  return {
    route,
    router: { push: () => undefined },
    tabs: { tabs: [], addTab: () => undefined, setActiveTab: () => undefined },
    signedInTenantId: () => 5,
    // The id may arrive as a number while the map is keyed by text, hence the conversion. An id
    // without a fixture loads as null.
    loadHighlightCutLocalProject: async (id) => structuredClone(fixtures.get(String(id))?.project ?? null),
    getHighlightCutRecognitionJob: async (jobId) => {
      const job = jobsById().get(jobId);
      if (!job) throw new Error(`no job ${jobId}`);
      return structuredClone(job);
    },
    // Saving succeeds without storing anything; the fixtures change only through `show` and
    // `saveFromSetup`.
    saveHighlightCutLocalProject: async () => undefined,
    // The assertion is needed because the narrowing by the check at the top does not carry into a
    // function declaration, which is hoisted. The arrow function in `playUrl` below does without
    // it.
    getLocalMediaPlayUrl: (filePath) => bridge!.getLocalMediaPlayUrl(filePath) as Promise<string>,
    // Looks a template up through the projects that use it. If several fixtures name the same
    // template, the first one stored supplies the timeline for all of them.
    fetchTemplateTimeline: async (templateId) => {
      const fixture = [...fixtures.values()].find((entry) => entry.project.templateId === String(templateId));
      return structuredClone(fixture?.timeline ?? { tracks: [] });
    },
    // Hands the timeline back unchanged, so its media addresses must already be playable as the
    // fixture gives them.
    resolveHighlightCutTemplateTimeline: async (timeline) => ({ timeline, errors: [] }),
    notifyError: (message) => void errors.push(message),
    notifyWarning: (message) => void warnings.push(message),
  };
}

/**
 * The card's size fixes the grid's rows at 16:9: a width of 48 gives rows of 27 pixels, one of 320
 * gives 180. Smaller cards put more clips into the 480-pixel list at once, which changes how many
 * thumbnails count as visible.
 */
const PreviewScreen = defineComponent({
  props: { localProjectId: { type: String, required: true }, cardSize: { type: Number as PropType<number>, default: 48 } },
  setup(props) {
    const page = useHighlightCutPreviewPage({ localProjectId: props.localProjectId }, services());
    // Setup runs once for each kept instance, so this entry stays the same object while the user
    // leaves and comes back.
    pages.set(props.localProjectId, page);
    return () =>
      h('section', { ref: page.previewPageRoot, class: 'hc-probe-page', 'data-project': props.localProjectId, style: 'display:flex;gap:12px' }, [
        page.displayedClips.value.length > 0
          ? h(
              'div',
              {
                ref: page.thumbnailList,
                class: 'hc-probe-list',
                style: `overflow:auto;width:560px;height:480px;display:grid;grid-template-columns:repeat(auto-fill,${props.cardSize}px);grid-auto-rows:${Math.round((props.cardSize * 9) / 16)}px;gap:2px;align-content:start;background:#222`,
              },
              page.displayedClips.value.map((clip) => {
                // Until a clip has its thumbnail the card has no image element, only its
                // background. This is what lets `thumbnails` count the images really shown.
                const url = page.clipThumbnailUrl(clip);
                return h(
                  'div',
                  { key: highlightCutCandidateId(clip), class: 'hc-probe-card', 'data-thumbnail-key': page.clipThumbnailKey(clip), style: 'background:#6b3030;overflow:hidden' },
                  url ? [h('img', { src: url, style: 'width:100%;height:100%;object-fit:cover;display:block' })] : [],
                );
              }),
            )
          : null,
        h('div', { class: 'hc-probe-stage', style: 'width:420px;color:#eee;font:14px sans-serif' }, [
          page.mediaActive.value && page.videoUrl.value
            ? h('video', {
                ref: page.previewVideo,
                src: page.videoUrl.value,
                muted: true,
                preload: 'auto',
                style: 'width:400px;height:225px;background:#000;display:block',
                onLoadedmetadata: page.seekFocusedVideo,
                onClick: () => void page.togglePreviewPlayback(),
                onPlay: page.handleVideoPlay,
                onPause: page.handleVideoPause,
                onSeeking: page.handleVideoSeeking,
                onTimeupdate: page.handleVideoTimeUpdate,
              })
            : null,
          ...(page.mediaActive.value
            ? page.previewTemplateAudioClips.value.map((record) =>
                h('audio', {
                  key: record.id,
                  src: record.sourceUrl,
                  preload: 'auto',
                  // Vue calls a function ref with the element when it is mounted and with null
                  // when it is removed, so the page hears of both under the same record id.
                  ref: (element: unknown) => page.registerPreviewTemplateAudioElement(record.id, element),
                  // An audio element's duration is known only once its metadata is there, so the
                  // position is forced again at that moment.
                  onLoadedmetadata: () => page.syncPreviewTemplateAudio({ forceSeek: true }),
                }),
              )
            : []),
          h('button', { class: 'hc-probe-play', onClick: () => void page.togglePreviewPlayback() }, page.previewPlaying.value ? '暂停' : '播放'),
          h('input', {
            class: 'hc-probe-slider',
            type: 'range',
            min: 0,
            max: page.focusedClipDurationMs.value,
            step: 10,
            value: page.previewPositionMs.value,
            onInput: page.seekPreview,
          }),
          h('span', { class: 'hc-probe-time' }, `${page.formatPreviewTime(page.previewPositionMs.value)} / ${page.formatPreviewTime(page.focusedClipDurationMs.value)}`),
        ]),
      ]);
  },
});

const cardSize = ref(48);
const Elsewhere = defineComponent({ setup: () => () => h('div', { class: 'hc-probe-elsewhere' }, '别的页面') });

/**
 * Each project has its own key, so KeepAlive holds one instance per project instead of reusing one
 * for all. An empty id, or one not yet opened, shows the other page, and the preview is
 * deactivated rather than unmounted.
 */
const Host = defineComponent({
  setup() {
    return () =>
      h('div', { class: 'hc-probe-host', style: 'position:fixed;inset:0;z-index:1500;background:#1b1c22;padding:16px' }, [
        h(KeepAlive, null, [
          route.params.localProjectId && opened.value.includes(route.params.localProjectId)
            ? h(PreviewScreen, { key: route.params.localProjectId, localProjectId: route.params.localProjectId, cardSize: cardSize.value })
            : h(Elsewhere, { key: 'elsewhere' }),
        ]),
      ]);
  },
});

const host = document.createElement('div');
document.body.append(host);
createApp(Host).use(createPinia()).mount(host);

/**
 * Fails loudly for a project that was never shown. A wait that may start before the page exists
 * has to test `pages.has` first, as `show` does.
 */
const page = (id: string) => {
  const found = pages.get(id);
  if (!found) throw new Error(`no preview page of project ${id}`);
  return found;
};

function video(id: string): HTMLVideoElement | null {
  return page(id).previewVideo.value;
}

const probe = {
  /** Shows the preview page of the project, opening it first when needed, and waits for its first load. */
  async show(fixture: PreviewMediaFixture | null, id: string) {
    // Stored before the route changes, because the page loads from this map as soon as it is
    // mounted. Passing null returns to a project with the fixture it already has.
    if (fixture) fixtures.set(id, fixture);
    if (!opened.value.includes(id)) opened.value = [...opened.value, id];
    route.name = 'HighlightCutPreview';
    route.params = { localProjectId: id };
    await nextTick();
    // Mounting registers the page and starts its load, so both are awaited; for a kept page the
    // first condition already holds.
    await until(() => pages.has(id) && !page(id).loading.value);
    await frames(2);
  },
  /** Stores a new version of the project as the set-up page's save does, and waits for the shown page to take it over. */
  async saveFromSetup(fixture: PreviewMediaFixture, id: string) {
    // The fixture goes in before the snapshot is recorded, since the snapshot is the page's signal
    // to load again and it must then find the new version.
    fixtures.set(id, fixture);
    const { aspectRatio, templateId } = fixture.project;
    recordHighlightCutPreviewSourceSnapshot(Number(id), { aspectRatio, templateId, sourceSavedAt: new Date().toISOString() });
    // The takeover is recognised by the number of clips: jobs whose groups hold 3 and 2 clips end
    // the wait when the session has 5. The new version should therefore differ from the old one in
    // that number.
    await until(() => page(id).session.project.clips.length === fixture.jobs.flatMap((job) => job.groups.flatMap((group) => group.clips)).length);
    await frames(2);
  },
  /** Leaves for another page: the shown preview page is deactivated and kept. */
  async leave() {
    route.name = 'Home';
    route.params = { localProjectId: '' };
    await nextTick();
    await frames(2);
  },
  async setCardSize(size: number) {
    cardSize.value = size;
    await nextTick();
  },
  async setMemoryPaused(kind: 'preview' | 'background', paused: boolean) {
    // Replaces the whole state object and carries the other flag over, so pausing one kind leaves
    // the other as it was.
    desktopMemoryState.value = { ...desktopMemoryState.value, [kind === 'preview' ? 'previewPaused' : 'backgroundPaused']: paused };
    await nextTick();
    await frames(2);
  },
  keys: (id: string) => page(id).displayedClips.value.map((clip) => page(id).clipThumbnailKey(clip)),
  // Puts the page's own bookkeeping beside what the document shows. KeepAlive takes a deactivated
  // page out of the document, so after `leave` the image count is 0 even if the cache still holds
  // frames.
  thumbnails(id: string) {
    const current = page(id);
    return {
      urls: [...current.clipThumbnailUrls.keys()],
      cacheSize: current.clipThumbnailCache.size,
      cacheBytes: current.clipThumbnailCache.bytes,
      visible: current.visibleThumbnailKeys.size,
      failures: Object.fromEntries(current.thumbnailFailures),
      imagesShown: document.querySelectorAll(`.hc-probe-page[data-project="${id}"] .hc-probe-card img`).length,
    };
  },
  untilThumbnails: (id: string, count: number, timeoutMs = 30_000) => until(() => page(id).clipThumbnailUrls.size >= count, timeoutMs),
  untilThumbnailOf: (id: string, key: string, timeoutMs = 30_000) => until(() => page(id).clipThumbnailUrls.has(key), timeoutMs),
  untilFailure: (id: string, key: string, timeoutMs = 30_000) => until(() => page(id).thumbnailFailures.has(key), timeoutMs),
  // Answers null when the frame has no thumbnail yet. Otherwise it gives the image's size and the
  // red value of its centre pixel, by which a test can tell one source frame from another.
  frameRed: async (id: string, key: string) => {
    const url = page(id).clipThumbnailUrls.get(key);
    const pixel = url ? await centrePixel(url) : null;
    return pixel && { width: pixel.width, height: pixel.height, red: pixel.rgb[0] };
  },
  focus: (id: string, index: number) => page(id).focusClip(page(id).displayedClips.value[index]),
  // Reads the page's state and the media elements separately, so a test can see whether the two
  // agree. An element that is not rendered reads as null, which differs from a paused one or one
  // at time 0.
  playback(id: string) {
    const current = page(id);
    const element = video(id);
    const audio = document.querySelector<HTMLAudioElement>(`.hc-probe-page[data-project="${id}"] audio`);
    const root = document.querySelector(`.hc-probe-page[data-project="${id}"]`);
    return {
      videoUrl: current.videoUrl.value,
      positionMs: current.previewPositionMs.value,
      playing: current.previewPlaying.value,
      shortcutActive: current.previewPlaybackShortcutActive.value,
      time: document.querySelector(`.hc-probe-page[data-project="${id}"] .hc-probe-time`)?.textContent ?? '',
      videoTime: element?.currentTime ?? null,
      videoPaused: element?.paused ?? null,
      audioTime: audio?.currentTime ?? null,
      audioPaused: audio?.paused ?? null,
      mediaElements: root?.querySelectorAll('video, audio').length ?? 0,
    };
  },
  /** Waits until the video shows the frame of the page's play position inside the focused clip. */
  untilVideoReady: (id: string, timeoutMs = 10_000) =>
    until(() => {
      const element = video(id);
      const clip = page(id).focusedClip.value;
      // A ready state of 2 means that data for the current position is available. Below that, or
      // during a seek, `currentTime` may already name a frame that is not yet drawn.
      if (!element || !clip || element.readyState < 2 || element.seeking) return false;
      // The page counts from the clip's start while the video counts from the file's. A clip
      // starting at 12000 ms with a position of 1500 ms needs the video at 13.5 s, give or take
      // 0.05 s.
      return Math.abs(element.currentTime - (clip.actualStartMs + page(id).previewPositionMs.value) / 1000) < 0.05;
    }, timeoutMs),
  // Asks for both the element and the page's flag, because the flag follows the element through
  // its pause event and can lag behind it.
  untilPaused: (id: string, timeoutMs = 15_000) => until(() => video(id)?.paused === true && !page(id).previewPlaying.value, timeoutMs),
  untilPosition: (id: string, atLeastMs: number, timeoutMs = 15_000) => until(() => page(id).previewPositionMs.value >= atLeastMs, timeoutMs),
  /** Puts the video within `beforeEndMs` of the clip's end, waits for the seek, and presses play. */
  async playNearEnd(id: string, beforeEndMs: number) {
    const current = page(id);
    // For a clip of 8000 ms and `beforeEndMs` of 300 this seeks to 7700 ms within the clip.
    current.seekPreview(current.focusedClipDurationMs.value - beforeEndMs);
    // A missing video gives undefined, which is not false, so the wait goes on until the element
    // exists and has settled.
    await until(() => video(id)?.seeking === false && (video(id)?.readyState ?? 0) >= 2);
    const before = video(id)!.currentTime;
    await current.togglePreviewPlayback();
    // The times before and after the press show whether starting playback moved the video away
    // from where the seek had put it.
    return { before, afterPlay: video(id)!.currentTime, positionMs: current.previewPositionMs.value };
  },
  seek: (id: string, positionMs: number) => page(id).seekPreview(positionMs),
  toggle: (id: string) => page(id).togglePreviewPlayback(),
  /** The project whose page's handler the window property names, or empty text. */
  shortcutOwner: () => {
    // Compares function identity, so a page owns the shortcut only while its very own handler is
    // installed. With several pages kept alive this tells which one answers the space key.
    const installed = (window as unknown as Record<string, unknown>)[PREVIEW_SHORTCUT_HANDLER_KEY];
    return [...pages].find(([, entry]) => entry.handlePreviewShortcutKeydown === installed)?.[0] ?? '';
  },
  /** Milliseconds from an emptied cache to the end of one refresh of the visible cards. */
  async timeRefresh(id: string) {
    const current = page(id);
    // Emptied before the clock starts, so the time covers only the refresh and no frame comes from
    // the cache. The counts of frames and failures go with it, because a refresh that mostly
    // failed could look fast.
    current.clearClipThumbnailCache();
    const start = performance.now();
    await current.refreshClipThumbnails();
    return { ms: performance.now() - start, frames: current.clipThumbnailUrls.size, failures: current.thumbnailFailures.size };
  },
  playUrl: (filePath: string) => bridge.getLocalMediaPlayUrl(filePath) as Promise<string>,
  // Counts all warnings since the bundle was loaded, from every page; the list is never emptied. A
  // test waiting for a new one passes the earlier length plus one.
  untilWarning: (count: number, timeoutMs = 10_000) => until(() => warnings.length >= count, timeoutMs),
  warnings: () => [...warnings],
  errors: () => [...errors],
};

export type HighlightCutPreviewMediaProbe = typeof probe;

declare global {
  interface Window {
    __hcPreviewMediaProbe: HighlightCutPreviewMediaProbe;
  }
}

window.__hcPreviewMediaProbe = probe;
