// Test bundle: the clip kit over the development backend's AI stand-in, signed in as one tenant: a feed of
// task cards, the library dialog behind a button, the picked reference images and a reference audio player.
// Every playback session the kit opens or releases is recorded; `window.__clipKitProbe` drives and reads it.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/tree/style/css';
import 'element-plus/es/components/image-viewer/style/css';
import 'element-plus/es/components/pagination/style/css';
import 'element-plus/es/components/alert/style/css';
import 'element-plus/es/components/tag/style/css';
import 'element-plus/es/components/checkbox/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/skeleton/style/css';
import 'element-plus/es/components/icon/style/css';
import { createPinia } from 'pinia';
import { createApp, defineComponent, h, KeepAlive, provide, ref, shallowRef } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { copyText } from '../../renderer/core/clipboard/copy-text';
import { createClipGenerationClient } from '../../renderer/core/ai/clip-generation-client';
import { httpClient, tokenSession } from '../../renderer/core/session/app-backend';
import { cloudSpaceApi, storageFilesApi } from '../../renderer/core/upload/app-uploads';
import type { AiGenerationTask } from '../../renderer/core/vocabulary/ai-generation/ai-task';
import type { ReferenceAsset } from '../../renderer/core/vocabulary/ai-generation/clip-config';
import ClipLibraryDialog from '../../renderer/core/widgets/clip-kit/ClipLibraryDialog.vue';
import ClipReferenceAudioPlayer from '../../renderer/core/widgets/clip-kit/ClipReferenceAudioPlayer.vue';
import ClipReferenceImage from '../../renderer/core/widgets/clip-kit/ClipReferenceImage.vue';
import ClipTaskCard from '../../renderer/core/widgets/clip-kit/ClipTaskCard.vue';
import { CLIP_KIT_SERVICES, type ClipKitServices } from '../../renderer/core/widgets/clip-kit/clip-kit-services';
import type { LibraryFile } from '../../renderer/core/widgets/clip-kit/use-clip-library-dialog';
import { ElButton, ElMessage } from 'element-plus';
import { recordToasts } from './toast-recorder';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the clip kit probe runs only in automated-driving mode');
const desktop = bridge;

const toasts: string[] = [];
recordToasts(toasts);
const copied: string[] = [];
const played: string[] = [];
const released: string[] = [];
/** When each play was asked for, answered or not (page clock, ms). */
const playAsked: number[] = [];
const clipGeneration = createClipGenerationClient(httpClient);

const services: ClipKitServices = {
  storageFiles: storageFilesApi,
  cloudSpace: cloudSpaceApi,
  playback: () => ({
    cloudMediaPlay: async (storageFileId: number) => {
      playAsked.push(performance.now());
      const url = await desktop.cloudMediaPlay(storageFileId);
      played.push(url);
      return url;
    },
    cloudMediaRelease: (url: string) => {
      released.push(url);
      return desktop.cloudMediaRelease(url);
    },
    cloudMediaActivate: desktop.cloudMediaActivate,
    cloudMediaDeactivate: desktop.cloudMediaDeactivate,
  }),
  notify: (type, message) => void ElMessage({ type, message }),
  copyText: async (text) => {
    await copyText(text);
    copied.push(text);
  },
  identity: () => 'probe',
};

const tasks = shallowRef<AiGenerationTask[]>([]);
/** The heights of plain boxes shown in place of the cards: the benchmark's baseline feed. */
const boxes = shallowRef<number[]>([]);
const shown = ref(true);
const libraryOpen = ref(false);
const references = shallowRef<ReferenceAsset[]>([]);
const audio = ref({ src: '', storageFileId: 0, name: '', durationMs: 0 });

const Feed = defineComponent({
  name: 'ClipKitFeed',
  setup() {
    provide(CLIP_KIT_SERVICES, services);
    const pick = (files: LibraryFile[]) => {
      references.value = [
        ...references.value,
        ...files.map((file): ReferenceAsset => ({ storageFileId: file.id, kind: 'image', name: file.displayName || file.fileName, fileSize: file.fileSize, durationMs: 0 })),
      ];
    };
    return () =>
      h('div', { class: 'clip-kit-probe' }, [
        h('section', { class: 'clip-kit-probe__feed', 'aria-label': '任务记录' }, [
          ...tasks.value.map((task) => h(ClipTaskCard, { key: task.id, task })),
          ...boxes.value.map((height, index) => h('div', { key: `box-${index}`, class: 'clip-kit-probe__box', style: { height: `${height}px` } }, [h('div', { class: 'clip-kit-probe__box-frame' })])),
          // Room below the cards, so that scrolling to the end takes every card out of view.
          h('div', { class: 'clip-kit-probe__tail' }),
        ]),
        h('aside', { class: 'clip-kit-probe__side' }, [
          h(ElButton, { type: 'primary', onClick: () => (libraryOpen.value = true) }, () => '从素材库选择图片'),
          h('div', { class: 'clip-kit-probe__refs', 'aria-label': '参考图片' }, references.value.map((asset) => h('div', { key: asset.storageFileId, class: 'clip-kit-probe__ref' }, [h(ClipReferenceImage, { asset })]))),
          audio.value.src ? h(ClipReferenceAudioPlayer, { ...audio.value }) : null,
          h(ClipLibraryDialog, {
            modelValue: libraryOpen.value,
            'onUpdate:modelValue': (open: boolean) => (libraryOpen.value = open),
            kind: 'image',
            excluded: references.value.map((asset) => asset.storageFileId),
            limit: Math.max(0, 2 - references.value.length),
            onSelect: pick,
          }),
        ]),
      ]);
  },
});

const style = document.createElement('style');
style.textContent = `
  #app { display: none; }
  .clip-kit-probe { position: fixed; inset: 0; display: flex; gap: 16px; padding: 12px; background: var(--el-bg-color-page); color: var(--el-text-color-primary); }
  .clip-kit-probe__feed { flex: 0 0 860px; display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); align-content: start; gap: 10px; overflow-y: auto; }
  .clip-kit-probe__box { box-sizing: border-box; padding: 12px; border: 1px solid var(--el-border-color-lighter); border-radius: 8px; background: var(--el-bg-color); }
  .clip-kit-probe__box-frame { margin-top: 96px; aspect-ratio: 16 / 9; border-radius: 6px; background: #111; }
  .clip-kit-probe__tail { grid-column: 1 / -1; height: 1600px; }
  .clip-kit-probe__side { flex: 1; display: flex; flex-direction: column; gap: 16px; align-items: flex-start; }
  .clip-kit-probe__refs { display: flex; gap: 8px; }
  .clip-kit-probe__ref { width: 96px; height: 72px; }
  .clip-kit-probe__side .clip-audio { width: 380px; }
`;
document.head.append(style);
const root = document.createElement('div');
document.body.append(root);
// The feed is a kept page: leaving it deactivates it, as the tab cache does.
const OtherPage = defineComponent({ name: 'OtherPage', setup: () => () => h('p', '其他页面') });
createApp({ render: () => h(KeepAlive, null, [shown.value ? h(Feed) : h(OtherPage)]) })
  .use(createPinia())
  .mount(root);

/** The cards' heights last measured, in CSS pixels: the baseline's boxes. */
let cardHeights: number[] = [];

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Scrolls the feed from top to bottom `passes` times, a fixed step a frame; answers the time to the last frame
 * and how many times the pointer came onto a preview region (each entry counts, also the same card's again).
 */
async function scrollFeed(passes: number, step: number): Promise<{ ms: number; hovered: number; frames: number; distance: number }> {
  const feed = document.querySelector<HTMLElement>('.clip-kit-probe__feed')!;
  let under = new Set<Element>();
  let entries = 0;
  let frames = 0;
  const note = (regions: Iterable<Element>) => {
    const now = new Set(regions);
    for (const region of now) if (!under.has(region)) entries += 1;
    under = now;
  };
  const noteOver = (event: Event) => {
    const region = (event.target as Element).closest?.('.clip-task__preview');
    if (region && !under.has(region)) note([...under, region]);
  };
  document.addEventListener('pointerover', noteOver, true);
  feed.scrollTop = 0;
  await nextFrame();
  const start = performance.now();
  for (let pass = 0; pass < passes; pass += 1) {
    feed.scrollTop = 0;
    // Until the feed stops moving: at a fractional zoom the last position may not reach the full height.
    for (let last = -1; feed.scrollTop > last; ) {
      last = feed.scrollTop;
      feed.scrollTop += step;
      await nextFrame();
      frames += 1;
      note(document.querySelectorAll('.clip-task__preview:hover'));
    }
  }
  const end = await nextFrame();
  document.removeEventListener('pointerover', noteOver, true);
  return { ms: end - start, hovered: entries, frames, distance: feed.scrollHeight - feed.clientHeight };
}

const probe = {
  signIn: (accessToken: string) => tokenSession.applyTokensToCurrentProcess(accessToken, 'refresh', Date.now() + 3600_000),
  async showTasks(ids: number[]) {
    tasks.value = await Promise.all(ids.map((id) => clipGeneration.getTask(id)));
  },
  async showAudio(storageFileId: number, name: string, durationMs: number) {
    audio.value = { src: await desktop.cloudMediaPlay(storageFileId), storageFileId, name, durationMs };
  },
  setPageShown: (value: boolean) => void (shown.value = value),
  /**
   * Replaces the cards by plain boxes of their heights, or brings the cards back. The heights are taken whenever
   * cards are shown and kept, so that showing the boxes twice in a row keeps the same feed.
   */
  async showBaseline(baseline: boolean, ids: number[]) {
    if (baseline) {
      const cards = [...document.querySelectorAll<HTMLElement>('.clip-task')];
      if (cards.length > 0) cardHeights = cards.map((card) => card.getBoundingClientRect().height);
      tasks.value = [];
      boxes.value = cardHeights;
    } else {
      boxes.value = [];
      await probe.showTasks(ids);
    }
    await nextFrame();
    await nextFrame();
  },
  scrollFeed,
  sessions: () => ({ played: [...played], released: [...released], asked: [...playAsked] }),
  toasts: () => [...toasts],
  copied: () => [...copied],
  references: () => references.value.map((asset) => asset.storageFileId),
};

Object.defineProperty(window, '__clipKitProbe', { value: Object.freeze(probe) });
export type ClipKitProbe = typeof probe;
