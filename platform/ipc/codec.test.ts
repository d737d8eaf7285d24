import { describe, expect, it } from 'vitest';
import { MAX_NESTING_DEPTH } from './codec';
import { decodeFromPage, encodeForPage } from './node-codec';

const roundTrip = (value: unknown) => decodeFromPage(JSON.parse(JSON.stringify(encodeForPage(value))));

describe('value codec', () => {
  it('carries bytes, dates and nested records through JSON', () => {
    const value = { buf: Buffer.from([0, 1, 255]), u8: new Uint8Array([9, 8]), at: new Date('2026-01-02T03:04:05.000Z'), list: [1, 'a', null, { ok: true }] };
    const back = roundTrip(value) as Record<string, unknown>;
    expect(Buffer.isBuffer(back.buf) && [...(back.buf as Buffer)]).toEqual([0, 1, 255]);
    expect([...(back.u8 as Buffer)]).toEqual([9, 8]);
    expect((back.at as Date).toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(back.list).toEqual([1, 'a', null, { ok: true }]);
  });

  it('drops undefined and functions in records, keeps undefined list items, refuses cycles and bare functions', () => {
    const back = roundTrip({ a: undefined, f: () => 1, list: [undefined, 2] }) as { list: unknown[] };
    expect(back).toEqual({ list: [undefined, 2] });
    expect(0 in back.list).toBe(true);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => encodeForPage(cyclic)).toThrow('循环引用');
    expect(() => encodeForPage(() => 1)).toThrow('无法克隆');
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
    const nest = (levels: number): unknown => {
      let value: unknown = 'leaf';
      for (let i = 0; i < levels; i++) value = [value];
      return value;
    };
    expect(roundTrip(nest(MAX_NESTING_DEPTH))).toEqual(nest(MAX_NESTING_DEPTH));
    for (const levels of [MAX_NESTING_DEPTH + 1, 4000, 100_000]) {
      expect(() => encodeForPage(nest(levels))).toThrow(`无法传递的值：嵌套层级超过 ${MAX_NESTING_DEPTH} 层`);
      expect(() => decodeFromPage(nest(levels))).toThrow(`无法传递的值：嵌套层级超过 ${MAX_NESTING_DEPTH} 层`);
    }
    const deepRecord = { a: nest(MAX_NESTING_DEPTH) };
    expect(() => encodeForPage(deepRecord)).toThrow('嵌套层级');
  });
});
