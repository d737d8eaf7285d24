// Narration covers drawn in the real window: the thumbnail size of each aspect, the frame cut evenly, the lines
// that are drawn and where, the clip of a scroll, the look without stroke and shadow, underlines, and which
// outputs of the preview get the narration cover.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

let app: RunningApp;

beforeAll(async () => {
  // Bundling and launching do not depend on each other, so they run side by side; evaluating the
  // bundle needs both, and must come before any call on the probe.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/narration-cover-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
}, 90_000);
afterAll(async () => {
  await app?.stop();
});

const folder = path.join('e2e', 'screenshots');
function saveCover(name: string, url: string): void {
  mkdirSync(folder, { recursive: true });
  // A data URL carries its base64 after the first comma, so the part at index 1 is the image
  // itself.
  writeFileSync(path.join(folder, `${name}.jpg`), Buffer.from(url.split(',')[1], 'base64'));
}

/**
 * The scene's name is passed as an argument because the callback runs in the page, where `which`
 * does not exist.
 */
const draw = (which: 'three-line' | 'scroll' | 'plain-look' | 'underlined-gap') => app.page.evaluate((name) => window.__narrationCoverProbe.draw(name), which);
/** A pixel of the grey field, give or take the JPEG. */
const isGrey = ([r, g, b]: number[]) => [r, g, b].every((channel) => Math.abs(channel - 0x60) < 14);

describe('narration cover frames', () => {
  it.each([
    ['9:16', 169, 300],
    ['16:9', 300, 169],
  ] as const)('draws a %s body as a %i × %i JPEG', async (aspectRatio, width, height) => {
    const cover = await app.page.evaluate((ratio) => window.__narrationCoverProbe.render(ratio), aspectRatio);
    expect(cover.url.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect([cover.width, cover.height]).toEqual([width, height]);
    // The frame covers the canvas and is cut evenly: a 9:16 cover shows only the middle third on both edges.
    const dominant = (rgb: number[]) => ['red', 'green', 'blue'][rgb.indexOf(Math.max(...rgb))];
    // The wide cover reaches red at one edge and blue at the other. In the narrow one green must
    // stand at both edges; a cut shifted to one side would let red or blue in.
    expect(cover.edges.map(dominant)).toEqual(aspectRatio === '9:16' ? ['green', 'green'] : ['red', 'blue']);
    saveCover(`narration-cover-${aspectRatio.replace(':', 'x')}`, cover.url);
  });

  it('draws the three lines of a wrapped first phrase centred around the middle, and no later phrase', async () => {
    const { calls, layout, url } = await draw('three-line');
    const lines = layout.phrases[0].split('\n');
    expect(lines).toHaveLength(3);
    const filled = calls.filter((call) => call.op === 'fillText');
    expect(filled.map((call) => call.text)).toEqual(lines);
    // Half of the height the three lines leave free: at height 300 and line height 20 the block
    // starts at 120, and its lines are centred at 130, 150 and 170.
    const top = (layout.height - 3 * layout.lineHeightPx) / 2;
    for (const [index, call] of filled.entries()) {
      expect([call.x, call.textAlign]).toEqual([layout.width / 2, 'center']);
      // Text is placed by the middle of its line, hence the added half; closeness rather than
      // equality allows for floating-point rounding.
      expect(call.y).toBeCloseTo(top + (index + 0.5) * layout.lineHeightPx, 6);
    }
    expect(calls.some((call) => call.text?.includes('第二句'))).toBe(false);
    saveCover('narration-cover-three-lines', url);
  });

  it('clips a scroll body to its viewport: lines start at its top, none starts below it, and nothing shows past it', async () => {
    const { calls, layout, column, scale, url } = await draw('scroll');
    const bottom = layout.viewportTopPx + layout.viewportHeightPx;
    const clip = calls.find((call) => call.op === 'rect')!;
    // The clip starts 8 % in from the left, which is 24 px at a width of 300, and the text below
    // must start at the same x.
    expect([clip.x, clip.y, clip.width, clip.height]).toEqual([layout.width * 0.08, layout.viewportTopPx, layout.safeWidth, layout.viewportHeightPx]);
    const filled = calls.filter((call) => call.op === 'fillText');
    expect(filled[0]).toMatchObject({ text: layout.lines[0], x: layout.width * 0.08, textAlign: 'left' });
    // Fewer calls than lines proves that the text overflows this viewport; if it all fitted, the
    // clip would have nothing to cut.
    expect(filled.length).toBeLessThan(layout.lines.length);
    // Since y is a line's middle, half a line height less is its top edge.
    expect(filled.every((call) => call.y - layout.lineHeightPx / 2 < bottom)).toBe(true);
    // The last line drawn reaches past the viewport's bottom: the clip cuts it, so the frame shows there untouched.
    expect(filled.at(-1)!.y + layout.lineHeightPx / 2).toBeGreaterThan(bottom);
    // Layout positions and the sampled pixel column differ in size: at a scale of 0.5, layout y
    // 400 is row 200.
    const coverRow = (layoutY: number) => Math.round(layoutY * scale);
    // Two rows are skipped below the edge, as rounding and JPEG compression can smear text colour
    // across it.
    expect(column.slice(coverRow(bottom) + 2).every(isGrey)).toBe(true);
    // Without this check a cover with no text at all would pass the grey check above.
    expect(column.slice(coverRow(layout.viewportTopPx), coverRow(bottom)).some((pixel) => !isGrey(pixel))).toBe(true);
    saveCover('narration-cover-scroll', url);
  });

  it('draws no stroke at stroke width 0 and no shadow at shadow opacity 0', async () => {
    const plain = await draw('plain-look');
    expect(plain.calls.filter((call) => call.op === 'strokeText')).toEqual([]);
    // Comparing with a one-element list also requires that exactly one line was filled.
    expect(plain.calls.filter((call) => call.op === 'fillText').map((call) => call.shadowColor)).toEqual([expect.stringMatching(/^rgba\(0, 0, 0, 0\)$/)]);
    // The video background's look strokes and shadows the same text.
    const { calls } = await draw('three-line');
    expect(calls.filter((call) => call.op === 'strokeText')).toHaveLength(3);
    expect(calls.find((call) => call.op === 'fillText')!.shadowColor).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('underlines every drawn line but the empty one', async () => {
    const { calls, layout } = await draw('underlined-gap');
    expect(layout.lines).toEqual(['第一段文字', '', '第三段文字']);
    const lines = calls.filter((call) => call.op === 'fillText');
    // Height tells underlines from larger fills: only rectangles lower than one line count. A call
    // that recorded no height counts as 0 and so as an underline.
    const underlines = calls.filter((call) => call.op === 'fillRect' && (call.height ?? 0) < layout.lineHeightPx);
    expect(lines.map((call) => call.text)).toEqual(layout.lines);
    // The empty line is still a fillText call, so the written lines are at 0 and 2. Each underline
    // lies 0.45 of the font size below its line's middle, 18 px for a size of 40; a third one
    // under the empty line would break the equality.
    expect(underlines.map((call) => Math.round(call.y))).toEqual([lines[0], lines[2]].map((call) => Math.round(call.y + layout.fontSize * 0.45)));
  });

  it('gives an output that opens on the body its narration cover, and one that opens on another group its plain frame', async () => {
    const [bodyFirst, openingFirst] = await Promise.all([true, false].map((first) => app.page.evaluate((value) => window.__narrationCoverProbe.candidateCover(value), first)));
    // The cover must differ from the frame, as a plain frame could also be a JPEG of this size.
    expect([bodyFirst.cover.startsWith('data:image/jpeg;base64,'), bodyFirst.cover === bodyFirst.frame, bodyFirst.width, bodyFirst.height]).toEqual([true, false, 169, 300]);
    expect(openingFirst.cover).toBe(openingFirst.frame);
    saveCover('narration-cover-body-first', bodyFirst.cover);
  });
});
