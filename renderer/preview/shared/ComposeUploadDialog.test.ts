/*
 * Mounts the compose upload dialog in the document body and checks what it shows and emits for its
 * two variants. The model comes from the real builder and the item states from the real marking
 * functions, so wording and state changes are tested together with the component. The DOM is read
 * by searching the whole body, which is why a test that mounts repeatedly has to unmount the
 * earlier dialog first. The shared wrapper holds the latest mount for the clean-up.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildOriginalCutComposeUploadDialogModel,
  createOriginalCutComposeUploadItemStates,
  markOriginalCutComposeUploadItemFailed,
  markOriginalCutComposeUploadItemUploading,
  type ComposeUploadDialogModel,
  type ComposeUploadItemState,
} from './compose-upload';
import ComposeUploadDialog from './ComposeUploadDialog.vue';
import type { ComposeUploadDialogVariant } from './use-compose-upload-dialog';

/**
 * The local path identifies an item when its state is marked below, so the paths have to differ.
 */
const ITEMS = ['第1集.mp4', '第2集.mp4', '第3集.mp4'].map((fileName, index) => ({ videoId: `v${index}`, localPath: `/src/${fileName}`, fileName }));

/**
 * Changes are laid over the finished model, so a changed text need not agree with the counts the
 * builder worked from.
 */
function model(change: Partial<ComposeUploadDialogModel> = {}): ComposeUploadDialogModel {
  const base = buildOriginalCutComposeUploadDialogModel({
    projectName: '夏日短剧',
    exportCount: 2,
    finishedProductPath: '',
    backupMaterialsEnabled: false,
    backupMaterialsPath: '',
    downloadEnabled: false,
    downloadPath: '',
    uploadItems: ITEMS,
  });
  return { ...base, ...change };
}

let wrapper: VueWrapper | null = null;
// The null check serves tests that already unmounted their dialog and cleared the variable.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function show(props: { variant: ComposeUploadDialogVariant; dialog?: ComposeUploadDialogModel; itemStates?: ComposeUploadItemState[]; running?: boolean }) {
  // Given props come last, so an explicit null dialog replaces the default model.
  wrapper = mount(ComposeUploadDialog, {
    props: { visible: true, dialog: model(), itemStates: [], running: false, skipFailedMaterials: false, ...props },
    attachTo: document.body,
  });
  // Both helpers search again on every call, so they see later renders and even a later mount.
  const layer = () => document.body.querySelector<HTMLElement>('[data-testid="compose-upload-layer"]');
  // Runs of white space are collapsed, so template line breaks do not matter to the expected
  // texts.
  const texts = (selector: string) => [...document.body.querySelectorAll(selector)].map((node) => node.textContent?.replace(/\s+/g, ' ').trim());
  return { layer, texts };
}

describe('compose upload dialog', () => {
  it('shows the summary with "--" for an empty finished path, and the line in place of items per page', () => {
    // The third entry is the expected line. On the sequential page a file name of "--" turns into
    // the "nothing to upload" wording followed by the overall progress; a real name is joined with
    // its speed text.
    const cases: Array<[ComposeUploadDialogVariant, Partial<ComposeUploadDialogModel>, string]> = [
      ['free-creation', { currentFileName: '第1集.mp4', currentFileSpeedText: '2.0 MB/s' }, '等待上传任务开始'],
      ['sequential', { currentFileName: '--', currentFileSpeedText: '--', overallProgressText: '100.00% 上传素材 (0/0)' }, '无需上传本地素材 · 100.00% 上传素材 (0/0)'],
      ['sequential', { currentFileName: 'still.png', currentFileSpeedText: '正在生成静态视频' }, 'still.png · 正在生成静态视频'],
    ];
    for (const [variant, change, line] of cases) {
      const { texts } = show({ variant, dialog: model(change) });
      expect(texts('[data-testid="compose-upload-empty"]')).toEqual([line]);
      // The upload count stays 3 in each case because it comes from the items, even where the
      // progress text was changed to 0/0.
      expect(texts('.compose-upload__summary > div')).toEqual([
        '工程名称：夏日短剧',
        '预计导出数量：2',
        '素材保存位置：--',
        '成片位置：--',
        '成片下载位置：--',
        '上传数量：3',
      ]);
      wrapper!.unmount();
      wrapper = null;
    }
  });

  it('shows the two uploading items, a failed one outlined with its error', () => {
    const states = createOriginalCutComposeUploadItemStates(ITEMS);
    // Items 1 and 3 upload while item 2 still waits, so the expected list has two rows out of
    // three states.
    markOriginalCutComposeUploadItemUploading(states, ITEMS[0].localPath);
    markOriginalCutComposeUploadItemUploading(states, ITEMS[2].localPath);
    // Expected as 42.50%, with two decimals; the untouched first item shows 0.00%.
    states[2].progressPercent = 42.5;
    const { texts } = show({ variant: 'sequential', itemStates: states, running: true });
    expect(texts('[data-testid="compose-upload-item"]')).toEqual([
      '当前上传：第1集.mp40.00%上传中速度：--',
      '当前上传：第3集.mp442.50%上传中速度：--',
    ]);
    // All three items fail, yet two alerts are expected: the missing-file text of the second item,
    // then one network error.
    markOriginalCutComposeUploadItemFailed(states, ITEMS[0].localPath, '网络中断');
    markOriginalCutComposeUploadItemFailed(states, ITEMS[2].localPath, '网络中断');
    markOriginalCutComposeUploadItemFailed(states, ITEMS[1].localPath, '文件不存在');
    wrapper!.unmount();
    show({ variant: 'sequential', itemStates: states });
    // This helper came from the first mount and still works, because it searches the body and not
    // that wrapper.
    expect(texts('.compose-upload__item.is-failed [role="alert"]')).toEqual(['文件不存在', '网络中断']);
    expect(texts('[data-testid="compose-upload-empty"]')).toEqual([]);
  });

  it('closes from the backdrop always on free creation, and on the sequential page only while no compose runs', async () => {
    for (const [variant, running, closes] of [
      ['free-creation', true, true],
      ['free-creation', false, true],
      ['sequential', true, false],
      ['sequential', false, true],
    ] as const) {
      const { layer } = show({ variant, running });
      layer()!.click();
      // A click on the card bubbles up to the layer, so this proves that the dialog tells the card
      // from the backdrop: the count must not rise.
      (layer()!.querySelector('.compose-upload') as HTMLElement).click();
      expect(wrapper!.emitted('close')?.length ?? 0).toBe(closes ? 1 : 0);
      // The button asks the page to close (or cancel) in every state.
      [...layer()!.querySelectorAll('button')].find((button) => button.textContent?.trim() === '取消')!.click();
      // Adds the cancel button's event to the backdrop's: 1 + 1 where the backdrop closes, 0 + 1
      // where it does not.
      expect(wrapper!.emitted('close')?.length ?? 0).toBe(closes ? 2 : 1);
      wrapper!.unmount();
      wrapper = null;
    }
  });

  it('shows nothing without a model, and reports the skip checkbox', async () => {
    // The cast gets a null past the prop type, standing for a page that has no model yet.
    const { layer } = show({ variant: 'sequential', dialog: null as unknown as ComposeUploadDialogModel });
    expect(layer()).toBeNull();
    await wrapper!.setProps({ dialog: model({ cancelText: '关闭' }) });
    expect([...layer()!.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(['关闭']);
    layer()!.querySelector<HTMLInputElement>('.el-checkbox input')!.click();
    expect(wrapper!.emitted('update:skipFailedMaterials')).toEqual([[true]]);
  });
});
