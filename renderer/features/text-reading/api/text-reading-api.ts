/**
 * The backend's narration speech service: its capabilities, the paid synthesis tasks and the on-demand voice
 * samples. No call raises the client's global failure toast: every caller reports failures itself. Ids are
 * URI-encoded into one path segment each; the two paid or job-creating posts are never repeated.
 */
import type { HttpClient, HttpRequestOptions } from '../../../core/http/http-client';
import type { EditorResource } from '../../../core/upload/storage-files-api';
import type { TextReadingTimingSpan } from '../../../core/vocabulary/text-reading/body-records';

export const TEXT_READING_API_PATH = '/api/v1/ai/text-reading';

export interface TextReadingVoice {
  id: string;
  name: string;
  /** The identity of a sample the backend generates on demand: 64 lower-case hexadecimal digits. */
  sampleCacheKey?: string;
  /** Id or provider resource id of a published sample in the editor resource catalogue. */
  sampleResourceId?: string;
}

export interface TextReadingCapabilities {
  available: boolean;
  voices: TextReadingVoice[];
  defaultVoiceId?: string;
}

export interface TextReadingTtsTask {
  requestId: string;
  status: string;
  totalChunks: number;
  completedChunks: number;
  storageFileId?: string;
  storageProvider?: string;
  storageFileKey?: string;
  audioSha256?: string;
  audioSizeBytes?: number;
  durationMs?: number;
  timingSpans?: TextReadingTimingSpan[];
  errorCode?: string;
  errorMessage?: string;
}

export interface TextReadingTtsTaskRequest {
  requestId: string;
  localProjectId: number;
  text: string;
  voiceId: string;
  speed: number;
}

export interface TextReadingVoiceSample {
  sampleId: string;
  status: string;
  errorMessage?: string;
  resource?: EditorResource | null;
}

export interface TextReadingApi {
  fetchTextReadingCapabilities(): Promise<TextReadingCapabilities>;
  createTextReadingTask(request: TextReadingTtsTaskRequest): Promise<void>;
  fetchTextReadingTask(requestId: string): Promise<TextReadingTtsTask>;
  requestTextReadingVoiceSample(voiceId: string): Promise<TextReadingVoiceSample>;
  fetchTextReadingVoiceSample(sampleId: string): Promise<TextReadingVoiceSample>;
}

/** Reads of one job are repeated twice on transient failures, 500 ms and then 1,000 ms apart. */
const JOB_READ: HttpRequestOptions = { suppressGlobalError: true, transientNetworkRetries: 2, transientNetworkRetryDelayMs: 500 };
const SENT_ONCE: HttpRequestOptions = { suppressGlobalError: true, transientNetworkRetries: 0 };
/** The client's default retries for reads. */
const DEFAULT_READ: HttpRequestOptions = { suppressGlobalError: true };

export function createTextReadingApi(http: HttpClient): TextReadingApi {
  return {
    async fetchTextReadingCapabilities() {
      return (await http.get<TextReadingCapabilities>(`${TEXT_READING_API_PATH}/capabilities`, DEFAULT_READ)).data;
    },
    async createTextReadingTask(request) {
      await http.post(`${TEXT_READING_API_PATH}/tasks`, request, SENT_ONCE);
    },
    async fetchTextReadingTask(requestId) {
      return (await http.get<TextReadingTtsTask>(`${TEXT_READING_API_PATH}/tasks/${encodeURIComponent(requestId)}`, JOB_READ)).data;
    },
    async requestTextReadingVoiceSample(voiceId) {
      return (await http.post<TextReadingVoiceSample>(`${TEXT_READING_API_PATH}/voice-samples`, { voiceId }, SENT_ONCE)).data;
    },
    async fetchTextReadingVoiceSample(sampleId) {
      return (await http.get<TextReadingVoiceSample>(`${TEXT_READING_API_PATH}/voice-samples/${encodeURIComponent(sampleId)}`, JOB_READ)).data;
    },
  };
}
