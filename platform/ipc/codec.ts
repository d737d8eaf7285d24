// Values crossing between the main process and a page travel as JSON. Bytes, dates and `undefined` items of
// lists (arguments among them), which JSON cannot carry, are wrapped in tagged objects; everything else follows
// JSON's rules. Shared by both sides, so it
// uses no Node facility: each side passes its own base64 and byte types. A raw value (stored canonical JSON text
// the main process passes on unparsed) goes on as it is.
import { RAW_SLOT, RawJson } from './raw-json';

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

/**
 * Turns a value into one JSON can carry; throws on cycles, on too deep nesting and on functions or symbols as values.
 * A list or record that needs no change comes back itself rather than as a copy: its JSON text is the copy's, since
 * JSON leaves out the same members the copy would (undefined, functions and symbols of plain records). Whatever
 * JSON would read differently (another prototype, a `toJSON` of its own, holes or undefined items) is copied.
 */
export function encodeValue<B>(value: unknown, bytes: BytesCodec<B>): unknown {
  try {
    return encodeNested(value, bytes, null, 1);
  } catch (error) {
    if (!(error instanceof NestingTooDeep)) throw error;
  }
  // The walk above keeps no record of the path, so a cycle shows as nesting too deep: walk again with one, to
  // tell a cycle from deep nesting (whichever comes first) with the same failure as ever.
  return encodeNested(value, bytes, new Set(), 1);
}

class NestingTooDeep extends Error {}

function encodeNested<B>(value: unknown, bytes: BytesCodec<B>, path: Set<object> | null, depth: number): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
      throw new Error('无法传递的值：对象无法克隆');
    }
    return value;
  }
  if (value instanceof RawJson) return encodeRaw(value, path, depth);
  if (bytes.isBytes(value)) return { [TAG]: 'bytes', v: bytes.toBase64(value) };
  if (value instanceof Date) return { [TAG]: 'date', v: value.toISOString() };
  if (path === null) {
    if (depth > MAX_NESTING_DEPTH) throw new NestingTooDeep();
    return Array.isArray(value) ? encodeList(value, bytes, null, depth) : encodeRecord(value as Record<string, unknown>, bytes, null, depth);
  }
  if (path.has(value)) throw new Error('无法传递的值：对象含有循环引用');
  checkDepth(depth);
  path.add(value);
  const out = Array.isArray(value)
    ? encodeList(value, bytes, path, depth)
    : encodeRecord(value as Record<string, unknown>, bytes, path, depth);
  path.delete(value);
  return out;
}

/** A raw value, refused as its parsed value would be when its lists and records nest too deep here. */
function encodeRaw(raw: RawJson, path: Set<object> | null, depth: number): RawJson {
  if (raw.depth > 0 && depth + raw.depth - 1 > MAX_NESTING_DEPTH) {
    if (path === null) throw new NestingTooDeep();
    checkDepth(depth + raw.depth - 1);
  }
  return raw;
}

function encodeList<B>(list: unknown[], bytes: BytesCodec<B>, path: Set<object> | null, depth: number): unknown[] {
  if (Object.getPrototypeOf(list) !== Array.prototype) return list.map((item) => encodeItem(item, bytes, path, depth));
  let copy: unknown[] | null = null;
  for (let index = 0; index < list.length; index += 1) {
    if (!(index in list)) continue; // a hole stays a hole, as in a mapped copy
    const item = list[index];
    const encoded = encodeItem(item, bytes, path, depth);
    if (copy === null && encoded !== item) copy = list.slice(0, index);
    if (copy !== null) copy[index] = encoded;
  }
  if (copy === null) return list;
  copy.length = list.length;
  return copy;
}

/** A list's item: an absent argument stays absent, as a caller's optional parameter expects. */
function encodeItem<B>(item: unknown, bytes: BytesCodec<B>, path: Set<object> | null, depth: number): unknown {
  return item === undefined ? UNDEFINED_ITEM : encodeNested(item, bytes, path, depth + 1);
}

function encodeRecord<B>(record: Record<string, unknown>, bytes: BytesCodec<B>, path: Set<object> | null, depth: number): Record<string, unknown> {
  const keys = Object.keys(record);
  let copy: Record<string, unknown> | null =
    Object.getPrototypeOf(record) === Object.prototype && typeof record.toJSON !== 'function' ? null : {};
  for (let index = 0; index < keys.length; index += 1) {
    const item = record[keys[index]];
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    const encoded = encodeNested(item, bytes, path, depth + 1);
    if (copy === null && encoded !== item) copy = recordPrefix(record, keys, index);
    if (copy !== null) defineEntry(copy, keys[index], encoded);
  }
  return copy ?? record;
}

/** A copy of a record's first members, which needed no change, leaving out those JSON cannot carry. */
function recordPrefix(record: Record<string, unknown>, keys: string[], end: number): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (let index = 0; index < end; index += 1) {
    const item = record[keys[index]];
    if (item !== undefined && typeof item !== 'function' && typeof item !== 'symbol') defineEntry(copy, keys[index], item);
  }
  return copy;
}

/** Rebuilds a value made by `encodeValue` (after JSON.parse) as a copy, leaving the value as it is. */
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

/**
 * Rebuilds, in place, a value made by `encodeValue` that JSON.parse has just given and nothing else holds: its
 * lists and records stay, only the tagged values in them are replaced where they stand. The result reads as
 * `decodeValue`'s copy (the same members in the same order; a "__proto__" member JSON.parse made is an own one,
 * which assigning keeps) and fails where the copy would, in the same order. With `takeRaw`, each raw value's slot
 * (`RAW_SLOT`) is replaced by the next raw value it answers, which is stored JSON and is not walked.
 */
export function decodeParsed<B>(value: unknown, bytes: BytesCodec<B>, depth = 1, takeRaw: (() => unknown) | null = null): unknown {
  if (value === null || typeof value !== 'object') return takeRaw !== null && value === RAW_SLOT ? takeRaw() : value;
  checkDepth(depth);
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const item: unknown = value[index];
      if (item !== null && typeof item === 'object') value[index] = decodeParsed(item, bytes, depth + 1, takeRaw);
      else if (takeRaw !== null && item === RAW_SLOT) value[index] = takeRaw();
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  if (isTagged(record)) {
    if (record[TAG] === 'bytes') return bytes.fromBase64(record.v);
    if (record[TAG] === 'date') return new Date(record.v);
    if (record[TAG] === 'undefined') return undefined;
  }
  const members = value as Record<string, unknown>;
  for (const key of Object.keys(members)) {
    const item = members[key];
    if (item === null || typeof item !== 'object') {
      if (takeRaw !== null && item === RAW_SLOT) members[key] = takeRaw();
      continue;
    }
    const decoded = decodeParsed(item, bytes, depth + 1, takeRaw);
    if (decoded !== item) members[key] = decoded;
  }
  return members;
}

/** Sets an own property, also for the key "__proto__", without touching the prototype. */
function defineEntry(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}
