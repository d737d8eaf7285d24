// Caption phrases of single-line mode: the text cut after sentence punctuation and paragraph ends, each phrase
// timed from its first spoken word to the first word of the next, without gaps from 0 to the narration's end.
import type { TextReadingTimingSpan } from './text-reading-body';
import { wrapCenteredCaption } from './text-reading-wrap';

export interface TextReadingTimedPhrase {
  /** Trimmed and wrapped; lines joined by line feeds. */
  text: string;
  startUs: number;
  endUs: number;
}

/** A span may end this long after the narration's end. */
const SPAN_END_TOLERANCE_US = 50_000;
const PARAGRAPH_END = /[\r\n]\s*$/u;
// Phrase punctuation, then any closing marks, then only white space.
const PHRASE_END = /[。！？!?；;，,：:][”’」』）》】"')\]]*\s*$/u;

const isPositiveFinite = (value: number) => Number.isFinite(value) && value > 0;

function checkSpans(spans: readonly TextReadingTimingSpan[], codePoints: number, durationUs: number): void {
  let textEnd = 0;
  let timeEnd = 0;
  for (const span of spans) {
    const fields = [span.textStart, span.textEnd, span.startUs, span.endUs];
    const valid =
      fields.every((field) => Number.isSafeInteger(field)) &&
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

/** `text` is the configuration's text as stored: the spans count code points of the text as it was sent. */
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

  const phrases: TextReadingTimedPhrase[] = [];
  let phraseStart = 0;
  let phraseStartUs = 0;
  spans.forEach((_span, index) => {
    const next = spans[index + 1];
    const cutEnd = next ? next.textStart : characters.length;
    const raw = characters.slice(phraseStart, cutEnd).join('');
    if (next && !PARAGRAPH_END.test(raw) && !PHRASE_END.test(raw)) return;
    const endUs = next ? next.startUs : durationUs;
    const phraseText = raw.trim();
    if (phraseText) phrases.push({ text: phraseText, startUs: phraseStartUs, endUs });
    else if (phrases.length > 0) phrases[phrases.length - 1].endUs = endUs;
    phraseStart = cutEnd;
    phraseStartUs = endUs;
  });
  if (phrases.length === 0) throw new Error('无法生成居中字幕');
  phrases[0].startUs = 0;
  phrases[phrases.length - 1].endUs = durationUs;
  return phrases.map((phrase) => ({ ...phrase, text: wrapCenteredCaption(phrase.text, maxWidth, fontSize).join('\n') }));
}
