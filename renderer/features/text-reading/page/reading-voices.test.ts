/*
 * Checks that voice ids, rather than display names, decide the grouping and the gender suffix, and
 * that saved or missing voices fall back predictably. Each case passes literal voices to pure
 * functions, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chooseReadingVoiceGroup, groupReadingVoices, readingVoiceLabel, readingVoicesOf } from './reading-voices';

describe('reading voices', () => {
  it('falls back to the built-in voices and keeps a saved voice that is no longer listed', () => {
    expect(readingVoicesOf([], 'zh_male_gone_tts').map((v) => v.name)).toEqual(['Vivi（女）', '小何（女）', '云舟（男）', '小天（男）', '已保存音色 · zh_male_gone_tts']);
    expect(readingVoicesOf([{ id: 'a_female', name: 'A' }], 'a_female').map((v) => v.id)).toEqual(['a_female']);
  });

  // Ids are split at underscores, so `femaleish_voice` is not the word `female` and keeps its
  // name, as does `narrator`.
  it.each([
    ['zh_female_vv_uranus_bigtts', 'Vivi（女）', 'Vivi（女声）'],
    ['ZH_MALE_x', '云舟 男声 ', '云舟（男声）'],
    ['male_y', '小天(男)', '小天（男声）'],
    ['femaleish_voice', '甲', '甲'],
    ['narrator', '旁白（女）', '旁白（女）'],
  ])('labels %s', (id, name, label) => {
    expect(readingVoiceLabel({ id, name })).toBe(label);
  });

  it('orders the groups female, male, other, leaves empty ones out, and chooses the configured voice first', () => {
    const groups = groupReadingVoices([{ id: 'x_male', name: 'M' }, { id: 'other', name: 'O' }]);
    expect(groups.map((g) => g.name)).toEqual(['男声', '其他音色']);
    expect(chooseReadingVoiceGroup(groups, 'other', '男声')).toBe('其他音色');
    expect(chooseReadingVoiceGroup(groups, 'gone', '男声')).toBe('男声');
    // No group holds `gone` and 女声 was left out as empty, so the first group wins.
    expect(chooseReadingVoiceGroup(groups, 'gone', '女声')).toBe('男声');
    expect(chooseReadingVoiceGroup([], 'gone', '男声')).toBe('女声');
  });
});
