/*
 * Checks that stored JSON passed on unparsed behaves like the value it stands for. Each comparison
 * sets a raw value against its parsed twin: the page must read the same text from both, and both
 * must be refused at the same depth.
 */
import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonical-json';
import { MAX_NESTING_DEPTH } from './codec';
import { mainMessageText } from './message-packing';
import { encodeForPage } from './node-codec';
import { jsonAroundRaw, RAW_SLOT, splicedText } from './raw-json';
import { PACK_MIN_CHARS, type MainMessage, type PackedMessage } from './wire';

/**
 * The texts used here must be ones canonicalJson accepts, as a null result would fail on reading
 * `raw`.
 */
const raw = (text: string) => canonicalJson(Buffer.from(text, 'utf8'))!.raw;
const reply = (value: unknown): MainMessage => ({ t: 'reply', id: 3, ok: true, value });
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/** The plain JSON a page reads of a message's text: a packed one inflated, the raw values after it put in their slots. */
function readByPage(messageText: string): string {
  const message = JSON.parse(messageText) as MainMessage | PackedMessage;
  if (message.t !== 'packed') return messageText;
  const [text, ...raws] = inflateRawSync(Buffer.from(message.v, 'base64')).toString('utf8').split('\n');
  expect(raws).toHaveLength(message.raws ?? 0);
  // Without a start value, reduce begins with the text before the first slot and i starts at 1, so
  // raws[i - 1] is the value for the slot just passed.
  return text.split(JSON.stringify(RAW_SLOT)).reduce((read, part, i) => read + raws[i - 1] + part);
}

describe('raw JSON values', () => {
  it('give the page the message text their parsed values give, small or packed', () => {
    const small = '{"clips":[{"id":"a","名":"分镜"}],"n":1.5}';
    const large = JSON.stringify({ clips: Array.from({ length: 4000 }, (_, i) => ({ id: `c${i}`, label: '分镜组🎬' })) });
    // Near the packing threshold, where the message's length decides whether it packs.
    const nearThreshold = [JSON.stringify(['a'.repeat(PACK_MIN_CHARS - 50)]), JSON.stringify(['分'.repeat(PACK_MIN_CHARS - 200)])];
    // The message around the large text adds 120 characters. The 'a' text thus ends 74 above the
    // threshold and the '分' text 76 below it, although its UTF-8 is about three times as long:
    // characters count, not bytes.
    for (const text of [small, large, ...nearThreshold]) {
      const value = { project: { id: 1 }, snapshot: { snapshotJson: raw(text), version: 2 }, markers: [raw('[1]'), 'x'] };
      const parsed = { project: { id: 1 }, snapshot: { snapshotJson: JSON.parse(text) as unknown, version: 2 }, markers: [[1], 'x'] };
      expect(encodeForPage(value)).toBe(value);
      expect(readByPage(mainMessageText(reply(encodeForPage(value))))).toBe(readByPage(mainMessageText(reply(parsed))));
    }
  });

  it('are written parsed when a string of the message reads as a slot, and outside a message text', () => {
    // Once escaped, `t` contains the same characters as a quoted slot, though it is not one as a
    // whole string.
    const value = { a: raw('{"b":2}'), s: '\u0000talvera-raw', t: 'x"\u0000talvera-raw' };
    expect(splicedText(jsonAroundRaw(value))).toBe('{"a":{"b":2},"s":"\\u0000talvera-raw","t":"x\\"\\u0000talvera-raw"}');
    expect(JSON.stringify([raw('{"b":2}')])).toBe('[{"b":2}]');
  });

  it('are refused when nested too deep where they go, as their parsed values are', () => {
    // The record is level 1 and the raw value starts at level 2, so its 255 levels end at 2 + 255
    // - 1 = 256, just within the limit.
    const fits = { slot: raw(nested(MAX_NESTING_DEPTH - 1)) };
    expect(encodeForPage(fits)).toBe(fits);
    for (const levels of [MAX_NESTING_DEPTH, MAX_NESTING_DEPTH - 1]) {
      // Both shapes reach level 257: 256 levels starting at 2 inside a record, or 255 starting at
      // 3 inside a list and a record.
      const at = (slot: unknown) => () => encodeForPage(levels === MAX_NESTING_DEPTH ? { slot } : [{ slot }]);
      expect(at(raw(nested(levels)))).toThrow(`无法传递的值：嵌套层级超过 ${MAX_NESTING_DEPTH} 层`);
      expect(at(JSON.parse(nested(levels)))).toThrow(`无法传递的值：嵌套层级超过 ${MAX_NESTING_DEPTH} 层`);
    }
  });
});
