// The one layout of a narration's text that the stage overlay, the covers and the render text share: the canvas,
// the safe width, the scaled font size, the line pitch, the scroll viewport, and either the timed caption phrases
// (single-line mode) or the wrapped page lines (scroll mode). Widths are estimated from the characters alone, never
// measured with a font, so that every place that lays the text out cuts it in the same places.
import type { TextReadingPreparation, TextReadingTimingSpan } from './body-records';
import { sliceCodePoints, splitCodePoints, type CodePointText } from './code-points';
import { textReadingCanvasSize, type TextReadingConfig } from './config';

/** Text width and text viewport height as shares of the canvas; the viewport's top as a share of its height. */
const SAFE_WIDTH_SHARE = 0.84;
const VIEWPORT_HEIGHT_SHARE = 0.84;
const VIEWPORT_TOP_SHARE = 0.08;
/** Line pitch in font sizes; a caption's first line takes 1.8 font sizes. */
const LINE_PITCH = 1.55;
const CAPTION_FIRST_LINE = 1.8;
const REFERENCE_SHORT_SIDE = 1080;
/** A code point up to U+00FF is 0.6 font sizes wide, any other one font size. */
const LATIN_MAX_CODE_POINT = 0xff;
const LATIN_WIDTH = 0.6;
/** A span may end this long after the narration's end. */
const SPAN_END_TOLERANCE_US = 50_000;

/** A phrase ends after these, followed by any closing marks and then only white space. */
const PHRASE_END_PUNCTUATION: ReadonlySet<string> = new Set('。！？!?；;，,：:');
const CLOSING_MARKS: ReadonlySet<string> = new Set('”’」』）》】"\')]');
/** A caption line may end after white space and these. */
const CAPTION_BREAKS: ReadonlySet<string> = new Set([...PHRASE_END_PUNCTUATION, '、']);
/** The white space of trimming and of regular expressions' `\s`. */
const WHITE_SPACE: ReadonlySet<string> = new Set('\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff');
const LINE_ENDS: ReadonlySet<string> = new Set('\r\n');

// The sets as bits of one table over the Basic Multilingual Plane, where all their characters lie: a layout looks
// each code point up once.
const IS_PHRASE_END = 1;
const IS_CLOSING_MARK = 2;
const IS_CAPTION_BREAK = 4;
const IS_WHITE_SPACE = 8;
const IS_LINE_END = 16;
const CHARACTER_CLASSES = new Uint8Array(0x10000);
for (const [bit, characters] of [
  [IS_PHRASE_END, PHRASE_END_PUNCTUATION],
  [IS_CLOSING_MARK, CLOSING_MARKS],
  [IS_CAPTION_BREAK, CAPTION_BREAKS],
  [IS_WHITE_SPACE, WHITE_SPACE],
  [IS_LINE_END, LINE_ENDS],
] as const) {
  for (const character of characters) CHARACTER_CLASSES[character.charCodeAt(0)] |= bit;
}
const classOf = (code: number) => (code < 0x10000 ? CHARACTER_CLASSES[code] : 0);

const CAPTION_TOO_TALL = '字幕段落换行后超出画面高度，请使用滚屏模式';
const NO_DURATION = '朗读音频缺少有效时长';

export interface TextReadingTimedPhrase {
  /** Trimmed and wrapped; lines joined by line feeds. */
  text: string;
  startUs: number;
  endUs: number;
}

export interface TextReadingBodyPreviewLayout {
  width: number;
  height: number;
  safeWidth: number;
  fontSize: number;
  lineHeightPx: number;
  contentHeightPx: number;
  viewportHeightPx: number;
  viewportTopPx: number;
  phrases: TextReadingTimedPhrase[];
  lines: string[];
}

const isPositiveFinite = (value: number) => Number.isFinite(value) && value > 0;

function codeWidth(code: number, fontSize: number): number {
  return code <= LATIN_MAX_CODE_POINT ? LATIN_WIDTH * fontSize : fontSize;
}

/** 0.6 font sizes per code point up to U+00FF, one font size for any other; no kerning, no font metric. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let width = 0;
  for (const character of text) width += codeWidth(character.codePointAt(0) ?? 0, fontSize);
  return width;
}

/** Caption lines filled greedily, ending after white space or punctuation where they can; blank lines dropped. */
export function wrapCenteredCaption(text: string, maxWidth: number, fontSize: number): string[] {
  const codePoints = splitCodePoints(text);
  const wrapped = wrapCaption(codePoints, 0, codePoints.length, maxWidth, fontSize);
  return wrapped ? wrapped.split('\n') : [];
}

/** Code points `from` to `to` of a split text as caption lines joined by line feeds (no line holds one). */
function wrapCaption(text: CodePointText, from: number, to: number, maxWidth: number, fontSize: number): string {
  const { codes } = text;
  let wrapped = '';
  let position = from;
  while (position < to) {
    let index = position;
    let width = 0;
    let breakAt = -1;
    let stoppedByWidth = false;
    while (index < to) {
      const code = codes[index];
      const classes = classOf(code);
      if (classes & IS_LINE_END) {
        index += 1;
        break;
      }
      const next = codeWidth(code, fontSize);
      if (width + next > maxWidth) {
        stoppedByWidth = true;
        break;
      }
      width += next;
      index += 1;
      if (classes & (IS_CAPTION_BREAK | IS_WHITE_SPACE)) breakAt = index;
    }
    if (index === position) throw new Error('字幕画布不足以容纳一个字符');
    const lineEnd = stoppedByWidth && breakAt > position ? breakAt : index;
    const start = skipWhiteSpace(codes, position, lineEnd);
    if (start < lineEnd) {
      const line = sliceCodePoints(text, start, trimWhiteSpaceEnd(codes, start, lineEnd));
      wrapped = wrapped ? `${wrapped}\n${line}` : line;
    }
    position = lineEnd;
  }
  return wrapped;
}

/** The first code point from `from` on that is not white space, or `to`. */
function skipWhiteSpace(codes: CodePointText['codes'], from: number, to: number): number {
  let index = from;
  while (index < to && classOf(codes[index]) & IS_WHITE_SPACE) index += 1;
  return index;
}

/** The end of the code points `from` to `to` without the white space at their end. */
function trimWhiteSpaceEnd(codes: CodePointText['codes'], from: number, to: number): number {
  let index = to;
  while (index > from && classOf(codes[index - 1]) & IS_WHITE_SPACE) index -= 1;
  return index;
}

/** Height of a centred caption element; refuses one taller than `maxHeight`. */
export function centeredCaptionHeight(wrappedText: string, fontSize: number, maxHeight: number): number {
  const lines = wrappedText.split('\n').length;
  const height = Math.round(fontSize * (CAPTION_FIRST_LINE + LINE_PITCH * (lines - 1)));
  if (height > maxHeight) throw new Error(CAPTION_TOO_TALL);
  return height;
}

/** Page lines of scroll mode: untrimmed, cut inside words where needed, empty paragraphs kept. */
export function wrapText(text: string, maxWidth: number, fontSize: number): string[] {
  const page = splitCodePoints(text.replace(/\r\n/g, '\n').replace(/\r/g, '\n'));
  const lines: string[] = [];
  let lineStart = 0;
  let width = 0;
  for (let index = 0; index < page.length; index += 1) {
    const code = page.codes[index];
    if (code === 0x0a) {
      lines.push(sliceCodePoints(page, lineStart, index));
      lineStart = index + 1;
      width = 0;
      continue;
    }
    const next = codeWidth(code, fontSize);
    if (index > lineStart && width + next > maxWidth) {
      lines.push(sliceCodePoints(page, lineStart, index));
      lineStart = index;
      width = 0;
    }
    width += next;
  }
  if (lineStart < page.length || lines.length === 0) lines.push(sliceCodePoints(page, lineStart, page.length));
  return lines;
}

function checkSpans(spans: readonly TextReadingTimingSpan[], codePoints: number, durationUs: number): void {
  let textEnd = 0;
  let timeEnd = 0;
  for (const span of spans) {
    const valid =
      Number.isSafeInteger(span.textStart) &&
      Number.isSafeInteger(span.textEnd) &&
      Number.isSafeInteger(span.startUs) &&
      Number.isSafeInteger(span.endUs) &&
      span.textStart >= textEnd &&
      span.textEnd > span.textStart &&
      span.textEnd <= codePoints &&
      span.startUs >= timeEnd &&
      span.startUs < durationUs &&
      span.endUs > span.startUs &&
      span.endUs <= durationUs + SPAN_END_TOLERANCE_US;
    if (!valid) throw new Error('居中字幕字词时间轴无效');
    textEnd = span.textEnd;
    timeEnd = span.endUs;
  }
}

/**
 * Whether code points `from` to `to` close a phrase: they end at a paragraph end, or with phrase punctuation and its
 * closing marks, followed only by white space.
 */
function endsPhrase(text: CodePointText, from: number, to: number): boolean {
  const { codes } = text;
  let index = to - 1;
  for (; index >= from && classOf(codes[index]) & IS_WHITE_SPACE; index -= 1) if (classOf(codes[index]) & IS_LINE_END) return true;
  while (index >= from && classOf(codes[index]) & IS_CLOSING_MARK) index -= 1;
  return index >= from && (classOf(codes[index]) & IS_PHRASE_END) !== 0;
}

/**
 * Caption phrases of single-line mode: the text cut after sentence punctuation and paragraph ends, each phrase timed
 * from its first spoken word to the first word of the next, without gaps from 0 to the narration's end. `text` is the
 * configuration's text as stored: the spans count code points of the text as it was sent.
 */
export function buildTextReadingTimedPhrases(
  text: string,
  spans: readonly TextReadingTimingSpan[],
  maxWidth: number,
  fontSize: number,
  durationUs: number,
): TextReadingTimedPhrase[] {
  if (spans.length === 0) throw new Error('居中字幕缺少字词时间轴');
  const codePoints = splitCodePoints(text);
  if (!isPositiveFinite(maxWidth) || !isPositiveFinite(fontSize) || !Number.isSafeInteger(durationUs) || durationUs <= 0) {
    throw new Error('居中字幕布局参数无效');
  }
  checkSpans(spans, codePoints.length, durationUs);

  const phrases: TextReadingTimedPhrase[] = [];
  let phraseStart = 0;
  let phraseStartUs = 0;
  for (let index = 0; index < spans.length; index += 1) {
    const next = index + 1 < spans.length ? spans[index + 1] : undefined;
    const cutEnd = next ? next.textStart : codePoints.length;
    if (next && !endsPhrase(codePoints, phraseStart, cutEnd)) continue;
    const endUs = next ? next.startUs : durationUs;
    const from = skipWhiteSpace(codePoints.codes, phraseStart, cutEnd);
    if (from < cutEnd) {
      const to = trimWhiteSpaceEnd(codePoints.codes, from, cutEnd);
      phrases.push({ text: wrapCaption(codePoints, from, to, maxWidth, fontSize), startUs: phraseStartUs, endUs });
    } else if (phrases.length > 0) {
      phrases[phrases.length - 1].endUs = endUs;
    }
    phraseStart = cutEnd;
    phraseStartUs = endUs;
  }
  if (phrases.length === 0) throw new Error('无法生成居中字幕');
  phrases[0].startUs = 0;
  phrases[phrases.length - 1].endUs = durationUs;
  return phrases;
}

/** The preparation's length in whole microseconds; refuses a preparation without a usable one. */
function narrationDurationUs(durationMs: number | undefined): number {
  const durationUs = Math.round((durationMs ?? 0) * 1000);
  if (!(Number.isSafeInteger(durationUs) && durationUs > 0)) throw new Error(NO_DURATION);
  return durationUs;
}

interface TextReadingGeometry {
  width: number;
  height: number;
  safeWidth: number;
  fontSize: number;
  viewportHeightPx: number;
  viewportTopPx: number;
}

/** Both canvases have a short side of 1080, so the scaled font size is the configured one rounded. */
function textReadingGeometry(config: TextReadingConfig): TextReadingGeometry {
  const { width, height } = textReadingCanvasSize(config.aspectRatio);
  return {
    width,
    height,
    safeWidth: Math.round(width * SAFE_WIDTH_SHARE),
    fontSize: Math.round((config.textStyle.fontSize * Math.min(width, height)) / REFERENCE_SHORT_SIDE),
    viewportHeightPx: Math.round(height * VIEWPORT_HEIGHT_SHARE),
    viewportTopPx: Math.round(height * VIEWPORT_TOP_SHARE),
  };
}

type LaidOutPreparation = Pick<TextReadingPreparation, 'durationMs' | 'timingSpans'>;

/**
 * Refuses a narration that cannot be laid out: without a usable duration, or in single-line mode with word timing the
 * phrases cannot be built from or a phrase taller than the text viewport. Scroll mode needs only the duration.
 */
export function validateTextReadingLayout(config: TextReadingConfig, preparation: LaidOutPreparation): void {
  const durationUs = narrationDurationUs(preparation.durationMs);
  if (config.displayMode === 'scroll') return;
  const { safeWidth, fontSize, viewportHeightPx } = textReadingGeometry(config);
  for (const phrase of buildTextReadingTimedPhrases(config.text, preparation.timingSpans, safeWidth, fontSize, durationUs)) {
    centeredCaptionHeight(phrase.text, fontSize, viewportHeightPx);
  }
}

export function buildTextReadingBodyPreviewLayout(config: TextReadingConfig, preparation: LaidOutPreparation): TextReadingBodyPreviewLayout {
  const durationUs = narrationDurationUs(preparation.durationMs);
  const geometry = textReadingGeometry(config);
  const lineHeightPx = Math.round(geometry.fontSize * LINE_PITCH);
  const scroll = config.displayMode === 'scroll';
  const lines = scroll ? wrapText(config.text, geometry.safeWidth, geometry.fontSize) : [];
  return {
    ...geometry,
    lineHeightPx,
    contentHeightPx: lines.length * lineHeightPx,
    phrases: scroll ? [] : buildTextReadingTimedPhrases(config.text, preparation.timingSpans, geometry.safeWidth, geometry.fontSize, durationUs),
    lines,
  };
}
