// Test bundle for the clip editor's typing benchmark: the editor over a configuration of 30 images and 10 audios with
// a 9,000-character prompt, beside a plain text area of the prompt field's size on the same page. Each keystroke is
// timed in the page from its keydown to the frame after it; `window.__clipEditorTypingProbe` drives and reads it.
import 'element-plus/es/components/icon/style/css';
import { createApp, defineComponent, h, reactive } from 'vue';
import { defaultConfig, type ClipGenerationConfig, type ReferenceAsset, type ReferenceAssetKind } from '../../renderer/core/vocabulary/ai-generation/clip-config';
import { CLIP_KIT_SERVICES, type ClipKitServices } from '../../renderer/core/widgets/clip-kit/clip-kit-services';
import ClipEditor from '../../renderer/features/ai-generation/ClipEditor.vue';

const PROMPT_LENGTH = 9000;
const prompt = () => '海边日落，镜头缓缓推近，人物转身微笑。'.repeat(Math.ceil(PROMPT_LENGTH / 19)).slice(0, PROMPT_LENGTH);
let nextId = 5000;
const asset = (kind: ReferenceAssetKind): ReferenceAsset => ({
  storageFileId: nextId++,
  kind,
  name: `${kind === 'image' ? '参考图' : '参考音频'}${nextId}.${kind === 'image' ? 'png' : 'mp3'}`,
  fileSize: 204_800,
  durationMs: kind === 'image' ? 0 : 6000,
  ...(kind === 'image' ? { width: 1280, height: 720 } : {}),
});

const config = reactive<ClipGenerationConfig>({
  ...defaultConfig(),
  prompt: prompt(),
  assets: [...Array.from({ length: 30 }, () => asset('image')), ...Array.from({ length: 10 }, () => asset('audio'))],
});

// No cloud behind the page: previews have no address and pictures no thumbnail, as for files still on their way.
const services = {
  storageFiles: { listStorageFiles: async () => ({ records: [], total: 0 }), fetchStoragePreview: async () => ({}) },
  cloudSpace: { fetchCloudSpaceOverview: async () => ({}) },
  playback: () => ({ cloudMediaPlay: async () => '', cloudMediaRelease: async () => true }),
  notify: () => undefined,
  copyText: async () => undefined,
  identity: () => 'bench',
} as unknown as ClipKitServices;

const Page = defineComponent({
  setup() {
    return () =>
      h('div', { class: 'typing-probe' }, [
        h('div', { class: 'typing-probe__editor' }, [
          h(ClipEditor, {
            modelValue: config,
            available: true,
            creditEstimate: 120,
            creditBalance: 100_000,
            'onUpdate:modelValue': (next: ClipGenerationConfig) => Object.assign(config, next),
          }),
        ]),
        h('textarea', { class: 'typing-probe__plain', 'aria-label': '对照文本框', value: prompt() }),
      ]);
  },
});

const style = document.createElement('style');
style.textContent = `
  #app { display: none; }
  .typing-probe { position: fixed; inset: 0; display: flex; gap: 16px; padding: 12px; background: var(--el-bg-color-page); color: var(--el-text-color-primary); }
  .typing-probe__editor { flex: 0 0 460px; height: 100%; overflow: hidden; }
  .typing-probe__plain { align-self: flex-start; }
`;
document.head.append(style);
const root = document.createElement('div');
document.body.append(root);
createApp(Page).provide(CLIP_KIT_SERVICES, services).mount(root);

const samples: number[] = [];
document.addEventListener(
  'keydown',
  () => {
    const pressed = performance.now();
    // The frame after the key: its animation callback, then the task after that frame's paint.
    requestAnimationFrame(() => setTimeout(() => samples.push(performance.now() - pressed), 0));
  },
  true,
);

const field = (side: 'editor' | 'plain') => document.querySelector<HTMLTextAreaElement>(side === 'editor' ? '.clip-editor__prompt' : '.typing-probe__plain')!;

const probe = {
  /** Gives the plain text area the prompt field's size, once the editor is drawn. */
  matchSizes() {
    const { width, height } = field('editor').getBoundingClientRect();
    Object.assign(field('plain').style, { width: `${width}px`, height: `${height}px` });
    return { width, height };
  },
  /** Restores both texts to 9,000 characters and puts the caret at the end of one side's field. */
  focus(side: 'editor' | 'plain') {
    config.prompt = prompt();
    field('plain').value = prompt();
    const target = field(side);
    target.focus();
    target.setSelectionRange(target.value.length, target.value.length);
    samples.length = 0;
  },
  /** Resolves once `count` keystrokes have been timed. */
  async timed(count: number): Promise<void> {
    while (samples.length < count) await new Promise((resolve) => setTimeout(resolve, 1));
  },
  samples: () => [...samples],
  lengths: () => ({ editor: config.prompt.length, plain: field('plain').value.length, images: config.assets.filter((item) => item.kind === 'image').length, audios: config.assets.filter((item) => item.kind === 'audio').length }),
};

Object.defineProperty(window, '__clipEditorTypingProbe', { value: Object.freeze(probe) });
export type ClipEditorTypingProbe = typeof probe;
