/*
 * Pins down how an outside name becomes one that can be written to disk: cleaned, given the right
 * extension, and cut to the byte limit. The table covers cleaning and extensions when the content
 * is known, the next test covers names whose content is not, and the rest work at the exact byte
 * limits. The expected values follow from UTF-8 sizes, so changing a fixture means counting its
 * bytes again.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FILE_NAME_BYTES, cutToBytes, safeFileName, utf8Bytes } from './file-names';

/**
 * The first extension is the one appended; the others only let a name keep its own.
 */
const MP4 = { extensions: ['mp4', 'mp4v', 'mpg4'], fallbackStem: '下载文件' };
/**
 * Each character takes three bytes, so this is 360 bytes, well past the limit.
 */
const longChinese = '岚'.repeat(120);
/**
 * Three emoji of four bytes and two joiners of three: 4 + 3 + 4 + 3 + 4 = 18.
 */
const family = '\u{1F468}\u200d\u{1F469}\u200d\u{1F467}'; // one character of 18 bytes

describe('safeFileName', () => {
  // Bidirectional marks are removed, while control and forbidden characters each become an
  // underscore. An ending counts as an extension only if something is left before it, which is why
  // ".mp4" turns into "mp4.mp4".
  it.each([
    ['a leading dot would hide it', '.bashrc', 'bashrc.mp4'],
    ['an extension that runs as something else', 'x.desktop', 'x.desktop.mp4'],
    ['a right-to-left override that shows "exe" as "gpj"', 'clip\u202Egpj.exe', 'clipgpj.exe.mp4'],
    ['other bidirectional marks', '\u2067a\u2069\u200f.mp4', 'a.mp4'],
    ['control characters', 'a\nb\u0007\u009b.mp4', 'a_b__.mp4'],
    ['forbidden characters', 'a/b:c*?.mp4', 'a_b_c__.mp4'],
    ['the content extension in other letter case', '成片.MP4', '成片.MP4'],
    ['another extension of the same content', '成片.m4v.mp4v', '成片.m4v.mp4v'],
    ['no extension', '第4条', '第4条.mp4'],
    ['dots and blanks at the ends', ' ..成片 . .mp4', '成片.mp4'],
    ['nothing left', '...', '下载文件.mp4'],
    ['only an extension', '.mp4', 'mp4.mp4'],
  ])('%s: %j → %j', (_what, name, expected) => {
    expect(safeFileName(name, MP4)).toBe(expected);
  });

  it('keeps the own extension when the content is not known, adding a default only to a name without one', () => {
    expect(safeFileName('clip.mov', { defaultExtension: 'mp4', fallbackStem: 'x' })).toBe('clip.mov');
    // One letter after the dot is too short for an extension, which needs two to eight, so ".m"
    // stays in the stem.
    expect(safeFileName('clip.m', { defaultExtension: 'mp4', fallbackStem: 'x' })).toBe('clip.m.mp4');
    expect(safeFileName('.bashrc', { defaultExtension: 'mp4', fallbackStem: 'x' })).toBe('bashrc.mp4');
    expect(safeFileName('.报告.pdf', { fallbackStem: 'x' })).toBe('报告.pdf');
    expect(safeFileName('报告', { fallbackStem: 'x' })).toBe('报告');
    expect(safeFileName('.bashrc', { fallbackStem: 'x' })).toBe('bashrc');
  });

  it('cuts a long Chinese name on a whole character to 255 bytes, the extension and the suffix kept', () => {
    const name = safeFileName(`${longChinese}.mp4`, MP4);
    // The extension leaves 255 - 4 = 251 bytes: 83 characters take 249, and an 84th would need
    // 252.
    expect(name).toBe(`${'岚'.repeat(83)}.mp4`);
    const counted = safeFileName(`${longChinese}.mp4`, { ...MP4, suffix: '（12）' });
    // The full-width brackets take three bytes each, so the suffix is 8 bytes and 255 - 8 - 4 =
    // 243 holds exactly 81 characters.
    expect(counted).toBe(`${'岚'.repeat(81)}（12）.mp4`);
    for (const fitted of [name, counted]) expect(utf8Bytes(fitted)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });

  it('leaves a name that fits as it is', () => {
    // 251 letters and the four bytes of ".mp4" make exactly 255, the longest name left uncut.
    const exact = `${'a'.repeat(MAX_FILE_NAME_BYTES - 4)}.mp4`;
    expect(safeFileName(exact, MP4)).toBe(exact);
    // ".mp4x" is no extension of the content: the whole name is the stem, cut for the ".mp4" it gets.
    expect(safeFileName(`${exact}x`, MP4)).toBe(exact);
  });
});

describe('cutToBytes', () => {
  it('never splits a character made of several code points', () => {
    // Two families take 36 bytes; the third would reach 54, past 40.
    expect(cutToBytes(family.repeat(3), 40)).toBe(family.repeat(2));
    expect(cutToBytes(`a${family}`, 18)).toBe('a');
    // Letter and accent are one character of 1 + 2 bytes. The fourth byte could hold the next "e",
    // but not with its accent, so neither is taken.
    expect(cutToBytes('e\u0301e\u0301', 4)).toBe('e\u0301');
  });
});
