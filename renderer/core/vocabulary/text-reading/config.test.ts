/*
 * Pins the exact message, count or identity string that the narration configuration functions
 * answer. One valid configuration is the base, and the table rows override a field of it, so a row
 * expecting a message gets past the earlier checks and stops at the rule it names. Messages are
 * compared as whole strings, so a reworded message or a moved limit fails here. The second half
 * covers the code-point count and the identity text, both of which work on the text after its line
 * breaks are normalised.
 */
import { describe, expect, it } from 'vitest';
import { buildTextReadingTtsInputIdentity, countTextReadingCodePoints, createTextReadingConfig, validateTextReadingConfig, type TextReadingConfig } from './config';

/**
 * The factory leaves the text empty, which validation refuses first, so a text is filled in to
 * make the record pass as it stands.
 */
const valid = (): TextReadingConfig => ({ ...createTextReadingConfig('voice_1'), text: '你好' });
/**
 * Merges one level down, because a plain spread of a partial style would drop the three flags and
 * fail with the style message. A patch value of undefined still overwrites, which is how one row
 * loses the default font type.
 */
const withStyle = (style: Partial<TextReadingConfig['textStyle']>): TextReadingConfig => ({ ...valid(), textStyle: { ...valid().textStyle, ...style } });
/**
 * The cast admits values the type forbids, such as null or a list as the background choice, so the
 * run-time checks can be reached.
 */
const asConfig = (patch: Record<string, unknown>) => ({ ...valid(), ...patch }) as TextReadingConfig;

describe('narration configuration check', () => {
  // The CR LF row holds 1,001 characters as typed, but the pair counts once: 998 + 1 + 1 = 1,000,
  // just within the limit. An empty id list passes, while a blank id fails even under the mode
  // that is not selected.
  it.each([
    ['1,000 code points', asConfig({ text: '字'.repeat(1000) }), undefined],
    ['1,001 code points', asConfig({ text: '字'.repeat(1001) }), '已超过 1 字，请删减后继续'],
    ['1,000 code points written with CR LF', asConfig({ text: `${'字'.repeat(998)}\r\n字` }), undefined],
    ['spaces and line breaks only', asConfig({ text: ' \n\r\n\t ' }), '请输入朗读文字'],
    ['a text without a voice', { ...createTextReadingConfig(), text: '你好' }, '请选择朗读人声'],
    ['a voice of other characters', asConfig({ voiceId: 'zh voice' }), '请选择朗读人声'],
    ['a voice of 129 characters', asConfig({ voiceId: 'v'.repeat(129) }), '请选择朗读人声'],
    ['speed 0.5', asConfig({ speed: 0.5 }), undefined],
    ['speed 2', asConfig({ speed: 2 }), undefined],
    ['speed 0.49', asConfig({ speed: 0.49 }), '朗读语速必须在 0.5 到 2.0 之间'],
    ['speed 2.01', asConfig({ speed: 2.01 }), '朗读语速必须在 0.5 到 2.0 之间'],
    ['an unknown background mode', asConfig({ backgroundMode: 'audio' }), '背景模式无效'],
    ['a background choice of null', asConfig({ backgroundResourceIds: null }), '背景选择无效'],
    ['a background choice that is a list', asConfig({ backgroundResourceIds: ['a'] }), '背景选择无效'],
    ['a blank chosen id under another mode', asConfig({ backgroundResourceIds: { video: ['a'], image: [' '] } }), '背景选择无效'],
    ['an empty choice for the mode', asConfig({ backgroundResourceIds: { video: [] } }), undefined],
    ['an unknown display mode', asConfig({ displayMode: 'marquee' }), '文字模式无效'],
    ['an unknown aspect ratio', asConfig({ aspectRatio: '1:1' }), '画幅比例无效'],
    ['music volume 1.1', asConfig({ musicVolume: 1.1 }), '音量必须在 0 到 1 之间'],
    ['31 backgrounds', asConfig({ backgroundCount: 31 }), '背景数量必须在 1 到 30 之间'],
    ['1.5 backgrounds', asConfig({ backgroundCount: 1.5 }), '背景数量必须在 1 到 30 之间'],
    ['31 music candidates', asConfig({ musicCount: 31 }), '配乐数量必须在 0 到 30 之间'],
    ['a bold flag that is not a boolean', withStyle({ bold: 1 as unknown as boolean }), '文字样式无效'],
    ['font size 16', withStyle({ fontSize: 16 }), undefined],
    ['font size 160', withStyle({ fontSize: 160 }), undefined],
    ['font size 15.9', withStyle({ fontSize: 15.9 }), '文字字号必须在 16 到 160 之间'],
    ['an absent font type', withStyle({ fontType: undefined }), undefined],
    ['an unknown font type', withStyle({ fontType: 'Comic' }), '字幕字体无效'],
    ['colour #ABCDEF', withStyle({ color: '#ABCDEF' }), undefined],
    ['colour #abcdef', withStyle({ color: '#abcdef' }), undefined],
    ['colour #abc', withStyle({ color: '#abc' }), '字幕颜色无效'],
  ])('%s', (_case, config, message) => expect(validateTextReadingConfig(config)).toBe(message));

  it('reports the first broken rule', () => {
    expect(validateTextReadingConfig(asConfig({ voiceId: '', speed: 9, aspectRatio: '1:1' }))).toBe('请选择朗读人声');
    // Size, colour and music count are all broken; the music count wins because the style is
    // checked last.
    expect(validateTextReadingConfig({ ...withStyle({ fontSize: 10, color: 'red' }), musicCount: -1 })).toBe('配乐数量必须在 0 到 30 之间');
  });
});

describe('narration text counting and identity', () => {
  // Iterating a string yields whole code points, so the emoji's two code units count once, while a
  // surrogate without its partner is a step of its own.
  it.each([
    ['CR LF', '\r\n', 1],
    ['a lone CR', '\r', 1],
    ['an astral character', '😀', 1],
    ['an unpaired surrogate', '\uD800a', 2],
  ])('counts %s', (_case, text, count) => expect(countTextReadingCodePoints(text)).toBe(count));

  const identityOf = (text: string, speed = 1) => buildTextReadingTtsInputIdentity({ ...valid(), text, speed });

  // Whole strings are compared because a stored identity must equal a newly built one; a change of
  // spacing or escaping alone would make it differ. JSON.stringify would escape the lone
  // surrogate, so the row expecting it raw tells the two writers apart.
  it.each([
    ['non-ASCII text as it is', '夜色 é', 1, '["夜色 é","voice_1",1]'],
    ['a tab, a quotation mark and a backslash short', 'a\t"\\', 1.5, '["a\\t\\"\\\\","voice_1",1.5]'],
    ['U+0001 in lower-case hexadecimal', '\u0001\u001f', 0.75, '["\\u0001\\u001f","voice_1",0.75]'],
    ['a lone surrogate as it is', 'a\uD800', 1, '["a\uD800","voice_1",1]'],
    ['line breaks normalised', 'a\r\nb\rc', 1, '["a\\nb\\nc","voice_1",1]'],
  ])('writes %s', (_case, text, speed, identity) => expect(identityOf(text, speed)).toBe(identity));

  it('changes with text, voice and speed only, not with the form of line breaks', () => {
    const base = buildTextReadingTtsInputIdentity(valid());
    const restyled: TextReadingConfig = { ...withStyle({ fontSize: 90 }), aspectRatio: '16:9', backgroundCount: 3 };
    expect(buildTextReadingTtsInputIdentity(restyled)).toBe(base);
    expect(identityOf('a\r\nb')).toBe(identityOf('a\nb'));
    // Each patch alters one of the three identity members alone, so false three times shows that
    // none of them is left out.
    expect([{ text: '你好！' }, { voiceId: 'voice_2' }, { speed: 1.25 }].map((patch) => buildTextReadingTtsInputIdentity({ ...valid(), ...patch }) === base)).toEqual([false, false, false]);
  });
});
