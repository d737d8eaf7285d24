/*
 * Sends values through the codec as the main process uses it and compares the results with the
 * input, with exact JSON text or with an error message. Two properties recur: encoding returns its
 * argument itself when nothing in it needs wrapping, and decoding rebuilds the parsed value where
 * it stands. That is why identity is asserted with toBe, and why values go through real JSON text
 * before they are decoded.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, MAX_NESTING_DEPTH } from './codec';
import { decodeFromPage, encodeForPage } from './node-codec';

/**
 * The backslash is doubled on purpose: this is the escaped form JSON.stringify writes for the NUL
 * in the codec's tag, so it matches JSON text and not a key in memory.
 */
const TAG = '\\u0000talvera';
/**
 * Wraps the leaf in that many lists, so nest(2) gives [['leaf']]. The loop builds even 100,000
 * levels without recursion.
 */
const nest = (levels: number, leaf: unknown = 'leaf'): unknown => {
  let value = leaf;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};
/**
 * The encoder copies own keys only, so the inherited toJSON is lost and the text is {"price":2};
 * JSON.stringify on the instance itself would write "priced".
 */
class Priced {
  price = 2;
  toJSON() {
    return 'priced';
  }
}
class Items extends Array {}

/**
 * The text step must stay: encoding may return the very object it was given and decoding writes
 * into its argument, so without it a test's own value would be changed.
 */
const roundTrip = (value: unknown) => decodeFromPage(JSON.parse(JSON.stringify(encodeForPage(value))));

describe('value codec', () => {
  it('carries bytes, dates and nested records through JSON', () => {
    const value = { buf: Buffer.from([0, 1, 255]), u8: new Uint8Array([9, 8]), at: new Date('2026-01-02T03:04:05.000Z'), list: [1, 'a', null, { ok: true }] };
    const back = roundTrip(value) as Record<string, unknown>;
    expect(Buffer.isBuffer(back.buf) && [...(back.buf as Buffer)]).toEqual([0, 1, 255]);
    // The tag says only that the value was bytes, so a Uint8Array comes back as a Buffer.
    expect([...(back.u8 as Buffer)]).toEqual([9, 8]);
    expect((back.at as Date).toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(back.list).toEqual([1, 'a', null, { ok: true }]);
  });

  it('drops undefined and functions in records, keeps undefined list items, refuses cycles and bare functions', () => {
    const back = roundTrip({ a: undefined, f: () => 1, list: [undefined, 2] }) as { list: unknown[] };
    expect(back).toEqual({ list: [undefined, 2] });
    // toEqual treats a hole and an undefined item alike; only this check shows that index 0 really
    // exists.
    expect(0 in back.list).toBe(true);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeForPage(cyclic)).toThrow('循环引用');
    expect(() => encodeForPage(() => 1)).toThrow('无法克隆');
    // A repeated reference is no cycle: the first walk ends within the depth limit, and the object
    // is simply written twice.
    const shared = { n: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ n: 1 }, { n: 1 }]);
  });

  it('keeps a "__proto__" key as data and never touches prototypes', () => {
    const decoded = decodeFromPage(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('refuses values nested deeper than its limit with a message of its own, both ways', () => {
    expect(roundTrip(nest(MAX_NESTING_DEPTH))).toEqual(nest(MAX_NESTING_DEPTH));
    // The depth is checked on the way down, so even 100,000 levels stop at level 257 with the
    // codec's message instead of overflowing the stack.
    for (const levels of [MAX_NESTING_DEPTH + 1, 4000, 100_000]) {
      expect(() => encodeForPage(nest(levels))).toThrow(`无法传递的值：嵌套层级超过 ${MAX_NESTING_DEPTH} 层`);
      expect(() => decodeFromPage(nest(levels))).toThrow(`无法传递的值：嵌套层级超过 ${MAX_NESTING_DEPTH} 层`);
    }
    // The record is a level too: 1 + 256 = 257, one too many.
    const deepRecord = { a: nest(MAX_NESTING_DEPTH) };
    expect(() => encodeForPage(deepRecord)).toThrow('嵌套层级');
  });

  it('hands back plain lists and records themselves, with the JSON text a copy would have', () => {
    const document = JSON.parse('{"__proto__": {"x": 1}, "clips": [{"id": "a", "tags": ["分镜", null]}], "n": 2}');
    expect(encodeForPage(document)).toBe(document);
    // Members JSON.stringify drops by itself do not force a copy.
    const plain = { a: 1, gone: undefined, f: () => 1, list: [1, { b: 'c' }] };
    expect(encodeForPage(plain)).toBe(plain);
  });

  // In the row with holes the list has seven slots, the last one a hole. The copy starts at the
  // date (index 2) and gets its length set at the end; without that the final null would be
  // missing from the text.
  it.each([
    ['a date after plain members', { a: 1, gone: undefined, f: () => 1, list: [1, 'a', { at: new Date(0) }], z: 2 }, `{"a":1,"list":[1,"a",{"at":{"${TAG}":"date","v":"1970-01-01T00:00:00.000Z"}}],"z":2}`],
    ['bytes before a plain record', [{ b: Buffer.from('x') }, { c: 3 }], `[{"b":{"${TAG}":"bytes","v":"eA=="}},{"c":3}]`],
    ['holes, an undefined item and a date', [1, , new Date(0), undefined, , 5, ,], `[1,null,{"${TAG}":"date","v":"1970-01-01T00:00:00.000Z"},{"${TAG}":"undefined","v":""},null,5,null]`],
    ['a toJSON of its own', { a: 1, toJSON: () => 'own' }, '{"a":1}'],
    ['a class with toJSON', [new Priced()], '[{"price":2}]'],
    ['a list of another class', Items.from([1, 2]), '[1,2]'],
    ['a record without prototype', Object.assign(Object.create(null) as object, { a: 1 }), '{"a":1}'],
    ['boxed numbers and maps', { n: new Number(3), m: new Map([[1, 2]]) }, '{"n":{},"m":{}}'],
  ])('gives the copying walk\'s JSON text for %s', (_name, value, text) => {
    expect(JSON.stringify(encodeForPage(value))).toBe(text);
  });

  it('decodes a value just parsed where it stands, reading as the copying decode does', () => {
    const bytes = { isBytes: Buffer.isBuffer, toBase64: (value: Buffer) => value.toString('base64'), fromBase64: (text: string) => Buffer.from(text, 'base64') };
    /** Every record's keys in order, depth first: what toStrictEqual does not compare. */
    const keyOrder = (value: unknown): unknown =>
      value === null || typeof value !== 'object' || Buffer.isBuffer(value) || value instanceof Date
        ? null
        : Array.isArray(value)
          ? value.map(keyOrder)
          : Object.keys(value).map((key) => [key, keyOrder((value as Record<string, unknown>)[key])]);
    // The "__proto__" member is put into the text because in an object literal it would set the
    // prototype. The tagLike record carries the tag key with an unknown kind, so it must decode as
    // an ordinary record.
    const text = JSON.stringify(
      encodeForPage({ z: 1, '2': [Buffer.from('x'), undefined, { at: new Date(0) }], a: { b: [[null, 'c']] }, tagLike: { '\u0000talvera': 'other', v: 'kept' } }),
    ).replace('"z":1', '"__proto__":{"p":1},"z":1');
    // Each decoder gets its own parse, since the in-place one changes what it is given.
    const copied = decodeValue(JSON.parse(text), bytes);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const nested = parsed.a;
    const decoded = decodeFromPage(parsed) as Record<string, unknown>;
    expect(decoded).toBe(parsed);
    expect(decoded.a).toBe(nested);
    expect(decoded).toStrictEqual(copied);
    expect(keyOrder(decoded)).toEqual(keyOrder(copied));
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });

  it('tells a cycle from deep nesting and from a bare function by whichever the walk meets first', () => {
    const deepFirst: Record<string, unknown> = { deep: nest(300) };
    deepFirst.self = deepFirst;
    const cycleFirst: Record<string, unknown> = {};
    cycleFirst.self = cycleFirst;
    cycleFirst.deep = nest(300);
    const cycleBeforeFunction: Record<string, unknown> = {};
    cycleBeforeFunction.self = cycleBeforeFunction;
    // The function sits in a list because a record's direct function member is skipped, not
    // refused.
    cycleBeforeFunction.list = [() => 1];
    const functionBeforeCycle: Record<string, unknown> = { list: [() => 1] };
    functionBeforeCycle.self = functionBeforeCycle;
    // Members are walked in insertion order. The first three cases make the first walk run too
    // deep, and the second walk, which tracks its path, names the cause; the last one fails on the
    // function in the first walk already.
    expect(() => encodeForPage(deepFirst)).toThrow('嵌套层级');
    expect(() => encodeForPage(cycleFirst)).toThrow('循环引用');
    expect(() => encodeForPage(cycleBeforeFunction)).toThrow('循环引用');
    expect(() => encodeForPage(functionBeforeCycle)).toThrow('无法克隆');
  });
});
