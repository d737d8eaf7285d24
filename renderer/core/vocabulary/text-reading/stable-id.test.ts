/*
 * Pins the identity down from its parts upwards: the two hash lanes and their hexadecimal form,
 * then the compact JSON text that is hashed, then the members left out of it. The last table holds
 * the fast path for long texts to the plain one: `addWhole` must end on the same lanes as `add`,
 * whichever way it reads each piece.
 */
import { describe, expect, it } from 'vitest';
import { HashLanesCursor, hashLanesHex, hashTextLanes, stableId } from './stable-id';

describe('stableId', () => {
  it.each([
    ['abc', '1a47e90b4d699372'],
    ['', '811c9dc59e3779b9'],
  ])('hashes the text %j in two lanes to %s', (text, id) => expect(hashTextLanes(text)).toBe(id));

  it('writes each lane as 8 digits, zero bytes and negative lanes included', () => {
    // The byte 00 must keep both its digits, and -1 must read as unsigned, ffffffff, or the
    // identity would not stay 16 digits long.
    expect(hashLanesHex({ a: 0x00ab0001, b: -1 })).toBe('00ab0001ffffffff');
    expect(hashLanesHex({ a: 0, b: 0x80000000 | 0 })).toBe('0000000080000000');
  });

  it('is the hash of the compact JSON text', () => {
    expect(stableId(['a', 1, { b: '夜' }])).toBe(hashTextLanes('["a",1,{"b":"夜"}]'));
  });

  it('ignores addresses, thumbnails and the audition state at every depth, but not other members', () => {
    const base = { id: 'clip', list: [{ startMs: 1, props: { speed: 2 } }] };
    const noisy = {
      id: 'clip',
      sourceUrl: 'http://a',
      list: [{ startMs: 1, cachedLocalPath: '/c', thumbnailFrames: ['x'], props: { speed: 2, textReadingActive: true, localUrl: 'l', previewUrl: 'p' } }],
      originUrl: 'o',
      thumbnailUrl: 't',
      thumbnailDataUrl: 'd',
    };
    expect(stableId(noisy)).toBe(stableId(base));
    expect(stableId({ ...base, id: 'other' })).not.toBe(stableId(base));
    expect(stableId({ ...base, list: [{ startMs: 2, props: { speed: 2 } }] })).not.toBe(stableId(base));
  });

  it.each([
    ['plain ASCII', 'abc'],
    ['nothing', ''],
    ['CJK', '{"name":"开场"}'],
    ['a lone surrogate', 'a\ud800b'],
    ['ASCII longer than a piece', 'x,'.repeat(20_000)],
    ['a pair split at a piece end', `${'a'.repeat(16_383)}😀${'b'.repeat(20_000)}`],
    ['CJK in a later piece', `${'a'.repeat(40_000)}夜`],
  ])('hashes %s read whole as the same text read unit by unit', (_case, text) => {
    // Pieces are 16,384 units long, so after 16,383 letters the emoji's first half ends one piece
    // and its second half starts the next. Each half encodes to three bytes for one unit, which
    // sends both pieces to the unit-by-unit path.
    const whole = new HashLanesCursor();
    whole.addWhole(text);
    expect(hashLanesHex(whole)).toBe(hashTextLanes(text));
  });
});
