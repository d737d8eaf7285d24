/*
 * Checks the canonical JSON scan against JSON.parse and JSON.stringify themselves. A table of
 * texts fixes what is accepted or refused, and each accepted one must also rewrite to its own
 * bytes. Number forms get a wider check with generated tokens, compared with what Number prints.
 * The last case reads back what the scan reports about nesting and top-level members.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonical-json';
import { MAX_NESTING_DEPTH } from './codec';

/** What passing the bytes on must equal: the UTF-8 of the text JSON.stringify writes of their parsed value. */
const rewritten = (bytes: Buffer): Buffer | null => {
  // Text that does not parse gives null, which keeps invalid JSON apart from JSON that is merely
  // written differently.
  try {
    return Buffer.from(JSON.stringify(JSON.parse(bytes.toString('utf8'))), 'utf8');
  } catch {
    return null;
  }
};
const scan = (text: string) => canonicalJson(Buffer.from(text, 'utf8'));
/** A list holding one string whose UTF-8 bytes are these. */
const stringOfBytes = (...bytes: number[]) => Buffer.concat([Buffer.from('["a'), Buffer.from(bytes), Buffer.from('"]')]);
/**
 * `nested(3)` is "[[[]]]", which has depth 3.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('canonical JSON text', () => {
  // Each row is a name, the text and whether it is canonical. The 40-key rows go past the 16 keys
  // compared one by one, so they reach the set; the repeated "k3" is among the keys carried over
  // into it.
  it.each([
    ['a document', '{"kind":"k","version":1,"clips":[{"id":"a","startMs":0,"speed":1.5,"on":true,"off":false,"bgm":null}],"名":"分镜组"}', true],
    ['empty values and a scalar', '[{},[],"",0]', true],
    ['whitespace between tokens', '{"a": 1}', false],
    ['whitespace at the end', '[1]\n', false],
    ['the escapes JSON writes', '["\\"\\\\\\b\\f\\n\\r\\t\\u0000\\u001f\\u000b"]', true],
    ['an escaped slash', '["a\\/b"]', false],
    ['an escaped letter', '["\\u0041"]', false],
    ['an uppercase control escape', '["\\u001F"]', false],
    ['a raw control character', '["a\tb"]', false],
    ['a surrogate pair as it is', '["🎬𠀀"]', true],
    ['a surrogate pair escaped', '["\\ud83c\\udfac"]', false],
    ['a lone surrogate escaped', '["a\\ud83c"]', false],
    ['a surrogate encoded as it is', stringOfBytes(0xed, 0xa0, 0xbc), false],
    ['an overlong form', stringOfBytes(0xc0, 0xaf), false],
    ['a cut-off character', stringOfBytes(0xe5, 0x88), false],
    ['a stray continuation byte', stringOfBytes(0x80), false],
    ['a character past the last code point', stringOfBytes(0xf4, 0x90, 0x80, 0x80), false],
    ['a character outside a string', Buffer.from('[1,é]'), false],
    ['shortest numbers', '[0,-1,12,1.5,-0.25,0.000001,123456789012345,1e+21,1e-7,5e-324,1.7976931348623157e+308]', true],
    ['a long integer', '[12345678901234567890]', false],
    ['a long fraction', '[0.12345678901234567]', false],
    ['a trailing zero', '[1.50]', false],
    ['a fraction of zero', '[1.0]', false],
    ['an exponent written out', '[1000000000000000000000]', false],
    ['an exponent that could be plain', '[1e3]', false],
    ['a capital exponent', '[1E+21]', false],
    ['too many leading zeros of a fraction', '[0.0000001]', false],
    ['negative zero', '[-0]', false],
    ['negative zero with a fraction', '[-0.0]', false],
    ['a number beyond doubles', '[1e400]', false],
    ['a leading zero', '[01]', false],
    ['a repeated key', '{"a":1,"b":2,"a":3}', false],
    ['a repeated key in a large record', `{${Array.from({ length: 40 }, (_, i) => `"k${i}":${i}`).join(',')},"k3":0}`, false],
    ['many distinct keys', `{${Array.from({ length: 40 }, (_, i) => `"k${i}":${i}`).join(',')}}`, true],
    ['the same key in different records', '[{"a":1},{"a":2,"b":{"a":3}}]', true],
    ['integer keys first, ascending', '{"1":0,"2":0,"10":0,"a":0,"01":0,"-1":0}', true],
    ['an integer key after a named one', '{"a":0,"1":0}', false],
    ['integer keys descending', '{"2":0,"1":0}', false],
    ['an integer key too long to rank here', '{"4294967294":0}', false],
    ['invalid JSON', '{"a":}', false],
    ['a cut-off text', '{"a":"b', false],
    ['a bare word', 'nul', false],
    ['nesting at the limit', nested(MAX_NESTING_DEPTH), true],
    ['nesting past the limit', nested(MAX_NESTING_DEPTH + 1), false],
  ])('%s', (_name, text, canonical) => {
    // Rows with invalid UTF-8 have to be given as bytes, because encoding a string always yields
    // valid UTF-8.
    const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    const scanned = canonicalJson(bytes);
    // The scan may refuse text that is in fact canonical: {"4294967294":0} rewrites to itself, yet
    // its ten-digit key is not ranked. That is why the rewrite is compared only for accepted rows.
    expect(scanned !== null).toBe(canonical);
    // Whatever the scan accepts reads, byte for byte, as its parsed value is written.
    if (scanned) expect(rewritten(bytes)?.equals(bytes)).toBe(true);
  });

  it('accepts a number exactly when it is the text Number gives it', () => {
    const samples = new Set<string>();
    // A fixed seed gives the same samples on every run, so a failing token can be reproduced. The
    // products stay below 2^53, so the arithmetic is exact.
    let seed = 7;
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    for (let i = 0; i < 4000; i += 1) {
      // Powers from -22 to 21 give tiny values, which print with an exponent, and large ones,
      // which print as long integers.
      const magnitude = 10 ** Math.floor(random() * 44 - 22);
      const value = (random() - 0.5) * magnitude;
      samples.add(String(value));
      // Fixed digits bring trailing zeros and forms such as "-0.00", which Number prints as "0".
      samples.add(value.toFixed(Math.floor(random() * 8)));
      // Precision brings exponents Number would not write: 5e20 at one digit is "5e+20", but its
      // own text is "500000000000000000000". Half of the exponents get a capital E, which is never
      // canonical.
      samples.add(value.toPrecision(1 + Math.floor(random() * 17)).replace('e', random() < 0.5 ? 'e' : 'E'));
      samples.add(String(Math.round(value)));
      samples.add(String(Math.round(random() * 1e6) / 10 ** Math.floor(random() * 12)));
    }
    for (const token of samples) {
      if (rewritten(Buffer.from(token)) === null) continue;
      // The token stands on both sides so that a failure shows which one it was.
      expect([token, scan(token) !== null]).toEqual([token, String(Number(token)) === token]);
    }
  });

  it('reports its nesting and its top-level members', () => {
    // Only lists and records count: the outer record is 1, the list in "a" is 2 and the list
    // inside it is 3.
    expect(scan('{"a":[[1]],"b":{"c":"d"}}')).toMatchObject({ raw: { depth: 3 } });
    const record = scan('{"kind":"k","名":{"kind":"分镜"}}')!;
    // Members come back as source text, so the string keeps its quotes. The inner "kind" does not
    // replace the outer one, as only top-level keys are recorded.
    expect([record.member('kind'), record.member('名'), record.member('v')]).toEqual(['"k"', '{"kind":"分镜"}', undefined]);
    expect([record.record, record.opening('kind'), record.opening('名'), record.opening('v')]).toEqual([true, '"', '{', undefined]);
    // A bare number opens no list or record, so its depth is 0 and it has no members.
    expect(scan('7')).toMatchObject({ raw: { depth: 0 } });
    expect(scan('7')).toMatchObject({ record: false });
    expect(scan('7')!.member('kind')).toBeUndefined();
  });
});
