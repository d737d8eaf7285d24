/*
 * Checks the thumbnail button that asks storage for a full-size address and opens an image viewer
 * on it. The helper mounts the button with a spied preview read; a click starts the request, and
 * its outcome shows up either as an open viewer or as a toast recorded by the kit. Deferred
 * answers hold a request open, so that a test can click again or switch the user before it ends.
 * The viewer is looked up in the whole document, not in the mounted wrapper.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiBusinessError } from '../../http/http-client';
import type { StoragePreview } from '../../upload/storage-files-api';
import ClipReferenceImage from './ClipReferenceImage.vue';
import { deferred, mountWithKit, recordedKit } from './clip-kit-testing';

let wrapper: ReturnType<typeof mountWithKit> | null = null;
afterEach(() => {
  wrapper?.unmount();
  // A viewer element left in the body would make viewerOpen true in the next test.
  document.body.innerHTML = '';
});

const ASSET = { storageFileId: 5, name: '海边.png', thumbnailUrl: 'http://t/5.png' };

function viewer(fetchStoragePreview: (id: number | string, type?: 'origin' | 'thumb') => Promise<StoragePreview>, asset: Record<string, unknown> = ASSET) {
  const preview = vi.fn(fetchStoragePreview);
  // Overrides replace storageFiles as a whole, so the list read has to be given again beside the
  // spied one.
  const kit = recordedKit({ storageFiles: { listStorageFiles: async () => ({ records: [], total: 0 }), fetchStoragePreview: preview } });
  wrapper = mountWithKit(ClipReferenceImage, { asset }, kit);
  const viewerOpen = () => document.querySelector('.el-image-viewer__wrapper') !== null;
  return { kit, preview, button: wrapper.get('button'), viewerOpen };
}

describe('reference image viewer', () => {
  it('opens the full-size picture above every layer and closes on Escape; the row around it never sees the click', async () => {
    const rowClick = vi.fn();
    // The component is mounted inside the body, so a click that bubbled out of the button would
    // reach this listener.
    document.body.addEventListener('click', rowClick);
    const { preview, button, viewerOpen } = viewer(async () => ({ previewUrl: 'http://o/5.png' }));
    expect([button.attributes('title'), button.attributes('aria-label'), button.get('img').attributes('src')]).toEqual(['点击放大查看 海边.png', '放大查看 海边.png', 'http://t/5.png']);
    await button.trigger('click');
    await flushPromises();
    expect(preview).toHaveBeenCalledWith(5, 'origin');
    expect(viewerOpen()).toBe(true);
    expect((document.querySelector('.el-image-viewer__wrapper') as HTMLElement).style.zIndex).toBe('5000');
    expect(rowClick).not.toHaveBeenCalled();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
    await flushPromises();
    expect(viewerOpen()).toBe(false);
    // The body outlives the test, and emptying its markup does not remove listeners.
    document.body.removeEventListener('click', rowClick);
  });

  it('a second click while loading does nothing, and the button is busy meanwhile', async () => {
    const answer = deferred<StoragePreview>();
    const { preview, button } = viewer(() => answer.promise);
    await button.trigger('click');
    expect([button.attributes('disabled'), button.attributes('aria-busy')]).toEqual(['', 'true']);
    // Test utils ignore a trigger on a disabled element. Clearing the attribute lets the second
    // click reach the component, so the single call shows that it refuses by its own loading state
    // too.
    (button.element as HTMLButtonElement).disabled = false;
    await button.trigger('click');
    expect(preview).toHaveBeenCalledTimes(1);
    answer.resolve({ previewUrl: 'http://o/5.png' });
  });

  it('a change of user while loading leaves the viewer closed and shows no toast', async () => {
    const answer = deferred<StoragePreview>();
    const { kit, button, viewerOpen } = viewer(() => answer.promise);
    await button.trigger('click');
    // Same tenant, other user: the identity goes from 1:1 to 1:2 before the answer arrives, so
    // that answer belongs to the former user and is dropped. The button still has to become usable
    // again.
    kit.identity.value = '1:2';
    answer.resolve({ previewUrl: 'http://o/5.png' });
    await flushPromises();
    expect([viewerOpen(), kit.toasts, button.attributes('disabled')]).toEqual([false, [], undefined]);
  });

  // An empty address counts as a failure although the request succeeded. Code 40401 replaces the
  // server's message with a hint on what to do, another business error shows the server's own
  // text, and an empty message falls back to a general one.
  it.each([
    ['an answer without address', async () => ({ previewUrl: '' }), '原图预览地址暂不可用，请稍后重试'],
    ['an expired file', () => Promise.reject(new ApiBusinessError(40401, '文件不存在', { requestPath: '/x', status: 200 })), '参考图片已失效，请先重试读取参考素材或重新选择图片'],
    ['another business error', () => Promise.reject(new ApiBusinessError(50000, '服务繁忙', { requestPath: '/x', status: 200 })), '服务繁忙'],
    ['a failure without message', () => Promise.reject(new Error('')), '参考图片预览加载失败，请重试'],
  ])('%s shows its toast and keeps the thumbnail usable', async (_name, answer, message) => {
    const { kit, button, viewerOpen } = viewer(answer as () => Promise<StoragePreview>);
    await button.trigger('click');
    await flushPromises();
    expect([viewerOpen(), kit.toasts, button.attributes('disabled')]).toEqual([false, [{ kind: 'error', message }], undefined]);
  });

  it('without thumbnail or preview it shows the picture icon and still opens', async () => {
    // The given asset replaces the default one entirely, so no thumbnailUrl is left.
    const { button, viewerOpen } = viewer(async () => ({ previewUrl: 'http://o/6.png' }), { storageFileId: 6, name: '无图' });
    expect([button.find('img').exists(), button.find('.clip-ref-image__icon').exists()]).toEqual([false, true]);
    await button.trigger('click');
    await flushPromises();
    expect(viewerOpen()).toBe(true);
  });

  it('a picture that cannot load closes the viewer with its toast', async () => {
    const { kit, button, viewerOpen } = viewer(async () => ({ previewUrl: 'http://o/5.png' }));
    await button.trigger('click');
    await flushPromises();
    // The address was fetched and the viewer is open; only the picture itself fails, so this takes
    // another path than a failed request.
    document.querySelector('.el-image-viewer__img')!.dispatchEvent(new Event('error'));
    await flushPromises();
    expect([viewerOpen(), kit.toasts]).toEqual([false, [{ kind: 'error', message: '原图加载失败，请重新点击缩略图重试' }]]);
  });
});
