// Test bundle loaded into the main window in automated-driving mode: the narration configuration's effect
// preview beside the real catalogue's backgrounds and music as buttons a person clicks, over the real bridge,
// editor resource cache, font loader and development backend, and `window.__narrationSetupPreviewProbe`.
import { createApp, defineComponent, h, provide, reactive, ref, type App } from 'vue';
import { frames, until } from './animation-frames';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import { registerEditorResourceBaseUrl } from '../../renderer/core/upload/editor-resource-url';
import { createStorageFilesApi, type EditorResource, type EditorResourceType } from '../../renderer/core/upload/storage-files-api';
import { createTextReadingConfig, type TextReadingConfig } from '../../renderer/core/vocabulary/text-reading/config';
import { createEnsureEditorResourceCached } from '../../renderer/editor/panels/editor-resource-local-cache';
import { createTextReadingApi } from '../../renderer/features/text-reading/api/text-reading-api';
import { loadCatalogItems } from '../../renderer/features/text-reading/page/catalog-paging';
import { resolveTextReadingVoiceSample } from '../../renderer/features/text-reading/timeline/resolve-text-reading-voice-sample';
import { createSetupPreviewServices, SetupPreviewServicesKey } from '../../renderer/features/text-reading/setup-preview/setup-preview-services';
import TextReadingSetupPreview from '../../renderer/features/text-reading/setup-preview/TextReadingSetupPreview.vue';

/**
 * Builds the backend client, resource cache and preview services once, then shows the preview
 * component next to lists of catalogue items. Button clicks and configure change shared reactive
 * state, Host passes that state to the preview, and read looks at the resulting page elements, not
 * at the state. Sign in first, then mount, which loads the catalogue and creates the app. The
 * voice audition uses the same client and cache but needs no mounted page.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the narration setup preview probe runs only in automated-driving mode');

/**
 * One access object supplies the tokens, the HTTP client and the base address used below, so
 * signing in through it serves the catalogue and the audition alike. Its error toasts go to the
 * console.
 */
const access = createBackendAccess({ bridge, showError: (toast) => console.warn('[NarrationSetupPreviewProbe] toast', toast.message) });
const files = createStorageFilesApi(access.httpClient);
registerEditorResourceBaseUrl(access.baseUrl);
/**
 * The bridge and the page address are handed over as functions, so they are looked up when the
 * cache asks for them and not fixed at load time.
 */
const ensureEditorResourceCached = createEnsureEditorResourceCached({ bridge: getDesktopBridge, pageUrl: () => location.href });
const services = createSetupPreviewServices({
  ensureEditorResourceCached: (resource) => ensureEditorResourceCached(resource),
  fetchStoragePreview: (id, type) => files.fetchStoragePreview(id, type),
});

const PAGE_TEXT = Array.from({ length: 24 }, (_, line) => `第${line + 1}段：夜色渐深，风吹过湖面，灯火一盏盏亮起，故事才刚刚开始。`).join('\n');
const CAPTION_TEXT = '今天天气很好，我们去公园散步。湖边的风很轻，柳枝慢慢摇。';

/**
 * Changed in place by configure and never replaced, because Host and the preview hold this same
 * reactive object.
 */
const config = reactive<TextReadingConfig>({ ...createTextReadingConfig('zh_female_vv_uranus_bigtts'), text: CAPTION_TEXT, musicVolume: 0.6 });
const catalogue = reactive<{ videos: EditorResource[]; images: EditorResource[]; music: EditorResource[] }>({ videos: [], images: [], music: [] });
/**
 * The chosen item outlives a change of backgroundMode: the list switches between videos and
 * images, but the preview keeps this resource until another button is clicked.
 */
const background = ref<EditorResource | null>(null);
const music = ref<EditorResource | null>(null);
let app: App | null = null;

/**
 * The driver finds a button by data-probe-choice, which is built from the kind and the display
 * name, such as music-Rain for an item named Rain. Items of one kind that share a name therefore
 * share the mark too.
 */
const button = (label: string, chosen: boolean, onClick: () => void, testId: string) =>
  h(
    'button',
    {
      type: 'button',
      'data-probe-choice': testId,
      style: `display:block;width:100%;margin:0 0 6px;padding:6px 8px;text-align:left;border-radius:4px;border:1px solid ${chosen ? '#409eff' : '#dcdfe6'};background:${chosen ? '#ecf5ff' : '#fff'};color:#222;cursor:pointer`,
      onClick,
    },
    label,
  );

const Host = defineComponent({
  setup() {
    provide(SetupPreviewServicesKey, services);
    return () => {
      // Read inside the render function, so a configure call that changes the mode redraws the
      // list. Choices are stored as copies of catalogue items, which is why the highlight compares
      // ids and not objects.
      const backgrounds = config.backgroundMode === 'video' ? catalogue.videos : catalogue.images;
      return h('div', { style: 'position:fixed;inset:0;z-index:1500;background:#f5f6f8;display:flex;gap:20px;padding:20px;color:#222;font:13px sans-serif;overflow:auto' }, [
        h('div', { style: 'width:220px;flex:none' }, [
          h('div', { style: 'font-weight:600;margin-bottom:8px' }, config.backgroundMode === 'video' ? '背景视频' : '背景图片'),
          ...backgrounds.map((item) => button(item.displayName, background.value?.id === item.id, () => (background.value = { ...item }), `background-${item.displayName}`)),
          h('div', { style: 'font-weight:600;margin:14px 0 8px' }, '背景音乐'),
          ...catalogue.music.map((item) => button(`${item.displayName}（${(item.durationMs ?? 0) / 1000} 秒）`, music.value?.id === item.id, () => (music.value = { ...item }), `music-${item.displayName}`)),
        ]),
        h('div', { style: 'width:380px;flex:none;background:#fff;border-radius:8px;padding:14px' }, [h(TextReadingSetupPreview, { config, resource: background.value, music: music.value, narration: null })]),
      ]);
    };
  },
});

const media = (selector: string) => document.querySelector<HTMLMediaElement>(selector);

const probe = {
  // Sets the token's expiry one hour ahead (3,600,000 ms). Call it before mount or auditionVoice,
  // whose requests go through this access object's client.
  signIn(accessToken: string) {
    access.tokens.applyTokensToCurrentProcess(accessToken, 'refresh', Date.now() + 3600_000);
  },
  async mount(): Promise<void> {
    const load = (type: EditorResourceType) => loadCatalogItems(type, { fetchEditorResources: (query) => files.fetchEditorResources(query), isClosed: () => false });
    // The three lists are assigned together and in the order of the loads, so keep both orders
    // matched. If one load fails, mount rejects before any list changes or the app is created.
    [catalogue.videos, catalogue.images, catalogue.music] = await Promise.all([load('TEXT_READING_BACKGROUND_VIDEO'), load('TEXT_READING_BACKGROUND_IMAGE'), load('AUDIO')]);
    // Calling mount again refreshes the lists in the app that is already there.
    if (app) return;
    const host = document.createElement('div');
    document.body.append(host);
    app = createApp(Host);
    app.mount(host);
  },
  configure(patch: Partial<TextReadingConfig>) {
    Object.assign(config, patch);
    // Runs after the patch is applied, so a display mode brings its own text: a patch of scroll
    // mode with text "x" ends with PAGE_TEXT. To set another text, patch it without a displayMode.
    if (patch.displayMode === 'scroll') config.text = PAGE_TEXT;
    if (patch.displayMode === 'single-line') config.text = CAPTION_TEXT;
  },
  // Missing media, caption or page give null, while the other missing texts give an empty string,
  // which the error check in until relies on. timeMs is NaN when the slider is not on the page.
  read() {
    const video = media('[data-testid="setup-preview-canvas"] video');
    const image = document.querySelector<HTMLImageElement>('[data-testid="setup-preview-canvas"] img');
    const musicPlayer = media('[data-testid="setup-preview-music"]');
    const page = document.querySelector<HTMLElement>('[data-testid="setup-preview-page"]');
    return {
      time: document.querySelector('[data-testid="setup-preview-time"]')?.textContent ?? '',
      timeMs: Number(document.querySelector('.setup-preview__slider [role="slider"]')?.getAttribute('aria-valuenow') ?? NaN),
      caption: document.querySelector('[data-testid="setup-preview-caption"]')?.textContent?.trim() ?? null,
      playLabel: document.querySelector('.setup-preview__play')?.getAttribute('aria-label') ?? '',
      error: document.querySelector('.setup-preview__error')?.textContent ?? '',
      musicLine: document.querySelector('.setup-preview__music')?.textContent ?? '',
      backgroundName: document.querySelector('.setup-preview__name')?.textContent ?? '',
      video: video ? { src: video.currentSrc, time: video.currentTime, paused: video.paused, duration: video.duration, readyState: video.readyState } : null,
      image: image ? { src: image.currentSrc, width: image.naturalWidth } : null,
      music: musicPlayer ? { src: musicPlayer.currentSrc, time: musicPlayer.currentTime, paused: musicPlayer.paused, duration: musicPlayer.duration, volume: musicPlayer.volume } : null,
      pageTransform: page?.style.transform ?? null,
    };
  },
  /** Whether the condition holds within the time, checked once a frame. */
  until(check: 'video-playing' | 'music-playing' | 'image-shown' | 'scrolled' | 'error' | 'loaded', timeoutMs = 20_000): Promise<boolean> {
    // Playing needs more than 0.3 s of progress as well as an unpaused element, since paused turns
    // false as soon as play is called, before any media has advanced. An image counts once its
    // natural width is above 0, which a broken one never reaches. The loaded check only looks for
    // the absence of a spinner, so it also holds before mount.
    const met = () => {
      const state = probe.read();
      if (check === 'video-playing') return Boolean(state.video && !state.video.paused && state.video.readyState >= 2 && state.video.time > 0.3);
      if (check === 'music-playing') return Boolean(state.music && !state.music.paused && state.music.time > 0.3);
      if (check === 'image-shown') return Boolean(state.image && state.image.width > 0);
      if (check === 'scrolled') return state.pageTransform !== null && state.pageTransform !== 'translateY(0px)';
      if (check === 'error') return state.error !== '';
      return !document.querySelector('.setup-preview__spinner');
    };
    // This is the imported helper: a method's name is not in scope inside its own body, so the
    // call does not recurse.
    return until(met, timeoutMs);
  },
  /** A voice's audition through the real bridge, cache and backend: its play address and length, or the failure. */
  async auditionVoice(voiceId: string): Promise<{ url: string; durationS: number; phases: string[] } | { error: string }> {
    // The voice list is fetched outside the try, so a failure there rejects the call, while a
    // failure to resolve or load the sample comes back as an error message. The id must be one of
    // the listed voices.
    const api = createTextReadingApi(access.httpClient);
    const voice = (await api.fetchTextReadingCapabilities()).voices.find((candidate) => candidate.id === voiceId)!;
    const phases: string[] = [];
    try {
      // The request always counts as current, so it is never dropped as outdated, and the phases
      // are collected in the order they are reported.
      const url = await resolveTextReadingVoiceSample(
        voice,
        { isCurrent: () => true, onProgress: (phase) => phases.push(phase) },
        { bridge: getDesktopBridge, api, ensureEditorResourceCached, now: () => Date.now(), wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
      );
      const player = new Audio(url);
      // The duration is NaN until the metadata has loaded, hence the wait; the sample is not
      // played. Both handlers are set in the same synchronous run that creates the player, before
      // its events can fire.
      await new Promise((resolve, reject) => {
        player.onloadedmetadata = resolve;
        player.onerror = () => reject(new Error('试听音频无法播放'));
      });
      return { url: url!, durationS: player.duration, phases };
    } catch (error) {
      return { error: (error as Error).message };
    }
  },
  frames,
};

declare global {
  interface Window {
    __narrationSetupPreviewProbe: typeof probe;
  }
}

// Assigned last, so a driver that finds the probe knows that the bridge check and the set-up above
// have run.
window.__narrationSetupPreviewProbe = probe;
