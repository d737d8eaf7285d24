// The page's reading of a packed message (see `PackedMessage`). The browser's own inflater does the work;
// the intrinsics are taken when the preload runs, before any page script could replace them.
import type { InboxMessage, Unpack } from './ordered-inbox';

const BlobCtor = Blob;
const ResponseCtor = Response;
const DecompressionStreamCtor = DecompressionStream;
const Uint8ArrayCtor = Uint8Array;
const apply = Reflect.apply;
const blobStream = Blob.prototype.stream;
const pipeThrough = ReadableStream.prototype.pipeThrough;
const responseText = Response.prototype.text;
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

function inflatedText(base64: string): Promise<string> {
  const compressed = apply(blobStream, new BlobCtor([bytesOf(base64)]), []) as ReadableStream<Uint8Array>;
  const inflated = apply(pipeThrough, compressed, [new DecompressionStreamCtor('deflate-raw')]) as ReadableStream<Uint8Array>;
  return apply(responseText, new ResponseCtor(inflated), []) as Promise<string>;
}

/** Reads the message a packed one carries. */
export const unpackMessage: Unpack = (base64, done, failed) => {
  const read = (json: string): void => {
    let message: InboxMessage;
    try {
      message = parse(json) as InboxMessage;
    } catch (error) {
      failed(error);
      return;
    }
    done(message);
  };
  // The browser's promise is followed through the `then` taken above, never one a page script put in its place.
  let text: Promise<string>;
  try {
    text = inflatedText(base64);
  } catch (error) {
    failed(error);
    return;
  }
  apply(promiseThen, text, [read, failed]);
};
