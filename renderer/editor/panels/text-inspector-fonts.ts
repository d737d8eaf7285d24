// How the font tab reads the catalogue: the weight and slant of a variant name, a card's sample face and the
// sections by category.
import type { BuiltInFont } from '../../core/vocabulary/fonts/built-in-fonts';

export type FontCardRecord = Pick<BuiltInFont, 'id' | 'name' | 'familyName' | 'fileUrl' | 'fontType'> & {
  style?: string;
  category?: string;
  previewText?: string;
};

export interface FontVariant {
  fontWeight: number;
  fontStyle: 'normal' | 'italic';
}

export interface FontSection {
  key: string;
  label: string;
  fonts: FontCardRecord[];
}

const CATEGORY_TITLES: Record<string, string> = {
  'sans-serif': '无衬线',
  serif: '衬线',
  handwriting: '手写体',
  display: '艺术体',
  monospace: '等宽',
  other: '其他',
};

/**
 * The first rule with a matching word wins, and words match anywhere in the name. The semibold row
 * must stay above the bold one, since "semibold" also contains "bold" and would otherwise read as
 * 700 instead of 600.
 */
const WEIGHT_RULES: ReadonlyArray<[readonly string[], number]> = [
  [['black', 'heavy'], 900],
  [['semibold', 'demibold'], 600],
  [['bold'], 700],
  [['medium'], 500],
  [['light'], 300],
  [['thin'], 200],
];

/**
 * Slant and weight are read independently from the lower-cased name: "Bold Italic" gives 700 and
 * italic, while a missing name or one without a known word gives 400.
 */
export function normalizeFontVariant(variant: string | null | undefined): FontVariant {
  const name = (variant || 'regular').toLowerCase();
  const fontStyle = name.includes('italic') ? 'italic' : 'normal';
  const rule = WEIGHT_RULES.find(([words]) => words.some((word) => name.includes(word)));
  return { fontWeight: rule ? rule[1] : 400, fontStyle };
}

function fallbackFamilies(category: string | undefined): string {
  if (category === 'serif') return 'SimSun, "Songti SC", serif';
  if (category === 'handwriting') return 'cursive';
  return '"Microsoft YaHei", "PingFang SC", sans-serif';
}

export function getFontPreviewStyle(font: FontCardRecord): { fontFamily: string; fontWeight: number; fontStyle: string } {
  const variant = normalizeFontVariant(font.style);
  const fallback = fallbackFamilies(font.category);
  // The family name is quoted so that one with spaces stays a single CSS family; the fallbacks
  // show until that face is available, or alone when the font has no family name.
  return { fontFamily: font.familyName ? `"${font.familyName}", ${fallback}` : fallback, ...variant };
}

/** Sections in the order their category first occurs; fonts keep catalogue order within one. */
export function groupFontsByCategory(fonts: readonly FontCardRecord[]): FontSection[] {
  const sections = new Map<string, FontSection>();
  for (const font of fonts) {
    // A missing or empty category shares the section of the fonts filed under "other".
    const key = font.category || 'other';
    let section = sections.get(key);
    if (!section) {
      // A category without a title is shown under its own key.
      section = { key, label: CATEGORY_TITLES[key] ?? key, fonts: [] };
      sections.set(key, section);
    }
    section.fonts.push(font);
  }
  return [...sections.values()];
}
