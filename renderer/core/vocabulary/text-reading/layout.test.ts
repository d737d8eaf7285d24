/*
 * Fixes the numbers of the narration layout: estimated text widths, line wrapping, phrases timed
 * from word spans, the preview geometry and the height check. The cases build on each other in
 * that order, since phrases are wrapped by the estimated width and the height check counts the
 * wrapped lines. Span offsets are code points and span times are microseconds, whereas a
 * preparation gives its duration in milliseconds. Most phrase cases use a width of 907 px and a
 * font size of 60 px, at which a line holds 15 full-width characters.
 */
import { describe, expect, it } from 'vitest';
import type { TextReadingTimingSpan } from './body-records';
import { createTextReadingConfig, type TextReadingConfig } from './config';
import {
  buildTextReadingBodyPreviewLayout,
  buildTextReadingTimedPhrases,
  centeredCaptionHeight,
  estimateTextWidth,
  validateTextReadingLayout,
  wrapCenteredCaption,
  wrapText,
} from './layout';

/**
 * Both ranges are half-open, so spans may touch: one that ends at offset 1 can be followed by one
 * that starts there.
 */
const span = (textStart: number, textEnd: number, startUs: number, endUs: number): TextReadingTimingSpan => ({ textStart, textEnd, startUs, endUs });
const phrasesOf = (text: string, spans: TextReadingTimingSpan[], durationUs = 3_000_000) => buildTextReadingTimedPhrases(text, spans, 907, 60, durationUs);

describe('width estimate and wrapping', () => {
  // A full-width character takes the whole font size and a Latin letter 0.6 of it, so the first
  // row is 36 + 36 + 60 = 132. The comparison is approximate because the products are
  // floating-point numbers.
  it.each([
    ['Ab中', 132],
    ['é', 36],
    ['—', 60],
    ['😀', 60],
  ])('estimates %s at %d px', (text, width) => expect(estimateTextWidth(text, 60)).toBeCloseTo(width, 9));

  // 15 x 60 = 900 fits into 907 and a sixteenth character would not. In the first row the line
  // goes back to the comma, leaving 11 characters; in the second there is nowhere to go back to,
  // so it is cut at 15.
  it.each([
    ['breaks after the comma once 15 characters are full', '一二三四五六七八九十，一二三四五六七八九', ['一二三四五六七八九十，', '一二三四五六七八九']],
    ['cuts hard inside a run without a break opportunity', '一二三四五六七八九十一二三四五六七八九十', ['一二三四五六七八九十一二三四五', '六七八九十']],
    ['ends a line at a line feed and drops blank lines', 'ab\n\n  \ncd', ['ab', 'cd']],
  ])('captions: %s', (_case, text, lines) => expect(wrapCenteredCaption(text, 907, 60)).toEqual(lines));

  it('refuses a caption canvas narrower than one character, but a Latin letter fits', () => {
    // A full-width character needs 60 px of the 50 available, while the letter on the next line
    // needs 36.
    expect(() => wrapCenteredCaption('中', 50, 60)).toThrow('字幕画布不足以容纳一个字符');
    expect(wrapCenteredCaption('a', 50, 60)).toEqual(['a']);
  });

  // Page wrapping differs from caption wrapping in keeping the author's blank paragraphs, because
  // the scrolled page shows the text as it was laid out.
  it.each([
    ['keeps empty paragraphs', 'abc\n\ndef', ['abc', '', 'def']],
    ['adds no line for a final line feed', 'abc\n', ['abc']],
    ['turns CR LF and lone CR into line ends', 'a\r\nb\rc', ['a', 'b', 'c']],
    ['answers one empty line for no text', '', ['']],
    ['cuts at the width without trimming', '一二三四五六七八九十一二三四五六', ['一二三四五六七八九十一二三四五', '六']],
  ])('pages: %s', (_case, text, lines) => expect(wrapText(text, 907, 60)).toEqual(lines));
});

describe('timed phrases', () => {
  const weather = '今天天气很好，我们去公园。';
  // The comma at offset 6 and the full stop at 12 have no span, as punctuation is not spoken. The
  // words on either side of the comma leave a silence from 1,200,000 to 1,500,000.
  const weatherSpans = [span(0, 2, 0, 400_000), span(2, 4, 400_000, 800_000), span(4, 6, 800_000, 1_200_000), span(7, 9, 1_500_000, 1_900_000), span(9, 10, 1_900_000, 2_100_000), span(10, 12, 2_100_000, 2_600_000)];

  it('cuts after the comma, gives the silence to the phrase before and spans 0 to the duration', () => {
    // The first phrase lasts until the next word starts, and the last one runs on from 2,600,000
    // to the full duration, so no moment is without a caption.
    expect(phrasesOf(weather, weatherSpans)).toEqual([
      { text: '今天天气很好，', startUs: 0, endUs: 1_500_000 },
      { text: '我们去公园。', startUs: 1_500_000, endUs: 3_000_000 },
    ]);
  });

  it('keeps closing marks with their phrase, but not an opening mark after a colon', () => {
    // The colon at offset 2 is followed by an opening quotation mark, so no cut is made there. The
    // full stop and closing mark at 5 and 6 go with the phrase they end, and the cut falls at 7.
    const phrases = phrasesOf('他说：“走。”然后离开', [span(0, 2, 0, 300_000), span(4, 5, 500_000, 700_000), span(7, 9, 900_000, 1_200_000), span(9, 11, 1_200_000, 1_500_000)]);
    expect(phrases.map((phrase) => phrase.text)).toEqual(['他说：“走。”', '然后离开']);
  });

  it('shows words before the first span and after the last, and cuts at paragraph ends', () => {
    // One span gives one phrase: the unspoken words around it have no times of their own, so they
    // join it, and its limits widen to 0 and the duration.
    const phrases = phrasesOf('序章\n开始了。尾声', [span(3, 6, 200_000, 900_000)], 2_000_000);
    expect(phrases).toEqual([{ text: '序章\n开始了。尾声', startUs: 0, endUs: 2_000_000 }]);
    // The line feed at offset 3 separates the phrases and appears in neither text.
    const paragraphs = phrasesOf('第一段\n第二段', [span(0, 3, 0, 500_000), span(4, 7, 800_000, 1_500_000)], 2_000_000);
    expect(paragraphs).toEqual([
      { text: '第一段', startUs: 0, endUs: 800_000 },
      { text: '第二段', startUs: 800_000, endUs: 2_000_000 },
    ]);
  });

  it('lengthens the phrase before a white-space-only stretch instead of making an empty phrase', () => {
    // A span on the second line feed: the stretch between its cuts is a blank paragraph.
    const phrases = phrasesOf('好。\n\n走。', [span(0, 1, 0, 300_000), span(3, 4, 500_000, 700_000), span(4, 5, 1_000_000, 1_400_000)], 2_000_000);
    // The span on the line feed starts at 500,000, but the first phrase goes on to 1,000,000,
    // where the next visible text begins.
    expect(phrases).toEqual([
      { text: '好。', startUs: 0, endUs: 1_000_000 },
      { text: '走。', startUs: 1_000_000, endUs: 2_000_000 },
    ]);
  });

  // With a duration of 1,000,000 the last end may overrun by 50,000 inclusive. The tolerance does
  // not extend to the start: a span beginning at the duration is refused even though its end at
  // 1,010,000 is within it.
  it.each([
    ['accepts a span ending 50 ms after the duration', [span(0, 2, 0, 1_050_000)], null],
    ['refuses a span ending 50.001 ms after it', [span(0, 2, 0, 1_050_001)], '居中字幕字词时间轴无效'],
    ['accepts touching spans', [span(0, 1, 0, 500_000), span(1, 2, 500_000, 900_000)], null],
    ['refuses overlapping text', [span(0, 2, 0, 500_000), span(1, 2, 500_000, 900_000)], '居中字幕字词时间轴无效'],
    ['refuses overlapping times', [span(0, 1, 0, 500_000), span(1, 2, 499_999, 900_000)], '居中字幕字词时间轴无效'],
    ['refuses an empty span', [span(1, 1, 0, 500_000)], '居中字幕字词时间轴无效'],
    ['refuses a span starting at the duration', [span(0, 1, 1_000_000, 1_010_000)], '居中字幕字词时间轴无效'],
    ['refuses a span past the text', [span(0, 3, 0, 500_000)], '居中字幕字词时间轴无效'],
  ])('%s', (_case, spans, error) => {
    const build = () => phrasesOf('你好', spans, 1_000_000);
    if (error) expect(build).toThrow(error);
    else expect(build).not.toThrow();
  });

  it('checks for spans first, then the arguments, and refuses a text that is only white space', () => {
    // The zero arguments are invalid too, so this message shows that the missing spans are noticed
    // first.
    expect(() => buildTextReadingTimedPhrases('你好', [], 0, 0, 0)).toThrow('居中字幕缺少字词时间轴');
    // The duration must be a whole number of microseconds; the other arguments here are valid.
    expect(() => buildTextReadingTimedPhrases('你好', [span(0, 1, 0, 1)], 907, 60, 1.5)).toThrow('居中字幕布局参数无效');
    expect(() => buildTextReadingTimedPhrases('你好', [span(0, 1, 0, 1)], 0, 60, 1000)).toThrow('居中字幕布局参数无效');
    expect(() => phrasesOf('   ', [span(0, 1, 0, 100)], 1000)).toThrow('无法生成居中字幕');
  });

  it('counts span offsets in code points, astral characters and lone surrogates included', () => {
    // The emoji is two code units but one offset, so the span 3 to 4 means 好; counted in code
    // units it would be the colon. The colon does end a phrase here, as no opening mark follows
    // it.
    const phrases = phrasesOf('😀说：好。\uD800然后', [span(1, 2, 0, 300_000), span(3, 4, 400_000, 600_000), span(5, 8, 800_000, 1_000_000)], 2_000_000);
    expect(phrases).toEqual([
      { text: '😀说：', startUs: 0, endUs: 400_000 },
      { text: '好。', startUs: 400_000, endUs: 800_000 },
      { text: '\uD800然后', startUs: 800_000, endUs: 2_000_000 },
    ]);
    // The emoji is 60 px wide like a full-width character, so 15 fit, and the cut never falls
    // between its two surrogates.
    expect(wrapText('😀'.repeat(16), 907, 60)).toEqual(['😀'.repeat(15), '😀']);
  });

  it('trims and breaks at exactly the white space of regular expressions', () => {
    const mismatches: number[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      // Surrogate halves are not characters by themselves, so they are left out of the comparison.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCharCode(code);
      // The first line is 好 alone when the character before it was trimmed, or when it was a line
      // break whose blank line was dropped.
      const trimmed = wrapCenteredCaption(`${character}好`, 907, 60)[0] === '好';
      if (trimmed !== /\s/.test(character)) mismatches.push(code);
    }
    // Mismatches are collected and compared once, so a failure lists every differing code instead
    // of stopping at the first.
    expect(mismatches).toEqual([]);
  });

  it('wraps each phrase into caption lines', () => {
    const text = '一二三四五六七八九十，一二三四五六七八九';
    // The lines of a phrase are joined with a line feed inside its text, so the wrapping is fixed
    // when the phrase is made.
    expect(phrasesOf(text, [span(0, 20, 0, 900_000)], 1_000_000)[0].text).toBe('一二三四五六七八九十，\n一二三四五六七八九');
  });
});

describe('preview layout', () => {
  const configOf = (patch: Partial<TextReadingConfig>): TextReadingConfig => ({ ...createTextReadingConfig('v'), text: '你好。', ...patch });
  const preparation = { durationMs: 1000, timingSpans: [span(0, 2, 0, 800_000)] };

  // The numbers match a margin of 8% and a safe area of 84%, rounded: 1080 x 0.84 = 907.2 gives
  // 907, and 1920 x 0.08 = 153.6 gives 154.
  it.each([
    ['9:16', { width: 1080, height: 1920, safeWidth: 907, viewportTopPx: 154, viewportHeightPx: 1613 }],
    ['16:9', { width: 1920, height: 1080, safeWidth: 1613, viewportTopPx: 86, viewportHeightPx: 907 }],
  ] as const)('lays %s out on its canvas', (aspectRatio, geometry) => {
    const layout = buildTextReadingBodyPreviewLayout(configOf({ aspectRatio }), preparation);
    // The line height is 1.55 times the font size, 60 x 1.55 = 93. Single-line mode fills the
    // phrases and leaves the page lines empty.
    expect(layout).toMatchObject({ ...geometry, fontSize: 60, lineHeightPx: 93, contentHeightPx: 0, lines: [] });
    // The 1,000 ms of the preparation become 1,000,000, which replaces the span's own end at
    // 800,000.
    expect(layout.phrases).toEqual([{ text: '你好。', startUs: 0, endUs: 1_000_000 }]);
  });

  it('wraps the page in scroll mode without phrases, whatever the spans', () => {
    const layout = buildTextReadingBodyPreviewLayout(configOf({ displayMode: 'scroll', text: Array.from({ length: 20 }, (_, i) => `第${i}行`).join('\n') }), { durationMs: 1000, timingSpans: [] });
    // 20 lines x 93 = 1860, taller than the 1613 px viewport; that is allowed, since the page
    // scrolls.
    expect([layout.lines.length, layout.contentHeightPx, layout.phrases]).toEqual([20, 1860, []]);
  });

  it.each([undefined, 0, Number.NaN])('refuses a preparation with duration %s', (durationMs) => {
    expect(() => buildTextReadingBodyPreviewLayout(configOf({ displayMode: 'scroll' }), { durationMs, timingSpans: [] })).toThrow('朗读音频缺少有效时长');
  });
});

describe('layout check', () => {
  const tooTall = '字幕段落换行后超出画面高度，请使用滚屏模式';

  // Each further line adds 93, and the first adds 15 on top, a quarter of the font size: 3 x 93 +
  // 15 = 294.
  it.each([
    ['one line', '一', 108],
    ['two lines', '一\n二', 201],
    ['three lines', '一\n二\n三', 294],
  ])('gives a caption of %s at 60 px its height', (_case, text, height) => expect(centeredCaptionHeight(text, 60, 1613)).toBe(height));

  it('refuses a caption taller than the viewport', () => {
    // At 160 px a line is 248 high and the extra is 40, so three lines need 784; a fourth would
    // make 1032, more than 907.
    expect(centeredCaptionHeight('一\n二\n三', 160, 907)).toBe(784);
    expect(() => centeredCaptionHeight('一\n二\n三\n四', 160, 907)).toThrow(tooTall);
  });

  // At 16:9 and 160 px a caption line holds 10 characters of the 1613 px safe width.
  const wide = (text: string, patch: Partial<TextReadingConfig> = {}): TextReadingConfig => {
    const config = { ...createTextReadingConfig('v'), text, aspectRatio: '16:9' as const, ...patch };
    // The size is set after the patch is applied, so no patch can change the 160 px that the line
    // counts rely on.
    return { ...config, textStyle: { ...config.textStyle, fontSize: 160 } };
  };
  // One span over the whole text keeps it a single phrase, so the number of code points alone
  // decides how many lines the caption has.
  const over = (codePoints: number) => ({ durationMs: 2000, timingSpans: [span(0, codePoints, 0, 1_500_000)] });

  it('accepts a three-line phrase at 16:9 and 160 px and refuses a four-line one, sending it to scroll mode', () => {
    expect(() => validateTextReadingLayout(wide('字'.repeat(30)), over(30))).not.toThrow();
    // At 10 characters a line, 31 need a fourth line. The next case passes with the same text
    // because scroll mode has no height limit.
    expect(() => validateTextReadingLayout(wide('字'.repeat(31)), over(31))).toThrow(tooTall);
    expect(() => validateTextReadingLayout(wide('字'.repeat(31), { displayMode: 'scroll' }), over(31))).not.toThrow();
  });

  it('passes the phrase errors through in single-line mode and needs only a duration in scroll mode', () => {
    expect(() => validateTextReadingLayout(wide('你好'), { durationMs: 2000, timingSpans: [] })).toThrow('居中字幕缺少字词时间轴');
    expect(() => validateTextReadingLayout(wide('你好', { displayMode: 'scroll' }), { durationMs: 2000, timingSpans: [] })).not.toThrow();
  });

  it.each([undefined, 0, Number.NaN, -5])('refuses a preparation with duration %s in either mode', (durationMs) => {
    for (const displayMode of ['single-line', 'scroll'] as const) {
      // The span is valid, so in single-line mode too the message can come only from the duration.
      expect(() => validateTextReadingLayout(wide('你好', { displayMode }), { durationMs, timingSpans: [span(0, 2, 0, 100)] })).toThrow('朗读音频缺少有效时长');
    }
  });
});
