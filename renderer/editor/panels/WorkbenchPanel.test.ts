/*
 * Mounts the panel frame with and without padding and checks its classes and slot content.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import WorkbenchPanel from './WorkbenchPanel.vue';

describe('WorkbenchPanel', () => {
  it('frames its content with padding unless told otherwise, and carries extra classes', () => {
    const padded = mount(WorkbenchPanel, { slots: { default: '<p class="inner">内容</p>' } });
    expect(padded.classes()).toContain('workbench-panel--padded');
    expect(padded.find('.inner').text()).toBe('内容');
    // A single class string holding two names has to end up as two separate classes on the root
    // element.
    const plain = mount(WorkbenchPanel, { props: { padded: false, className: 'wide dark' } });
    expect(plain.classes()).not.toContain('workbench-panel--padded');
    expect(plain.classes()).toEqual(expect.arrayContaining(['wide', 'dark']));
  });
});
