// Values crossing between the main process and a page travel as JSON. Bytes, dates and `undefined` items of
// lists (arguments among them), which JSON cannot carry, are wrapped in tagged objects; everything else follows
// JSON's rules. Shared by both sides, so it
// uses no Node facility: each side passes its own base64 and byte types.

const TAG = '\u0000talvera';

export interface BytesCodec<B> {
  isBytes(value: unknown): value is B | ArrayBuffer | ArrayBufferView;
  toBase64(value: B | ArrayBuffer | ArrayBufferView): string;
  fromBase64(text: string): B;
}

type Tagged = { [TAG]: 'bytes' | 'date' | 'undefined'; v: string };

const UNDEFINED_ITEM: Tagged = { [TAG]: 'undefined', v: '' };

/** Deepest nesting of lists and records a value may have (the argument list counts as one level). */
export const MAX_NESTING_DEPTH = 256;

function checkDepth(depth: number): void {
  if (depth > MAX_NESTING_DEPTH) throw new Error(`无法传递的值：嵌套层级超过 ${MAX_NESTING_DEPTH} 层`);
}

function isTagged(value: Record<string, unknown>): value is Tagged {
  return typeof value[TAG] === 'string' && typeof value.v === 'string';
}

/** Turns a value into one JSON can carry; throws on cycles, on too deep nesting and on functions or symbols as values. */
export function encodeValue<B>(value: unknown, bytes: BytesCodec<B>, seen: Set<object> = new Set(), depth = 1): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
      throw new Error('无法传递的值：对象无法克隆');
    }
    return value;
  }
  if (bytes.isBytes(value)) return { [TAG]: 'bytes', v: bytes.toBase64(value) };
  if (value instanceof Date) return { [TAG]: 'date', v: value.toISOString() };
  if (seen.has(value)) throw new Error('无法传递的值：对象含有循环引用');
  checkDepth(depth);
  seen.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    // An absent argument stays absent, as a caller's optional parameter expects.
    out = value.map((item) => (item === undefined ? UNDEFINED_ITEM : encodeValue(item, bytes, seen, depth + 1)));
  } else {
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      defineEntry(record, key, encodeValue(item, bytes, seen, depth + 1));
    }
    out = record;
  }
  seen.delete(value);
  return out;
}

/** Rebuilds a value made by `encodeValue` (after JSON.parse). */
export function decodeValue<B>(value: unknown, bytes: BytesCodec<B>, depth = 1): unknown {
  if (value === null || typeof value !== 'object') return value;
  checkDepth(depth);
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, bytes, depth + 1));
  const record = value as Record<string, unknown>;
  if (isTagged(record)) {
    if (record[TAG] === 'bytes') return bytes.fromBase64(record.v);
    if (record[TAG] === 'date') return new Date(record.v);
    if (record[TAG] === 'undefined') return undefined;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) defineEntry(out, key, decodeValue((record as Record<string, unknown>)[key], bytes, depth + 1));
  return out;
}

/** Sets an own property, also for the key "__proto__", without touching the prototype. */
function defineEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}
