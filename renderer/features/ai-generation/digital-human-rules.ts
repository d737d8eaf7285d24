// The batch digital-human page's pure rules: preset voices, the voice-audio and script limits, the record of
// how a voice audio was made, the whole-number credit estimate, the feed filter and the duplicate rule.
import type { DigitalHumanPricing } from '../../core/ai/ai-records';
import type { AiGenerationTask, AiTaskAsset } from '../../core/vocabulary/ai-generation/ai-task';
import { activeTask } from '../../core/vocabulary/ai-generation/ai-task';
import type { ReferenceAsset } from '../../core/vocabulary/ai-generation/clip-config';

export const PRESET_VOICES = [
  { label: 'Vivi（女）', value: 'zh_female_vv_uranus_bigtts' },
  { label: '小何（女）', value: 'zh_female_xiaohe_uranus_bigtts' },
  { label: '云舟（男）', value: 'zh_male_m191_uranus_bigtts' },
  { label: '小天（男）', value: 'zh_male_taocheng_uranus_bigtts' },
] as const;
export const DEFAULT_VOICE: string = PRESET_VOICES[0].value;
export const CUSTOM_VOICE = 'custom';
export const CUSTOM_VOICE_LABEL = '输入豆包语音2.0音色ID';

export const DEFAULT_PROMPT = '人物在接受采访。';
export const MAX_IMAGES = 5;
export const MAX_AUDIO_BYTES = 20 * 1024 * 1024;
export const MAX_AUDIO_MS = 50_000;
export const MAX_SCRIPT_LENGTH = 150;
export const TASKS_PER_PAGE = 20;
export const UPLOAD_TAGS = 'digital-human,ai-video-input';

export const AUDIO_RULE_MESSAGE = '请选择小于20MB、时长不超过50秒的mp3或wav音频；新上传素材请等待时长解析完成';
export const SCRIPT_MESSAGE = '脚本请输入1至150字';
export const FALLBACK_MESSAGE = '操作失败，请重试';

export type AudioSource = 'upload' | 'tts';
export type VoiceMode = AudioSource;

/** How the voice audio was made; the service keeps it as the task's editor snapshot. */
export type DigitalHumanAudioEditor =
  | { version: 1; audioSource: 'upload' }
  | { version: 1; audioSource: 'tts'; script: string; voiceId: string; customVoice: boolean };

export const UPLOADED_AUDIO: DigitalHumanAudioEditor = Object.freeze({ version: 1, audioSource: 'upload' });

export type VoiceAudio = ReferenceAsset & { previewUrl: string };
export type SceneImage = ReferenceAsset & { thumbnailUrl?: string };

/** Whole seconds of a duration, rounded up; 0 without audio. */
export const audioSeconds = (durationMs: number | undefined) => (durationMs ? Math.ceil(durationMs / 1000) : 0);

/** A voice audio of the cloud drive: mp3 or wav, under 20 MiB, and a known duration of at most 50 s. */
export function acceptsVoiceAudio(asset: Pick<ReferenceAsset, 'name' | 'fileSize' | 'durationMs'>): boolean {
  return /\.(mp3|wav)$/i.test(asset.name) && asset.fileSize > 0 && asset.fileSize < MAX_AUDIO_BYTES && asset.durationMs > 0 && asset.durationMs <= MAX_AUDIO_MS;
}

/** A script of 1 to 150 code points that is not only blanks. */
export function acceptsScript(script: string): boolean {
  return script.trim() !== '' && [...script].length <= MAX_SCRIPT_LENGTH;
}

export function speechEditor(script: string, voice: string, customVoice: string): DigitalHumanAudioEditor {
  const custom = voice === CUSTOM_VOICE;
  return { version: 1, audioSource: 'tts', script, voiceId: custom ? customVoice.trim() : voice, customVoice: custom };
}

/** The form's voice fields that an editor record describes. */
export function voiceFormOf(record: DigitalHumanAudioEditor): { mode: VoiceMode; script: string; voice: string; customVoice: string } {
  if (record.audioSource !== 'tts') return { mode: 'upload', script: '', voice: DEFAULT_VOICE, customVoice: '' };
  const preset = PRESET_VOICES.some((voice) => voice.value === record.voiceId);
  const custom = record.customVoice || !preset;
  return { mode: 'tts', script: record.script, voice: custom ? CUSTOM_VOICE : record.voiceId, customVoice: custom ? record.voiceId : '' };
}

/** A task's stored editor record when it is of version 1, else the uploaded form. */
export function editorRecordOf(snapshot: unknown): DigitalHumanAudioEditor {
  if (typeof snapshot !== 'object' || snapshot === null) return UPLOADED_AUDIO;
  const record = snapshot as Record<string, unknown>;
  if (record.version !== 1) return UPLOADED_AUDIO;
  if (record.audioSource !== 'tts') return UPLOADED_AUDIO;
  return {
    version: 1,
    audioSource: 'tts',
    script: typeof record.script === 'string' ? record.script : '',
    voiceId: typeof record.voiceId === 'string' ? record.voiceId : '',
    customVoice: record.customVoice === true,
  };
}

const hundredths = (value: number) => Math.floor(value * 100 + 0.5);

/** Credits of one task: whole-number arithmetic in hundredths, halves rounded up, at least 1; none without a usable price. */
export function estimateCredits(pricing: DigitalHumanPricing | null | undefined, seconds: number): number | null {
  if (!pricing || !Number.isInteger(seconds) || seconds < 0 || seconds > MAX_AUDIO_MS / 1000) return null;
  if (seconds === 0) return 0;
  const { creditsPerSecond: price, discountPercent: discount } = pricing.values ?? {};
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0 || price >= 1_000_000) return null;
  if (typeof discount !== 'number' || !Number.isFinite(discount) || discount <= 0 || discount > 100) return null;
  const base = Math.max(1, Math.floor((hundredths(price) * seconds + 50) / 100));
  return Math.max(1, Math.floor((base * hundredths(discount) + 5_000) / 10_000));
}

export type TaskFilter = 'all' | 'active' | 'completed' | 'failed';

export function visibleTasks(tasks: readonly AiGenerationTask[], filter: TaskFilter): AiGenerationTask[] {
  if (filter === 'all') return [...tasks];
  if (filter === 'active') return tasks.filter((task) => activeTask(task) || task.status === 'submission_unknown');
  return tasks.filter((task) => task.status === filter);
}

const assetsOf = (task: AiGenerationTask): AiTaskAsset[] => (Array.isArray(task.config?.assets) ? task.config.assets : []);
const names = (asset: AiTaskAsset, id: number) => asset.storageFileId === id || asset.sourceStorageFileId === id;

/** Of the selected images, those running tasks with the same audio hold; a task awaiting confirmation blocks instead. */
export function repeatedImageIds(tasks: readonly AiGenerationTask[], audioId: number, imageIds: readonly number[]): { blockedBy: number | null; repeated: Set<number> } {
  const repeated = new Set<number>();
  for (const task of tasks) {
    if (task.status === 'failed' || task.status === 'completed') continue;
    const assets = assetsOf(task);
    if (!assets.some((asset) => asset.kind === 'audio' && names(asset, audioId))) continue;
    for (const asset of assets) {
      if (asset.kind !== 'image') continue;
      const matched = imageIds.filter((id) => names(asset, id));
      if (matched.length === 0) continue;
      if (task.status === 'submission_unknown') return { blockedBy: task.id, repeated };
      for (const id of matched) repeated.add(id);
    }
  }
  return { blockedBy: null, repeated };
}

/** Credits with the display locale's thousands separators. */
export const formatCredits = (value: number) => value.toLocaleString('zh-CN');
