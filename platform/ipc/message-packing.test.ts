/*
 * Checks both directions of packing against zlib itself: what the main process packs must inflate
 * to the UTF-8 of the plain JSON text, and what a page packs must read as the message inside.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { mainMessageText, readPageMessage } from './message-packing';
import { PACK_MIN_CHARS, type MainMessage, type PackedMessage } from './wire';

describe('message packing', () => {
  it.each([
    ['ASCII', 'clip '],
    ['Chinese', '分镜组'],
    ['emoji and other four-byte characters', '🎬𠀀'],
    ['a lone surrogate half', 'a\ud83c'],
  ])('packs the UTF-8 of the plain JSON text, byte for byte, for %s', (_name, unit) => {
    // `repeat` rounds the count down, but the JSON around the name makes up for the few characters
    // lost, so the text still reaches the packing threshold.
    const message: MainMessage = { t: 'reply', id: 7, ok: true, value: { name: unit.repeat(PACK_MIN_CHARS / unit.length) } };
    const packed = JSON.parse(mainMessageText(message)) as PackedMessage;
    expect(packed.t).toBe('packed');
    expect(inflateRawSync(Buffer.from(packed.v, 'base64')).equals(Buffer.from(JSON.stringify(message), 'utf8'))).toBe(true);
  });

  it("reads a page's packed message as the message it carries, and refuses what is no page message", () => {
    const pack = (text: string) => JSON.stringify({ t: 'packed', v: deflateRawSync(Buffer.from(text, 'utf8')).toString('base64') });
    const call = { t: 'invoke', id: 4, channel: 'db:save', args: [{ name: '分镜组🎬'.repeat(1000) }] };
    expect(readPageMessage(pack(JSON.stringify(call)))).toEqual(call);
    expect(readPageMessage(JSON.stringify(call))).toEqual(call);
    // Each of these must give null and not throw. Unpacking happens once, so a message packed
    // twice is refused, as is a reply, which only the main process sends.
    for (const text of [
      pack(pack(JSON.stringify(call))),
      pack('{"t":"reply","id":1,"ok":true}'),
      pack('not json'),
      JSON.stringify({ t: 'packed', v: Buffer.from('no deflate stream').toString('base64') }),
      JSON.stringify({ t: 'packed', v: 7 }),
    ]) {
      expect(readPageMessage(text), text.slice(0, 80)).toBeNull();
    }
  });
});
