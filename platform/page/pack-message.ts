// The page's packing of a large message for the main process (see `PackedMessage`). The browser's own deflater
// does the work; the intrinsics are taken when the preload runs, before any page script could replace them.
import { pageBytes } from './page-bytes';
import { rawDeflateThrough } from './raw-deflate';

const TextEncoderCtor = TextEncoder;
const Uint8ArrayCtor = Uint8Array;
const apply = Reflect.apply;
const encodeInto = TextEncoder.prototype.encodeInto;
const subarray = Uint8Array.prototype.subarray;
const setBytes = Uint8Array.prototype.set;

/** The chunks' bytes one after the other; the chunks as a chain of records, out of reach of array setters. */
interface Chunk {
  bytes: Uint8Array;
  next: Chunk | null;
}

function joined(first: Chunk | null, length: number): Uint8Array {
  const bytes = new Uint8ArrayCtor(length);
  let at = 0;
  for (let chunk = first; chunk; chunk = chunk.next) {
    apply(setBytes, bytes, [chunk.bytes, at]);
    at += chunk.bytes.length;
  }
  return bytes;
}

/**
 * The text's UTF-8, written into room for its longest case (three bytes per UTF-16 unit): no pass measures it
 * first, which takes the encoder nearly twice as long.
 */
function utf8Of(text: string): Uint8Array {
  const bytes = new Uint8ArrayCtor(text.length * 3);
  const { written } = apply(encodeInto, new TextEncoderCtor(), [text, bytes]) as { written: number };
  return apply(subarray, bytes, [0, written]) as Uint8Array;
}

/**
 * The packed message's text of a message's JSON text: its UTF-8 (which JSON's text, free of lone surrogates,
 * keeps whole) written to the deflater at once and read back chunk by chunk. Base64 needs no escaping, so the
 * envelope is written out directly, which no `toJSON` a page script put on a prototype can change.
 */
export function packText(text: string, done: (packed: string) => void, failed: (error: unknown) => void): void {
  let first: Chunk | null = null;
  let last: Chunk | null = null;
  let length = 0;
  const chunk = (bytes: Uint8Array): void => {
    const entry: Chunk = { bytes, next: null };
    if (last) last.next = entry;
    else first = entry;
    last = entry;
    length += bytes.length;
  };
  const end = (): void => {
    let packed: string;
    try {
      packed = `{"t":"packed","v":"${pageBytes.toBase64(joined(first, length))}"}`;
    } catch (error) {
      failed(error);
      return;
    }
    done(packed);
  };
  try {
    rawDeflateThrough('deflate', utf8Of(text), chunk, end, failed);
  } catch (error) {
    failed(error);
  }
}
