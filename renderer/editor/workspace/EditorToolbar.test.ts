/*
 * Checks the editor toolbar at two levels. The first suite passes plain props to the model
 * resolver and compares what it returns for each kind of page, including the save text. The second
 * mounts the component and drives it with keys, hovering and clicks, reading the emitted events
 * and the rendered menu. Both start from one set of base props and override only what a case is
 * about, so a changed base value can affect many expectations at once.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import EditorToolbar from './EditorToolbar.vue';
import { LAYOUT_MENU_CLOSE_DELAY_MS, LAYOUT_MENU_OPEN_DELAY_MS, resolveEditorToolbarModel, type EditorToolbarProps } from './editor-toolbar';

/**
 * The count and the formula together produce the "6 个(2 x 3)" expected below; an empty formula
 * drops the brackets.
 */
const base: EditorToolbarProps = {
  projectName: '夏夜',
  projectId: '12',
  estimatedVideos: 6,
  estimatedVideosFormula: '2 x 3',
  isHighlightMode: false,
  isTemplateMode: false,
  layoutMode: 'default',
  showUsageGuide: false,
  editingFocus: false,
  inlineProjectHeading: false,
};

// Runs after failed tests as well, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the toolbar per kind of page', () => {
  it.each([
    {
      page: 'a sequence editor in editing focus',
      props: { editingFocus: true, inlineProjectHeading: true },
      left: { nameField: false, identity: null, estimate: null },
      actions: ['open-project-setup', 'layout', 'open-task-center', 'batch-export'],
      layouts: ['剪辑优先布局', '纵向布局'],
    },
    {
      page: 'another editor page',
      props: { showUsageGuide: true },
      left: { nameField: false, identity: 'ID: 12', estimate: '预计视频数量 6 个(2 x 3)' },
      actions: ['layout', 'usage-guide', 'open-task-center', 'batch-export'],
      layouts: ['默认布局', '纵向布局'],
    },
    {
      page: 'a template editor of a sequence feature',
      props: { isTemplateMode: true, projectId: undefined },
      left: { nameField: true, identity: 'ID: -', estimate: '预计视频数量 6 个(2 x 3)', saveState: null },
      actions: ['layout', 'open-task-center', 'save-template'],
      layouts: ['默认布局', '纵向布局'],
    },
    {
      page: 'a template editor of another page',
      props: { isTemplateMode: true, showUsageGuide: true },
      left: { nameField: true, identity: 'ID: 12', estimate: '预计视频数量 6 个(2 x 3)', saveState: null },
      actions: ['layout', 'usage-guide', 'open-task-center', 'save-template'],
      layouts: ['默认布局', '纵向布局'],
    },
    {
      page: 'a highlight-marking page',
      props: { isHighlightMode: true, estimatedVideosFormula: '' },
      left: { nameField: false, identity: null, estimate: '预计视频数量 6 个' },
      actions: ['layout', 'complete-highlight-marking'],
      layouts: ['默认布局', '纵向布局'],
    },
  ])('$page', ({ props, left, actions, layouts }) => {
    const model = resolveEditorToolbarModel({ ...base, ...props });
    // The default save text stands before the spread, so the template rows can replace it with
    // null. toMatchObject ignores extra fields of the model, but the actions must match in number
    // and order.
    expect(model).toMatchObject({ saveState: '等待保存', ...left, actions });
    expect(model.layoutItems.map((item) => item.label)).toEqual(layouts);
  });

  it('shows the local time of the last save, an unreadable one as given', () => {
    // Built from local parts and then turned into ISO text, so 09:05:07 is expected in whatever
    // time zone the test runs. The single digits also check the zero padding.
    const savedAt = new Date(2026, 11, 28, 9, 5, 7).toISOString();
    expect(resolveEditorToolbarModel({ ...base, lastSavedAt: savedAt }).saveState).toBe('已自动保存 09:05:07');
    expect(resolveEditorToolbarModel({ ...base, lastSavedAt: 'soon' }).saveState).toBe('已自动保存 soon');
  });

  it('never promises a save to a template editor, which saves only through its button', () => {
    // Only an explicit true gives a text: false gives null here, as the missing flag does in the
    // template rows above.
    expect(resolveEditorToolbarModel({ ...base, isTemplateMode: true, unsavedTemplate: true }).saveState).toBe('未保存');
    expect(resolveEditorToolbarModel({ ...base, isTemplateMode: true, unsavedTemplate: false }).saveState).toBeNull();
  });
});

describe('EditorToolbar', () => {
  it('renames a template on every keystroke, and Enter only ends the editing', async () => {
    // Focus works only on elements in the document, hence attachTo; the unmount at the end takes
    // the field out again.
    const wrapper = mount(EditorToolbar, { props: { ...base, isTemplateMode: true }, attachTo: document.body });
    const field = wrapper.get('input[aria-label="模板名称"]');
    (field.element as HTMLInputElement).focus();
    await field.setValue('夏');
    await field.setValue('夏夜2');
    expect(wrapper.emitted('update-project-name')).toEqual([['夏'], ['夏夜2']]);
    await field.trigger('keydown', { key: 'Enter' });
    expect(document.activeElement).not.toBe(field.element);
    // Still two events: leaving the field through Enter does not send the name again.
    expect(wrapper.emitted('update-project-name')).toHaveLength(2);
    wrapper.unmount();
  });

  it('opens the layout menu 80 ms after hovering, marks the current layout and closes 160 ms after leaving', async () => {
    // The clock is faked before the hover, so that the menu's delay is scheduled on it.
    vi.useFakeTimers();
    const wrapper = mount(EditorToolbar, { props: { ...base, layoutMode: 'portrait' } });
    const menu = wrapper.get('.editor-toolbar__menu');
    await menu.trigger('mouseenter');
    // One millisecond short of the delay the menu must still be closed, and the single step
    // further on opens it. Each advance is followed by a tick, because Vue renders the change
    // asynchronously.
    vi.advanceTimersByTime(LAYOUT_MENU_OPEN_DELAY_MS - 1);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="editor-layout-menu"]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await wrapper.vm.$nextTick();
    const checked = wrapper.findAll('[role="menuitemradio"]').filter((item) => item.attributes('aria-checked') === 'true');
    expect(checked.map((item) => item.text())).toEqual(['纵向布局']);
    await menu.trigger('mouseleave');
    vi.advanceTimersByTime(LAYOUT_MENU_CLOSE_DELAY_MS - 1);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="editor-layout-menu"]').exists()).toBe(true);
    // The clock is not advanced after this click, so the menu's disappearance is due to the choice
    // and not to the leave delay, which still has 1 ms to run.
    await wrapper.findAll('[role="menuitemradio"]')[0]!.trigger('click');
    expect(wrapper.emitted('switch-layout')).toEqual([['default']]);
    expect(wrapper.find('[data-testid="editor-layout-menu"]').exists()).toBe(false);
  });

  it('reports each button as its event', async () => {
    const focus = mount(EditorToolbar, { props: { ...base, editingFocus: true, inlineProjectHeading: true } });
    for (const label of ['项目配置', '任务中心', '预览与导出']) await focus.findAll('button').find((button) => button.text() === label)!.trigger('click');
    // arrayContaining allows further keys, since the wrapper also records native events such as
    // click.
    expect(Object.keys(focus.emitted())).toEqual(expect.arrayContaining(['open-project-setup', 'open-task-center', 'batch-export']));
    const marking = mount(EditorToolbar, { props: { ...base, isHighlightMode: true } });
    await marking.findAll('button').find((button) => button.text() === '完成标识')!.trigger('click');
    expect(marking.emitted('complete-highlight-marking')).toHaveLength(1);
    expect(marking.text()).not.toContain('任务中心');
  });
});
