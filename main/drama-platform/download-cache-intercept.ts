// The platform's batch-download creation answered from the local episode cache: when every requested episode
// is already on disk, the request never reaches the site and the picker takes the cached files instead; a
// request without item ids is answered with the missing-ids body so that no blind task is created.
import fs from 'node:fs';
import type { Disposable } from '../../common/disposables';
import type { InterceptDecision, InterceptedRequest } from '../../platform/types';
import type { Logger } from '../shared/logger';
import {
  buildMissingChangduItemIdsResponse,
  extractChangduQueryNumber,
  extractChangduQueryValue,
  readChangduItemIds,
  readChangduRequestNumber,
  readChangduRequestString,
} from './changdu-batch-request';
import type { DownloadCacheMemory } from './download-cache-memory';
import type { ExternalBrowserManager } from './external-browser-manager';
import type { InterceptedItemIds } from './intercepted-item-ids';

/** A platform whose batch-create requests are intercepted, and the path of that request. */
export interface DramaFetchInterception {
  platformId: string;
  batchCreatePath: string;
}

/** The Changdu platform's batch-create request (the same path on the site and on its development stand-in). */
export const CHANGDU_FETCH_INTERCEPTION: DramaFetchInterception = { platformId: 'changdu', batchCreatePath: '/api/download/batch-create' };

export interface DownloadCacheInterceptDeps {
  manager: Pick<ExternalBrowserManager, 'onWindowOpened'>;
  /** None: the platform record names no batch-create path and nothing is intercepted. */
  interception: DramaFetchInterception | null;
  cache: DownloadCacheMemory;
  intercepted: InterceptedItemIds;
  logger: Logger;
}

function parseBody(body: string | undefined): Record<string, unknown> {
  if (!body) return {};
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

/** The decision for one batch-create request. */
export function decideBatchCreate(request: InterceptedRequest, deps: Pick<DownloadCacheInterceptDeps, 'cache' | 'intercepted' | 'logger'>): InterceptDecision {
  const body = parseBody(request.body);
  const bookId = readChangduRequestString(body.book_id) || extractChangduQueryValue(request.url, 'book_id');
  const bookName = readChangduRequestString(body.book_name) || extractChangduQueryValue(request.url, 'book_name');
  const episodeStart = readChangduRequestNumber(body.episode_start) ?? extractChangduQueryNumber(request.url, 'episode_start') ?? 1;
  const episodeEnd = readChangduRequestNumber(body.episode_end) ?? extractChangduQueryNumber(request.url, 'episode_end') ?? episodeStart;
  const itemIds = readChangduItemIds(body.item_ids ?? body.itemIds);
  if (itemIds.length === 0) {
    deps.logger.warn(`批量下载请求缺少分集 ID，已拦截: bookId=${bookId || '-'}`);
    const answer = buildMissingChangduItemIdsResponse({
      requestUrl: request.url,
      ...(bookId ? { bookId } : {}),
      ...(bookName ? { bookName } : {}),
      episodeStart,
      episodeEnd,
    });
    return { action: 'fulfil', status: answer.code, headers: JSON_HEADERS, body: answer.body };
  }
  const paths: Record<string, string> = {};
  for (const itemId of itemIds) {
    const cached = deps.cache.getMemoryCache(itemId);
    if (cached && !fs.existsSync(cached.videoPath)) deps.cache.deleteMemoryCache(itemId);
    if (!cached || !fs.existsSync(cached.videoPath)) return { action: 'continue' };
    paths[itemId] = cached.videoPath;
  }
  if (!bookId) return { action: 'continue' };
  deps.intercepted.record(bookId, { itemIds, bookName, firstEpisode: episodeStart, paths });
  deps.logger.info(`批量下载请求已由本地缓存应答: bookId=${bookId}, 集数=${itemIds.length}`);
  return {
    action: 'fulfil',
    status: 200,
    headers: JSON_HEADERS,
    body: JSON.stringify({ code: 0, message: '已从本地缓存获取', source: 'talvera', reason: 'local_cache', data: { book_id: bookId, item_ids: itemIds } }),
  };
}

/** Intercepts the batch-create request in every platform window of the configured platform. */
export function setupDramaDownloadCacheIntercept(deps: DownloadCacheInterceptDeps): Disposable | null {
  const { interception } = deps;
  if (!interception?.batchCreatePath) return null;
  return deps.manager.onWindowOpened((window) => {
    if (window.platformId !== interception.platformId) return;
    window.window.webContents.interceptRequests([`*${interception.batchCreatePath}*`], (request) => decideBatchCreate(request, deps));
  });
}

/** The episodes of a processed archive that carry item ids become the cache that answers later requests. */
export function rememberProcessedEpisodes(cache: DownloadCacheMemory, episodes: readonly { itemId?: string; path: string; thumbnailPath?: string }[]): void {
  for (const episode of episodes) {
    if (episode.itemId) cache.setMemoryCache(episode.itemId, { videoPath: episode.path, ...(episode.thumbnailPath ? { thumbPath: episode.thumbnailPath } : {}) });
  }
}
