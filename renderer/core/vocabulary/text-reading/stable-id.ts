// The identity of a plain value as 16 hexadecimal digits, blind to play addresses, thumbnails and the audition
// state, so that outputs, source videos and plans keep their names while only those change.
import { writeCompactJson } from './compact-json';

const TRANSIENT_MEMBERS: ReadonlySet<string> = new Set([
  'sourceUrl',
  'originUrl',
  'localUrl',
  'previewUrl',
  'cachedLocalPath',
  'thumbnailUrl',
  'thumbnailDataUrl',
  'thumbnailFrames',
  'textReadingActive',
]);

/** The two 32-bit lanes part-way through a text; a text hashed in pieces gives the lanes of the whole. */
export interface HashLanes {
  readonly a: number;
  readonly b: number;
}

export const HASH_LANES_START: HashLanes = { a: 2166136261 | 0, b: 2654435769 | 0 };

const BYTE_HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** A lane as 8 hexadecimal digits, a byte at a time from a table: a number's `toString(16)` costs several times more. */
const hex8 = (value: number) => BYTE_HEX[value >>> 24] + BYTE_HEX[(value >>> 16) & 255] + BYTE_HEX[(value >>> 8) & 255] + BYTE_HEX[value & 255];

/** How much of a text `addWhole` encodes at once, and room for its longest UTF-8 form. */
const WHOLE_PIECE = 16_384;
const asciiEncoder = new TextEncoder();
const asciiBytes = new Uint8Array(3 * WHOLE_PIECE);

/** Hash lanes advanced in place, for a text hashed piece by piece without a record per piece. */
export class HashLanesCursor {
  a: number;
  b: number;

  constructor(from: HashLanes = HASH_LANES_START) {
    this.a = from.a;
    this.b = from.b;
  }

  /** Lane A is FNV-1a over the UTF-16 code units, lane B a rotated multiply of its own. */
  add(text: string): void {
    let { a, b } = this;
    for (let index = 0; index < text.length; index += 1) {
      const unit = text.charCodeAt(index);
      a = Math.imul(a ^ unit, 16777619);
      b = Math.imul(b ^ unit, 2246822507);
      b = (b << 13) | (b >>> 19);
    }
    this.a = a;
    this.b = b;
  }

  /**
   * `add` for long texts, best for those made whole at once (by a join). A piece of plain ASCII is read as the bytes of its UTF-8
   * form, which are then its code units: reading them from a byte array costs some 40 % less than a character at
   * a time. Any other piece is read by its code units.
   */
  addWhole(text: string): void {
    for (let from = 0; from < text.length; from += WHOLE_PIECE) {
      const piece = text.length <= WHOLE_PIECE ? text : text.slice(from, from + WHOLE_PIECE);
      // Each code unit above U+007F (a lone surrogate too) is two or three bytes: more bytes than units.
      const { written } = asciiEncoder.encodeInto(piece, asciiBytes);
      if (written === piece.length) this.addBytes(asciiBytes, written);
      else this.addUnits(piece);
    }
  }

  private addBytes(bytes: Uint8Array, length: number): void {
    let { a, b } = this;
    for (let index = 0; index < length; index += 1) {
      const unit = bytes[index];
      a = Math.imul(a ^ unit, 16777619);
      b = Math.imul(b ^ unit, 2246822507);
      b = (b << 13) | (b >>> 19);
    }
    this.a = a;
    this.b = b;
  }

  /**
   * `add`'s loop, kept apart from it on purpose: the engine compiles each method's character reads for the kinds
   * of text it has met, and once `add` has met texts grown piece by piece (most identities are) it reads every text
   * at the speed of those, some three times slower.
   */
  private addUnits(text: string): void {
    let { a, b } = this;
    for (let index = 0; index < text.length; index += 1) {
      const unit = text.charCodeAt(index);
      a = Math.imul(a ^ unit, 16777619);
      b = Math.imul(b ^ unit, 2246822507);
      b = (b << 13) | (b >>> 19);
    }
    this.a = a;
    this.b = b;
  }
}

export function continueHashLanes(from: HashLanes, text: string): HashLanes {
  const cursor = new HashLanesCursor(from);
  cursor.add(text);
  return { a: cursor.a, b: cursor.b };
}

export const hashLanesHex = (lanes: HashLanes) => hex8(lanes.a) + hex8(lanes.b);

export function hashTextLanes(text: string): string {
  return hashLanesHex(continueHashLanes(HASH_LANES_START, text));
}

/** The text an identity is the hash of. */
export function writeIdentityText(value: unknown): string {
  return writeCompactJson(value, TRANSIENT_MEMBERS);
}

export function stableId(value: unknown): string {
  return hashTextLanes(writeIdentityText(value));
}
