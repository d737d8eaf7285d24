// A text as its Unicode code points, so that layout rules can walk code points as numbers and cut the text by
// code-point positions without building a string per character.

export interface CodePointText {
  text: string;
  /** The code points; an unpaired surrogate is one of its own. Without surrogates the code units are the code points. */
  codes: Uint16Array | Uint32Array;
  /** Where code point i starts in `text`, with one entry more for the text's end; none when every code point is one unit. */
  offsets: Uint32Array | null;
  length: number;
}

const SURROGATE = /[\uD800-\uDFFF]/;

export function splitCodePoints(text: string): CodePointText {
  if (!SURROGATE.test(text)) {
    const units = new Uint16Array(text.length);
    for (let unit = 0; unit < text.length; unit += 1) units[unit] = text.charCodeAt(unit);
    return { text, codes: units, offsets: null, length: text.length };
  }
  const codes = new Uint32Array(text.length);
  const offsets = new Uint32Array(text.length + 1);
  let length = 0;
  for (let unit = 0; unit < text.length; length += 1) {
    const code = text.charCodeAt(unit);
    offsets[length] = unit;
    const low = code >= 0xd800 && code <= 0xdbff ? text.charCodeAt(unit + 1) : 0;
    if (low >= 0xdc00 && low <= 0xdfff) {
      codes[length] = ((code - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
      unit += 2;
    } else {
      codes[length] = code;
      unit += 1;
    }
  }
  offsets[length] = text.length;
  return { text, codes, offsets, length };
}

/** The text of code points `from` to `to`. */
export function sliceCodePoints(text: CodePointText, from: number, to: number): string {
  return text.offsets ? text.text.slice(text.offsets[from], text.offsets[to]) : text.text.slice(from, to);
}
