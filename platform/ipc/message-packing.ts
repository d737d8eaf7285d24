// The main process's text of a message to a page: large replies and events go packed (see `PackedMessage`),
// everything else as its plain JSON text.
import { deflateRawSync } from 'node:zlib';
import type { MainMessage, PackedMessage } from './wire';

/** Below this many characters of JSON a message crosses as it is: packing would save less than it costs. */
export const PACK_MIN_CHARS = 64 * 1024;

/** The JSON text handed to the page's dispatcher. The file look-up's messages are small and stay plain. */
export function mainMessageText(message: MainMessage): string {
  const text = JSON.stringify(message);
  if (text.length < PACK_MIN_CHARS || (message.t !== 'reply' && message.t !== 'event')) return text;
  // The fastest level: it already packs a document some twenty times, in a few milliseconds.
  const packed: PackedMessage = { t: 'packed', v: deflateRawSync(Buffer.from(text, 'utf8'), { level: 1 }).toString('base64') };
  return JSON.stringify(packed);
}
