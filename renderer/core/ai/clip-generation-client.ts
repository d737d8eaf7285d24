// The clip generation service under /api/v1/ai/clip-replicate. Its archive retry and AI materials folder
// serve all three AI tools.
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import { payload, type ClipGenerationConfig } from '../vocabulary/ai-generation/clip-config';
import { aiService, idSegment, pageWithoutResultUrls, requestIdSegment, withoutResultUrl, type AiHttp } from './ai-request';
import type { AiDirectories, AiServiceAvailability, AiTaskPage, GenerationQuote } from './ai-records';

const BASE = '/api/v1/ai/clip-replicate';
const CREATE_TIMEOUT_MS = 90_000;

/** A submission look-up's record: the task, or a record without `id` when the request was closed or archived. */
export type SubmissionRecord = AiGenerationTask | (Partial<AiGenerationTask> & { requestId: string; id?: undefined });

export function createClipGenerationClient(http: AiHttp) {
  const { get, post } = aiService(http, BASE);

  return {
    getAvailability: () => get<AiServiceAvailability>('/availability'),
    listTasks: async (page = 1): Promise<AiTaskPage> => pageWithoutResultUrls(await get<AiTaskPage>('/tasks', { page })),
    getTask: async (id: number): Promise<AiGenerationTask> => withoutResultUrl(await get<AiGenerationTask>(`/tasks/${idSegment(id)}`)),
    async findSubmission(requestId: string): Promise<SubmissionRecord | null> {
      const found = await get<SubmissionRecord | null>(`/submissions/${requestIdSegment(requestId)}`);
      return found ? withoutResultUrl(found) : null;
    },
    quoteTask: (config: ClipGenerationConfig, requestId: string, parentId?: number | null) => post<GenerationQuote>('/quotes', payload(config, requestId, parentId)),
    createTask: async (config: ClipGenerationConfig, requestId: string, quoteId: string, parentId?: number | null): Promise<AiGenerationTask> =>
      withoutResultUrl(await post<AiGenerationTask>('/tasks', payload(config, requestId, parentId, quoteId), CREATE_TIMEOUT_MS)),
    async closeSubmission(requestId: string, quoteId: string, requestHash: string): Promise<void> {
      await post(`/submissions/${requestIdSegment(requestId)}/close`, { quoteId, requestHash });
    },
    /** Starts saving the result into the cloud drive again, for a task of any of the three tools. */
    retryArchive: async (id: number): Promise<AiGenerationTask> => withoutResultUrl(await post<AiGenerationTask>(`/tasks/${idSegment(id)}/archive`, {})),
    /** The user's AI materials folder; only the capability-gated folder set-up of the reference uploads sends it. */
    requestAiDirectories: () => post<AiDirectories>('/directories', {}),
  };
}

export type ClipGenerationClient = ReturnType<typeof createClipGenerationClient>;
