// The cloud-export status strip over a session's state: when it shows, what it says, and its one button.
import { mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, nextTick, reactive, ref } from 'vue';
import type { CloudExportState } from './cloud-export-session';
import CloudExportStrip from './CloudExportStrip.vue';

/**
 * Stands in for the export session with the members the strip is mounted on. The cancel button's
 * condition is computed from the same reactive state, so a patch such as RENDERING with exporting
 * true turns it on by itself. The cancel resolves to the given flag and changes no state, while
 * the reset puts back just the stage, the exporting flag and the batch number, leaving progress
 * and error as they were.
 */
function fakeSession(patch: Partial<CloudExportState> = {}, batchNo: string | null = null, cancelConfirmed = true) {
  const state = reactive<CloudExportState>({ exporting: false, stage: 'IDLE', progress: 0, stageDescription: '', outputUrl: null, error: null, ...patch });
  const currentBatchNo = ref(batchNo);
  return {
    state,
    currentBatchNo,
    canCancel: computed(() => state.exporting && state.stage !== 'COMPLETED' && state.stage !== 'FAILED'),
    cancelCloudExport: vi.fn(async () => cancelConfirmed),
    resetState: vi.fn(() => {
      Object.assign(state, { stage: 'IDLE', exporting: false });
      currentBatchNo.value = null;
    }),
  };
}

/**
 * The toast is replaced for the whole run so that nothing is drawn. Clearing between cases empties
 * the recorded calls but keeps the replacement, so each case counts its own toasts.
 */
const info = vi.spyOn(ElMessage, 'info').mockImplementation((() => undefined) as never);
afterEach(() => info.mockClear());

describe('CloudExportStrip', () => {
  it('stays hidden while idle without a batch number', () => {
    expect(mount(CloudExportStrip, { props: { session: fakeSession() } }).find('[data-testid="cloud-export-strip"]').exists()).toBe(false);
    // Same IDLE stage as the line above; the batch number alone is enough to bring the strip up.
    expect(mount(CloudExportStrip, { props: { session: fakeSession({}, 'RB1') } }).text()).toContain('云渲染');
  });

  // The rows also pin the fallbacks: progress 130 is capped to 100%, NaN reads as 0%, an error
  // text wins over the stage description, and an empty description gives way to the waiting text.
  it.each([
    ['UPLOADING', '上传素材中', 'active', { exporting: true, stageDescription: '正在上传本地素材 1/2：a.mp4', progress: 12.5 }, '正在上传本地素材 1/2：a.mp4', '12.5%', ' 取消 '],
    ['RENDERING', '云渲染中', 'active', { exporting: true, progress: 130 }, '等待任务状态更新', '100%', ' 取消 '],
    ['COMPLETED', '云渲染完成', 'success', { progress: 100, stageDescription: '渲染完成' }, '渲染完成', '100%', ' 关闭 '],
    ['FAILED', '云渲染失败', 'danger', { error: '素材解码失败', stageDescription: '渲染失败', progress: Number.NaN }, '素材解码失败', '0%', ' 关闭 '],
    ['TIMEOUT', '云渲染超时', 'danger', { progress: 60 }, '等待任务状态更新', '60%', ' 关闭 '],
    ['CANCELLED', '云渲染已取消', 'danger', { stageDescription: '已取消' }, '已取消', '0%', ' 关闭 '],
  ])('shows %s as "%s" in the %s tone', (stage, title, tone, patch, description, percent, button) => {
    const wrapper = mount(CloudExportStrip, { props: { session: fakeSession({ stage, ...patch }, 'RB20261227') } });
    const strip = wrapper.find('[data-testid="cloud-export-strip"]');
    expect(strip.classes()).toContain(`cloud-export-strip--${tone}`);
    expect(wrapper.find('.cloud-export-strip__title').text()).toBe(title);
    expect(wrapper.find('.cloud-export-strip__description').text()).toBe(description);
    expect(wrapper.find('.cloud-export-strip__batch').text()).toBe('RB20261227');
    expect(wrapper.find('.cloud-export-strip__percent').text()).toBe(percent);
    // Taken from the expected label, so the value told to assistive technology has to agree with
    // the visible percentage, 12.5 included.
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe(percent.replace('%', ''));
    // Read through textContent because the wrapper's text() trims, and the table expects the
    // spaces around the label.
    expect(wrapper.find('button').element.textContent).toBe(button);
  });

  it.each([
    [true, ['云端渲染任务已取消']],
    [false, []],
  ])('cancels through the session and tells of it only when confirmed (%s)', async (confirmed, toasts) => {
    const session = fakeSession({ stage: 'RENDERING', exporting: true }, 'RB1', confirmed);
    await mount(CloudExportStrip, { props: { session } }).find('button').trigger('click');
    // The toast waits on the cancel's promise, so one more tick is given before the calls are
    // read.
    await nextTick();
    expect(session.cancelCloudExport).toHaveBeenCalledOnce();
    expect(info.mock.calls.map(([message]) => message)).toEqual(toasts);
  });

  it('closes a finished export, which hides the strip', async () => {
    // With exporting left false the export cannot be cancelled, so the one button closes instead.
    const session = fakeSession({ stage: 'TIMEOUT' }, 'RB1');
    const wrapper = mount(CloudExportStrip, { props: { session } });
    await wrapper.find('button').trigger('click');
    expect(session.resetState).toHaveBeenCalledOnce();
    expect(session.cancelCloudExport).not.toHaveBeenCalled();
    expect(wrapper.find('[data-testid="cloud-export-strip"]').exists()).toBe(false);
  });
});
