/*
 * Pins the exact text `writeCompactJson` gives, first against spelled-out results, then against
 * `JSON.stringify` where the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { writeCompactJson } from './compact-json';

describe('compact JSON', () => {
  it.each([
    ['members in record order, without those that have no value', { b: 1, a: undefined, c: [true, null] }, '{"b":1,"c":[true,null]}'],
    ['list entries without a value as null', [undefined, () => 1, Number.NaN, Number.POSITIVE_INFINITY], '[null,null,null,null]'],
    ['numbers in their shortest form', [1, 1.5, 0.75, -0, 1e21, 0.1 + 0.2], '[1,1.5,0.75,0,1e+21,0.30000000000000004]'],
    ['keys escaped like texts', { 'a"\n': '夜' }, '{"a\\"\\n":"夜"}'],
    ['a lone surrogate as it is', ['\uDC00x'], '["\uDC00x"]'],
  ])('writes %s', (_case, value, text) => expect(writeCompactJson(value)).toBe(text));

  it('writes what JSON.stringify writes for values without lone surrogates', () => {
    const controls = Array.from({ length: 0x20 }, (_, code) => String.fromCharCode(code)).join('');
    const value = { text: `${controls}"\\/\u007f\u2028 é 😀`, list: [0, -1.25, 'x', { nested: [[]] }], flag: false, none: null };
    expect(writeCompactJson(value)).toBe(JSON.stringify(value));
  });
});
