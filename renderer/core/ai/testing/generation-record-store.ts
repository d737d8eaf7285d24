// The local table of pending generation requests of one computer, in memory, with the desktop store's rule of one
// record per tenant, user and tool: it outlives every page and restart in a test.
import type { GenerationSubmission, GenerationSubmissionKey } from '../../../../common/records/generation-submission';

export function generationRecordStore() {
  const rows = new Map<string, GenerationSubmission>();
  const id = (key: GenerationSubmissionKey) => `${key.tenantId}:${key.userId}:${key.feature}`;
  return {
    rows,
    saveGenerationSubmission: async (record: GenerationSubmission) => {
      const stored = rows.get(id(record));
      if (stored && stored.requestId !== record.requestId) throw new Error('已有待确认的生成请求，请先确认原请求');
      rows.set(id(record), { ...record });
    },
    loadGenerationSubmission: async (key: GenerationSubmissionKey) => rows.get(id(key)) ?? null,
    clearGenerationSubmission: async (key: GenerationSubmissionKey, requestId: string) => {
      if (rows.get(id(key))?.requestId === requestId) rows.delete(id(key));
    },
  };
}
