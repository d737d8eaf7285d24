/*
 * Checks the CSS look that stands for a variant in the preview, and the SVG sharpen filters this
 * look refers to by id. Building a style with sharpening also writes the matching filter into a
 * shared container in the document, so the tests inspect both the returned style and the DOM. That
 * container outlives a single test, which is why it is removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fissionVariantOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import { DEFS_ELEMENT_ID, SEQUENTIAL_SHARPEN_STRENGTHS } from '../../../core/vocabulary/video-fission/video-fission';
import {
  buildKernelMatrix,
  buildSequentialVideoVariantStyle,
  ensureSequentialSharpenFilterDef,
  ensureSequentialSharpenFilterDefs,
  stableDirection,
} from './preview-look';

// Without this, the test that expects no definitions would count those left by an earlier one.
afterEach(() => document.getElementById(DEFS_ELEMENT_ID)?.remove());

describe('stableDirection', () => {
  // The two ids ending in 0 and 1 differ in one character and turn opposite ways, so the direction
  // depends on the text itself; the empty text gives 1.
  it.each([
    ['b', 1],
    ['talvera-smart-color-0', 1],
    ['talvera-smart-color-1', -1],
    // An astral character counts once, by its first UTF-16 unit (0xd83d): by both units it would give +1.
    ['😁', -1],
    ['', 1],
  ])('%s shifts colours by %i', (text, direction) => {
    expect(stableDirection(text)).toBe(direction);
  });
});

describe('buildSequentialVideoVariantStyle', () => {
  // At intensity 0.2 and direction 1, brightness is 1 + 0.04 × 0.2 = 1.008, contrast 1.016,
  // saturation 1.024 and the hue turn 8 × 0.2 = 1.6 degrees. CSS applies filters in the order
  // written, so sharpening works on the adjusted colours.
  it('scales, then flips, then adjusts colour in order and sharpens last', () => {
    const style = buildSequentialVideoVariantStyle(
      fissionVariantOf({
        scale: 1.02,
        mirror: true,
        smartColor: { resourceId: 'b', source: 'b', displayName: '', intensity: 0.2 },
        sharpen: { algorithmVersion: 1, presetId: '0150', strength: 0.15 },
      }),
    );
    expect(style).toEqual({
      transform: 'scale(1.02) scaleX(-1)',
      filter: 'brightness(1.008) contrast(1.016) saturate(1.024) hue-rotate(1.6deg) url(#talvera-sharpen-v1-0150)',
      transformOrigin: 'center center',
    });
    // The style points to this filter by id, so building the style must also have created the
    // definition.
    expect(document.getElementById('talvera-sharpen-v1-0150')).not.toBeNull();
  });

  it('turns colours the other way for a resource of direction −1, with the intensity clamped to 1', () => {
    const style = buildSequentialVideoVariantStyle(fissionVariantOf({ smartColor: { resourceId: 'warm', source: 'warm', displayName: '', intensity: 3 } }));
    // The intensity 3 counts as 1. The direction reverses brightness, saturation and hue, while
    // contrast still rises to 1.08.
    expect(style.filter).toBe('brightness(0.96) contrast(1.08) saturate(0.88) hue-rotate(-8deg)');
  });

  it.each([
    ['a scale of exactly 1', fissionVariantOf({ scale: 1 })],
    ['a variant without effects', fissionVariantOf()],
    ['no variant', undefined],
    ['a sharpen strength of −1', fissionVariantOf({ sharpen: { algorithmVersion: 1, presetId: '0000', strength: -1 } })],
  ])('gives an empty look for %s', (_case, variant) => {
    expect(buildSequentialVideoVariantStyle(variant)).toEqual({});
    // The container need not exist at all; an effect that is off must not leave a definition
    // behind either.
    expect(document.getElementById(DEFS_ELEMENT_ID)?.children.length ?? 0).toBe(0);
  });
});

describe('sharpen filter definitions', () => {
  // The centre is 1 + 4 × strength, so 0.15 gives 1.6 and the weights add up to 1, which leaves
  // evenly coloured areas unchanged. The strength 0.70004 is rounded, giving 0.7 and 3.8.
  it.each([
    [0.15, '0 -0.15 0 -0.15 1.6 -0.15 0 -0.15 0'],
    [0.175, '0 -0.175 0 -0.175 1.7 -0.175 0 -0.175 0'],
    [0.70004, '0 -0.7 0 -0.7 3.8 -0.7 0 -0.7 0'],
  ])('strength %f has the kernel %s', (strength, kernel) => {
    expect(buildKernelMatrix(strength)).toBe(kernel);
  });

  it('writes a 3 × 3 convolution of unit weight on sRGB values, edges duplicated and alpha kept', () => {
    // The id is rounded as well, so this strength is found under 0700.
    ensureSequentialSharpenFilterDef(0.70004);
    const filter = document.getElementById('talvera-sharpen-v1-0700')!;
    // SVG filters work in linear RGB unless told otherwise, which would give a different
    // sharpening result.
    expect(filter.getAttribute('color-interpolation-filters')).toBe('sRGB');
    const convolve = filter.firstElementChild!;
    expect(convolve.localName).toBe('feConvolveMatrix');
    // The whole attribute set is compared, so an extra attribute fails too. Targets count from 0,
    // which makes 1 and 1 the centre of the 3 × 3 kernel.
    expect(Object.fromEntries([...convolve.attributes].map((attribute) => [attribute.name, attribute.value]))).toEqual({
      order: '3',
      kernelMatrix: '0 -0.7 0 -0.7 3.8 -0.7 0 -0.7 0',
      divisor: '1',
      bias: '0',
      targetX: '1',
      targetY: '1',
      edgeMode: 'duplicate',
      preserveAlpha: 'true',
    });
  });

  it('keeps one hidden container with one definition per strength, however often it runs', () => {
    ensureSequentialSharpenFilterDefs();
    ensureSequentialSharpenFilterDefs();
    // This strength is already among the shared ones, so asking for it alone must add nothing.
    ensureSequentialSharpenFilterDef(0.15);
    expect(document.querySelectorAll(`#${DEFS_ELEMENT_ID}`)).toHaveLength(1);
    const ids = [...document.getElementById(DEFS_ELEMENT_ID)!.children].map((child) => child.id);
    expect(ids).toHaveLength(SEQUENTIAL_SHARPEN_STRENGTHS.length);
    expect(new Set(ids).size).toBe(ids.length);
    expect(document.getElementById(DEFS_ELEMENT_ID)!.getAttribute('width')).toBe('0');
  });
});
