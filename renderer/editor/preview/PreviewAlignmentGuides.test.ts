/*
 * Mounts the alignment overlay and checks which DOM attributes each change of its guide lines
 * really alters. A change goes in through a shallow ref, so a whole new lines object has to be
 * assigned for the overlay to render again. The helper watches the mounted tree during that render
 * and reports the altered attributes. The test applies its changes in sequence to one overlay, so
 * each expectation depends on the state the step before left.
 */
import { mount } from '@vue/test-utils';
import { nextTick, shallowRef, type ShallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import PreviewAlignmentGuides from './PreviewAlignmentGuides.vue';
import type { GuideLines } from './use-preview-canvas';

const at = (type: 'v' | 'h', px: number) => ({ transform: type === 'v' ? `translateX(${px}px)` : `translateY(${px}px)` });

/** The attributes one change of the lines alters (written with a new value), as element class and attribute name. */
async function writesFor(lines: ShallowRef<GuideLines>, root: Element, next: GuideLines): Promise<string[]> {
  // Keeps the value from the first record of each key, that is, the value before the change; later
  // records of the same key are skipped.
  const before = new Map<string, { element: Element; attribute: string; value: string | null }>();
  const observer = new MutationObserver((records) => {
    for (const { target, attributeName, oldValue } of records) {
      const key = `${(target as Element).classList[0]} ${attributeName}`;
      if (!before.has(key)) before.set(key, { element: target as Element, attribute: attributeName!, value: oldValue });
    }
  });
  observer.observe(root, { attributes: true, attributeOldValue: true, subtree: true });
  lines.value = next;
  await nextTick();
  // Observer callbacks run as microtasks after the render, and disconnect drops records not yet
  // delivered, so a full timer turn has to pass first.
  await new Promise((resolve) => setTimeout(resolve));
  observer.disconnect();
  // An attribute rewritten with its old value still produces a record; comparing the value now
  // with the first old one leaves it out.
  return [...before].filter(([, { element, attribute, value }]) => element.getAttribute(attribute) !== value).map(([key]) => key).sort();
}

describe('PreviewAlignmentGuides', () => {
  it('moves a guide by its place alone and fades it by its line alone, keeping the place while it fades', async () => {
    const lines = shallowRef<GuideLines>({ v: { shown: false, style: {} }, h: { shown: false, style: {} } });
    const root: Element = mount(PreviewAlignmentGuides, { props: { lines }, attachTo: document.body }).element;
    const place = (type: 'v' | 'h') => root.querySelector<HTMLElement>(`.alignment-overlay__place--${type}`)!;
    const shown = (type: 'v' | 'h') => place(type).querySelector('.alignment-overlay__line')!.classList.contains('alignment-overlay__line--shown');

    expect(await writesFor(lines, root, { v: { shown: true, style: at('v', 539) }, h: { shown: false, style: {} } })).toEqual(['alignment-overlay__line class', 'alignment-overlay__place style']);
    expect([shown('v'), shown('h'), place('v').style.transform]).toEqual([true, false, 'translateX(539px)']);

    // A shown guide that jumps to another snap position: only its place is written.
    expect(await writesFor(lines, root, { v: { shown: true, style: at('v', 299) }, h: { shown: false, style: {} } })).toEqual(['alignment-overlay__place style']);
    // A guide that goes: only its line is written, and it fades where it was.
    expect(await writesFor(lines, root, { v: { shown: false, style: at('v', 299) }, h: { shown: false, style: {} } })).toEqual(['alignment-overlay__line class']);
    expect([shown('v'), place('v').style.transform]).toEqual([false, 'translateX(299px)']);
  });
});
