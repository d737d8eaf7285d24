// The page's reading of a packed message (see `PackedMessage`). The browser's own inflater does the work;
// the intrinsics are taken when the preload runs, before any page script could replace them.
import type { PackedMessage } from '../ipc/wire';
import type { InboxMessage, ReceivedRaw, Unpack } from './ordered-inbox';
import { pageBytes } from './page-bytes';
import { rawDeflateThrough } from './raw-deflate';

const TextDecoderCtor = TextDecoder;
const apply = Reflect.apply;
const decode = TextDecoder.prototype.decode;
const parse = JSON.parse;
const split = String.prototype.split;
// Copying methods define their items, which no index setter a page script put on arrays' prototype can catch.
const slice = Array.prototype.slice;
const map = Array.prototype.map;
const ErrorCtor = Error;

/**
 * Inflates the bytes into their text: written to the inflater at once and read back chunk by chunk. (Through a
 * blob and a response's text the same takes three to four times as long.)
 */
function inflateText(bytes: Uint8Array, done: (text: string) => void, failed: (error: unknown) => void): void {
  const decoder = new TextDecoderCtor();
  let text = '';
  const chunk = (part: Uint8Array): void => {
    text += apply(decode, decoder, [part, { stream: true }]) as string;
  };
  rawDeflateThrough('inflate', bytes, chunk, () => done(text + (apply(decode, decoder, []) as string)), failed);
}

/**
 * The message of a packed text and the raw values that follow it, one to a line (see `PackedMessage`), each
 * parsed and kept with its text.
 */
function readPacked(text: string, packed: PackedMessage): { message: InboxMessage; raws: ReceivedRaw[] | null } {
  if (!packed.raws) return { message: parse(text) as InboxMessage, raws: null };
  const lines = apply(split, text, ['\n']) as string[];
  if (lines.length !== packed.raws + 1) throw new ErrorCtor(`消息无法读取：应有 ${packed.raws} 个原样值，实有 ${lines.length - 1} 个`);
  const raws = apply(map, apply(slice, lines, [1]), [(line: string): ReceivedRaw => ({ value: parse(line) as unknown, text: line })]) as ReceivedRaw[];
  return { message: parse(lines[0]) as InboxMessage, raws };
}

/** Reads the message a packed one carries. */
export const unpackMessage: Unpack = (packed, done, failed) => {
  const readText = (text: string): void => {
    let read: ReturnType<typeof readPacked>;
    try {
      read = readPacked(text, packed);
    } catch (error) {
      failed(error);
      return;
    }
    done(read.message, read.raws);
  };
  try {
    inflateText(pageBytes.fromBase64(packed.v), readText, failed);
  } catch (error) {
    failed(error);
  }
};
