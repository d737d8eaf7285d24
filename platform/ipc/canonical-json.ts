// The proof that a JSON text is in canonical form: exactly what JSON.stringify(JSON.parse(text)) writes, so that
// passing it on unparsed (see `RawJson`) gives the same message text as its parsed value would. One linear scan;
// any text it cannot prove (whitespace, other escapes, numbers not in their shortest form, negative zero, repeated
// keys, integer keys out of JSON.parse's order, lone surrogates, invalid JSON) is for its caller to parse as before.
import { MAX_NESTING_DEPTH } from './codec';
import { RawJson } from './raw-json';

/** Integer keys of more digits are left to the parsed path: whether one ranks as an array index depends on its size. */
const MAX_INDEX_KEY_DIGITS = 9;
/** Above this many members an object's keys are compared through a set instead of one by one. */
const KEYS_COMPARED_IN_PLACE = 16;

/** A text proven canonical: the raw value to pass on, and its top-level record's members. */
export interface CanonicalJson {
  raw: RawJson;
  /** The text of each member's value, by its key as the text writes it (empty unless the value is a record). */
  members: ReadonlyMap<string, string>;
}

/** The text with what the scan read of it when it is canonical, else null. */
export function canonicalJson(text: string): CanonicalJson | null {
  const scan = new CanonicalScan(text);
  return scan.run() ? { raw: new RawJson(text, scan.maxDepth), members: scan.members } : null;
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const ZERO = 0x30;
const NINE = 0x39;

/** Characters canonical text never holds as they are, but for surrogates that pair up. */
const CONTROL_OR_SURROGATE = /[\u0000-\u001f\ud800-\udfff]/g;

/** The escapes JSON.stringify writes for control characters other than \b \t \n \f \r. */
const CONTROL_ESCAPE = /u00(?:0[0-7bef]|1[0-9a-f])/y;

/** The short escapes JSON.stringify writes, after the backslash. */
const SHORT_ESCAPES = new Set(['"', '\\', 'b', 'f', 'n', 'r', 't'].map((c) => c.charCodeAt(0)));

class CanonicalScan {
  pos = 0;
  maxDepth = 0;
  readonly members = new Map<string, string>();
  /** The key spans of the records being scanned, innermost last (start and end, in pairs), up to `keysTop`. */
  private readonly keySpans: number[] = [];
  private keysTop = 0;
  /** Where the next backslash at or after the last string's start is (the text's length when none is). */
  private nextBackslash = -1;

  constructor(private readonly text: string) {}

  run(): boolean {
    return holdsOnlyPlainCharacters(this.text) && this.value(1) && this.pos === this.text.length;
  }

  private value(depth: number): boolean {
    const c = this.text.charCodeAt(this.pos);
    if (c === QUOTE) return this.string();
    if (c === 0x7b) return this.record(depth);
    if (c === 0x5b) return this.list(depth);
    if (c === 0x74) return this.word('true');
    if (c === 0x66) return this.word('false');
    if (c === 0x6e) return this.word('null');
    return this.number();
  }

  private word(word: string): boolean {
    if (!this.text.startsWith(word, this.pos)) return false;
    this.pos += word.length;
    return true;
  }

  /** Steps into a list or record; false past the codec's nesting limit, which no message can carry anyway. */
  private enter(depth: number): boolean {
    if (depth > MAX_NESTING_DEPTH) return false;
    if (depth > this.maxDepth) this.maxDepth = depth;
    this.pos += 1;
    return true;
  }

  private list(depth: number): boolean {
    if (!this.enter(depth)) return false;
    const text = this.text;
    if (text.charCodeAt(this.pos) === 0x5d) {
      this.pos += 1;
      return true;
    }
    for (;;) {
      if (!this.value(depth + 1)) return false;
      const c = text.charCodeAt(this.pos++);
      if (c === 0x5d) return true;
      if (c !== COMMA) return false;
    }
  }

  private record(depth: number): boolean {
    if (!this.enter(depth)) return false;
    const text = this.text;
    if (text.charCodeAt(this.pos) === 0x7d) {
      this.pos += 1;
      return true;
    }
    const spans = this.keySpans;
    const base = this.keysTop;
    let keys: Set<string> | null = null;
    let lastIndex = -1;
    let named = false;
    for (;;) {
      const start = this.pos + 1;
      if (text.charCodeAt(this.pos) !== QUOTE || !this.string()) return false;
      const end = this.pos - 1;
      // JSON.parse puts integer keys first, in ascending order; canonical text already has them so.
      const index = indexKey(text, start, end);
      if (index === -2) return false;
      if (index >= 0) {
        if (named || index <= lastIndex) return false;
        lastIndex = index;
      } else {
        named = true;
        if (keys !== null) {
          const key = text.slice(start, end);
          if (keys.has(key)) return false;
          keys.add(key);
        } else if (this.repeatsKey(base, start, end)) {
          return false;
        } else if (this.keysTop - base >= 2 * KEYS_COMPARED_IN_PLACE) {
          keys = new Set([text.slice(start, end)]);
          for (let i = base; i < this.keysTop; i += 2) keys.add(text.slice(spans[i], spans[i + 1]));
        } else {
          spans[this.keysTop++] = start;
          spans[this.keysTop++] = end;
        }
      }
      if (text.charCodeAt(this.pos) !== COLON) return false;
      this.pos += 1;
      const valueStart = this.pos;
      if (!this.value(depth + 1)) return false;
      if (depth === 1) this.members.set(text.slice(start, end), text.slice(valueStart, this.pos));
      const c = text.charCodeAt(this.pos++);
      if (c === 0x7d) break;
      if (c !== COMMA) return false;
    }
    this.keysTop = base;
    return true;
  }

  /** Whether the key at start..end was written before in the record whose spans begin at `base`. */
  private repeatsKey(base: number, start: number, end: number): boolean {
    const { keySpans: spans, text } = this;
    const length = end - start;
    for (let i = base; i < this.keysTop; i += 2) {
      const other = spans[i];
      if (spans[i + 1] - other !== length) continue;
      let at = 0;
      while (at < length && text.charCodeAt(start + at) === text.charCodeAt(other + at)) at += 1;
      if (at === length) return true;
    }
    return false;
  }

  /**
   * A string from its opening quote; the position ends after its closing quote. Its characters need no look of
   * their own: the text holds no control character and no lone surrogate (`holdsOnlyPlainCharacters`), so only
   * its escapes do.
   */
  private string(): boolean {
    const text = this.text;
    let pos = this.pos + 1;
    for (;;) {
      const quote = text.indexOf('"', pos);
      if (quote < 0) return false;
      if (this.nextBackslash < pos) {
        const found = text.indexOf('\\', pos);
        this.nextBackslash = found < 0 ? text.length : found;
      }
      const escape = this.nextBackslash;
      if (escape > quote) {
        this.pos = quote + 1;
        return true;
      }
      if (SHORT_ESCAPES.has(text.charCodeAt(escape + 1))) {
        pos = escape + 2;
        continue;
      }
      CONTROL_ESCAPE.lastIndex = escape + 1;
      if (!CONTROL_ESCAPE.test(text)) return false; // other escapes, lone surrogates among them, read differently
      pos = escape + 6;
    }
  }

  /** A number written as Number's own text gives it (JSON.stringify writes that, and -0 as 0). */
  private number(): boolean {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === 0x2d) pos += 1;
    const intStart = pos;
    while (isDigit(text.charCodeAt(pos))) pos += 1;
    const intDigits = pos - intStart;
    if (intDigits === 0) return false;
    let fractionDigits = 0;
    let lastFractionDigit = 0;
    if (text.charCodeAt(pos) === 0x2e) {
      pos += 1;
      const fractionStart = pos;
      while (isDigit(text.charCodeAt(pos))) pos += 1;
      fractionDigits = pos - fractionStart;
      if (fractionDigits === 0) return false;
      lastFractionDigit = text.charCodeAt(pos - 1);
    }
    const c = text.charCodeAt(pos);
    if (c === 0x65 || c === 0x45) {
      pos += 1;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos += 1;
      const exponentStart = pos;
      while (isDigit(text.charCodeAt(pos))) pos += 1;
      this.pos = pos;
      return pos > exponentStart && this.numberByConversion(start);
    }
    this.pos = pos;
    const leadingZero = text.charCodeAt(intStart) === ZERO;
    if (leadingZero && intDigits > 1) return false; // not JSON
    // Fifteen significant digits or fewer name one double each, whose shortest text is these digits: plain
    // integers, and fractions without trailing zeros between 1e-6 and 1e15.
    if (fractionDigits === 0) return intDigits <= 15 && !(leadingZero && start !== intStart) ? true : this.numberByConversion(start);
    if (lastFractionDigit === ZERO) return false;
    if (!leadingZero) return intDigits + fractionDigits <= 15 || this.numberByConversion(start);
    let zeros = 0;
    while (text.charCodeAt(intStart + 2 + zeros) === ZERO) zeros += 1;
    return (zeros <= 5 && fractionDigits - zeros <= 15) || this.numberByConversion(start);
  }

  private numberByConversion(start: number): boolean {
    const token = this.text.slice(start, this.pos);
    return String(Number(token)) === token;
  }
}

/** No control characters (JSON.stringify escapes them; outside strings they are whitespace) and no lone surrogates. */
function holdsOnlyPlainCharacters(text: string): boolean {
  CONTROL_OR_SURROGATE.lastIndex = 0;
  while (CONTROL_OR_SURROGATE.test(text)) {
    const at = CONTROL_OR_SURROGATE.lastIndex - 1;
    const c = text.charCodeAt(at);
    const next = text.charCodeAt(at + 1);
    if (c < 0xd800 || c > 0xdbff || next < 0xdc00 || next > 0xdfff) return false;
    CONTROL_OR_SURROGATE.lastIndex = at + 2;
  }
  return true;
}

const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

/**
 * An integer key's value (an array index, which JSON.parse ranks first); -1 for another key; -2 for an integer
 * key too long to rank here.
 */
function indexKey(text: string, start: number, end: number): number {
  const first = text.charCodeAt(start);
  if (!isDigit(first) || (first === ZERO && end - start > 1)) return -1;
  for (let i = start + 1; i < end; i += 1) if (!isDigit(text.charCodeAt(i))) return -1;
  return end - start > MAX_INDEX_KEY_DIGITS ? -2 : Number(text.slice(start, end));
}
