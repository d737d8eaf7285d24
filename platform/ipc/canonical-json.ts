// The proof that stored JSON is in canonical form: its UTF-8 bytes are exactly those of what
// JSON.stringify(JSON.parse(text)) writes, so that passing the bytes on unparsed (see `RawJson`) gives the same
// message as its parsed value would. One linear scan over the bytes; anything it cannot prove (invalid UTF-8,
// whitespace, other escapes, numbers not in their shortest form, negative zero, repeated keys, integer keys out of
// JSON.parse's order, invalid JSON) is for its caller to read as text and parse as before.
import { isUtf8 } from 'node:buffer';
import { MAX_NESTING_DEPTH } from './codec';
import { RawJson } from './raw-json';

/** Integer keys of more digits are left to the parsed path: whether one ranks as an array index depends on its size. */
const MAX_INDEX_KEY_DIGITS = 9;
/** Above this many members an object's keys are compared through a set instead of one by one. */
const KEYS_COMPARED_IN_PLACE = 16;

/** Stored JSON proven canonical: the raw value to pass on, and what the scan read of its top level. */
export interface CanonicalJson {
  raw: RawJson;
  /** Whether the value is a record. */
  record: boolean;
  /** A top-level member's value as the text writes it, by its key as the text writes it; undefined when absent. */
  member(key: string): string | undefined;
  /** The first character of a top-level member's value, read without decoding the value; undefined when absent. */
  opening(key: string): string | undefined;
}

/** The bytes with what the scan read of them when they are canonical JSON, else null. */
export function canonicalJson(bytes: Buffer): CanonicalJson | null {
  // Valid UTF-8 (no surrogates, no overlong forms) decodes to one text and encodes back to these very bytes.
  if (!isUtf8(bytes)) return null;
  const scan = new CanonicalScan(bytes);
  if (!scan.run()) return null;
  const { members } = scan;
  return {
    raw: new RawJson(bytes, scan.maxDepth),
    record: bytes[0] === 0x7b,
    member: (key) => {
      const span = members.get(key);
      return span && bytes.toString('utf8', span[0], span[1]);
    },
    // Every value starts with an ASCII character.
    opening: (key) => {
      const span = members.get(key);
      return span && String.fromCharCode(bytes[span[0]]);
    },
  };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const ZERO = 0x30;
const NINE = 0x39;

/** The short escapes JSON.stringify writes, after the backslash: " \ b f n r t. */
const SHORT_ESCAPE = new Uint8Array(256);
for (const c of '"\\bfnrt') SHORT_ESCAPE[c.charCodeAt(0)] = 1;

const TRUE = Buffer.from('true');
const FALSE = Buffer.from('false');
const NULL = Buffer.from('null');

class CanonicalScan {
  pos = 0;
  maxDepth = 0;
  /** Where each top-level member's value starts and ends, by its key. */
  readonly members = new Map<string, [number, number]>();
  /** The key spans of the records being scanned, innermost last (start and end, in pairs), up to `keysTop`. */
  private readonly keySpans: number[] = [];
  private keysTop = 0;

  constructor(private readonly bytes: Buffer) {}

  run(): boolean {
    return this.value(1) && this.pos === this.bytes.length;
  }

  private value(depth: number): boolean {
    const c = this.bytes[this.pos];
    if (c === QUOTE) return this.string();
    if (c === 0x7b) return this.record(depth);
    if (c === 0x5b) return this.list(depth);
    if (c === 0x74) return this.word(TRUE);
    if (c === 0x66) return this.word(FALSE);
    if (c === 0x6e) return this.word(NULL);
    return this.number();
  }

  private word(word: Buffer): boolean {
    const { bytes, pos } = this;
    for (let i = 0; i < word.length; i += 1) if (bytes[pos + i] !== word[i]) return false;
    this.pos = pos + word.length;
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
    const bytes = this.bytes;
    if (bytes[this.pos] === 0x5d) {
      this.pos += 1;
      return true;
    }
    for (;;) {
      if (!this.value(depth + 1)) return false;
      const c = bytes[this.pos++];
      if (c === 0x5d) return true;
      if (c !== COMMA) return false;
    }
  }

  private record(depth: number): boolean {
    if (!this.enter(depth)) return false;
    const bytes = this.bytes;
    if (bytes[this.pos] === 0x7d) {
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
      if (bytes[this.pos] !== QUOTE || !this.string()) return false;
      const end = this.pos - 1;
      // JSON.parse puts integer keys first, in ascending order; canonical text already has them so.
      const index = indexKey(bytes, start, end);
      if (index === -2) return false;
      if (index >= 0) {
        if (named || index <= lastIndex) return false;
        lastIndex = index;
      } else {
        named = true;
        if (keys !== null) {
          // Latin-1 gives each byte a character of its own: equal keys, equal bytes.
          const key = bytes.toString('latin1', start, end);
          if (keys.has(key)) return false;
          keys.add(key);
        } else if (this.repeatsKey(base, start, end)) {
          return false;
        } else if (this.keysTop - base >= 2 * KEYS_COMPARED_IN_PLACE) {
          keys = new Set([bytes.toString('latin1', start, end)]);
          for (let i = base; i < this.keysTop; i += 2) keys.add(bytes.toString('latin1', spans[i], spans[i + 1]));
        } else {
          spans[this.keysTop++] = start;
          spans[this.keysTop++] = end;
        }
      }
      if (bytes[this.pos] !== COLON) return false;
      this.pos += 1;
      const valueStart = this.pos;
      if (!this.value(depth + 1)) return false;
      if (depth === 1) this.members.set(bytes.toString('utf8', start, end), [valueStart, this.pos]);
      const c = bytes[this.pos++];
      if (c === 0x7d) break;
      if (c !== COMMA) return false;
    }
    this.keysTop = base;
    return true;
  }

  /** Whether the key at start..end was written before in the record whose spans begin at `base`. */
  private repeatsKey(base: number, start: number, end: number): boolean {
    const { keySpans: spans, bytes } = this;
    const length = end - start;
    for (let i = base; i < this.keysTop; i += 2) {
      const other = spans[i];
      if (spans[i + 1] - other !== length) continue;
      let at = 0;
      while (at < length && bytes[start + at] === bytes[other + at]) at += 1;
      if (at === length) return true;
    }
    return false;
  }

  /**
   * A string from its opening quote; the position ends after its closing quote. Characters other than control
   * characters stand as they are (the bytes are valid UTF-8), so only its escapes need a look.
   */
  private string(): boolean {
    const bytes = this.bytes;
    let pos = this.pos + 1;
    for (;;) {
      let c = bytes[pos];
      // Past the end `c` is undefined, which no comparison below lets through.
      while (c !== QUOTE && c !== BACKSLASH && c >= 0x20) c = bytes[++pos];
      if (c === QUOTE) {
        this.pos = pos + 1;
        return true;
      }
      if (c !== BACKSLASH) return false; // a control character JSON.stringify escapes, or the end
      if (SHORT_ESCAPE[bytes[pos + 1]] === 1) {
        pos += 2;
        continue;
      }
      if (!isControlEscape(bytes, pos + 1)) return false; // other escapes, lone surrogates among them, read differently
      pos += 6;
    }
  }

  /** A number written as Number's own text gives it (JSON.stringify writes that, and -0 as 0). */
  private number(): boolean {
    const bytes = this.bytes;
    const start = this.pos;
    let pos = start;
    if (bytes[pos] === 0x2d) pos += 1;
    const intStart = pos;
    while (isDigit(bytes[pos])) pos += 1;
    const intDigits = pos - intStart;
    if (intDigits === 0) return false;
    let fractionDigits = 0;
    let lastFractionDigit = 0;
    if (bytes[pos] === 0x2e) {
      pos += 1;
      const fractionStart = pos;
      while (isDigit(bytes[pos])) pos += 1;
      fractionDigits = pos - fractionStart;
      if (fractionDigits === 0) return false;
      lastFractionDigit = bytes[pos - 1];
    }
    const c = bytes[pos];
    if (c === 0x65 || c === 0x45) {
      pos += 1;
      const sign = bytes[pos];
      if (sign === 0x2b || sign === 0x2d) pos += 1;
      const exponentStart = pos;
      while (isDigit(bytes[pos])) pos += 1;
      this.pos = pos;
      return pos > exponentStart && this.numberByConversion(start);
    }
    this.pos = pos;
    const leadingZero = bytes[intStart] === ZERO;
    if (leadingZero && intDigits > 1) return false; // not JSON
    // Fifteen significant digits or fewer name one double each, whose shortest text is these digits: plain
    // integers, and fractions without trailing zeros between 1e-6 and 1e15.
    if (fractionDigits === 0) return intDigits <= 15 && !(leadingZero && start !== intStart) ? true : this.numberByConversion(start);
    if (lastFractionDigit === ZERO) return false;
    if (!leadingZero) return intDigits + fractionDigits <= 15 || this.numberByConversion(start);
    let zeros = 0;
    while (bytes[intStart + 2 + zeros] === ZERO) zeros += 1;
    return (zeros <= 5 && fractionDigits - zeros <= 15) || this.numberByConversion(start);
  }

  private numberByConversion(start: number): boolean {
    const token = this.bytes.toString('latin1', start, this.pos);
    return String(Number(token)) === token;
  }
}

const isDigit = (c: number | undefined): boolean => c !== undefined && c >= ZERO && c <= NINE;
const isLowerHex = (c: number | undefined): boolean => isDigit(c) || (c !== undefined && c >= 0x61 && c <= 0x66);

/** Whether the escape after a backslash at `at - 1` is one JSON.stringify writes for a control character other than \b \t \n \f \r. */
function isControlEscape(bytes: Buffer, at: number): boolean {
  if (bytes[at] !== 0x75 || bytes[at + 1] !== ZERO || bytes[at + 2] !== ZERO) return false;
  const high = bytes[at + 3];
  const low = bytes[at + 4];
  if (high === 0x31) return isLowerHex(low);
  return high === ZERO && ((low >= ZERO && low <= 0x37) || low === 0x62 || low === 0x65 || low === 0x66);
}

/**
 * An integer key's value (an array index, which JSON.parse ranks first); -1 for another key; -2 for an integer
 * key too long to rank here.
 */
function indexKey(bytes: Buffer, start: number, end: number): number {
  const first = bytes[start];
  if (!isDigit(first) || (first === ZERO && end - start > 1)) return -1;
  for (let i = start + 1; i < end; i += 1) if (!isDigit(bytes[i])) return -1;
  return end - start > MAX_INDEX_KEY_DIGITS ? -2 : Number(bytes.toString('latin1', start, end));
}
