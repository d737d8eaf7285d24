// The main process's text of a message to a page: large replies and events go packed (see `PackedMessage`),
// everything else as its plain JSON text. And the reading of a page's packed message.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { jsonAroundRaw, splicedText, textWithSlots, type JsonAroundRaw } from './raw-json';
import { PACK_MIN_CHARS, parsePageMessage, type MainMessage, type PackedMessage, type PageMessage } from './wire';

const utf8 = new TextEncoder();

/** Whether the message's whole text is at least `PACK_MIN_CHARS` long, without decoding a large raw value for it. */
function packs({ parts, raws }: JsonAroundRaw): boolean {
  let length = 0;
  for (const part of parts) length += part.length;
  let bound = length;
  // No UTF-16 unit takes more than three bytes of UTF-8.
  for (const raw of raws) bound += raw.bytes.length / 3;
  if (bound >= PACK_MIN_CHARS) return true;
  for (const raw of raws) length += raw.text.length;
  return length >= PACK_MIN_CHARS;
}

/**
 * The UTF-8 bytes of the message's text, as `Buffer.from(text, 'utf8')` gives them: each part written into room for
 * its longest case (three bytes per UTF-16 unit), so that no pass measures it first, and each raw value's bytes,
 * which are its text's UTF-8, copied in between. The parts break the text only next to a slot's quotes, never
 * inside a surrogate pair.
 */
function utf8Of({ parts, raws }: JsonAroundRaw): Buffer {
  let room = 0;
  for (const part of parts) room += part.length * 3;
  for (const raw of raws) room += raw.bytes.length;
  const bytes = Buffer.allocUnsafe(room);
  let at = utf8.encodeInto(parts[0], bytes).written;
  for (let i = 0; i < raws.length; i += 1) {
    bytes.set(raws[i].bytes, at);
    at += raws[i].bytes.length;
    at += utf8.encodeInto(parts[i + 1], bytes.subarray(at)).written;
  }
  return bytes.subarray(0, at);
}

/**
 * The message's text with its raw values' slots, then each raw value's text on a line of its own: neither what
 * JSON.stringify writes nor canonical JSON holds a line break. The page keeps each raw value's text beside the
 * value it parses from it, which it then neither walks for tagged values nor has to write again.
 */
function withRawsApart(around: JsonAroundRaw): JsonAroundRaw {
  const parts = [`${textWithSlots(around)}\n`];
  for (let i = 1; i < around.raws.length; i += 1) parts.push('\n');
  parts.push('');
  return { parts, raws: around.raws };
}

/**
 * The JSON text handed to the page's dispatcher: small messages with their raw values written in as their text,
 * large replies and events packed with them apart. The file look-up's messages are small and stay plain.
 */
export function mainMessageText(message: MainMessage): string {
  const around = jsonAroundRaw(message);
  if ((message.t !== 'reply' && message.t !== 'event') || !packs(around)) return splicedText(around);
  const raws = around.raws.length;
  // The fastest level: it already packs a document some twenty times, in a few milliseconds.
  const v = deflateRawSync(utf8Of(raws ? withRawsApart(around) : around), { level: 1 }).toString('base64');
  const packed: PackedMessage = raws ? { t: 'packed', v, raws } : { t: 'packed', v };
  return JSON.stringify(packed);
}

/** What a page's packed message may inflate to, far above any real one: no page makes the main process hold more. */
const MAX_PAGE_MESSAGE_BYTES = 256 * 1024 * 1024;

const inflatePageText = (base64: string): string =>
  inflateRawSync(Buffer.from(base64, 'base64'), { maxOutputLength: MAX_PAGE_MESSAGE_BYTES }).toString('utf8');

/** The message a page's binding call carries, plain or packed; null for anything else. */
export function readPageMessage(text: string): PageMessage | null {
  return parsePageMessage(text, inflatePageText);
}
