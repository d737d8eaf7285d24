// The one layout of a narration's text that the stage overlay, the covers and the render text share: the canvas,
// the safe width, the scaled font size, the line pitch, the scroll viewport, and either the timed caption phrases
// (single-line mode) or the wrapped page lines (scroll mode). Widths are estimated from the characters alone, never
// measured with a font, so that every place that lays the text out cuts it in the same places.
import type { TextReadingPreparation, TextReadingTimingSpan } from './body-records';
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
const PHRASE_END_PUNCTUATION: ReadonlySet<string> = new Set([...'。！？!?；;，,：:']);
const CLOSING_MARKS: ReadonlySet<string> = new Set([...'”’」』）》】"\')]']);
/** A caption line may end after white space and these. */
const CAPTION_BREAK_AFTER: ReadonlySet<string> = new Set([...PHRASE_END_PUNCTUATION, '、']);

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

const isWhiteSpace = (character: string) => /^\s$/u.test(character);
const isLineEnd = (character: string) => character === '\n' || character === '\r';
const isPositiveFinite = (value: number) => Number.isFinite(value) && value > 0;

function characterWidth(character: string, fontSize: number): number {
  return (character.codePointAt(0) ?? 0) <= LATIN_MAX_CODE_POINT ? LATIN_WIDTH * fontSize : fontSize;
}

/** 0.6 font sizes per code point up to U+00FF, one font size for any other; no kerning, no font metric. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let width = 0;
  for (const character of text) width += characterWidth(character, fontSize);
  return width;
}

/** Caption lines filled greedily, ending after white space or punctuation where they can; blank lines dropped. */
export function wrapCenteredCaption(text: string, maxWidth: number, fontSize: number): string[] {
  const characters = Array.from(text);
  return wrapCaptionCodePoints(characters, 0, characters.length, maxWidth, fontSize);
}

/** Wraps the code points from `from` to `to` of an already split text. */
function wrapCaptionCodePoints(characters: readonly string[], from: number, to: number, maxWidth: number, fontSize: number): string[] {
  const lines: string[] = [];
  let position = from;
  while (position < to) {
    let index = position;
    let width = 0;
    let breakAt = -1;
    let stoppedByWidth = false;
    while (index < to) {
      const character = characters[index];
      if (isLineEnd(character)) {
        index += 1;
        break;
      }
      const next = characterWidth(character, fontSize);
      if (width + next > maxWidth) {
        stoppedByWidth = true;
        break;
      }
      width += next;
      index += 1;
      if (CAPTION_BREAK_AFTER.has(character) || isWhiteSpace(character)) breakAt = index;
    }
    if (index === position) throw new Error('字幕画布不足以容纳一个字符');
    const lineEnd = stoppedByWidth && breakAt > position ? breakAt : index;
    const [start, end] = trimmedBounds(characters, position, lineEnd);
    if (start < end) lines.push(joinCodePoints(characters, start, end));
    position = lineEnd;
  }
  return lines;
}

/** The bounds of the code points from `from` to `to` without white space at either end. */
function trimmedBounds(characters: readonly string[], from: number, to: number): [start: number, end: number] {
  let start = from;
  let end = to;
  while (start < end && isWhiteSpace(characters[start])) start += 1;
  while (end > start && isWhiteSpace(characters[end - 1])) end -= 1;
  return [start, end];
}

function joinCodePoints(characters: readonly string[], from: number, to: number): string {
  let text = '';
  for (let index = from; index < to; index += 1) text += characters[index];
  return text;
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
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const character of text.replace(/\r\n/g, '\n').replace(/\r/g, '\n')) {
    if (character === '\n') {
      lines.push(line);
      line = '';
      width = 0;
      continue;
    }
    const next = characterWidth(character, fontSize);
    if (line && width + next > maxWidth) {
      lines.push(line);
      line = '';
      width = 0;
    }
    line += character;
    width += next;
  }
  if (line || lines.length === 0) lines.push(line);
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
 * Whether the stretch from `from` to `to` closes a phrase: it ends at a paragraph end, or with phrase punctuation and
 * its closing marks, followed only by white space.
 */
function endsPhrase(characters: readonly string[], from: number, to: number): boolean {
  let index = to - 1;
  for (; index >= from && isWhiteSpace(characters[index]); index -= 1) if (isLineEnd(characters[index])) return true;
  while (index >= from && CLOSING_MARKS.has(characters[index])) index -= 1;
  return index >= from && PHRASE_END_PUNCTUATION.has(characters[index]);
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
  const characters = Array.from(text);
  if (!isPositiveFinite(maxWidth) || !isPositiveFinite(fontSize) || !Number.isSafeInteger(durationUs) || durationUs <= 0) {
    throw new Error('居中字幕布局参数无效');
  }
  checkSpans(spans, characters.length, durationUs);

  const cuts: { from: number; to: number; startUs: number; endUs: number }[] = [];
  let phraseStart = 0;
  let phraseStartUs = 0;
  for (let index = 0; index < spans.length; index += 1) {
    const next = spans[index + 1];
    const cutEnd = next ? next.textStart : characters.length;
    if (next && !endsPhrase(characters, phraseStart, cutEnd)) continue;
    const endUs = next ? next.startUs : durationUs;
    const [from, to] = trimmedBounds(characters, phraseStart, cutEnd);
    if (from < to) cuts.push({ from, to, startUs: phraseStartUs, endUs });
    else if (cuts.length > 0) cuts[cuts.length - 1].endUs = endUs;
    phraseStart = cutEnd;
    phraseStartUs = endUs;
  }
  if (cuts.length === 0) throw new Error('无法生成居中字幕');
  cuts[0].startUs = 0;
  cuts[cuts.length - 1].endUs = durationUs;
  return cuts.map((cut) => ({ text: wrapCaptionCodePoints(characters, cut.from, cut.to, maxWidth, fontSize).join('\n'), startUs: cut.startUs, endUs: cut.endUs }));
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
