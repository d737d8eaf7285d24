// Bytes as the page's side of the value codec carries them: Uint8Arrays, in base64 through the page's own
// encoder. The intrinsics are taken when the preload runs, before any page script could replace them.
import type { BytesCodec } from '../ipc/codec';

const apply = Reflect.apply;
const Uint8ArrayCtor = Uint8Array;
const ArrayBufferCtor = ArrayBuffer;
const isView = ArrayBuffer.isView;
const subarray = Uint8Array.prototype.subarray;
const fromCharCode = String.fromCharCode;
const charCodeAt = String.prototype.charCodeAt;
const base64Encode = globalThis.btoa;
const base64Decode = globalThis.atob;
// The browser's own base64 of byte arrays where it has one (Chromium 140 on): some eight times faster than a
// loop over a binary string, which a large packed message (a whole project) otherwise spends milliseconds in.
const nativeFromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: () => string }).toBase64;

export const pageBytes: BytesCodec<Uint8Array> = {
  isBytes: (value): value is Uint8Array | ArrayBuffer | ArrayBufferView => isView(value) || value instanceof ArrayBufferCtor,
  toBase64(value) {
    const bytes = value instanceof ArrayBufferCtor ? new Uint8ArrayCtor(value) : new Uint8ArrayCtor(value.buffer, value.byteOffset, value.byteLength);
    if (nativeToBase64) return apply(nativeToBase64, bytes, []) as string;
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += apply(fromCharCode, null, apply(subarray, bytes, [i, i + 0x8000]) as unknown as number[]);
    return base64Encode(binary);
  },
  fromBase64(text) {
    if (nativeFromBase64) return apply(nativeFromBase64, Uint8ArrayCtor, [text]) as Uint8Array;
    const binary = base64Decode(text);
    const bytes = new Uint8ArrayCtor(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = apply(charCodeAt, binary, [i]) as number;
    return bytes;
  },
};
