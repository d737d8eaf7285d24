// Bytes run through the browser's own raw deflater or inflater: written at once and read back chunk by chunk.
// The intrinsics are taken when the preload runs, before any page script could replace them; promises are
// followed through the `then` taken here, never one a page script put in its place.
const CompressionStreamCtor = CompressionStream;
const DecompressionStreamCtor = DecompressionStream;
const apply = Reflect.apply;
const getterOf = (proto: object, key: string) => Object.getOwnPropertyDescriptor(proto, key)?.get as () => unknown;
const deflaterWritable = getterOf(CompressionStream.prototype, 'writable');
const deflaterReadable = getterOf(CompressionStream.prototype, 'readable');
const inflaterWritable = getterOf(DecompressionStream.prototype, 'writable');
const inflaterReadable = getterOf(DecompressionStream.prototype, 'readable');
const getWriter = WritableStream.prototype.getWriter;
const write = WritableStreamDefaultWriter.prototype.write;
const close = WritableStreamDefaultWriter.prototype.close;
const getReader = ReadableStream.prototype.getReader;
const readChunk = ReadableStreamDefaultReader.prototype.read;
const promiseThen = Promise.prototype.then;

const ignore = (): void => undefined;

/**
 * Deflates (`'deflate'`) or inflates (`'inflate'`) `bytes` as raw deflate: `chunk` gets each part of the result in
 * order, then `done` is called once, or `failed` with the reason. May throw before any part is read.
 */
export function rawDeflateThrough(
  way: 'deflate' | 'inflate',
  bytes: Uint8Array,
  chunk: (part: Uint8Array) => void,
  done: () => void,
  failed: (error: unknown) => void,
): void {
  const deflate = way === 'deflate';
  const stream = deflate ? new CompressionStreamCtor('deflate-raw') : new DecompressionStreamCtor('deflate-raw');
  const writer = apply(getWriter, apply(deflate ? deflaterWritable : inflaterWritable, stream, []), []) as WritableStreamDefaultWriter<Uint8Array>;
  // A failure shows in the reading as well; these two only must not be reported as unhandled.
  apply(promiseThen, apply(write, writer, [bytes]), [ignore, ignore]);
  apply(promiseThen, apply(close, writer, []), [ignore, ignore]);
  const reader = apply(getReader, apply(deflate ? deflaterReadable : inflaterReadable, stream, []), []) as ReadableStreamDefaultReader<Uint8Array>;
  const next = (read: { done: boolean; value?: Uint8Array }): void => {
    if (read.done) {
      done();
      return;
    }
    chunk(read.value as Uint8Array);
    apply(promiseThen, apply(readChunk, reader, []), [next, failed]);
  };
  apply(promiseThen, apply(readChunk, reader, []), [next, failed]);
}
