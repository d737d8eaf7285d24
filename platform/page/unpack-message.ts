// The page's reading of a packed message (see `PackedMessage`). The browser's own inflater does the work;
// the intrinsics are taken when the preload runs, before any page script could replace them.
import type { InboxMessage, Unpack } from './ordered-inbox';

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

/** Reads the message a packed one carries. */
export const unpackMessage: Unpack = (base64, done, failed) => {
  const readText = (json: string): void => {
    let message: InboxMessage;
    try {
      message = parse(json) as InboxMessage;
    } catch (error) {
      failed(error);
      return;
    }
    done(message);
  };
  try {
    inflateText(bytesOf(base64), readText, failed);
  } catch (error) {
    failed(error);
  }
};
