// The Changdu back office's API as the picker calls it: every request is made inside the platform window's
// page (its cookies go along), with the CSRF header read from the window's cookie and the platform's own
// headers. A 401 is the expired sign-in; any other refusal carries the site's message.
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { CHANGDU_PAGE_SIZE } from '../../core/vocabulary/drama-platform/changdu-catalogs';
import type { ChangduDramaRow } from '../../core/vocabulary/drama-platform/changdu-picker-state';
import type { ExternalPlatformRecord } from './frequent-read-platform';

/** The sign-in of the platform window no longer holds. */
export class ChangduLoginRequiredError extends Error {
  override name = 'ChangduLoginRequiredError';
}

interface PageFetchResult {
  status: number;
  body: string;
}

interface SiteAnswer<T> {
  code: number | string;
  message?: string;
  reason?: string;
  data?: T;
}

export interface ChangduDownloadTask {
  taskId: string;
  bookId: string;
  episodeStart: number;
  episodeEnd: number;
  status: 'waiting' | 'packing' | 'done' | 'failed' | string;
  downloadUrl: string;
  failReason: string;
}

/** What a batch-create answered: a task of the site, or the episodes found in the local cache. */
export type BatchCreateAnswer = { kind: 'task'; taskId: string } | { kind: 'cached' };

type Bridge = Pick<BridgeApi, 'externalBrowserExtractCookies' | 'externalBrowserPageFetch'>;

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function createChangduSiteClient(bridge: Bridge, platform: ExternalPlatformRecord) {
  async function headersFor(windowId: number): Promise<Record<string, string>> {
    const answer = await bridge.externalBrowserExtractCookies(windowId, platform.allowedDomain);
    if (!answer.success) throw new ChangduLoginRequiredError(answer.error);
    const cookies = ((answer.data as { cookies?: Array<{ name: string; value: string }> } | undefined)?.cookies ?? []);
    const headers: Record<string, string> = { ...platform.customHeaders, 'Content-Type': 'application/json' };
    for (const [cookieName, header] of Object.entries(platform.csrfCookieHeaders)) {
      const value = cookies.find((cookie) => cookie.name === cookieName)?.value;
      if (value) headers[header] = value;
    }
    return headers;
  }

  async function call<T>(windowId: number, path: string, init: { method?: string; body?: unknown } = {}): Promise<SiteAnswer<T>> {
    const answer = await bridge.externalBrowserPageFetch(windowId, {
      url: `${platform.baseUrl}/api${path}`,
      method: init.method ?? 'GET',
      headers: await headersFor(windowId),
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    });
    if (!answer.success) throw new Error(answer.error);
    const result = answer.data as PageFetchResult;
    if (result.status === 401) throw new ChangduLoginRequiredError('常读登录 Cookie 已失效');
    let parsed: SiteAnswer<T>;
    try {
      parsed = JSON.parse(result.body) as SiteAnswer<T>;
    } catch {
      throw new Error(`常读接口返回异常（HTTP ${result.status}）`);
    }
    if (result.status >= 400) throw new Error(parsed.message || `常读接口请求失败（HTTP ${result.status}）`);
    return parsed;
  }

  async function data<T>(windowId: number, path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
    const answer = await call<T>(windowId, path, init);
    if (Number(answer.code) !== 0) throw new Error(answer.message || '常读接口请求失败');
    return answer.data as T;
  }

  return {
    /** Whether the window holds a login cookie of the platform. */
    async hasLoginCookie(windowId: number): Promise<boolean> {
      const answer = await bridge.externalBrowserExtractCookies(windowId, platform.allowedDomain);
      const cookies = answer.success ? ((answer.data as { cookies?: Array<{ name: string; value: string }> } | undefined)?.cookies ?? []) : [];
      return cookies.some((cookie) => platform.loginCookieNames.includes(cookie.name) && cookie.value !== '');
    },

    async search(windowId: number, keyword: string, appType: number, page: number): Promise<{ total: number; rows: ChangduDramaRow[] }> {
      const query = new URLSearchParams({ keyword, app_type: String(appType), page: String(page), page_size: String(CHANGDU_PAGE_SIZE) });
      const found = await data<{ total?: number; list?: Array<Record<string, unknown>> }>(windowId, `/search?${query}`);
      const rows = (found?.list ?? []).map(
        (row): ChangduDramaRow => ({
          cover: text(row.thumb_url),
          title: text(row.book_name),
          dramaId: text(row.book_id),
          category: text(row.category),
          publishStatus: text(row.publish_status),
          isPublished: row.is_published === true,
          canDownload: row.can_download === true,
          episodes: Number(row.serial_count) || 0,
          catalogAppType: appType,
        }),
      );
      return { total: Number(found?.total) || rows.length, rows };
    },

    async itemIds(windowId: number, bookId: string): Promise<string[]> {
      const found = await data<{ item_ids?: unknown[] }>(windowId, `/episodes?book_id=${encodeURIComponent(bookId)}`);
      return (found?.item_ids ?? []).map(text).filter(Boolean);
    },

    async batchCreate(windowId: number, request: { bookId: string; bookName: string; episodeStart: number; episodeEnd: number; itemIds: string[] }): Promise<BatchCreateAnswer> {
      const answer = await call<{ task_id?: unknown }>(windowId, '/download/batch-create', {
        method: 'POST',
        body: { book_id: request.bookId, book_name: request.bookName, episode_start: request.episodeStart, episode_end: request.episodeEnd, item_ids: request.itemIds },
      });
      if (answer.reason === 'local_cache') return { kind: 'cached' };
      if (Number(answer.code) !== 0) throw new Error(answer.message || '创建常读下载任务失败');
      const taskId = text(answer.data?.task_id);
      if (!taskId) throw new Error('常读未返回下载任务 ID');
      return { kind: 'task', taskId };
    },

    async downloadTasks(windowId: number, page: number, pageSize: number): Promise<ChangduDownloadTask[]> {
      const found = await data<{ list?: Array<Record<string, unknown>> }>(windowId, `/download/tasks?page=${page}&page_size=${pageSize}`);
      return (found?.list ?? []).map((task) => ({
        taskId: text(task.task_id),
        bookId: text(task.book_id),
        episodeStart: Number(task.episode_start) || 0,
        episodeEnd: Number(task.episode_end) || 0,
        status: text(task.status),
        downloadUrl: text(task.download_url),
        failReason: text(task.fail_reason),
      }));
    },
  };
}

export type ChangduSiteClient = ReturnType<typeof createChangduSiteClient>;
