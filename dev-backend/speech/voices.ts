// The preset voices of the speech service, each read by one espeak-ng variant of the Mandarin voice: the female
// ones by two female variants, the male ones by two male variants.
export interface PresetVoice {
  voiceId: string;
  name: string;
  variant: string;
}

export const PRESET_VOICES: readonly PresetVoice[] = [
  { voiceId: 'zh_female_vv_uranus_bigtts', name: 'Vivi（女）', variant: 'cmn+f3' },
  { voiceId: 'zh_female_xiaohe_uranus_bigtts', name: '小何（女）', variant: 'cmn+f4' },
  { voiceId: 'zh_male_m191_uranus_bigtts', name: '云舟（男）', variant: 'cmn+m3' },
  { voiceId: 'zh_male_taocheng_uranus_bigtts', name: '小天（男）', variant: 'cmn+m1' },
];
