/**
 * The backend's highlight-cut recognition jobs: create, read, retry the failed groups or one group, and ask
 * which contents it has analysed already. No global failure toast: the caller reports failures itself. Ids
 * are URI-encoded into one path segment each.
 */
import type { HttpClient, HttpRequestOptions } from '../../../core/http/http-client';
import type { HighlightCutRecognitionJob } from '../model/highlight-cut-types';

export const HIGHLIGHT_CUT_RECOGNITION_JOBS_PATH = '/api/v1/highlight-cut/recognition-jobs';

export interface HighlightCutRecognitionVideoRequest {
  videoId: string;
  sha256: string;
  storageFileId?: number;
  subtitleAudioStorageFileId?: number;
  fileName: string;
  fileSize: number;
  durationMs: number;
  order: number;
}

export interface HighlightCutRecognitionGroupRequest {
  groupId: string;
  groupName: string;
  /** Position in the project's full group list, not in the request. */
  order: number;
  videos: HighlightCutRecognitionVideoRequest[];
}

export interface HighlightCutRecognitionRequest {
  idempotencyKey: string;
  localProjectId: number;
  groups: HighlightCutRecognitionGroupRequest[];
}

export interface HighlightCutVideoCacheQuery {
  sha256: string;
  fileSize: number;
  durationMs: number;
}

export interface HighlightCutVideoCacheStatus {
  sha256: string;
  highlightCacheHit: boolean;
  transcriptCacheHit: boolean;
}

export interface HighlightCutRecognitionApi {
  createHighlightCutRecognitionJob(request: HighlightCutRecognitionRequest): Promise<HighlightCutRecognitionJob>;
  getHighlightCutRecognitionJob(jobId: string): Promise<HighlightCutRecognitionJob>;
  retryHighlightCutRecognitionJob(jobId: string, request: HighlightCutRecognitionRequest): Promise<HighlightCutRecognitionJob>;
  retryHighlightCutRecognitionGroup(jobId: string, groupId: string, group: HighlightCutRecognitionGroupRequest): Promise<HighlightCutRecognitionJob>;
  getHighlightCutVideoCacheStatuses(videos: HighlightCutVideoCacheQuery[]): Promise<HighlightCutVideoCacheStatus[]>;
}

/** Creation, reading and the cache query are repeated on transient failures; the two retries never are. */
const REPEATED: HttpRequestOptions = { suppressGlobalError: true, transientNetworkRetries: 2, transientNetworkRetryDelayMs: 750 };
const SENT_ONCE: HttpRequestOptions = { suppressGlobalError: true, transientNetworkRetries: 0 };

const jobPath = (jobId: string) => `${HIGHLIGHT_CUT_RECOGNITION_JOBS_PATH}/${encodeURIComponent(jobId)}`;

export function createHighlightCutRecognitionApi(http: HttpClient): HighlightCutRecognitionApi {
  return {
    async createHighlightCutRecognitionJob(request) {
      return (await http.post<HighlightCutRecognitionJob>(HIGHLIGHT_CUT_RECOGNITION_JOBS_PATH, request, REPEATED)).data;
    },
    async getHighlightCutRecognitionJob(jobId) {
      return (await http.get<HighlightCutRecognitionJob>(jobPath(jobId), REPEATED)).data;
    },
    async retryHighlightCutRecognitionJob(jobId, request) {
      return (await http.post<HighlightCutRecognitionJob>(`${jobPath(jobId)}/retry`, request, SENT_ONCE)).data;
    },
    async retryHighlightCutRecognitionGroup(jobId, groupId, group) {
      return (await http.post<HighlightCutRecognitionJob>(`${jobPath(jobId)}/groups/${encodeURIComponent(groupId)}/retry`, group, SENT_ONCE)).data;
    },
    async getHighlightCutVideoCacheStatuses(videos) {
      const answer = await http.post<{ videos: HighlightCutVideoCacheStatus[] }>(`${HIGHLIGHT_CUT_RECOGNITION_JOBS_PATH}/cache-status`, { videos }, REPEATED);
      return answer.data.videos;
    },
  };
}
