// The main-process side of the value codec: bytes arrive as Buffers.
import { decodeParsed, encodeValue, type BytesCodec } from './codec';

const nodeBytes: BytesCodec<Buffer> = {
  isBytes: (value): value is Buffer | ArrayBuffer | ArrayBufferView => ArrayBuffer.isView(value) || value instanceof ArrayBuffer,
  toBase64(value) {
    if (value instanceof ArrayBuffer) return Buffer.from(value).toString('base64');
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64');
  },
  fromBase64: (text) => Buffer.from(text, 'base64'),
};

export const encodeForPage = (value: unknown): unknown => encodeValue(value, nodeBytes);
/** Decodes, in place, a value JSON.parse has just made of a page's message (see `decodeParsed`). */
export const decodeFromPage = (value: unknown): unknown => decodeParsed(value, nodeBytes);
