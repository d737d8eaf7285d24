// What the user configures for a narration: the record, its defaults, the canvas it is laid out on and the
// font it is written in.
import { VOLCENGINE_BUILT_IN_FONTS, type BuiltInFont } from '../../../editor/panels/built-in-fonts';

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
