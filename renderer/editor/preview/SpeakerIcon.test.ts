/*
 * Mounts the speaker icon once for each mute state, an unset one included, and checks the rendered
 * SVG's attributes, body and mark.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SpeakerIcon from './SpeakerIcon.vue';

describe('SpeakerIcon', () => {
  it.each([
    [true, 'muted'],
    [false, 'sounding'],
    [undefined, 'sounding'],
  ])('muted=%s draws the body and the %s mark, hidden from assistive technology', (muted, mark) => {
    const svg = mount(SpeakerIcon, { props: { muted } }).find('svg');
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 16 16', 'aria-hidden': 'true', focusable: 'false', width: '1em', height: '1em' });
    expect(svg.find('[data-speaker-body]').exists()).toBe(true);
    // Comparing the whole list with one element also fails when both marks are drawn together.
    expect(svg.findAll('[data-speaker-mark]').map((path) => path.attributes('data-speaker-mark'))).toEqual([mark]);
  });
});
