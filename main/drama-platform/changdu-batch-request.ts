// Reading an intercepted batch-create request of the Changdu platform, and the answer given to one that
// carries no item ids.

export const TALVERA_CHANGDU_MISSING_ITEM_IDS_CODE = 'TALVERA_CHANGDU_MISSING_ITEM_IDS';

const MISSING_ITEM_IDS_MESSAGE = '未能从常读批量下载请求中读取到分集 ID，岚刻已拦截本次请求以免重复创建下载任务。请刷新常读页面后重新选择集数再试。';

export function readChangduRequestString(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function readChangduRequestNumber(value: unknown, fallback: number): number;
export function readChangduRequestNumber(value: unknown, fallback?: number): number | undefined;
export function readChangduRequestNumber(value: unknown, fallback?: number): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    if (Number.isFinite(parsed)) return parsed;
  }
  return fallback;
}

export function readChangduItemIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(readChangduRequestString).filter((id) => id !== '');
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The trimmed value of a query parameter; addresses that do not parse are scanned for "?key=" or "&key=". */
export function extractChangduQueryValue(url: string, key: string): string {
  try {
    return (new URL(url).searchParams.get(key) ?? '').trim();
  } catch {
    for (const lead of ['?', '&']) {
      const start = url.indexOf(`${lead}${key}=`);
      if (start < 0) continue;
      const valueStart = start + key.length + 2;
      const end = url.indexOf('&', valueStart);
      return decodeQueryPart(url.slice(valueStart, end < 0 ? undefined : end)).trim();
    }
    return '';
  }
}

/** The parameter as a number; absent or empty gives none, so the caller's default applies. */
export function extractChangduQueryNumber(url: string, key: string): number | undefined {
  return readChangduRequestNumber(extractChangduQueryValue(url, key));
}

export interface MissingItemIdsContext {
  requestUrl: string;
  bookId?: string;
  bookName?: string;
  episodeStart: number;
  episodeEnd: number;
}

export interface MissingItemIdsBody {
  code: typeof TALVERA_CHANGDU_MISSING_ITEM_IDS_CODE;
  message: string;
  source: 'talvera';
  reason: 'missing_item_ids';
  detail: MissingItemIdsContext;
}

export function buildMissingChangduItemIdsBody(context: MissingItemIdsContext): MissingItemIdsBody {
  const detail: MissingItemIdsContext = { requestUrl: context.requestUrl, episodeStart: context.episodeStart, episodeEnd: context.episodeEnd };
  if (context.bookId !== undefined) detail.bookId = context.bookId;
  if (context.bookName !== undefined) detail.bookName = context.bookName;
  return { code: TALVERA_CHANGDU_MISSING_ITEM_IDS_CODE, message: MISSING_ITEM_IDS_MESSAGE, source: 'talvera', reason: 'missing_item_ids', detail };
}

/** How the interception fulfils a batch-create request without item ids. */
export function buildMissingChangduItemIdsResponse(context: MissingItemIdsContext): { code: 200; body: string; contentType: 'application/json' } {
  return { code: 200, body: JSON.stringify(buildMissingChangduItemIdsBody(context)), contentType: 'application/json' };
}
