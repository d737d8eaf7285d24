/*
 * Mounts the real clip editor over fake playback and storage services and checks what it renders
 * and what it writes back. The tests hand it a reactive configuration as the model value, act
 * through buttons and fields, then read the DOM or that same configuration object. The fake
 * playback logs opened ids and released addresses, so preview sessions can be counted across mode
 * changes and unmounting.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { defaultConfig, type ClipGenerationConfig, type ReferenceAsset, type ReferenceAssetKind } from '../../core/vocabulary/ai-generation/clip-config';
import { CLIP_KIT_SERVICES, type ClipKitServices } from '../../core/widgets/clip-kit/clip-kit-services';
import ClipEditor from './ClipEditor.vue';

/**
 * Shared by all tests here, so no two assets get the same storage id. The name is built after the
 * increment: the first asset has id 100 and a name ending in 101.
 */
let nextId = 100;
const asset = (kind: ReferenceAssetKind): ReferenceAsset => ({
  storageFileId: nextId++,
  kind,
  name: `${kind}${nextId}`,
  fileSize: 10,
  durationMs: kind === 'image' ? 0 : 3000,
  ...(kind === 'image' ? { width: 640, height: 480 } : {}),
});

function mountEditor(config: ClipGenerationConfig, props: Record<string, unknown> = {}) {
  const played: number[] = [];
  const released: string[] = [];
  // Only part of the services is supplied, and the cast through unknown keeps the type checker
  // from reporting a member the editor newly needs.
  const services = {
    playback: () => ({
      cloudMediaPlay: async (id: number) => (played.push(id), `http://127.0.0.1:9/a/${id}`),
      cloudMediaRelease: async (url: string) => (released.push(url), true),
    }),
    identity: () => '1:10',
    storageFiles: { listStorageFiles: async () => ({ records: [], total: 0 }), fetchStoragePreview: async () => ({}) },
  } as unknown as ClipKitServices;
  // Test props are spread last and so override these defaults, under which 100 credits cover the
  // estimate of 10.
  const wrapper = mount(ClipEditor, {
    props: { modelValue: config, available: true, creditEstimate: 10, creditBalance: 100, ...props },
    global: { provide: { [CLIP_KIT_SERVICES as symbol]: services } },
  });
  return { wrapper, played, released };
}

/**
 * The ticks let chained watchers and renders finish; the timeout then lets promises of the async
 * fakes resolve.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Compares the whole text and gives undefined when no button matches.
 */
const buttonByText = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((button) => button.text() === text);

describe('clip editor', () => {
  it('switches three images to first-frame mode, releasing audio previews, and back', async () => {
    const config = reactive({ ...defaultConfig(), prompt: '跳舞', assets: [asset('image'), asset('image'), asset('image'), asset('audio')] });
    const { wrapper, played, released } = mountEditor(config);
    await settle();
    expect(played).toHaveLength(1);

    await buttonByText(wrapper, '首帧')!.trigger('click');
    await settle();
    const groups = wrapper.findAll('.clip-editor__group');
    // All three images stay listed although the mode takes one: switching modes drops no asset.
    expect(groups.map((group) => group.find('.clip-editor__group-head').text())).toEqual(['首帧图片3 / 1']);
    expect(['素材库', '本地上传'].map((text) => buttonByText(wrapper, text)!.attributes('disabled'))).toEqual(['', '']);
    expect(wrapper.findAll('.clip-editor__caption').map((caption) => caption.text())).toEqual(['首帧', '尾帧', '尾帧']);
    expect(wrapper.find('[role="alert"]').text()).toBe('当前模式需要恰好 1 张图片。');
    // The audio is inactive in this mode, so its session is closed.
    expect(released).toHaveLength(1);

    await buttonByText(wrapper, '多素材参考')!.trigger('click');
    await settle();
    // Switching back opens a second session for the same audio, and unmounting closes it: two
    // opens, two releases.
    expect(played).toHaveLength(2);
    wrapper.unmount();
    expect(released).toHaveLength(2);
  });

  it('inserts a tag over the selected word and keeps the following blank', async () => {
    const config = reactive({ ...defaultConfig(), prompt: 'ab cd ef', assets: [asset('image')] });
    const { wrapper } = mountEditor(config);
    const field = wrapper.find('textarea').element as HTMLTextAreaElement;
    // Selects "cd". The token brings its own blank and the one before "ef" stays, hence two blanks
    // in the result.
    field.setSelectionRange(3, 5);
    await buttonByText(wrapper, '@图片1')!.trigger('click');
    expect(config.prompt).toBe('ab @图片1  ef');
  });

  it('commits the duration into 4..15 and refuses non-integer keys', async () => {
    const config = reactive({ ...defaultConfig(), prompt: 'x' });
    const { wrapper } = mountEditor(config);
    const input = wrapper.find('input[type="number"]');
    // 20 is cut to the upper bound 15; an empty field then falls to the lower bound 4.
    for (const [typed, stored] of [['20', 15], ['', 4]] as const) {
      (input.element as HTMLInputElement).value = typed;
      await input.trigger('input');
      await input.trigger('blur');
      expect(config.duration).toBe(stored);
    }
    // Without cancelable, preventDefault would have no effect and the check below could not pass.
    const key = new KeyboardEvent('keydown', { key: '.', cancelable: true });
    input.element.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
  });

  it('continues a pending request whatever the service and prompt, with its own credit line', async () => {
    const config = reactive({ ...defaultConfig(), prompt: '' });
    // A blank prompt, a service that is off and 100 credits against 120 would each block a new
    // request; a pending one ignores them.
    const { wrapper } = mountEditor(config, { pending: true, available: false, creditEstimate: 120, creditBalance: 100 });
    expect(wrapper.find('.clip-editor__credits span').text()).toBe('已有待确认请求，请先确认原请求 · 可用 100');
    const submit = wrapper.find('.clip-editor__submit');
    expect([submit.text(), submit.attributes('disabled')]).toEqual(['继续确认原请求', undefined]);
    expect(buttonByText(wrapper, '关闭原请求')).toBeDefined();
    expect(wrapper.find('fieldset').attributes('disabled')).toBe('');
  });
});
