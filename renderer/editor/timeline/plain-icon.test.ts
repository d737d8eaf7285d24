/*
 * Checks icons drawn by plainIcon against the same icons mounted as ordinary components, which
 * serve as the reference in most comparisons. Both sides are rendered into real elements and
 * reduced to nested arrays of tag, attributes and children, so differences in attribute order do
 * not matter. Further checks cover scoped-style marks, redrawing, and the separation of pages from
 * the shared elements.
 */
import { mount } from '@vue/test-utils';
import { Delete } from '@element-plus/icons-vue';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component, type VNode } from 'vue';
import SpeakerIcon from '../preview/SpeakerIcon.vue';
import { plainIcon } from './plain-icon';

/** The elements under `root` with their attributes, in any order: the root's own marks come before or after the row's. */
type Drawn = [tag: string, attributes: [string, string][], children: Drawn[]];
/**
 * Attributes are sorted because toEqual compares arrays by position. Text nodes are left out, as
 * only element children are followed.
 */
const drawn = (root: Element): Drawn => [root.localName, [...root.attributes].map(({ name, value }): [string, string] => [name, value]).sort(), [...root.children].map(drawn)];

/** A row with a scoped style of its own that shows one icon in a button, drawn by `icon` at each drawing. */
const rowOf = (icon: () => VNode) => defineComponent({ __scopeId: 'data-v-row', render: () => h('button', { type: 'button' }, [icon()]) });

describe('plainIcon', () => {
  it.each<[string, Component, Record<string, unknown> | undefined]>([
    ['a kit icon', Delete, undefined],
    ['a scoped icon, muted', SpeakerIcon, { muted: true }],
    ['a scoped icon, sounding', SpeakerIcon, { muted: false }],
  ])('draws %s as the component does, with the row’s mark on the root only', (_name, icon, props) => {
    const plain = mount(rowOf(plainIcon(icon, props)));
    expect(drawn(plain.element)).toEqual(drawn(mount(rowOf(() => h(icon, props))).element));
    expect(plain.find('svg').attributes()).toHaveProperty('data-v-row');
    // A mark on an inner path would let the row's scoped styles reach inside the icon, which the
    // component does not allow.
    expect(plain.findAll('path').some((path) => 'data-v-row' in path.attributes())).toBe(false);
  });

  it('keeps every use its own elements as rows are drawn again and switch between drawings', async () => {
    const muted = plainIcon(SpeakerIcon, { muted: true });
    const sounding = plainIcon(SpeakerIcon, { muted: false });
    const states = ref([true, false, true]);
    const list = (draw: (isMuted: boolean) => VNode) =>
      defineComponent({ render: () => h('div', states.value.map((isMuted, index) => h('button', { key: index }, [draw(isMuted)]))) });
    const plain = mount(list((isMuted) => (isMuted ? muted : sounding)()));
    const component = mount(list((isMuted) => h(SpeakerIcon, { muted: isMuted })));
    // Rows are keyed by index, so the same button has to swap its drawing. The first step switches
    // row 0, the second switches rows 0 to 2 and adds a fourth, and the last removes all but one.
    for (const next of [[false, false, true], [true, true, false, true], [true]]) {
      states.value = next;
      await nextTick();
      expect(drawn(plain.element)).toEqual(drawn(component.element));
    }
  });

  it('draws copies in every page, so that no page keeps the learned elements or is kept by them', () => {
    const draw = plainIcon(Delete);
    // Calling draw outside a page only builds the vnode; its single child is the shared static
    // content, whose el is the element plainIcon rendered into its own host.
    const learned = (draw().children as VNode[])[0];
    const pages = [mount(rowOf(draw)), mount(rowOf(draw))];
    for (const page of pages) expect(page.element.contains(learned.el as Node)).toBe(false);
    expect(pages[0].find('path').element).not.toBe(pages[1].find('path').element);
    // Removing one page must leave the other's icon whole, which would fail if both held the same
    // elements.
    pages[0].unmount();
    expect(drawn(pages[1].element)).toEqual(drawn(mount(rowOf(() => h(Delete))).element));
  });

  it('draws an icon with nested inner elements as the component does', () => {
    // The path sits a level below the root's child, so this covers inner markup that has to
    // survive being turned into a string and parsed again.
    const grouped = defineComponent({ render: () => h('svg', { viewBox: '0 0 2 2' }, [h('g', { fill: 'red' }, [h('path', { d: 'M0 0h1' })])]) });
    expect(drawn(mount(rowOf(plainIcon(grouped))).element)).toEqual(drawn(mount(rowOf(() => h(grouped))).element));
  });
});
