// Clients of the cloud space's albums and folders, the unified cloud drive, dramas and generation credits.
// Ids are URI-encoded into paths, so a crafted id cannot reach another path.
import type { HttpClient, HttpRequestOptions } from '../http/http-client';
import { UPLOAD_REQUEST_CONFIG } from './storage-upload-api';

/**
 * Albums and the folders inside them share this shape, nested through children.
 */
export interface AlbumNode {
  id: number;
  albumName: string;
  canUpload?: boolean;
  createTime?: string;
  nodeType?: string;
  materialCount?: number;
  subAlbumCount?: number;
  totalSize?: number;
  children?: AlbumNode[];
}

export interface CloudCapabilities {
  cloudLibraryVersion: number;
  unifiedCloudDrive?: boolean;
  userId?: number;
  canDelete?: boolean;
  canDownload?: boolean;
}

/**
 * findOrCreateDrama recognises a drama by platformDramaId among the records of one platform
 * source; the name plays no part in the match.
 */
export interface DramaRecord {
  id: number;
  dramaName: string;
  platformSource: string;
  platformDramaId?: string | null;
  totalEpisodes: number;
  category?: string | null;
}

/**
 * Only episodeNo is checked before sending; the other fields go to the backend as given.
 */
export interface DramaEpisodeStorageLink {
  episodeNo: number;
  storageFileId: number;
  videoKey?: string;
  thumbnailKey?: string;
  platformEpisodeId?: string;
  bookId?: string;
  itemId?: string;
  durationMs?: number;
  width?: number;
  height?: number;
  videoCodec?: string;
  videoBitrateKbps?: number;
  audioCodec?: string;
  audioBitrateKbps?: number;
}

export const UNSUPPORTED_CLOUD_LIBRARY_MESSAGE = '当前后端尚不支持新版云盘，请先升级后端';
const WORKBENCH = '/api/v1/tenant/workbench';
const DRAMA = '/api/v1/media/drama';
/**
 * Inclusive upper bound: 2147483647 is accepted, 2147483648 is refused.
 */
const MAX_EPISODE_NO = 2147483647;
const enc = (id: number | string) => encodeURIComponent(String(id));
const quiet: HttpRequestOptions = { suppressGlobalError: true };

/** A file address from the cloud drive, accepted for https or loopback http only. */
export function cloudMediaUrl(value: string | null | undefined): string {
  // Null, undefined and empty text fail here with a readable message; other malformed text makes
  // the URL constructor throw its own error.
  if (!value) throw new Error('文件链接不可用，请重新打开');
  const url = new URL(value);
  // The whole hostname is compared, so a name that merely starts with localhost does not match.
  // The hostname leaves out the port and keeps the brackets of an IPv6 address, hence the
  // bracketed entry.
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url.href;
  throw new Error('文件链接不安全');
}

/** Rounds halves upwards, at least 1. */
function creditRound(value: number): number {
  // 2.5 becomes 3, while 0.4 floors to 0 and is lifted to 1.
  return Math.max(1, Math.floor(value + 0.5));
}

/**
 * Rates are looked up by model and then resolution, multipliers by resolution alone.
 * discountPercent is the share still charged, so 80 means 80 percent of the base.
 */
export interface GenerationCreditPricing {
  values?: { rates?: Record<string, Record<string, number>>; videoMultipliers?: Record<string, number>; discountPercent?: number; creditsPerSecond?: number };
}

/**
 * Gives undefined instead of a guess when the pricing lacks the rate or a needed multiplier, or
 * when seconds is not a whole number. Rounding happens twice, before and after the discount: a
 * rate of 1.5 for 3 seconds is 4.5, rounded to 5; at 50 percent that is 2.5, rounded to 3.
 * Rounding once at the end would give 2.
 */
export function estimateGenerationCredits(pricing: GenerationCreditPricing | null | undefined, model: string, resolution: string, seconds: number, withReferenceVideo: boolean): number | undefined {
  const values = pricing?.values;
  const rate = values?.rates?.[model]?.[resolution];
  // The multiplier table matters only with a reference video; without one, a missing entry does
  // not block the estimate.
  const multiplier = withReferenceVideo ? values?.videoMultipliers?.[resolution] : 1;
  if (!values || typeof rate !== 'number' || typeof multiplier !== 'number' || !Number.isInteger(seconds)) return undefined;
  const base = creditRound(rate * seconds * multiplier);
  return creditRound((base * (values.discountPercent ?? 100)) / 100);
}

/**
 * The drama helpers are local functions and no method uses this, so callers may destructure the
 * returned object.
 */
export function createCloudSpaceApi(http: HttpClient) {
  // Unwraps the data field of a response; a failed request rejects unchanged.
  const data = async <T>(request: Promise<{ data: T }>) => (await request).data;
  const listDramaByPlatform = async (source: string, options: HttpRequestOptions = {}): Promise<DramaRecord[]> =>
    (await data(http.get<DramaRecord[] | null>(`${DRAMA}/platform/${enc(source)}`, options))) ?? [];
  const createDrama = async (
    input: { dramaName: string; platformSource: string; platformDramaId?: string; totalEpisodes: number; category?: string },
    options: HttpRequestOptions = {},
  ): Promise<DramaRecord> => {
    console.info('[createDrama]', { dramaName: input.dramaName, platformSource: input.platformSource, platformDramaId: input.platformDramaId });
    const record = await data(http.post<DramaRecord>(DRAMA, input, options));
    // Callers link episodes by the returned id, so an answer without a numeric id fails here, with
    // the received record in the message.
    if (typeof record?.id !== 'number') throw new Error(`创建短剧失败：后端未返回有效记录 (data=${JSON.stringify(record)})`);
    console.info('[createDrama] 已创建', { id: record.id });
    return record;
  };
  return {
    fetchTenantStorageSummary: () => data(http.get<{ usedBytes: number; totalBytes: number; remainingBytes?: number }>(`${WORKBENCH}/storage`, quiet)),
    fetchCloudSpaceOverview: () => data(http.get('/api/v1/media/albums/cloud-space')),
    createAlbum: (albumName: string) => data(http.post<AlbumNode>('/api/v1/media/albums', { albumName, visibilityType: 3 })),
    createFolder: (parentId: number | string, folderName: string, options: HttpRequestOptions = {}) =>
      data(http.post<AlbumNode>(`/api/v1/media/albums/${enc(parentId)}/folders`, { folderName }, options)),
    renameAlbum: (id: number | string, albumName: string) => data(http.put(`/api/v1/media/albums/${enc(id)}`, { albumName })),
    deleteAlbum: async (id: number | string) => void (await http.delete(`/api/v1/media/albums/${enc(id)}`)),
    // The target parent travels in the body as a number, so the text 12 is converted, whereas the
    // moved folder's id is encoded into the path.
    moveFolder: async (id: number | string, targetParentId: number | string, conflictStrategy = 'FAIL') =>
      void (await http.post(`/api/v1/media/albums/${enc(id)}/move`, { targetParentId: Number(targetParentId), conflictStrategy })),

    async cloudCapabilities(): Promise<CloudCapabilities> {
      const capabilities = await data(http.get<CloudCapabilities>(`${WORKBENCH}/capabilities`, quiet));
      // Only version 1 passes: an empty answer, a lower version and a higher one all fail with the
      // same message.
      if (capabilities?.cloudLibraryVersion !== 1) throw new Error(UNSUPPORTED_CLOUD_LIBRARY_MESSAGE);
      return capabilities;
    },
    // The query is spread after the fixed view and page size, and the signal is added only when
    // one is given.
    listCloudCopies: (query: { ownerUserId?: number; page?: number; search?: string }, signal?: AbortSignal) =>
      data(http.get(`${WORKBENCH}/files`, { ...quiet, params: { view: 'COPIES', size: 30, ...query }, ...(signal ? { signal } : {}) })),
    previewCloudCopy: (id: number | string, download = false) => data(http.get(`${WORKBENCH}/files/${enc(id)}/${download ? 'download' : 'preview'}`, quiet)),
    // Only prepares a deletion job; the copies go when the returned job's id is passed to
    // confirmCopyDeletion.
    previewCopyDeletion: (ownerUserId: number, ids: Array<number | string>) =>
      data(http.post(`${WORKBENCH}/deletion-jobs/preview`, { filter: { view: 'COPIES', ownerUserId, ids }, reason: 'Desktop 删除本人云盘副本' }, quiet)),
    confirmCopyDeletion: (id: number | string) => data(http.post(`${WORKBENCH}/deletion-jobs/${enc(id)}/confirm`, { acknowledgeProtected: true }, quiet)),

    createDrama,
    listDramaByPlatform,
    // Searches the platform's dramas for an exact platformDramaId and returns a match unchanged,
    // even if its name or episode count differs from the arguments. A failed lookup is logged and
    // treated like no match, so only a failure of the creation itself reaches the caller.
    async findOrCreateDrama(source: string, platformDramaId: string, dramaName: string, totalEpisodes: number, category?: string, options: HttpRequestOptions = {}): Promise<DramaRecord> {
      try {
        const found = (await listDramaByPlatform(source, options)).find((record) => record.platformDramaId === platformDramaId);
        if (found) {
          console.info('[findOrCreateDrama] 已找到', { dramaName, platformSource: source, platformDramaId, id: found.id });
          return found;
        }
      } catch (error) {
        console.warn('[findOrCreateDrama] 查询失败，将直接创建:', error);
      }
      return createDrama({ dramaName, platformSource: source, platformDramaId, totalEpisodes, ...(category ? { category } : {}) }, options);
    },
    async linkDramaEpisodesToStorage(dramaId: number, episodes: DramaEpisodeStorageLink[]): Promise<Array<{ episodeNo: number; success: boolean; error?: string | null }>> {
      // Every number is checked before the request, so one bad episode stops the whole batch:
      // episodes 1 and 0 together send nothing.
      for (const episode of episodes) {
        if (!Number.isSafeInteger(episode.episodeNo) || episode.episodeNo < 1 || episode.episodeNo > MAX_EPISODE_NO) throw new Error(`剧集集号无效：${String(episode.episodeNo)}`);
      }
      // A lost connection leads to at most two resends, 750 ms being the configured delay, so up
      // to three sends in all. This relies on the backend treating a repeated drama and episode as
      // the same link.
      const answer = await data(
        http.post<{ episodes?: Array<{ episodeNo: number; success: boolean; error?: string | null }> }>(
          `${DRAMA}/episode/batch-upload/complete`,
          { dramaId, episodes },
          { ...UPLOAD_REQUEST_CONFIG, suppressGlobalError: true, transientNetworkRetries: 2, transientNetworkRetryDelayMs: 750 },
        ),
      );
      // Episodes can be refused one by one inside an accepted answer, so the caller has to read
      // each success flag. A missing list becomes an empty one.
      return answer?.episodes ?? [];
    },

    getGenerationCreditTransactions: (query: Record<string, unknown> = {}) => data(http.get('/api/v1/generation-credits/transactions', { ...quiet, params: { page: 1, ...query } })),
    getGenerationCreditPricing: () => data(http.get<GenerationCreditPricing>('/api/v1/generation-credits/pricing', quiet)),
    getGenerationCreditBalance: () => data(http.get<{ available: number; frozen: number }>('/api/v1/generation-credits/balance', quiet)),
  };
}

export type CloudSpaceApi = ReturnType<typeof createCloudSpaceApi>;
