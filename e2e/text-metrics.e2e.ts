// Glyph line heights measured by the real window's text rasteriser in the application's CJK face.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

let app: RunningApp;

// The probe exists in the page only after the bundle has been evaluated, so both tests depend on
// this step.
beforeAll(async () => {
  const bundle = await buildPageBundle('bundles/text-metrics-probe.ts');
  app = await launchApp();
  await app.page.evaluate(bundle);
}, 90_000);
afterAll(async () => {
  await app?.stop();
});

it('measures ink heights per line: the tallest line counts, a blank line measures as the placeholder', async () => {
  const texts = ['文字', '一', '一\n文字', '一\r\n', '\n', ''];
  const [glyphs, dash, twoLines, dashThenBlank, blankLines, empty] = await app.page.evaluate(
    (list) => window.__textMetricsProbe.heights(list, { fontSize: 90, fontFamily: 'Noto Sans CJK SC' }),
    texts,
  );
  expect(glyphs).toBeGreaterThan(0);
  // The 0.92 x font size estimate applies only without a rasteriser.
  expect(Math.abs(glyphs - 0.92 * 90)).toBeGreaterThan(0.5);
  expect(dash).toBeGreaterThan(0);
  // "一" is a single flat stroke, so a small value proves that ink is measured and not the line
  // box.
  expect(dash).toBeLessThan(glyphs / 3);
  expect(twoLines).toBe(glyphs);
  // The blank line after the break counts as the placeholder, which is taller than the dash.
  expect(dashThenBlank).toBe(glyphs);
  expect(blankLines).toBe(glyphs);
  expect(empty).toBe(glyphs);
});

it('follows the font size and weight', async () => {
  const [small] = await app.page.evaluate(() => window.__textMetricsProbe.heights(['文字'], { fontSize: 45, fontFamily: 'Noto Sans CJK SC' }));
  // Each call returns a one-element list; `flatMap` joins them into regular and bold.
  const [regular, bold] = await app.page.evaluate(() => [400, 900].flatMap((fontWeight) => window.__textMetricsProbe.heights(['文字'], { fontSize: 90, fontWeight, fontFamily: 'Noto Sans CJK SC' })));
  // Half the size gives about half the height; the margin of 3 absorbs pixel rounding.
  expect(small).toBeGreaterThan(regular / 2 - 3);
  expect(small).toBeLessThan(regular / 2 + 3);
  expect(bold).not.toBe(regular);
});
