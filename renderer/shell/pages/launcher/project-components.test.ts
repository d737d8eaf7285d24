/*
 * Mounts the new-project dialog and the project card and checks them through the DOM and the
 * events they emit. The dialog is attached to the document body and searched for there, while the
 * cards are used through their own wrappers. Event counts build up over a test, so a repeated
 * count of one proves that the later action emitted nothing more.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import NewProjectModal from './NewProjectModal.vue';
import ProjectPreviewCard from './ProjectPreviewCard.vue';

afterEach(() => {
  // Clears what a dialog put into the body, so that the next test's body-wide selectors cannot
  // find it.
  document.body.innerHTML = '';
});

describe('new-project dialog', () => {
  it('keeps 50 characters, confirms the trimmed name and blanks as 未命名工程', async () => {
    const dialog = mount(NewProjectModal, { props: { visible: true }, attachTo: document.body });
    const input = document.body.querySelector<HTMLInputElement>('.new-project-panel input')!;
    expect(input.value).toBe('未命名工程');
    expect(input.maxLength).toBe(50);
    const save = () => [...document.body.querySelectorAll('button')].find((button) => button.textContent?.trim() === '保存')!.click();

    // Only the outer spaces go; the one inside the name survives into the emitted value.
    input.value = '  夏日 剧场  ';
    input.dispatchEvent(new Event('input'));
    await dialog.vm.$nextTick();
    save();
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    await dialog.vm.$nextTick();
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect(dialog.emitted('confirm')).toEqual([['夏日 剧场'], ['未命名工程']]);
    // The counter takes the raw field content: the three spaces typed last count as 3, although
    // they are confirmed as the default name.
    expect(document.body.textContent).toContain('3 / 50');

    // Neither a click on the overlay nor Escape may close the dialog; only the close button does.
    document.body.querySelector<HTMLElement>('.new-project-overlay')!.click();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dialog.emitted('close')).toBeUndefined();
    document.body.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click();
    expect(dialog.emitted('close')).toHaveLength(1);
    dialog.unmount();
  });
});

describe('project card', () => {
  it('emits open once on Space with the default action suppressed, and the menu without opening', async () => {
    const card = mount(ProjectPreviewCard, { props: { name: '原片顺剪-剧', menuIcon: 'delete', menuAriaLabel: '删除近期工程' } });
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const space = new KeyboardEvent('keydown', { key: ' ', cancelable: true, bubbles: true });
    card.element.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
    expect(card.emitted('open')).toHaveLength(1);
    await card.get('[aria-label="删除近期工程"]').trigger('click');
    expect(card.emitted('more')).toHaveLength(1);
    // Still one: the click on the menu button must not also count as a click on the card.
    expect(card.emitted('open')).toHaveLength(1);

    await card.setProps({ clickable: false });
    await card.trigger('click');
    await card.trigger('keydown', { key: 'Enter' });
    expect(card.emitted('open')).toHaveLength(1);
    expect(card.attributes('tabindex')).toBe('-1');
  });

  it('falls back to the placeholder for a failed cover and tries a cover again after another address', async () => {
    const card = mount(ProjectPreviewCard, { props: { name: 'p', thumbnailUrl: ' data:image/jpeg;base64,AA ' } });
    expect(card.get('img').attributes('src')).toBe('data:image/jpeg;base64,AA');
    await card.get('img').trigger('error');
    expect(card.find('img').exists()).toBe(false);
    expect(card.find('.project-card__placeholder').exists()).toBe(true);
    await card.setProps({ thumbnailUrl: 'data:image/jpeg;base64,BB' });
    expect(card.get('img').attributes('src')).toBe('data:image/jpeg;base64,BB');
    // The first address failed earlier, yet it is shown again, because a failure is not remembered
    // once another address has been set.
    await card.setProps({ thumbnailUrl: ' data:image/jpeg;base64,AA ' });
    expect(card.find('img').exists()).toBe(true);

    const empty = mount(ProjectPreviewCard, { props: { name: 'e', empty: true, emptyLabel: '' } });
    expect(empty.find('.project-card__placeholder').exists()).toBe(false);
    expect(empty.find('.project-card__empty-label').exists()).toBe(false);
  });
});
