// The stand-in's dramas: a few catalogues of made-up titles, each with its episodes' item ids.

export interface StandInDrama {
  bookId: string;
  name: string;
  category: string;
  /** The catalogue (app type) it is listed under. */
  appType: number;
  episodes: number;
  published: boolean;
}

const TITLES: ReadonlyArray<[name: string, category: string, episodes: number]> = [
  ['长风渡', '古装', 8],
  ['长夜将明', '悬疑', 10],
  ['星河入梦', '奇幻', 12],
  ['归途有光', '都市', 6],
  ['风起青萍', '古装', 9],
  ['云间来信', '爱情', 7],
  ['逆光而行', '励志', 11],
  ['山海之约', '冒险', 5],
  ['第十三封信', '悬疑', 13],
  ['晚风知意', '爱情', 8],
  ['长街旧梦', '年代', 10],
  ['长歌未央', '古装', 12],
];

/** Every catalogue lists the same titles under its own book ids; the last title of each is still serialising. */
export const STAND_IN_DRAMAS: readonly StandInDrama[] = [19, 20, 21, 22].flatMap((appType) =>
  TITLES.map(([name, category, episodes], index) => ({
    bookId: `${appType}${String(7000 + index)}`,
    name,
    category,
    appType,
    episodes,
    published: index !== TITLES.length - 1,
  })),
);

export const itemIdOf = (bookId: string, episode: number): string => `${bookId}${String(episode).padStart(3, '0')}`;

export function findDrama(bookId: string): StandInDrama | undefined {
  return STAND_IN_DRAMAS.find((drama) => drama.bookId === bookId);
}

/** A keyword matches a title containing it or a book id equal to it. */
export function searchDramas(appType: number, keyword: string): StandInDrama[] {
  const wanted = keyword.trim();
  return STAND_IN_DRAMAS.filter((drama) => drama.appType === appType && (drama.bookId === wanted || drama.name.includes(wanted)));
}
