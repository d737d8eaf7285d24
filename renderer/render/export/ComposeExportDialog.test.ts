/*
 * Mounts the export dialog into the document body, acts on it through document queries, and reads
 * what it reports from the wrapper's emitted events. The dialog changes none of its own props:
 * closing, confirming, switching the tab and the remember box are only emitted, and a test calls
 * setProps to play the parent's answer.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ComposeExportDialog from './ComposeExportDialog.vue';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  // The helpers search the whole document, so anything left in the body could be found by the next
  // test in place of its own dialog.
  document.body.innerHTML = '';
});

/**
 * The given props come last and override the defaults, which describe an idle dialog on the basic
 * tab with the collaboration tab not asked for.
 */
function open(props: Record<string, unknown> = {}) {
  wrapper = mount(ComposeExportDialog, {
    props: {
      title: '导出',
      baseTabLabel: '基础',
      collaborationTabLabel: '协作',
      totalComposeCount: 3,
      estimatedLingdianCost: 200,
      activeTab: 'basic',
      rememberCurrentSettings: true,
      ...props,
    },
    slots: { basic: '<p class="basic-content">基础内容</p>' },
    attachTo: document.body,
  });
  return wrapper;
}
/**
 * Looks for the accessible label or the visible text, because the cross is known by its label and
 * the others by their text. The search is limited to the dialog, which includes the tab buttons.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.getAttribute('aria-label') === label || b.textContent!.trim() === label)!;
const layer = () => document.querySelector<HTMLElement>('[data-testid="compose-export-layer"]')!;
const content = () => document.querySelector('[role="tabpanel"]')!.textContent!.trim();
/**
 * Gives the label, the selected state told to assistive technology and the active class together,
 * so that the last two cannot drift apart unnoticed.
 */
const tabStates = () =>
  [...document.querySelectorAll('[role="tab"]')].map((tab) => [tab.textContent!.trim(), tab.getAttribute('aria-selected'), tab.classList.contains('is-active')]);

describe('ComposeExportDialog', () => {
  it('closes from the layer, the cross and "取消" and confirms from the main button, but not from inside the dialog', async () => {
    const dialog = open();
    layer().click();
    // This click bubbles up from the dialog and must not count as one on the layer. The three
    // closes expected below are the layer, the cross and the cancel button; a fourth would come
    // from here.
    document.querySelector<HTMLElement>('[role="dialog"]')!.click();
    button('关闭导出弹框').click();
    button('取消').click();
    button('确定合成').click();
    expect(dialog.emitted('close')).toHaveLength(3);
    expect(dialog.emitted('confirm')).toHaveLength(1);
    expect(document.querySelector('[data-testid="compose-export-count"]')!.textContent).toBe('3');
    expect(document.querySelector('[data-testid="compose-export-cost"]')!.textContent).toBe('200');
    const help = document.querySelector<HTMLElement>('[aria-label="zu消耗说明"]')!;
    expect([help.textContent, help.tabIndex]).toEqual(['?', 0]);
  });

  it('emits nothing while submitting and shows the submitting text on the disabled main button', async () => {
    const dialog = open({ submitting: true, submittingText: '正在检查并准备素材…' });
    layer().click();
    button('关闭导出弹框').click();
    button('取消').click();
    // Found by its class, since its text is replaced while submitting and the same element is read
    // again afterwards.
    const main = document.querySelector<HTMLButtonElement>('.el-button--primary')!;
    main.click();
    // The layer has to stay silent as well, although the disabled states checked below concern
    // only the buttons.
    expect(dialog.emitted()).not.toHaveProperty('close');
    expect(dialog.emitted()).not.toHaveProperty('confirm');
    expect([main.textContent!.trim(), main.disabled, button('取消').disabled, button('关闭导出弹框').disabled]).toEqual(['正在检查并准备素材…', true, true, true]);
    await dialog.setProps({ submitting: false });
    expect(main.textContent!.trim()).toBe('确定合成');
  });

  it('shows the basic content for "collaboration" while that tab is hidden, and the placeholder once it exists', async () => {
    const dialog = open({ activeTab: 'collaboration' });
    // The collaboration tab is asked for but not offered, so the basic tab counts as selected.
    // Once the tab exists, the unchanged activeTab value takes effect.
    expect(tabStates()).toEqual([['基础', 'true', true]]);
    expect(content()).toBe('基础内容');
    await dialog.setProps({ showCollaborationTab: true });
    expect(tabStates()).toEqual([
      ['基础', 'false', false],
      ['协作', 'true', true],
    ]);
    expect(content()).toBe('协作配置');
    button('基础').click();
    // The click only asks for the change; activeTab remains what the parent passed.
    expect(dialog.emitted('update:activeTab')).toEqual([['basic']]);
  });

  it('reports the remember box at once', async () => {
    const dialog = open();
    const box = document.querySelector<HTMLInputElement>('.el-checkbox input')!;
    // The box starts checked through rememberCurrentSettings, so a single click reports false.
    box.click();
    await nextTick();
    expect(dialog.emitted('update:rememberCurrentSettings')).toEqual([[false]]);
    expect(document.querySelector('.el-checkbox')!.textContent).toBe('记住本次设置内容');
  });
});
