// The page's reading of a packed message (see `PackedMessage`). The browser's own inflater does the work;
// the intrinsics are taken when the preload runs, before any page script could replace them.
import type { MainMessage } from '../ipc/wire';

const BlobCtor = Blob;
const ResponseCtor = Response;
const DecompressionStreamCtor = DecompressionStream;
const Uint8ArrayCtor = Uint8Array;
const apply = Reflect.apply;
const blobStream = Blob.prototype.stream;
const pipeThrough = ReadableStream.prototype.pipeThrough;
const responseText = Response.prototype.text;
const PromiseCtor = Promise;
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

/** Reads the message a packed one carries: `done` gets it, or `failed` the reason, always after this returns. */
export function unpackMessage(base64: string, done: (message: MainMessage) => void, failed: (error: unknown) => void): void {
  const text = new PromiseCtor<string>((resolve) => resolve(inflatedText(base64)));
  const read = (json: string): void => {
    let message: MainMessage;
    try {
      message = parse(json) as MainMessage;
    } catch (error) {
      failed(error);
      return;
    }
    done(message);
  };
  apply(promiseThen, text, [read, failed]);
}
