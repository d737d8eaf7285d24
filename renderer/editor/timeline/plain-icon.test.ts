import { mount } from '@vue/test-utils';
import { Delete } from '@element-plus/icons-vue';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component, type VNode } from 'vue';
import SpeakerIcon from '../preview/SpeakerIcon.vue';
import { plainIcon } from './plain-icon';

/** The elements under `root` with their attributes, in any order: the root's own marks come before or after the row's. */
type Drawn = [tag: string, attributes: [string, string][], children: Drawn[]];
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
    for (const next of [[false, false, true], [true, true, false, true], [true]]) {
      states.value = next;
      await nextTick();
      expect(drawn(plain.element)).toEqual(drawn(component.element));
    }
  });

  it('hands every use nodes of its own, so that no drawn element is kept by the learned drawing after its page is gone', () => {
    const draw = plainIcon(Delete);
    const [first, second] = [draw(), draw()];
    const inner = (node: VNode) => node.children as VNode[];
    expect(inner(first).length).toBeGreaterThan(0);
    inner(first).forEach((node, index) => expect(node).not.toBe(inner(second)[index]));
    mount(rowOf(() => first)).unmount();
    expect(inner(draw()).every((node) => node.el === null)).toBe(true);
  });

  it('refuses an icon whose inner elements hold nodes of their own', () => {
    const grouped = defineComponent({ render: () => h('svg', [h('g', [h('path', { d: 'M0 0h1' })])]) });
    expect(() => plainIcon(grouped)).toThrow(/<g>/);
  });
});
