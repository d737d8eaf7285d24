// The batch digital-human service under /api/v1/ai/digital-human. Its answers come back as they are,
// `resultUrl` included.
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import { aiService, idSegment, requestIdSegment, type AiHttp } from './ai-request';
import type { AiServiceAvailability, AiTaskPage, DigitalHumanPricing, DigitalHumanRequest, DigitalHumanSpeechFile, GenerationQuote } from './ai-records';

const BASE = '/api/v1/ai/digital-human';
const CREATE_TIMEOUT_MS = 180_000;
const SPEECH_TIMEOUT_MS = 150_000;

/** The look-up's answer: the task (with `id`), a record whose `taskId` names the task, or anything else for an unknown request. */
export type DigitalHumanSubmissionRecord = (Partial<AiGenerationTask> & { taskId?: number }) | null;

export function createDigitalHumanClient(http: AiHttp) {
  const { get, post } = aiService(http, BASE);

  return {
    availability: () => get<AiServiceAvailability>('/availability'),
    pricing: () => get<DigitalHumanPricing>('/pricing'),
    list: (page = 1, activeOnly = false) => get<AiTaskPage>('/tasks', { page, activeOnly }),
    get: (id: number) => get<AiGenerationTask>(`/tasks/${idSegment(id)}`),
    quote: (body: Omit<DigitalHumanRequest, 'quoteId'>) => post<GenerationQuote>('/quotes', body),
    create: (body: DigitalHumanRequest & { quoteId: string }) => post<AiGenerationTask>('/tasks', body, CREATE_TIMEOUT_MS),
    find: (requestId: string) => get<DigitalHumanSubmissionRecord>(`/submissions/${requestIdSegment(requestId)}`),
    async close(requestId: string, quoteId: string, requestHash: string): Promise<void> {
      await post(`/submissions/${requestIdSegment(requestId)}/close`, { quoteId, requestHash });
    },
    /** Synthesises the script in the voice; answers the voice audio's storage file. */
    speech: (text: string, speaker: string) => post<DigitalHumanSpeechFile>('/speech', { text, speaker }, SPEECH_TIMEOUT_MS),
  };
}

export type DigitalHumanClient = ReturnType<typeof createDigitalHumanClient>;
