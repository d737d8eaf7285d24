/*
 * Mounts the save-template dialog with a fixed name and checks its texts, its events and its
 * disabled state while saving. Elements are looked up in the document body, so each test unmounts
 * its dialog to keep it from being found by the next.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SaveTemplateDialog from './SaveTemplateDialog.vue';

const dialog = async (saving: boolean) => {
  const wrapper = mount(SaveTemplateDialog, { props: { visible: true, saving, name: '竖版（无角标）' }, attachTo: document.body });
  await flushPromises();
  return wrapper;
};
const body = () => document.body.querySelector('[data-testid="save-template-dialog"]')!;

describe('save template dialog', () => {
  it('shows its texts, confirms by button and by Enter in the name field, and cancels', async () => {
    const wrapper = await dialog(false);
    expect(body().textContent).toContain('模板：保存模板后，剪同款视频可以快速替换视频');
    expect(body().textContent).toContain('模板名称：');
    const input = body().querySelector<HTMLInputElement>('input')!;
    expect([input.value, input.placeholder]).toEqual(['竖版（无角标）', '请输入模板名称']);
    // A native `keyup` on the input, as the dialog listens for the key there.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    body().querySelector<HTMLButtonElement>('[data-save-template-confirm]')!.click();
    body().querySelector<HTMLButtonElement>('[data-save-template-cancel]')!.click();
    // One confirm from Enter and one from the button. Neither closes the dialog: the single
    // `update:visible` comes from cancel, so closing after a confirm is left to the parent.
    expect(wrapper.emitted('confirm')).toHaveLength(2);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    wrapper.unmount();
  });

  it('disables the confirm button as "保存中..." while saving', async () => {
    const wrapper = await dialog(true);
    const confirm = body().querySelector<HTMLButtonElement>('[data-save-template-confirm]')!;
    expect([confirm.textContent?.trim(), confirm.disabled]).toEqual(['保存中...', true]);
    wrapper.unmount();
  });
});
