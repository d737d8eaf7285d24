/*
 * Mounts the detail drawer and the preview dialog against a mocked preview request and checks what
 * they show, emit and ask for. Each mocked request parks its resolve and reject in a map under the
 * file's id, so a test decides when an answer arrives and how it ends. Promises are flushed after
 * mounting, so that the request is out, and again after answering, so that the result is rendered.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudFile } from '../space/cloud-types';
import MaterialDetailDrawer from './MaterialDetailDrawer.vue';
import MaterialPreviewModal from './MaterialPreviewModal.vue';

/**
 * Vitest moves vi.mock above the ordinary constants, so what a mock factory uses has to be created
 * with vi.hoisted.
 */
const answers = vi.hoisted(() => new Map<number, { resolve: (value: { previewUrl: string }) => void; reject: (error: Error) => void }>());
vi.mock('../../core/upload/app-uploads', () => ({
  storageFilesApi: {
    fetchStoragePreview: vi.fn(
      (id: number) =>
        new Promise((resolve, reject) => {
          // A second request for the same id would replace this entry, so each file in the tests
          // has its own id.
          answers.set(id, { resolve, reject });
        }),
    ),
  },
}));
/**
 * Gives the tests the same mock function that the components call.
 */
const { storageFilesApi } = await import('../../core/upload/app-uploads');
const errorToast = vi.hoisted(() => vi.fn());
// The other Element Plus exports stay real, so the dialog still renders; only the message call is
// replaced.
vi.mock('element-plus', async (original) => ({ ...(await original<Record<string, unknown>>()), ElMessage: { error: errorToast } }));

/**
 * Overrides are spread last and win over the defaults; category 1 is the one the drawer labels 图片.
 */
const file = (id: number, over: Partial<CloudFile> = {}): CloudFile => ({ id: String(id), storageFileId: id, displayName: `素材${id}`, fileName: `素材${id}.png`, fileKey: `k${id}`, sizeLabel: '12K', fileCategory: 1, ...over });
/**
 * Drops all whitespace, so template line breaks do not matter; a date and its time therefore run
 * together as "2026-12-3010:11:12".
 */
const body = () => document.body.textContent?.replace(/\s+/g, '') ?? '';

afterEach(() => {
  // The components are attached to the real body, where the next test's document queries would
  // still find them.
  document.body.innerHTML = '';
  answers.clear();
  // Forgets recorded calls but keeps the implementations, so the preview request goes on filling
  // the map.
  vi.clearAllMocks();
});

describe('detail drawer', () => {
  it('asks the original preview while visible, shows the picture, the rows and an empty linked-output table', async () => {
    const wrapper = mount(MaterialDetailDrawer, { props: { visible: true, file: file(4, { mimeType: 'image/png', createTime: '2026-12-30 10:11:12' }), canDelete: true }, attachTo: document.body });
    await flushPromises();
    expect(storageFilesApi.fetchStoragePreview).toHaveBeenCalledWith(4, 'origin');
    answers.get(4)!.resolve({ previewUrl: 'http://127.0.0.1:9/o.png' });
    await flushPromises();
    expect(document.querySelector('.material-drawer__preview img')?.getAttribute('src')).toBe('http://127.0.0.1:9/o.png');
    expect(body()).toContain('素材详情素材ID4素材类型图片文件大小12K格式image/png时长--创建时间2026-12-3010:11:12关联成片素材预览消耗展示数点击数成交金额成交订单数暂无数据');
    const [download, remove] = [...document.querySelectorAll<HTMLButtonElement>('.material-drawer__actions button')];
    download.click();
    remove.click();
    // Each button emits once, with the shown file as the only argument.
    expect([wrapper.emitted('download'), wrapper.emitted('delete')]).toEqual([[[wrapper.props('file')]], [[wrapper.props('file')]]]);
    await wrapper.setProps({ canDelete: false });
    expect(document.querySelectorAll('.material-drawer__actions button')).toHaveLength(1);
  });

  it('shows a failure\'s message, "预览加载失败" for one without, "暂无预览" for a plain file, and drops a late answer', async () => {
    const wrapper = mount(MaterialDetailDrawer, { props: { visible: true, file: file(5) }, attachTo: document.body });
    await flushPromises();
    // An empty message must bring up the fallback text.
    answers.get(5)!.reject(new Error(''));
    await flushPromises();
    expect(document.querySelector('.material-drawer__error')?.textContent).toBe('预览加载失败');
    await wrapper.setProps({ file: file(6, { fileCategory: 2 }) });
    await flushPromises();
    await wrapper.setProps({ file: file(7, { fileCategory: 0 }) });
    await flushPromises();
    // File 6 is answered when file 7 is already shown, so its video must not appear; file 7 has
    // category 0 and shows no preview even with an address.
    answers.get(6)!.resolve({ previewUrl: 'http://127.0.0.1:9/late.mp4' });
    answers.get(7)!.resolve({ previewUrl: 'http://127.0.0.1:9/doc.bin' });
    await flushPromises();
    expect([document.querySelector('.material-drawer video'), document.querySelector('.material-drawer__none')?.textContent]).toEqual([null, '暂无预览']);
  });
});

describe('preview dialog', () => {
  it('plays a video at once under the file\'s name', async () => {
    mount(MaterialPreviewModal, { props: { visible: true, file: file(8, { fileCategory: 2, displayName: '正片.mp4' }) }, attachTo: document.body });
    await flushPromises();
    answers.get(8)!.resolve({ previewUrl: 'http://127.0.0.1:9/v.mp4' });
    await flushPromises();
    const video = document.querySelector<HTMLVideoElement>('.material-preview__stage video')!;
    expect([document.querySelector('.el-dialog__title')?.textContent, video.getAttribute('src'), video.autoplay]).toEqual(['正片.mp4', 'http://127.0.0.1:9/v.mp4', true]);
  });

  it('reports a failed preview address and closes, and asks nothing for a file it cannot show inline', async () => {
    const wrapper = mount(MaterialPreviewModal, { props: { visible: true, file: file(9, { fileCategory: 3 }) }, attachTo: document.body });
    await flushPromises();
    answers.get(9)!.reject(new Error('文件不存在'));
    await flushPromises();
    // One toast carries the error's own message, and close is emitted once without arguments.
    expect([errorToast.mock.calls, wrapper.emitted('close')]).toEqual([[['文件不存在']], [[]]]);
    await wrapper.setProps({ file: file(10, { fileCategory: 0 }) });
    await flushPromises();
    // No entry under 10 proves that no request was made.
    expect([answers.has(10), body()]).toEqual([false, expect.stringContaining('暂不支持内联预览，请使用下载')]);
  });
});
