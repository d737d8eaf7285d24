/*
 * Drives the album and folder name dialogs through their real DOM, so the shared name logic is
 * tested together with each component's messages, labels and payload. Both kinds run through the
 * same two tests, and the folder dialog has one more for its hint and counter. The helper opens a
 * dialog and hands back functions that type, press and read; the tests then check the emitted
 * events. Enter is simulated as separate keydown and keyup events, because the confirmation hangs
 * on the release.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import CreateAlbumModal from './CreateAlbumModal.vue';
import CreateFolderModal from './CreateFolderModal.vue';

const KINDS = [
  { kind: 'album', component: CreateAlbumModal, field: 'albumName', required: '请输入专辑名称', confirmLabel: '确定' },
  { kind: 'folder', component: CreateFolderModal, field: 'folderName', required: '请输入文件夹名称', confirmLabel: '确认' },
] as const;

/**
 * Kept outside the tests so that the dialog is unmounted even when an expectation fails.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

function open(component: (typeof KINDS)[number]['component']) {
  wrapper = mount(component as typeof CreateAlbumModal, { props: { visible: true, submitting: false }, attachTo: document.body });
  // Looked up anew at each call, so a test never holds an element from before a re-render.
  const input = () => document.querySelector<HTMLInputElement>('[role="dialog"] input')!;
  // The aria-label goes before the text, so a button without readable text can be found too.
  const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === label)!;
  const type = async (text: string) => {
    input().value = text;
    input().dispatchEvent(new Event('input'));
    await nextTick();
  };
  const releaseEnter = async () => {
    input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await nextTick();
  };
  const errorText = () => document.querySelector('[role="alert"]')?.textContent ?? null;
  return { wrapper: wrapper!, input, button, type, releaseEnter, errorText };
}

describe.each(KINDS)('the $kind name dialog', ({ component, field, required, confirmLabel }) => {
  it('refuses an empty name on Enter, clears the error on typing and emits the trimmed name', async () => {
    const dialog = open(component);
    await dialog.releaseEnter();
    expect(dialog.errorText()).toBe(required);
    // The text begins with an ideographic space. Typing clears the old error at once; the colon is
    // refused only at the next confirm.
    await dialog.type('\u3000 剧:集 ');
    expect(dialog.errorText()).toBeNull();
    dialog.button(confirmLabel).click();
    await nextTick();
    expect(dialog.errorText()).toBe('名称不支持特殊字符 / : * ? | >');
    // Backslash and "<" are not among the refused characters, so this name passes once its outer
    // spaces are trimmed.
    await dialog.type('  第一季\\<a ');
    // The Enter that picks an input-method candidate does not confirm.
    dialog.input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    // This release belongs to the composing Enter and is swallowed; the plain keydown below clears
    // that state, and its release confirms.
    await dialog.releaseEnter();
    expect(dialog.wrapper.emitted('confirm')).toBeUndefined();
    dialog.input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await dialog.releaseEnter();
    expect(dialog.wrapper.emitted('confirm')).toEqual([[{ [field]: '第一季\\<a' }]]);
    // The host hides the dialog; until then it stays.
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it('ignores confirm and close while submitting, and starts empty at every opening', async () => {
    const dialog = open(component);
    await dialog.type('成片');
    await dialog.wrapper.setProps({ submitting: true });
    await dialog.releaseEnter();
    dialog.button(confirmLabel).click();
    dialog.button('关闭').click();
    dialog.button('取消').click();
    await nextTick();
    // The host's request also disables the buttons, in addition to the check inside the handlers.
    expect(dialog.button('取消').disabled).toBe(true);
    expect(dialog.button(confirmLabel).disabled).toBe(true);
    expect(dialog.wrapper.emitted()).not.toHaveProperty('confirm');
    expect(dialog.wrapper.emitted()).not.toHaveProperty('close');

    await dialog.wrapper.setProps({ submitting: false });
    // Escape and a click on the layer do nothing.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    document.querySelector<HTMLElement>('.name-dialog-overlay')!.click();
    dialog.button('关闭').click();
    // Exactly one close without payload: it comes from the button, as the Escape and the layer
    // click before it emitted nothing.
    expect(dialog.wrapper.emitted('close')).toEqual([[]]);

    await dialog.wrapper.setProps({ visible: false });
    await dialog.wrapper.setProps({ visible: true });
    // '成片' was typed before the dialog was hidden; the change of visible back to true clears it.
    expect(dialog.input().value).toBe('');
  });
});

describe('the folder dialog', () => {
  it('counts the untrimmed name and shows the hint while there is no error', async () => {
    const dialog = open(CreateFolderModal);
    expect(document.querySelector('.name-dialog__hint')!.textContent).toBe('暂不支持 / : * ? | >');
    await dialog.type(' 剧集 ');
    // Two characters and two spaces make 4, although confirming would emit only the 2 characters.
    expect(document.querySelector('.name-dialog__counter')!.textContent).toBe('4 / 30');
    await dialog.wrapper.setProps({ submitting: true });
    expect(dialog.input().disabled).toBe(true);
    expect(dialog.button('关闭').disabled).toBe(true);
  });
});
