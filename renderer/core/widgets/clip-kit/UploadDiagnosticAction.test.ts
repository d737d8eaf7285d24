/*
 * Mounts the button that copies an upload diagnostic and follows one press from the clipboard call
 * to the toast. The component gets no kit services, so the clipboard is faked on navigator and
 * toasts are read from the document.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import UploadDiagnosticAction from './UploadDiagnosticAction.vue';

const messages = () => [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim());

afterEach(() => {
  // Removes toasts left behind, which could otherwise satisfy the next search for a message.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('UploadDiagnosticAction', () => {
  it('shows nothing without a diagnostic', () => {
    const wrapper = mount(UploadDiagnosticAction, { props: { diagnostic: '' } });
    expect(wrapper.find('button').exists()).toBe(false);
  });

  it('copies the text and says so, or says that copying failed', async () => {
    // The first press succeeds and the second is refused, so one mounted button covers both
    // outcomes.
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const wrapper = mount(UploadDiagnosticAction, { props: { diagnostic: '阶段：传输素材' }, attachTo: document.body });
    const button = wrapper.get('button');
    expect(button.text()).toBe('复制上传诊断信息');
    await button.trigger('click');
    // The toast appears some time after the click, so the check is repeated until it passes.
    await vi.waitFor(() => expect(messages()).toContain('诊断信息已复制'));
    expect(writeText).toHaveBeenCalledWith('阶段：传输素材');
    await button.trigger('click');
    await nextTick();
    await vi.waitFor(() => expect(messages()).toContain('复制失败，请重试'));
    wrapper.unmount();
  });
});
