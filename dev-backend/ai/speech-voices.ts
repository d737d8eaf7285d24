// The voices the digital-human speech accepts: the preset voices, and the further ids its voice page lists,
// each read by an espeak-ng variant of the Mandarin voice.
import { PRESET_VOICES, type PresetVoice } from '../speech/voices';

export const SPEECH_VOICE_IDS: readonly PresetVoice[] = [
  ...PRESET_VOICES,
  { voiceId: 'zh_female_dev_wenrou_tts', name: '温柔女声（开发）', variant: 'cmn+f2' },
  { voiceId: 'zh_male_dev_chenwen_tts', name: '沉稳男声（开发）', variant: 'cmn+m2' },
];

export function speechVariantOf(voiceId: string): string | null {
  return SPEECH_VOICE_IDS.find((voice) => voice.voiceId === voiceId)?.variant ?? null;
}
