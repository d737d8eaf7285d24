// The voices of the narration dialog: the service's list, else the built-in ones, plus a saved voice that is
// no longer listed; grouped into female, male and other voices by the words of their ids.
import type { TextReadingVoice } from '../api/text-reading-api';

export type ReadingVoiceGroupName = '女声' | '男声' | '其他音色';

export interface ReadingVoiceGroup {
  name: ReadingVoiceGroupName;
  voices: Array<TextReadingVoice & { label: string }>;
}

export const FALLBACK_VOICES: readonly TextReadingVoice[] = [
  { id: 'zh_female_vv_uranus_bigtts', name: 'Vivi（女）' },
  { id: 'zh_female_xiaohe_uranus_bigtts', name: '小何（女）' },
  { id: 'zh_male_m191_uranus_bigtts', name: '云舟（男）' },
  { id: 'zh_male_taocheng_uranus_bigtts', name: '小天（男）' },
];

const GROUP_ORDER: readonly ReadingVoiceGroupName[] = ['女声', '男声', '其他音色'];
/** A trailing 男 or 女, optionally with 声, bare or in full-width or ASCII parentheses. */
const TRAILING_GENDER = /\s*(?:（[男女]声?）|\([男女]声?\)|[男女]声?)\s*$/u;

export function readingVoicesOf(capabilityVoices: readonly TextReadingVoice[] | undefined, voiceId: string): TextReadingVoice[] {
  const voices = capabilityVoices && capabilityVoices.length > 0 ? [...capabilityVoices] : [...FALLBACK_VOICES];
  if (voiceId && !voices.some((voice) => voice.id === voiceId)) voices.push({ id: voiceId, name: `已保存音色 · ${voiceId}` });
  return voices;
}

export function readingVoiceGroupOf(voiceId: string): ReadingVoiceGroupName {
  const words = voiceId.toLowerCase().split('_');
  if (words.includes('female')) return '女声';
  if (words.includes('male')) return '男声';
  return '其他音色';
}

export function readingVoiceLabel(voice: Pick<TextReadingVoice, 'id' | 'name'>): string {
  const group = readingVoiceGroupOf(voice.id);
  return group === '其他音色' ? voice.name : `${voice.name.replace(TRAILING_GENDER, '')}（${group}）`;
}

export function groupReadingVoices(voices: readonly TextReadingVoice[]): ReadingVoiceGroup[] {
  return GROUP_ORDER.map((name) => ({
    name,
    voices: voices.filter((voice) => readingVoiceGroupOf(voice.id) === name).map((voice) => ({ ...voice, label: readingVoiceLabel(voice) })),
  })).filter((group) => group.voices.length > 0);
}

/** The group of the configured voice, else the current one while it exists, else the first, else 女声. */
export function chooseReadingVoiceGroup(groups: readonly ReadingVoiceGroup[], voiceId: string, current: ReadingVoiceGroupName): ReadingVoiceGroupName {
  return groups.find((group) => group.voices.some((voice) => voice.id === voiceId))?.name ?? groups.find((group) => group.name === current)?.name ?? groups[0]?.name ?? '女声';
}
