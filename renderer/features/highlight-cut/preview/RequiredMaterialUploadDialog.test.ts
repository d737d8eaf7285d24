/*
 * Mounts the upload dialog into the real document body and reads it back through DOM queries, so
 * the checks rest on rendered text, attributes and emitted events. Each mount goes through show(),
 * which leaves its wrapper in a variable shared with the afterEach hook. A test that mounts more
 * than once has to unmount in between, because show() takes the first matching layer in the
 * document.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import RequiredMaterialUploadDialog from './RequiredMaterialUploadDialog.vue';
import type { RequiredMaterialUploadItem } from './source-upload-rows';

const ITEMS: RequiredMaterialUploadItem[] = [
  { id: 'v1', fileName: 'ep01.mp4', localPath: '/src/ep01.mp4', status: 'success', progressPercent: 100, stageText: '云端素材已就绪' },
  { id: 'v2', fileName: 'ep02.mp4', localPath: '/src/ep02.mp4', status: 'failed', progressPercent: 37, stageText: '素材准备失败', errorMessage: '文件已变化' },
];

/**
 * Null means nothing is mounted, so the hook's optional call does nothing after a test that
 * already unmounted.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * The caller's props are spread last and win over the defaults. The two blank paths differ on
 * purpose: one is empty and one is a single space, and both must read "--".
 */
function show(props: { running: boolean; cancellable?: boolean }) {
  wrapper = mount(RequiredMaterialUploadDialog, {
    props: { projectName: '春日高光', exportCount: 3, materialSavePath: '', finishedProductPath: '剧集成片/第一季', downloadPath: ' ', items: ITEMS, overallProgressPercent: 68.6, overallProgressText: '正在准备 2/2：ep02.mp4', ...props },
    attachTo: document.body,
  });
  const layer = document.querySelector<HTMLElement>('[data-testid="required-upload-layer"]')!;
  return { layer, button: layer.querySelector<HTMLButtonElement>('.required-upload__button')! };
}

describe('the required-material dialog', () => {
  it('shows the summary with "--" for empty paths, rows with two-decimal percents, their state and error', () => {
    const { layer } = show({ running: false });
    expect([...layer.querySelectorAll('dd')].map((entry) => entry.textContent)).toEqual(['春日高光', '3', '--', '剧集成片/第一季', '--', '2']);
    const rows = [...layer.querySelectorAll<HTMLElement>('[data-testid="required-upload-row"]')];
    expect(rows.map((row) => [row.dataset.status, row.querySelector('.required-upload__percent')?.textContent, row.querySelector('[role="alert"]')?.textContent ?? ''])).toEqual([
      ['success', '100.00%', ''],
      ['failed', '37.00%', '文件已变化'],
    ]);
    expect(rows[0].querySelector('.required-upload__name')?.getAttribute('title')).toBe('/src/ep01.mp4');
    expect(layer.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('68.6');
  });

  it('raises cancel, nothing, or close from its one button by state, and closes from the backdrop only when stopped', async () => {
    const cases = [
      { running: true, cancellable: true, text: '取消上传', disabled: false, events: ['cancel'] },
      { running: true, cancellable: false, text: '提交中', disabled: true, events: [] },
      { running: false, cancellable: false, text: '关闭', disabled: false, events: ['close', 'close'] },
    ];
    for (const { running, cancellable, text, disabled, events } of cases) {
      const { layer, button } = show({ running, cancellable });
      expect([button.textContent, button.disabled]).toEqual([text, disabled]);
      button.click();
      // A click dispatched on the layer itself has the layer as its target, which is how a press
      // on the backdrop arrives.
      layer.click();
      // Cancels are listed before closes whatever their real order, so this compares counts per
      // event and not sequence. The stopped case expects two closes: one from the button, one from
      // the backdrop.
      const raised = [...(wrapper!.emitted('cancel') ?? []).map(() => 'cancel'), ...(wrapper!.emitted('close') ?? []).map(() => 'close')];
      expect(raised).toEqual(events);
      // The hook runs once per test, not per case, so without this the next show() would find the
      // old layer.
      wrapper!.unmount();
      wrapper = null;
    }
  });
});
