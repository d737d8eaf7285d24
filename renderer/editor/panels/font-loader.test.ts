/*
 * Checks the built-in font table, the filtering of the font data source, and the pure address and
 * descriptor rules a face is registered with. The font-loader functions are called directly with
 * addresses and weights, so registerFace itself, with its FontFace and document.fonts steps, is
 * not run here. Rows of the table are named by their one-based position, so the filter cases
 * depend on the table order that the first test fixes.
 */
import { describe, expect, it } from 'vitest';
import { createFontKey, fontFileName } from '../../core/vocabulary/fonts/bundled-fonts';
import { VOLCENGINE_BUILT_IN_FONTS } from '../../core/vocabulary/fonts/built-in-fonts';
import { useFontDataSource } from './built-in-fonts';
import { resolveFontAssetUrl, resolveFontFaceRequest, resolveFontVariantUrl } from './font-loader';

describe('the font catalogue', () => {
  it('keeps stored ids, families and addresses', () => {
    expect(VOLCENGINE_BUILT_IN_FONTS.map((f) => f.id)).toEqual([
      'volcengine-SY_Black', 'volcengine-ALi_PuHui', 'volcengine-1187225', 'volcengine-1187223', 'volcengine-1187221',
      'volcengine-1187219', 'volcengine-1187217', 'volcengine-1187213', 'volcengine-1187211', 'volcengine-PM_ZhengDao',
    ]);
    expect(VOLCENGINE_BUILT_IN_FONTS[0]).toEqual({
      id: 'volcengine-SY_Black', fontType: 'SY_Black', name: '思源黑体', familyName: 'Noto Sans SC', category: 'sans-serif', style: 'Regular',
      fileUrl: '/fonts/NotoSansSC-Regular.woff2', format: 'woff2', fileSize: 6093640, previewText: '岚刻',
    });
  });

  // The right-hand numbers are one-based positions in the ten-row table. The padded mixed-case
  // keyword shows that case and outer spaces do not matter, and two blank filters let all ten rows
  // through.
  it.each([
    [{ keyword: ' ZcOoL ' }, [3, 4, 5, 6, 7, 8, 9]],
    [{ category: 'display' }, [3, 4, 7, 8, 9, 10]],
    [{ category: 'sans-serif', keyword: '黑' }, [1, 5, 6]],
    [{ category: '', keyword: '' }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('getFonts(%j) answers rows %j as copies', async (filter, rows) => {
    const fonts = await useFontDataSource().getFonts(filter);
    expect(fonts.map((font) => VOLCENGINE_BUILT_IN_FONTS.findIndex((row) => row.id === font.id) + 1)).toEqual(rows);
    expect(fonts[0]).not.toBe(VOLCENGINE_BUILT_IN_FONTS[rows[0] - 1]);
  });
});

describe('font face requests', () => {
  // A bundled file is described by the face it holds. Weight 900 turns the AlibabaPuHuiTi regular
  // file into its bold one and registers it as 700, while the KuaiLe file has no bold swap and
  // stays 400. The word 'bold' becomes NaN in Number(), so nothing is swapped. An address outside
  // the bundled files keeps the weight and style asked for.
  it.each([
    ['/fonts/NotoSansSC-Regular.woff2', '700', undefined, { url: '/fonts/NotoSansSC-Bold.woff2', descriptors: { weight: '700' } }],
    ['/fonts/NotoSansSC-Regular.woff2', 400, undefined, { url: '/fonts/NotoSansSC-Regular.woff2', descriptors: { weight: '400' } }],
    ['/fonts/ZCOOL-KuaiLe-Regular.ttf', 700, undefined, { url: '/fonts/ZCOOL-KuaiLe-Regular.ttf', descriptors: { weight: '400' } }],
    ['/fonts/ZCOOL-Addict-Italic.ttf', undefined, 'normal', { url: '/fonts/ZCOOL-Addict-Italic.ttf', descriptors: { style: 'italic' } }],
    ['https://cdn.test/own.ttf', 600, 'oblique', { url: 'https://cdn.test/own.ttf', descriptors: { weight: '600', style: 'oblique' } }],
    [' /fonts/AlibabaPuHuiTi-Regular.ttf?v=2#x ', 900, undefined, { url: '/fonts/AlibabaPuHuiTi-Bold.ttf?v=2#x', descriptors: { weight: '700' } }],
    ['/fonts/NotoSansSC-Regular.woff2', 'bold', undefined, { url: '/fonts/NotoSansSC-Regular.woff2', descriptors: { weight: '400' } }],
    ['/fonts/NotoSansSC-Regular.woff2', undefined, undefined, { url: '/fonts/NotoSansSC-Regular.woff2', descriptors: {} }],
  ])('%s at weight %j, style %j', (address, weight, style, expected) => {
    expect(resolveFontFaceRequest(address, weight, style)).toEqual(expected);
  });

  it('swaps a Windows path only after its last separator', () => {
    expect(resolveFontVariantUrl('C:\\app\\fonts\\NotoSansSC-Regular.woff2', 700)).toBe('C:\\app\\fonts\\NotoSansSC-Bold.woff2');
  });

  // Just a single leading slash on a file: page is rewritten, beside index.html. A base that URL
  // cannot parse leaves the address as it was.
  it.each([
    ['/fonts/ZCOOL-WenYi.ttf', 'file:///opt/talvera/dist/renderer/index.html', 'file:///opt/talvera/dist/renderer/fonts/ZCOOL-WenYi.ttf'],
    ['/fonts/ZCOOL-WenYi.ttf', 'http://127.0.0.1:5000/index.html', '/fonts/ZCOOL-WenYi.ttf'],
    ['/fonts/ZCOOL-WenYi.ttf', 'not an address', '/fonts/ZCOOL-WenYi.ttf'],
    ['//cdn.test/a.ttf', 'file:///opt/index.html', '//cdn.test/a.ttf'],
    ['fonts/a.ttf', 'file:///opt/index.html', 'fonts/a.ttf'],
  ])('asset %s on a page at %s is %s', (address, base, expected) => {
    expect(resolveFontAssetUrl(address, base)).toBe(expected);
  });

  it('keys faces and names files as the narration pages read them', () => {
    // The number 700 and the text '700' must give one key, or the same face would be loaded twice.
    expect([createFontKey('Noto Sans SC', 700), createFontKey('Noto Sans SC', '700'), createFontKey('A')]).toEqual(['Noto Sans SC:700:normal', 'Noto Sans SC:700:normal', 'A:400:normal']);
    expect(fontFileName('C:\\fonts\\a/b\\X.ttf?v=1#y')).toBe('X.ttf');
  });
});
