// Wrapping narration text by widths estimated from the characters alone, never measured with a font, so that
// every place that lays the text out cuts it in the same places.

const LATIN_MAX_CODE_POINT = 0xff;
const LATIN_WIDTH = 0.6;
const CAPTION_BREAK_AFTER = new Set([...'。！？!?；;，,、：:']);
const isWhiteSpace = (character: string) => /^\s$/u.test(character);

function characterWidth(character: string, fontSize: number): number {
  return (character.codePointAt(0) ?? 0) <= LATIN_MAX_CODE_POINT ? LATIN_WIDTH * fontSize : fontSize;
}

/** 0.6 font sizes per code point up to U+00FF, one font size for any other. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let width = 0;
  for (const character of text) width += characterWidth(character, fontSize);
  return width;
}

/** Caption lines filled greedily, ending after white space or punctuation where they can; blank lines dropped. */
export function wrapCenteredCaption(text: string, maxWidth: number, fontSize: number): string[] {
  const characters = Array.from(text);
  const lines: string[] = [];
  let position = 0;
  while (position < characters.length) {
    let index = position;
    let width = 0;
    let breakAt = -1;
    let stoppedByWidth = false;
    while (index < characters.length) {
      const character = characters[index];
      if (character === '\r' || character === '\n') {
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
      if (isWhiteSpace(character) || CAPTION_BREAK_AFTER.has(character)) breakAt = index;
    }
    if (index === position) throw new Error('字幕画布不足以容纳一个字符');
    const end = stoppedByWidth && breakAt > position ? breakAt : index;
    const line = characters.slice(position, end).join('').trim();
    if (line) lines.push(line);
    position = end;
  }
  return lines;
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
