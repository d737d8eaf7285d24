/*
 * Checks the style catalogue and the drawing values derived from it. Styles are looked up by
 * identity, and their fill, strokes, extrusion and shadow then go through the pure helpers that
 * build gradient vectors, paint layers, decoration sizes and the shadow filter. The expected
 * colours and widths are literal catalogue values, so an edit to a catalogue record can fail the
 * drawing cases as well as the catalogue ones.
 */
import { describe, expect, it } from 'vitest';
import { ARTISTIC_TEXT_STYLES, resolveArtisticTextStyle, unsupportedArtisticTextNodes } from './artistic-text-styles';
import { artisticShadowFilter, artisticTextLayers, gradientDecorationColor, gradientVector, layerDecorationThicknessEm } from './use-artistic-text';

/**
 * The assertion only quiets the type checker: an unknown identity still gives undefined, and the
 * test fails where the result is used.
 */
const style = (id: string) => resolveArtisticTextStyle(id)!;

describe('artistic text catalogue', () => {
  it('holds the sixteen styles in picker order, each with two strokes and the nodes it uses', () => {
    expect(ARTISTIC_TEXT_STYLES.map((entry) => entry.id)).toEqual([
      'berry-neon', 'molten-gold', 'ocean-electric', 'coral-pop', 'mint-chocolate', 'grape-soda', 'sakura-glow', 'lemon-ink',
      'porcelain-blue', 'retro-cream', 'ember-outline', 'icy-silver', 'arcade-cyan', 'paper-cut-light', 'night-badge', 'lime-badge',
    ]);
    for (const entry of ARTISTIC_TEXT_STYLES) {
      expect(entry.strokes).toHaveLength(2);
      expect(entry.previewText).toBe('花字');
      expect(entry.requiredNodes.slice(0, 2)).toEqual(['linear-gradient-fill', 'double-stroke']);
      // The nested stops are checked too, because freezing a record alone would leave its inner
      // arrays writable.
      expect(Object.isFrozen(entry) && Object.isFrozen(entry.fill.stops)).toBe(true);
    }
    expect(style('sakura-glow').requiredNodes).toEqual(['linear-gradient-fill', 'double-stroke', 'composite-shadow']);
    expect(style('lemon-ink').requiredNodes).toEqual(['linear-gradient-fill', 'double-stroke', 'offset-extrusion']);
    expect(style('grape-soda')).toMatchObject({ displayName: '葡萄气泡', extrusion: { offsetXEm: -0.07, offsetYEm: 0.11, strokeWidthEm: 0.2, color: '#5D248A' } });
    expect(style('paper-cut-light').strokes).toEqual([{ widthEm: 0.46, color: '#FFF5DC' }, { widthEm: 0.08, color: '#3B2131' }]);
  });

  // Empty and undefined identities return before the lookup; the other two reach the map and miss,
  // one of them by letter case alone.
  it.each([[''], [undefined], ['Berry-Neon'], ['no-such-style']])('gives no style for %j', (id) => {
    expect(resolveArtisticTextStyle(id)).toBeUndefined();
  });

  it('reports the nodes a renderer lacks, in the style order', () => {
    for (const entry of ARTISTIC_TEXT_STYLES) expect(unsupportedArtisticTextNodes(entry)).toEqual([]);
    expect(unsupportedArtisticTextNodes(style('lemon-ink'), new Set(['linear-gradient-fill', 'double-stroke']))).toEqual(['offset-extrusion']);
    // Without a renderer set only the drawing's own list counts, and it has no glow.
    expect(unsupportedArtisticTextNodes({ requiredNodes: ['glow', 'double-stroke'] })).toEqual(['glow']);
  });
});

describe('artistic drawing', () => {
  it.each([
    [90, ['0%', '50%', '100%', '50%']],
    [120, ['6.7%', '25%', '93.3%', '75%']],
    [135, ['14.64%', '14.64%', '85.36%', '85.36%']],
    [145, ['21.32%', '9.04%', '78.68%', '90.96%']],
    [160, ['32.9%', '3.02%', '67.1%', '96.98%']],
    [180, ['50%', '0%', '50%', '100%']],
  ])('runs the gradient of %i degrees over the whole block', (angle, [x1, y1, x2, y2]) => {
    // The ends lie on a circle of radius 50% about the centre: x2 is 50 + 50·sin and y2 is 50 −
    // 50·cos of the angle. At 120 degrees that gives 93.3% and 75%, and the start is the mirror
    // point, 6.7% and 25%.
    expect(gradientVector(angle)).toEqual({ x1, y1, x2, y2 });
  });

  it.each([
    ['lemon-ink', '#FFF66B'],
    ['ember-outline', '#FFFFFF'],
    ['berry-neon', '#A747FF'],
    ['icy-silver', '#BFE9FF'],
  ])('decorates the gradient layer of %s in the stop nearest the middle', (id, colour) => {
    expect(gradientDecorationColor(style(id).fill.stops)).toBe(colour);
  });

  it('takes the earlier stop on a tie', () => {
    // Both offsets are 0.1 away from the middle at 0.5, so only their order decides.
    expect(gradientDecorationColor([{ offset: 0.4, color: '#111111' }, { offset: 0.6, color: '#222222' }])).toBe('#111111');
  });

  it('paints extrusion, outer, inner and fill with their widths, shifts and decoration colours', () => {
    // The second argument names the gradient, and comes back as url(#g1) in the fill's paint.
    const layers = artisticTextLayers(style('berry-neon'), 'g1');
    expect(layers.map((layer) => [layer.key, layer.paint, layer.strokeWidthEm, layer.shiftEm, layer.decorationColor])).toEqual([
      ['extrusion', '#54156E', 0.18, { x: 0.1, y: 0.12 }, '#54156E'],
      ['outer-stroke', '#32118C', 0.18, null, '#32118C'],
      ['inner-stroke', '#FFFFFF', 0.075, null, '#FFFFFF'],
      ['fill', 'url(#g1)', 0, null, '#A747FF'],
    ]);
    // The thickness grows by the whole stroke width on both sides: 0.0556 + 2 × 0.18 = 0.4156,
    // while the unstroked fill keeps 0.0556.
    expect(layerDecorationThicknessEm(layers[1].strokeWidthEm)).toBe(0.4156);
    expect(layerDecorationThicknessEm(0)).toBe(0.0556);
    // A zero extrusion is still drawn; it lies hidden under the strokes.
    expect(artisticTextLayers(style('sakura-glow'), 'g2')[0]).toMatchObject({ strokeWidthEm: 0, shiftEm: { x: 0, y: 0 } });
  });

  it('casts the style shadow in em with the colour read as red, green, blue', () => {
    // Red 24, green 0 and blue 32 are hex 18, 00 and 20; reading the bytes in reverse order would
    // swap 24 and 32.
    expect(artisticShadowFilter(style('berry-neon').shadow)).toBe('drop-shadow(0.12em 0.14em 0.1em rgba(24, 0, 32, 0.78))');
    expect(artisticShadowFilter(style('lemon-ink').shadow)).toBe('drop-shadow(0em 0em 0em rgba(0, 0, 0, 0))');
  });
});
