/*
 * Checks how a narration config becomes a font family, a look in canvas pixels and finally a CSS
 * preview style. The look is tested first with plain numbers, then serves as the expected value
 * for the preview, so the preview tests cover only the conversion to box-relative units.
 */
import { describe, expect, it } from 'vitest';
import { textReadingNarrationAppearance, textReadingNarrationPreviewStyle } from './appearance';
import { createTextReadingConfig, resolveTextReadingFont, type TextReadingConfig } from './config';

/**
 * The style patch is spread last, so an explicit undefined, as in the case without a font type,
 * replaces the default value.
 */
const configOf = (patch: Partial<TextReadingConfig> = {}, style: Partial<TextReadingConfig['textStyle']> = {}): TextReadingConfig => {
  const config = { ...createTextReadingConfig('v'), ...patch };
  return { ...config, textStyle: { ...config.textStyle, ...style } };
};

describe('narration font and look', () => {
  it.each([
    ['the configured font', '1187217', 'ZCOOL KuaiLe'],
    ['the first font without a font type', undefined, 'Noto Sans SC'],
    ['the first font for an unknown type', 'nope', 'Noto Sans SC'],
  ])('resolves %s', (_case, fontType, family) => {
    expect(resolveTextReadingFont(configOf({}, { fontType })).familyName).toBe(family);
  });

  // At 60 px the stroke is 60 / 10 = 6, the blur 7.5 rounded to 8 and the distance 60 / 20 = 3. At
  // 1200 px blur and distance would be 150 and 60, so both stop at 50.
  it.each([
    ['white with an outline and a drop shadow over video', 'video', 60, { color: '#FFFFFF', strokeColor: '#000000', strokeWidth: 6, shadowOpacity: 0.5, shadowColor: '#000000', shadowBlur: 8, shadowDistance: 3 }],
    ['the shadow capped at 50 px for large text', 'video', 1200, { strokeWidth: 120, shadowBlur: 50, shadowDistance: 50 }],
    ['dark ink without outline or shadow over e-book paper', 'image', 60, { color: '#2B2B2B', strokeWidth: 0, shadowOpacity: 0, shadowBlur: 0, shadowDistance: 0 }],
  ])('looks %s', (_case, mode, size, look) => expect(textReadingNarrationAppearance(mode, size, 'single-line')).toMatchObject(look));

  it('answers the configured colour, and render-text ranges for any font size', () => {
    expect(textReadingNarrationAppearance('video', 60, 'single-line', '#12ab34').color).toBe('#12ab34');
    for (const mode of ['video', 'image']) {
      // At 4096 px the unclamped stroke would be 410 and the blur 512, so the video look reaches
      // every cap.
      const look = textReadingNarrationAppearance(mode, 4096, 'scroll');
      expect(look.strokeWidth).toBeLessThanOrEqual(160);
      expect([look.shadowBlur, look.shadowDistance].every((px) => px >= 0 && px <= 50)).toBe(true);
      expect([look.color, look.strokeColor, look.shadowColor].every((colour) => /^#[0-9A-F]{6}$/i.test(colour))).toBe(true);
    }
  });

  // A 6 px stroke is about 0.556cqw on a canvas 1080 wide, but 0.3125cqw on the 1920 of 16:9.
  it('converts canvas lengths to shares of the preview box width, with the stroke under the fill', () => {
    const look = textReadingNarrationAppearance('video', 60, 'single-line');
    const style = textReadingNarrationPreviewStyle(configOf());
    expect(style).toEqual({
      fontFamily: '"Noto Sans SC", sans-serif',
      color: look.color,
      WebkitTextStroke: `${(look.strokeWidth / 1080) * 100}cqw ${look.strokeColor}`,
      paintOrder: 'stroke fill',
      textShadow: `0 ${(look.shadowDistance / 1080) * 100}cqw ${(look.shadowBlur / 1080) * 100}cqw ${look.shadowColor}`,
    });
    expect(textReadingNarrationPreviewStyle(configOf({ aspectRatio: '16:9' })).WebkitTextStroke).toBe(`${(look.strokeWidth / 1920) * 100}cqw ${look.strokeColor}`);
  });

  it('draws no shadow where the look has none', () => {
    expect(textReadingNarrationPreviewStyle(configOf({ backgroundMode: 'image' })).textShadow).toBe('none');
  });
});
