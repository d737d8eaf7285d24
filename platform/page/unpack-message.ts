// The page's reading of a packed message (see `PackedMessage`). The browser's own inflater does the work;
// the intrinsics are taken when the preload runs, before any page script could replace them.
import type { PackedMessage } from '../ipc/wire';
import type { InboxMessage, ReceivedRaw, Unpack } from './ordered-inbox';

const DecompressionStreamCtor = DecompressionStream;
const TextDecoderCtor = TextDecoder;
const Uint8ArrayCtor = Uint8Array;
const apply = Reflect.apply;
const getterOf = (proto: object, key: string) => Object.getOwnPropertyDescriptor(proto, key)?.get as () => unknown;
const inflaterWritable = getterOf(DecompressionStream.prototype, 'writable');
const inflaterReadable = getterOf(DecompressionStream.prototype, 'readable');
const getWriter = WritableStream.prototype.getWriter;
const write = WritableStreamDefaultWriter.prototype.write;
const close = WritableStreamDefaultWriter.prototype.close;
const getReader = ReadableStream.prototype.getReader;
const readChunk = ReadableStreamDefaultReader.prototype.read;
const decode = TextDecoder.prototype.decode;
const promiseThen = Promise.prototype.then;
const parse = JSON.parse;
const base64Decode = globalThis.atob;
const charCodeAt = String.prototype.charCodeAt;
const split = String.prototype.split;
// Copying methods define their items, which no index setter a page script put on arrays' prototype can catch.
const slice = Array.prototype.slice;
const map = Array.prototype.map;
const ErrorCtor = Error;

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = base64Decode(base64);
  const bytes = new Uint8ArrayCtor(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = apply(charCodeAt, binary, [i]) as number;
  return bytes;
}

const ignore = (): void => undefined;

/**
 * Inflates the bytes into their text: written to the inflater at once and read back chunk by chunk. (Through a
 * blob and a response's text the same takes three to four times as long.) Promises are followed through the
 * `then` taken above, never one a page script put in its place.
 */
function inflateText(bytes: Uint8Array<ArrayBuffer>, done: (text: string) => void, failed: (error: unknown) => void): void {
  const inflater = new DecompressionStreamCtor('deflate-raw');
  const writer = apply(getWriter, apply(inflaterWritable, inflater, []), []) as WritableStreamDefaultWriter<Uint8Array>;
  // A failure shows in the reading as well; these two only must not be reported as unhandled.
  apply(promiseThen, apply(write, writer, [bytes]), [ignore, ignore]);
  apply(promiseThen, apply(close, writer, []), [ignore, ignore]);
  const reader = apply(getReader, apply(inflaterReadable, inflater, []), []) as ReadableStreamDefaultReader<Uint8Array>;
  const decoder = new TextDecoderCtor();
  let text = '';
  const next = (chunk: { done: boolean; value?: Uint8Array }): void => {
    if (chunk.done) {
      done(text + (apply(decode, decoder, []) as string));
      return;
    }
    text += apply(decode, decoder, [chunk.value, { stream: true }]) as string;
    apply(promiseThen, apply(readChunk, reader, []), [next, failed]);
  };
  apply(promiseThen, apply(readChunk, reader, []), [next, failed]);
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
    inflateText(bytesOf(packed.v), readText, failed);
  } catch (error) {
    failed(error);
  }
};
