// The backend's record of a running platform download (the fields of the desktop's task table), created when
// the platform task exists and kept up to date as the download moves on; failures are only logged.
import type { HttpClient } from '../../core/http/http-client';

/** The backend path of the download-task records; named here only. */
export const DRAMA_DOWNLOAD_TASKS_PATH = '/api/v1/media/drama/download-tasks';

export interface DownloadTaskFields {
  platformTaskId?: string;
  bookId?: string;
  bookName?: string;
  dramaName?: string;
  episodeStart?: number;
  episodeEnd?: number;
  totalEpisodes?: number;
  downloadStatus?: string;
  errorStage?: string;
  errorMessage?: string;
  downloadUrl?: string;
  zipLocalPath?: string;
  extractDir?: string;
  progress?: number;
}

const quiet = { suppressGlobalError: true };

export function createDownloadTaskRecords(http: Pick<HttpClient, 'post' | 'put' | 'get'>) {
  return {
    async create(fields: DownloadTaskFields): Promise<string | null> {
      try {
        const answer = await http.post<{ id?: number }>(DRAMA_DOWNLOAD_TASKS_PATH, fields, quiet);
        return answer.data?.id === undefined ? null : String(answer.data.id);
      } catch (error) {
        console.warn('[ChangduDownload] 创建后端下载任务记录失败:', error);
        return null;
      }
    },
    /** `syncStatusUpdateSilently`: the record of the running download, when there is one, takes the fields. */
    async syncStatusUpdateSilently(recordId: string | null, fields: DownloadTaskFields, label: string): Promise<void> {
      if (!recordId) return;
      try {
        await http.put(`${DRAMA_DOWNLOAD_TASKS_PATH}/${encodeURIComponent(recordId)}`, fields, quiet);
      } catch (error) {
        console.warn(`[ChangduDownload] 同步下载任务状态失败（${label}）:`, error);
      }
    },
    /** The records of a book, newest first (a failed lookup counts as none). */
    async listByBook(bookId: string): Promise<Array<DownloadTaskFields & { id: number }>> {
      try {
        const answer = await http.get<Array<DownloadTaskFields & { id: number }>>(`${DRAMA_DOWNLOAD_TASKS_PATH}?bookId=${encodeURIComponent(bookId)}`, quiet);
        return answer.data ?? [];
      } catch (error) {
        console.warn('[ChangduDownload] 查询下载任务记录失败:', error);
        return [];
      }
    },
  };
}

export type DownloadTaskRecords = ReturnType<typeof createDownloadTaskRecords>;
