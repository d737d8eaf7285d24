// The query of the built-in fonts that the font lists of the editor ask.
import { VOLCENGINE_BUILT_IN_FONTS, type BuiltInFont } from '../../core/vocabulary/fonts/built-in-fonts';

export interface FontFilter {
  category?: string;
  keyword?: string;
}

export function useFontDataSource() {
  return {
    /** A copy of the catalogue in table order, kept to a category and a keyword when they are given. */
    async getFonts(filter: FontFilter = {}): Promise<BuiltInFont[]> {
      const keyword = filter.keyword?.trim().toLowerCase();
      return VOLCENGINE_BUILT_IN_FONTS.filter(
        (font) =>
          (!filter.category || font.category === filter.category) &&
          (!keyword || [font.name, font.familyName, font.fontType].some((value) => value.toLowerCase().includes(keyword))),
      ).map((font) => ({ ...font }));
    },
  };
}
