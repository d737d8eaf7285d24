/*
 * Checks how a text is turned into one of five drawings and what each drawing puts in the DOM. The
 * choice is tested on its own as a plain function of the props; the component is then mounted for
 * each outcome. All mounts share one host style with colour, shadow, ground and underline, so the
 * tests show which of these a drawing keeps, replaces or drops.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RoundedStrokeText from './RoundedStrokeText.vue';
import { resolveTextDrawingKind } from './use-rounded-stroke-text';

const host = { color: '#FF0000', fontSize: '90px', filter: 'drop-shadow(1px 1px 0 black)', backgroundColor: '#000', borderRadius: '8px', textDecorationLine: 'underline' };
/**
 * Props given by a test are spread last, so they replace the default text or style.
 */
const draw = (props: Record<string, unknown>) => mount(RoundedStrokeText, { props: { text: 'A', textStyle: host, ...props } });

describe('choosing the drawing', () => {
  // A style id is judged first: an unknown one, or a known one on vertical text, is refused even
  // when an outline was asked for, and an empty id counts as none. Only the exact widths 0, '',
  // '0' and '0px' mean no outline; '0em' or a trailing blank still takes the outline path.
  // Vertical text is stacked only when it has both a line break and an outline.
  it.each([
    [{ artisticTextStyleId: 'berry-neon', writingDirection: 'vertical' }, 'unsupported'],
    [{ artisticTextStyleId: 'no-such', strokeWidth: '3px' }, 'unsupported'],
    [{ artisticTextStyleId: 'berry-neon', strokeWidth: '6px' }, 'artistic'],
    [{ artisticTextStyleId: '' }, 'plain'],
    [{ strokeWidth: 0 }, 'plain'],
    [{ strokeWidth: '' }, 'plain'],
    [{ strokeWidth: '0' }, 'plain'],
    [{ strokeWidth: '0px' }, 'plain'],
    [{ strokeWidth: '0px ' }, 'svg-stroke'],
    [{ strokeWidth: '0em' }, 'svg-stroke'],
    [{ strokeWidth: 2 }, 'svg-stroke'],
    [{ strokeWidth: '3px', writingDirection: 'vertical' }, 'svg-stroke'],
    [{ strokeWidth: '3px', writingDirection: 'vertical', text: '竖\n排' }, 'stacked'],
    [{ writingDirection: 'vertical', text: '竖\n排' }, 'plain'],
  ])('%j draws %s', (props, kind) => {
    expect(resolveTextDrawingKind({ text: 'A', ...props })).toBe(kind);
  });
});

describe('RoundedStrokeText', () => {
  it('shows only the notice for a style it cannot draw', () => {
    const wrapper = draw({ artisticTextStyleId: 'berry-neon', writingDirection: 'vertical', text: '不画' });
    expect(wrapper.find('.rounded-stroke-text--unsupported').attributes('role')).toBe('status');
    expect(wrapper.text()).toBe('花字样式不可用');
  });

  it('draws a known style in four layers under its own shadow, dropping the host shadow and the outline', () => {
    const wrapper = draw({ artisticTextStyleId: 'berry-neon', strokeWidth: '6px', text: '花\n字' });
    const svg = wrapper.find('svg.artistic-text');
    expect(svg.attributes('style')).toContain('drop-shadow(0.12em 0.14em 0.1em rgba(24, 0, 32, 0.78))');
    expect(svg.findAll('text').map((layer) => layer.attributes('stroke-width'))).toEqual(['0.18em', '0.18em', '0.075em', '0em']);
    expect(wrapper.find('.rounded-stroke-text__decoration-outline').exists()).toBe(false);
    const gradientId = svg.find('linearGradient').attributes('id');
    expect(gradientId).toMatch(/^artistic-text-\d+$/);
    expect(svg.find('.artistic-text__fill').attributes('fill')).toBe(`url(#${gradientId})`);
    // Two lines at a 1em step are centred by starting half a step up: -(2 - 1) / 2 = -0.5em, then
    // 1em down to the second.
    expect(svg.find('.artistic-text__fill').findAll('tspan').map((line) => line.attributes('dy'))).toEqual(['-0.5em', '1em']);
  });

  it('gives two drawings in one page their own gradients', () => {
    const first = draw({ artisticTextStyleId: 'lemon-ink' });
    const second = draw({ artisticTextStyleId: 'lemon-ink' });
    // A url(#id) reference is looked up in the whole document, so with equal ids one drawing could
    // be filled from the other's gradient.
    expect(first.find('linearGradient').attributes('id')).not.toBe(second.find('linearGradient').attributes('id'));
  });

  it('outlines with a round-joined stroke under the fill, the host shadow cast by both', () => {
    const wrapper = draw({ strokeWidth: '3px', strokeColor: '#00FF00', text: 'a\n\nc', verticalAlign: 'bottom', lineHeightRatio: 1.2 });
    expect(wrapper.find('.rounded-stroke-text').attributes('style')).toContain('drop-shadow(1px 1px 0 black)');
    const outline = wrapper.find('.rounded-stroke-text__decoration-outline');
    expect([outline.attributes('stroke-width'), outline.attributes('stroke-linejoin'), outline.attributes('stroke-linecap'), outline.attributes('fill')]).toEqual(['3px', 'round', 'round', '#00FF00']);
    // The underline grows by twice the stroke width, 2 × 3px = 6px, so it stands out around the
    // fill's thinner line as the letters' outline does.
    expect(outline.attributes('style')).toContain('text-decoration-thickness: calc(0.0556em + 6px)');
    expect(outline.attributes('style')).not.toContain('background');
    const fill = wrapper.find('.rounded-stroke-text__fill');
    expect(fill.attributes('fill')).toBe('#FF0000');
    // Aligned to the bottom, the last of three lines sits on the anchor, so the first starts 2 ×
    // 1.2 = 2.4em above it. The empty line holds a no-break space, because dy moves characters and
    // would have nothing to act on in an empty tspan.
    expect(fill.findAll('tspan').map((line) => [line.element.textContent, line.attributes('dy')])).toEqual([
      ['a', '-2.4em'],
      ['\u00A0', '1.2em'],
      ['c', '1.2em'],
    ]);
  });

  it('stacks a text-stroked outline layer under the fill for vertical lines SVG cannot lay out', () => {
    const wrapper = draw({ strokeWidth: 2, writingDirection: 'vertical', text: '竖\n排' });
    const layers = wrapper.findAll('.rounded-stroke-text__fallback-layer');
    expect(layers.map((layer) => layer.classes().includes('rounded-stroke-text__fill'))).toEqual([false, true]);
    // No stroke colour was given, so the outline falls back to black. The plain number 2 is taken
    // as pixels and doubled to 4px for the underline, while the fill layer keeps the bare
    // thickness.
    expect(layers[0].attributes('style')).toContain('color: #000000');
    expect(layers[0].attributes('style')).toContain('text-decoration-thickness: calc(0.0556em + 4px)');
    expect(layers[1].attributes('style')).toContain('text-decoration-thickness: 0.0556em');
  });

  it('draws plain text without the host ground', () => {
    const wrapper = draw({ text: '普通' });
    const fallback = wrapper.find('.rounded-stroke-text__fallback');
    expect(fallback.text()).toBe('普通');
    // The host style sets all three of these, so their absence shows that they are removed and not
    // merely unset.
    expect(fallback.attributes('style')).not.toMatch(/background|border-radius|filter/);
  });
});
