/*
 * Compares the local raw-tag read with lodash's own on values whose tag is absent, own, inherited,
 * frozen, getter-only or guarded by a throwing proxy. Both functions must return the same string.
 * The value given to the local read must also end with the tag state it began with, and with that
 * of lodash's value.
 */
import lodashGetRawTag from 'lodash-es/_getRawTag.js';
import { describe, expect, it } from 'vitest';
import getRawTag from './lodash-raw-tag';

/** Each value built afresh for each side, so that what one read leaves behind cannot hide in the other's. */
const VALUES: Array<[string, () => object]> = [
  ['a plain object', () => ({})],
  ['an object with its own tag', () => ({ [Symbol.toStringTag]: 'Own' })],
  ['an object whose prototype has a writable tag', () => Object.create({ [Symbol.toStringTag]: 'Inherited' }) as object],
  ['a frozen object with its own tag', () => Object.freeze({ [Symbol.toStringTag]: 'Frozen' })],
  ['a DataView (its tag cannot be written)', () => new DataView(new ArrayBuffer(1))],
  ['a Map', () => new Map()],
  ['a Promise', () => Promise.resolve()],
  ['a typed array (its tag is a getter)', () => new Uint8Array(1)],
  ['an array', () => []],
  ['a function', () => () => undefined],
  [
    'a proxy whose set trap throws',
    () =>
      new Proxy(
        {},
        {
          // `Reflect.set` passes this throw on instead of answering false, so this case needs the
          // catch in `getRawTag`.
          set() {
            throw new Error('refused');
          },
        },
      ),
  ],
];

/**
 * `own` exposes a wrong restore: assigning an inherited tag back instead of deleting it would keep
 * `tag` but turn `own` true.
 */
const tagState = (value: object) => ({
  own: Object.prototype.hasOwnProperty.call(value, Symbol.toStringTag),
  tag: Reflect.get(value, Symbol.toStringTag) as unknown,
});

describe('lodash raw-tag read without the exception', () => {
  it.each(VALUES)('reads %s as lodash does and leaves its tag as it was', (_name, make) => {
    const ours = make();
    const theirs = make();
    const before = tagState(ours);
    expect(getRawTag(ours)).toBe(lodashGetRawTag(theirs));
    expect(tagState(ours)).toEqual(before);
    expect(tagState(ours)).toEqual(tagState(theirs));
  });
});
