// The main process's text of a message to a page: large replies and events go packed (see `PackedMessage`),
// everything else as its plain JSON text.
import { deflateRawSync } from 'node:zlib';
import { jsonTextSplicingRaw } from './raw-json';
import type { MainMessage, PackedMessage } from './wire';

/** Below this many characters of JSON a message crosses as it is: packing would save less than it costs. */
export const PACK_MIN_CHARS = 64 * 1024;

const utf8 = new TextEncoder();

/**
 * The text's UTF-8 bytes, as `Buffer.from(text, 'utf8')` gives them, written into room for the longest case (three
 * bytes per UTF-16 unit) so that no pass measures the text first.
 */
function utf8Of(text: string): Buffer {
  const room = Buffer.allocUnsafe(text.length * 3);
  return room.subarray(0, utf8.encodeInto(text, room).written);
}

/**
 * The JSON text handed to the page's dispatcher, raw values written in as their text. The file look-up's messages
 * are small and stay plain.
 */
export function mainMessageText(message: MainMessage): string {
  const text = jsonTextSplicingRaw(message);
  if (text.length < PACK_MIN_CHARS || (message.t !== 'reply' && message.t !== 'event')) return text;
  // The fastest level: it already packs a document some twenty times, in a few milliseconds.
  const packed: PackedMessage = { t: 'packed', v: deflateRawSync(utf8Of(text), { level: 1 }).toString('base64') };
  return JSON.stringify(packed);
}
