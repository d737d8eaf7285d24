// The catalogues of the Changdu back office the picker searches, and the fixed figures of its search,
// polling and batch download.

export interface ChangduCatalog {
  appType: number;
  contentGenre: number;
  label: string;
}

/** In the order the catalogue selector lists them; the first is the default. */
export const CHANGDU_CATALOGS: readonly ChangduCatalog[] = [
  { appType: 19, contentGenre: 2, label: '抖音原生付费短剧' },
  { appType: 20, contentGenre: 2, label: '抖音原生免费短剧' },
  { appType: 21, contentGenre: 3, label: '抖音原生付费漫剧' },
  { appType: 22, contentGenre: 3, label: '抖音原生免费漫剧' },
];

export const CHANGDU_DEFAULT_CATALOG_APP_TYPE = 19;
export const CHANGDU_PAGE_SIZE = 10;
export const CHANGDU_POLL_INTERVAL_MS = 10_000;
export const CHANGDU_POLL_TIME_LIMIT_MS = 480_000;
export const CHANGDU_DOWNLOAD_CENTER_PAGE_SIZE = 10;
export const CHANGDU_DOWNLOAD_CENTER_MAX_PAGES = 5;
export const CHANGDU_DOWNLOAD_CENTER_SCAN_LIMIT = CHANGDU_DOWNLOAD_CENTER_PAGE_SIZE * CHANGDU_DOWNLOAD_CENTER_MAX_PAGES;
export const CHANGDU_SCAN_LIMIT_TEXT = `在常读下载中心最近的${CHANGDU_DOWNLOAD_CENTER_SCAN_LIMIT}个任务中，未找到此下载任务`;
export const CHANGDU_DOWNLOAD_PROGRESS_STEPS = 3;
/** The share of a drama's episodes one batch may download. */
export const CHANGDU_DOWNLOAD_SHARE = 0.7;
export const CHANGDU_AUTO_CLOSE_DELAY_MS = 1200;

/** The catalogue of an app type; any other app type selects the first. */
export function resolveChangduCatalog(appType: number): ChangduCatalog {
  return CHANGDU_CATALOGS.find((catalog) => catalog.appType === appType) ?? CHANGDU_CATALOGS[0];
}
