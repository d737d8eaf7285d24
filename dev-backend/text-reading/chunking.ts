/**
 * How a narration text is cut for the speech engine: after phrase punctuation and at line breaks, pieces joined
 * up to 100 code points a chunk, a longer piece cut hard. Offsets are code points of the text as sent, so the
 * timing spans of every chunk point straight into that text.
 */
export const MAX_CHUNK_CODE_POINTS = 100;

export interface NarrationChunk {
  /** First code point of the chunk in the text as sent. */
  start: number;
  /** The chunk's code points. */
  codePoints: string[];
}

const PHRASE_END = /[，。！？；：、,.!?;:…\n]/u;
const UNSPOKEN = /[\s\p{P}\p{S}]/u;

export const isSpoken = (codePoint: string): boolean => !UNSPOKEN.test(codePoint);

/** Pieces ending after phrase punctuation or a line break (a CR LF pair stays in one piece). */
function pieces(codePoints: readonly string[]): Array<{ start: number; end: number }> {
  const found: Array<{ start: number; end: number }> = [];
  let start = 0;
  for (let index = 0; index < codePoints.length; index += 1) {
    const atEnd = PHRASE_END.test(codePoints[index]) || (codePoints[index] === '\r' && codePoints[index + 1] !== '\n');
    if (atEnd) {
      found.push({ start, end: index + 1 });
      start = index + 1;
    }
  }
  if (start < codePoints.length) found.push({ start, end: codePoints.length });
  return found;
}

/** The chunks of a text, each with at least one spoken code point; text with nothing to speak gives none. */
export function splitNarrationChunks(text: string): NarrationChunk[] {
  const codePoints = Array.from(text);
  const chunks: NarrationChunk[] = [];
  let current: { start: number; end: number } | null = null;
  const close = () => {
    if (current && codePoints.slice(current.start, current.end).some(isSpoken)) chunks.push({ start: current.start, codePoints: codePoints.slice(current.start, current.end) });
    current = null;
  };
  for (const piece of pieces(codePoints)) {
    for (let from = piece.start; from < piece.end; from += MAX_CHUNK_CODE_POINTS) {
      const to = Math.min(piece.end, from + MAX_CHUNK_CODE_POINTS);
      if (current && to - current.start <= MAX_CHUNK_CODE_POINTS) current.end = to;
      else {
        close();
        current = { start: from, end: to };
      }
    }
  }
  close();
  return chunks;
}
