import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { mainMessageText, PACK_MIN_CHARS } from './message-packing';
import type { MainMessage, PackedMessage } from './wire';

describe('message packing', () => {
  it.each([
    ['ASCII', 'clip '],
    ['Chinese', '分镜组'],
    ['emoji and other four-byte characters', '🎬𠀀'],
    ['a lone surrogate half', 'a\ud83c'],
  ])('packs the UTF-8 of the plain JSON text, byte for byte, for %s', (_name, unit) => {
    const message: MainMessage = { t: 'reply', id: 7, ok: true, value: { name: unit.repeat(PACK_MIN_CHARS / unit.length) } };
    const packed = JSON.parse(mainMessageText(message)) as PackedMessage;
    expect(packed.t).toBe('packed');
    expect(inflateRawSync(Buffer.from(packed.v, 'base64')).equals(Buffer.from(JSON.stringify(message), 'utf8'))).toBe(true);
  });
});
