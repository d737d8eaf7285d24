// What the user configures for a narration: the record, its defaults and limits, its validation, the canvas it
// is laid out on, the font it is written in, and how its text is counted and identified for speech synthesis.
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../task-center/task-center-records';
import { VOLCENGINE_BUILT_IN_FONTS, type BuiltInFont } from '../fonts/built-in-fonts';
import { writeCompactJson } from './compact-json';

/** Most code points of narration text, counted after line-break normalisation. */
export const TEXT_READING_MAX_CODE_POINTS = 1000;
/** Most outputs of one narration plan, preview and task. */
export const TEXT_READING_MAX_OUTPUTS = MAX_TASK_CENTER_VIDEOS_PER_TASK;
/** Most background candidates: the background count, the chosen e-book images. */
export const TEXT_READING_MAX_EDITOR_CANDIDATE_LANES = 30;
const MAX_MUSIC_COUNT = 30;

export type TextReadingBackgroundMode = 'video' | 'image';
export type TextReadingDisplayMode = 'single-line' | 'scroll';
export type TextReadingAspectRatio = '9:16' | '16:9';

export interface TextReadingTextStyle {
  /** Canvas pixels, 16 to 160; rounded where used. */
  fontSize: number;
  fontType?: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  /** "#" and six hexadecimal digits; absent lets the narration appearance choose. */
  color?: string;
}

export interface TextReadingConfig {
  version: 1;
  text: string;
  voiceId: string;
  speed: number;
  backgroundMode: TextReadingBackgroundMode;
  backgroundCount: number;
  backgroundResourceIds?: Partial<Record<TextReadingBackgroundMode, string[]>>;
  displayMode: TextReadingDisplayMode;
  musicCount: number;
  voiceVolume: number;
  musicVolume: number;
  aspectRatio: TextReadingAspectRatio;
  textStyle: TextReadingTextStyle;
}

const DEFAULT_TEXT_READING_FONT_TYPE = 'SY_Black';

export function createTextReadingConfig(defaultVoiceId = ''): TextReadingConfig {
  return {
    version: 1,
    text: '',
    voiceId: defaultVoiceId,
    speed: 1,
    backgroundMode: 'video',
    backgroundCount: 1,
    displayMode: 'single-line',
    musicCount: 0,
    voiceVolume: 1,
    musicVolume: 0.25,
    aspectRatio: '9:16',
    textStyle: { fontSize: 60, fontType: DEFAULT_TEXT_READING_FONT_TYPE, bold: false, italic: false, underline: false },
  };
}

/** 1920 x 1080 for "16:9", 1080 x 1920 for every other ratio. */
export function textReadingCanvasSize(aspectRatio: string): { width: number; height: number } {
  return aspectRatio === '16:9' ? { width: 1920, height: 1080 } : { width: 1080, height: 1920 };
}

/** The built-in font of the configured font type, else the first built-in font. */
export function resolveTextReadingFont(config: Pick<TextReadingConfig, 'textStyle'>): BuiltInFont {
  const fontType = config.textStyle.fontType;
  return VOLCENGINE_BUILT_IN_FONTS.find((font) => font.fontType === fontType) ?? VOLCENGINE_BUILT_IN_FONTS[0];
}

/** CR LF, then every lone CR, as LF. */
export function normalizeTextReadingText(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
}

/** Code points of the normalised text; an unpaired surrogate counts as one. */
export function countTextReadingCodePoints(text: string): number {
  let count = 0;
  for (const _codePoint of normalizeTextReadingText(text)) count += 1;
  return count;
}

/**
 * What the speech synthesis hears: the normalised text, the voice and the speed. A preparation stays valid exactly
 * while its stored identity equals this text, so its form is part of the stored format.
 */
export function buildTextReadingTtsInputIdentity(config: Pick<TextReadingConfig, 'text' | 'voiceId' | 'speed'>): string {
  return writeCompactJson([normalizeTextReadingText(config.text), config.voiceId, config.speed]);
}

const VOICE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
const BACKGROUND_MODES: ReadonlySet<unknown> = new Set(['video', 'image']);
const DISPLAY_MODES: ReadonlySet<unknown> = new Set(['single-line', 'scroll']);
const ASPECT_RATIOS: ReadonlySet<unknown> = new Set(['9:16', '16:9']);

const inRange = (value: unknown, min: number, max: number) => typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
const isCountIn = (value: unknown, min: number, max: number) => Number.isSafeInteger(value) && inRange(value, min, max);

function isBackgroundChoice(choice: unknown): boolean {
  if (choice === undefined) return true;
  if (typeof choice !== 'object' || choice === null || Array.isArray(choice)) return false;
  return Object.values(choice).every((ids) => Array.isArray(ids) && ids.every((id) => typeof id === 'string' && id.trim() !== ''));
}

/** The message of the first rule the configuration breaks, in the order the form reports them; none when valid. */
export function validateTextReadingConfig(config: TextReadingConfig): string | undefined {
  const text = typeof config.text === 'string' ? config.text : '';
  if (!text.trim()) return '请输入朗读文字';
  const codePoints = countTextReadingCodePoints(text);
  if (codePoints > TEXT_READING_MAX_CODE_POINTS) return `已超过 ${codePoints - TEXT_READING_MAX_CODE_POINTS} 字，请删减后继续`;
  if (typeof config.voiceId !== 'string' || !VOICE_ID.test(config.voiceId)) return '请选择朗读人声';
  if (!inRange(config.speed, 0.5, 2)) return '朗读语速必须在 0.5 到 2.0 之间';
  if (!BACKGROUND_MODES.has(config.backgroundMode)) return '背景模式无效';
  if (!isBackgroundChoice(config.backgroundResourceIds)) return '背景选择无效';
  if (!DISPLAY_MODES.has(config.displayMode)) return '文字模式无效';
  if (!ASPECT_RATIOS.has(config.aspectRatio)) return '画幅比例无效';
  if (!inRange(config.voiceVolume, 0, 1) || !inRange(config.musicVolume, 0, 1)) return '音量必须在 0 到 1 之间';
  if (!isCountIn(config.backgroundCount, 1, TEXT_READING_MAX_EDITOR_CANDIDATE_LANES)) return `背景数量必须在 1 到 ${TEXT_READING_MAX_EDITOR_CANDIDATE_LANES} 之间`;
  if (!isCountIn(config.musicCount, 0, MAX_MUSIC_COUNT)) return `配乐数量必须在 0 到 ${MAX_MUSIC_COUNT} 之间`;
  const style: Partial<TextReadingTextStyle> = typeof config.textStyle === 'object' && config.textStyle !== null ? config.textStyle : {};
  if (![style.bold, style.italic, style.underline].every((flag) => typeof flag === 'boolean')) return '文字样式无效';
  if (!inRange(style.fontSize, 16, 160)) return '文字字号必须在 16 到 160 之间';
  if (style.fontType !== undefined && !VOLCENGINE_BUILT_IN_FONTS.some((font) => font.fontType === style.fontType)) return '字幕字体无效';
  if (style.color !== undefined && !(typeof style.color === 'string' && COLOR.test(style.color))) return '字幕颜色无效';
  return undefined;
}
